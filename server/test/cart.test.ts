/*
 * Exercises a doctor's prescription cart over HTTP: quantities, buy channel, herb prescriptions,
 * visits, fees and the receiver address. Most tests call `outletCart`, which opens a new visit,
 * picks the pharmacy channel and then adds products, so carts do not leak between tests although
 * server, login and database are shared. Refusals arrive as an errMsg in the answer, and many
 * tests read the cart again to show that a refused change left no trace. Stock levels are written
 * straight to the database, because the limits and messages depend on them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_MOBILE, withServer } from "./helpers";
import {
  addVisit,
  CART,
  type CartClient,
  cartOf,
  DONGCHENG,
  EAST_GATE,
  orderableCart,
  productOf,
  skuOf,
  WANGFUJING,
} from "./prescribing";

const server = withServer();
let cookie = "";
beforeAll(async () => {
  cookie = await server.signIn();
});

/** A new visit's cart at a designated pharmacy, with the products given in it. */
async function outletCart(products: string[], shop = EAST_GATE, delivery = "EXPRESS") {
  // A fresh visit brings a fresh cart. The shop's stock rows are not fresh: they are the same for
  // each cart that uses that pharmacy.
  const cart = cartOf(server, cookie, await addVisit(server.db, DEMO_MOBILE));
  // Has to come before the products, because changing the channel empties the cart.
  await cart.get(CART.channel, { buyChannel: "OUTLET", deliveryWay: delivery });
  const keys: number[] = [];
  // Added one after another, so that `keys[i]` belongs to `products[i]`. The item key is the id of
  // the pharmacy's SKU, which is why the same product has another key in another shop.
  for (const name of products) {
    const sku = await skuOf(server.db, shop, name);
    const { product_type } = await productOf(server.db, name);
    const added = await cart.post(CART.add, {
      buyChannel: "OUTLET",
      cartItemKeyIds: [sku.id],
      isModify: "N",
      productType: product_type,
    });
    // Stops a failed setup here instead of in an assertion further on that would be harder to
    // read.
    expect(added.errMsg).toBeUndefined();
    keys.push(sku.id);
  }
  return { cart, keys };
}

/**
 * Flattens the two-level map into a plain list and drops both keys. An empty map gives an empty
 * list; an answer without `cartItemMap` makes `Object.values` throw, so a refusal cannot pass for
 * an empty cart.
 */
const itemsOf = (answer: Record<string, unknown>) =>
  Object.values(answer.cartItemMap as Record<string, Record<string, Record<string, unknown>>>).flatMap((m) =>
    Object.values(m),
  );

describe("quantities", () => {
  // One cart serves this whole block, so its tests depend on the order in which they run.
  let cart: CartClient;
  let key = 0;
  let before: unknown;
  beforeAll(async () => {
    // The parentheses are required: a statement starting with `{` would be read as a block, not as
    // an assignment to the variables above. The default 0 keeps `key` a plain number.
    ({
      cart,
      keys: [key = 0],
    } = await outletCart(["阿莫西林胶囊"]));
    // Fixes the limit at 5, the number that the stock messages below quote.
    await server.db.updateTable("shop_skus").set({ stock: 5 }).where("id", "=", key).execute();
    // The snapshot is the answer to a change, yet it is compared with `CART.get` later, so both
    // routes have to describe the cart identically.
    before = await cart.post(CART.quantity, {
      buyChannel: "OUTLET",
      cartItemKeyId: key,
      quantity: 2,
      isModify: "Y",
    });
  });

  // Quantities come as text when typed and as numbers when stepped, and both forms need the same
  // answers. 6 is one past the stock of 5. Thirty digits are beyond exact number range and must be
  // refused as no integer, not reported as a stock shortage.
  it.each([
    ["", "请输入药品数量"],
    ["0", "药品数量不能小于1"],
    [0, "药品数量不能小于1"],
    ["-1", "药品数量不能小于1"],
    [-3, "药品数量不能小于1"],
    ["1.5", "药品数量只能是整数"],
    [2.5, "药品数量只能是整数"],
    ["2a", "药品数量只能是整数"],
    ["1".repeat(30), "药品数量只能是整数"],
    ["6", "「阿莫西林胶囊」库存不足，库存仅剩5盒"],
    [6, "「阿莫西林胶囊」库存不足，库存仅剩5盒"],
  ])("refuses %j with %s and leaves the cart as it was", async (quantity, errMsg) => {
    const answer = await cart.post(CART.quantity, {
      buyChannel: "OUTLET",
      cartItemKeyId: key,
      quantity,
      isModify: "Y",
    });
    expect(answer.errMsg).toBe(errMsg);
    // Relies on the quantity still being 2 from the setup. The tests further down change it, so
    // this table has to run before them.
    expect(await cart.get(CART.get)).toEqual(before);
  });

  // 5 is exactly the stock and still allowed; `03` loses its leading zero and is stored as 3.
  it.each([
    ["5", 5],
    [1, 1],
    ["03", 3],
  ])("takes %j, typed or stepped, up to the stock", async (quantity, expected) => {
    const answer = await cart.post(CART.quantity, {
      buyChannel: "OUTLET",
      cartItemKeyId: key,
      quantity,
      isModify: "Y",
    });
    expect(itemsOf(answer)[0]).toMatchObject({ quantity: expected });
  });

  it("refuses a change sent for the other channel, and an item the cart does not hold", async () => {
    // SELF_PURCHASE is a valid code but not this cart's channel. The change is refused rather than
    // applied or taken as a switch, which would empty the cart.
    const wrong = await cart.post(CART.quantity, {
      buyChannel: "SELF_PURCHASE",
      cartItemKeyId: key,
      quantity: 2,
    });
    expect(wrong.errMsg).toBe("购买方式已变更，请返回处方重新选择");
    const unknown = await cart.post(CART.quantity, {
      buyChannel: "OUTLET",
      cartItemKeyId: 999999,
      quantity: 2,
    });
    expect(unknown.errMsg).toBe("该药品不在处方中");
  });

  it("adds a product again as one more, never past the stock", async () => {
    // Starts from 4 whatever earlier tests left behind: adding once gives 5, the whole stock, and
    // adding again would need 6.
    await cart.post(CART.quantity, { buyChannel: "OUTLET", cartItemKeyId: key, quantity: 4, isModify: "Y" });
    const more = {
      buyChannel: "OUTLET",
      cartItemKeyIds: [key],
      isModify: "N",
      productType: "WESTERN_MEDICINE",
    };
    expect(itemsOf(await cart.post(CART.add, more))[0]).toMatchObject({ quantity: 5 });
    expect((await cart.post(CART.add, more)).errMsg).toBe("「阿莫西林胶囊」库存不足，库存仅剩5盒");
  });

  it("weighs herbs out once per dose against the stock", async () => {
    const { cart: herbs, keys } = await outletCart(["黄芪"]);
    const herb = keys[0] as number;
    await server.db.updateTable("shop_skus").set({ stock: 30 }).where("id", "=", herb).execute();
    // For herbs the quantity is grams per dose, and the stock must cover quantity × doses. 10 g ×
    // 3 = 30 g just fits the stock of 30; 10 g × 4 = 40 g does not.
    await herbs.post(CART.quantity, { buyChannel: "OUTLET", cartItemKeyId: herb, quantity: 10 });
    expect(
      (await herbs.post(CART.usage, { cartItemKeyId: herb, chineseMedicinesCount: 3 })).errMsg,
    ).toBeUndefined();
    const over = await herbs.post(CART.usage, { cartItemKeyId: herb, chineseMedicinesCount: "4" });
    expect(over.errMsg).toBe("「黄芪」库存不足，库存仅剩30克");
    // The same limit reached through the other factor: the refused 4 was not kept, so this asks
    // for 11 g × 3 = 33 g.
    expect(
      (await herbs.post(CART.quantity, { buyChannel: "OUTLET", cartItemKeyId: herb, quantity: 11 })).errMsg,
    ).toBe("「黄芪」库存不足，库存仅剩30克");
  });
});

describe("the buy channel and the delivery way", () => {
  it("empties the cart only when the channel really changes, and keeps it for another delivery way", async () => {
    const { cart } = await outletCart(["阿莫西林胶囊", "黄芪"]);
    // The same channel with another delivery way, so both items must stay.
    const express = await cart.get(CART.channel, { buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP" });
    expect(itemsOf(express)).toHaveLength(2);
    expect(express).toMatchObject({
      deliveryWay: "STORE_PICK_UP",
      deliveryWayDesc: "店取",
      buyChannelDesc: "指定门店",
    });
    const same = await cart.get(CART.channel, { buyChannel: "OUTLET", deliveryWay: "EXPRESS" });
    expect(itemsOf(same)).toHaveLength(2);
    // A real change of channel. The EXPRESS sent along is dropped, as self-purchase has no
    // delivery way and no shops.
    const self = await cart.get(CART.channel, { buyChannel: "SELF_PURCHASE", deliveryWay: "EXPRESS" });
    expect(self).toMatchObject({
      buyChannel: "SELF_PURCHASE",
      buyChannelDesc: "自行购买",
      deliveryWay: "",
      shopList: [],
    });
    expect(itemsOf(self)).toHaveLength(0);
  });

  // Names every object answers are no codes.
  const NOT_CODES = ["__proto__", "constructor", "toString", "valueOf", "hasOwnProperty"];
  // Looking up `constructor` or `toString` in a plain object finds an inherited value, so a code
  // must count only when it is an own entry. The names are tried in both parameters, giving 3 + 5
  // + 5 rows; the return type on the callbacks keeps each row a pair.
  it.each<[Record<string, string>, string]>([
    [{ buyChannel: "" }, "请选择购买方式"],
    [{ buyChannel: "ONLINE" }, "购买方式不正确"],
    [{ buyChannel: "OUTLET", deliveryWay: "DRONE" }, "配送方式不正确"],
    ...NOT_CODES.map((code): [Record<string, string>, string] => [{ buyChannel: code }, "购买方式不正确"]),
    ...NOT_CODES.map((code): [Record<string, string>, string] => [
      { buyChannel: "OUTLET", deliveryWay: code },
      "配送方式不正确",
    ]),
  ])("refuses %j", async (query, errMsg) => {
    const { cart } = await outletCart(["阿莫西林胶囊"]);
    expect((await cart.get(CART.channel, query)).errMsg).toBe(errMsg);
    // A refused choice must change nothing: not the channel, not the delivery way and not the
    // item.
    expect(await cart.get(CART.get)).toMatchObject({ buyChannel: "OUTLET", deliveryWay: "EXPRESS" });
    expect(itemsOf(await cart.get(CART.get))).toHaveLength(1);
  });

  it.each(NOT_CODES)("takes no item change for the channel %s", async (code) => {
    const { cart, keys } = await outletCart(["阿莫西林胶囊"]);
    const answer = await cart.post(CART.quantity, {
      buyChannel: code,
      cartItemKeyId: keys[0],
      quantity: 3,
      isModify: "Y",
    });
    // The code itself is checked before it is compared with the cart's channel; otherwise the
    // answer would be the message about a changed channel.
    expect(answer.errMsg).toBe("购买方式不正确");
  });

  it("shows no text for a code stored before it was checked, and orders no such cart", async () => {
    const { cart } = await orderableCart(server, cookie);
    const visit = (await cart.get(CART.get)).visitingRecordId as number;
    // Written directly to the table, because the channel route refuses such a code.
    await server.db
      .updateTable("carts")
      .set({ delivery_way: "__proto__" })
      .where("visiting_record_id", "=", visit)
      .execute();
    // The stored code is returned as it is, but its description must be an empty string and not
    // something inherited from an object.
    expect(await cart.get(CART.get)).toMatchObject({ deliveryWay: "__proto__", deliveryWayDesc: "" });
    // For ordering, an unknown code counts as no choice. The check and the save must agree, since
    // saving can be called without checking first.
    expect(await cart.get(CART.check)).toEqual({ result: false, errMsg: "请选择配送方式" });
    expect((await cart.get(CART.save)).errMsg).toBe("请选择配送方式");
  });

  it("never reads a channel from getCart's parameters", async () => {
    const { cart } = await outletCart(["阿莫西林胶囊"]);
    // If these parameters were read, the switch to self-purchase would empty the cart.
    const answer = await cart.get(CART.get, { buyChannel: "SELF_PURCHASE", deliveryWay: "" });
    expect(answer).toMatchObject({ buyChannel: "OUTLET", deliveryWay: "EXPRESS" });
    expect(itemsOf(answer)).toHaveLength(1);
  });
});

describe("the Chinese prescription of a pharmacy", () => {
  it("keeps its dose count and usage when its first herb goes, and drops them with the last", async () => {
    const { cart, keys } = await outletCart(["黄芪", "当归", "党参"]);
    const [first, second, third] = keys as [number, number, number];
    // Sent with the first herb's key, but dose count and usage belong to the whole Chinese
    // prescription of that pharmacy. That is why the other herbs must still show them after this
    // one is removed.
    await cart.post(CART.usage, {
      cartItemKeyId: first,
      productType: "CHINESE_MEDICINES",
      chineseMedicinesCount: "7",
      chineseMedicinesUsageDosage: "水煎服，一日两次",
    });
    await cart.get(CART.remove, { cartItemKeyIds: first });
    const shopId = (await skuOf(server.db, EAST_GATE, "当归")).shopId;
    const herbs = await cart.get(CART.items, { shopId, productType: "CHINESE_MEDICINES" });
    // An exact array: two entries in the order they were added, so the removed herb may not
    // reappear.
    expect(herbs).toEqual([
      expect.objectContaining({
        cartItemKeyId: second,
        chineseMedicinesCount: 7,
        chineseMedicinesUsageDosage: "水煎服，一日两次",
      }),
      expect.objectContaining({ cartItemKeyId: third, chineseMedicinesCount: 7 }),
    ]);
    // Several keys go as one comma-separated text, and the trailing comma must not count as
    // another key.
    await cart.get(CART.remove, { cartItemKeyIds: `${second},${third},` });
    await cart.post(CART.add, {
      buyChannel: "OUTLET",
      cartItemKeyIds: [first],
      isModify: "N",
      productType: "CHINESE_MEDICINES",
    });
    // This route answers with a list while the client's type describes an object, hence the double
    // cast.
    const [again] = (await cart.get(CART.items, {
      shopId,
      productType: "CHINESE_MEDICINES",
    })) as unknown as Record<string, unknown>[];
    // Once the last herb has gone, nothing may come back with a new one: the count is absent
    // altogether, while the usage is an empty text.
    expect(again).not.toHaveProperty("chineseMedicinesCount");
    expect(again).toMatchObject({ chineseMedicinesUsageDosage: "" });
  });

  it("belongs to each pharmacy on its own", async () => {
    const { cart, keys } = await outletCart(["黄芪"]);
    // The same herb at a second pharmacy is another SKU, so one cart now holds two separate
    // Chinese prescriptions.
    const other = await skuOf(server.db, WANGFUJING, "黄芪");
    await cart.post(CART.add, {
      buyChannel: "OUTLET",
      cartItemKeyIds: [other.id],
      isModify: "N",
      productType: "CHINESE_MEDICINES",
    });
    await cart.post(CART.usage, { cartItemKeyId: keys[0], chineseMedicinesCount: 5 });
    await cart.post(CART.usage, { cartItemKeyId: other.id, chineseMedicinesCount: 2 });
    // Sorted because the order of the pharmacies in the map does not matter here. The default sort
    // compares as text, which is enough for single digits.
    const counts = itemsOf(await cart.get(CART.get)).map((i) => i.chineseMedicinesCount);
    expect(counts.sort()).toEqual([2, 5]);
  });

  // 0 and 1000 lie just outside the accepted range of 1 to 999.
  it.each([
    [0, "中药付数不能小于1"],
    ["1.5", "中药付数只能是整数"],
    [1000, "中药付数不能超过999"],
  ])("refuses the dose count %j", async (count, errMsg) => {
    const { cart, keys } = await outletCart(["黄芪"]);
    expect(
      (await cart.post(CART.usage, { cartItemKeyId: keys[0], chineseMedicinesCount: count })).errMsg,
    ).toBe(errMsg);
  });

  it("answers a usage change that names no field (the item has none yet) with the cart as it was", async () => {
    const { cart, keys } = await outletCart(["阿莫西林胶囊"]);
    const before = await cart.get(CART.get);
    // The key and product type only say which item is meant, so there is nothing to store. That
    // has to be answered as a success and not fail as an empty update.
    const answer = await cart.post(CART.usage, { cartItemKeyId: keys[0], productType: "WESTERN_MEDICINE" });
    expect(answer.errMsg).toBeUndefined();
    expect(answer.cartItemMap).toEqual(before.cartItemMap);
  });

  it("takes only the usages and frequencies of the sheets for a western medicine", async () => {
    const { cart, keys } = await outletCart(["阿莫西林胶囊"]);
    const key = keys[0];
    expect((await cart.post(CART.usage, { cartItemKeyId: key, westernMedicineUsage: "喝" })).errMsg).toBe(
      "用法不正确",
    );
    expect(
      (await cart.post(CART.usage, { cartItemKeyId: key, westernMedicineFrequency: "常常" })).errMsg,
    ).toBe("频率不正确");
    const set = await cart.post(CART.usage, {
      cartItemKeyId: key,
      productType: "WESTERN_MEDICINE",
      westernMedicineUsage: "静滴",
      westernMedicineFrequency: "1天2次",
    });
    // Sends the dosage alone. The final read must show all three fields, so a field left out of a
    // request keeps its value, and the spaces around `2粒` are trimmed.
    await cart.post(CART.usage, { cartItemKeyId: key, westernMedicineDosage: " 2粒 " });
    expect(itemsOf(set)[0]).toMatchObject({
      westernMedicineUsage: "静滴",
      westernMedicineFrequency: "1天2次",
    });
    expect(itemsOf(await cart.get(CART.get))[0]).toMatchObject({
      westernMedicineUsage: "静滴",
      westernMedicineFrequency: "1天2次",
      westernMedicineDosage: "2粒",
    });
  });
});

describe("carts and visits", () => {
  it("never carry one patient's items, pharmacy or address into another visit", async () => {
    const { cart } = await outletCart(["阿莫西林胶囊"]);
    await cart.post(CART.address, {
      ...DONGCHENG,
      detailAddr: "东直门南大街5号",
      receiverAddrLat: 39.93,
      receiverAddrLng: 116.43,
    });
    const next = cartOf(server, cookie, await addVisit(server.db, DEMO_MOBILE, "李四"));
    // Only the consultation fee has a starting value; the other fields are empty although the same
    // doctor has just filled another cart.
    expect(await next.get(CART.get)).toMatchObject({
      buyChannel: "",
      deliveryAddr: "",
      detailAddr: "",
      shopList: [],
      cartItemMap: {},
      doctorConsultationFundAmountDouble: 30,
    });
    // An unset location is a missing key, not an empty or zero coordinate.
    expect(await next.get(CART.get)).not.toHaveProperty("receiverAddrLat");
  });

  it("work on the visit the doctor last opened when a request names none", async () => {
    const first = await addVisit(server.db, DEMO_MOBILE);
    const second = await addVisit(server.db, DEMO_MOBILE);
    // Made without a visit id, so the server has to remember which visit is current. Opening a
    // visit's detail through `open` is what sets it.
    const plain = cartOf(server, cookie);
    const open = (visitingRecordId: number) =>
      plain.get("/app/memberVisitingRecord/findMemberVisitingRecordDetail.json", { visitingRecordId });
    expect(await open(first)).toMatchObject({ visitingRecordId: first });
    // Names no visit, so it lands on the first one. The second must then show an empty channel,
    // and the first must still have this one.
    await plain.get(CART.channel, { buyChannel: "SELF_PURCHASE" });
    await open(second);
    expect(await plain.get(CART.get)).toMatchObject({ visitingRecordId: second, buyChannel: "" });
    // A request naming its visit works on that one whatever is current.
    expect(await cartOf(server, cookie, first).get(CART.get)).toMatchObject({
      visitingRecordId: first,
      buyChannel: "SELF_PURCHASE",
    });
    // Another doctor's or an unknown visit opens nothing and leaves the current cart as it was.
    expect(await open(999999)).toHaveProperty("errMsg");
    expect(await plain.get(CART.get)).toMatchObject({ visitingRecordId: second });
  });

  it("start at the doctor's fee and take fees as the fee screen does", async () => {
    const cart = cartOf(server, cookie, await addVisit(server.db, DEMO_MOBILE));
    // With no items in the cart, the order total is the fee alone.
    expect(await cart.get(CART.get)).toMatchObject({
      doctorConsultationFundAmountDouble: 30,
      orderTotalAmountDouble: 30,
    });
    // At most two decimals, nothing negative, and 10000 as the highest amount: 10000.01 is over by
    // the smallest step and gets its own message.
    for (const [text, errMsg] of [
      ["12.345", "诊金金额不正确"],
      ["-1", "诊金金额不正确"],
      ["abc", "诊金金额不正确"],
      ["10000.01", "诊金金额不能超过10000元"],
    ] as const)
      expect((await cart.get(CART.fee, { doctorConsultationFundAmount: text })).errMsg).toBe(errMsg);
    // Both ends, 0 and 10000, are allowed, and `12.` counts as 12, as when typing stops after the
    // point. Each accepted fee replaces the one before it on the same cart.
    for (const [text, yuan] of [
      ["12.5", 12.5],
      ["12.", 12],
      ["0", 0],
      ["10000", 10000],
      ["0.35", 0.35],
    ] as const)
      expect(await cart.get(CART.fee, { doctorConsultationFundAmount: text })).toMatchObject({
        doctorConsultationFundAmountDouble: yuan,
      });
  });
});

describe("the receiver address", () => {
  it("keeps the street and the location with their area, and clears both when another area is picked", async () => {
    const { cart } = await outletCart(["阿莫西林胶囊"]);
    const located = await cart.post(CART.address, {
      ...DONGCHENG,
      detailAddr: "东直门南大街5号",
      receiverAddrLat: 39.93,
      receiverAddrLng: 116.43,
    });
    expect(located).toMatchObject({
      deliveryAddr: "北京-北京市-东城区",
      detailAddr: "东直门南大街5号",
      receiverAddrId: 110101,
      receiverAddrLat: 39.93,
      receiverAddrLng: 116.43,
    });
    expect(itemsOf(located)).toHaveLength(1);
    // Carries no coordinates. The old ones must be removed and not kept, or they would point into
    // the previous district.
    const moved = await cart.post(CART.address, {
      deliveryAddr: "上海-上海市-黄浦区",
      receiverAddrId: 310101,
      detailAddr: "",
    });
    expect(moved).toMatchObject({
      deliveryAddr: "上海-上海市-黄浦区",
      detailAddr: "",
      receiverAddrId: 310101,
    });
    expect(moved).not.toHaveProperty("receiverAddrLat");
    // Without a street the cart may no longer pass the check. Only the presence of a message is
    // tested, not its wording.
    expect((await cart.get("/app/normalCart/checkCartItemIsLegal.json")).errMsg).not.toBe(undefined);
  });

  it("names the area from the district itself, and refuses one that does not exist", async () => {
    const { cart } = await outletCart([]);
    // The text sent is nonsense on purpose: the stored name is derived from the id 110108, so a
    // wrong label cannot reach the order.
    expect(
      await cart.post(CART.address, { deliveryAddr: "随便-写的-地址", receiverAddrId: 110108 }),
    ).toMatchObject({
      deliveryAddr: "北京-北京市-海淀区",
    });
    // 东莞市 has no districts: the picker gives it with an empty one.
    expect(
      await cart.post(CART.address, { deliveryAddr: "广东-东莞市-", receiverAddrId: 441900 }),
    ).toMatchObject({
      deliveryAddr: "广东-东莞市-",
    });
    // 110000 stands for Beijing as a whole and not for a district, so it cannot be picked.
    expect((await cart.post(CART.address, { deliveryAddr: "北京", receiverAddrId: 110000 })).errMsg).toBe(
      "所选区域不存在",
    );
    // A correct name without an id is still no choice, because the text is never used to find the
    // area.
    expect((await cart.post(CART.address, { deliveryAddr: "北京-北京市-东城区" })).errMsg).toBe(
      "请选择省市区",
    );
  });

  it("keeps no location without a street address", async () => {
    const { cart } = await outletCart([]);
    // A single space counts as no street once trimmed, so the coordinates sent with it are
    // dropped.
    const answer = await cart.post(CART.address, {
      ...DONGCHENG,
      detailAddr: " ",
      receiverAddrLat: 39.9,
      receiverAddrLng: 116.4,
    });
    expect(answer).not.toHaveProperty("receiverAddrLat");
  });
});
