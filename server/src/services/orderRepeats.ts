import { type Selectable, sql } from "kysely";
import type { Database } from "../db/database";
import { forUpdate } from "../db/dialect";
import type { DB } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { type FillGroup, type FillSource, fillCart, fillItemOf, type NotAdded } from "./cartFill";
import { CHINESE } from "./cartSums";
import { BUY_CHANNEL_DESC, makeCurrentCart, NO_VISIT, UNKNOWN_VISIT } from "./carts";
import { type Clock, displayTime } from "./clock";
import { ORDER_STATE_DESC, UNKNOWN_ORDER } from "./orderStates";
import { findVisit, saveVisit } from "./visits";

export const NOT_REPEATABLE = "只有已发货或已完成的订单才能再开一单";
const REPEATABLE = ["SEND", "FINISH"];

const orderOf = (db: Database, doctorId: number, mainOrderId: number) =>
  db.selectFrom("main_orders").selectAll().where("id", "=", mainOrderId).where("doctor_id", "=", doctorId);

/** A past order as what fills a cart: its channel, delivery and address, its items by pharmacy. */
async function sourceOf(tx: Database, o: Selectable<DB["main_orders"]>, what: string) {
  const parts = await tx
    .selectFrom("child_orders")
    .select(["id", "shop_id", "chinese_medicines_count", "chinese_usage_dosage"])
    .where("main_order_id", "=", o.id)
    .orderBy("id")
    .execute();
  const items = await tx
    .selectFrom("order_items")
    .selectAll()
    .where("main_order_id", "=", o.id)
    .orderBy("id")
    .execute();
  const shopOf = (childId: number | null) => parts.find((p) => p.id === childId)?.shop_id ?? null;
  const groups: FillGroup[] = parts
    .filter((p) => items.some((i) => i.child_order_id === p.id && i.product_type === CHINESE))
    .map((p) => ({
      shopId: p.shop_id,
      chineseCount: p.chinese_medicines_count,
      chineseUsage: p.chinese_usage_dosage,
    }));
  const source: FillSource = {
    what,
    buyChannel: o.buy_channel,
    deliveryWay: o.delivery_way,
    groups,
    items: items.map((i) => fillItemOf(i, shopOf(i.child_order_id))),
    ...(o.receiver_addr_id !== null
      ? {
          address: {
            receiverAddrId: o.receiver_addr_id,
            detailAddr: o.detail_addr ?? "",
            ...(o.receiver_lat !== null && o.receiver_lng !== null
              ? { receiverAddrLat: o.receiver_lat, receiverAddrLng: o.receiver_lng }
              : {}),
          },
        }
      : {}),
  };
  return source;
}

/**
 * Repeats a sent or finished order: a new visit of the same patient with the same diagnosis lists,
 * made the doctor's current one, whose cart gets the order's buy channel, address and items through
 * the same fill as a favourite. The order and its visit stay as they were. The order is held while
 * this runs, so that of two requests at once (a double tap) the second waits; it then answers the
 * visit the first made, with the same list of what could not go in, for as long as that visit has not
 * become an order: a repeat the doctor is still writing is not made twice.
 */
export function repeatOrder(db: Database, clock: Clock, doctorId: number, mainOrderId: number) {
  return inTransaction(db, async (tx) => {
    const now = clock.now();
    const order = await forUpdate(tx, orderOf(tx, doctorId, mainOrderId)).executeTakeFirst();
    if (!order) throw new Refusal(UNKNOWN_ORDER);
    if (!REPEATABLE.includes(order.order_state)) throw new Refusal(NOT_REPEATABLE);

    const open = await tx
      .selectFrom("order_repeats as r")
      .select(["r.visiting_record_id", "r.not_added"])
      .where("r.main_order_id", "=", order.id)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("main_orders as m")
              .select("m.id")
              .whereRef("m.visiting_record_id", "=", "r.visiting_record_id"),
          ),
        ),
      )
      .orderBy("r.id", "desc")
      .limit(sql.lit(1))
      .executeTakeFirst();
    if (open) {
      await makeCurrentCart(tx, doctorId, open.visiting_record_id, now);
      return {
        visitingRecordId: open.visiting_record_id,
        notAdded: JSON.parse(open.not_added) as NotAdded[],
      };
    }

    const visit = await findVisit(tx, doctorId, order.visiting_record_id);
    if (!visit) throw new Refusal(UNKNOWN_ORDER);
    const visitId = await saveVisit(
      tx,
      doctorId,
      {
        name: visit.name,
        mobile: visit.mobile,
        sex: visit.sex,
        birthday: visit.birthday,
        age: visit.age ?? 0,
        mainSymptoms: visit.main_symptoms,
        abnormalSigns: visit.abnormal_signs,
        diagnosticResults: visit.diagnostic_results,
        isPrescription: "N",
      },
      now,
    );
    await makeCurrentCart(tx, doctorId, visitId, now);
    const { notAdded } = await fillCart(tx, clock, doctorId, visitId, await sourceOf(tx, order, "订单"));
    await tx
      .insertInto("order_repeats")
      .values({
        main_order_id: order.id,
        visiting_record_id: visitId,
        not_added: JSON.stringify(notAdded),
        created_at: now,
      })
      .execute();
    return { visitingRecordId: visitId, notAdded };
  });
}

/** Fills a visit's cart from one of the doctor's past orders, in whatever state (see fillCart). */
export function addOrderToCart(
  db: Database,
  clock: Clock,
  doctorId: number,
  mainOrderId: number,
  visitId: number | undefined,
) {
  return inTransaction(db, async (tx) => {
    const order = await orderOf(tx, doctorId, mainOrderId).executeTakeFirst();
    if (!order) throw new Refusal(UNKNOWN_ORDER);
    return fillCart(tx, clock, doctorId, visitId, await sourceOf(tx, order, "历史处方"));
  });
}

export interface HistoryPatient {
  visitingRecordId?: number | undefined;
  memberMobile?: string | undefined;
}

/**
 * Whose history a request asks for: the patient of one of the doctor's visits, whose own orders are
 * left out (they are the prescription being written), or a mobile number.
 */
async function patientOf(db: Database, doctorId: number, patient: HistoryPatient) {
  if (patient.visitingRecordId !== undefined) {
    const visit = await findVisit(db, doctorId, patient.visitingRecordId);
    if (!visit) throw new Refusal(UNKNOWN_VISIT);
    return { mobile: visit.mobile, besides: visit.id };
  }
  const mobile = (patient.memberMobile ?? "").trim();
  if (mobile === "") throw new Refusal(NO_VISIT);
  return { mobile, besides: 0 };
}

const historyOf = (db: Database, doctorId: number, mobile: string, besides: number) =>
  db
    .selectFrom("main_orders as m")
    .innerJoin("visiting_records as v", "v.id", "m.visiting_record_id")
    .where("m.doctor_id", "=", doctorId)
    .where("v.doctor_id", "=", doctorId)
    .where("v.mobile", "=", mobile)
    .where("v.id", "<>", besides);

export async function historyCount(db: Database, doctorId: number, patient: HistoryPatient) {
  const { mobile, besides } = await patientOf(db, doctorId, patient);
  const found = await historyOf(db, doctorId, mobile, besides)
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirst();
  return { count: Number(found?.n ?? 0) };
}

/** A page of a patient's orders with this doctor, the newest first, each with its items. */
export async function historyPage(
  db: Database,
  doctorId: number,
  patient: HistoryPatient,
  page: number,
  size: number,
) {
  const { mobile, besides } = await patientOf(db, doctorId, patient);
  const orders = await historyOf(db, doctorId, mobile, besides)
    .select([
      "m.id",
      "m.visiting_record_id",
      "m.order_num",
      "m.created_at",
      "m.order_state",
      "m.buy_channel",
      "v.diagnostic_results",
    ])
    .orderBy("m.created_at", "desc")
    .orderBy("m.id", "desc")
    .limit(sql.lit(size))
    .offset(page * size)
    .execute();
  const { count } = await historyCount(db, doctorId, patient);
  const items =
    orders.length === 0
      ? []
      : await db
          .selectFrom("order_items")
          .select(["main_order_id", "name", "spec", "product_type", "quantity", "unit"])
          .where(
            "main_order_id",
            "in",
            orders.map((o) => o.id),
          )
          .orderBy("id")
          .execute();
  return {
    data: orders.map((o) => ({
      mainOrderId: o.id,
      visitingRecordId: o.visiting_record_id,
      orderNum: o.order_num,
      createTimeString: displayTime(o.created_at),
      diagnosticResults: o.diagnostic_results,
      orderState: o.order_state,
      orderStateDesc: ORDER_STATE_DESC[o.order_state] ?? "",
      buyChannel: o.buy_channel,
      buyChannelDesc: BUY_CHANNEL_DESC[o.buy_channel] ?? "",
      items: items
        .filter((i) => i.main_order_id === o.id)
        .map((i) => ({
          productName: i.name,
          productSpec: i.spec ?? "",
          productType: i.product_type,
          quantity: i.quantity,
          unit: i.unit ?? "",
        })),
    })),
    recordsFiltered: count,
  };
}
