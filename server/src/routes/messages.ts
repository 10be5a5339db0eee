/*
 * Shows a doctor the system and order messages and marks them as read. Both kinds lie in one table
 * and are told apart by type; a shared base query restricts each read to one doctor and one kind.
 * The home screen gets the newest of each kind from a single compiled query, while the two lists
 * share one page handler and differ in the kind and in the function that shapes a row. Marking as
 * read is the only route here that writes.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { sql } from "kysely";
import { Type } from "typebox";
import { compiled, pageLimit } from "../db/compiled";
import type { DB } from "../db/schema";
import { Refusal } from "../envelope";
import { displayTime } from "../services/clock";
import { Paging } from "./common";

/**
 * Mirrors COLUMNS; a column added to one has to be added to the other. id and is_read are declared
 * apart, as plain numbers, which is how the row functions use them.
 */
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
 * Turns the stored 0 or 1 into the "N" or "Y" that the answers carry.
 */
const flag = (read: number) => (read ? "Y" : "N");

/**
 * The card for the home screen. objectId is left out altogether, not sent as null, when the
 * message points to nothing.
 */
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
 * Extends the system row with the order's data. Columns that are null get a fixed fallback, such
 * as "SECRET" for the sex and 0 for the age, so these fields are present in every row.
 */
function prescriptionRow(m: MessageRow) {
  return {
    ...systemRow(m),
    orderNum: m.order_num ?? "",
    name: m.patient_name ?? "",
    sex: m.patient_sex ?? "SECRET",
    age: m.patient_age ?? 0,
    number: m.number ?? "",
    ...(m.object_id !== null ? { objectId: m.object_id } : {}),
  };
}

/**
 * Both halves of the union select this same list, which a union needs: the columns must agree in
 * number and order.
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

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.services;
  const doctorOf = (request: { session: { doctorId: number } | null }) => request.session?.doctorId ?? 0;

  /** One doctor's messages of one kind. */
  const mine = (doctorId: number, type: "SYSTEM" | "ORDER") =>
    db.selectFrom("messages").where("doctor_id", "=", doctorId).where("type", "=", type);

  // The id breaks ties between messages created at the same moment, so the choice is the same each
  // time. sql.lit writes the 1 into the SQL text instead of binding it as a parameter.
  const newestOf = (doctorId: number, type: "SYSTEM" | "ORDER") =>
    mine(doctorId, type)
      .select(COLUMNS)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(sql.lit(1));

  // Asked for by every start of the home screen: the newest of both kinds, in one query.
  const newest = compiled(db, (p: { doctorId: number }) =>
    db
      .selectFrom(newestOf(p.doctorId, "SYSTEM").as("system"))
      .selectAll()
      .unionAll(db.selectFrom(newestOf(p.doctorId, "ORDER").as("prescription")).selectAll()),
  );

  // The home screen draws both cards from whichever of its two answers comes last, so each answer
  // carries the newest message of both kinds.
  app.post(
    "/app/messages/getMessageNotification.json",
    {
      schema: {
        body: Type.Object({
          ...Paging,
          messagesType: Type.Optional(Type.String({ maxLength: 20, title: "消息类型" })),
        }),
      },
      config: { access: "doctor" },
    },
    async (request) => {
      const doctorId = doctorOf(request);
      const found = await newest.all({ doctorId });
      // A union promises no order, so the rows are arranged here, system first and order second. A
      // kind without messages is simply missing, and the answer then holds one entry or none.
      return (["SYSTEM", "ORDER"] as const)
        .flatMap((type) => found.filter((m) => m.type === type))
        .map(notice);
    },
  );

  // The two message lists, a page at a time: compiled once per kind and page size.
  const pageRows = compiled(
    db,
    (
      p: { doctorId: number; type: "SYSTEM" | "ORDER"; size: number; offset: number },
      shape: { limit: number },
    ) =>
      mine(p.doctorId, p.type)
        .select(COLUMNS)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .limit(sql.lit(shape.limit))
        .offset(p.offset),
    (p) => ({ limit: pageLimit(p.size) }),
  );
  // Uses the same base query as pageRows, so the total and the pages always speak of the same set
  // of messages.
  const count = compiled(db, (p: { doctorId: number; type: "SYSTEM" | "ORDER" }) =>
    mine(p.doctorId, p.type).select((eb) => eb.fn.countAll().as("n")),
  );

  // Builds the handler for one list: type picks the rows and shape turns each into its answer
  // form. The inner page number is renamed to index because page is already the name of this
  // function.
  const page =
    (type: "SYSTEM" | "ORDER", shape: (m: MessageRow) => object) =>
    async (request: { session: { doctorId: number } | null; body: { page: number; size: number } }) => {
      const doctorId = doctorOf(request);
      const { page: index, size } = request.body;
      // Pages count from zero: index 0 starts at row 0, and index 2 with size 10 skips 20 rows.
      const rows = await pageRows.all({ doctorId, type, size, offset: index * size });
      const total = await count.first({ doctorId, type });
      // recordsFiltered is the total over all pages, not the length of data. Number() evens out
      // drivers that return counts as text or bigint.
      return { data: rows.map(shape), recordsFiltered: Number(total?.n ?? 0) };
    };

  const PageBody = Type.Object(Paging);
  app.post(
    "/app/messages/pageSystemMessages.json",
    { schema: { body: PageBody }, config: { access: "doctor" } },
    page("SYSTEM", systemRow),
  );
  app.post(
    "/app/messages/pagePrescriptionMessages.json",
    { schema: { body: PageBody }, config: { access: "doctor" } },
    page("ORDER", prescriptionRow),
  );

  app.get(
    "/app/messages/updateMessageToRead.json",
    {
      schema: {
        querystring: Type.Object({ messageIds: Type.String({ maxLength: 20000, title: "消息编号" }) }),
      },
      config: { access: "doctor", mutates: true },
    },
    async (request) => {
      // The app sends every identifier followed by a comma.
      const parts = request.query.messageIds
        .split(",")
        .map((p) => p.trim())
        .filter((p) => p !== "");
      if (parts.length === 0) throw new Refusal("暂无消息可标");
      // At most 15 digits keeps each value below Number.MAX_SAFE_INTEGER, which has 16, so the
      // conversion below is exact. One bad part refuses the whole request, and the cap of 1000
      // bounds the size of the "in" list.
      if (parts.length > 1000 || !parts.every((p) => /^\d{1,15}$/.test(p))) throw new Refusal("消息编号有误");
      const ids = parts.map(Number);
      // The doctor is part of the condition, so identifiers of another doctor's messages match
      // nothing and are passed over without an error.
      const result = await db
        .updateTable("messages")
        .set({ is_read: 1 })
        .where("doctor_id", "=", doctorOf(request))
        .where("id", "in", ids)
        .executeTakeFirst();
      // Counts the rows the update reports, which can be fewer than the identifiers sent when some
      // are repeated or do not belong to this doctor.
      return { result: true, count: Number(result.numUpdatedRows) };
    },
  );
};
