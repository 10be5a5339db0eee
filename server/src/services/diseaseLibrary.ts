import type { Database } from "../db/database";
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

/** The entries of one library, in the order they were added (the platform's in the seed's order). */
export function libraryEntries(db: Database, f: LibraryFilter) {
  let query = db.selectFrom("disease_library");
  query =
    f.doctorId === null ? query.where("doctor_id", "is", null) : query.where("doctor_id", "=", f.doctorId);
  if (f.contentType) query = query.where("diagnostic_content_type", "=", f.contentType);
  if (f.template !== null) query = query.where("template_code", "=", f.template);
  if (f.text !== "") query = query.where((eb) => eb(eb.fn("instr", ["content", eb.val(f.text)]), ">", 0));
  return query;
}

/** One page of those entries. */
export const libraryRows = (db: Database, f: LibraryFilter, page: number, size: number) =>
  libraryEntries(db, f)
    .select(["id", "content", "diagnostic_content_type", "template_code"])
    .orderBy("id")
    .limit(size)
    .offset(page * size);

export async function libraryPage(db: Database, f: LibraryFilter, page: number, size: number) {
  const rows = await libraryRows(db, f, page, size).execute();
  const total = await libraryEntries(db, f)
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return {
    data: rows.map((r) => ({
      diseaseLibraryId: r.id,
      diagnosticContent: r.content,
      diagnosticContentType: r.diagnostic_content_type,
      systemTemplateType: r.template_code,
    })),
    recordsFiltered: Number(total.n),
  };
}

export function templates(db: Database) {
  return db.selectFrom("disease_templates").select(["code", "name"]).orderBy("sort").execute();
}
