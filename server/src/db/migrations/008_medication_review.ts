import { type Kysely, sql } from "kysely";
import { COLUMN_TYPES, type ColumnTypes, dialectOf } from "../dialect";

/**
 * The knowledge a prescription is reviewed against, and what an order keeps of its review.
 *
 * - review_forms: the names a product goes by, each standing for the ingredient (herb or drug) it
 *   holds, per product type: a product whose name contains the form counts as that ingredient
 *   (炙甘草 as 甘草, 白芍 as 芍药, 布洛芬缓释胶囊 as 布洛芬). A form may stand for several.
 * - review_classes: the drug class an ingredient belongs to, where two of one class double a therapy.
 * - review_rules: one rule each: its kind, the one or two subjects it names (ingredients, or a class),
 *   its level, an age limit, a note in Chinese, and the reference it comes from.
 * - main_order_warnings: the warnings the doctor confirmed when the order was placed.
 */
const statements = (t: ColumnTypes) => [
  `CREATE TABLE review_forms (
    product_type TEXT NOT NULL,
    form TEXT NOT NULL CHECK (form <> ''),
    ingredient TEXT NOT NULL,
    PRIMARY KEY (product_type, form, ingredient)
  )`,
  `CREATE TABLE review_classes (
    ingredient TEXT NOT NULL,
    drug_class TEXT NOT NULL,
    source TEXT NOT NULL,
    PRIMARY KEY (ingredient, drug_class)
  )`,
  `CREATE TABLE review_rules (
    id ${t.id},
    code TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    subject_a TEXT,
    subject_b TEXT,
    level TEXT NOT NULL CHECK (level IN ('refuse', 'major', 'moderate')),
    min_age ${t.int},
    note TEXT,
    source TEXT NOT NULL
  )`,
  `CREATE INDEX review_rules_a ON review_rules(subject_a)`,
  `CREATE INDEX review_rules_b ON review_rules(subject_b)`,
  `CREATE TABLE main_order_warnings (
    id ${t.id},
    main_order_id ${t.int} NOT NULL REFERENCES main_orders(id),
    code TEXT NOT NULL,
    level TEXT NOT NULL,
    text TEXT NOT NULL,
    product_names TEXT NOT NULL
  )`,
  `CREATE INDEX main_order_warnings_order ON main_order_warnings(main_order_id)`,
];

export async function up(db: Kysely<unknown>) {
  for (const statement of statements(COLUMN_TYPES[dialectOf(db)])) await sql.raw(statement).execute(db);
}
