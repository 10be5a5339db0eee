import type { CancelOrderType } from "../../contract/types";
import type { Id } from "../base/ids";
import { Fetch } from "../commons/Fetch";
import { queryText } from "../commons/formEncoding";
import type { Answer, PathOf } from "../commons/request";
import { shown } from "../commons/shown";

/** The requests of the order screens. Each completes with the answer as it came. */

const DETAIL: PathOf<"findMainOrderDetail"> = "/app/mainOrder/findMainOrderDetail.json";
const CANCEL: PathOf<"doctorCancelOrder"> = "/app/mainOrder/doctorCancelOrder.json";
const RE_EDIT: PathOf<"editCancelOrder"> = "/app/mainOrder/editCancelOrder.json";

/** One order whole: its patient, its pharmacies' parts with their items, and its fees. */
export const orderDetail = (mainOrderId: Id | undefined) =>
  new Fetch<Answer<"findMainOrderDetail">>({
    url: `${DETAIL}?${queryText([["mainOrderId", shown(mainOrderId)]])}`,
    method: "GET",
  }).dofetch();

const cancelQuery = (id: Id | undefined, type: CancelOrderType) =>
  queryText([
    ["cancelOrderId", shown(id)],
    ["cancelOrderType", type],
  ]);

/** Cancels a pharmacy's part of an order; the answer says whether it was, and why not. */
export const cancelOrder = (id: Id | undefined, type: CancelOrderType) =>
  new Fetch<Answer<"doctorCancelOrder">>({
    url: `${CANCEL}?${cancelQuery(id, type)}`,
    method: "GET",
  }).dofetch();

/** Puts a closed order back into its visit's prescription; the answer is that visit. */
export const reEditOrder = (id: Id | undefined, type: CancelOrderType) =>
  new Fetch<Answer<"editCancelOrder">>({
    url: `${RE_EDIT}?${cancelQuery(id, type)}`,
    method: "GET",
  }).dofetch();

const REPEAT: PathOf<"repeatMainOrder"> = "/app/mainOrder/repeatMainOrder.json";

/**
 * A new visit of the order's patient with a cart of the same items (an endpoint the backend adds:
 * a backend without it answers 404). The answer names the visit and what could not go in.
 */
export const repeatOrder = (mainOrderId: Id | undefined) =>
  new Fetch<Answer<"repeatMainOrder">>({
    url: `${REPEAT}?${queryText([["mainOrderId", shown(mainOrderId)]])}`,
    method: "GET",
  }).dofetch();
