/*
 * Reads a doctor's messages, page by page or just the newest of each kind, and marks chosen ones
 * read. Reads go through prepared queries that filter on doctor and kind, and the rows are then
 * shaped into the fields a screen expects. Both lists share one paging routine and differ only in
 * the kind and the row shaper passed to it. Marking read is a direct update that changes the flag
 * later reads report as Y or N.
 */
import { sql } from "kysely";
import { compiled, pageLimit, perDatabase } from "../db/compiled";
import type { Database } from "../db/database";
import type { DB } from "../db/schema";
import { displayTime } from "./clock";

/** The doctor's system and prescription messages, as the home screen and the message lists read them. */

export type MessageType = DB["messages"]["type"];

type MessageRow = Pick<
  DB["messages"],
  | "type"
  | "theme"
  | "content"
  | "object_id"
  | "order_num"
  | "patient_name"
  | "patient_sex"
  | "patient_age"
  | "number"
  | "created_at"
> & { id: number; is_read: number };

/**
 * Zero gives "N" and any other number "Y"; the const assertions keep the result typed as those two
 * letters instead of string.
 */
const flag = (read: number) => (read ? ("Y" as const) : ("N" as const));

function notice(m: MessageRow) {
  return {
    type: m.type,
    sysMessagesId: m.id,
    content: m.content,
    establishDateString: displayTime(m.created_at),
    isRead: flag(m.is_read),
    ...(m.object_id !== null ? { objectId: m.object_id } : {}),
  };
}

function systemRow(m: MessageRow) {
  return {
    sysMessagesId: m.id,
    isRead: flag(m.is_read),
    theme: m.theme,
    establishDateString: displayTime(m.created_at),
    content: m.content,
  };
}

/**
 * Extends the system row, so a field added there appears here too. Null columns become defaults: a
 * message with no age answers 0, so 0 can mean unknown. Only objectId is left out altogether when
 * null.
 */
function prescriptionRow(m: MessageRow) {
  return {
    ...systemRow(m),
    orderNum: m.order_num ?? "",
    name: m.patient_name ?? "",
    sex: (m.patient_sex ?? "SECRET") as "MALE" | "FEMALE" | "SECRET",
    age: m.patient_age ?? 0,
    number: m.number ?? "",
    ...(m.object_id !== null ? { objectId: m.object_id } : {}),
  };
}

/**
 * Both halves of the union below select this one list, which keeps their columns matching in
 * number and order. A column added to MessageRow must be added here as well.
 */
const COLUMNS = [
  "id",
  "type",
  "theme",
  "content",
  "object_id",
  "order_num",
  "patient_name",
  "patient_sex",
  "patient_age",
  "number",
  "is_read",
  "created_at",
] as const;

const messageQueries = perDatabase((db) => {
  /** One doctor's messages of one kind. */
  const mine = (doctorId: number, type: MessageType) =>
    db.selectFrom("messages").where("doctor_id", "=", doctorId).where("type", "=", type);
  // The id settles ties between messages created at the same moment, so the choice is repeatable
  // and agrees with the first row of the paged list.
  const newestOf = (doctorId: number, type: MessageType) =>
    mine(doctorId, type)
      .select(COLUMNS)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(sql.lit(1));
  return {
    // Asked for by every start of the home screen: the newest of both kinds, in one query.
    newest: compiled(db, (p: { doctorId: number }) =>
      db
        .selectFrom(newestOf(p.doctorId, "SYSTEM").as("system"))
        .selectAll()
        .unionAll(db.selectFrom(newestOf(p.doctorId, "ORDER").as("prescription")).selectAll()),
    ),
    // The two message lists, a page at a time: compiled once per kind and page size.
    pageRows: compiled(
      db,
      (p: { doctorId: number; type: MessageType; size: number; offset: number }, shape: { limit: number }) =>
        mine(p.doctorId, p.type)
          .select(COLUMNS)
          .orderBy("created_at", "desc")
          .orderBy("id", "desc")
          .limit(sql.lit(shape.limit))
          .offset(p.offset),
      (p) => ({ limit: pageLimit(p.size) }),
    ),
    count: compiled(db, (p: { doctorId: number; type: MessageType }) =>
      mine(p.doctorId, p.type).select((eb) => eb.fn.countAll().as("n")),
    ),
  };
});

/** The newest message of each kind, system first. */
export async function newestNotices(db: Database, doctorId: number) {
  const found = await messageQueries(db).newest.all({ doctorId });
  // A union promises no row order, so the order is set here by type. A kind without messages adds
  // nothing: the answer holds zero, one or two notices.
  return (["SYSTEM", "ORDER"] as const).flatMap((type) => found.filter((m) => m.type === type)).map(notice);
}

async function messagePage<R>(
  db: Database,
  doctorId: number,
  type: MessageType,
  shape: (m: MessageRow) => R,
  page: number,
  size: number,
) {
  const queries = messageQueries(db);
  // Pages count from zero: page 2 of size 20 skips 40 rows.
  const rows = await queries.pageRows.all({ doctorId, type, size, offset: page * size });
  const total = await queries.count.first({ doctorId, type });
  return { data: rows.map(shape), recordsFiltered: Number(total?.n ?? 0) };
}

export const systemMessagePage = (db: Database, doctorId: number, page: number, size: number) =>
  messagePage(db, doctorId, "SYSTEM", systemRow, page, size);

export const prescriptionMessagePage = (db: Database, doctorId: number, page: number, size: number) =>
  messagePage(db, doctorId, "ORDER", prescriptionRow, page, size);

/** Marks the doctor's messages of these identifiers read; answers how many were the doctor's. */
export async function markRead(db: Database, doctorId: number, ids: number[]) {
  const result = await db
    .updateTable("messages")
    .set({ is_read: 1 })
    .where("doctor_id", "=", doctorId)
    .where("id", "in", ids)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
