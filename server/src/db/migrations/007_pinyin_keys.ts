import { type Kysely, sql } from "kysely";
import { pinyinKey } from "../pinyin";

/**
 * The pinyin keys of the texts the doctor searches (see pinyin.ts), beside each text: medicine and
 * pharmacy names, library entries, and a visit's patient name and diagnosis. Written with the text
 * from now on; the rows already there get theirs here.
 */
const KEYS = [
  ["products", "name", "name_pinyin"],
  ["shops", "name", "name_pinyin"],
  ["disease_library", "content", "content_pinyin"],
  ["visiting_records", "name", "name_pinyin"],
  ["visiting_records", "diagnostic_results", "diagnostic_results_pinyin"],
] as const;

/** Rows keyed per statement: two parameters each, well within what either database takes. */
const BATCH = 500;

async function fill(db: Kysely<unknown>, table: string, column: string, key: string) {
  let after = 0;
  for (;;) {
    const { rows } = await sql<{ id: number; text: string }>`
      SELECT id, ${sql.ref(column)} AS text FROM ${sql.table(table)}
      WHERE id > ${after} ORDER BY id LIMIT ${sql.lit(BATCH)}`.execute(db);
    const last = rows.at(-1);
    if (!last) return;
    const cases = rows.map((r) => sql`WHEN ${r.id} THEN ${pinyinKey(r.text)}`);
    await sql`
      UPDATE ${sql.table(table)} SET ${sql.ref(key)} = CASE id ${sql.join(cases, sql` `)} END
      WHERE id IN (${sql.join(rows.map((r) => r.id))})`.execute(db);
    after = Number(last.id);
  }
}

export async function up(db: Kysely<unknown>) {
  for (const [table, , key] of KEYS)
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${key} TEXT NOT NULL DEFAULT ''`).execute(db);
  for (const [table, column, key] of KEYS) await fill(db, table, column, key);
}
