import { type Kysely, sql } from "kysely";
import { COLUMN_TYPES, type ColumnTypes, dialectOf } from "../dialect";

/**
 * A password sign-in is written down before its password is judged, so that a burst of guesses in
 * flight counts in full against the limits; `pending` marks it until it is judged. A right password
 * takes its row away, a wrong one leaves it as a failure. Rows written before this column were all
 * failures, and take its default; a server of the version before counts every row, as it did.
 */
const statements = (t: ColumnTypes) => [
  `ALTER TABLE login_failures ADD COLUMN pending ${t.int} NOT NULL DEFAULT 0`,
];

export async function up(db: Kysely<unknown>) {
  for (const statement of statements(COLUMN_TYPES[dialectOf(db)])) await sql.raw(statement).execute(db);
}
