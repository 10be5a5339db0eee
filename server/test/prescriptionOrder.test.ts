/*
 * Takes prescription carts through the check and the submission over HTTP, then reads the tables
 * to see what an order wrote or left alone. The tests cover the order of the check's messages, the
 * amounts and stock of a full order, repeated submissions, shortages, a failure half-way and a
 * patient's own purchase. They share one server and the same stock items, so each compares stock
 * with a value it read or set itself, and whatever it breaks must be put back.
 */
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_MOBILE, onPostgres, whileHeld, withServer } from "./helpers";
import {
  addToCart,
  addVisit,
  CART,
  type CartClient,
  cartOf,
  DONGCHENG,
  EAST_GATE,
  LOCATED,
  orderableCart,
  productOf,
  skuOf,
  stockOfSku,
  WESTERN_USAGE,
} from "./prescribing";

const server = withServer();
let cookie = "";
// The helpers below read the session when they are called, so defining them before it is filled
// does no harm.
beforeAll(async () => {
  cookie = await server.signIn();
});

const add = (cart: CartClient, channel: string, key: number, productName: string) =>
  addToCart(server, cart, channel, key, productName);
const located = LOCATED;
const western = WESTERN_USAGE;
const stockOf = (skuId: number) => stockOfSku(server.db, skuId);
/**
 * Answers all orders of the visit, not the first, so that a duplicate shows up.
 */
const ordersOf = (visitId: number) =>
  server.db.selectFrom("main_orders").selectAll().where("visiting_record_id", "=", visitId).execute();
const readyCart = () => orderableCart(server, cookie);

describe("the check before an order", () => {
  it("names the first thing missing, in order", async () => {
    const cart = cartOf(server, cookie, await addVisit(server.db, DEMO_MOBILE));
    // The channel is chosen but the delivery way left blank, which the check must reach only after
    // the medicines are in order.
    await cart.get(CART.channel, { buyChannel: "OUTLET", deliveryWay: "" });
    const pill = await skuOf(server.db, EAST_GATE, "布洛芬缓释胶囊");
    const herb = await skuOf(server.db, EAST_GATE, "当归");
    // Each step below supplies exactly what the last message asked for, so the next message shows
    // what the check looks at next.
    const expectNext = async (errMsg: string) =>
      expect(await cart.get(CART.check)).toEqual({ result: false, errMsg });

    await expectNext("请先添加药品");
    await add(cart, "OUTLET", pill.id, "布洛芬缓释胶囊");
    await add(cart, "OUTLET", herb.id, "当归");
    // Usage is missing as well at this point; the shortage has to be named first.
    await server.db.updateTable("shop_skus").set({ stock: 0 }).where("id", "=", pill.id).execute();
    await expectNext("「布洛芬缓释胶囊」库存不足，库存仅剩0盒");
    // Other tests order from the same stock items, so the stock goes back to what it was.
    await server.db.updateTable("shop_skus").set({ stock: pill.stock }).where("id", "=", pill.id).execute();
    await expectNext("请选择「布洛芬缓释胶囊」的用法");
    // Each request sends one field. That the next message moves on shows that the fields sent
    // before are kept.
    await cart.post(CART.usage, { cartItemKeyId: pill.id, westernMedicineUsage: "口服" });
    await expectNext("请选择「布洛芬缓释胶囊」的频率");
    await cart.post(CART.usage, { cartItemKeyId: pill.id, westernMedicineFrequency: "1天2次" });
    await expectNext("请填写「布洛芬缓释胶囊」的每次用量");
    await cart.post(CART.usage, { cartItemKeyId: pill.id, westernMedicineDosage: "1粒" });
    // The message names the pharmacy and not the herb, because doses and usage are set once for a
    // pharmacy's herbal prescription.
    await expectNext(`请填写「${EAST_GATE}」中药处方的付数`);
    await cart.post(CART.usage, { cartItemKeyId: herb.id, chineseMedicinesCount: "5" });
    await expectNext(`请填写「${EAST_GATE}」中药处方的用法用量`);
    await cart.post(CART.usage, {
      cartItemKeyId: herb.id,
      chineseMedicinesUsageDosage: "水煎服，早晚各一次",
    });
    await expectNext("请选择配送方式");
    // Collecting from the pharmacy does not lift the need for an address.
    await cart.get(CART.channel, { buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP" });
    await expectNext("请选择住所地址");
    await cart.post(CART.address, DONGCHENG);
    await expectNext("请选择详细地址");
    // A street without its coordinates counts as no detailed address, so the message stays the
    // same until the location is sent.
    await cart.post(CART.address, { ...DONGCHENG, detailAddr: "东直门南大街5号" });
    await expectNext("请选择详细地址");
    await cart.post(CART.address, located);
    expect(await cart.get(CART.check)).toEqual({ result: true });
  });

  it("asks a patient's own purchase for no pharmacy, delivery or address", async () => {
    const cart = cartOf(server, cookie, await addVisit(server.db, DEMO_MOBILE));
    await cart.get(CART.channel, { buyChannel: "SELF_PURCHASE" });
    const herb = await productOf(server.db, "黄芪");
    // In this channel the key is the product's id.
    await add(cart, "SELF_PURCHASE", herb.id, "黄芪");
    // The same question as for a pharmacy's prescription, but without a pharmacy's name, as there
    // is none.
    expect(await cart.get(CART.check)).toEqual({ result: false, errMsg: "请填写中药处方的付数" });
    await cart.post(CART.usage, {
      cartItemKeyId: herb.id,
      chineseMedicinesCount: 2,
      chineseMedicinesUsageDosage: "泡水",
    });
    expect(await cart.get(CART.check)).toEqual({ result: true });
  });
});

describe("an order from the cart", () => {
  it("is made in one go: a child order per pharmacy, stock taken, visit prescribed, cart emptied, doctor told", async () => {
    const { visit, cart, pill, herb, swab } = await readyCart();
    const answer = await cart.get(CART.save);
    // The comparison is exact, so an errMsg beside the result would fail it. The number is the day
    // of the order followed by eight digits.
    expect(answer).toEqual({
      result: true,
      mainOrderId: expect.any(Number),
      orderNum: expect.stringMatching(/^20261223\d{8}$/),
    });

    // Taking the rest apart proves that there is exactly one order.
    const [order, ...more] = await ordersOf(visit);
    expect(more).toEqual([]);
    // 12.50 × 2; 0.35 × 10 × 3; 3.50; freight 8.00 + 10.00; fee 30.00
    expect(order).toMatchObject({
      id: answer.mainOrderId,
      order_state: "UNPAID",
      buy_channel: "OUTLET",
      delivery_way: "EXPRESS",
      delivery_addr: "北京-北京市-东城区",
      detail_addr: "东直门南大街5号",
      receiver_lat: 39.9366,
      western_fen: 2500,
      chinese_fen: 1050,
      consumables_fen: 350,
      consultation_fen: 3000,
      freight_fen: 1800,
      total_fen: 8700,
    });
    const children = await server.db
      .selectFrom("child_orders")
      .selectAll()
      .where("main_order_id", "=", order?.id ?? 0)
      .orderBy("id")
      .execute();
    // Each child adds up its own goods and freight: 2500 + 1050 + 800 = 4350 and 350 + 1000 =
    // 1350. Together that is 5700; the fee of 3000 stands on the main order alone and brings it to
    // 8700.
    expect(children).toMatchObject([
      {
        shop_id: pill.shopId,
        western_fen: 2500,
        chinese_fen: 1050,
        freight_fen: 800,
        total_fen: 4350,
        chinese_medicines_count: 3,
        chinese_usage_dosage: "水煎服",
        audit_status: "WAIT_AUDIT",
      },
      {
        shop_id: swab.shopId,
        consumables_fen: 350,
        freight_fen: 1000,
        total_fen: 1350,
        chinese_medicines_count: null,
      },
    ]);
    const items = await server.db
      .selectFrom("order_items")
      .select(["child_order_id", "name", "quantity", "unit_price_fen", "western_usage"])
      .where("main_order_id", "=", order?.id ?? 0)
      .orderBy("id")
      .execute();
    // The herb's quantity is kept per dose, 10 and not 30; the three doses are recorded on the
    // child order. The first two items share a child order because they come from the same
    // pharmacy.
    expect(items).toEqual([
      {
        child_order_id: children[0]?.id,
        name: "阿莫西林胶囊",
        quantity: 2,
        unit_price_fen: 1250,
        western_usage: "口服",
      },
      {
        child_order_id: children[0]?.id,
        name: "黄芪",
        quantity: 10,
        unit_price_fen: 35,
        western_usage: null,
      },
      {
        child_order_id: children[1]?.id,
        name: "医用棉签",
        quantity: 1,
        unit_price_fen: 350,
        western_usage: null,
      },
    ]);
    expect(await stockOf(pill.id)).toBe(pill.stock - 2);
    // 10 g for each of three doses leaves the stock, unlike the quantity on the item.
    expect(await stockOf(herb.id)).toBe(herb.stock - 30);
    expect(await stockOf(swab.id)).toBe(swab.stock - 1);
    const { is_prescription } = await server.db
      .selectFrom("visiting_records")
      .select("is_prescription")
      .where("id", "=", visit)
      .executeTakeFirstOrThrow();
    expect(is_prescription).toBe("Y");
    // The consultation fee outlives the emptied cart, so its total is 30 yuan, not zero. Amounts
    // here are in yuan, in the tables in fen.
    expect(await cart.get(CART.get)).toMatchObject({
      shopList: [],
      cartItemMap: {},
      orderTotalAmountDouble: 30,
    });
    const message = await server.db
      .selectFrom("messages")
      .selectAll()
      .where("type", "=", "ORDER")
      .where("object_id", "=", order?.id ?? 0)
      .executeTakeFirstOrThrow();
    expect(message).toMatchObject({
      order_num: answer.orderNum,
      patient_name: "王五",
      patient_age: 46,
      is_read: 0,
    });
    // The total of 8700 fen, written out in yuan.
    expect(message.content).toContain("合计￥87.00");
  });

  it("answers a retry or a second tap with the same order, taking the stock once", async () => {
    const { visit, cart, pill } = await readyCart();
    // Both requests are started before either is answered, so the second cannot rely on the first
    // having finished.
    const [first, second] = await Promise.all([cart.get(CART.save), cart.get(CART.save)]);
    const retry = await cart.get(CART.save);
    // Same order id and number, not merely another success.
    expect(second).toEqual(first);
    expect(retry).toEqual(first);
    expect(await ordersOf(visit)).toHaveLength(1);
    // Three submissions take 2 boxes in all, not 4 or 6.
    expect(await stockOf(pill.id)).toBe(pill.stock - 2);
  });

  it("refuses an emptied cart, also one emptied after an order", async () => {
    const { cart, pill } = await readyCart();
    // The list may end in a comma. The herb and the swab remain, so this cart can still be ordered
    // below.
    await cart.get(CART.remove, { cartItemKeyIds: `${pill.id},` });
    const emptied = cartOf(server, cookie, await addVisit(server.db, DEMO_MOBILE));
    await emptied.get(CART.channel, { buyChannel: "SELF_PURCHASE" });
    const vitamin = await productOf(server.db, "维生素C片");
    await add(emptied, "SELF_PURCHASE", vitamin.id, "维生素C片");
    // A single key is also accepted without a comma.
    await emptied.get(CART.remove, { cartItemKeyIds: vitamin.id });
    expect(await emptied.get(CART.save)).toEqual({ errMsg: "处方中没有药品，请先添加药品" });

    await cart.get(CART.save);
    // Any change after the order makes the next submission a new one.
    await cart.get(CART.fee, {
      doctorConsultationFundAmount: "20",
    });
    // A plain repeat would be answered with the earlier order. After the fee has changed it is a
    // new submission, and the cart was emptied by that order.
    expect(await cart.get(CART.save)).toEqual({ errMsg: "处方中没有药品，请先添加药品" });
  });

  it("never takes stock below zero: the later order is refused and nothing of it is kept", async () => {
    // Both carts pass their check while there is enough stock; the shortage arises afterwards, so
    // the submission itself has to notice it.
    const a = await readyCart();
    const b = await readyCart();
    // Each order wants 2 boxes: the first leaves 3 - 2 = 1, which is too few for the second.
    await server.db.updateTable("shop_skus").set({ stock: 3 }).where("id", "=", a.pill.id).execute();
    expect((await a.cart.get(CART.save)).result).toBe(true);
    expect(await stockOf(a.pill.id)).toBe(1);
    // Read after the first order, which took a swab too, so any further change would come from the
    // refused one.
    const swabs = await stockOf(b.swab.id);
    expect(await b.cart.get(CART.save)).toEqual({ errMsg: "「阿莫西林胶囊」库存不足，库存仅剩1盒" });
    expect(await stockOf(a.pill.id)).toBe(1);
    expect(await stockOf(b.swab.id)).toBe(swabs);
    expect(await ordersOf(b.visit)).toEqual([]);
    // The refused cart keeps its contents: the three items lie with two pharmacies, hence two
    // entries.
    expect(Object.keys((await b.cart.get(CART.get)).cartItemMap as object)).toHaveLength(2);
  });

  it("names the stock left by an order it waited for, not what there was before", async () => {
    const pill = await skuOf(server.db, EAST_GATE, "阿莫西林胶囊");
    // A number far from the 1 left later, so a message built from stock read before the wait would
    // say 41 and fail.
    await server.db.updateTable("shop_skus").set({ stock: 41 }).where("id", "=", pill.id).execute();
    const b = await readyCart();
    // Another order takes all but one box while this one is on its way.
    const answer = await whileHeld(
      server,
      (tx) => tx.updateTable("shop_skus").set({ stock: 1 }).where("id", "=", b.pill.id).execute(),
      () => b.cart.get(CART.save),
    );
    // The check in readyCart passed with 41 boxes. The answer has to rest on the stock as the
    // other transaction left it.
    expect(answer).toEqual({ errMsg: "「阿莫西林胶囊」库存不足，库存仅剩1盒" });
    expect(await stockOf(b.pill.id)).toBe(1);
    expect(await ordersOf(b.visit)).toEqual([]);
  });

  it("keeps nothing of an order that fails half-way", async () => {
    const { visit, cart, pill, herb, swab } = await readyCart();
    // The last stock item of the order cannot be taken: everything written before it must go too.
    const [failing, failingNoMore] = onPostgres
      ? [
          [
            `CREATE FUNCTION stock_fails() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'stock unavailable'; END $$ LANGUAGE plpgsql`,
            `CREATE TRIGGER stock_fails BEFORE UPDATE ON shop_skus FOR EACH ROW WHEN (OLD.id = ${swab.id}) EXECUTE FUNCTION stock_fails()`,
          ],
          ["DROP TRIGGER stock_fails ON shop_skus", "DROP FUNCTION stock_fails()"],
        ]
      : [
          [
            `CREATE TRIGGER stock_fails BEFORE UPDATE ON shop_skus WHEN OLD.id = ${swab.id} BEGIN SELECT RAISE(ABORT, 'stock unavailable'); END`,
          ],
          ["DROP TRIGGER stock_fails"],
        ];
    // The statements run in the order listed: on PostgreSQL the function must exist before the
    // trigger that calls it, and the trigger must go before the function.
    for (const statement of failing) await sql.raw(statement).execute(server.db);
    const messages = await server.db.selectFrom("messages").select("id").execute();
    // The trigger is dropped even when the expectation fails, because it would otherwise break
    // each later order that takes this stock item.
    try {
      expect(await cart.get(CART.save)).toMatchObject({ status: 500 });
    } finally {
      for (const statement of failingNoMore) await sql.raw(statement).execute(server.db);
    }
    expect(await ordersOf(visit)).toEqual([]);
    // With the main order gone its id is unknown, so this looks for child orders that no longer
    // have a parent.
    expect(
      await server.db
        .selectFrom("child_orders")
        .select("id")
        .where("main_order_id", "not in", server.db.selectFrom("main_orders").select("id"))
        .execute(),
    ).toEqual([]);
    expect(await stockOf(pill.id)).toBe(pill.stock);
    expect(await stockOf(herb.id)).toBe(herb.stock);
    // The list of ids is the same as before the attempt, so the doctor was told nothing about an
    // order that does not exist.
    expect(await server.db.selectFrom("messages").select("id").execute()).toEqual(messages);
    const { is_prescription } = await server.db
      .selectFrom("visiting_records")
      .select("is_prescription")
      .where("id", "=", visit)
      .executeTakeFirstOrThrow();
    expect(is_prescription).toBe("N");
    // The cart comes through the failure whole, and once the trigger is gone the same cart can be
    // ordered.
    expect(await cart.get(CART.check)).toEqual({ result: true });
    expect((await cart.get(CART.save)).result).toBe(true);
  });

  it("gives a patient's own purchase one child order of its own, taking no pharmacy stock", async () => {
    const visit = await addVisit(server.db, DEMO_MOBILE);
    const cart = cartOf(server, cookie, visit);
    await cart.get(CART.channel, { buyChannel: "SELF_PURCHASE" });
    const pill = await productOf(server.db, "阿莫西林胶囊");
    await add(cart, "SELF_PURCHASE", pill.id, "阿莫西林胶囊");
    await cart.post(CART.usage, { cartItemKeyId: pill.id, ...western });
    const answer = await cart.get(CART.save);
    // Answer types its fields as unknown, hence the conversion of the id.
    const children = await server.db
      .selectFrom("child_orders")
      .selectAll()
      .where("main_order_id", "=", Number(answer.mainOrderId))
      .execute();
    // The child order exists although no pharmacy stands behind it: shop and delivery way are null
    // and there is no freight.
    expect(children).toMatchObject([
      { shop_id: null, delivery_way: null, western_fen: 1250, freight_fen: 0 },
    ]);
    // One box at 1250 and the fee of 3000 make 4250.
    expect(await ordersOf(visit)).toMatchObject([
      { buy_channel: "SELF_PURCHASE", delivery_addr: null, total_fen: 4250 },
    ]);
  });
});
