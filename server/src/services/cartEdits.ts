import type { ExpressionBuilder } from "kysely";
import { isCodeOf } from "../codes";
import type { Database } from "../db/database";
import type { DB } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { CHINESE, WESTERN } from "./cartSums";
import {
  BUY_CHANNEL_DESC,
  type CartGroup,
  type CartItem,
  type CartRow,
  cartRecord,
  DELIVERY_WAY_DESC,
  firstProblem,
  groupItems,
  itemKey,
  loadCart,
  needed,
  resolveCart,
  shortOfStock,
  WESTERN_FREQUENCIES,
  WESTERN_USAGES,
} from "./carts";
import { type Clock, chinaDay } from "./clock";
import { reviewCart } from "./medicationReview";
import { feeFen } from "./money";

/** How many of one product a patient may buy without a pharmacy, whose stock is not ours to know. */
export const MAX_SELF_PURCHASE = 9999;
export const MAX_DOSES = 999;
const NOT_IN_CART = "该药品不在处方中";

/** A whole number typed or stepped by the doctor, or the reason it is not one. */
function wholeNumber(value: string | number, what: string): number {
  const text = String(value).trim();
  if (text === "") throw new Refusal(`请输入${what}`);
  if (/^-\d+(\.\d*)?$/.test(text)) throw new Refusal(`${what}不能小于1`);
  if (!/^\d{1,12}$/.test(text)) throw new Refusal(`${what}只能是整数`);
  const n = Number(text);
  if (n < 1) throw new Refusal(`${what}不能小于1`);
  return n;
}

export const parseQuantity = (value: string | number) => wholeNumber(value, "药品数量");

/** The dose count of a Chinese prescription; an empty field unsets it. */
export function parseDoseCount(value: string | number | null): number | null {
  if (value === null || String(value).trim() === "") return null;
  const n = wholeNumber(value, "中药付数");
  if (n > MAX_DOSES) throw new Refusal(`中药付数不能超过${MAX_DOSES}`);
  return n;
}

const channelCode = (code: string) => {
  if (code === "") throw new Refusal("请选择购买方式");
  if (!isCodeOf(BUY_CHANNEL_DESC, code)) throw new Refusal("购买方式不正确");
  return code;
};

export interface UsageChange {
  westernMedicineUsage?: string;
  westernMedicineFrequency?: string;
  westernMedicineDosage?: string;
  chineseMedicinesCount?: string | number | null;
  chineseMedicinesUsageDosage?: string;
}

export interface AddressChange {
  deliveryAddr?: string;
  detailAddr?: string;
  receiverAddrId?: number;
  receiverAddrLat?: number;
  receiverAddrLng?: number;
}

type Edit = (tx: Database, cart: CartRow, now: number) => Promise<void>;

/**
 * Every change of a cart runs in one transaction (its own, or the one the service was given) that
 * holds the cart, and answers the whole cart; a refusal leaves the cart as it was. A change also forgets the order the
 * cart last became, so that only a repeat of the very submission that made it is answered with that
 * order again.
 */
export class CartEdits {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async read(doctorId: number, visitId: number | undefined) {
    const cart = await resolveCart(this.db, doctorId, visitId, this.clock.now());
    return cartRecord(cart, await loadCart(this.db, cart.id));
  }

  async items(doctorId: number, visitId: number | undefined, shopId: number | null, productType: string) {
    const cart = await resolveCart(this.db, doctorId, visitId, this.clock.now());
    return groupItems(await loadCart(this.db, cart.id), shopId, productType);
  }

  /**
   * The first thing that keeps the cart from becoming an order, told as the doctor fixes it; then
   * the review of what it prescribes, which refuses it or answers the warnings the doctor is to
   * confirm (no field at all when there is none, so that such a cart answers as it always has).
   */
  async check(doctorId: number, visitId: number | undefined) {
    const now = this.clock.now();
    const cart = await resolveCart(this.db, doctorId, visitId, now);
    const loaded = await loadCart(this.db, cart.id);
    const problem = firstProblem(cart, loaded);
    if (problem) return { result: false, errMsg: problem };
    const review = await reviewCart(this.db, cart.visiting_record_id, loaded.items, chinaDay(now));
    if (review.refusal) return { result: false, errMsg: review.refusal };
    return review.warnings.length > 0 ? { result: true, reviewWarnings: review.warnings } : { result: true };
  }

  private change(doctorId: number, visitId: number | undefined, edit: Edit) {
    const now = this.clock.now();
    return inTransaction(this.db, async (tx) => {
      const cart = await resolveCart(tx, doctorId, visitId, now, { lock: true });
      await edit(tx, cart, now);
      const fresh = await tx
        .updateTable("carts")
        .set({ updated_at: now, ordered_main_order_id: null })
        .where("id", "=", cart.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return cartRecord(fresh, await loadCart(tx, cart.id));
    });
  }

  /** A new buy channel empties the cart; the same one again, or another delivery way, keeps it. */
  setChannel(doctorId: number, visitId: number | undefined, buyChannel: string, deliveryWay: string) {
    return this.change(doctorId, visitId, async (tx, cart) => {
      const channel = channelCode(buyChannel);
      if (deliveryWay !== "" && !isCodeOf(DELIVERY_WAY_DESC, deliveryWay))
        throw new Refusal("配送方式不正确");
      if (channel !== cart.buy_channel) await empty(tx, cart.id);
      await tx
        .updateTable("carts")
        .set({
          buy_channel: channel,
          // Only a designated pharmacy delivers.
          delivery_way: channel === "OUTLET" && deliveryWay !== "" ? deliveryWay : null,
        })
        .where("id", "=", cart.id)
        .execute();
    });
  }

  switchTab(doctorId: number, visitId: number | undefined, shopId: number | null, productType: string) {
    return this.change(doctorId, visitId, async (tx, cart) => {
      const updated = await tx
        .updateTable("cart_shops")
        .set({ current_product_type: productType })
        .where("cart_id", "=", cart.id)
        .where((eb) => (shopId === null ? eb("shop_id", "is", null) : eb("shop_id", "=", shopId)))
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) throw new Refusal("该药店不在处方中");
    });
  }

  setFee(doctorId: number, visitId: number | undefined, text: string) {
    return this.change(doctorId, visitId, async (tx, cart) => {
      const fen = feeFen(text);
      await tx.updateTable("carts").set({ consultation_fee_fen: fen }).where("id", "=", cart.id).execute();
    });
  }

  /**
   * Sets an item's quantity ("Y"), or adds to it, putting the product in the cart when it is not
   * there yet ("N"). The quantity is a whole number from 1 up to the pharmacy's stock.
   */
  setQuantity(
    doctorId: number,
    visitId: number | undefined,
    request: { buyChannel: string; key: number; quantity: string | number; isModify: string },
  ) {
    return this.change(doctorId, visitId, async (tx, cart, now) => {
      sameChannel(cart, request.buyChannel);
      const quantity = parseQuantity(request.quantity);
      const loaded = await loadCart(tx, cart.id);
      const item = loaded.items.find((i) => itemKey(i) === request.key);
      if (request.isModify === "Y" && !item) throw new Refusal(NOT_IN_CART);
      if (item) {
        const next = request.isModify === "Y" ? quantity : item.quantity + quantity;
        const group = loaded.groups.find((g) => g.shopId === item.shopId);
        checkStock({ ...item, quantity: next }, group);
        await tx.updateTable("cart_items").set({ quantity: next }).where("id", "=", item.id).execute();
        return;
      }
      const product = await offered(tx, cart, request.key);
      await addItem(tx, cart, product, quantity, loaded.groups, now);
    });
  }

  /** Puts several products of one type in the cart, one each (one more of those already there). */
  addMany(
    doctorId: number,
    visitId: number | undefined,
    request: { buyChannel: string; keys: number[]; productType: string },
  ) {
    return this.change(doctorId, visitId, async (tx, cart, now) => {
      sameChannel(cart, request.buyChannel);
      if (request.keys.length === 0) throw new Refusal("请选择至少一个药品");
      for (const key of new Set(request.keys)) {
        const loaded = await loadCart(tx, cart.id);
        const item = loaded.items.find((i) => itemKey(i) === key);
        if (item) {
          if (item.productType !== request.productType) throw new Refusal("所选药品与药品类型不符");
          const group = loaded.groups.find((g) => g.shopId === item.shopId);
          checkStock({ ...item, quantity: item.quantity + 1 }, group);
          await tx
            .updateTable("cart_items")
            .set({ quantity: item.quantity + 1 })
            .where("id", "=", item.id)
            .execute();
          continue;
        }
        const product = await offered(tx, cart, key);
        if (product.productType !== request.productType) throw new Refusal("所选药品与药品类型不符");
        await addItem(tx, cart, product, 1, loaded.groups, now);
      }
      // The cart shows the tab of what was just added.
      const shops = await tx
        .selectFrom("cart_items")
        .select("shop_id")
        .distinct()
        .where("cart_id", "=", cart.id)
        .where(itemKeyIs(cart, request.keys))
        .execute();
      for (const { shop_id } of shops)
        await tx
          .updateTable("cart_shops")
          .set({ current_product_type: request.productType })
          .where("cart_id", "=", cart.id)
          .where((eb) => (shop_id === null ? eb("shop_id", "is", null) : eb("shop_id", "=", shop_id)))
          .execute();
    });
  }

  /**
   * A western item's usage, frequency and dose; for a Chinese item, the dose count and usage of its
   * pharmacy's Chinese prescription. Fields left out stay as they are.
   */
  setUsage(doctorId: number, visitId: number | undefined, key: number, change: UsageChange) {
    return this.change(doctorId, visitId, async (tx, cart) => {
      const loaded = await loadCart(tx, cart.id);
      const item = loaded.items.find((i) => itemKey(i) === key);
      if (!item) throw new Refusal(NOT_IN_CART);
      if (item.productType === WESTERN) {
        const { westernMedicineUsage: usage, westernMedicineFrequency: frequency } = change;
        if (usage !== undefined && usage !== "" && !WESTERN_USAGES.includes(usage))
          throw new Refusal("用法不正确");
        if (frequency !== undefined && frequency !== "" && !WESTERN_FREQUENCIES.includes(frequency))
          throw new Refusal("频率不正确");
        const dosage = change.westernMedicineDosage?.trim();
        const fields = {
          ...(usage !== undefined ? { western_usage: usage || null } : {}),
          ...(frequency !== undefined ? { western_frequency: frequency || null } : {}),
          ...(dosage !== undefined ? { western_dosage: dosage || null } : {}),
        };
        // A change that names none of the fields changes nothing (an UPDATE must set something).
        if (Object.keys(fields).length > 0)
          await tx.updateTable("cart_items").set(fields).where("id", "=", item.id).execute();
      } else if (item.productType === CHINESE) {
        const group = loaded.groups.find((g) => g.shopId === item.shopId);
        if (!group) throw new Refusal(NOT_IN_CART);
        const count =
          change.chineseMedicinesCount !== undefined
            ? parseDoseCount(change.chineseMedicinesCount)
            : group.chineseCount;
        const herbs = loaded.items.filter((i) => i.shopId === item.shopId && i.productType === CHINESE);
        for (const herb of herbs) checkStock(herb, { ...group, chineseCount: count });
        const usage = change.chineseMedicinesUsageDosage?.trim();
        await tx
          .updateTable("cart_shops")
          .set({
            chinese_medicines_count: count,
            ...(usage !== undefined ? { chinese_usage_dosage: usage || null } : {}),
          })
          .where("id", "=", group.id)
          .execute();
      }
    });
  }

  /** Takes items out; keys not in the cart are passed over, so a repeated removal changes nothing. */
  remove(doctorId: number, visitId: number | undefined, keys: number[]) {
    return this.change(doctorId, visitId, async (tx, cart) => {
      if (keys.length === 0) return;
      await tx.deleteFrom("cart_items").where("cart_id", "=", cart.id).where(itemKeyIs(cart, keys)).execute();
      await tidyGroups(tx, cart.id);
    });
  }

  /**
   * Stores the receiver's address as the request gives it, whole: an area picked anew comes without
   * the old street and location, so they are cleared with it and the cart never keeps an address
   * the doctor no longer sees. A location is kept only together with a street address.
   */
  setAddress(doctorId: number, visitId: number | undefined, change: AddressChange) {
    return this.change(doctorId, visitId, async (tx, cart) => {
      const detail = change.detailAddr?.trim() ?? "";
      if (change.receiverAddrId === undefined) {
        if ((change.deliveryAddr ?? "").trim() !== "") throw new Refusal("请选择省市区");
        await tx.updateTable("carts").set(noAddress).where("id", "=", cart.id).execute();
        return;
      }
      const area = await areaText(tx, change.receiverAddrId);
      if (area === null) throw new Refusal("所选区域不存在");
      const { receiverAddrLat: lat, receiverAddrLng: lng } = change;
      const located = detail !== "" && lat !== undefined && lng !== undefined && !(lat === 0 && lng === 0);
      await tx
        .updateTable("carts")
        .set({
          delivery_addr: area,
          receiver_addr_id: change.receiverAddrId,
          detail_addr: detail || null,
          receiver_lat: located ? lat : null,
          receiver_lng: located ? lng : null,
        })
        .where("id", "=", cart.id)
        .execute();
    });
  }
}

const noAddress = {
  delivery_addr: null,
  receiver_addr_id: null,
  detail_addr: null,
  receiver_lat: null,
  receiver_lng: null,
};

function sameChannel(cart: CartRow, buyChannel: string) {
  const channel = channelCode(buyChannel);
  if (cart.buy_channel === null) throw new Refusal("请先选择购买方式");
  if (channel !== cart.buy_channel) throw new Refusal("购买方式已变更，请返回处方重新选择");
}

function checkStock(item: CartItem, group: CartGroup | undefined) {
  if (item.stock === null) {
    if (item.quantity > MAX_SELF_PURCHASE) throw new Refusal(`药品数量不能超过${MAX_SELF_PURCHASE}`);
    return;
  }
  if (needed(item, group) > item.stock) throw new Refusal(shortOfStock(item));
}

/** The items of a cart named by their keys: stock items for a pharmacy, products otherwise. */
const itemKeyIs = (cart: CartRow, keys: number[]) => (eb: ExpressionBuilder<DB, "cart_items">) =>
  cart.buy_channel === "OUTLET"
    ? eb("sku_id", "in", keys)
    : eb.and([eb("sku_id", "is", null), eb("product_id", "in", keys)]);

/** Drops a pharmacy's group once it has no items, and its Chinese prescription once it has no herbs. */
async function tidyGroups(tx: Database, cartId: number) {
  const left = await tx
    .selectFrom("cart_items")
    .select(["shop_id", "product_type"])
    .where("cart_id", "=", cartId)
    .execute();
  const groups = await tx
    .selectFrom("cart_shops")
    .select(["id", "shop_id"])
    .where("cart_id", "=", cartId)
    .execute();
  for (const group of groups) {
    const mine = left.filter((i) => i.shop_id === group.shop_id);
    if (mine.length === 0) await tx.deleteFrom("cart_shops").where("id", "=", group.id).execute();
    else if (!mine.some((i) => i.product_type === CHINESE))
      await tx
        .updateTable("cart_shops")
        .set({ chinese_medicines_count: null, chinese_usage_dosage: null })
        .where("id", "=", group.id)
        .execute();
  }
}

async function empty(tx: Database, cartId: number) {
  await tx.deleteFrom("cart_items").where("cart_id", "=", cartId).execute();
  await tx.deleteFrom("cart_shops").where("cart_id", "=", cartId).execute();
}

interface Offered {
  productId: number;
  skuId: number | null;
  shopId: number | null;
  productType: string;
  name: string;
  unit: string | null;
  stock: number | null;
}

/** A product on offer in the cart's channel: a pharmacy's stock item, or one patients buy themselves. */
async function offered(tx: Database, cart: CartRow, key: number): Promise<Offered> {
  const found =
    cart.buy_channel === "OUTLET"
      ? await tx
          .selectFrom("shop_skus as k")
          .innerJoin("products as p", "p.id", "k.product_id")
          .select([
            "p.id as productId",
            "k.id as skuId",
            "k.shop_id as shopId",
            "p.product_type as productType",
            "p.name",
            "p.unit",
            "k.stock",
          ])
          .where("k.id", "=", key)
          .executeTakeFirst()
      : await tx
          .selectFrom("products as p")
          .select(["p.id as productId", "p.product_type as productType", "p.name", "p.unit"])
          .where("p.id", "=", key)
          .where("p.self_purchase", "=", 1)
          .executeTakeFirst()
          .then((p) => p && { ...p, skuId: null, shopId: null, stock: null });
  if (!found) throw new Refusal("该药品不存在或已下架");
  return found;
}

async function addItem(
  tx: Database,
  cart: CartRow,
  product: Offered,
  quantity: number,
  groups: CartGroup[],
  now: number,
) {
  const group = groups.find((g) => g.shopId === product.shopId);
  if (!group) {
    await tx
      .insertInto("cart_shops")
      .values({
        cart_id: cart.id,
        shop_id: product.shopId,
        current_product_type: product.productType,
        created_at: now,
      })
      .execute();
  }
  const probe: CartItem = {
    id: 0,
    shopId: product.shopId,
    productId: product.productId,
    skuId: product.skuId,
    productType: product.productType,
    quantity,
    westernUsage: null,
    westernFrequency: null,
    westernDosage: null,
    name: product.name,
    picture: null,
    spec: null,
    unit: product.unit,
    unitPriceFen: 0,
    stock: product.stock,
  };
  checkStock(probe, group);
  await tx
    .insertInto("cart_items")
    .values({
      cart_id: cart.id,
      shop_id: product.shopId,
      product_id: product.productId,
      sku_id: product.skuId,
      product_type: product.productType,
      quantity,
      created_at: now,
    })
    .execute();
}

/** "北京-北京市-东城区" for a district; a city without districts ends in an empty district. */
export async function areaText(db: Database, districtId: number): Promise<string | null> {
  const row = await db
    .selectFrom("districts as d")
    .leftJoin("districts as up", "up.id", "d.parent_id")
    .leftJoin("districts as top", "top.id", "up.parent_id")
    .select(["d.level", "d.name", "up.name as parent", "top.name as grandparent"])
    .select((eb) =>
      eb
        .selectFrom("districts as k")
        .select((k) => k.fn.countAll().as("n"))
        .whereRef("k.parent_id", "=", "d.id")
        .as("children"),
    )
    .where("d.id", "=", districtId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.level === 3) return `${row.grandparent}-${row.parent}-${row.name}`;
  // A city whose list of districts is empty is picked with an empty district.
  if (row.level === 2 && Number(row.children) === 0) return `${row.parent}-${row.name}-`;
  return null;
}
