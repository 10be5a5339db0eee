import type { Generated } from "kysely";

/** Times are ms since the epoch; money is in fen (1/100 yuan); flags are 0 and 1. */
export interface DB {
  meta: { key: string; value: string };
  doctors: {
    id: Generated<number>;
    mobile: string;
    password_hash: string;
    disabled: Generated<number>;
    consultation_fee_fen: Generated<number>;
    registration_id: string | null;
    created_at: number;
    updated_at: number;
  };
  doctor_applications: {
    id: Generated<number>;
    doctor_id: number;
    audit_status: "NONE" | "WAIT_AUDIT" | "REJECTED" | "PASSED";
    audit_content: string | null;
    name: string | null;
    sex: "MALE" | "FEMALE" | "SECRET" | null;
    identity_number: string | null;
    /**
     * This and the next two ids all point into districts. The foreign keys check that each row
     * exists, not that the city lies in the province or the district in the city.
     */
    province_id: number | null;
    city_id: number | null;
    district_id: number | null;
    doctor_title_code: string | null;
    profession_id: number | null;
    icon_file_id: number | null;
    certificate_file_id: number | null;
    submitted_at: number | null;
    created_at: number;
    updated_at: number;
  };
  application_audits: {
    id: Generated<number>;
    application_id: number;
    decision: "PASSED" | "REJECTED";
    reason: string | null;
    created_at: number;
  };
  sessions: {
    id: Generated<number>;
    /**
     * Holds a hash, so a lookup must hash the presented token first. The column is unique, so it
     * finds one session at most.
     */
    token_hash: string;
    doctor_id: number;
    created_at: number;
    expires_at: number;
  };
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    purpose: "LOGIN" | "REGISTER" | "PASSWORD";
    code_hash: string;
    client_ip: string;
    attempts: Generated<number>;
    created_at: number;
    expires_at: number;
    used_at: number | null;
  };
  code_requests: {
    id: Generated<number>;
    mobile: string;
    purpose: "LOGIN" | "REGISTER" | "PASSWORD";
    client_ip: string;
    /**
     * Defaults to 0, so an insert that leaves it out records a request that was not sent.
     */
    sent: Generated<number>;
    at: number;
  };
  login_failures: {
    id: Generated<number>;
    mobile: string;
    client_ip: string;
    at: number;
    /** 1 while the password is being judged; a failure once it has been. */
    pending: Generated<number>;
  };
  files: {
    id: Generated<number>;
    /**
     * Also the key of file_bytes, but no foreign key joins the two tables: deleting a row here
     * leaves its bytes in place.
     */
    stored_name: string;
    mime: string;
    size: number;
    doctor_id: number | null;
    created_at: number;
  };
  /** The bytes of a file, when the files are kept in the database. */
  file_bytes: { stored_name: string; bytes: Buffer };
  messages: {
    id: Generated<number>;
    doctor_id: number;
    type: "SYSTEM" | "ORDER";
    theme: string;
    content: string;
    object_id: number | null;
    order_num: string | null;
    patient_name: string | null;
    patient_sex: string | null;
    patient_age: number | null;
    number: string | null;
    is_read: Generated<number>;
    created_at: number;
  };
  districts: {
    /**
     * Not Generated: the id must be given on insert, and other tables refer to it, as the
     * pharmacies do with 110101.
     */
    id: number;
    parent_id: number | null;
    /**
     * Wider than the column, whose CHECK accepts only 1, 2 and 3: a 4 compiles and is then refused
     * by the database.
     */
    level: number;
    name: string;
    sort: number;
    /** The centre of the area, where an address in it is placed when nothing finer is known. */
    lat: number | null;
    lng: number | null;
  };
  doctor_titles: { code: string; name: string; sort: number };
  professions: { id: Generated<number>; title: string; sort: number };
  members: {
    id: Generated<number>;
    mobile: string;
    name: string;
    sex: string;
    birthday: string | null;
    created_at: number;
  };
  visiting_records: {
    id: Generated<number>;
    doctor_id: number;
    member_id: number;
    name: string;
    mobile: string;
    sex: "MALE" | "FEMALE" | "SECRET";
    birthday: string | null;
    age: number | null;
    main_symptoms: string;
    abnormal_signs: string;
    diagnostic_results: string;
    /** The pinyin keys of the name and of the diagnosis (see pinyin.ts), written with them. */
    name_pinyin: string;
    diagnostic_results_pinyin: string;
    is_prescription: Generated<"Y" | "N">;
    created_at: number;
  };
  disease_templates: { code: string; name: string; sort: number };
  disease_library: {
    id: Generated<number>;
    /** Null for the platform's own entries. */
    doctor_id: number | null;
    diagnostic_content_type: "MAIN_SYMPTOMS" | "ABNORMAL_SIGNS" | "DIAGNOSTIC_RESULT";
    template_code: string | null;
    content: string;
    /** The pinyin key of the content (see pinyin.ts), written with it. */
    content_pinyin: string;
    created_at: number;
    updated_at: number;
  };
  products: {
    id: Generated<number>;
    product_type: "WESTERN_MEDICINE" | "CHINESE_MEDICINES" | "CONSUMABLES_EQUIPMENT";
    name: string;
    /** The pinyin key of the name (see pinyin.ts), written with it. */
    name_pinyin: string;
    picture_url: string | null;
    manufacturer: string | null;
    spec: string | null;
    unit: string | null;
    price_fen: number;
    /** 1 when patients may buy it themselves, at price_fen. */
    self_purchase: Generated<number>;
  };
  shops: {
    id: Generated<number>;
    name: string;
    /** The pinyin key of the name (see pinyin.ts), written with it. */
    name_pinyin: string;
    address: string;
    district_id: number | null;
    lat: number;
    lng: number;
    /** Charged once per order part sent by express. */
    freight_fen: Generated<number>;
  };
  shop_skus: {
    id: Generated<number>;
    shop_id: number;
    product_id: number;
    /**
     * The pharmacy's own price, separate from products.price_fen. Shop and product are unique
     * together, so there is one price and one stock figure for each pair.
     */
    price_fen: number;
    stock: number;
  };
  carts: {
    id: Generated<number>;
    doctor_id: number;
    /**
     * Unique in the table, so a visit has at most one cart.
     */
    visiting_record_id: number;
    buy_channel: string | null;
    delivery_way: string | null;
    delivery_addr: string | null;
    detail_addr: string | null;
    receiver_addr_id: number | null;
    receiver_lat: number | null;
    receiver_lng: number | null;
    /**
     * The column defaults to 0, but as a plain number here it must be given on every insert made
     * through these types.
     */
    consultation_fee_fen: number;
    current_product_type: string | null;
    chinese_medicines_count: number | null;
    chinese_usage_dosage: string | null;
    updated_at: number;
    /** The order this cart last became; cleared by the next change, so a retry answers it again. */
    ordered_main_order_id: number | null;
  };
  current_visits: { doctor_id: number; visiting_record_id: number; updated_at: number };
  cart_shops: {
    id: Generated<number>;
    cart_id: number;
    /** Null for the items the patient buys without a pharmacy. */
    shop_id: number | null;
    current_product_type: Generated<string>;
    chinese_medicines_count: number | null;
    chinese_usage_dosage: string | null;
    created_at: number;
  };
  cart_items: {
    id: Generated<number>;
    cart_id: number;
    shop_id: number | null;
    product_id: number;
    /**
     * Decides which unique index applies. With a sku, a cart holds it once; without one, it holds
     * the product once. Adding sku 3 again to a cart that has 2 of it must raise the quantity to
     * 3, as a second row would be refused.
     */
    sku_id: number | null;
    product_type: string;
    /**
     * The CHECK demands more than 0, so taking out the last one means deleting the row, not
     * storing 0.
     */
    quantity: number;
    western_usage: string | null;
    western_frequency: string | null;
    western_dosage: string | null;
    created_at: number;
  };
  main_orders: {
    id: Generated<number>;
    order_num: string;
    doctor_id: number;
    visiting_record_id: number;
    member_id: number;
    order_state: string;
    buy_channel: string;
    delivery_way: string | null;
    delivery_addr: string | null;
    detail_addr: string | null;
    receiver_addr_id: number | null;
    western_fen: number;
    chinese_fen: number;
    consumables_fen: number;
    consultation_fen: number;
    freight_fen: number;
    /**
     * Stored, not derived: no constraint ties it to the amounts above, so an update to one of them
     * leaves this figure as it was.
     */
    total_fen: number;
    chinese_medicines_count: number | null;
    chinese_usage_dosage: string | null;
    effective_until: number | null;
    created_at: number;
    updated_at: number;
    receiver_lat: number | null;
    receiver_lng: number | null;
  };
  child_orders: {
    id: Generated<number>;
    main_order_id: number;
    shop_id: number | null;
    order_state: string;
    delivery_way: string | null;
    audit_user: string | null;
    audit_status: string | null;
    total_fen: number;
    created_at: number;
    updated_at: number;
    western_fen: Generated<number>;
    chinese_fen: Generated<number>;
    consumables_fen: Generated<number>;
    freight_fen: Generated<number>;
    chinese_medicines_count: number | null;
    chinese_usage_dosage: string | null;
    /** When the closed child order was put back into its visit's cart; once only. */
    re_edited_at: number | null;
  };
  order_items: {
    id: Generated<number>;
    main_order_id: number;
    /**
     * Nullable, while main_order_id is required, so an item can belong to an order without being
     * assigned to a pharmacy's part.
     */
    child_order_id: number | null;
    product_id: number;
    sku_id: number | null;
    product_type: string;
    /**
     * Name, spec, unit and price are held on the item itself, so later edits to the product leave
     * the order as it was. Three boxes at a unit price of 1250 stay 3750 fen even if the product's
     * price changes.
     */
    name: string;
    spec: string | null;
    unit: string | null;
    unit_price_fen: number;
    quantity: number;
    western_usage: string | null;
    western_frequency: string | null;
    western_dosage: string | null;
  };
  review_forms: { product_type: string; form: string; ingredient: string };
  review_classes: { ingredient: string; drug_class: string; source: string };
  review_rules: {
    id: Generated<number>;
    code: string;
    kind: string;
    subject_a: string | null;
    subject_b: string | null;
    level: "refuse" | "major" | "moderate";
    min_age: number | null;
    note: string | null;
    source: string;
  };
  main_order_warnings: {
    id: Generated<number>;
    main_order_id: number;
    code: string;
    level: string;
    text: string;
    /** The names of the items the warning named, as a JSON list. */
    product_names: string;
  };
  prescription_templates: {
    id: Generated<number>;
    doctor_id: number;
    name: string;
    /** The pinyin key of the name (see pinyin.ts), written with it. */
    name_pinyin: string;
    buy_channel: string;
    delivery_way: string | null;
    created_at: number;
    /** When it was saved or last renamed: the list shows the latest first. */
    updated_at: number;
  };
  prescription_template_items: {
    id: Generated<number>;
    template_id: number;
    /** Null for the items the patient buys without a pharmacy. */
    shop_id: number | null;
    product_id: number;
    sku_id: number | null;
    product_type: string;
    /** The product's name when the favourite was saved. */
    name: string;
    quantity: number;
    western_usage: string | null;
    western_frequency: string | null;
    western_dosage: string | null;
    /** A herb's: the dose count and usage of its pharmacy's Chinese prescription. */
    chinese_medicines_count: number | null;
    chinese_usage_dosage: string | null;
  };
  order_repeats: {
    id: Generated<number>;
    main_order_id: number;
    visiting_record_id: number;
    /** What could not go into the new visit's cart, as a JSON list of { productName, reason }. */
    not_added: string;
    created_at: number;
  };
}
