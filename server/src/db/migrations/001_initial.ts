/*
 * Builds the base schema as a list of raw SQL strings and runs them one after another on the given
 * connection. Column types are not written out: the dialect of the connection picks an entry of
 * COLUMN_TYPES, whose fragments are pasted into each string, so one text serves every dialect
 * listed there. The order of the list matters, because a table named in a REFERENCES clause is
 * created before the table that names it, such as doctors before files and carts before
 * cart_items. The result is only the starting shape: later migrations add columns and indexes to
 * these tables, and schema.ts describes them as they stand after all of that.
 */
import { type Kysely, sql } from "kysely";
import { COLUMN_TYPES, type ColumnTypes, dialectOf } from "../dialect";

/** The whole system's tables: accounts and their audit, sessions, codes, files, messages, reference
 * data, and the consultation, prescribing and order tables that the later screens fill. */
const statements = (t: ColumnTypes) => [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,

  `CREATE TABLE doctors (
    id ${t.id},
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    disabled ${t.int} NOT NULL DEFAULT 0,
    consultation_fee_fen ${t.int} NOT NULL DEFAULT 0 CHECK (consultation_fee_fen >= 0),
    registration_id TEXT,
    created_at ${t.int} NOT NULL,
    updated_at ${t.int} NOT NULL
  )`,

  `CREATE TABLE files (
    id ${t.id},
    stored_name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size ${t.int} NOT NULL,
    doctor_id ${t.int} REFERENCES doctors(id),
    created_at ${t.int} NOT NULL
  )`,

  `CREATE TABLE districts (
    id ${t.int} PRIMARY KEY,
    parent_id ${t.int} REFERENCES districts(id),
    level ${t.int} NOT NULL CHECK (level IN (1, 2, 3)),
    name TEXT NOT NULL,
    sort ${t.int} NOT NULL
  )`,
  `CREATE INDEX districts_parent ON districts(parent_id, sort)`,

  `CREATE TABLE doctor_titles (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort ${t.int} NOT NULL)`,
  `CREATE TABLE professions (id ${t.id}, title TEXT NOT NULL, sort ${t.int} NOT NULL)`,

  `CREATE TABLE doctor_applications (
    id ${t.id},
    doctor_id ${t.int} NOT NULL UNIQUE REFERENCES doctors(id),
    audit_status TEXT NOT NULL CHECK (audit_status IN ('NONE', 'WAIT_AUDIT', 'REJECTED', 'PASSED')),
    audit_content TEXT,
    name TEXT,
    sex TEXT CHECK (sex IN ('MALE', 'FEMALE', 'SECRET')),
    identity_number TEXT,
    province_id ${t.int} REFERENCES districts(id),
    city_id ${t.int} REFERENCES districts(id),
    district_id ${t.int} REFERENCES districts(id),
    doctor_title_code TEXT REFERENCES doctor_titles(code),
    profession_id ${t.int} REFERENCES professions(id),
    icon_file_id ${t.int} REFERENCES files(id),
    certificate_file_id ${t.int} REFERENCES files(id),
    submitted_at ${t.int},
    created_at ${t.int} NOT NULL,
    updated_at ${t.int} NOT NULL
  )`,
  `CREATE INDEX doctor_applications_status ON doctor_applications(audit_status, submitted_at)`,

  `CREATE TABLE application_audits (
    id ${t.id},
    application_id ${t.int} NOT NULL REFERENCES doctor_applications(id),
    decision TEXT NOT NULL CHECK (decision IN ('PASSED', 'REJECTED')),
    reason TEXT,
    created_at ${t.int} NOT NULL
  )`,

  `CREATE TABLE sessions (
    id ${t.id},
    token_hash TEXT NOT NULL UNIQUE,
    doctor_id ${t.int} NOT NULL REFERENCES doctors(id),
    created_at ${t.int} NOT NULL,
    expires_at ${t.int} NOT NULL
  )`,
  `CREATE INDEX sessions_doctor ON sessions(doctor_id)`,
  `CREATE INDEX sessions_expiry ON sessions(expires_at)`,

  `CREATE TABLE sms_codes (
    id ${t.id},
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('LOGIN', 'REGISTER', 'PASSWORD')),
    code_hash TEXT NOT NULL,
    client_ip TEXT NOT NULL,
    attempts ${t.int} NOT NULL DEFAULT 0,
    created_at ${t.int} NOT NULL,
    expires_at ${t.int} NOT NULL,
    used_at ${t.int}
  )`,
  `CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at)`,
  `CREATE INDEX sms_codes_ip ON sms_codes(client_ip, created_at)`,

  `CREATE TABLE login_failures (
    id ${t.id},
    mobile TEXT NOT NULL,
    client_ip TEXT NOT NULL,
    at ${t.int} NOT NULL
  )`,
  `CREATE INDEX login_failures_mobile ON login_failures(mobile, at)`,
  `CREATE INDEX login_failures_ip ON login_failures(client_ip, at)`,

  `CREATE TABLE messages (
    id ${t.id},
    doctor_id ${t.int} NOT NULL REFERENCES doctors(id),
    type TEXT NOT NULL CHECK (type IN ('SYSTEM', 'ORDER')),
    theme TEXT NOT NULL,
    content TEXT NOT NULL,
    object_id ${t.int},
    order_num TEXT,
    patient_name TEXT,
    patient_sex TEXT,
    patient_age ${t.int},
    number TEXT,
    is_read ${t.int} NOT NULL DEFAULT 0,
    created_at ${t.int} NOT NULL
  )`,
  `CREATE INDEX messages_doctor ON messages(doctor_id, type, created_at)`,

  `CREATE TABLE members (
    id ${t.id},
    mobile TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    sex TEXT NOT NULL,
    birthday TEXT,
    created_at ${t.int} NOT NULL
  )`,

  `CREATE TABLE visiting_records (
    id ${t.id},
    doctor_id ${t.int} NOT NULL REFERENCES doctors(id),
    member_id ${t.int} NOT NULL REFERENCES members(id),
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    sex TEXT NOT NULL,
    birthday TEXT,
    age ${t.int},
    main_symptoms TEXT NOT NULL DEFAULT '',
    abnormal_signs TEXT NOT NULL DEFAULT '',
    diagnostic_results TEXT NOT NULL DEFAULT '',
    is_prescription TEXT NOT NULL DEFAULT 'N' CHECK (is_prescription IN ('Y', 'N')),
    created_at ${t.int} NOT NULL
  )`,
  `CREATE INDEX visiting_records_doctor ON visiting_records(doctor_id, created_at)`,
  `CREATE INDEX visiting_records_mobile ON visiting_records(doctor_id, mobile)`,

  `CREATE TABLE disease_templates (code TEXT PRIMARY KEY, name TEXT NOT NULL, sort ${t.int} NOT NULL)`,
  `CREATE TABLE disease_library (
    id ${t.id},
    doctor_id ${t.int} REFERENCES doctors(id),
    diagnostic_content_type TEXT NOT NULL
      CHECK (diagnostic_content_type IN ('MAIN_SYMPTOMS', 'ABNORMAL_SIGNS', 'DIAGNOSTIC_RESULT')),
    template_code TEXT REFERENCES disease_templates(code),
    content TEXT NOT NULL,
    created_at ${t.int} NOT NULL,
    updated_at ${t.int} NOT NULL
  )`,
  `CREATE INDEX disease_library_owner ON disease_library(doctor_id, diagnostic_content_type, template_code)`,

  `CREATE TABLE products (
    id ${t.id},
    product_type TEXT NOT NULL CHECK (product_type IN ('WESTERN_MEDICINE', 'CHINESE_MEDICINES', 'CONSUMABLES_EQUIPMENT')),
    name TEXT NOT NULL,
    picture_url TEXT,
    manufacturer TEXT,
    spec TEXT,
    unit TEXT,
    price_fen ${t.int} NOT NULL CHECK (price_fen >= 0)
  )`,
  `CREATE TABLE shops (
    id ${t.id},
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    district_id ${t.int} REFERENCES districts(id),
    lat ${t.real} NOT NULL,
    lng ${t.real} NOT NULL
  )`,
  `CREATE TABLE shop_skus (
    id ${t.id},
    shop_id ${t.int} NOT NULL REFERENCES shops(id),
    product_id ${t.int} NOT NULL REFERENCES products(id),
    price_fen ${t.int} NOT NULL CHECK (price_fen >= 0),
    stock ${t.int} NOT NULL DEFAULT 0,
    UNIQUE (shop_id, product_id)
  )`,

  `CREATE TABLE carts (
    id ${t.id},
    doctor_id ${t.int} NOT NULL REFERENCES doctors(id),
    visiting_record_id ${t.int} NOT NULL UNIQUE REFERENCES visiting_records(id),
    buy_channel TEXT,
    delivery_way TEXT,
    delivery_addr TEXT,
    detail_addr TEXT,
    receiver_addr_id ${t.int},
    receiver_lat ${t.real},
    receiver_lng ${t.real},
    consultation_fee_fen ${t.int} NOT NULL DEFAULT 0,
    current_product_type TEXT,
    chinese_medicines_count ${t.int},
    chinese_usage_dosage TEXT,
    updated_at ${t.int} NOT NULL
  )`,
  `CREATE TABLE cart_items (
    id ${t.id},
    cart_id ${t.int} NOT NULL REFERENCES carts(id) ON DELETE CASCADE,
    shop_id ${t.int} REFERENCES shops(id),
    product_id ${t.int} NOT NULL REFERENCES products(id),
    sku_id ${t.int} REFERENCES shop_skus(id),
    product_type TEXT NOT NULL,
    quantity ${t.int} NOT NULL CHECK (quantity > 0),
    western_usage TEXT,
    western_frequency TEXT,
    western_dosage TEXT,
    created_at ${t.int} NOT NULL
  )`,
  `CREATE INDEX cart_items_cart ON cart_items(cart_id)`,

  `CREATE TABLE main_orders (
    id ${t.id},
    order_num TEXT NOT NULL UNIQUE,
    doctor_id ${t.int} NOT NULL REFERENCES doctors(id),
    visiting_record_id ${t.int} NOT NULL REFERENCES visiting_records(id),
    member_id ${t.int} NOT NULL REFERENCES members(id),
    order_state TEXT NOT NULL,
    buy_channel TEXT NOT NULL,
    delivery_way TEXT,
    delivery_addr TEXT,
    detail_addr TEXT,
    receiver_addr_id ${t.int},
    western_fen ${t.int} NOT NULL DEFAULT 0,
    chinese_fen ${t.int} NOT NULL DEFAULT 0,
    consumables_fen ${t.int} NOT NULL DEFAULT 0,
    consultation_fen ${t.int} NOT NULL DEFAULT 0,
    freight_fen ${t.int} NOT NULL DEFAULT 0,
    total_fen ${t.int} NOT NULL DEFAULT 0,
    chinese_medicines_count ${t.int},
    chinese_usage_dosage TEXT,
    effective_until ${t.int},
    created_at ${t.int} NOT NULL,
    updated_at ${t.int} NOT NULL
  )`,
  `CREATE INDEX main_orders_doctor ON main_orders(doctor_id, order_state, created_at)`,
  `CREATE TABLE child_orders (
    id ${t.id},
    main_order_id ${t.int} NOT NULL REFERENCES main_orders(id),
    shop_id ${t.int} REFERENCES shops(id),
    order_state TEXT NOT NULL,
    delivery_way TEXT,
    audit_user TEXT,
    audit_status TEXT,
    total_fen ${t.int} NOT NULL DEFAULT 0,
    created_at ${t.int} NOT NULL,
    updated_at ${t.int} NOT NULL
  )`,
  `CREATE INDEX child_orders_main ON child_orders(main_order_id)`,
  `CREATE TABLE order_items (
    id ${t.id},
    main_order_id ${t.int} NOT NULL REFERENCES main_orders(id),
    child_order_id ${t.int} REFERENCES child_orders(id),
    product_id ${t.int} NOT NULL REFERENCES products(id),
    sku_id ${t.int} REFERENCES shop_skus(id),
    product_type TEXT NOT NULL,
    name TEXT NOT NULL,
    spec TEXT,
    unit TEXT,
    unit_price_fen ${t.int} NOT NULL,
    quantity ${t.int} NOT NULL CHECK (quantity > 0),
    western_usage TEXT,
    western_frequency TEXT,
    western_dosage TEXT
  )`,
  `CREATE INDEX order_items_main ON order_items(main_order_id)`,
];

/**
 * Expects a database without these tables. No statement says IF NOT EXISTS, so a second run on the
 * same database already fails at meta. An error rejects the returned promise and the rest of the
 * list is not run: if files could not be created, meta and doctors would have been executed and
 * districts would not. No transaction is opened here, so whether the earlier statements are undone
 * depends on how the caller wraps this call. A new table added to the list must stand after each
 * table it references.
 */
export async function up(db: Kysely<unknown>) {
  // The list is built once, then each statement is awaited before the next is sent, since a later
  // one may reference a table that an earlier one creates; starting them together would lose that
  // order. sql.raw is needed because type names such as the id fragment are part of the SQL text
  // and cannot be sent as bound parameters. It passes the string on without escaping, so only
  // fixed text and the COLUMN_TYPES fragments may go into these templates, not values from a
  // request.
  for (const statement of statements(COLUMN_TYPES[dialectOf(db)])) await sql.raw(statement).execute(db);
}
