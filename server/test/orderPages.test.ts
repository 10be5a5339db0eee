/*
 * Checks the doctor's order pages and the order detail over HTTP against orders whose history is
 * known in advance. The setup places an order per PLAN entry, moves it along and records its id in
 * orders at the same index, so tests derive the expected ids from PLAN and its predicates.
 * Database, clock and doctor are shared, and some tests place further orders, audit one or cancel
 * a part. Their sequence therefore matters: the count of 12 holds until the first extra order is
 * placed, so checks of the plain plan come before that.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { pinyinKey } from "../src/db/pinyin";
import { queryPlan } from "../src/db/queryPlan";
import { orderRows } from "../src/services/mainOrders";
import { moveOrder, type OrderMove } from "../src/services/orderStates";
import { searchText } from "../src/services/search";
import { addDoctor, onPostgres, withServer } from "./helpers";
import { addToCart, addVisit, CART, cartOf, orderableCart, productOf, WESTERN_USAGE } from "./prescribing";

const server = withServer();
const MOBILE = "15900006666";
/**
 * Filled by beforeAll. The default cookie of page and detail is evaluated at call time, so they
 * pick up the signed-in doctor although they are defined before it exists.
 */
let doctor = { id: 0, cookie: "" };

const PAGE = "/app/mainOrder/pageAppMainOrderByDoctor.json";
/**
 * The body is spread after page and size, so a test can override either. Pages count from 0.
 */
const page = async (body: Record<string, unknown>, cookie = doctor.cookie) =>
  (
    await server.app.inject({
      method: "POST",
      url: PAGE,
      payload: { page: 0, size: 10, ...body },
      headers: { cookie },
    })
  ).json();
const detail = async (mainOrderId: number, cookie = doctor.cookie) =>
  (
    await server.app.inject({
      method: "GET",
      url: `/app/mainOrder/findMainOrderDetail.json?mainOrderId=${mainOrderId}`,
      headers: { cookie },
    })
  ).json();

/** The doctor's orders, oldest first, each with its patient, diagnosis and how far it went. */
const PLAN: { patient: string; diagnosis: string; moves: OrderMove[] }[] = [
  { patient: "钱一", diagnosis: "急性胃肠炎", moves: ["pay", "send", "finish"] },
  { patient: "孙二", diagnosis: "上呼吸道感染", moves: ["close"] },
  { patient: "李三", diagnosis: "高血压病", moves: ["pay", "send"] },
  { patient: "周四", diagnosis: "上呼吸道感染", moves: ["pay"] },
  { patient: "吴五", diagnosis: "慢性胃炎", moves: [] },
  { patient: "郑六", diagnosis: "过敏性鼻炎", moves: ["pay", "send", "finish"] },
  { patient: "王七", diagnosis: "上呼吸道感染", moves: ["close"] },
  { patient: "冯八", diagnosis: "急性支气管炎", moves: ["pay"] },
  { patient: "陈九", diagnosis: "上呼吸道感染", moves: [] },
  { patient: "褚十", diagnosis: "湿疹", moves: ["pay", "send"] },
  { patient: "卫十一", diagnosis: "上呼吸道感染", moves: [] },
  { patient: "蒋十二", diagnosis: "腰肌劳损", moves: ["pay"] },
];
/** Identifiers of the orders of PLAN, and the visit and mobile number of each. */
const orders: { id: number; visit: number; mobile: string }[] = [];

beforeAll(async () => {
  doctor = await addDoctor(server, MOBILE, { name: "孔医生" });
  // 3000 fen is the 30 yuan that the detail tests expect as the consultation amount and inside the
  // order totals.
  await server.db
    .updateTable("doctors")
    .set({ consultation_fee_fen: 3000 })
    .where("id", "=", doctor.id)
    .execute();
  // The plan buys the same cart twelve times over, so stock is raised far beyond that to keep an
  // order from failing for lack of goods.
  await server.db.updateTable("shop_skus").set({ stock: 100_000 }).execute();
  // Orders are placed one after another, not in parallel, because their position in orders must
  // match their position in PLAN and their creation times must rise in the same sequence.
  for (const p of PLAN) {
    const { cart, visit } = await orderableCart(server, doctor.cookie, MOBILE, p.patient);
    // The pinyin key is rewritten together with the diagnosis so that the two columns keep
    // describing the same text.
    await server.db
      .updateTable("visiting_records")
      .set({ diagnostic_results: p.diagnosis, diagnostic_results_pinyin: pinyinKey(p.diagnosis) })
      .where("id", "=", visit)
      .execute();
    const id = Number((await cart.get(CART.save)).mainOrderId);
    // The moves run in the listed sequence, since a move is accepted only from certain states:
    // pay, for instance, needs an order that is UNPAID. The last move decides the state the order
    // ends in.
    for (const move of p.moves) await moveOrder(server.db, server.clock, id, move);
    const { mobile } = await server.db
      .selectFrom("visiting_records")
      .select("mobile")
      .where("id", "=", visit)
      .executeTakeFirstOrThrow();
    orders.push({ id, visit, mobile });
    // One minute per order gives them distinct creation times at minute precision. The order at
    // index 3 shows 16:03 and the one at index 11 shows 16:11, which the tests below rely on.
    server.clock.advance(60_000);
  }
});

/** An order of one 阿莫西林胶囊 that the patient of the visit buys without a pharmacy. */
async function selfPurchase(visit: number) {
  // The channel is chosen first, then the product is added, its usage filled in and the cart saved
  // as an order. In this channel the cart item is keyed by the product's id, not by a shop's stock
  // item.
  const cart = cartOf(server, doctor.cookie, visit);
  await cart.get(CART.channel, { buyChannel: "SELF_PURCHASE" });
  const pill = await productOf(server.db, "阿莫西林胶囊");
  await addToCart(server, cart, "SELF_PURCHASE", pill.id, "阿莫西林胶囊");
  await cart.post(CART.usage, { cartItemKeyId: pill.id, ...WESTERN_USAGE });
  return Number((await cart.get(CART.save)).mainOrderId);
}

/** The plan's indexes of the orders a page shows, newest first. */
const newestFirst = (which: (p: (typeof PLAN)[number]) => boolean) =>
  PLAN.map((p, i) => [p, i] as const)
    .filter(([p]) => which(p))
    .map(([, i]) => orders[i]?.id)
    .reverse();
const ids = (answer: { data: { mainOrderId: number }[] }) => answer.data.map((r) => r.mainOrderId);
/**
 * An order without moves gives undefined, which equals no move name. That is why the UNPAID case
 * tests for an empty list instead of a last move.
 */
const last = (moves: OrderMove[]) => moves[moves.length - 1];

describe("the order pages", () => {
  it("page all of the doctor's orders newest first, 10 at a time, for an empty or missing state", async () => {
    const all = newestFirst(() => true);
    // An empty string, a missing field and null must behave alike, as no filter on the state.
    for (const state of [{ orderState: "" }, {}, { orderState: null }]) {
      const first = await page(state);
      const second = await page({ ...state, page: 1 });
      expect([first.recordsFiltered, second.recordsFiltered]).toEqual([12, 12]);
      // Joining both pages shows that no order is repeated or skipped at the boundary: ten ids on
      // page 0 and the remaining two on page 1, in the plan's reversed sequence.
      expect([...ids(first), ...ids(second)]).toEqual(all);
      expect(second.data).toHaveLength(2);
    }
    // A page past the end, here starting after 20 rows when there are 12, is an empty list and not
    // an error.
    expect((await page({ page: 2 })).data).toEqual([]);
  });

  it.each<[string, (p: (typeof PLAN)[number]) => boolean]>([
    ["UNPAID", (p) => p.moves.length === 0],
    ["WAIT_SEND", (p) => last(p.moves) === "pay"],
    ["SEND", (p) => last(p.moves) === "send"],
    ["FINISH", (p) => last(p.moves) === "finish"],
    ["CLOSE", (p) => last(p.moves) === "close"],
  ])("page the orders in state %s", async (orderState, which) => {
    // The table holds predicates instead of ids because it is built while orders is still empty.
    // The ids are looked up here, when beforeAll has run.
    const answer = await page({ orderState });
    expect(ids(answer)).toEqual(newestFirst(which));
    expect(answer.recordsFiltered).toBe(newestFirst(which).length);
    // Comparing sets also fails on an empty answer, whose set would be empty rather than hold the
    // one state.
    expect(new Set(answer.data.map((r: { orderState: string }) => r.orderState))).toEqual(
      new Set([orderState]),
    );
  });

  it("give each row the patient and the state, channel and amount as shown", async () => {
    const { data } = await page({ orderState: "WAIT_SEND" });
    // The newest paid order is index 11, so it leads the list. The amount is 87 yuan: goods 25 +
    // 10.5 + 3.5, freight 18 and consultation 30.
    expect(data[0]).toEqual({
      mainOrderId: orders[11]?.id,
      orderNum: expect.stringMatching(/^20261223\d{8}$/),
      orderState: "WAIT_SEND",
      orderStateDesc: "待发货",
      buyChannel: "OUTLET",
      buyChannelDesc: "指定门店",
      memberId: expect.any(Number),
      memberName: "蒋十二",
      sex: "MALE",
      sexDesc: "男",
      age: 46,
      memberMobile: orders[11]?.mobile,
      diagnosticResults: "腰肌劳损",
      orderTotalAmountDouble: 87,
      createTimeString: "2026-12-23 16:11",
    });
  });

  it.each<[string, Record<string, unknown>, (p: (typeof PLAN)[number], i: number) => boolean]>([
    ["a name", { memberName: "十二" }, (p) => p.patient === "蒋十二"],
    ["part of a name", { memberName: "十" }, (p) => p.patient.includes("十")],
    ["a diagnosis", { memberName: "上呼吸道" }, (p) => p.diagnosis === "上呼吸道感染"],
    [
      "a diagnosis within a state",
      { memberName: "上呼吸道", orderState: "UNPAID" },
      (p) => p.diagnosis === "上呼吸道感染" && p.moves.length === 0,
    ],
    ["null", { memberName: null }, () => true],
    ["blanks", { memberName: "  " }, () => true],
    ["nothing found", { memberName: "不存在的患者" }, () => false],
  ])("find orders by %s", async (_, body, which) => {
    // A size of 50 puts the matches on one page, so the ids can be compared whole. The case's body
    // comes last and may replace the empty state, as the case within UNPAID does: it leaves
    // indexes 10 and 8 of the five orders with that diagnosis.
    const answer = await page({ orderState: "", size: 50, ...body });
    const expected = newestFirst((p) => which(p, PLAN.indexOf(p)));
    expect(ids(answer)).toEqual(expected);
    expect(answer.recordsFiltered).toBe(expected.length);
  });

  it("find an order by the patient's mobile number, whole or in part", async () => {
    const { mobile, id } = orders[4] as (typeof orders)[number];
    expect(ids(await page({ orderState: "", memberName: mobile }))).toEqual([id]);
    // The last four digits may match other rows too, so this asks just that the order is among
    // them, while the whole number must find it alone.
    expect(ids(await page({ orderState: "", memberName: mobile.slice(-4) }))).toContain(id);
  });

  it("list one patient's orders with memberId, and another doctor's patient as none", async () => {
    // The patient of the first order comes back for a second visit and another order.
    const first = await server.db
      .selectFrom("visiting_records")
      .selectAll()
      .where("id", "=", orders[0]?.visit as number)
      .executeTakeFirstOrThrow();
    // The id is dropped so that the insert assigns a new one. The remaining columns, member_id
    // among them, are copied, which makes this a second visit of the same patient.
    const { id: _, ...again } = first;
    const { id: visit } = await server.db
      .insertInto("visiting_records")
      .values({ ...again, created_at: server.clock.now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const second = await selfPurchase(visit);

    const mine = await page({ memberId: first.member_id });
    // The clock has moved on since the plan's orders, so the new purchase comes before the
    // patient's first order.
    expect(ids(mine)).toEqual([second, orders[0]?.id]);
    expect(mine.data[0]).toMatchObject({ buyChannel: "SELF_PURCHASE", buyChannelDesc: "自行购买" });
    expect(ids(await page({ memberId: first.member_id, orderState: "FINISH" }))).toEqual([orders[0]?.id]);
    const owner = await server.signIn();
    // A patient id of another doctor gives an empty page, the same as no match, so the answer does
    // not reveal that the patient exists.
    expect(await page({ memberId: first.member_id }, owner)).toEqual({ data: [], recordsFiltered: 0 });
  });

  it("refuse a state that is none of the order states", async () => {
    expect(await page({ orderState: "PAID" })).toEqual({ errMsg: "订单状态不正确" });
  });

  // The expected wording is that of SQLite's query plan, so the cases are skipped on PostgreSQL.
  it.skipIf(onPostgres).each([
    ["all", { orderState: null, text: "", memberId: null }],
    ["one state", { orderState: "SEND" as const, text: "", memberId: null }],
    ["one patient", { orderState: null, text: "", memberId: 1 }],
    ["a search", { orderState: null, text: "胃", memberId: null }],
  ])("read %s through an index, newest first without sorting", async (_, filter) => {
    // The fields of the search result are spread after the filter and would win over fields of the
    // same name.
    const search = searchText(filter.text);
    const plan = await queryPlan(
      server.db,
      orderRows(server.db, { doctorId: doctor.id, ...filter, ...search }, 0, 10),
    );
    // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence means that
    // the index already delivers them in the wanted sequence, so a page needn't sort the doctor's
    // whole history.
    expect(plan).not.toMatch(/TEMP B-TREE/);
    expect(plan).toMatch(/SEARCH o USING INDEX main_orders_/);
  });
});

describe("the order detail", () => {
  it("holds the order, its two pharmacies' parts with their items, audit and state, and the sums in yuan", async () => {
    const id = orders[3]?.id as number;
    // This order was paid but not sent. The audit records the pharmacist on both parts and leaves
    // the state at WAIT_SEND, as the expected answer shows.
    await moveOrder(server.db, server.clock, id, "audit", "刘药师");
    const answer = await detail(id);
    // Sorted by id because the detail is expected to list the parts in that sequence, so
    // children[0] is the first pharmacy's part.
    const children = await server.db
      .selectFrom("child_orders")
      .select("id")
      .where("main_order_id", "=", id)
      .orderBy("id")
      .execute();
    // The five sums carry the same names on the order and on its parts, so one helper builds them
    // for both.
    const money = (
      western: number,
      chinese: number,
      consumables: number,
      freight: number,
      total: number,
    ) => ({
      westernMedicineAmountDouble: western,
      chineseMedicinesAmountDouble: chinese,
      consumablesEquipmentAmountDouble: consumables,
      freightAmountDouble: freight,
      orderTotalAmountDouble: total,
    });
    // The first part is 2 × 12.5 = 25 for the capsules, 10 × 0.35 × 3 = 10.5 for the herb and 8
    // freight, together 43.5. The second is 3.5 + 10 = 13.5. The order adds the consultation of
    // 30, which belongs to no part: 43.5 + 13.5 + 30 = 87.
    expect(answer).toEqual({
      mainOrderId: id,
      orderNum: expect.stringMatching(/^20261223\d{8}$/),
      createTimeString: "2026-12-23 16:03",
      orderState: "WAIT_SEND",
      orderStateDesc: "待发货",
      buyChannel: "OUTLET",
      buyChannelDesc: "指定门店",
      deliveryWayDesc: "快递",
      visitingRecordId: orders[3]?.visit,
      memberId: expect.any(Number),
      memberName: "周四",
      sexDesc: "男",
      age: 46,
      memberMobile: orders[3]?.mobile,
      diagnosticResults: "上呼吸道感染",
      orderEffectiveTime: "2026-12-23 23:59",
      doctorName: "孔医生",
      ...money(25, 10.5, 3.5, 18, 87),
      doctorConsultationFundAmountDouble: 30,
      appOrderProtocols: [
        {
          orderId: children[0]?.id,
          shopId: expect.any(Number),
          shopName: "仁济堂大药房（东直门店）",
          address: expect.stringContaining("东直门"),
          deliveryWay: "EXPRESS",
          deliveryWayDesc: "快递",
          auditUser: "刘药师",
          auditStatus: "PASSED",
          auditStatusDesc: "审核通过",
          orderState: "WAIT_SEND",
          orderStateDesc: "待发货",
          ...money(25, 10.5, 0, 8, 43.5),
          wiOrderItemProtocols: [
            {
              productName: "阿莫西林胶囊",
              productSpec: "0.25g×24粒",
              quantity: 2,
              unit: "盒",
              unitPriceDouble: 12.5,
              westernMedicineUsage: "口服",
              westernMedicineFrequency: "1天3次",
              westernMedicineDosage: "1粒",
            },
          ],
          chOrderItemProtocols: [
            {
              productName: "黄芪",
              productSpec: expect.any(String),
              quantity: 10,
              unit: "克",
              unitPriceDouble: 0.35,
              chineseMedicinesCount: 3,
              chineseMedicinesUsageDosage: "水煎服",
            },
          ],
          conOrderItemProtocols: [],
        },
        {
          orderId: children[1]?.id,
          shopId: expect.any(Number),
          shopName: "嘉禾大药房（王府井店）",
          address: expect.any(String),
          deliveryWay: "EXPRESS",
          deliveryWayDesc: "快递",
          auditUser: "刘药师",
          auditStatus: "PASSED",
          auditStatusDesc: "审核通过",
          orderState: "WAIT_SEND",
          orderStateDesc: "待发货",
          ...money(0, 0, 3.5, 10, 13.5),
          wiOrderItemProtocols: [],
          chOrderItemProtocols: [],
          conOrderItemProtocols: [
            {
              productName: "医用棉签",
              productSpec: expect.any(String),
              quantity: 1,
              unit: expect.any(String),
              unitPriceDouble: 3.5,
            },
          ],
        },
      ],
    });
  });

  it("shows a cancelled part closed, without audit before the pharmacy's, and the sums of what is left", async () => {
    const id = orders[8]?.id as number;
    const [first] = await server.db
      .selectFrom("child_orders")
      .select("id")
      .where("main_order_id", "=", id)
      .orderBy("id")
      .execute();
    // Cancels just the first part of an unpaid order, so the order itself stays UNPAID with one
    // part left.
    const cancel = await server.app.inject({
      method: "GET",
      url: `/app/mainOrder/doctorCancelOrder.json?cancelOrderId=${first?.id}&cancelOrderType=CHILD_ORDER`,
      headers: { cookie: doctor.cookie },
    });
    expect(cancel.json()).toEqual({ cancelResult: true, message: "订单已取消" });
    const answer = await detail(id);
    // What remains is 3.5 for goods, 10 freight and the full 30 for the consultation, which a
    // cancelled part does not reduce: 43.5 in total.
    expect(answer).toMatchObject({
      orderState: "UNPAID",
      westernMedicineAmountDouble: 0,
      chineseMedicinesAmountDouble: 0,
      consumablesEquipmentAmountDouble: 3.5,
      freightAmountDouble: 10,
      doctorConsultationFundAmountDouble: 30,
      orderTotalAmountDouble: 43.5,
    });
    // The closed part stays in the list at its place instead of disappearing.
    expect(
      answer.appOrderProtocols.map((c: Record<string, unknown>) => [c.orderState, c.orderStateDesc]),
    ).toEqual([
      ["CLOSE", "已关闭"],
      ["UNPAID", "待付款"],
    ]);
    expect(answer.appOrderProtocols[0]).toMatchObject({ auditStatusDesc: "待审核" });
    // The field must be absent, not empty, as long as no pharmacist has audited the part.
    expect(answer.appOrderProtocols[0]).not.toHaveProperty("auditUser");
    // The list row of the order shows the same.
    expect((await page({ memberName: "陈九" })).data[0]).toMatchObject({ orderTotalAmountDouble: 43.5 });
  });

  it("of a patient's own purchase has one part without a pharmacy, address, delivery or audit", async () => {
    const answer = await detail(await selfPurchase(await addVisit(server.db, MOBILE, "褚十三")));
    expect(answer).not.toHaveProperty("deliveryWayDesc");
    // Exact equality makes an address, delivery or audit field fail the test if one appears. The
    // part's total is the price of one pack, 12.5, without the doctor's fee.
    expect(answer.appOrderProtocols).toEqual([
      {
        orderId: expect.any(Number),
        shopId: 0,
        shopName: "",
        orderState: "UNPAID",
        orderStateDesc: "待付款",
        westernMedicineAmountDouble: 12.5,
        chineseMedicinesAmountDouble: 0,
        consumablesEquipmentAmountDouble: 0,
        freightAmountDouble: 0,
        orderTotalAmountDouble: 12.5,
        wiOrderItemProtocols: [expect.objectContaining({ productName: "阿莫西林胶囊", quantity: 1 })],
        chOrderItemProtocols: [],
        conOrderItemProtocols: [],
      },
    ]);
  });
});
