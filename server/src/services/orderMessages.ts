import type { Database } from "../db/database";
import { yuan } from "../envelope";

/** The order a prescription message is about, with the patient of its visit. */
export interface MessageSubject {
  doctorId: number;
  mainOrderId: number;
  orderNum: string;
  patient: { name: string; sex: string; age: number | null; mobile: string };
}

/** An amount in the texts the doctor reads: ￥ and two decimals. */
export const money = (fen: number) => `￥${yuan(fen).toFixed(2)}`;

/** Tells the doctor of something that happened to an order: a prescription message naming it. */
export async function tellDoctor(
  tx: Database,
  subject: MessageSubject,
  message: { theme: string; content: string },
  now: number,
) {
  await tx
    .insertInto("messages")
    .values({
      doctor_id: subject.doctorId,
      type: "ORDER",
      theme: message.theme,
      content: message.content,
      object_id: subject.mainOrderId,
      order_num: subject.orderNum,
      patient_name: subject.patient.name,
      patient_sex: subject.patient.sex,
      patient_age: subject.patient.age,
      number: subject.patient.mobile,
      created_at: now,
    })
    .execute();
}
