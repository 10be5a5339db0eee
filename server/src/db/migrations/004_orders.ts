import { type Kysely, sql } from "kysely";
import { COLUMN_TYPES, type ColumnTypes, dialectOf } from "../dialect";

/**
 * What following orders needs: when a closed child order was put back into its visit's cart (it
 * is re-edited once only), and the indexes the order pages read through: all of a doctor's
 * orders newest first, and one patient's.
 */
const statements = (t: ColumnTypes) => [
  `ALTER TABLE child_orders ADD COLUMN re_edited_at ${t.int}`,
  `CREATE INDEX main_orders_doctor_time ON main_orders(doctor_id, created_at)`,
  `CREATE INDEX main_orders_member ON main_orders(doctor_id, member_id, created_at)`,
];

export async function up(db: Kysely<unknown>) {
  for (const statement of statements(COLUMN_TYPES[dialectOf(db)])) await sql.raw(statement).execute(db);
}
