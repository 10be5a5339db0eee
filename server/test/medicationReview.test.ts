/*
 * Checks the review of a prescription's medicines, mostly through the cart's own requests: a test
 * makes a visit, fills a cart, asks for the check and then tries to place the order. Forbidden
 * pairs must refuse the order whatever is confirmed, while warnings let it through once their
 * codes are sent along. The last group calls the review directly with made-up items and a fixed
 * day, to pin how names are matched, that its tables are read afresh and how many queries it
 * takes. Tests share one server and database but make a new visit for each cart.
 */
import type { KyselyPlugin } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/db/database";
import { pinyinKey } from "../src/db/pinyin";
import { type ReviewedItem, reviewItems } from "../src/services/medicationReview";
import { DEMO_MOBILE, withServer } from "./helpers";
import {
  addToCart,
  addVisit,
  CART,
  type CartClient,
  cartOf,
  EAST_GATE,
  LOCATED,
  productOf,
  skuOf,
  type VisitPatient,
  WANGFUJING,
  WESTERN_USAGE,
} from "./prescribing";

const server = withServer();
let cookie = "";
beforeAll(async () => {
  cookie = await server.signIn();
});

/** The tests' clock stands on this day in China. */
const TODAY = "2026-12-23";
/** A birth date that makes the patient `age` today, the birthday being today. */
const bornAged = (age: number) => `${2026 - age}-12-23`;

/**
 * The age is left null, so the review has to reckon it from the birth date.
 */
const visitOf = (sex: VisitPatient["sex"], birthday: string) =>
  addVisit(server.db, DEMO_MOBILE, "审方患者", { sex, birthday, age: null });

/** Puts the products in the cart as a patient's own purchase, every usage filled in. */
async function fill(cart: CartClient, names: string[]) {
  // Anything that is not a western medicine gets the usage of a Chinese prescription, so this
  // helper suits only those two product types. It can be called again on the same cart once an
  // order has been placed from it.
  for (const name of names) {
    const product = await productOf(server.db, name);
    await addToCart(server, cart, "SELF_PURCHASE", product.id, name);
    const usage =
      product.product_type === "WESTERN_MEDICINE"
        ? WESTERN_USAGE
        : { chineseMedicinesCount: 3, chineseMedicinesUsageDosage: "水煎服，每日一剂" };
    // In a self-purchase cart the item's key is the product's identifier; in a pharmacy cart it is
    // the stock item's, as the test with two pharmacies shows.
    const answer = await cart.post(CART.usage, { cartItemKeyId: product.id, ...usage });
    // Fails here when the preparation goes wrong, not later in a check that would then be answered
    // for another reason.
    expect(answer.errMsg).toBeUndefined();
  }
}

/** A cart of a new patient's visit holding the products. */
async function cartWith(
  names: string[],
  sex: "MALE" | "FEMALE" | "SECRET" = "MALE",
  birthday = bornAged(46),
) {
  // The default patient is a man of 46, whom neither the age limits nor the pregnancy rules below
  // touch, so a test that names only products sees only the rules about products. The channel is
  // set before filling because the products are added as a self-purchase.
  const visitId = await visitOf(sex, birthday);
  const cart = cartOf(server, cookie, visitId);
  expect((await cart.get(CART.channel, { buyChannel: "SELF_PURCHASE" })).errMsg).toBeUndefined();
  await fill(cart, names);
  return { cart, visitId };
}

const idOf = async (name: string) => (await productOf(server.db, name)).id;
/**
 * Looked up by visit, so orders that other tests placed do not disturb the check that none was
 * created.
 */
const ordersOf = (visitId: number) =>
  server.db.selectFrom("main_orders").select("id").where("visiting_record_id", "=", visitId).execute();
const childOrdersOf = async (visitId: number) =>
  server.db
    .selectFrom("child_orders as c")
    .innerJoin("main_orders as o", "o.id", "c.main_order_id")
    .select("c.id")
    .where("o.visiting_record_id", "=", visitId)
    .execute();
const detailOf = async (mainOrderId: unknown) =>
  (
    await server.app.inject({
      method: "GET",
      url: `/app/mainOrder/findMainOrderDetail.json?mainOrderId=${mainOrderId}`,
      headers: { cookie },
    })
  ).json();

describe("pairs that may not share a prescription", () => {
  // Processed forms stand for their herb: 炙甘草 for 甘草, 醋甘遂 for 甘遂, 制川乌 for 乌头, 法半夏 for
  // 半夏, 醋五灵脂 for 五灵脂.
  it.each([
    [["炙甘草", "醋甘遂"], "甘草反甘遂，不能同方使用"],
    [["法半夏", "制川乌"], "乌头反半夏，不能同方使用"],
    [["人参", "藜芦"], "藜芦反人参，不能同方使用"],
    [["丁香", "郁金"], "丁香畏郁金，不能同方使用"],
    [["人参", "醋五灵脂"], "人参畏五灵脂，不能同方使用"],
    [["克拉霉素片", "辛伐他汀片"], "克拉霉素片与辛伐他汀片禁止合用（可致横纹肌溶解），不能同方使用"],
  ])(
    "%j: the check refuses with its reason, and so does the order, whatever is confirmed",
    async (names, reason) => {
      // The harmless first product shows that a pair is found anywhere in the cart, not only when
      // it makes up the whole of it.
      const { cart, visitId } = await cartWith(["阿莫西林胶囊", ...names]);
      expect(await cart.get(CART.check)).toEqual({ result: false, errMsg: reason });
      const before = await cart.get(CART.get);
      // Codes shaped like those of warnings. They must change nothing, since a refusal cannot be
      // confirmed away.
      const codes = "INCOMPATIBLE-01@1-2,ANTAGONISM-01@1-2,CONTRAINDICATED-01@1-2";
      expect(await cart.get(CART.save, { confirmedWarnings: codes })).toEqual({ errMsg: reason });
      expect(await ordersOf(visitId)).toEqual([]);
      // The refused order must leave the cart as it was, so the doctor can correct it and try
      // again.
      expect(await cart.get(CART.get)).toEqual(before);
    },
  );

  it("are checked after the cart's own checks, which still come first", async () => {
    const { cart } = await cartWith(["炙甘草", "醋甘遂"]);
    // The cart now has two faults, a forbidden pair and a missing usage. Only the second may be
    // named, which pins the order of the checks.
    await cart.post(CART.usage, { cartItemKeyId: await idOf("炙甘草"), chineseMedicinesUsageDosage: "" });
    expect(await cart.get(CART.check)).toEqual({ result: false, errMsg: "请填写中药处方的用法用量" });
  });
});

describe("warnings", () => {
  it.each([
    [
      ["华法林钠片", "阿司匹林肠溶片"],
      "INTERACTION-01",
      "major",
      "华法林钠片与阿司匹林肠溶片合用增加出血风险",
    ],
    [
      ["硫酸氢氯吡格雷片", "奥美拉唑肠溶胶囊"],
      "INTERACTION-05",
      "moderate",
      "硫酸氢氯吡格雷片与奥美拉唑肠溶胶囊合用减弱氯吡格雷的抗血小板作用",
    ],
    [
      ["布洛芬缓释胶囊", "双氯芬酸钠缓释片"],
      "SAME_CLASS-01",
      "moderate",
      "布洛芬缓释胶囊与双氯芬酸钠缓释片同为非甾体抗炎药，重复用药",
    ],
  ])("%j: the check lets it through with the warning naming both", async (names, rule, level, text) => {
    // The vitamin tablets take no part in any warning; equality with a list of one shows that they
    // add none of their own.
    const { cart } = await cartWith(["维生素C片", ...names]);
    const [a, b] = await Promise.all(names.map(idOf));
    // A code is the rule, then the identifiers of the products concerned: products 12 and 15 under
    // INTERACTION-01 would give INTERACTION-01@12-15.
    expect(await cart.get(CART.check)).toEqual({
      result: true,
      reviewWarnings: [{ code: `${rule}@${a}-${b}`, level, text, productNames: names }],
    });
  });

  it("tells two items of one ingredient as that, not again as two of its class", async () => {
    // Adds a second product with ibuprofen, open to self-purchase because the cart is filled
    // through that channel.
    await server.db
      .insertInto("products")
      .values({
        product_type: "WESTERN_MEDICINE",
        name: "布洛芬混悬液",
        name_pinyin: pinyinKey("布洛芬混悬液"),
        spec: "100ml",
        unit: "瓶",
        price_fen: 1600,
        self_purchase: 1,
      })
      .execute();
    const { cart } = await cartWith(["布洛芬缓释胶囊", "布洛芬混悬液"]);
    const [a, b] = await Promise.all(["布洛芬缓释胶囊", "布洛芬混悬液"].map(idOf));
    // Both products also belong to one class, so a list of exactly one warning proves that the
    // closer match replaces the wider one.
    expect((await cart.get(CART.check)).reviewWarnings).toEqual([
      {
        code: `SAME_INGREDIENT-01@${a}-${b}`,
        level: "moderate",
        text: "布洛芬缓释胶囊与布洛芬混悬液含同一成分布洛芬，重复用药",
        productNames: ["布洛芬缓释胶囊", "布洛芬混悬液"],
      },
    ]);
  });

  // Literal types, so that the table below keeps the sex as the three values cartWith accepts and
  // does not widen it to string.
  const SEX = { MALE: "MALE", FEMALE: "FEMALE", SECRET: "SECRET" } as const;
  // The rows sit on both sides of each limit: 17 warns and 18 does not, 11 warns and 12 does not,
  // and the pregnancy rule covers women from 15 to 49. A patient whose sex is kept secret is
  // warned about as well. Rows with null expect no warning and end there, which is why level and
  // text are optional.
  it.each([
    ["左氧氟沙星片", SEX.MALE, 17, "AGE-01", "major", "左氧氟沙星片18岁以下患者禁用，患者17岁"],
    ["左氧氟沙星片", SEX.MALE, 18, null],
    ["阿司匹林肠溶片", SEX.MALE, 11, "AGE-03", "major", "阿司匹林肠溶片12岁以下儿童不宜使用，患者11岁"],
    ["阿司匹林肠溶片", SEX.MALE, 12, null],
    ["红花", SEX.FEMALE, 14, null],
    ["红花", SEX.FEMALE, 15, "PREGNANCY-01", "moderate", "红花孕妇慎用，患者为15岁女性，请确认未怀孕"],
    ["红花", SEX.FEMALE, 49, "PREGNANCY-01", "moderate", "红花孕妇慎用，患者为49岁女性，请确认未怀孕"],
    ["红花", SEX.FEMALE, 50, null],
    ["红花", SEX.MALE, 30, null],
    ["红花", SEX.SECRET, 30, "PREGNANCY-01", "moderate", "红花孕妇慎用，患者性别保密，请确认未怀孕"],
    ["桃仁", SEX.FEMALE, 30, "PREGNANCY-02", "moderate", "桃仁孕妇慎用，患者为30岁女性，请确认未怀孕"],
    [
      "辛伐他汀片",
      SEX.FEMALE,
      30,
      "PREGNANCY-15",
      "major",
      "辛伐他汀片孕妇禁用，患者为30岁女性，请确认未怀孕",
    ],
  ])("%s for a patient (%s) of %d: %s", async (name, sex, age, rule, level?, text?) => {
    const { cart } = await cartWith([name], sex, bornAged(age));
    const answer = await cart.get(CART.check);
    if (rule === null) {
      expect(answer).toEqual({ result: true });
      return;
    }
    const code = `${rule}@${await idOf(name)}`;
    expect(answer).toEqual({ result: true, reviewWarnings: [{ code, level, text, productNames: [name] }] });
  });

  it("reckon the age on the day of the check: the day before the 18th birthday still warns", async () => {
    // On 2026-12-23 this patient is 17 and turns 18 the next day. Subtracting the years alone
    // would give 18 and lose the warning.
    const { cart } = await cartWith(["左氧氟沙星片"], "MALE", "2008-12-24");
    expect((await cart.get(CART.check)).reviewWarnings).toEqual([
      expect.objectContaining({ text: "左氧氟沙星片18岁以下患者禁用，患者17岁" }),
    ]);
  });
});

describe("placing an order with warnings", () => {
  const NAMES = ["华法林钠片", "阿司匹林肠溶片", "布洛芬缓释胶囊"];

  it("is refused, creating nothing, until every warning is confirmed; the order keeps them and its detail answers them", async () => {
    const { cart, visitId } = await cartWith(NAMES);
    const { reviewWarnings } = (await cart.get(CART.check)) as { reviewWarnings: { code: string }[] };
    // Cutting at the @ leaves the rule and drops the product identifiers. Three products make
    // three pairs, and three warnings come back.
    expect(reviewWarnings.map((w) => w.code.split("@")[0])).toEqual([
      "INTERACTION-01",
      "INTERACTION-02",
      "INTERACTION-07",
    ]);
    const codes = reviewWarnings.map((w) => w.code);
    const before = await cart.get(CART.get);
    // Four confirmations that fall short: none sent, an empty one, two of the three codes, and two
    // codes with an unknown one in the place of the third. The last shows that the codes are
    // compared and not just counted.
    for (const confirmed of [undefined, "", codes.slice(0, 2).join(","), `${codes[0]},x,${codes[1]}`]) {
      const query: Record<string, string> = confirmed === undefined ? {} : { confirmedWarnings: confirmed };
      expect(await cart.get(CART.save, query)).toEqual({ errMsg: "请先确认用药提醒" });
    }
    expect(await ordersOf(visitId)).toEqual([]);
    expect(await childOrdersOf(visitId)).toEqual([]);
    expect(await cart.get(CART.get)).toEqual(before);

    // Confirmed in any order, beside codes of no warning of this cart.
    const placed = await cart.get(CART.save, {
      confirmedWarnings: `OTHER-01@1,${[...codes].reverse().join(",")},`,
    });
    expect(placed).toMatchObject({ result: true });
    // The detail gives back the full warnings in the order of the check, though the codes were
    // sent reversed, and the foreign code has left no trace.
    expect((await detailOf(placed.mainOrderId)).confirmedWarnings).toEqual(reviewWarnings);
  });

  it("confirms them for that order only: the same prescription written again asks again", async () => {
    const { cart, visitId } = await cartWith(NAMES.slice(0, 2));
    const [warning] = ((await cart.get(CART.check)) as { reviewWarnings: { code: string }[] }).reviewWarnings;
    expect(await cart.get(CART.save, { confirmedWarnings: warning?.code ?? "" })).toMatchObject({
      result: true,
    });
    // The same products give the same codes as before, so a confirmation remembered for the visit
    // or the cart would let the second order through.
    await fill(cart, NAMES.slice(0, 2));
    expect(await cart.get(CART.save)).toEqual({ errMsg: "请先确认用药提醒" });
    expect(await ordersOf(visitId)).toHaveLength(1);
  });
});

describe("a prescription filled by pharmacies", () => {
  it("is reviewed whole: items of two pharmacies warn together, and one confirmation places both parts", async () => {
    const cart = cartOf(server, cookie, await addVisit(server.db, DEMO_MOBILE));
    // Channel and address come before the products, as these are stock items of particular
    // pharmacies.
    await cart.get(CART.channel, { buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP" });
    await cart.post(CART.address, LOCATED);
    const warfarin = await skuOf(server.db, EAST_GATE, "华法林钠片");
    const aspirin = await skuOf(server.db, WANGFUJING, "阿司匹林肠溶片");
    for (const [sku, name] of [
      [warfarin, "华法林钠片"],
      [aspirin, "阿司匹林肠溶片"],
    ] as const) {
      await addToCart(server, cart, "OUTLET", sku.id, name);
      await cart.post(CART.usage, { cartItemKeyId: sku.id, ...WESTERN_USAGE });
    }
    const warning = {
      code: `INTERACTION-01@${warfarin.productId}-${aspirin.productId}`,
      level: "major",
      text: "华法林钠片与阿司匹林肠溶片合用增加出血风险",
      productNames: ["华法林钠片", "阿司匹林肠溶片"],
    };
    expect(await cart.get(CART.check)).toEqual({ result: true, reviewWarnings: [warning] });
    const placed = await cart.get(CART.save, { confirmedWarnings: warning.code });
    const detail = await detailOf(placed.mainOrderId);
    // One part for each pharmacy, while the confirmed warning stands once, on the order as a
    // whole.
    expect(detail.appOrderProtocols).toHaveLength(2);
    expect(detail.confirmedWarnings).toEqual([warning]);
  });
});

describe("a cart no rule applies to", () => {
  it("answers exactly as before: no warnings field in the check or in the order's detail", async () => {
    // The two herbs each belong to a forbidden pair, but their partners are absent, and ibuprofen
    // has no second painkiller beside it. Single members of a rule must stay silent.
    const { cart } = await cartWith(["阿莫西林胶囊", "布洛芬缓释胶囊", "炙甘草", "法半夏"]);
    expect(await cart.get(CART.check)).toEqual({ result: true });
    const placed = await cart.get(CART.save);
    expect(placed).toEqual({ result: true, mainOrderId: expect.any(Number), orderNum: expect.any(String) });
    // The field has to be missing altogether; an empty list would fail here.
    expect(await detailOf(placed.mainOrderId)).not.toHaveProperty("confirmedWarnings");
  });
});

describe("the review's knowledge", () => {
  // Aged 46 on the day the tests pass in, so again no rule about age or pregnancy applies.
  const patient = { sex: "MALE", birthday: "1980-05-01", age: null };
  const item = (productType: string, name: string, productId = 1): ReviewedItem => ({
    productId,
    productType,
    name,
  });
  const C = "CHINESE_MEDICINES";
  const W = "WESTERN_MEDICINE";

  // The real herbs would be refused: 人参 with 藜芦, and 甘草 with 甘遂. Here one name merely contains the
  // herb's, so matching by part of a name would refuse both carts wrongly.
  it.each([
    ["a herb named inside another's name is not that herb", [item(C, "人参叶"), item(C, "藜芦", 2)]],
    ["a western product is not the herb its name holds", [item(W, "复方甘草片"), item(C, "醋甘遂", 2)]],
  ])("%s", async (_, items) => {
    expect(await reviewItems(server.db, items, patient, TODAY)).toEqual({ refusal: null, warnings: [] });
  });

  it("is read at each review: a form added to the table counts at once", async () => {
    const items = [item(C, "炙甘草"), item(C, "京甘遂", 2)];
    // Until the row is added, 京甘遂 is a name the review cannot tie to 甘遂. The second call uses the
    // same items, so only the new row can explain the refusal; knowledge kept in memory from the
    // first call would miss it.
    expect((await reviewItems(server.db, items, patient, TODAY)).refusal).toBeNull();
    await server.db
      .insertInto("review_forms")
      .values({ product_type: C, form: "京甘遂", ingredient: "甘遂" })
      .execute();
    expect((await reviewItems(server.db, items, patient, TODAY)).refusal).toBe("甘草反甘遂，不能同方使用");
  });

  it("reviews a cart of 20 items in three queries", async () => {
    const products = await server.db
      .selectFrom("products")
      .select(["id as productId", "product_type as productType", "name"])
      .where("product_type", "in", [W, C])
      .orderBy("id", "desc")
      .limit(20)
      .execute();
    // Makes sure the cart really has 20 items, as a smaller one would make the count of queries
    // mean less.
    expect(products).toHaveLength(20);
    let queries = 0;
    // Kysely passes each query through its plugins before running it, so counting there needs no
    // change to the review. The query and its result go on untouched.
    const counting: KyselyPlugin = {
      transformQuery: (args) => {
        queries += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // Only queries made through this instance are counted; the server's own keeps working without
    // the plugin.
    const db = server.db.withPlugin(counting) as Database;
    const review = await reviewItems(db, products, patient, TODAY);
    // A refusal proves that the rules were really matched against this cart, so the low count does
    // not come from a review that had nothing to do.
    expect(review.refusal).not.toBeNull();
    expect(queries).toBeLessThanOrEqual(3);
  });
});
