import { type Kysely, sql } from "kysely";
import { COLUMN_TYPES, type ColumnTypes, dialectOf } from "../dialect";

/**
 * What prescribing needs beyond the first tables: district centres (to place an address), a
 * pharmacy's freight and a product's offer to patients who buy themselves, the doctor's current
 * visit, one row per pharmacy of a cart (its tab and its Chinese prescription: dose count and
 * usage), the order a cart last became (so a retried submission answers it again), and what an
 * order keeps per pharmacy.
 */
const statements = (t: ColumnTypes) => [
  `ALTER TABLE districts ADD COLUMN lat ${t.real}`,
  `ALTER TABLE districts ADD COLUMN lng ${t.real}`,

  `ALTER TABLE shops ADD COLUMN freight_fen ${t.int} NOT NULL DEFAULT 0 CHECK (freight_fen >= 0)`,
  `CREATE INDEX shops_location ON shops(lat, lng)`,
  `ALTER TABLE products ADD COLUMN self_purchase ${t.int} NOT NULL DEFAULT 0`,
  `CREATE INDEX products_offer ON products(product_type, self_purchase)`,
  `CREATE INDEX shop_skus_shop ON shop_skus(shop_id, stock)`,

  `CREATE TABLE current_visits (
    doctor_id ${t.int} PRIMARY KEY REFERENCES doctors(id),
    visiting_record_id ${t.int} NOT NULL REFERENCES visiting_records(id),
    updated_at ${t.int} NOT NULL
  )`,

  `ALTER TABLE carts ADD COLUMN ordered_main_order_id ${t.int} REFERENCES main_orders(id)`,
  `CREATE TABLE cart_shops (
    id ${t.id},
    cart_id ${t.int} NOT NULL REFERENCES carts(id) ON DELETE CASCADE,
    shop_id ${t.int} REFERENCES shops(id),
    current_product_type TEXT NOT NULL DEFAULT 'WESTERN_MEDICINE',
    chinese_medicines_count ${t.int} CHECK (chinese_medicines_count > 0),
    chinese_usage_dosage TEXT,
    created_at ${t.int} NOT NULL
  )`,
  // The items a patient buys without a pharmacy form one group of their own (no shop).
  `CREATE UNIQUE INDEX cart_shops_unique ON cart_shops(cart_id, ${t.ifNull}(shop_id, 0))`,
  `CREATE UNIQUE INDEX cart_items_sku ON cart_items(cart_id, sku_id) WHERE sku_id IS NOT NULL`,
  `CREATE UNIQUE INDEX cart_items_product ON cart_items(cart_id, product_id) WHERE sku_id IS NULL`,

  `ALTER TABLE main_orders ADD COLUMN receiver_lat ${t.real}`,
  `ALTER TABLE main_orders ADD COLUMN receiver_lng ${t.real}`,
  `CREATE INDEX main_orders_visit ON main_orders(visiting_record_id)`,
  `ALTER TABLE child_orders ADD COLUMN western_fen ${t.int} NOT NULL DEFAULT 0`,
  `ALTER TABLE child_orders ADD COLUMN chinese_fen ${t.int} NOT NULL DEFAULT 0`,
  `ALTER TABLE child_orders ADD COLUMN consumables_fen ${t.int} NOT NULL DEFAULT 0`,
  `ALTER TABLE child_orders ADD COLUMN freight_fen ${t.int} NOT NULL DEFAULT 0`,
  `ALTER TABLE child_orders ADD COLUMN chinese_medicines_count ${t.int}`,
  `ALTER TABLE child_orders ADD COLUMN chinese_usage_dosage TEXT`,
  `CREATE INDEX order_items_child ON order_items(child_order_id)`,
];

export async function up(db: Kysely<unknown>) {
  for (const statement of statements(COLUMN_TYPES[dialectOf(db)])) await sql.raw(statement).execute(db);
}
