/*
 * Stores the demo doctor's favourite prescriptions, a template row for each and an item row for
 * each product in it. The doctor is found by mobile number, the pharmacy and the products by name,
 * so all of them must have been seeded before; a missing one throws. The channel decides whether
 * an item points to a pharmacy and its stock entry or to the product alone.
 */
import type { Config } from "../config";
import type { Database } from "./database";
import { pinyinKey } from "./pinyin";

const MINUTE = 60_000;
/**
 * Has to equal the seeded pharmacy's name character for character, since the lookup compares the
 * whole name.
 */
const EAST_GATE = "仁济堂大药房（东直门店）";

interface SeedItem {
  product: string;
  quantity: number;
  /**
   * Route, frequency and single dose, in that order; the positions map to the three western_
   * columns. Herbs and supplies such as masks leave it out and get nulls.
   */
  usage?: [string, string, string];
}

interface SeedFavourite {
  name: string;
  channel: "OUTLET" | "SELF_PURCHASE";
  /**
   * Left out for SELF_PURCHASE, and then stored as null.
   */
  delivery?: "EXPRESS" | "STORE_PICK_UP";
  items: SeedItem[];
  /** Dose count and usage of the Chinese prescription, when there are herbs. */
  chinese?: { count: number; usage: string };
  /** When it was saved, before the seed's time. */
  minutesAgo: number;
}

/** The demo doctor's favourite prescriptions: two at a designated pharmacy, two bought by the patient. */
const FAVOURITES: SeedFavourite[] = [
  {
    name: "感冒发热",
    channel: "OUTLET",
    delivery: "EXPRESS",
    items: [
      { product: "阿莫西林胶囊", quantity: 2, usage: ["口服", "1天3次", "2粒"] },
      { product: "对乙酰氨基酚片", quantity: 1, usage: ["口服", "1天3次", "1片"] },
    ],
    minutesAgo: 4 * 24 * 60,
  },
  {
    name: "补气养血",
    channel: "OUTLET",
    delivery: "STORE_PICK_UP",
    items: [
      { product: "黄芪", quantity: 15 },
      { product: "当归", quantity: 10 },
      { product: "党参", quantity: 10 },
    ],
    chinese: { count: 7, usage: "水煎服，每日一剂，早晚分服" },
    minutesAgo: 3 * 24 * 60,
  },
  {
    name: "过敏性鼻炎",
    channel: "SELF_PURCHASE",
    items: [{ product: "氯雷他定片", quantity: 1, usage: ["口服", "1天1次", "1片"] }],
    minutesAgo: 2 * 24 * 60,
  },
  {
    name: "感冒止痛",
    channel: "SELF_PURCHASE",
    items: [
      { product: "布洛芬缓释胶囊", quantity: 1, usage: ["口服", "1天2次", "1粒"] },
      { product: "维生素C片", quantity: 1, usage: ["口服", "1天3次", "2片"] },
      { product: "一次性使用医用口罩", quantity: 2 },
    ],
    minutesAgo: 24 * 60,
  },
];

/** The demo doctor's favourites, kept as saving a cart keeps them: items, usage, pharmacy, channel. */
async function demoFavourites(db: Database, config: Config, now: number) {
  const doctor = await db
    .selectFrom("doctors")
    .select("id")
    .where("mobile", "=", config.demoMobile)
    .executeTakeFirstOrThrow();
  // One pharmacy serves every OUTLET favourite, so it is read once before the loop.
  const shop = await db
    .selectFrom("shops")
    .select("id")
    .where("name", "=", EAST_GATE)
    .executeTakeFirstOrThrow();
  for (const f of FAVOURITES) {
    // 4 * 24 * 60 is 5,760 minutes, which puts the first favourite four days before now.
    const at = now - f.minutesAgo * MINUTE;
    const { id } = await db
      .insertInto("prescription_templates")
      .values({
        doctor_id: doctor.id,
        name: f.name,
        name_pinyin: pinyinKey(f.name),
        buy_channel: f.channel,
        delivery_way: f.delivery ?? null,
        created_at: at,
        updated_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const item of f.items) {
      // Type and name are copied from the product row, so an item agrees with the catalogue and
      // not merely with the list above.
      const product = await db
        .selectFrom("products")
        .select(["id", "product_type", "name"])
        .where("name", "=", item.product)
        .executeTakeFirstOrThrow();
      const outlet = f.channel === "OUTLET";
      // The stock entry belongs to a pharmacy and a product together. An OUTLET item that the
      // pharmacy does not carry throws; a self-purchase item has no entry.
      const sku = outlet
        ? await db
            .selectFrom("shop_skus")
            .select("id")
            .where("shop_id", "=", shop.id)
            .where("product_id", "=", product.id)
            .executeTakeFirstOrThrow()
        : null;
      // Dose count and usage belong to the whole herbal prescription but are stored on each herb:
      // the three herbs of 补气养血 all get 7. Other products get null even beside herbs.
      const herb = product.product_type === "CHINESE_MEDICINES";
      await db
        .insertInto("prescription_template_items")
        .values({
          template_id: id,
          shop_id: outlet ? shop.id : null,
          product_id: product.id,
          sku_id: sku?.id ?? null,
          product_type: product.product_type,
          name: product.name,
          quantity: item.quantity,
          western_usage: item.usage?.[0] ?? null,
          western_frequency: item.usage?.[1] ?? null,
          western_dosage: item.usage?.[2] ?? null,
          chinese_medicines_count: herb ? (f.chinese?.count ?? null) : null,
          chinese_usage_dosage: herb ? (f.chinese?.usage ?? null) : null,
        })
        .execute();
    }
  }
}

/**
 * The same shape as the step type in seed.ts, so that this list can be spread into STEPS there.
 */
type Step = (db: Database, config: Config, now: number) => Promise<void>;

/** The seed steps of the favourites, after those of the orders. */
export const FAVOURITE_STEPS: [string, Step][] = [["seed_favourites_demo", demoFavourites]];
