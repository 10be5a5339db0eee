/**
 * The TypeScript types of the contract, for the app: each endpoint's request and answer. Import them
 * with `import type`; this module names the schemas only as types, so none reaches the app's bundle.
 *
 *   import type { Answer, Payload, Query } from "../../contract/types";
 *   type Cart = Payload<"getCart">;      // the cart record
 *   type Sent = Query<"getCart">;        // { buyChannel?: string; deliveryWay?: string; ... }
 *   type Got = Answer<"getCart">;        // the cart, a refusal { errMsg } or a fault { status, ... }
 */
import type { Static, TSchema } from "typebox";
import type * as catalog from "./catalog";
import type * as diseaseLibrary from "./diseaseLibrary";
import type * as district from "./district";
import type * as doctor from "./doctor";
import type * as doctorCreateApply from "./doctorCreateApply";
import type * as files from "./files";
import type * as geocoding from "./geocoding";
import type * as mainOrder from "./mainOrder";
import type * as memberVisitingRecord from "./memberVisitingRecord";
import type * as messages from "./messages";
import type * as normalCart from "./normalCart";
import type * as orderHistory from "./orderHistory";
import type * as prescriptionTemplate from "./prescriptionTemplate";
import type { Endpoint, Fault, Refusal } from "./schema";

export type { Account, DoctorInfo } from "./account";
export type { Cart, CartItem } from "./cart";
export type { CancelOrderType, ContentType, OrderState, ProductType } from "./codes";
export type { NotAdded, TemplateRow } from "./prescriptionTemplate";
export type { Fault, Refusal } from "./schema";
export type { Visit } from "./visits";

type All = typeof catalog &
  typeof diseaseLibrary &
  typeof district &
  typeof doctor &
  typeof doctorCreateApply &
  typeof files &
  typeof geocoding &
  typeof mainOrder &
  typeof memberVisitingRecord &
  typeof messages &
  typeof normalCart &
  typeof orderHistory &
  typeof prescriptionTemplate;

/** The endpoints by their operation's name. */
export type Endpoints = { [N in keyof All as All[N] extends Endpoint ? N : never]: All[N] };
export type EndpointName = keyof Endpoints;

type SchemaOf<N extends EndpointName> = Endpoints[N]["schema"];
type Part<N extends EndpointName, K extends string> =
  SchemaOf<N> extends { [P in K]: infer S extends TSchema } ? Static<S> : never;

/** The query text's fields of a GET endpoint. */
export type Query<N extends EndpointName> = Part<N, "querystring">;
/** The JSON body of a POST endpoint. */
export type Body<N extends EndpointName> = Part<N, "body">;

type Responses<N extends EndpointName> = SchemaOf<N>["response"];
/** Everything the endpoint may answer, whatever the status: its payload, a refusal or a fault. */
export type Answer<N extends EndpointName> = {
  [S in keyof Responses<N>]: Responses<N>[S] extends TSchema ? Static<Responses<N>[S]> : never;
}[keyof Responses<N>];
/** The successful answer alone. */
export type Payload<N extends EndpointName> = Exclude<
  Responses<N> extends { 200: infer S extends TSchema } ? Static<S> : never,
  Refusal | Fault
>;
