import type { Database } from "../db/database";
import { dialectOf, forUpdate } from "../db/dialect";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { groupSums } from "./cartSums";
import { type CartItem, firstProblem, loadCart, needed, resolveCart, shortOfStock, sumsOf } from "./carts";
import { type Clock, chinaDay } from "./clock";
import { keepConfirmed, reviewItems, unconfirmed } from "./medicationReview";
import { money, tellDoctor } from "./orderMessages";

const DAY = 24 * 3600_000;
const CHINA_OFFSET = 8 * 3600_000;

/** The last moment of the China day that `ms` falls in: a prescription is valid on its own day only. */
export const endOfChinaDay = (ms: number) =>
  Math.floor((ms + CHINA_OFFSET) / DAY) * DAY + DAY - CHINA_OFFSET - 1;

/** "20261223" followed by the order's number: unique, and readable over the phone. */
function orderNumber(ms: number, id: number) {
  const d = new Date(ms + CHINA_OFFSET);
  const date = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, "0")}${String(d.getUTCDate()).padStart(2, "0")}`;
  return `${date}${String(id).padStart(8, "0")}`;
}

async function answer(db: Database, mainOrderId: number) {
  const order = await db
    .selectFrom("main_orders")
    .select(["id", "order_num"])
    .where("id", "=", mainOrderId)
    .executeTakeFirstOrThrow();
  return { result: true as const, mainOrderId: order.id, orderNum: order.order_num };
}

/**
 * Turns the cart into an order in one transaction: checks it again, makes the main order with one
 * child order per pharmacy (the items bought without one form a child order of their own), takes
 * the stock, marks the visit prescribed, empties the cart and tells the doctor. Submitting the same
 * cart again (a retry after a time-out, a second tap) answers the order it already became.
 *
 * The review runs after the cart's own checks: a refused pair refuses the order whatever is
 * confirmed, and so does a warning whose code is not among `confirmedWarnings` (codes joined by
 * commas); the order keeps the warnings it was placed with. A server that does not show the client
 * the warnings (its extensions off) asks for no confirmation, and the order keeps none.
 */
export async function placeOrder(
  db: Database,
  clock: Clock,
  doctorId: number,
  visitId: number | undefined,
  confirmedWarnings?: string,
  /** Off for a client that is never shown the warnings: the order is then placed without them. */
  warningsConfirmed = true,
) {
  const now = clock.now();
  return inTransaction(db, async (tx) => {
    // The cart is held until the order is made: a second submission waits and answers this order.
    const cart = await resolveCart(tx, doctorId, visitId, now, { lock: true });
    // So is the stock of its items, before it is judged: what a refusal says is left is what the
    // orders that went first have left, not what there was before they took theirs.
    await lockStock(tx, cart.id);
    const loaded = await loadCart(tx, cart.id);
    if (loaded.items.length === 0) {
      if (cart.ordered_main_order_id !== null) return answer(tx, cart.ordered_main_order_id);
      throw new Refusal("处方中没有药品，请先添加药品");
    }
    const problem = firstProblem(cart, loaded);
    if (problem) throw new Refusal(problem);

    const visit = await tx
      .selectFrom("visiting_records")
      .selectAll()
      .where("id", "=", cart.visiting_record_id)
      .executeTakeFirstOrThrow();
    const review = await reviewItems(tx, loaded.items, visit, chinaDay(now));
    if (review.refusal) throw new Refusal(review.refusal);
    if (warningsConfirmed && unconfirmed(review, confirmedWarnings).length > 0)
      throw new Refusal("请先确认用药提醒");
    const sums = sumsOf(cart, loaded);
    const express = cart.buy_channel === "OUTLET" && cart.delivery_way === "EXPRESS";
    const outlet = cart.buy_channel === "OUTLET";
    const { id: mainOrderId } = await tx
      .insertInto("main_orders")
      .values({
        order_num: `new-${cart.id}-${now}`,
        doctor_id: doctorId,
        visiting_record_id: visit.id,
        member_id: visit.member_id,
        order_state: "UNPAID",
        buy_channel: cart.buy_channel as string,
        delivery_way: outlet ? cart.delivery_way : null,
        delivery_addr: outlet ? cart.delivery_addr : null,
        detail_addr: outlet ? cart.detail_addr : null,
        receiver_addr_id: outlet ? cart.receiver_addr_id : null,
        receiver_lat: outlet ? cart.receiver_lat : null,
        receiver_lng: outlet ? cart.receiver_lng : null,
        western_fen: sums.westernFen,
        chinese_fen: sums.chineseFen,
        consumables_fen: sums.consumablesFen,
        consultation_fen: sums.feeFen,
        freight_fen: sums.freightFen,
        total_fen: sums.totalFen,
        effective_until: endOfChinaDay(now),
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const orderNum = orderNumber(now, mainOrderId);
    await tx.updateTable("main_orders").set({ order_num: orderNum }).where("id", "=", mainOrderId).execute();
    await keepConfirmed(tx, mainOrderId, warningsConfirmed ? review.warnings : []);

    for (const group of loaded.groups) {
      const items = loaded.items.filter((i) => i.shopId === group.shopId);
      if (items.length === 0) continue;
      const part = groupSums({ ...group, items }, express);
      const { id: childOrderId } = await tx
        .insertInto("child_orders")
        .values({
          main_order_id: mainOrderId,
          shop_id: group.shopId,
          order_state: "UNPAID",
          delivery_way: outlet ? cart.delivery_way : null,
          // A designated pharmacy audits the prescription before it fills it.
          audit_status: outlet ? "WAIT_AUDIT" : null,
          western_fen: part.westernFen,
          chinese_fen: part.chineseFen,
          consumables_fen: part.consumablesFen,
          freight_fen: part.freightFen,
          total_fen: part.westernFen + part.chineseFen + part.consumablesFen + part.freightFen,
          chinese_medicines_count: items.some((i) => i.productType === "CHINESE_MEDICINES")
            ? group.chineseCount
            : null,
          chinese_usage_dosage: items.some((i) => i.productType === "CHINESE_MEDICINES")
            ? group.chineseUsage
            : null,
          created_at: now,
          updated_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await tx
        .insertInto("order_items")
        .values(
          items.map((i) => ({
            main_order_id: mainOrderId,
            child_order_id: childOrderId,
            product_id: i.productId,
            sku_id: i.skuId,
            product_type: i.productType,
            name: i.name,
            spec: i.spec,
            unit: i.unit,
            unit_price_fen: i.unitPriceFen,
            quantity: i.quantity,
            western_usage: i.westernUsage,
            western_frequency: i.westernFrequency,
            western_dosage: i.westernDosage,
          })),
        )
        .execute();
    }
    // Stock items in one order, whichever order takes them, so that two orders never wait on each other.
    const groupOf = (item: CartItem) => loaded.groups.find((g) => g.shopId === item.shopId);
    for (const item of [...loaded.items].sort((a, b) => (a.skuId ?? 0) - (b.skuId ?? 0)))
      await takeStock(tx, item, needed(item, groupOf(item)));

    await tx
      .updateTable("visiting_records")
      .set({ is_prescription: "Y" })
      .where("id", "=", visit.id)
      .execute();
    await tx.deleteFrom("cart_items").where("cart_id", "=", cart.id).execute();
    await tx.deleteFrom("cart_shops").where("cart_id", "=", cart.id).execute();
    await tx
      .updateTable("carts")
      .set({ ordered_main_order_id: mainOrderId, updated_at: now })
      .where("id", "=", cart.id)
      .execute();
    await tellDoctor(
      tx,
      { doctorId, mainOrderId, orderNum, patient: visit },
      {
        theme: "处方已提交",
        content: `您为${visit.name}开具的处方已提交，订单号${orderNum}，合计${money(sums.totalFen)}。`,
      },
      now,
    );
    return { result: true as const, mainOrderId, orderNum };
  });
}

/**
 * Locks the stock items a cart holds until the transaction ends, in one order (as a cancel gives stock
 * back), so that two transactions never wait on each other. SQLite's transactions need no row locks.
 */
async function lockStock(tx: Database, cartId: number) {
  if (dialectOf(tx) !== "postgres") return;
  await forUpdate(
    tx,
    tx
      .selectFrom("shop_skus")
      .select("id")
      .where("id", "in", (eb) =>
        eb
          .selectFrom("cart_items")
          .select("sku_id")
          .where("cart_id", "=", cartId)
          .where("sku_id", "is not", null),
      )
      .orderBy("id"),
  ).execute();
}

/**
 * Takes what an item needs from its pharmacy's stock, never below nothing: checked and taken in one
 * statement, so that of two orders taking the last units at once only one gets them. A refusal names
 * the stock as the row holds it now.
 */
async function takeStock(tx: Database, item: CartItem, amount: number) {
  if (item.skuId === null) return;
  const taken = await tx
    .updateTable("shop_skus")
    .set((eb) => ({ stock: eb("stock", "-", amount) }))
    .where("id", "=", item.skuId)
    .where("stock", ">=", amount)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return;
  const left = await tx
    .selectFrom("shop_skus")
    .select("stock")
    .where("id", "=", item.skuId)
    .executeTakeFirst();
  throw new Refusal(shortOfStock({ ...item, stock: left?.stock ?? 0 }));
}
