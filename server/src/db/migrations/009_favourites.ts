import { type Kysely, sql } from "kysely";
import { COLUMN_TYPES, type ColumnTypes, dialectOf } from "../dialect";

/**
 * A doctor's favourite prescriptions, and the visits that repeat an order.
 *
 * - prescription_templates: a name (unique per doctor, with its pinyin key), the buy channel and
 *   delivery way of the cart it was saved from; updated_at orders the list, newest saved or renamed
 *   first.
 * - prescription_template_items: the items as the cart held them, per pharmacy (shop_id null for the
 *   patient's own purchase), with the name they had then, so that an item whose product has gone is
 *   still named; a herb carries the dose count and usage of its pharmacy's Chinese prescription. No
 *   key to products or stock items: they may go, and the favourite stays.
 * - order_repeats: the visit a repeat of an order made, with what could not go into its cart (a JSON
 *   list), so that a second request for the same order while that visit is still being written answers
 *   the same visit.
 */
const statements = (t: ColumnTypes) => [
  `CREATE TABLE prescription_templates (
    id ${t.id},
    doctor_id ${t.int} NOT NULL REFERENCES doctors(id),
    name TEXT NOT NULL,
    name_pinyin TEXT NOT NULL,
    buy_channel TEXT NOT NULL,
    delivery_way TEXT,
    created_at ${t.int} NOT NULL,
    updated_at ${t.int} NOT NULL,
    UNIQUE (doctor_id, name)
  )`,
  `CREATE INDEX prescription_templates_latest ON prescription_templates(doctor_id, updated_at)`,
  `CREATE TABLE prescription_template_items (
    id ${t.id},
    template_id ${t.int} NOT NULL REFERENCES prescription_templates(id),
    shop_id ${t.int},
    product_id ${t.int} NOT NULL,
    sku_id ${t.int},
    product_type TEXT NOT NULL,
    name TEXT NOT NULL,
    quantity ${t.int} NOT NULL,
    western_usage TEXT,
    western_frequency TEXT,
    western_dosage TEXT,
    chinese_medicines_count ${t.int},
    chinese_usage_dosage TEXT
  )`,
  `CREATE INDEX prescription_template_items_template ON prescription_template_items(template_id)`,
  `CREATE TABLE order_repeats (
    id ${t.id},
    main_order_id ${t.int} NOT NULL REFERENCES main_orders(id),
    visiting_record_id ${t.int} NOT NULL REFERENCES visiting_records(id),
    not_added TEXT NOT NULL,
    created_at ${t.int} NOT NULL
  )`,
  `CREATE INDEX order_repeats_order ON order_repeats(main_order_id)`,
];

export async function up(db: Kysely<unknown>) {
  for (const statement of statements(COLUMN_TYPES[dialectOf(db)])) await sql.raw(statement).execute(db);
}
