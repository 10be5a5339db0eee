import { type Kysely, sql } from "kysely";
import { COLUMN_TYPES, type ColumnTypes, dialectOf } from "../dialect";

/**
 * The bytes of uploaded pictures, kept in the database by default so that every server answers every
 * picture, whichever of them received it. A picture is a small JPEG or PNG (the app sends 300 × 300).
 */
const statements = (t: ColumnTypes) => [
  `CREATE TABLE file_bytes (
    stored_name TEXT PRIMARY KEY,
    bytes ${t.bytes} NOT NULL
  )`,
];

export async function up(db: Kysely<unknown>) {
  for (const statement of statements(COLUMN_TYPES[dialectOf(db)])) await sql.raw(statement).execute(db);
}
