/*
 * Exercises starting a new visit from an earlier order, listing what a patient was ordered before,
 * and merging such an order into an open cart. `orderIn` places an order through the cart routes
 * and moves it to the wanted state; the request helpers then call the history routes, and results
 * are checked in the answers and in the tables. One server, its clock and one signed-in doctor
 * serve all tests, while a second doctor stands for someone the orders don't belong to. The tests
 * of the history group also share one patient, whose cart the last of them changes.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { OrderMove } from "../src/services/orderStates";
import { moveOrder } from "../src/services/orderStates";
import { addDoctor, DEMO_MOBILE, withServer } from "./helpers";
import { type Answer, addVisit, CART, cartOf, orderableCart } from "./prescribing";

// Repeating a past order as a new visit, the patient's past orders beside the cart, and taking one in.
const server = withServer();
let cookie = "";
let other = { id: 0, cookie: "" };

const H = {
  repeat: "/app/mainOrder/repeatMainOrder.json",
  page: "/app/mainOrder/pageMemberOrderHistory.json",
  count: "/app/mainOrder/countMemberOrderHistory.json",
  add: "/app/mainOrder/addMainOrderToCart.json",
};

/**
 * The default for `as` is evaluated at each call, so it picks up the cookie that `beforeAll`
 * assigns later, not the empty string present here.
 */
const get = async (url: string, as = cookie): Promise<Answer> =>
  (await server.app.inject({ method: "GET", url, headers: { cookie: as } })).json();
const post = async (url: string, payload: Record<string, unknown>, as = cookie): Promise<Answer> =>
  (await server.app.inject({ method: "POST", url, payload, headers: { cookie: as } })).json();
/**
 * A refusal arrives as a body with `errMsg` and doesn't throw, so callers must look at the answer.
 */
const repeat = (mainOrderId: number, as = cookie) => get(`${H.repeat}?mainOrderId=${mainOrderId}`, as);

/**
 * The moves that take a newly saved order to each state, in sequence: FINISH needs pay, then send,
 * then finish. UNPAID is where a saved order starts, so it needs none.
 */
const PATH: Record<string, OrderMove[]> = {
  UNPAID: [],
  WAIT_SEND: ["pay"],
  SEND: ["pay", "send"],
  FINISH: ["pay", "send", "finish"],
  CLOSE: ["close"],
};

/** An order of the orderable cart for a new patient, moved on to a state; its visit and cart. */
async function orderIn(state: keyof typeof PATH, patient = "钱续") {
  const ready = await orderableCart(server, cookie, DEMO_MOBILE, patient);
  const id = Number((await ready.cart.get(CART.save)).mainOrderId);
  // Awaited one at a time, because each move starts from the state the one before it left.
  for (const move of PATH[state] ?? []) await moveOrder(server.db, server.clock, id, move);
  return { ...ready, id };
}

/** The items of a cart as the cart screen's map holds them. */
const itemsOf = (cart: Answer) =>
  Object.values(cart.cartItemMap as Record<string, Record<string, Record<string, unknown>>>)
    .flatMap((g) => Object.values(g))
    .map((i) => ({
      name: i.productNm,
      shopId: i.shopId,
      quantity: i.quantity,
      usage: i.westernMedicineUsage,
    }));

/** Everything an order and its visit are. */
const snapshot = async (id: number, visit: number) =>
  JSON.stringify([
    await server.db.selectFrom("main_orders").selectAll().where("id", "=", id).execute(),
    await server.db
      .selectFrom("child_orders")
      .selectAll()
      .where("main_order_id", "=", id)
      .orderBy("id")
      .execute(),
    await server.db
      .selectFrom("order_items")
      .selectAll()
      .where("main_order_id", "=", id)
      .orderBy("id")
      .execute(),
    await server.db.selectFrom("visiting_records").selectAll().where("id", "=", visit).execute(),
  ]);

beforeAll(async () => {
  cookie = await server.signIn();
  other = await addDoctor(server, "15900001111");
  // Plenty of everything, so the many orders placed here don't run out of stock. The test about
  // shortages lowers one item and raises it again.
  await server.db.updateTable("shop_skus").set({ stock: 100_000 }).execute();
});

describe("repeating an order", () => {
  it.each([
    ["UNPAID", false],
    ["WAIT_SEND", false],
    ["SEND", true],
    ["FINISH", true],
    ["CLOSE", false],
  ] as const)("of an order in %s: repeated %s", async (state, allowed) => {
    const o = await orderIn(state);
    const answer = await repeat(o.id);
    // An empty `notAdded` means that the whole order came along.
    if (allowed) expect(answer).toEqual({ visitingRecordId: expect.any(Number), notAdded: [] });
    else expect(answer).toEqual({ errMsg: "只有已发货或已完成的订单才能再开一单" });
  });

  it("makes a new visit of the same patient and diagnosis with the order's cart, and leaves the order and its visit as they were", async () => {
    const o = await orderIn("FINISH", "孙复诊");
    const source = await server.db
      .selectFrom("visiting_records")
      .selectAll()
      .where("id", "=", o.visit)
      .executeTakeFirstOrThrow();
    // Taken after the order is finished and just before the repeat, so any difference found
    // afterwards is the repeat's doing.
    const before = await snapshot(o.id, o.visit);
    const { visitingRecordId } = await repeat(o.id);
    expect(visitingRecordId).not.toBe(o.visit);
    expect(await snapshot(o.id, o.visit)).toBe(before);

    const made = await server.db
      .selectFrom("visiting_records")
      .selectAll()
      .where("id", "=", Number(visitingRecordId))
      .executeTakeFirstOrThrow();
    // Leaves out the three columns that may differ between two visits of one patient. Everything
    // else, the diagnosis included, must be equal, so a new column that varies by visit has to be
    // left out here as well.
    const patient = ({ id, created_at, is_prescription, ...rest }: typeof made) => rest;
    expect(patient(made)).toEqual(patient(source));
    expect(made.is_prescription).toBe("N");

    // The new visit is the current one: a cart request without a visit works on it.
    const cart = await cartOf(server, cookie).get(CART.get);
    expect(cart).toMatchObject({
      visitingRecordId,
      buyChannel: "OUTLET",
      deliveryWay: "EXPRESS",
      detailAddr: "东直门南大街5号",
    });
    // Quantities and shops must match the source order. Only the medicine has a usage; `toEqual`
    // treats an undefined property like a missing one.
    expect(itemsOf(cart)).toEqual([
      { name: "阿莫西林胶囊", shopId: o.pill.shopId, quantity: 2, usage: "口服" },
      { name: "黄芪", shopId: o.herb.shopId, quantity: 10, usage: undefined },
      { name: "医用棉签", shopId: o.swab.shopId, quantity: 1, usage: undefined },
    ]);
    // It can be ordered as it is: usage, doses and address all came along.
    expect(await cartOf(server, cookie, Number(visitingRecordId)).get(CART.check)).toEqual({ result: true });
  });

  it("lists what can no longer be had, and adds the rest", async () => {
    const o = await orderIn("SEND", "李缺货");
    // Lowered only after the order was placed, since it takes 2 boxes itself. With 1 left, the
    // repeat can't have its 2 and reports the medicine, while the other two items aren't listed.
    await server.db.updateTable("shop_skus").set({ stock: 1 }).where("id", "=", o.pill.id).execute();
    const answer = await repeat(o.id);
    expect(answer.notAdded).toEqual([{ productName: "阿莫西林胶囊", reason: "库存不足，库存仅剩1盒" }]);
    // Put back because later tests order the same medicine again.
    await server.db.updateTable("shop_skus").set({ stock: 100_000 }).where("id", "=", o.pill.id).execute();
  });

  it("answers two requests at once (a double tap) with one visit, until that visit becomes an order", async () => {
    const o = await orderIn("FINISH", "周双击");
    // Read after `orderIn`, which adds a visit of its own; the difference of one below then
    // belongs to the two repeats alone.
    const visitsBefore = await server.db.selectFrom("visiting_records").select("id").execute();
    const both = await Promise.all([repeat(o.id), repeat(o.id)]);
    expect(both[0]).toEqual(both[1]);
    const visitsAfter = await server.db.selectFrom("visiting_records").select("id").execute();
    expect(visitsAfter.length).toBe(visitsBefore.length + 1);

    // Once ordered, a repeat is a new visit again.
    const made = Number(both[0]?.visitingRecordId);
    // Saving the cart turns the shared visit into an order, so the next repeat can't be answered
    // with it and must make another.
    expect(await cartOf(server, cookie, made).get(CART.save)).toMatchObject({ result: true });
    expect((await repeat(o.id)).visitingRecordId).not.toBe(made);
  });

  it("answers another doctor's order as one that does not exist, and makes nothing", async () => {
    const o = await orderIn("FINISH", "吴他人");
    const before = await server.db.selectFrom("visiting_records").select("id").execute();
    // Both requests come from the same doctor, so the answers can differ only by whether the order
    // exists, and they must not.
    expect(await repeat(o.id, other.cookie)).toEqual(await repeat(99_999_999, other.cookie));
    expect(await repeat(o.id, other.cookie)).toEqual({ errMsg: "订单不存在" });
    // The visits are the same as before, so none of the three refused requests left one behind.
    expect(await server.db.selectFrom("visiting_records").select("id").execute()).toEqual(before);
  });
});

describe("a patient's history", () => {
  /** A patient with three past orders of this doctor, one of another doctor, and a visit being written. */
  const p = { mobile: "", current: 0, orders: [] as number[] };
  // Builds the history from one finished order: it is repeated twice, each time with another
  // diagnosis, ordered and closed, and then repeated once more without ordering. Repeating `first`
  // every time matters, because a closed order can't be repeated.
  beforeAll(async () => {
    const first = await orderIn("FINISH", "郑历史");
    p.mobile = (
      await server.db
        .selectFrom("visiting_records")
        .select("mobile")
        .where("id", "=", first.visit)
        .executeTakeFirstOrThrow()
    ).mobile;
    p.orders.push(first.id);
    for (const diagnosis of ["慢性胃炎", "失眠"]) {
      // Moves the clock on a minute, so that the orders get different times and "newest first" has
      // a single right answer.
      server.clock.advance(60_000);
      const { visitingRecordId } = await repeat(first.id);
      await server.db
        .updateTable("visiting_records")
        .set({ diagnostic_results: diagnosis })
        .where("id", "=", Number(visitingRecordId))
        .execute();
      // Ordering is also what frees the next round: while this visit had no order, another repeat
      // of `first` would be answered with the same visit.
      const { mainOrderId } = await cartOf(server, cookie, Number(visitingRecordId)).get(CART.save);
      await moveOrder(server.db, server.clock, Number(mainOrderId), "close");
      p.orders.push(Number(mainOrderId));
    }
    server.clock.advance(60_000);
    // Left unordered on purpose: it is the visit whose cart is open, holding the first order's
    // items.
    p.current = Number((await repeat(first.id)).visitingRecordId);
  });

  it("lists the patient's earlier orders with this doctor, the newest first, with date, diagnosis, state and items", async () => {
    const page = await post(H.page, { page: 0, size: 10, visitingRecordId: p.current });
    // Three orders, not four, because the current visit has none yet.
    expect(page.recordsFiltered).toBe(3);
    const rows = page.data as Answer[];
    // Copied before reversing, since `reverse` works in place and later tests pick from `p.orders`
    // by index.
    expect(rows.map((r) => r.mainOrderId)).toEqual([...p.orders].reverse());
    expect(rows.map((r) => [r.diagnosticResults, r.orderStateDesc])).toEqual([
      ["失眠", "已关闭"],
      ["慢性胃炎", "已关闭"],
      ["上呼吸道感染", "已完成"],
    ]);
    expect(rows[0]).toMatchObject({
      buyChannel: "OUTLET",
      buyChannelDesc: "指定门店",
      createTimeString: expect.stringMatching(/^2026-12-23 \d\d:\d\d$/),
    });
    expect(rows[0]?.items).toEqual([
      expect.objectContaining({
        productName: "阿莫西林胶囊",
        quantity: 2,
        unit: "盒",
        productType: "WESTERN_MEDICINE",
      }),
      expect.objectContaining({ productName: "黄芪", quantity: 10 }),
      expect.objectContaining({ productName: "医用棉签", quantity: 1 }),
    ]);
    expect(await get(`${H.count}?visitingRecordId=${p.current}`)).toEqual({ count: 3 });
  });

  it("finds the same by mobile number, and pages through it", async () => {
    // Pages count from 0, so page 1 of size 2 skips the two newest and holds only the oldest,
    // `p.orders[0]`. The total stays 3 whatever the page.
    const second = await post(H.page, { page: 1, size: 2, memberMobile: p.mobile });
    expect((second.data as Answer[]).map((r) => r.mainOrderId)).toEqual([p.orders[0]]);
    expect(second.recordsFiltered).toBe(3);
    expect(await get(`${H.count}?memberMobile=${p.mobile}`)).toEqual({ count: 3 });
  });

  it("shows another doctor none of it", async () => {
    // The two ways of asking fail differently: a mobile number just finds nothing, while naming a
    // visit of another doctor is an error.
    expect(await post(H.page, { page: 0, size: 10, memberMobile: p.mobile }, other.cookie)).toEqual({
      data: [],
      recordsFiltered: 0,
    });
    expect(await get(`${H.count}?visitingRecordId=${p.current}`, other.cookie)).toEqual({
      errMsg: "就诊记录不存在",
    });
  });

  it("adds a past order's items to the current cart with the same rules, and refuses one of the other channel", async () => {
    // The order added is a closed one, which may be taken into a cart although it couldn't be
    // repeated.
    const answer = await post(H.add, { mainOrderId: p.orders[1], visitingRecordId: p.current });
    expect(answer.notAdded).toEqual([]);
    // The cart already held 2, 10 and 1 from the repeat, and the past order brings the same again,
    // so the quantities add up to 4, 20 and 2 on the existing lines.
    expect(itemsOf(answer.cart as Answer).map((i) => [i.name, i.quantity])).toEqual([
      ["阿莫西林胶囊", 4],
      ["黄芪", 20],
      ["医用棉签", 2],
    ]);
    const selfBought = await addVisit(server.db, DEMO_MOBILE, "自购");
    // Switches the channel first, so that the cart is self-purchase while the past order is from
    // an outlet.
    await cartOf(server, cookie, selfBought).get(CART.channel, { buyChannel: "SELF_PURCHASE" });
    expect(await post(H.add, { mainOrderId: p.orders[1], visitingRecordId: selfBought })).toEqual({
      errMsg: "该历史处方为指定门店，当前处方为自行购买，不能加入",
    });
    // The visit is the other doctor's own, so the refusal can only be about the order.
    const theirs = await addVisit(server.db, "15900001111", "赵的");
    expect(await post(H.add, { mainOrderId: p.orders[1], visitingRecordId: theirs }, other.cookie)).toEqual({
      errMsg: "订单不存在",
    });
  });
});
