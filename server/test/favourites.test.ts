/*
 * Exercises favourite prescriptions through the HTTP endpoints: saving a visit's cart under a
 * name, listing, searching, renaming and deleting favourites, and applying one to another visit's
 * cart. Two doctors are signed in, so that names and ownership can be tested across accounts. The
 * blocks share one server, and rows saved by earlier tests stay, so several tests count on running
 * in file order. The last block writes products and favourites straight to the database to set up
 * items that can't go into a cart, then applies them through the endpoint.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { pinyinKey } from "../src/db/pinyin";
import { addDoctor, DEMO_MOBILE, withServer } from "./helpers";
import {
  type Answer,
  addToCart,
  addVisit,
  CART,
  cartOf,
  EAST_GATE,
  LOCATED,
  orderableCart,
  skuOf,
  WANGFUJING,
} from "./prescribing";

const server = withServer();
let cookie = "";
let doctorId = 0;
let other = { id: 0, cookie: "" };

const T = {
  save: "/app/prescriptionTemplate/savePrescriptionTemplate.json",
  page: "/app/prescriptionTemplate/pagePrescriptionTemplate.json",
  rename: "/app/prescriptionTemplate/renamePrescriptionTemplate.json",
  remove: "/app/prescriptionTemplate/deletePrescriptionTemplate.json",
  apply: "/app/prescriptionTemplate/applyPrescriptionTemplate.json",
};

/**
 * The default for the cookie is evaluated at each call, so these helpers pick up the value that
 * beforeAll assigns later, although they are defined while it is still empty.
 */
const post = async (url: string, payload: Record<string, unknown>, as = cookie): Promise<Answer> =>
  (await server.app.inject({ method: "POST", url, payload, headers: { cookie: as } })).json();
const get = async (url: string, as = cookie): Promise<Answer> =>
  (await server.app.inject({ method: "GET", url, headers: { cookie: as } })).json();

const names = (page: Answer) => (page.data as { templateName: string }[]).map((r) => r.templateName);
/**
 * One page of 50 stands for the whole list here; tests that compare against all rows hold only
 * while the doctor has no more favourites than that.
 */
const list = (templateName = "", as = cookie) => post(T.page, { page: 0, size: 50, templateName }, as);

/** A visit's cart items as the cart screen's map holds them: name, quantity, usage, price. */
function itemsOf(cart: Answer) {
  // The map is nested two deep, groups and then items by key, and is flattened to plain rows. The
  // keys are dropped, and usage or doses appear only on items that have them, so rows from two
  // different visits can be compared with toEqual.
  return Object.values(cart.cartItemMap as Record<string, Record<string, Record<string, unknown>>>).flatMap(
    (group) =>
      Object.values(group).map((i) => ({
        name: i.productNm,
        shopId: i.shopId,
        quantity: i.quantity,
        price: i.unitPriceDouble,
        ...(i.westernMedicineUsage ? { usage: i.westernMedicineUsage, dosage: i.westernMedicineDosage } : {}),
        ...(i.chineseMedicinesCount
          ? { doses: i.chineseMedicinesCount, chinese: i.chineseMedicinesUsageDosage }
          : {}),
      })),
  );
}

beforeAll(async () => {
  cookie = await server.signIn();
  other = await addDoctor(server, "15900001111");
  doctorId = (
    await server.db
      .selectFrom("doctors")
      .select("id")
      .where("mobile", "=", DEMO_MOBILE)
      .executeTakeFirstOrThrow()
  ).id;
});

describe("saving a cart as a favourite", () => {
  let visit = 0;
  beforeAll(async () => {
    // One cart serves the whole block: saving it as a favourite leaves it in place, so later tests
    // can save it again under other names.
    visit = (await orderableCart(server, cookie, DEMO_MOBILE, "周存")).visit;
  });

  it.each([
    ["an empty name", "", "请输入常用处方名称"],
    ["a name of spaces", "   ", "请输入常用处方名称"],
    ["21 characters", "感".repeat(21), "常用处方名称不能超过20个字"],
    ["21 characters outside the basic plane", "𠮷".repeat(21), "常用处方名称不能超过20个字"],
  ])("refuses %s", async (_, templateName, errMsg) => {
    expect(await post(T.save, { templateName, visitingRecordId: visit })).toEqual({ errMsg });
  });

  it("keeps 20 characters (counted as characters, not UTF-16 units), trimmed, with the row the list shows", async () => {
    // With its two spaces the name sent is 22 characters long, so it must be trimmed before it is
    // counted. The 20 that remain take 40 UTF-16 units, which a check on the string's length would
    // refuse.
    const answer = await post(T.save, { templateName: ` ${"𠮷".repeat(20)} `, visitingRecordId: visit });
    // The exact time can be expected because the server runs on the test clock, which is first
    // advanced in the next block.
    expect(answer).toEqual({
      prescriptionTemplateId: expect.any(Number),
      templateName: "𠮷".repeat(20),
      buyChannel: "OUTLET",
      buyChannelDesc: "指定门店",
      itemCount: 3,
      productNames: ["阿莫西林胶囊", "黄芪", "医用棉签"],
      updateTimeString: "2026-12-23 16:00",
    });
  });

  it("refuses a name the doctor already has, but not one another doctor has", async () => {
    expect((await post(T.save, { templateName: "感冒方", visitingRecordId: visit })).errMsg).toBeUndefined();
    // The leading space is part of the case: names are compared after trimming, so this is the
    // name saved just above.
    expect(await post(T.save, { templateName: " 感冒方", visitingRecordId: visit })).toEqual({
      errMsg: "已有同名的常用处方，请换一个名称",
    });
    // The second doctor needs a filled cart, as an empty one is refused for its own reason. The
    // favourite saved here stays, and the list test later expects it to be this doctor's only one.
    const theirs = await addVisit(server.db, "15900001111", "赵的病人");
    const cart = cartOf(server, other.cookie, theirs);
    await cart.get(CART.channel, { buyChannel: "SELF_PURCHASE" });
    const pill = await skuOf(server.db, EAST_GATE, "阿莫西林胶囊");
    await addToCart(server, cart, "SELF_PURCHASE", pill.productId, "阿莫西林胶囊");
    expect(
      (await post(T.save, { templateName: "感冒方", visitingRecordId: theirs }, other.cookie)).errMsg,
    ).toBeUndefined();
  });

  it("keeps one of two saves of one name at once", async () => {
    const both = await Promise.all(
      [1, 2].map(() => post(T.save, { templateName: "同时保存", visitingRecordId: visit })),
    );
    // Either request may win, so the test counts the successes instead of naming one. Both can
    // pass a lookup for the name before either has written, so a lookup alone would not be enough
    // to hold this.
    expect(both.filter((a) => a.errMsg === undefined)).toHaveLength(1);
    expect(both.map((a) => a.errMsg)).toContain("已有同名的常用处方，请换一个名称");
  });

  it("refuses an empty cart, and another doctor's visit as one that does not exist", async () => {
    const empty = await addVisit(server.db, DEMO_MOBILE, "空处方");
    expect(await post(T.save, { templateName: "空的", visitingRecordId: empty })).toEqual({
      errMsg: "处方中还没有药品，不能存为常用处方",
    });
    const theirs = await post(T.save, { templateName: "偷的", visitingRecordId: visit }, other.cookie);
    // Comparing with an id that belongs to no visit proves that the answer doesn't reveal whether
    // another doctor's visit exists.
    expect(theirs).toEqual(
      await post(T.save, { templateName: "偷的", visitingRecordId: 99_999_999 }, other.cookie),
    );
    expect(theirs).toEqual({ errMsg: "就诊记录不存在" });
  });

  it("applied to a new visit's cart, gives back its items with their usage, pharmacies and Chinese prescription", async () => {
    const saved = await post(T.save, { templateName: "整张", visitingRecordId: visit });
    // Read before applying, this is the yardstick for both applications below: equal items after
    // the first, doubled quantities after the second.
    const source = await cartOf(server, cookie, visit).get(CART.get);
    const target = await addVisit(server.db, DEMO_MOBILE, "新病人");
    const answer = await post(T.apply, {
      prescriptionTemplateId: saved.prescriptionTemplateId,
      visitingRecordId: target,
    });
    expect(answer.notAdded).toEqual([]);
    const cart = answer.cart as Answer;
    expect(cart).toMatchObject({ visitingRecordId: target, buyChannel: "OUTLET", deliveryWay: "EXPRESS" });
    expect(itemsOf(cart)).toEqual(itemsOf(source));
    expect(itemsOf(cart)).toContainEqual(
      expect.objectContaining({ name: "黄芪", doses: 3, chinese: "水煎服" }),
    );
    // The same again adds to what is there.
    const again = await post(T.apply, {
      prescriptionTemplateId: saved.prescriptionTemplateId,
      visitingRecordId: target,
    });
    // Only quantities are compared here, in the same order as the source: the second application
    // raises the existing items rather than adding rows beside them.
    expect(itemsOf(again.cart as Answer).map((i) => i.quantity)).toEqual(
      itemsOf(source).map((i) => Number(i.quantity) * 2),
    );
  });
});

describe("the list of favourites", () => {
  beforeAll(async () => {
    const ready = await orderableCart(server, cookie, DEMO_MOBILE, "列表");
    for (const templateName of ["咳嗽方", "黄芪补气", "胃痛方"]) {
      // A second between saves gives each row its own time, so newest first has one right answer.
      // It also puts these three ahead of everything the earlier block saved.
      server.clock.advance(1000);
      await post(T.save, { templateName, visitingRecordId: ready.visit });
    }
  });

  it("lists the newest saved or renamed first, and only the doctor's own", async () => {
    const before = names(await list());
    // Only the top three are compared, because favourites saved by the block before are still
    // further down the list.
    expect(before.slice(0, 3)).toEqual(["胃痛方", "黄芪补气", "咳嗽方"]);
    const cough = ((await list("咳嗽方")).data as { prescriptionTemplateId: number }[])[0];
    server.clock.advance(1000);
    const renamed = await post(T.rename, {
      prescriptionTemplateId: cough?.prescriptionTemplateId,
      templateName: "止咳方",
    });
    expect(renamed).toMatchObject({ templateName: "止咳方", itemCount: 3 });
    // The rename counts as an update: the favourite that was third moves to the top and the other
    // two keep their order.
    expect(names(await list()).slice(0, 3)).toEqual(["止咳方", "胃痛方", "黄芪补气"]);
    expect(names(await list("", other.cookie))).toEqual(["感冒方"]);
  });

  // For 黄芪补气 the syllables are huang, qi, bu, qi, so its initials are hqbq, and 黄qi mixes one
  // character with the next one's full syllable. The cases count on the names left by the setup
  // above.
  it.each([
    ["characters", "胃痛", ["胃痛方"]],
    ["full pinyin", "weitong", ["胃痛方"]],
    ["initials", "hqbq", ["黄芪补气"]],
    ["characters and pinyin", "黄qi", ["黄芪补气"]],
    ["nothing that matches", "xyz", []],
  ])("finds a name by its %s", async (_, text, found) => {
    const page = await list(text);
    expect(names(page)).toEqual(found);
    expect(page.recordsFiltered).toBe(found.length);
  });

  it("pages with the count of all rows", async () => {
    const all = await list();
    // An explicit null and, in the next request, a missing name both mean no filter. Pages count
    // from 0, so pages 0 and 1 of size 2 make up the first four rows.
    const first = await post(T.page, { page: 0, size: 2, templateName: null });
    const second = await post(T.page, { page: 1, size: 2 });
    expect(first.recordsFiltered).toBe(all.recordsFiltered);
    expect([...names(first), ...names(second)]).toEqual(names(all).slice(0, 4));
  });

  // The first case needs 胃痛方 to be still there, so it must run before the test that deletes it.
  it.each([
    ["a name the doctor has", "胃痛方", "已有同名的常用处方，请换一个名称"],
    ["an empty name", " ", "请输入常用处方名称"],
  ])("refuses a rename to %s", async (_, templateName, errMsg) => {
    const row = ((await list("黄芪补气")).data as { prescriptionTemplateId: number }[])[0];
    expect(
      await post(T.rename, { prescriptionTemplateId: row?.prescriptionTemplateId, templateName }),
    ).toEqual({
      errMsg,
    });
  });

  it("deletes one, which is then unknown to every request", async () => {
    const row = ((await list("胃痛方")).data as { prescriptionTemplateId: number }[])[0];
    const id = row?.prescriptionTemplateId;
    expect(await get(`${T.remove}?prescriptionTemplateId=${id}`)).toEqual({ result: true });
    const unknown = { errMsg: "常用处方不存在" };
    expect(await get(`${T.remove}?prescriptionTemplateId=${id}`)).toEqual(unknown);
    expect(await post(T.rename, { prescriptionTemplateId: id, templateName: "复活" })).toEqual(unknown);
    // No visit is sent, yet the answer is about the favourite: an unknown favourite is reported
    // ahead of a missing visit.
    expect(await post(T.apply, { prescriptionTemplateId: id })).toEqual(unknown);
    expect(names(await list())).not.toContain("胃痛方");
  });

  it("answers another doctor's favourite as one that does not exist, and leaves it as it was", async () => {
    const row = ((await list("黄芪补气")).data as { prescriptionTemplateId: number }[])[0];
    const id = row?.prescriptionTemplateId as number;
    const visit = await addVisit(server.db, "15900001111", "赵的另一个病人");
    const requests = [
      (i: number) => get(`${T.remove}?prescriptionTemplateId=${i}`, other.cookie),
      (i: number) => post(T.rename, { prescriptionTemplateId: i, templateName: "改名" }, other.cookie),
      (i: number) => post(T.apply, { prescriptionTemplateId: i, visitingRecordId: visit }, other.cookie),
    ];
    // Each request is made once with the real id and once with an id that doesn't exist, and the
    // answers must be equal, so the second doctor learns nothing about the row.
    for (const request of requests) expect(await request(id)).toEqual(await request(99_999_999));
    // Finding the row under its old name shows that neither the delete nor the rename took effect
    // behind the error answer.
    expect(names(await list("黄芪补气"))).toEqual(["黄芪补气"]);
  });
});

describe("applying a favourite", () => {
  let shopA = 0;
  let shopB = 0;
  // Products and favourites draw on the same counter, so each gets a name no other test here has
  // used and duplicate names can't disturb a case.
  let serial = 0;

  /** A product of its own, stocked at the pharmacies given; nothing else ever holds it. */
  async function product(
    type: "WESTERN_MEDICINE" | "CHINESE_MEDICINES" | "CONSUMABLES_EQUIPMENT",
    { selfPurchase = false, stock = {} as Record<number, number>, priceFen = 1000 } = {},
  ) {
    serial += 1;
    const name = `试药${serial}`;
    const { id } = await server.db
      .insertInto("products")
      .values({
        product_type: type,
        name,
        name_pinyin: pinyinKey(name),
        unit: "盒",
        price_fen: priceFen,
        self_purchase: selfPurchase ? 1 : 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Object keys arrive as strings, hence the Number around the shop id. With the default empty
    // stock no row is written, which makes a product that no pharmacy holds.
    for (const [shop, count] of Object.entries(stock))
      await server.db
        .insertInto("shop_skus")
        .values({ shop_id: Number(shop), product_id: id, price_fen: priceFen, stock: count })
        .execute();
    return { id, name };
  }

  /** A favourite of the doctor's as the table keeps it: its items at the pharmacies they were at. */
  async function favourite(
    buyChannel: "OUTLET" | "SELF_PURCHASE",
    items: { product: { id: number; name: string }; shop: number | null; quantity: number; doses?: number }[],
  ) {
    // Writing the rows directly skips the checks of the save endpoint, so a favourite can hold a
    // product that no cart would have accepted.
    serial += 1;
    const now = server.clock.now();
    const { id } = await server.db
      .insertInto("prescription_templates")
      .values({
        doctor_id: doctorId,
        name: `表${serial}`,
        name_pinyin: "",
        buy_channel: buyChannel,
        delivery_way: buyChannel === "OUTLET" ? "STORE_PICK_UP" : null,
        created_at: now,
        updated_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Whether doses is given decides the kind of item: with it the Chinese columns are filled and
    // the western ones are null, without it the reverse.
    for (const item of items)
      await server.db
        .insertInto("prescription_template_items")
        .values({
          template_id: id,
          shop_id: item.shop,
          product_id: item.product.id,
          product_type: item.doses ? "CHINESE_MEDICINES" : "WESTERN_MEDICINE",
          name: item.product.name,
          quantity: item.quantity,
          western_usage: item.doses ? null : "口服",
          western_frequency: item.doses ? null : "1天2次",
          western_dosage: item.doses ? null : "1片",
          chinese_medicines_count: item.doses ?? null,
          chinese_usage_dosage: item.doses ? "水煎服" : null,
        })
        .execute();
    return id;
  }

  beforeAll(async () => {
    // The same drug is looked up at both pharmacies merely to learn their ids. These are known
    // only once this hook has run.
    shopA = (await skuOf(server.db, EAST_GATE, "阿莫西林胶囊")).shopId;
    shopB = (await skuOf(server.db, WANGFUJING, "阿莫西林胶囊")).shopId;
  });

  /** A visit whose cart has the channel and, for a pharmacy, one item already at the pharmacy given. */
  async function cartFor(channel: "OUTLET" | "SELF_PURCHASE" | null, at?: number) {
    // With a null channel the cart is left without one. Passing a pharmacy makes sense only
    // together with OUTLET, since the held item is added under that channel.
    const visit = await addVisit(server.db, DEMO_MOBILE, "应用");
    const cart = cartOf(server, cookie, visit);
    if (channel) await cart.get(CART.channel, { buyChannel: channel, deliveryWay: "" });
    if (at !== undefined) {
      // The held item is what ties the cart to a pharmacy. It is stocked at that one alone, so the
      // lookup below finds a single row, and its id is the key for adding, where a self-purchase
      // cart uses the product's id.
      const held = await product("CONSUMABLES_EQUIPMENT", { stock: { [at]: 100 } });
      const sku = await server.db
        .selectFrom("shop_skus")
        .select("id")
        .where("product_id", "=", held.id)
        .executeTakeFirstOrThrow();
      await cart.post(CART.add, {
        buyChannel: "OUTLET",
        cartItemKeyIds: [sku.id],
        productType: "CONSUMABLES_EQUIPMENT",
      });
    }
    return { visit, cart };
  }

  const apply = (prescriptionTemplateId: number, visitingRecordId: number) =>
    post(T.apply, { prescriptionTemplateId, visitingRecordId });

  // Each case: a favourite of one item that cannot go in, beside one that can; the cart it goes to.
  it.each([
    {
      why: "a product no pharmacy stocks and patients cannot buy themselves",
      channel: "OUTLET" as const,
      // Each case makes its product through a function because the table is built while tests are
      // being collected, when the pharmacy ids are still 0 and the setup hooks haven't run. Here
      // neither stock nor self-purchase is given, so the product can't be had anywhere.
      make: () => product("WESTERN_MEDICINE"),
      quantity: 1,
      reason: "药品已下架",
    },
    {
      why: "a product the cart's pharmacy does not stock",
      channel: "OUTLET" as const,
      at: "B",
      // Stocked at the first pharmacy only, while the cart already holds an item at the second:
      // the cart's pharmacy decides, not the one kept in the favourite.
      make: () => product("WESTERN_MEDICINE", { stock: { [shopA]: 50 } }),
      quantity: 1,
      reason: "本药店无此药品",
    },
    {
      why: "more than the pharmacy has",
      channel: "OUTLET" as const,
      make: () => product("WESTERN_MEDICINE", { stock: { [shopA]: 3 } }),
      quantity: 5,
      reason: "库存不足，库存仅剩3盒",
    },
    {
      why: "a herb of more doses than the pharmacy has",
      channel: "OUTLET" as const,
      // The quantity is per dose: 10 times 3 doses needs 30 against a stock of 20. Checking the 10
      // alone would let it in.
      make: () => product("CHINESE_MEDICINES", { stock: { [shopA]: 20 } }),
      quantity: 10,
      doses: 3,
      reason: "库存不足，库存仅剩20盒",
    },
    {
      why: "a product offered only without a pharmacy",
      channel: "OUTLET" as const,
      // This differs from the first case only in the self-purchase flag, which changes the reason
      // from no longer sold to self-purchase only.
      make: () => product("WESTERN_MEDICINE", { selfPurchase: true }),
      quantity: 1,
      reason: "该药品只能自行购买",
    },
    {
      why: "a product patients may no longer buy themselves",
      channel: "SELF_PURCHASE" as const,
      make: () => product("WESTERN_MEDICINE", { stock: { [shopA]: 50 } }),
      quantity: 1,
      reason: "该药品只能到指定门店购买",
    },
  ])(
    "leaves out $why with its reason, and adds the rest",
    async ({ channel, at, make, quantity, doses, reason }) => {
      const outlet = channel === "OUTLET";
      // Sold both ways and stocked at both pharmacies, this product fits the cart of every case,
      // so anything left out is down to the other item.
      const fine = await product("WESTERN_MEDICINE", {
        selfPurchase: true,
        stock: { [shopA]: 50, [shopB]: 50 },
      });
      const bad = await make();
      const shop = outlet ? shopA : null;
      // The item that can't go in comes first, so the test would fail if applying stopped at the
      // first refusal.
      const id = await favourite(channel, [
        { product: bad, shop, quantity, ...(doses ? { doses } : {}) },
        { product: fine, shop, quantity: 2 },
      ]);
      const { visit } = await cartFor(channel, at === "B" ? shopB : undefined);
      const answer = await apply(id, visit);
      expect(answer.notAdded).toEqual([{ productName: bad.name, reason }]);
      const items = itemsOf(answer.cart as Answer);
      // The expected pharmacy is the second where the cart is already there, otherwise the
      // favourite's own, as the cart is still empty. Self-purchase items have none, which the cart
      // shows as 0.
      expect(items).toContainEqual(
        expect.objectContaining({
          name: fine.name,
          quantity: 2,
          usage: "口服",
          dosage: "1片",
          shopId: at === "B" ? shopB : (shop ?? 0),
        }),
      );
      expect(items.map((i) => i.name)).not.toContain(bad.name);
    },
  );

  it("puts the items at the cart's own pharmacy, at today's price there", async () => {
    const pill = await product("WESTERN_MEDICINE", { stock: { [shopA]: 50, [shopB]: 50 }, priceFen: 1000 });
    const id = await favourite("OUTLET", [{ product: pill, shop: shopA, quantity: 1 }]);
    // Only the second pharmacy's price changes, from 1000 to 1250 fen, so the 12.5 expected below
    // can't have come from the favourite's pharmacy, where it would be 10.
    await server.db
      .updateTable("shop_skus")
      .set({ price_fen: 1250 })
      .where("product_id", "=", pill.id)
      .where("shop_id", "=", shopB)
      .execute();
    const { visit } = await cartFor("OUTLET", shopB);
    const items = itemsOf((await apply(id, visit)).cart as Answer);
    expect(items).toContainEqual(expect.objectContaining({ name: pill.name, shopId: shopB, price: 12.5 }));
  });

  it("takes the favourite's channel into a cart without one, address and all left to the doctor", async () => {
    const pill = await product("WESTERN_MEDICINE", { selfPurchase: true });
    const id = await favourite("SELF_PURCHASE", [{ product: pill, shop: null, quantity: 4 }]);
    const { visit } = await cartFor(null);
    const answer = await apply(id, visit);
    expect(answer.cart).toMatchObject({ buyChannel: "SELF_PURCHASE" });
    // The whole list is compared, so the cart must hold this one item and nothing else.
    expect(itemsOf(answer.cart as Answer)).toEqual([
      expect.objectContaining({ name: pill.name, quantity: 4, shopId: 0 }),
    ]);
  });

  it.each([
    ["指定门店", "OUTLET", "SELF_PURCHASE", "该常用处方为指定门店，当前处方为自行购买，不能加入"],
    ["自行购买", "SELF_PURCHASE", "OUTLET", "该常用处方为自行购买，当前处方为指定门店，不能加入"],
  ] as const)(
    "refuses a favourite of %s in a cart of the other channel, leaving the cart as it was",
    async (_, mine, theirs, errMsg) => {
      // The product is open to self-purchase and also in stock at the pharmacy, so the difference
      // of channel is the one thing left to refuse.
      const pill = await product("WESTERN_MEDICINE", { selfPurchase: true, stock: { [shopA]: 50 } });
      const id = await favourite(mine, [
        { product: pill, shop: mine === "OUTLET" ? shopA : null, quantity: 1 },
      ]);
      const { visit, cart } = await cartFor(theirs, theirs === "OUTLET" ? shopA : undefined);
      // The pharmacy cart gets an address as well as its held item, so the comparison below would
      // also notice if a refused favourite had cleared or replaced it.
      if (theirs === "OUTLET") await cart.post(CART.address, LOCATED);
      const before = await cart.get(CART.get);
      expect(await apply(id, visit)).toEqual({ errMsg });
      // The full cart is compared with the copy read before the attempt, which shows that the
      // refusal comes before anything is written.
      expect(await cart.get(CART.get)).toEqual(before);
    },
  );
});
