import { type Selectable, sql } from "kysely";
import { compiled, pageLimit, perDatabase } from "../db/compiled";
import type { Database } from "../db/database";
import { contains } from "../db/dialect";
import { pinyinForms, type SearchWay, searchWay, visitKeys } from "../db/pinyin";
import type { DB } from "../db/schema";
import { byCharacters, charactersFirst, matches, type SearchFields } from "../db/search";
import { inTransaction } from "../db/transactions";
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

export interface PatientFilter {
  doctorId: number;
  /** Each text must be part of the name or the mobile number, or of the name's pinyin. */
  texts: string[];
  /** The texts' pinyin forms, one after the other: formCounts[i] of them for texts[i]. */
  forms: string[];
  formCounts: number[];
  /** Part of the diagnosis; empty matches all. */
  diseaseName: string;
  /** A flag: one row per visit with it; none: one row per patient, from the latest visit. */
  isPrescription: "Y" | "N" | null;
}

/** One page of the patient rows. */
export interface PatientQuery extends PatientFilter {
  limit: number;
  offset: number;
}

/** The texts of a patient search with their pinyin forms. */
export function patientTexts(texts: string[]): Pick<PatientFilter, "texts" | "forms" | "formCounts"> {
  const forms = texts.map(pinyinForms);
  return { texts, forms: forms.flat(), formCounts: forms.map((f) => f.length) };
}

const PATIENT: SearchFields = { columns: ["v.name", "v.mobile"], keys: ["v.name_pinyin"] };

/** Which of the optional conditions a filter has; the texts are one condition each. */
export const patientShape = (f: PatientFilter) => ({
  flagged: f.isPrescription !== null,
  disease: f.diseaseName !== "",
  formCounts: f.formCounts,
  ways: f.texts.map((text, i) => searchWay(text, f.formCounts[i] ?? 0)),
});

/**
 * Each text with its own pinyin forms. (A compiled query's texts are read once: each reading of them
 * makes new stand-ins for its values.)
 */
type EachText = { text: string; forms: string[]; way: SearchWay }[];
function eachText(f: PatientFilter, shape: PatientShape): EachText {
  let start = 0;
  const all = f.forms;
  return f.texts.map((text, i) => {
    const count = shape.formCounts[i] ?? 0;
    const forms = all.slice(start, start + count);
    start += count;
    return { text, forms, way: shape.ways[i] ?? "characters" };
  });
}
type PatientShape = ReturnType<typeof patientShape>;

/**
 * The visits behind the patient rows. A patient is a mobile number (the member is
 * found by it), and the latest visit is the last one saved, which the (doctor, mobile) index finds.
 */
export function patientVisits(
  db: Database,
  f: PatientFilter,
  shape: PatientShape,
  texts: EachText = eachText(f, shape),
) {
  let query = db.selectFrom("visiting_records as v").where("v.doctor_id", "=", f.doctorId);
  if (shape.flagged) {
    query = query.where("v.is_prescription", "=", f.isPrescription as "Y" | "N");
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
  for (const search of texts) query = query.where(matches(db, PATIENT, search));
  if (shape.disease) {
    query = query.where(contains(db, "v.diagnostic_results", f.diseaseName));
  }
  return query;
}

const pageShape = (q: PatientQuery) => ({ ...patientShape(q), limit: pageLimit(q.limit) });

/** A row found by the characters of every text before one found by pinyin. */
function patientRank(db: Database, texts: EachText) {
  const searched = texts.filter((t) => t.way !== "characters");
  return searched.length === 0
    ? null
    : charactersFirst(searched.map((t) => byCharacters(db, PATIENT, t.text)));
}

const patientRowsQuery = (db: Database, q: PatientQuery, shape: ReturnType<typeof pageShape>) => {
  const texts = eachText(q, shape);
  const rank = patientRank(db, texts);
  return patientVisits(db, q, shape, texts)
    .selectAll("v")
    .$if(rank !== null, (query) => query.orderBy(rank as NonNullable<typeof rank>))
    .orderBy("v.created_at", "desc")
    .orderBy("v.id", "desc")
    .limit(sql.lit(shape.limit))
    .offset(q.offset);
};

/** One page of those visits, as a query of its own. */
export const patientRows = (db: Database, f: PatientFilter, page: number, size: number) => {
  const q = { ...f, limit: size, offset: page * size };
  return patientRowsQuery(db, q, pageShape(q));
};

/** The queries of the patient page and the visit look-ups, which the consultation screens ask often. */
export const visitQueries = perDatabase((db) => ({
  byId: compiled(db, (p: { doctorId: number; visitId: number }) =>
    visitsOf(db, p.doctorId).where("id", "=", p.visitId),
  ),
  latestOf: compiled(db, (p: { doctorId: number; mobile: string }) =>
    visitsOf(db, p.doctorId).where("mobile", "=", p.mobile).orderBy("id", "desc").limit(sql.lit(1)),
  ),
  patientRows: compiled(db, (p: PatientQuery, shape) => patientRowsQuery(db, p, shape), pageShape),
  patientCount: compiled(
    db,
    (p: PatientFilter, shape) => patientVisits(db, p, shape).select((eb) => eb.fn.countAll().as("n")),
    patientShape,
  ),
  doctorName: compiled(db, (p: { doctorId: number }) =>
    db.selectFrom("doctor_applications").select("name").where("doctor_id", "=", p.doctorId),
  ),
  /** This doctor's main orders of some patients, newest first. */
  orders: compiled(db, (p: { doctorId: number; memberIds: number[] }) =>
    db
      .selectFrom("main_orders")
      .select(["id", "member_id", "delivery_addr", "detail_addr", "created_at"])
      .where("doctor_id", "=", p.doctorId)
      .where("member_id", "in", p.memberIds)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc"),
  ),
  /** The receiver addresses of this doctor's carts of some patients. */
  cartAddresses: compiled(db, (p: { doctorId: number; mobiles: string[] }) =>
    db
      .selectFrom("carts as c")
      .innerJoin("visiting_records as v", "v.id", "c.visiting_record_id")
      .select(["v.member_id", "c.delivery_addr", "c.detail_addr", "c.updated_at"])
      .where("c.doctor_id", "=", p.doctorId)
      .where("v.doctor_id", "=", p.doctorId)
      .where("v.mobile", "in", p.mobiles)
      .where("c.delivery_addr", "is not", null),
  ),
}));

export const findVisit = (db: Database, doctorId: number, visitId: number) =>
  visitQueries(db).byId.first({ doctorId, visitId });

/** This doctor's latest visit of a mobile number. */
export const latestVisitOf = (db: Database, doctorId: number, mobile: string) =>
  visitQueries(db).latestOf.first({ doctorId, mobile });

/** The name of the doctor, as a visit's detail shows it. */
export const doctorNameOf = async (db: Database, doctorId: number) =>
  (await visitQueries(db).doctorName.first({ doctorId }))?.name ?? "";

/** A visit as the diagnosis screen saves it, its texts and the patient already checked. */
export interface NewVisit {
  name: string;
  mobile: string;
  sex: "MALE" | "FEMALE" | "SECRET";
  birthday: string | null;
  age: number;
  mainSymptoms: string;
  abnormalSigns: string;
  diagnosticResults: string;
  isPrescription: "Y" | "N";
}

/** Saves a visit of the doctor's and answers its identifier; the patient is found or made by number. */
export function saveVisit(db: Database, doctorId: number, visit: NewVisit, now: number) {
  const { name, mobile, sex, birthday } = visit;
  return inTransaction(db, async (tx) => {
    // Members are shared by all doctors: found by number, never renamed by one doctor's visit.
    await tx
      .insertInto("members")
      .values({ mobile, name, sex, birthday, created_at: now })
      .onConflict((oc) => oc.column("mobile").doNothing())
      .execute();
    const member = await tx
      .selectFrom("members")
      .select("id")
      .where("mobile", "=", mobile)
      .executeTakeFirstOrThrow();
    const saved = await tx
      .insertInto("visiting_records")
      .values({
        doctor_id: doctorId,
        member_id: member.id,
        name,
        mobile,
        sex,
        birthday,
        age: visit.age,
        main_symptoms: visit.mainSymptoms,
        abnormal_signs: visit.abnormalSigns,
        diagnostic_results: visit.diagnosticResults,
        ...visitKeys({ name, diagnostic_results: visit.diagnosticResults }),
        is_prescription: visit.isPrescription,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return saved.id;
  });
}

export async function patientPage(db: Database, f: PatientFilter, page: number, size: number, today: string) {
  const queries = visitQueries(db);
  const rows = await queries.patientRows.all({ ...f, limit: size, offset: page * size });
  const total = await queries.patientCount.first(f);
  const memberIds = [...new Set(rows.map((v) => v.member_id))];
  const orders = memberIds.length === 0 ? [] : await queries.orders.all({ doctorId: f.doctorId, memberIds });
  const addresses = await addressesOf(db, f.doctorId, rows, orders);
  const data = rows.map((v) => {
    const mine = orders.filter((o) => o.member_id === v.member_id);
    const { mainSymptoms, abnormalSigns, isPrescription, birthdayString, ...row } = visitRecord(v, today);
    return {
      ...row,
      address: addresses.get(v.member_id) ?? "",
      mainOrderIdList: mine.map((o) => o.id),
      memberOrderSum: mine.length,
    };
  });
  return { data, recordsFiltered: Number(total?.n ?? 0) };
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
  rows: VisitRow[],
  orders: {
    member_id: number;
    created_at: number;
    delivery_addr: string | null;
    detail_addr: string | null;
  }[],
) {
  const found = new Map<number, { at: number; text: string }>();
  const keep = (memberId: number, at: number, text: string) => {
    const known = found.get(memberId);
    if (text !== "" && (!known || known.at < at)) found.set(memberId, { at, text });
  };
  if (rows.length === 0) return new Map<number, string>();
  for (const o of orders) keep(o.member_id, o.created_at, addressText(o.delivery_addr, o.detail_addr));
  const carts = await visitQueries(db).cartAddresses.all({
    doctorId,
    mobiles: [...new Set(rows.map((v) => v.mobile))],
  });
  for (const c of carts) keep(c.member_id, c.updated_at, addressText(c.delivery_addr, c.detail_addr));
  return new Map([...found].map(([memberId, { text }]) => [memberId, text]));
}
