import { type Selectable, sql } from "kysely";
import { compiled, pageLimit, perDatabase } from "../db/compiled";
import type { Database } from "../db/database";
import { searchWay } from "../db/pinyin";
import type { DB } from "../db/schema";
import { byCharacters, charactersFirst, matches, type SearchFields } from "../db/search";
import { Refusal, yuan } from "../envelope";
import { SEX_DESC } from "./accounts";
import { ageOfVisit } from "./birthDates";
import { CHINESE, CONSUMABLES, WESTERN } from "./cartSums";
import { BUY_CHANNEL_DESC, DELIVERY_WAY_DESC } from "./carts";
import { displayTime } from "./clock";
import { confirmedOf } from "./medicationReview";
import { AUDIT_STATUS_DESC, ORDER_STATE_DESC, type OrderState, UNKNOWN_ORDER } from "./orderStates";
import type { SearchText } from "./search";

export interface OrderFilter extends SearchText {
  doctorId: number;
  /** One state; null for all. */
  orderState: OrderState | null;
  /**
   * Part of the patient's name or mobile number, or of the visit's diagnosis, by its characters or
   * the pinyin of the name and the diagnosis; empty matches all.
   */
  text: string;
  /** One patient's orders only. */
  memberId: number | null;
}

/** A patient's age on a day: from the birth date when the visit has one, else as the visit gave it. */
const ageOf = (v: { birthday: string | null; age: number | null }, today: string) =>
  ageOfVisit(v, today) ?? 0;

/** The patient of an order as its visit has it. */
const PATIENT_COLUMNS = [
  "v.name",
  "v.sex",
  "v.birthday",
  "v.age",
  "v.mobile",
  "v.diagnostic_results",
] as const;

/** What an order search looks in: its visit's patient and diagnosis. */
const PATIENT_TEXTS: SearchFields = {
  columns: ["v.name", "v.mobile", "v.diagnostic_results"],
  keys: ["v.name_pinyin", "v.diagnostic_results_pinyin"],
};

/** Which of the optional conditions a filter has. */
const filterShape = (f: OrderFilter) => ({
  state: f.orderState !== null,
  member: f.memberId !== null,
  text: f.text !== "",
  way: searchWay(f.text, f.forms.length),
});
type FilterShape = ReturnType<typeof filterShape>;

interface OrderQuery extends OrderFilter {
  limit: number;
  offset: number;
}
const pageShape = (q: OrderQuery) => ({ ...filterShape(q), limit: pageLimit(q.limit) });

/** The doctor's orders that match, read through the (doctor, state or patient, time) indexes. */
function matching(db: Database, f: OrderFilter, shape: FilterShape) {
  let query = db.selectFrom("main_orders as o").where("o.doctor_id", "=", f.doctorId);
  if (shape.state) query = query.where("o.order_state", "=", f.orderState as OrderState);
  if (shape.member) query = query.where("o.member_id", "=", f.memberId as number);
  if (shape.text) {
    query = query.where("o.visiting_record_id", "in", (eb) =>
      eb
        .selectFrom("visiting_records as v")
        .select("v.id")
        .where("v.doctor_id", "=", f.doctorId)
        .where(matches(db, PATIENT_TEXTS, { text: f.text, forms: f.forms, way: shape.way })),
    );
  }
  return query;
}

const ROW_COLUMNS = [
  "o.id",
  "o.order_num",
  "o.order_state",
  "o.buy_channel",
  "o.total_fen",
  "o.created_at",
  "o.member_id",
  ...PATIENT_COLUMNS,
] as const;

/**
 * A page of a search that pinyin takes part in. What the characters find comes first, so the page is
 * known only once every match is: the query goes from the doctor's visits that match to their orders
 * (the visit index), rather than through all of the doctor's orders newest first, and sorts what it
 * found.
 */
function pinyinRows(db: Database, q: OrderQuery, shape: ReturnType<typeof pageShape>) {
  let found = db
    .selectFrom("visiting_records as v")
    .innerJoin("main_orders as o", "o.visiting_record_id", "v.id")
    .where("v.doctor_id", "=", q.doctorId)
    .where(matches(db, PATIENT_TEXTS, { text: q.text, forms: q.forms, way: shape.way }))
    .where("o.doctor_id", "=", q.doctorId);
  if (shape.state) found = found.where("o.order_state", "=", q.orderState as OrderState);
  if (shape.member) found = found.where("o.member_id", "=", q.memberId as number);
  return found
    .select(ROW_COLUMNS)
    .orderBy(charactersFirst([byCharacters(db, PATIENT_TEXTS, q.text)]))
    .orderBy("o.created_at", "desc")
    .orderBy("o.id", "desc")
    .limit(sql.lit(shape.limit))
    .offset(q.offset);
}

const rowsQuery = (db: Database, q: OrderQuery, shape: ReturnType<typeof pageShape>) =>
  shape.text && shape.way !== "characters"
    ? pinyinRows(db, q, shape)
    : matching(db, q, shape)
        .innerJoin("visiting_records as v", "v.id", "o.visiting_record_id")
        .select(ROW_COLUMNS)
        .orderBy("o.created_at", "desc")
        .orderBy("o.id", "desc")
        .limit(sql.lit(shape.limit))
        .offset(q.offset);

/** One page of the matching orders, newest first, as a query of its own. */
export const orderRows = (db: Database, f: OrderFilter, page: number, size: number) => {
  const q = { ...f, limit: size, offset: page * size };
  return rowsQuery(db, q, pageShape(q));
};

/** The queries of the order list and the order detail, compiled once. */
const orderQueries = perDatabase((db) => ({
  rows: compiled(db, (p: OrderQuery, shape) => rowsQuery(db, p, shape), pageShape),
  count: compiled(
    db,
    (p: OrderFilter, shape) => matching(db, p, shape).select((eb) => eb.fn.countAll().as("n")),
    filterShape,
  ),
  order: compiled(db, (p: { doctorId: number; mainOrderId: number }) =>
    db
      .selectFrom("main_orders as o")
      .innerJoin("visiting_records as v", "v.id", "o.visiting_record_id")
      .leftJoin("doctor_applications as a", "a.doctor_id", "o.doctor_id")
      .selectAll("o")
      .select([...PATIENT_COLUMNS, "a.name as doctorName"])
      .where("o.id", "=", p.mainOrderId)
      .where("o.doctor_id", "=", p.doctorId),
  ),
  children: compiled(db, (p: { mainOrderId: number }) =>
    db
      .selectFrom("child_orders as c")
      .leftJoin("shops as s", "s.id", "c.shop_id")
      .selectAll("c")
      .select(["s.name as shopName", "s.address"])
      .where("c.main_order_id", "=", p.mainOrderId)
      .orderBy("c.id"),
  ),
  items: compiled(db, (p: { mainOrderId: number }) =>
    db
      .selectFrom("order_items")
      .select(ITEM_COLUMNS)
      .where("main_order_id", "=", p.mainOrderId)
      .orderBy("id"),
  ),
}));

export async function orderPage(db: Database, f: OrderFilter, page: number, size: number, today: string) {
  const queries = orderQueries(db);
  const rows = await queries.rows.all({ ...f, limit: size, offset: page * size });
  const total = await queries.count.first(f);
  if (!total) throw new Error("an order count answers one row");
  const data = rows.map((o) => ({
    mainOrderId: o.id,
    orderNum: o.order_num,
    orderState: o.order_state,
    orderStateDesc: ORDER_STATE_DESC[o.order_state] ?? "",
    buyChannel: o.buy_channel,
    buyChannelDesc: BUY_CHANNEL_DESC[o.buy_channel] ?? "",
    memberId: o.member_id,
    memberName: o.name,
    sex: o.sex,
    sexDesc: SEX_DESC[o.sex] ?? "保密",
    age: ageOf(o, today),
    memberMobile: o.mobile,
    diagnosticResults: o.diagnostic_results,
    orderTotalAmountDouble: yuan(o.total_fen),
    createTimeString: displayTime(o.created_at),
  }));
  return { data, recordsFiltered: Number(total.n) };
}

/** Leaves a text field out when it has no value, as the screens read a missing field as empty. */
const present = <K extends string>(key: K, value: string | null | undefined) =>
  (value ? { [key]: value } : {}) as Partial<Record<K, string>>;

/**
 * One list serves the select and the ItemRow type below, so a column added here reaches both. The
 * first two are not sent out: they decide which child order and which list an item goes to.
 */
const ITEM_COLUMNS = [
  "child_order_id",
  "product_type",
  "name",
  "spec",
  "unit",
  "unit_price_fen",
  "quantity",
  "western_usage",
  "western_frequency",
  "western_dosage",
] as const;
type ItemRow = Pick<Selectable<DB["order_items"]>, (typeof ITEM_COLUMNS)[number]>;

/**
 * Builds the fields shared by all items, then adds those of the item's type. The Chinese count and
 * usage come from the child order, not from the item's own row.
 */
function itemRecord(item: ItemRow, chinese: { count: number | null; usage: string | null }) {
  const base = {
    productName: item.name,
    productSpec: item.spec ?? "",
    quantity: item.quantity,
    unit: item.unit ?? "",
    unitPriceDouble: yuan(item.unit_price_fen),
  };
  if (item.product_type === WESTERN)
    return {
      ...base,
      westernMedicineUsage: item.western_usage ?? "",
      westernMedicineFrequency: item.western_frequency ?? "",
      westernMedicineDosage: item.western_dosage ?? "",
    };
  // A count of null or 0 leaves the field out, while a missing usage is still sent as empty text.
  if (item.product_type === CHINESE)
    // The dose count and usage belong to the pharmacy's Chinese prescription; each herb carries them.
    return {
      ...base,
      ...(chinese.count ? { chineseMedicinesCount: chinese.count } : {}),
      chineseMedicinesUsageDosage: chinese.usage ?? "",
    };
  return base;
}

/**
 * One order of the doctor with its child orders (one per pharmacy, in the order they were made),
 * their items by kind, audit and state, and the sums in yuan. Another doctor's order is as unknown
 * as one that does not exist.
 */
export async function orderDetail(db: Database, doctorId: number, mainOrderId: number, today: string) {
  const queries = orderQueries(db);
  const order = await queries.order.first({ doctorId, mainOrderId });
  if (!order) throw new Refusal(UNKNOWN_ORDER);
  const children = await queries.children.all({ mainOrderId: order.id });
  const items: ItemRow[] = await queries.items.all({ mainOrderId: order.id });
  const confirmed = await confirmedOf(db, order.id);

  const appOrderProtocols = children.map((c) => {
    const mine = items.filter((i) => i.child_order_id === c.id);
    const chinese = { count: c.chinese_medicines_count, usage: c.chinese_usage_dosage };
    const ofType = (type: string) =>
      mine.filter((i) => i.product_type === type).map((i) => itemRecord(i, chinese));
    return {
      orderId: c.id,
      shopId: c.shop_id ?? 0,
      shopName: c.shopName ?? "",
      ...present("address", c.address),
      ...present("deliveryWay", c.delivery_way),
      ...present("deliveryWayDesc", DELIVERY_WAY_DESC[c.delivery_way ?? ""]),
      ...present("auditUser", c.audit_user),
      ...present("auditStatus", c.audit_status),
      ...present("auditStatusDesc", AUDIT_STATUS_DESC[c.audit_status ?? ""]),
      orderState: c.order_state,
      orderStateDesc: ORDER_STATE_DESC[c.order_state] ?? "",
      westernMedicineAmountDouble: yuan(c.western_fen),
      chineseMedicinesAmountDouble: yuan(c.chinese_fen),
      consumablesEquipmentAmountDouble: yuan(c.consumables_fen),
      freightAmountDouble: yuan(c.freight_fen),
      orderTotalAmountDouble: yuan(c.total_fen),
      wiOrderItemProtocols: ofType(WESTERN),
      chOrderItemProtocols: ofType(CHINESE),
      conOrderItemProtocols: ofType(CONSUMABLES),
    };
  });

  return {
    mainOrderId: order.id,
    orderNum: order.order_num,
    createTimeString: displayTime(order.created_at),
    orderState: order.order_state,
    orderStateDesc: ORDER_STATE_DESC[order.order_state] ?? "",
    buyChannel: order.buy_channel,
    buyChannelDesc: BUY_CHANNEL_DESC[order.buy_channel] ?? "",
    ...present("deliveryWayDesc", DELIVERY_WAY_DESC[order.delivery_way ?? ""]),
    visitingRecordId: order.visiting_record_id,
    memberId: order.member_id,
    memberName: order.name,
    sexDesc: SEX_DESC[order.sex] ?? "保密",
    age: ageOf(order, today),
    memberMobile: order.mobile,
    diagnosticResults: order.diagnostic_results,
    orderEffectiveTime: order.effective_until === null ? "" : displayTime(order.effective_until),
    doctorName: order.doctorName ?? "",
    westernMedicineAmountDouble: yuan(order.western_fen),
    chineseMedicinesAmountDouble: yuan(order.chinese_fen),
    consumablesEquipmentAmountDouble: yuan(order.consumables_fen),
    doctorConsultationFundAmountDouble: yuan(order.consultation_fen),
    freightAmountDouble: yuan(order.freight_fen),
    orderTotalAmountDouble: yuan(order.total_fen),
    appOrderProtocols,
    // Only an order placed with warnings has the field, so that every other answers as before.
    ...(confirmed.length > 0 ? { confirmedWarnings: confirmed } : {}),
  };
}
