import type { CancelOrderType } from "../../contract/types";
import type { Id } from "../base/ids";
import { queryText } from "../commons/formEncoding";
import { request } from "../commons/request";
import { shown } from "../commons/shown";

/** The requests of the order screens. Each completes with the answer as it came. */

/** One order whole: its patient, its pharmacies' parts with their items, and its fees. */
export const orderDetail = (mainOrderId: Id | undefined) =>
  request<"findMainOrderDetail">("/app/mainOrder/findMainOrderDetail.json", {
    method: "GET",
    query: queryText([["mainOrderId", shown(mainOrderId)]]),
  }).dofetch();

const cancelQuery = (id: Id | undefined, type: CancelOrderType) =>
  queryText([
    ["cancelOrderId", shown(id)],
    ["cancelOrderType", type],
  ]);

/** Cancels a pharmacy's part of an order; the answer says whether it was, and why not. */
export const cancelOrder = (id: Id | undefined, type: CancelOrderType) =>
  request<"doctorCancelOrder">("/app/mainOrder/doctorCancelOrder.json", {
    method: "GET",
    query: cancelQuery(id, type),
  }).dofetch();

/** Puts a closed order back into its visit's prescription; the answer is that visit. */
export const reEditOrder = (id: Id | undefined, type: CancelOrderType) =>
  request<"editCancelOrder">("/app/mainOrder/editCancelOrder.json", {
    method: "GET",
    query: cancelQuery(id, type),
  }).dofetch();
