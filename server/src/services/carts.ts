import type { Selectable } from "kysely";
import { codeTable, isCodeOf } from "../codes";
import { compiled, perDatabase } from "../db/compiled";
import type { Database } from "../db/database";
import { forUpdate } from "../db/dialect";
import type { DB } from "../db/schema";
import { Refusal, yuan } from "../envelope";
import { type CartSums, CHINESE, cartSums, doses, type PricedGroup, WESTERN } from "./cartSums";

export type CartRow = Selectable<DB["carts"]>;

export const BUY_CHANNEL_DESC = codeTable({ SELF_PURCHASE: "自行购买", OUTLET: "指定门店" });
export const DELIVERY_WAY_DESC = codeTable({ STORE_PICK_UP: "店取", EXPRESS: "快递" });
export const WESTERN_USAGES = ["口服", "外用", "肌注", "静滴"];
export const WESTERN_FREQUENCIES = ["1天1次", "1天2次", "1天3次", "2天1次"];
/** The name the group of items bought without a pharmacy goes by; it has no shop, and 0 as its key. */
export const SELF_GROUP_NAME = "自行购买";

export const UNKNOWN_VISIT = "就诊记录不存在";
export const NO_VISIT = "请先选择就诊记录";

/** The visit when it is the doctor's own; another doctor's is as unknown as one that does not exist. */
export function ownVisit(db: Database, doctorId: number, visitingRecordId: number) {
  return db
    .selectFrom("visiting_records")
    .selectAll()
    .where("id", "=", visitingRecordId)
    .where("doctor_id", "=", doctorId)
    .executeTakeFirst();
}

const cartOfVisit = (db: Database, visitingRecordId: number, lock: boolean) => {
  const query = db.selectFrom("carts").selectAll().where("visiting_record_id", "=", visitingRecordId);
  return lock ? forUpdate(db, query) : query;
};

/** The cart of a visit, made on first use with the doctor's own fee. */
async function ensureCart(
  db: Database,
  doctorId: number,
  visitingRecordId: number,
  now: number,
  lock = false,
) {
  const found = await cartOfVisit(db, visitingRecordId, lock).executeTakeFirst();
  if (found) return found;
  await db
    .insertInto("carts")
    .values((eb) => ({
      doctor_id: doctorId,
      visiting_record_id: visitingRecordId,
      consultation_fee_fen: eb
        .selectFrom("doctors")
        .select("consultation_fee_fen")
        .where("id", "=", doctorId),
      updated_at: now,
    }))
    .onConflict((oc) => oc.column("visiting_record_id").doNothing())
    .execute();
  return cartOfVisit(db, visitingRecordId, lock).executeTakeFirstOrThrow();
}

/**
 * Makes a visit of the doctor the cart that requests without a visit of their own work on, and
 * gives it its cart. Answers the cart's identifier, or nothing when the visit is not the doctor's.
 */
export async function makeCurrentCart(
  db: Database,
  doctorId: number,
  visitingRecordId: number,
  now = Date.now(),
): Promise<number | undefined> {
  if (!(await ownVisit(db, doctorId, visitingRecordId))) return undefined;
  await db
    .insertInto("current_visits")
    .values({ doctor_id: doctorId, visiting_record_id: visitingRecordId, updated_at: now })
    .onConflict((oc) =>
      oc.column("doctor_id").doUpdateSet({ visiting_record_id: visitingRecordId, updated_at: now }),
    )
    .execute();
  return (await ensureCart(db, doctorId, visitingRecordId, now)).id;
}

export interface ResolveOptions {
  /**
   * Lock the cart for the rest of the transaction: a change or a submission of the same cart at the
   * same time, on any server, waits for this one and then sees what it did.
   */
  lock?: boolean;
}

/** The cart a request names: its own visit when it gives one, else the doctor's current visit. */
export async function resolveCart(
  db: Database,
  doctorId: number,
  visitingRecordId: number | undefined,
  now: number,
  { lock = false }: ResolveOptions = {},
): Promise<CartRow> {
  const queries = cartQueries(db);
  let visitId = visitingRecordId;
  if (visitId === undefined) {
    const current = await queries.currentVisit.first({ doctorId });
    if (!current) throw new Refusal(NO_VISIT);
    visitId = current.visiting_record_id;
  }
  // The cart of a visit of the doctor's in one look; a visit still without a cart is checked first.
  const found = await queries.cartOfVisit.first({ doctorId, visitId, lock });
  if (found) return found;
  if (!(await ownVisit(db, doctorId, visitId))) throw new Refusal(UNKNOWN_VISIT);
  return ensureCart(db, doctorId, visitId, now, lock);
}

/** One pharmacy's part of a cart, with what it needs to be shown and priced. */
export interface CartGroup {
  id: number;
  shopId: number | null;
  shopName: string;
  address: string | null;
  freightFen: number;
  currentProductType: string;
  chineseCount: number | null;
  chineseUsage: string | null;
}

export interface CartItem {
  id: number;
  shopId: number | null;
  productId: number;
  skuId: number | null;
  productType: string;
  quantity: number;
  westernUsage: string | null;
  westernFrequency: string | null;
  westernDosage: string | null;
  name: string;
  picture: string | null;
  spec: string | null;
  unit: string | null;
  unitPriceFen: number;
  /** Stock of the pharmacy; none for items the patient buys without one. */
  stock: number | null;
}

export interface LoadedCart {
  groups: CartGroup[];
  items: CartItem[];
}

/** The key the app names an item by: its pharmacy stock item, or the product when there is none. */
export const itemKey = (item: Pick<CartItem, "skuId" | "productId">) => item.skuId ?? item.productId;

/** The cart look-ups of every cart request, compiled once. */
const cartQueries = perDatabase((db) => ({
  currentVisit: compiled(db, (p: { doctorId: number }) =>
    db.selectFrom("current_visits").select("visiting_record_id").where("doctor_id", "=", p.doctorId),
  ),
  cartOfVisit: compiled(
    db,
    (p: { doctorId: number; visitId: number; lock: boolean }, shape: { lock: boolean }) => {
      const query = db
        .selectFrom("carts")
        .innerJoin("visiting_records as v", "v.id", "carts.visiting_record_id")
        .selectAll("carts")
        .where("carts.visiting_record_id", "=", p.visitId)
        .where("v.doctor_id", "=", p.doctorId);
      return shape.lock ? forUpdate(db, query, "carts") : query;
    },
    (p) => ({ lock: p.lock }),
  ),
  groups: compiled(db, (p: { cartId: number }) =>
    db
      .selectFrom("cart_shops as g")
      .leftJoin("shops as s", "s.id", "g.shop_id")
      .select([
        "g.id",
        "g.shop_id as shopId",
        "s.name",
        "s.address",
        "s.freight_fen",
        "g.current_product_type as currentProductType",
        "g.chinese_medicines_count as chineseCount",
        "g.chinese_usage_dosage as chineseUsage",
      ])
      .where("g.cart_id", "=", p.cartId)
      .orderBy("g.id"),
  ),
  items: compiled(db, (p: { cartId: number }) =>
    db
      .selectFrom("cart_items as i")
      .innerJoin("products as p", "p.id", "i.product_id")
      .leftJoin("shop_skus as k", "k.id", "i.sku_id")
      .select([
        "i.id",
        "i.shop_id as shopId",
        "i.product_id as productId",
        "i.sku_id as skuId",
        "i.product_type as productType",
        "i.quantity",
        "i.western_usage as westernUsage",
        "i.western_frequency as westernFrequency",
        "i.western_dosage as westernDosage",
        "p.name",
        "p.picture_url as picture",
        "p.spec",
        "p.unit",
        "p.price_fen",
        "k.price_fen as skuPriceFen",
        "k.stock",
      ])
      .where("i.cart_id", "=", p.cartId)
      .orderBy("i.id"),
  ),
}));

export async function loadCart(db: Database, cartId: number): Promise<LoadedCart> {
  const queries = cartQueries(db);
  const groups = await queries.groups.all({ cartId });
  const items = await queries.items.all({ cartId });
  return {
    groups: groups.map(({ name, freight_fen, ...g }) => ({
      ...g,
      shopName: name ?? SELF_GROUP_NAME,
      freightFen: freight_fen ?? 0,
    })),
    items: items.map(({ price_fen, skuPriceFen, ...i }) => ({
      ...i,
      unitPriceFen: skuPriceFen ?? price_fen,
    })),
  };
}

const inGroup = (group: CartGroup) => (item: CartItem) => item.shopId === group.shopId;

/** What an item takes from the pharmacy: a Chinese herb is weighed out once for every dose. */
export const needed = (item: CartItem, group: CartGroup | undefined) =>
  item.productType === CHINESE ? item.quantity * doses(group?.chineseCount ?? null) : item.quantity;

export function sumsOf(cart: CartRow, loaded: LoadedCart): CartSums {
  const express = cart.buy_channel === "OUTLET" && cart.delivery_way === "EXPRESS";
  const groups: PricedGroup[] = loaded.groups.map((g) => ({
    freightFen: g.freightFen,
    chineseCount: g.chineseCount,
    items: loaded.items.filter(inGroup(g)),
  }));
  return cartSums(groups, cart.consultation_fee_fen, express);
}

function itemRecord(item: CartItem, group: CartGroup | undefined) {
  const western = item.productType === WESTERN;
  const chinese = item.productType === CHINESE;
  // Every item of one shape, the fields in the answer's order: a field an item has not is undefined,
  // which the answer leaves out. Objects of one shape are read at the serializer's full speed; items
  // built by spreading each came out in a shape of its own.
  return {
    cartItemKeyId: itemKey(item),
    shopId: item.shopId ?? 0,
    productId: item.productId,
    skuId: item.skuId !== null ? item.skuId : undefined,
    productType: item.productType,
    productNm: item.name,
    picture: item.picture ?? "",
    spec: item.spec ?? "",
    unit: item.unit ?? "",
    unitPriceDouble: yuan(item.unitPriceFen),
    quantity: item.quantity,
    westernMedicineUsage: western ? (item.westernUsage ?? "") : undefined,
    westernMedicineFrequency: western ? (item.westernFrequency ?? "") : undefined,
    westernMedicineDosage: western ? (item.westernDosage ?? "") : undefined,
    // The dose count and the usage are the pharmacy's Chinese prescription's, shown on each herb.
    chineseMedicinesCount: chinese && group?.chineseCount ? group.chineseCount : undefined,
    chineseMedicinesUsageDosage: chinese ? (group?.chineseUsage ?? "") : undefined,
  };
}

/** The items of one group and type, as the item editor lists them. */
export function groupItems(loaded: LoadedCart, shopId: number | null, productType: string) {
  const group = loaded.groups.find((g) => g.shopId === shopId);
  return loaded.items
    .filter((i) => i.shopId === shopId && i.productType === productType)
    .map((i) => itemRecord(i, group));
}

/** The whole cart as every cart request answers it; amounts in yuan, summed in fen. */
export function cartRecord(cart: CartRow, loaded: LoadedCart) {
  const sums = sumsOf(cart, loaded);
  const groups = loaded.groups.filter((g) => loaded.items.some(inGroup(g)));
  return {
    visitingRecordId: cart.visiting_record_id,
    buyChannel: cart.buy_channel ?? "",
    buyChannelDesc: BUY_CHANNEL_DESC[cart.buy_channel ?? ""] ?? "",
    deliveryWay: cart.delivery_way ?? "",
    deliveryWayDesc: DELIVERY_WAY_DESC[cart.delivery_way ?? ""] ?? "",
    deliveryAddr: cart.delivery_addr ?? "",
    detailAddr: cart.detail_addr ?? "",
    ...(cart.receiver_addr_id !== null ? { receiverAddrId: cart.receiver_addr_id } : {}),
    ...(cart.receiver_lat !== null && cart.receiver_lng !== null
      ? { receiverAddrLat: cart.receiver_lat, receiverAddrLng: cart.receiver_lng }
      : {}),
    doctorConsultationFundAmountDouble: yuan(sums.feeFen),
    westernMedicineAmountDouble: yuan(sums.westernFen),
    chineseMedicinesAmountDouble: yuan(sums.chineseFen),
    consumablesEquipmentAmountDouble: yuan(sums.consumablesFen),
    freightAmountDouble: yuan(sums.freightFen),
    orderTotalAmountDouble: yuan(sums.totalFen),
    shopList: groups.map((g) => ({
      shopId: g.shopId ?? 0,
      shopName: g.shopName,
      currentBuyProductType: g.currentProductType,
      ...(g.address ? { address: g.address } : {}),
    })),
    cartItemMap: Object.fromEntries(
      groups.map((g) => [
        String(g.shopId ?? 0),
        Object.fromEntries(
          loaded.items.filter(inGroup(g)).map((i) => [String(itemKey(i)), itemRecord(i, g)]),
        ),
      ]),
    ),
  };
}

const quoted = (name: string) => `「${name}」`;

/** The stock an item lacks, told the way the doctor fixes it. */
export const shortOfStock = (item: CartItem) =>
  `${quoted(item.name)}库存不足，库存仅剩${item.stock ?? 0}${item.unit ?? ""}`;

/**
 * What stands between a cart and an order, checked in a fixed order and named as the doctor
 * reads it: the first thing missing, or nothing when the cart can be ordered.
 */
export function firstProblem(cart: CartRow, loaded: LoadedCart): string | null {
  const { items, groups } = loaded;
  if (items.length === 0) return "请先添加药品";
  const groupOf = (item: CartItem) => groups.find((g) => g.shopId === item.shopId);
  for (const item of items) {
    if (item.stock !== null && needed(item, groupOf(item)) > item.stock) return shortOfStock(item);
  }
  for (const item of items.filter((i) => i.productType === WESTERN)) {
    if (!item.westernUsage) return `请选择${quoted(item.name)}的用法`;
    if (!item.westernFrequency) return `请选择${quoted(item.name)}的频率`;
    if (!item.westernDosage?.trim()) return `请填写${quoted(item.name)}的每次用量`;
  }
  for (const group of groups) {
    if (!items.some((i) => i.shopId === group.shopId && i.productType === CHINESE)) continue;
    const of = group.shopId === null ? "" : quoted(group.shopName);
    if (!group.chineseCount || group.chineseCount < 1) return `请填写${of}中药处方的付数`;
    if (!group.chineseUsage?.trim()) return `请填写${of}中药处方的用法用量`;
  }
  if (cart.buy_channel === "OUTLET") {
    if (items.some((i) => i.shopId === null)) return "请选择药店";
    if (!isCodeOf(DELIVERY_WAY_DESC, cart.delivery_way ?? "")) return "请选择配送方式";
    if (!cart.delivery_addr || cart.receiver_addr_id === null) return "请选择住所地址";
    if (!cart.detail_addr || cart.receiver_lat === null || cart.receiver_lng === null)
      return "请选择详细地址";
  } else if (cart.buy_channel !== "SELF_PURCHASE") {
    return "请选择购买方式";
  }
  return null;
}
