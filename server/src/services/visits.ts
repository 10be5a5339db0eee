import type { Selectable } from "kysely";
import type { Database } from "../db/database";
import type { DB } from "../db/schema";
import { SEX_DESC } from "./accounts";
import { ageOn } from "./birthDates";

export type VisitRow = Selectable<DB["visiting_records"]>;

/** A visit as the consultation and cart screens read it; the age is counted from the birth date. */
export function visitRecord(v: VisitRow, today: string) {
  return {
    visitingRecordId: v.id,
    memberId: v.member_id,
    name: v.name,
    mobile: v.mobile,
    sex: v.sex,
    sexDesc: SEX_DESC[v.sex] ?? "保密",
    birthdayString: v.birthday ?? "",
    age: v.birthday ? ageOn(v.birthday, today) : (v.age ?? 0),
    mainSymptoms: v.main_symptoms,
    abnormalSigns: v.abnormal_signs,
    diagnosticResults: v.diagnostic_results,
    isPrescription: v.is_prescription,
  };
}

/** One doctor's visits; another doctor's are as unknown as visits that do not exist. */
const visitsOf = (db: Database, doctorId: number) =>
  db.selectFrom("visiting_records").selectAll().where("doctor_id", "=", doctorId);

export const findVisit = (db: Database, doctorId: number, visitId: number) =>
  visitsOf(db, doctorId).where("id", "=", visitId).executeTakeFirst();

/** This doctor's latest visit of a mobile number. */
export const latestVisitOf = (db: Database, doctorId: number, mobile: string) =>
  visitsOf(db, doctorId).where("mobile", "=", mobile).orderBy("id", "desc").limit(1).executeTakeFirst();

export interface PatientFilter {
  doctorId: number;
  /** Each text must be part of the name or the mobile number. */
  texts: string[];
  /** Part of the diagnosis; empty matches all. */
  diseaseName: string;
  /** A flag: one row per visit with it; none: one row per patient, from the latest visit. */
  isPrescription: "Y" | "N" | null;
}

/**
 * The visits behind the patient rows. A patient is a mobile number (the member is
 * found by it), and the latest visit is the last one saved, which the (doctor, mobile) index finds.
 */
export function patientVisits(db: Database, f: PatientFilter) {
  let query = db.selectFrom("visiting_records as v").where("v.doctor_id", "=", f.doctorId);
  if (f.isPrescription) {
    query = query.where("v.is_prescription", "=", f.isPrescription);
  } else {
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("visiting_records as later")
            .select("later.id")
            .whereRef("later.doctor_id", "=", "v.doctor_id")
            .whereRef("later.mobile", "=", "v.mobile")
            .whereRef("later.id", ">", "v.id"),
        ),
      ),
    );
  }
  for (const text of f.texts) {
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn("instr", ["v.name", eb.val(text)]), ">", 0),
        eb(eb.fn("instr", ["v.mobile", eb.val(text)]), ">", 0),
      ]),
    );
  }
  if (f.diseaseName !== "") {
    query = query.where((eb) => eb(eb.fn("instr", ["v.diagnostic_results", eb.val(f.diseaseName)]), ">", 0));
  }
  return query;
}

/** One page of those visits. */
export const patientRows = (db: Database, f: PatientFilter, page: number, size: number) =>
  patientVisits(db, f)
    .selectAll("v")
    .orderBy("v.created_at", "desc")
    .orderBy("v.id", "desc")
    .limit(size)
    .offset(page * size);

export async function patientPage(db: Database, f: PatientFilter, page: number, size: number, today: string) {
  const visits = await patientRows(db, f, page, size).execute();
  const total = await patientVisits(db, f)
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  const orders = await ordersOf(
    db,
    f.doctorId,
    visits.map((v) => v.member_id),
  );
  const addresses = await addressesOf(db, f.doctorId, visits, orders);
  const data = visits.map((v) => {
    const mine = orders.filter((o) => o.member_id === v.member_id);
    const { mainSymptoms, abnormalSigns, isPrescription, birthdayString, ...row } = visitRecord(v, today);
    return {
      ...row,
      address: addresses.get(v.member_id) ?? "",
      mainOrderIdList: mine.map((o) => o.id),
      memberOrderSum: mine.length,
    };
  });
  return { data, recordsFiltered: Number(total.n) };
}

/** This doctor's main orders of some patients, newest first. */
function ordersOf(db: Database, doctorId: number, memberIds: number[]) {
  if (memberIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom("main_orders")
    .select(["id", "member_id", "delivery_addr", "detail_addr", "created_at"])
    .where("doctor_id", "=", doctorId)
    .where("member_id", "in", [...new Set(memberIds)])
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
}

const addressText = (area: string | null, detail: string | null) =>
  [area, detail].filter((part) => part && part.trim() !== "").join(" ");

/**
 * Where each patient last had medicine sent: the receiver address of this doctor's latest order or
 * cart of that patient that has one.
 */
async function addressesOf(
  db: Database,
  doctorId: number,
  visits: VisitRow[],
  orders: Awaited<ReturnType<typeof ordersOf>>,
) {
  const found = new Map<number, { at: number; text: string }>();
  const keep = (memberId: number, at: number, text: string) => {
    const known = found.get(memberId);
    if (text !== "" && (!known || known.at < at)) found.set(memberId, { at, text });
  };
  if (visits.length === 0) return new Map<number, string>();
  for (const o of orders) keep(o.member_id, o.created_at, addressText(o.delivery_addr, o.detail_addr));
  const carts = await db
    .selectFrom("carts as c")
    .innerJoin("visiting_records as v", "v.id", "c.visiting_record_id")
    .select(["v.member_id", "c.delivery_addr", "c.detail_addr", "c.updated_at"])
    .where("c.doctor_id", "=", doctorId)
    .where("v.doctor_id", "=", doctorId)
    .where("v.mobile", "in", [...new Set(visits.map((v) => v.mobile))])
    .where("c.delivery_addr", "is not", null)
    .execute();
  for (const c of carts) keep(c.member_id, c.updated_at, addressText(c.delivery_addr, c.detail_addr));
  return new Map([...found].map(([memberId, { text }]) => [memberId, text]));
}
