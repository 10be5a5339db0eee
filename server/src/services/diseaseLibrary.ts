import { sql } from "kysely";
import { compiled, pageLimit, perDatabase } from "../db/compiled";
import type { Database } from "../db/database";
import { contains } from "../db/dialect";
import type { DB } from "../db/schema";

export type ContentType = DB["disease_library"]["diagnostic_content_type"];
export const CONTENT_TYPES: ContentType[] = ["MAIN_SYMPTOMS", "ABNORMAL_SIGNS", "DIAGNOSTIC_RESULT"];

export interface LibraryFilter {
  /** The doctor's own entries; null: the platform's. */
  doctorId: number | null;
  contentType: ContentType | null;
  /** A template code; null: every template. */
  template: string | null;
  /** Part of the entry text; empty matches all. */
  text: string;
}

/** Which of the optional conditions a filter has. */
const libraryShape = (f: LibraryFilter) => ({
  own: f.doctorId !== null,
  type: Boolean(f.contentType),
  template: f.template !== null,
  text: f.text !== "",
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
  if (shape.text) query = query.where(contains(db, "content", f.text));
  return query;
}

const pageShape = (q: LibraryQuery) => ({ ...libraryShape(q), limit: pageLimit(q.limit) });

const rowsQuery = (db: Database, q: LibraryQuery, shape: ReturnType<typeof pageShape>) =>
  entries(db, q, shape)
    .select(["id", "content", "diagnostic_content_type", "template_code"])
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
