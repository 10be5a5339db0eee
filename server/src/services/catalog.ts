import type { Database } from "../db/database";
import { contains } from "../db/dialect";
import { yuan } from "../envelope";
import type { ProductType } from "./cartSums";
import { boundingBox, distanceMetres, distanceText, type Point } from "./geo";

/** How far from the patient a designated pharmacy may be. */
export const NEAR_RADIUS_M = 50_000;

/**
 * The pharmacies within reach of a location, nearest first, by great-circle distance: a box around
 * the circle narrows them on the location index, the exact distance then decides.
 */
export async function pageNearShops(db: Database, centre: Point, name: string, page: number, size: number) {
  const box = boundingBox(centre, NEAR_RADIUS_M);
  // Only the location (and the name when searching) for the cut, so the location index alone answers it.
  let query = db
    .selectFrom("shops")
    .select(["id", "lat", "lng"])
    .where("lat", ">=", box.minLat)
    .where("lat", "<=", box.maxLat)
    .where("lng", ">=", box.minLng)
    .where("lng", "<=", box.maxLng);
  // A name matches when it holds the text anywhere.
  if (name !== "") query = query.where(contains(db, "name", name));
  const near = (await query.execute())
    .map((s) => ({ id: s.id, metres: distanceMetres(centre, s) }))
    .filter((s) => s.metres <= NEAR_RADIUS_M)
    .sort((a, b) => a.metres - b.metres || a.id - b.id);
  const rows = near.slice(page * size, (page + 1) * size);
  const shops =
    rows.length === 0
      ? []
      : await db
          .selectFrom("shops")
          .select(["id", "name", "address"])
          .where(
            "id",
            "in",
            rows.map((s) => s.id),
          )
          .execute();
  const byId = new Map(shops.map((s) => [s.id, s]));
  return {
    data: rows.map((s) => ({
      shopId: s.id,
      shopName: byId.get(s.id)?.name ?? "",
      address: byId.get(s.id)?.address ?? "",
      distance: Math.round(s.metres),
      distanceStr: distanceText(s.metres),
    })),
    recordsFiltered: near.length,
  };
}

export interface ProductQuery {
  buyChannel: "SELF_PURCHASE" | "OUTLET";
  productType: ProductType;
  productName: string;
  /** The pharmacy whose stock is listed; only for a designated pharmacy. */
  shopId: number | null;
  page: number;
  size: number;
}

/**
 * Products of one type on offer in a channel: those patients buy themselves, or what a pharmacy
 * has in stock at its own price, found by any part of the name.
 */
export async function pageProducts(db: Database, q: ProductQuery) {
  const name = q.productName.trim();
  const outlet = q.buyChannel === "OUTLET";
  let base = db
    .selectFrom("products as p")
    // Patients buying themselves take no pharmacy's stock: shop 0 joins none.
    .leftJoin("shop_skus as k", (join) =>
      join.onRef("k.product_id", "=", "p.id").on("k.shop_id", "=", outlet ? (q.shopId ?? 0) : 0),
    )
    .where("p.product_type", "=", q.productType)
    .where((eb) => (outlet ? eb("k.stock", ">", 0) : eb("p.self_purchase", "=", 1)));
  if (name !== "") base = base.where(contains(db, "p.name", name));
  const rows = await base
    .select([
      "p.id",
      "p.name",
      "p.picture_url",
      "p.manufacturer",
      "p.spec",
      "p.unit",
      "p.price_fen",
      "k.id as skuId",
      "k.price_fen as skuPriceFen",
      "k.stock",
    ])
    .orderBy("p.id")
    .limit(q.size)
    .offset(q.page * q.size)
    .execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  return {
    data: rows.map((p) => ({
      productId: p.id,
      ...(outlet ? { skuId: p.skuId, stock: p.stock } : {}),
      productNm: p.name,
      productPicUrl: p.picture_url ?? "",
      manufacturer: p.manufacturer ?? "",
      spec: p.spec ?? "",
      priceDouble: yuan((outlet ? p.skuPriceFen : null) ?? p.price_fen),
      unit: p.unit ?? "",
    })),
    recordsFiltered: Number(n),
  };
}
