import type { Database } from "../db/database";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { type AddressChange, CartEdits, MAX_SELF_PURCHASE } from "./cartEdits";
import { CHINESE, doses, WESTERN } from "./cartSums";
import { BUY_CHANNEL_DESC, cartRecord, itemKey, loadCart, resolveCart } from "./carts";
import type { Clock } from "./clock";

/** An item of a favourite or of a past order, as it was prescribed. */
export interface FillItem {
  productId: number;
  shopId: number | null;
  productType: string;
  /** The name it had, to tell the doctor of it when it cannot go in. */
  name: string;
  quantity: number;
  westernUsage: string | null;
  westernFrequency: string | null;
  westernDosage: string | null;
}

/** An item as a favourite or an order keeps it, at the pharmacy it was at. */
export const fillItemOf = (
  row: {
    product_id: number;
    product_type: string;
    name: string;
    quantity: number;
    western_usage: string | null;
    western_frequency: string | null;
    western_dosage: string | null;
  },
  shopId: number | null,
): FillItem => ({
  productId: row.product_id,
  shopId,
  productType: row.product_type,
  name: row.name,
  quantity: row.quantity,
  westernUsage: row.western_usage,
  westernFrequency: row.western_frequency,
  westernDosage: row.western_dosage,
});

/** The Chinese prescription of one pharmacy's part. */
export interface FillGroup {
  shopId: number | null;
  chineseCount: number | null;
  chineseUsage: string | null;
}

export interface FillSource {
  /** What the doctor calls it, in a refusal: "常用处方", "历史处方"… */
  what: string;
  buyChannel: string;
  deliveryWay: string | null;
  items: FillItem[];
  groups: FillGroup[];
  /** Where a designated pharmacy sent it; taken only by a cart that has no buy channel yet. */
  address?: AddressChange;
}

export interface NotAdded {
  productName: string;
  reason: string;
}

export const GONE = "药品已下架";
export const NOT_AT_SHOP = "本药店无此药品";
export const ONLY_AT_SHOPS = "该药品只能到指定门店购买";
export const ONLY_SELF_PURCHASE = "该药品只能自行购买";
export const shortBy = (stock: number, unit: string | null) => `库存不足，库存仅剩${stock}${unit ?? ""}`;
export const TOO_MANY = `药品数量不能超过${MAX_SELF_PURCHASE}`;

const channelName = (code: string | null) => BUY_CHANNEL_DESC[code ?? ""] ?? "";

/** A product on offer for an item, or why there is none. */
type Offer = { key: number; shopId: number | null; stock: number | null; unit: string | null } | string;

/**
 * Where an item can be had in the cart's channel today: at the pharmacy given, or without one. A
 * product no pharmacy stocks and patients cannot buy themselves is gone; one offered only in the other
 * channel says so; one that other pharmacies stock is not at this one.
 */
async function offerFor(
  tx: Database,
  channel: string,
  item: FillItem,
  shopId: number | null,
): Promise<Offer> {
  const product = await tx
    .selectFrom("products")
    .select(["id", "unit", "self_purchase"])
    .where("id", "=", item.productId)
    .executeTakeFirst();
  if (!product) return GONE;
  const skus = await tx
    .selectFrom("shop_skus")
    .select(["id", "shop_id", "stock"])
    .where("product_id", "=", item.productId)
    .orderBy("id")
    .execute();
  const selfPurchase = product.self_purchase === 1;
  if (channel !== "OUTLET") {
    if (selfPurchase) return { key: product.id, shopId: null, stock: null, unit: product.unit };
    return skus.length > 0 ? ONLY_AT_SHOPS : GONE;
  }
  const sku = skus.find((k) => k.shop_id === shopId);
  if (sku) return { key: sku.id, shopId, stock: sku.stock, unit: product.unit };
  if (skus.length > 0) return NOT_AT_SHOP;
  return selfPurchase ? ONLY_SELF_PURCHASE : GONE;
}

/**
 * Puts the items of a favourite or of a past order into a visit's cart, through the cart's own edits,
 * in one transaction that holds the cart: at today's prices and stock, each item at its own pharmacy
 * when the cart has none chosen yet, else at the pharmacy the cart has of its own, or at the cart's
 * first when it has not that one. A cart without a buy channel takes the source's; a cart of the other
 * channel refuses the whole source and stays as it was. What cannot go in (gone, out of stock, not at
 * that pharmacy, offered only in the other channel) is answered with its reason, and the rest goes in: an
 * item already in the cart gets the quantity added, a new western item its usage, a pharmacy's
 * Chinese prescription its dose count and usage when the cart has none of its own.
 */
export function fillCart(
  db: Database,
  clock: Clock,
  doctorId: number,
  visitId: number | undefined,
  source: FillSource,
) {
  return inTransaction(db, async (tx) => {
    const now = clock.now();
    const cart = await resolveCart(tx, doctorId, visitId, now, { lock: true });
    const visit = cart.visiting_record_id;
    const edits = new CartEdits(tx, clock);
    const channel = source.buyChannel;
    if (cart.buy_channel === null) {
      await edits.setChannel(doctorId, visit, channel, source.deliveryWay ?? "");
      if (channel === "OUTLET" && source.address) await edits.setAddress(doctorId, visit, source.address);
    } else if (cart.buy_channel !== channel) {
      throw new Refusal(
        `该${source.what}为${channelName(channel)}，当前处方为${channelName(cart.buy_channel)}，不能加入`,
      );
    }

    const chosen = (await loadCart(tx, cart.id)).groups.flatMap((g) => (g.shopId === null ? [] : [g.shopId]));
    const shopFor = (item: FillItem) =>
      chosen.length === 0 || (item.shopId !== null && chosen.includes(item.shopId))
        ? item.shopId
        : (chosen[0] as number);
    const sourceGroup = (shopId: number | null) => source.groups.find((g) => g.shopId === shopId);
    const notAdded: NotAdded[] = [];
    /** A herb put in at each pharmacy, with the Chinese prescription it came with. */
    const herbs = new Map<number | null, { key: number; from: FillGroup | undefined }>();

    for (const item of source.items) {
      const offer = await offerFor(tx, channel, item, channel === "OUTLET" ? shopFor(item) : null);
      if (typeof offer === "string") {
        notAdded.push({ productName: item.name, reason: offer });
        continue;
      }
      const loaded = await loadCart(tx, cart.id);
      const held = loaded.items.find((i) => itemKey(i) === offer.key);
      const group = loaded.groups.find((g) => g.shopId === offer.shopId);
      const from = sourceGroup(item.shopId);
      const total = (held?.quantity ?? 0) + item.quantity;
      const count = group?.chineseCount ?? from?.chineseCount ?? null;
      const needed = item.productType === CHINESE ? total * doses(count) : total;
      if (offer.stock !== null && needed > offer.stock) {
        notAdded.push({ productName: item.name, reason: shortBy(offer.stock, offer.unit) });
        continue;
      }
      if (offer.stock === null && total > MAX_SELF_PURCHASE) {
        notAdded.push({ productName: item.name, reason: TOO_MANY });
        continue;
      }
      await edits.setQuantity(doctorId, visit, {
        buyChannel: channel,
        key: offer.key,
        quantity: item.quantity,
        isModify: "N",
      });
      if (!held && item.productType === WESTERN) {
        await keepIfRefused(
          edits.setUsage(doctorId, visit, offer.key, {
            ...(item.westernUsage ? { westernMedicineUsage: item.westernUsage } : {}),
            ...(item.westernFrequency ? { westernMedicineFrequency: item.westernFrequency } : {}),
            ...(item.westernDosage ? { westernMedicineDosage: item.westernDosage } : {}),
          }),
        );
      }
      if (item.productType === CHINESE && !herbs.has(offer.shopId))
        herbs.set(offer.shopId, { key: offer.key, from });
    }

    const groups = (await loadCart(tx, cart.id)).groups;
    for (const [shopId, { key, from }] of herbs) {
      const group = groups.find((g) => g.shopId === shopId);
      if (!from || !group) continue;
      await keepIfRefused(
        edits.setUsage(doctorId, visit, key, {
          ...(group.chineseCount === null && from.chineseCount
            ? { chineseMedicinesCount: from.chineseCount }
            : {}),
          ...(!group.chineseUsage && from.chineseUsage
            ? { chineseMedicinesUsageDosage: from.chineseUsage }
            : {}),
        }),
      );
    }

    const fresh = await tx
      .selectFrom("carts")
      .selectAll()
      .where("id", "=", cart.id)
      .executeTakeFirstOrThrow();
    return { cart: cartRecord(fresh, await loadCart(tx, cart.id)), notAdded };
  });
}

/**
 * A usage the cart refuses (a dose count the stock of the herbs already there does not allow) is left
 * for the doctor to set: the cart's edits refuse before they write anything.
 */
async function keepIfRefused(edit: Promise<unknown>) {
  try {
    await edit;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
  }
}
