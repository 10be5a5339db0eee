import type { Id } from "../base/ids";
import type { PathOf } from "./request";
import { shown } from "./shown";

/**
 * The doctor's orders, page by page: by state and patient name, or a patient's. A list asks for them
 * with `serverPages<OrderRow>(ORDER_PAGES, filter)`.
 */
export const ORDER_PAGES: PathOf<"pageAppMainOrderByDoctor"> = "/app/mainOrder/pageAppMainOrderByDoctor.json";

/** One row of an order page, as the backend sends it; every field may be missing. */
export interface OrderRow {
  mainOrderId?: Id;
  memberName?: string;
  sexDesc?: string;
  age?: number;
  memberMobile?: string;
  orderStateDesc?: string;
  orderNum?: string;
  buyChannelDesc?: string;
}

/** The patient as one line: sex, age in years and mobile number. */
export const patientLine = (row: { sexDesc?: unknown; age?: unknown; memberMobile?: unknown }) =>
  `${shown(row.sexDesc)} ${shown(row.age)}岁 ${shown(row.memberMobile)}`;
