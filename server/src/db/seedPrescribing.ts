import type { Config } from "../config";
import type { Database } from "./database";
import { DISTRICT_CENTRES } from "./districtCentres";
import { pinyinKey } from "./pinyin";
import { PRODUCTS, SHOPS } from "./prescribingData";

/** The centre of every city and of every district of 北京市 and 上海市, where addresses are placed. */
async function districtCentres(db: Database) {
  for (const [id, lat, lng] of DISTRICT_CENTRES)
    await db.updateTable("districts").set({ lat, lng }).where("id", "=", id).execute();
}

/** Stock a pharmacy holds of a product: varied, never empty. */
const stockOf = (shop: number, product: number) => 40 + ((shop * 37 + product * 53) % 460);

/** The products, the pharmacies and what each of them has in stock. */
async function pharmacies(db: Database) {
  const productIds: number[] = [];
  for (const p of PRODUCTS) {
    const { id } = await db
      .insertInto("products")
      .values({
        product_type: p.type,
        name: p.name,
        name_pinyin: pinyinKey(p.name),
        manufacturer: p.manufacturer,
        spec: p.spec,
        unit: p.unit,
        price_fen: p.priceFen,
        self_purchase: p.selfPurchase ? 1 : 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    productIds.push(id);
  }
  for (const [s, shop] of SHOPS.entries()) {
    const { id: shopId } = await db
      .insertInto("shops")
      .values({
        name: shop.name,
        name_pinyin: pinyinKey(shop.name),
        address: shop.address,
        district_id: shop.districtId,
        lat: shop.lat,
        lng: shop.lng,
        freight_fen: shop.freightFen,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("shop_skus")
      .values(
        productIds.map((productId, p) => ({
          shop_id: shopId,
          product_id: productId,
          price_fen: PRODUCTS[p]?.priceFen ?? 0,
          stock: stockOf(s, p),
        })),
      )
      .execute();
  }
}

type Step = (db: Database, config: Config, now: number) => Promise<void>;

/** The seed steps of prescribing, run after the reference data in this order. */
export const PRESCRIBING_STEPS: [string, Step][] = [
  ["seed_prescribing_district_centres", districtCentres],
  ["seed_prescribing_pharmacies", pharmacies],
];
