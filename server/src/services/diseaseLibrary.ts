import { sql } from "kysely";
import { CONTENT_TYPES, type ContentType } from "../../../contract/codes";
import { compiled, pageLimit, perDatabase } from "../db/compiled";
import type { Database } from "../db/database";
import { lockNames } from "../db/dialect";
import { pinyinKey, searchWay } from "../db/pinyin";
import { byCharacters, charactersFirst, matches, type SearchFields } from "../db/search";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import type { SearchText } from "./search";

export { CONTENT_TYPES, type ContentType };

export interface LibraryFilter extends SearchText {
  /** The doctor's own entries; null: the platform's. */
  doctorId: number | null;
  contentType: ContentType | null;
  /** A template code; null: every template. */
  template: string | null;
  /** Part of the entry text, by its characters or its pinyin; empty matches all. */
  text: string;
}

const CONTENT: SearchFields = { columns: ["content"], keys: ["content_pinyin"] };

/** Which of the optional conditions a filter has. */
const libraryShape = (f: LibraryFilter) => ({
  own: f.doctorId !== null,
  type: Boolean(f.contentType),
  template: f.template !== null,
  text: f.text !== "",
  way: searchWay(f.text, f.forms.length),
});
type LibraryShape = ReturnType<typeof libraryShape>;

interface LibraryQuery extends LibraryFilter {
  limit: number;
  offset: number;
}

/** The entries of one library, in the order they were added (the platform's in the seed's order). */
function entries(db: Database, f: LibraryFilter, shape: LibraryShape) {
  let query = db.selectFrom("disease_library");
  query = shape.own
    ? query.where("doctor_id", "=", f.doctorId as number)
    : query.where("doctor_id", "is", null);
  if (shape.type) query = query.where("diagnostic_content_type", "=", f.contentType as ContentType);
  if (shape.template) query = query.where("template_code", "=", f.template as string);
  if (shape.text) query = query.where(matches(db, CONTENT, { text: f.text, forms: f.forms, way: shape.way }));
  return query;
}

const pageShape = (q: LibraryQuery) => ({ ...libraryShape(q), limit: pageLimit(q.limit) });

const rowsQuery = (db: Database, q: LibraryQuery, shape: ReturnType<typeof pageShape>) =>
  entries(db, q, shape)
    .select(["id", "content", "diagnostic_content_type", "template_code"])
    .$if(shape.text && shape.way !== "characters", (query) =>
      query.orderBy(charactersFirst([byCharacters(db, CONTENT, q.text)])),
    )
    .orderBy("id")
    .limit(sql.lit(shape.limit))
    .offset(q.offset);

/** One page of those entries, as a query of its own. */
export const libraryRows = (db: Database, f: LibraryFilter, page: number, size: number) => {
  const q = { ...f, limit: size, offset: page * size };
  return rowsQuery(db, q, pageShape(q));
};

/** The queries of the library screens, compiled once. */
export const libraryQueries = perDatabase((db) => ({
  rows: compiled(db, (p: LibraryQuery, shape) => rowsQuery(db, p, shape), pageShape),
  count: compiled(
    db,
    (p: LibraryFilter, shape) => entries(db, p, shape).select((eb) => eb.fn.countAll().as("n")),
    libraryShape,
  ),
  templates: compiled(db, () => db.selectFrom("disease_templates").select(["code", "name"]).orderBy("sort")),
}));

export async function libraryPage(db: Database, f: LibraryFilter, page: number, size: number) {
  const queries = libraryQueries(db);
  const rows = await queries.rows.all({ ...f, limit: size, offset: page * size });
  const total = await queries.count.first(f);
  return {
    data: rows.map((r) => ({
      diseaseLibraryId: r.id,
      diagnosticContent: r.content,
      diagnosticContentType: r.diagnostic_content_type,
      systemTemplateType: r.template_code,
    })),
    recordsFiltered: Number(total?.n ?? 0),
  };
}

export function templates(db: Database) {
  return libraryQueries(db).templates.all({});
}

const NO_ENTRY = "疾病库内容不存在";
const NOT_DELETABLE = "所选内容不存在或不能删除";

/** An entry of the doctor's own library as the edit screen saves it: new, or one to change. */
export interface EntryChange {
  entryId: number | null;
  type: ContentType;
  template: string;
  content: string;
}

/**
 * Adds or changes one of the doctor's own entries. Two entries of one type and template never hold
 * the same text.
 */
export function saveEntry(db: Database, doctorId: number, change: EntryChange, now: number) {
  const { entryId, type, template, content } = change;
  return inTransaction(db, async (tx) => {
    // Saves of one doctor's entries take turns, so that two at once cannot both pass the check of
    // the same text.
    await lockNames(tx, [`disease-library:${doctorId}`]);
    const known = await tx
      .selectFrom("disease_templates")
      .select("code")
      .where("code", "=", template)
      .executeTakeFirst();
    if (!known) throw new Refusal("模板不存在");
    if (entryId !== null) {
      const own = await tx
        .selectFrom("disease_library")
        .select("id")
        .where("id", "=", entryId)
        .where("doctor_id", "=", doctorId)
        .executeTakeFirst();
      if (!own) throw new Refusal(NO_ENTRY);
    }
    let same = tx
      .selectFrom("disease_library")
      .select("id")
      .where("doctor_id", "=", doctorId)
      .where("diagnostic_content_type", "=", type)
      .where("template_code", "=", template)
      .where("content", "=", content);
    if (entryId !== null) same = same.where("id", "!=", entryId);
    if (await same.executeTakeFirst()) throw new Refusal("症状重复，不能操作");

    if (entryId === null) {
      await tx
        .insertInto("disease_library")
        .values({
          doctor_id: doctorId,
          diagnostic_content_type: type,
          template_code: template,
          content,
          content_pinyin: pinyinKey(content),
          created_at: now,
          updated_at: now,
        })
        .execute();
    } else {
      await tx
        .updateTable("disease_library")
        .set({
          diagnostic_content_type: type,
          template_code: template,
          content,
          content_pinyin: pinyinKey(content),
          updated_at: now,
        })
        .where("id", "=", entryId)
        .where("doctor_id", "=", doctorId)
        .execute();
    }
  });
}

/** Deletes the doctor's own entries of these identifiers: all of them, or none when one is not the doctor's. */
export function deleteEntries(db: Database, doctorId: number, ids: number[]) {
  return inTransaction(db, async (tx) => {
    const own = await tx
      .selectFrom("disease_library")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("doctor_id", "=", doctorId)
      .where("id", "in", ids)
      .executeTakeFirstOrThrow();
    if (Number(own.n) !== ids.length) throw new Refusal(NOT_DELETABLE);
    await tx.deleteFrom("disease_library").where("doctor_id", "=", doctorId).where("id", "in", ids).execute();
  });
}
