/*
 * Checks that a closed order, or a closed part of one, can be put back into the cart of the visit
 * it came from. Tests close an order through closedOrder, call reEdit over HTTP and read the cart
 * back with itemsOf. Between them they fix the rules: a part goes back once, other visits' carts
 * stay as they are, and a refusal changes nothing. Server and signed-in doctor are shared, so a
 * test works on visits it creates itself.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CartEdits } from "../src/services/cartEdits";
import { moveOrder } from "../src/services/orderStates";
import { whileHeld, withServer } from "./helpers";
import { addToCart, addVisit, CART, cartOf, EAST_GATE, orderableCart, productOf, skuOf } from "./prescribing";

const server = withServer();
let cookie = "";
beforeAll(async () => {
  cookie = await server.signIn();
  // The tests order the same goods again and again, so stock is raised to keep it from running out
  // between them.
  await server.db.updateTable("shop_skus").set({ stock: 100_000 }).execute();
});

const reEdit = async (cancelOrderId: number, cancelOrderType: "MAIN_ORDER" | "CHILD_ORDER") =>
  (
    await server.app.inject({
      method: "GET",
      url: `/app/mainOrder/editCancelOrder.json?cancelOrderId=${cancelOrderId}&cancelOrderType=${cancelOrderType}`,
      headers: { cookie },
    })
  ).json();

/** An order of the orderable cart, closed unpaid; its visit, cart and parts. */
async function closedOrder(patient = "王五") {
  // Passing undefined keeps the helper's own default for the mobile number while still naming the
  // patient.
  const ready = await orderableCart(server, cookie, undefined, patient);
  const id = Number((await ready.cart.get(CART.save)).mainOrderId);
  await moveOrder(server.db, server.clock, id, "close");
  const parts = await server.db
    .selectFrom("child_orders")
    .select("id")
    .where("main_order_id", "=", id)
    .orderBy("id")
    .execute();
  // Parts are sorted by id: index 0 is the part with the capsules and the herb, index 1 the one
  // with the swabs.
  return { ...ready, id, parts: parts.map((p) => p.id) };
}

/** The items of a visit's cart as the cart screen gets them. */
const itemsOf = async (visitingRecordId: number) => {
  const cart = await cartOf(server, cookie, visitingRecordId).get(CART.get);
  // The map is keyed by shop and then by item id. JavaScript walks such whole-number keys in
  // ascending order, so the lists below follow the ids and not the sequence in which items were
  // added.
  return Object.values(cart.cartItemMap as Record<string, Record<string, Record<string, unknown>>>).flatMap(
    (g) => Object.values(g).map((i) => [i.productNm, i.quantity]),
  );
};

describe("re-editing a closed order", () => {
  it("puts it back into its visit's cart as it was, makes that visit current and answers the visit", async () => {
    const o = await closedOrder("赵四");
    const answer = await reEdit(o.id, "MAIN_ORDER");
    expect(answer).toEqual({
      visitingRecordId: o.visit,
      memberId: expect.any(Number),
      name: "赵四",
      mobile: expect.stringMatching(/^1370000\d{4}$/),
      sex: "MALE",
      sexDesc: "男",
      birthdayString: "1980-05-01",
      age: 46,
      mainSymptoms: "咳嗽,发热",
      abnormalSigns: "",
      diagnosticResults: "上呼吸道感染",
      isPrescription: "Y",
    });
    // A cart request without a visit works on the re-edited one.
    const cart = await cartOf(server, cookie).get(CART.get);
    // Besides the items, the delivery way and address come back too, so the doctor needn't enter
    // them again.
    expect(cart).toMatchObject({
      visitingRecordId: o.visit,
      buyChannel: "OUTLET",
      deliveryWay: "EXPRESS",
      deliveryAddr: "北京-北京市-东城区",
      detailAddr: "东直门南大街5号",
      receiverAddrLat: 39.9366,
      orderTotalAmountDouble: 87,
    });
    const east = (cart.cartItemMap as Record<string, Record<string, Record<string, unknown>>>)[
      String(o.pill.shopId)
    ];
    expect(east?.[String(o.pill.id)]).toMatchObject({
      quantity: 2,
      westernMedicineUsage: "口服",
      westernMedicineFrequency: "1天3次",
      westernMedicineDosage: "1粒",
    });
    expect(east?.[String(o.herb.id)]).toMatchObject({
      quantity: 10,
      chineseMedicinesCount: 3,
      chineseMedicinesUsageDosage: "水煎服",
    });
    // The restored cart passes the check as it is, with the usages of the original prescription in
    // place.
    expect(await cartOf(server, cookie, o.visit).get(CART.check)).toEqual({ result: true });
  });

  it("happens once: again it is refused, and a main order after one part takes the other part only", async () => {
    const o = await closedOrder();
    // Re-editing is tracked per part. Taking the first one brings back its two items and leaves
    // the swabs for later.
    expect((await reEdit(o.parts[0] as number, "CHILD_ORDER")).visitingRecordId).toBe(o.visit);
    expect(await itemsOf(o.visit)).toEqual([
      ["阿莫西林胶囊", 2],
      ["黄芪", 10],
    ]);
    expect(await reEdit(o.parts[0] as number, "CHILD_ORDER")).toEqual({ errMsg: "该订单已重新编辑过" });
    // The whole order is still accepted because one part is left. The quantities stay at 2 and 10,
    // which shows that the first part was not added a second time.
    expect((await reEdit(o.id, "MAIN_ORDER")).visitingRecordId).toBe(o.visit);
    expect(await itemsOf(o.visit)).toEqual([
      ["阿莫西林胶囊", 2],
      ["黄芪", 10],
      ["医用棉签", 1],
    ]);
    // With both parts used up, the order is refused as a whole, and so is the second part by
    // itself, since it went back as part of the order.
    expect(await reEdit(o.id, "MAIN_ORDER")).toEqual({ errMsg: "该订单已重新编辑过" });
    expect(await reEdit(o.parts[1] as number, "CHILD_ORDER")).toEqual({ errMsg: "该订单已重新编辑过" });
    expect(await itemsOf(o.visit)).toHaveLength(3);
  });

  it("twice at once puts the items back once", async () => {
    const o = await closedOrder();
    const answers = await Promise.all([reEdit(o.id, "MAIN_ORDER"), reEdit(o.id, "MAIN_ORDER")]);
    // Either request may win, so the answers are sorted before comparing. Exactly one succeeds,
    // and the quantities below would be doubled if both had added the items.
    expect(answers.map((a) => a.errMsg ?? "ok").sort()).toEqual(["ok", "该订单已重新编辑过"]);
    expect(await itemsOf(o.visit)).toEqual([
      ["阿莫西林胶囊", 2],
      ["黄芪", 10],
      ["医用棉签", 1],
    ]);
  });

  it("never touches the open cart of another visit", async () => {
    const o = await closedOrder();
    const other = await addVisit(server.db, "13800138000", "另一位患者");
    // Opening the other visit makes its cart the current one; the doctor starts a prescription there.
    await server.app.inject({
      method: "GET",
      url: `/app/memberVisitingRecord/findMemberVisitingRecordDetail.json?visitingRecordId=${other}`,
      headers: { cookie },
    });
    // No visit is given, so this addresses the current cart, which is now that of the other visit.
    const current = cartOf(server, cookie);
    await current.get(CART.channel, { buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP" });
    const ibuprofen = await skuOf(server.db, EAST_GATE, "布洛芬缓释胶囊");
    await addToCart(server, current, "OUTLET", ibuprofen.id, "布洛芬缓释胶囊");
    const before = await cartOf(server, cookie, other).get(CART.get);

    expect((await reEdit(o.id, "MAIN_ORDER")).visitingRecordId).toBe(o.visit);
    // The cart is compared whole, so a changed channel, delivery or total would show up as well as
    // a changed item.
    expect(await cartOf(server, cookie, other).get(CART.get)).toEqual(before);
    expect(await itemsOf(o.visit)).toHaveLength(3);
  });

  it("adds to what its own visit's cart holds of the same channel, and refuses a cart of another channel", async () => {
    const same = await closedOrder();
    const cart = cartOf(server, cookie, same.visit);
    await cart.get(CART.channel, { buyChannel: "OUTLET", deliveryWay: "EXPRESS" });
    await addToCart(server, cart, "OUTLET", same.pill.id, "阿莫西林胶囊");
    expect((await reEdit(same.id, "MAIN_ORDER")).visitingRecordId).toBe(same.visit);
    // One capsule pack was in the cart and two come back from the order, so the quantities add up
    // to 3.
    expect(await itemsOf(same.visit)).toEqual([
      ["阿莫西林胶囊", 3],
      ["黄芪", 10],
      ["医用棉签", 1],
    ]);

    const other = await closedOrder();
    const own = cartOf(server, cookie, other.visit);
    // Saving the order emptied this visit's cart, so it can be switched to another channel before
    // the vitamin goes in.
    await own.get(CART.channel, { buyChannel: "SELF_PURCHASE" });
    const vitamin = await server.db
      .selectFrom("products")
      .select("id")
      .where("name", "=", "维生素C片")
      .executeTakeFirstOrThrow();
    await addToCart(server, own, "SELF_PURCHASE", vitamin.id, "维生素C片");
    expect(await reEdit(other.id, "MAIN_ORDER")).toEqual({
      errMsg: "该就诊的处方中已有自行购买的药品，请先移除后再重新编辑",
    });
    expect(await itemsOf(other.visit)).toEqual([["维生素C片", 1]]);
    // Nothing was used up: once the cart is emptied, the order goes back.
    await own.get(CART.remove, { cartItemKeyIds: `${vitamin.id},` });
    // This works only if the refusal left the parts unmarked. It also shows that an emptied cart
    // no longer blocks the order by the channel it had.
    expect((await reEdit(other.id, "MAIN_ORDER")).visitingRecordId).toBe(other.visit);
    expect(await itemsOf(other.visit)).toHaveLength(3);
  });

  it("takes the cart as a change of it at the same moment leaves it, and never empties what that put in", async () => {
    const o = await closedOrder();
    const vitamin = await productOf(server.db, "维生素C片");
    const doctorId = (
      await server.db
        .selectFrom("visiting_records")
        .select("doctor_id")
        .where("id", "=", o.visit)
        .executeTakeFirstOrThrow()
    ).doctor_id;
    // The doctor, on another screen, turns the emptied cart to the patient's own purchase of a vitamin.
    const answer = await whileHeld(
      server,
      async (tx) => {
        // The edits run on the transaction that whileHeld passes in, and the re-edit is the
        // request set against it. The channel is set before the item, so the vitamin lands in a
        // self-purchase cart.
        const edits = new CartEdits(tx, server.clock);
        await edits.setChannel(doctorId, o.visit, "SELF_PURCHASE", "");
        await edits.setQuantity(doctorId, o.visit, {
          buyChannel: "SELF_PURCHASE",
          key: vitamin.id,
          quantity: 1,
          isModify: "N",
        });
      },
      () => reEdit(o.id, "MAIN_ORDER"),
    );
    // The request must judge the cart by what the other change left. Had it relied on the earlier,
    // empty cart, it would have accepted the order and mixed two channels.
    expect(answer).toEqual({ errMsg: "该就诊的处方中已有自行购买的药品，请先移除后再重新编辑" });
    expect(await itemsOf(o.visit)).toEqual([["维生素C片", 1]]);
  });

  it("refuses an order that is not closed, as a whole or in a part that is not", async () => {
    const ready = await orderableCart(server, cookie);
    const id = Number((await ready.cart.get(CART.save)).mainOrderId);
    const [first, second] = await server.db
      .selectFrom("child_orders")
      .select("id")
      .where("main_order_id", "=", id)
      .orderBy("id")
      .execute();
    // Closes one part of an unpaid order, which leaves the order itself open with its second part
    // unpaid.
    await server.app.inject({
      method: "GET",
      url: `/app/mainOrder/doctorCancelOrder.json?cancelOrderId=${first?.id}&cancelOrderType=CHILD_ORDER`,
      headers: { cookie },
    });
    // One open part is enough to refuse the whole order, even though the other part could go back.
    expect(await reEdit(id, "MAIN_ORDER")).toEqual({ errMsg: "只有已关闭的订单才能重新编辑" });
    expect(await reEdit(second?.id as number, "CHILD_ORDER")).toEqual({
      errMsg: "只有已关闭的订单才能重新编辑",
    });
    // The cancelled part of an order still open goes back on its own.
    expect((await reEdit(first?.id as number, "CHILD_ORDER")).visitingRecordId).toBe(ready.visit);
    expect(await itemsOf(ready.visit)).toEqual([
      ["阿莫西林胶囊", 2],
      ["黄芪", 10],
    ]);
  });
});
