import type { Selectable } from "kysely";
import type { Database } from "../db/database";
import { forUpdate } from "../db/dialect";
import type { DB } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { CartEdits } from "./cartEdits";
import { CHINESE, WESTERN } from "./cartSums";
import { BUY_CHANNEL_DESC, makeCurrentCart } from "./carts";
import type { Clock } from "./clock";
import { type CancelOrderType, mainOrderIdOf, UNKNOWN_ORDER } from "./orderStates";
import { findVisit, visitRecord } from "./visits";

export const NOT_CLOSED = "只有已关闭的订单才能重新编辑";
export const ALREADY_RE_EDITED = "该订单已重新编辑过";

type MainOrder = Selectable<DB["main_orders"]>;

/**
 * Puts a closed order (or one closed child order of it) back into the cart of its visit, once, so
 * that the doctor edits and submits it anew; the visit becomes the doctor's current one. The items
 * go in through the cart's own edits, with their usage, so the cart's rules (what is on offer, the
 * stock) hold as for any item. Another visit's cart is never touched; a cart of the same visit that
 * already holds items takes them in when it is of the same buy channel. Answers the visit, which is
 * what the cart screen opens with.
 */
export function reEditOrder(
  db: Database,
  clock: Clock,
  doctorId: number,
  id: number,
  type: CancelOrderType,
  today: string,
) {
  const now = clock.now();
  return inTransaction(db, async (tx) => {
    const mainOrderId = await mainOrderIdOf(tx, id, type);
    // Locked, as for a cancel: of two re-edits at once, on one server or two, the later finds it done.
    const order =
      mainOrderId === undefined
        ? undefined
        : await forUpdate(
            tx,
            tx
              .selectFrom("main_orders")
              .selectAll()
              .where("id", "=", mainOrderId)
              .where("doctor_id", "=", doctorId),
          ).executeTakeFirst();
    if (!order) throw new Refusal(UNKNOWN_ORDER);
    let ofOrder = tx.selectFrom("child_orders").selectAll().where("main_order_id", "=", order.id);
    if (type === "CHILD_ORDER") ofOrder = ofOrder.where("id", "=", id);
    const children = await ofOrder.orderBy("id").execute();
    const state = type === "CHILD_ORDER" ? children[0]?.order_state : order.order_state;
    if (state !== "CLOSE") throw new Refusal(NOT_CLOSED);
    // Each part goes back once: a main order re-edited after one of its parts takes the others only.
    const parts = children.filter((c) => c.re_edited_at === null);
    if (parts.length === 0) throw new Refusal(ALREADY_RE_EDITED);
    const marked = await tx
      .updateTable("child_orders")
      .set({ re_edited_at: now })
      .where(
        "id",
        "in",
        parts.map((c) => c.id),
      )
      .where("re_edited_at", "is", null)
      .where("order_state", "=", "CLOSE")
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== parts.length) throw new Refusal(ALREADY_RE_EDITED);

    await putBack(tx, clock, doctorId, order, parts);
    const visit = await findVisit(tx, doctorId, order.visiting_record_id);
    if (!visit) throw new Refusal(UNKNOWN_ORDER);
    return visitRecord(visit, today);
  });
}

async function putBack(
  tx: Database,
  clock: Clock,
  doctorId: number,
  order: MainOrder,
  parts: Selectable<DB["child_orders"]>[],
) {
  const visitId = order.visiting_record_id;
  const cartId = await makeCurrentCart(tx, doctorId, visitId, clock.now());
  if (cartId === undefined) throw new Refusal(UNKNOWN_ORDER);
  const carts = new CartEdits(tx, clock);
  // Locked before it is judged, as every change of the cart locks it: what the doctor does to it at the
  // same moment is either all seen here or waits until the items are back.
  const cart = await forUpdate(
    tx,
    tx.selectFrom("carts").select("buy_channel").where("id", "=", cartId),
  ).executeTakeFirstOrThrow();
  const held = await tx
    .selectFrom("cart_items")
    .select("id")
    .where("cart_id", "=", cartId)
    .executeTakeFirst();
  if (held) {
    // Another channel would empty what the doctor has started.
    if (cart.buy_channel !== order.buy_channel)
      throw new Refusal(
        `该就诊的处方中已有${BUY_CHANNEL_DESC[cart.buy_channel ?? ""] ?? ""}的药品，请先移除后再重新编辑`,
      );
  } else {
    await carts.setChannel(doctorId, visitId, order.buy_channel, order.delivery_way ?? "");
    if (order.buy_channel === "OUTLET" && order.receiver_addr_id !== null)
      await carts.setAddress(doctorId, visitId, {
        receiverAddrId: order.receiver_addr_id,
        detailAddr: order.detail_addr ?? "",
        ...(order.receiver_lat !== null && order.receiver_lng !== null
          ? { receiverAddrLat: order.receiver_lat, receiverAddrLng: order.receiver_lng }
          : {}),
      });
  }

  const items = await tx
    .selectFrom("order_items")
    .selectAll()
    .where(
      "child_order_id",
      "in",
      parts.map((c) => c.id),
    )
    .orderBy("id")
    .execute();
  const keyOf = (item: (typeof items)[number]) => item.sku_id ?? item.product_id;
  for (const item of items)
    await carts.setQuantity(doctorId, visitId, {
      buyChannel: order.buy_channel,
      key: keyOf(item),
      quantity: item.quantity,
      isModify: "N",
    });
  for (const item of items.filter((i) => i.product_type === WESTERN))
    await carts.setUsage(doctorId, visitId, keyOf(item), {
      ...(item.western_usage ? { westernMedicineUsage: item.western_usage } : {}),
      ...(item.western_frequency ? { westernMedicineFrequency: item.western_frequency } : {}),
      ...(item.western_dosage ? { westernMedicineDosage: item.western_dosage } : {}),
    });
  // The dose count and usage of each pharmacy's Chinese prescription, set through any of its herbs.
  for (const part of parts) {
    const herb = items.find((i) => i.child_order_id === part.id && i.product_type === CHINESE);
    if (!herb) continue;
    await carts.setUsage(doctorId, visitId, keyOf(herb), {
      chineseMedicinesCount: part.chinese_medicines_count,
      ...(part.chinese_usage_dosage ? { chineseMedicinesUsageDosage: part.chinese_usage_dosage } : {}),
    });
  }
}
