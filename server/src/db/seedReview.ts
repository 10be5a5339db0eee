import type { Config } from "../config";
import type { Database } from "./database";
import { pinyinKey } from "./pinyin";
import {
  NOW_SELF_PURCHASE,
  REVIEW_CLASSES,
  REVIEW_FORMS,
  REVIEW_PRODUCTS,
  REVIEW_RULES,
  ruleCodes,
} from "./reviewData";

/** The forms, classes and rules a prescription is reviewed against. */
async function knowledge(db: Database) {
  await db.insertInto("review_forms").values(REVIEW_FORMS).execute();
  await db.insertInto("review_classes").values(REVIEW_CLASSES).execute();
  const codes = ruleCodes(REVIEW_RULES);
  await db
    .insertInto("review_rules")
    .values(
      REVIEW_RULES.map((r, i) => ({
        code: codes[i] as string,
        kind: r.kind,
        subject_a: r.a ?? null,
        subject_b: r.b ?? null,
        level: r.level,
        min_age: r.minAge ?? null,
        note: r.note ?? null,
        source: r.source,
      })),
    )
    .execute();
}

/** Stock of a product the review's demo needs: varied, never empty, as the other products' is. */
const stockOf = (shop: number, product: number) => 60 + ((shop * 41 + product * 59) % 440);

/** The review's demo products, for patients who buy themselves and at every pharmacy. */
async function products(db: Database) {
  const shops = await db.selectFrom("shops").select("id").orderBy("id").execute();
  for (const [p, product] of REVIEW_PRODUCTS.entries()) {
    const { id } = await db
      .insertInto("products")
      .values({
        product_type: product.type,
        name: product.name,
        name_pinyin: pinyinKey(product.name),
        manufacturer: product.manufacturer,
        spec: product.spec,
        unit: product.unit,
        price_fen: product.priceFen,
        self_purchase: 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (shops.length > 0)
      await db
        .insertInto("shop_skus")
        .values(
          shops.map((shop, s) => ({
            shop_id: shop.id,
            product_id: id,
            price_fen: product.priceFen,
            stock: stockOf(s, p),
          })),
        )
        .execute();
  }
  await db.updateTable("products").set({ self_purchase: 1 }).where("name", "in", NOW_SELF_PURCHASE).execute();
}

type Step = (db: Database, config: Config, now: number) => Promise<void>;

/** The seed steps of the prescription review, run after the demo's orders. */
export const REVIEW_STEPS: [string, Step][] = [
  ["seed_review_knowledge", knowledge],
  ["seed_review_products", products],
];
