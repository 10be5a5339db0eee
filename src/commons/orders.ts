import type { Id } from "../base/ids";
import { shown } from "./shown";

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
