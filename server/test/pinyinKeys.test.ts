import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { type Database, migrate } from "../src/db/database";
import { MAX_COMBINATIONS, MAX_KEY_LENGTH, pinyinForms, pinyinKey } from "../src/db/pinyin";
import { type FreshDatabase, freshDatabase } from "./helpers";

let database: FreshDatabase | undefined;
let db: Database | undefined;
afterEach(async () => {
  await db?.destroy();
  await database?.drop();
  db = undefined;
  database = undefined;
});

const parts = (key: string) => key.split(" ");

describe("a pinyin key", () => {
  it.each([
    ["党参", ["dangshen", "ds", "dangcan", "dc"]],
    ["阿莫西林", ["amoxilin", "amxl"]],
    ["维生素Ｂ1片（0.25g）", ["weishengsub1pian025g", "wssb1p025g"]],
    ["绿茶", ["lvcha", "lc"]],
  ])("of %s holds %j", (text, expected) => {
    expect(parts(pinyinKey(text))).toEqual(expect.arrayContaining(expected));
  });

  it("of a name of many readings holds each reading of each character, within the bound", () => {
    // 2 × 2 × 3 × 2 × 2 × 4 = 192 combinations of readings.
    const key = parts(pinyinKey("重长行的了参"));
    expect(key.length).toBeLessThanOrEqual(2 * MAX_COMBINATIONS);
    expect(key).toEqual(
      expect.arrayContaining([
        "zhongchangxingdelecan",
        "chongchangxingdelecan",
        "zhongzhangxingdelecan",
        "zhongchanghangdelecan",
        "zhongchanghengdelecan",
        "zhongchangxingdilecan",
        "zhongchangxingdeliaocan",
        "zhongchangxingdeleshen",
        "zhongchangxingdelesan",
        "zcxdls",
      ]),
    );
  });

  it("of a long text is the text's readings once, not a combination more", () => {
    const text = "上呼吸道感染，发热，咳嗽".repeat(40);
    const key = pinyinKey(text);
    expect(key.length).toBeGreaterThan(MAX_KEY_LENGTH);
    expect(parts(key).length).toBe(2);
  });
});

describe("the forms a search text is looked for in", () => {
  it.each([
    ["amoxilin", ["amoxilin"]],
    ["a mo xi lin", ["amoxilin"]],
    ["ĀMÒXĪLÍN", ["amoxilin"]],
    ["lǜ", ["lv"]],
    ["阿mxl", ["amxl", "emxl"]],
    ["", []],
    ["13800138000", []],
    ["阿莫西林", []],
  ])("of %j are %j", (text, forms) => {
    expect(pinyinForms(text)).toEqual(forms);
  });
});

/** A table's searched text and its key, as the migration fills it. */
const KEYED = [
  ["products", "name", "name_pinyin"],
  ["shops", "name", "name_pinyin"],
  ["disease_library", "content", "content_pinyin"],
  ["visiting_records", "name", "name_pinyin"],
  ["visiting_records", "diagnostic_results", "diagnostic_results_pinyin"],
] as const;

describe("the migration of the pinyin keys", () => {
  it("fills the key of every row written before it, beside its text", async () => {
    database = await freshDatabase();
    db = database.open();
    await migrate(db, "006_pending_sign_ins");
    // More products than one statement keys, so that the fill goes on past its first batch.
    const products = Array.from({ length: 1203 }, (_, i) => `党参片${i}`);
    for (let i = 0; i < products.length; i += 400) {
      const rows = products.slice(i, i + 400).map((name) => sql`('CHINESE_MEDICINES', ${name}, 100)`);
      await sql`INSERT INTO products (product_type, name, price_fen) VALUES ${sql.join(rows)}`.execute(db);
    }
    await sql`INSERT INTO shops (name, address, lat, lng) VALUES ('重庆长安药房', '长安路1号', 29.5, 106.5)`.execute(
      db,
    );
    await sql`INSERT INTO doctors (mobile, password_hash, created_at, updated_at) VALUES ('13800000001', 'x', 1, 1)`.execute(
      db,
    );
    await sql`INSERT INTO members (mobile, name, sex, created_at) VALUES ('13900000001', '单田芳', 'MALE', 1)`.execute(
      db,
    );
    await sql`INSERT INTO disease_library (doctor_id, diagnostic_content_type, content, created_at, updated_at)
      VALUES (NULL, 'MAIN_SYMPTOMS', '咳嗽', 1, 1)`.execute(db);
    await sql`INSERT INTO visiting_records (doctor_id, member_id, name, mobile, sex, diagnostic_results, created_at)
      SELECT d.id, m.id, '单田芳', '13900000001', 'MALE', '慢性胃炎', 1 FROM doctors d, members m`.execute(
      db,
    );

    await migrate(db);
    for (const [table, column, key] of KEYED) {
      const { rows } = await sql<{ text: string; key: string }>`
        SELECT ${sql.ref(column)} AS text, ${sql.ref(key)} AS key FROM ${sql.table(table)}`.execute(db);
      expect(rows.length, table).toBeGreaterThan(0);
      for (const row of rows) expect(row.key, `${table}.${column}: ${row.text}`).toBe(pinyinKey(row.text));
    }
    const visit = await db
      .selectFrom("visiting_records")
      .select(["name_pinyin", "diagnostic_results_pinyin"])
      .executeTakeFirstOrThrow();
    expect(parts(visit.name_pinyin)).toEqual(expect.arrayContaining(["shantianfang", "stf", "dantianfang"]));
    expect(parts(visit.diagnostic_results_pinyin)).toContain("mxwy");
  });
});
