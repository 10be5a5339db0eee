/**
 * The wire contract between the app and the backend: each endpoint's path, method, request schemas
 * (query text, JSON body, path parameters) and answers by HTTP status. The server registers its routes
 * from it and serialises every answer with it; the app takes its types from `./types` (types only,
 * so that no schema reaches the app's bundle).
 */
import * as catalog from "./catalog";
import * as diseaseLibrary from "./diseaseLibrary";
import * as district from "./district";
import * as doctor from "./doctor";
import * as doctorCreateApply from "./doctorCreateApply";
import * as files from "./files";
import * as geocoding from "./geocoding";
import * as mainOrder from "./mainOrder";
import * as memberVisitingRecord from "./memberVisitingRecord";
import * as messages from "./messages";
import * as normalCart from "./normalCart";
import * as orderHistory from "./orderHistory";
import * as prescriptionTemplate from "./prescriptionTemplate";
import { type Endpoint, isEndpoint } from "./schema";

export {
  catalog,
  diseaseLibrary,
  district,
  doctor,
  doctorCreateApply,
  files,
  geocoding,
  mainOrder,
  memberVisitingRecord,
  messages,
  normalCart,
  orderHistory,
  prescriptionTemplate,
};

const areas = {
  catalog,
  diseaseLibrary,
  district,
  doctor,
  doctorCreateApply,
  files,
  geocoding,
  mainOrder,
  memberVisitingRecord,
  messages,
  normalCart,
  orderHistory,
  prescriptionTemplate,
};

/** Every endpoint of the contract, by its operation's name. */
export const endpoints: Record<string, Endpoint> = Object.fromEntries(
  Object.values(areas).flatMap((area) =>
    Object.entries(area).filter((entry): entry is [string, Endpoint] => isEndpoint(entry[1])),
  ),
);
