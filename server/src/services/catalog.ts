import { sql } from "kysely";
import { compiled, pageLimit, perDatabase } from "../db/compiled";
import type { Database } from "../db/database";
import { pinyinForms, type SearchWay, searchWay } from "../db/pinyin";
import { byCharacters, charactersFirst, matches, type SearchFields } from "../db/search";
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
  const queries = catalogQueries(db);
  const near = (await queries.nearShops.all({ ...box, name, forms: pinyinForms(name) }))
    .map((s) => ({ id: s.id, rank: Number(s.rank), metres: distanceMetres(centre, s) }))
    .filter((s) => s.metres <= NEAR_RADIUS_M)
    .sort((a, b) => a.rank - b.rank || a.metres - b.metres || a.id - b.id);
  const rows = near.slice(page * size, (page + 1) * size);
  const shops = rows.length === 0 ? [] : await queries.shopsByIds.all({ ids: rows.map((s) => s.id) });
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

interface NearShopsQuery {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
  name: string;
  /** The name's pinyin forms; none when it is searched by its characters alone. */
  forms: string[];
}

interface ProductsQuery extends Omit<ProductQuery, "shopId"> {
  shopId: number;
  offset: number;
  forms: string[];
}

const SHOP_NAME: SearchFields = { columns: ["name"], keys: ["name_pinyin"] };
const PRODUCT_NAME: SearchFields = { columns: ["p.name"], keys: ["p.name_pinyin"] };

const productShape = (q: ProductsQuery) => ({
  outlet: q.buyChannel === "OUTLET",
  name: q.productName !== "",
  way: searchWay(q.productName, q.forms.length),
});
const productPageShape = (q: ProductsQuery) => ({ ...productShape(q), limit: pageLimit(q.size) });

/** Products of one type on offer in a channel, found by any part of the name. */
function products(db: Database, q: ProductsQuery, shape: ReturnType<typeof productShape>) {
  let base = db
    .selectFrom("products as p")
    // Patients buying themselves take no pharmacy's stock: shop 0 joins none.
    .leftJoin("shop_skus as k", (join) =>
      join.onRef("k.product_id", "=", "p.id").on("k.shop_id", "=", shape.outlet ? q.shopId : 0),
    )
    .where("p.product_type", "=", q.productType)
    .where((eb) => (shape.outlet ? eb("k.stock", ">", 0) : eb("p.self_purchase", "=", 1)));
  if (shape.name)
    base = base.where(matches(db, PRODUCT_NAME, { text: q.productName, forms: q.forms, way: shape.way }));
  return base;
}

/** The queries of the pharmacy and medicine pickers, compiled once. */
const catalogQueries = perDatabase((db) => ({
  // Only the location (and the name when searching) for the cut, so the location index alone answers it.
  nearShops: compiled(
    db,
    (p: NearShopsQuery, shape: { name: boolean; way: SearchWay }) => {
      // Those found by the characters of the name come first, those found by its pinyin after.
      const rank =
        shape.name && shape.way !== "characters"
          ? charactersFirst([byCharacters(db, SHOP_NAME, p.name)])
          : sql<number>`0`;
      let query = db
        .selectFrom("shops")
        .select(["id", "lat", "lng", rank.as("rank")])
        .where("lat", ">=", p.minLat)
        .where("lat", "<=", p.maxLat)
        .where("lng", ">=", p.minLng)
        .where("lng", "<=", p.maxLng);
      // A name matches when it holds the text anywhere, or its pinyin key one of the text's forms.
      if (shape.name)
        query = query.where(matches(db, SHOP_NAME, { text: p.name, forms: p.forms, way: shape.way }));
      return query;
    },
    (p) => ({ name: p.name !== "", way: searchWay(p.name, p.forms.length) }),
  ),
  shopsByIds: compiled(db, (p: { ids: number[] }) =>
    db.selectFrom("shops").select(["id", "name", "address"]).where("id", "in", p.ids),
  ),
  products: compiled(
    db,
    (p: ProductsQuery, shape) => {
      let query = products(db, p, shape);
      if (shape.name && shape.way !== "characters")
        query = query.orderBy(charactersFirst([byCharacters(db, PRODUCT_NAME, p.productName)]));
      return query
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
        .limit(sql.lit(shape.limit))
        .offset(p.offset);
    },
    productPageShape,
  ),
  productCount: compiled(
    db,
    (p: ProductsQuery, shape) => products(db, p, shape).select((eb) => eb.fn.countAll<number>().as("n")),
    productShape,
  ),
}));

/**
 * Products of one type on offer in a channel: those patients buy themselves, or what a pharmacy
 * has in stock at its own price, found by any part of the name.
 */
export async function pageProducts(db: Database, q: ProductQuery) {
  const queries = catalogQueries(db);
  const productName = q.productName.trim();
  const values = {
    ...q,
    productName,
    forms: pinyinForms(productName),
    shopId: q.shopId ?? 0,
    offset: q.page * q.size,
  };
  const rows = await queries.products.all(values);
  const counted = await queries.productCount.first(values);
  const n = counted?.n ?? 0;
  const outlet = q.buyChannel === "OUTLET";
  return {
    data: rows.map((p) => ({
      productId: p.id,
      // A pharmacy's rows come with their stock item (the query takes only those in stock).
      ...(outlet && p.skuId !== null && p.stock !== null ? { skuId: p.skuId, stock: p.stock } : {}),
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
