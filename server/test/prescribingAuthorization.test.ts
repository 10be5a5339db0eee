/*
 * Sends one request per prescribing route as four different callers and checks who gets the data
 * and who is refused. The set-up creates a second audited doctor, collects a cookie for each
 * caller and fills the owner's cart; the table of cases then supplies both the requests and the
 * owner's expected answers. The tests share that one cart and must run in table order, because the
 * owner's requests change it and later cases build on the result. Two further tests cover item
 * keys taken from another doctor's cart and compare the table with the routes the plugin
 * registers.
 */
import Fastify, { type InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { prescribingRoutes } from "../src/routes/prescribing";
import { hashPassword } from "../src/security/passwords";
import { DEMO_MOBILE, PENDING_MOBILE, withServer } from "./helpers";
import { addVisit, cartOf, DONGCHENG, EAST_GATE, skuOf } from "./prescribing";

const server = withServer();
const OTHER_MOBILE = "15900002222";

type Actor = "owner" | "other doctor" | "unaudited account" | "no session";
/**
 * Starts empty despite its type; the set-up fills it, and send reads it when a request is made.
 */
const cookies = {} as Record<Actor, string>;
const SIGNED_OUT = { status: 404, error: "Not Found", message: "请先登录", path: "/app/doctor/login" };
const NOT_PASSED = { errMsg: "账号尚未通过审核，暂不能使用该功能" };
/**
 * An id no visit has. Its answer is the yardstick for another doctor's visit.
 */
const NO_SUCH_VISIT = 99_999_999;

/** The owner's visit, with a cart that can be ordered, and the other doctor's own visit. */
const f = { visit: 0, otherVisit: 0, pill: 0, herb: 0, swab: 0, shopId: 0 };

/**
 * Gives back the parsed body alone, so the refusals below are told apart by their JSON and not by
 * the HTTP status. Headers passed in the options would be replaced by the cookie.
 */
const send = async (options: InjectOptions, actor: Actor) => {
  const res = await server.app.inject({ ...options, headers: { cookie: cookies[actor] } });
  return res.json();
};

beforeAll(async () => {
  const now = server.clock.now();
  const other = await server.db
    .insertInto("doctors")
    .values({
      mobile: OTHER_MOBILE,
      password_hash: await hashPassword("other-pass", 10),
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // A passed application puts this doctor beyond the audit refusal, so what it is denied later
  // comes from not owning the visit.
  await server.db
    .insertInto("doctor_applications")
    .values({ doctor_id: other.id, audit_status: "PASSED", name: "赵六", created_at: now, updated_at: now })
    .execute();
  cookies.owner = await server.signIn();
  cookies["other doctor"] = await server.signIn(OTHER_MOBILE, "other-pass");
  cookies["unaudited account"] = await server.signIn(PENDING_MOBILE);
  // A cookie with the right name whose token belongs to no session, so the token lookup is tested
  // and not just a missing cookie.
  cookies["no session"] = "_appUser=unknown-or-ended-token";

  f.visit = await addVisit(server.db, DEMO_MOBILE);
  f.otherVisit = await addVisit(server.db, OTHER_MOBILE, "赵六的病人");
  const pill = await skuOf(server.db, EAST_GATE, "阿莫西林胶囊");
  const herb = await skuOf(server.db, EAST_GATE, "黄芪");
  // Fills the existing object in place. The request functions in CASES read f when a test runs, by
  // which time the zeros have been replaced.
  Object.assign(f, {
    pill: pill.id,
    herb: herb.id,
    swab: (await skuOf(server.db, EAST_GATE, "医用棉签")).id,
    shopId: pill.shopId,
  });
  const cart = cartOf(server, cookies.owner, f.visit);
  await cart.get("/app/normalCart/updateCartBuyChannelOrDeliveryWay.json", {
    buyChannel: "OUTLET",
    deliveryWay: "EXPRESS",
  });
  // One request per product type, as productType applies to the whole list of keys it is sent
  // with.
  for (const [key, productType] of [
    [f.pill, "WESTERN_MEDICINE"],
    [f.herb, "CHINESE_MEDICINES"],
  ] as const)
    await cart.post("/app/normalCart/addOrUpdateMoreCartItem.json", {
      buyChannel: "OUTLET",
      cartItemKeyIds: [key],
      productType,
    });
  // The herb gets its doses and directions here, but the pill gets no usage yet: the
  // updateMedicineUsageInfo case supplies it, and checkCartItemIsLegal passes only after that.
  await cart.post("/app/normalCart/updateMedicineUsageInfo.json", {
    cartItemKeyId: f.herb,
    chineseMedicinesCount: 2,
    chineseMedicinesUsageDosage: "水煎服",
  });
  await cart.post("/app/normalCart/updateCartReceiverAddr.json", {
    ...DONGCHENG,
    detailAddr: "东直门南大街5号",
    receiverAddrLat: 39.93,
    receiverAddrLng: 116.43,
  });
  // The other doctor's cart has the same channel but no items, so a key sent to it in ITEM_ROUTES
  // matches nothing there.
  const other_ = cartOf(server, cookies["other doctor"], f.otherVisit);
  await other_.get("/app/normalCart/updateCartBuyChannelOrDeliveryWay.json", {
    buyChannel: "OUTLET",
    deliveryWay: "EXPRESS",
  });
});

/**
 * Reads the owner's rows straight from the database, so a change shows even when the route's
 * answer hides it. The fixed order lets two readings be compared with toEqual.
 */
const ownerItems = async () =>
  server.db
    .selectFrom("cart_items as i")
    .innerJoin("carts as c", "c.id", "i.cart_id")
    .select(["i.sku_id", "i.quantity", "i.western_usage"])
    .where("c.visiting_record_id", "=", f.visit)
    .orderBy("i.id")
    .execute();

/**
 * Takes the bare route name and turns numbers into text, as URLSearchParams wants strings. post
 * takes a full path instead, because it also serves shop and product routes.
 */
const get = (path: string, query: Record<string, string | number>): InjectOptions => ({
  method: "GET",
  url: `/app/normalCart/${path}.json?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`,
});
const post = (path: string, payload: Record<string, unknown>): InjectOptions => ({
  method: "POST",
  url: path,
  payload,
});

interface Case {
  /**
   * Last part of the address without ".json", or "geocoding"; the coverage test matches it against
   * the registered routes.
   */
  route: string;
  /** The request naming a visit (the owner's, unless another is given). */
  request: (visit: number) => InjectOptions;
  /** What the owner gets; run last, after the others could not touch the owner's cart. */
  owner: (body: Record<string, unknown>) => Promise<void> | void;
  /** Whether the route is the doctor's own data (else shared reference data, or public). */
  kind: "cart" | "catalog" | "public";
}

/**
 * The order of the cart cases is part of the test. The owner starts with two items, gives the pill
 * a usage, raises it to 2, adds the swab (three items), removes it (two again), then sets fee and
 * address, checks and orders. Moving a case can break those after it.
 */
const CASES: Case[] = [
  {
    route: "getCart",
    kind: "cart",
    request: (v) => get("getCart", { buyChannel: "", deliveryWay: "", visitingRecordId: v }),
    // The request leaves the channel blank, so OUTLET here is the value stored during set-up.
    owner: (b) => expect(b).toMatchObject({ visitingRecordId: f.visit, buyChannel: "OUTLET" }),
  },
  {
    route: "getCartItem",
    kind: "cart",
    request: (v) =>
      get("getCartItem", { shopId: f.shopId, productType: "WESTERN_MEDICINE", visitingRecordId: v }),
    // The cart also holds the herb; the exact one-element list shows that the product type filters
    // it out.
    owner: (b) => expect(b).toEqual([expect.objectContaining({ skuId: f.pill })]),
  },
  {
    route: "updateCartBuyChannelOrDeliveryWay",
    kind: "cart",
    request: (v) =>
      get("updateCartBuyChannelOrDeliveryWay", {
        buyChannel: "OUTLET",
        deliveryWay: "STORE_PICK_UP",
        visitingRecordId: v,
      }),
    owner: async (b) => {
      expect(b).toMatchObject({ buyChannel: "OUTLET", deliveryWay: "STORE_PICK_UP" });
      // Changing the delivery way must not drop the items already chosen.
      expect(await ownerItems()).toHaveLength(2);
    },
  },
  {
    route: "switchoverProductTab",
    kind: "cart",
    request: (v) =>
      get("switchoverProductTab", {
        showProductType: "CHINESE_MEDICINES",
        shopId: f.shopId,
        visitingRecordId: v,
      }),
    owner: (b) =>
      expect(b).toMatchObject({
        shopList: [expect.objectContaining({ currentBuyProductType: "CHINESE_MEDICINES" })],
      }),
  },
  {
    route: "updateMedicineUsageInfo",
    kind: "cart",
    request: (v) =>
      post("/app/normalCart/updateMedicineUsageInfo.json", {
        cartItemKeyId: f.pill,
        westernMedicineUsage: "口服",
        westernMedicineFrequency: "1天3次",
        westernMedicineDosage: "1粒",
        visitingRecordId: v,
      }),
    owner: async () =>
      expect(await ownerItems()).toContainEqual({ sku_id: f.pill, quantity: 1, western_usage: "口服" }),
  },
  {
    route: "addOrUpdateCartItem",
    kind: "cart",
    request: (v) =>
      post("/app/normalCart/addOrUpdateCartItem.json", {
        buyChannel: "OUTLET",
        cartItemKeyId: f.pill,
        quantity: 2,
        isModify: "Y",
        visitingRecordId: v,
      }),
    // The request carries no usage, so finding the one from the previous case shows that a new
    // quantity leaves it in place.
    owner: async () =>
      expect(await ownerItems()).toContainEqual({ sku_id: f.pill, quantity: 2, western_usage: "口服" }),
  },
  {
    route: "addOrUpdateMoreCartItem",
    kind: "cart",
    request: (v) =>
      post("/app/normalCart/addOrUpdateMoreCartItem.json", {
        buyChannel: "OUTLET",
        cartItemKeyIds: [f.swab],
        isModify: "N",
        productType: "CONSUMABLES_EQUIPMENT",
        visitingRecordId: v,
      }),
    owner: async () => expect(await ownerItems()).toHaveLength(3),
  },
  {
    route: "removeCartItem",
    kind: "cart",
    // The key list is sent with a trailing comma, which must not count as another key.
    request: (v) => get("removeCartItem", { cartItemKeyIds: `${f.swab},`, visitingRecordId: v }),
    owner: async () => expect(await ownerItems()).toHaveLength(2),
  },
  {
    route: "updateCartDoctorConsultationFundAmount",
    kind: "cart",
    request: (v) =>
      get("updateCartDoctorConsultationFundAmount", {
        doctorConsultationFundAmount: "25",
        visitingRecordId: v,
      }),
    owner: (b) => expect(b).toMatchObject({ doctorConsultationFundAmountDouble: 25 }),
  },
  {
    route: "updateCartReceiverAddr",
    kind: "cart",
    request: (v) =>
      post("/app/normalCart/updateCartReceiverAddr.json", {
        ...DONGCHENG,
        detailAddr: "东直门南大街5号",
        receiverAddrLat: 39.93,
        receiverAddrLng: 116.43,
        visitingRecordId: v,
      }),
    owner: (b) => expect(b).toMatchObject({ detailAddr: "东直门南大街5号", receiverAddrLat: 39.93 }),
  },
  {
    route: "checkCartItemIsLegal",
    kind: "cart",
    request: (v) => get("checkCartItemIsLegal", { visitingRecordId: v }),
    // Holds because earlier cases completed the pill's usage and the address; run on its own this
    // case would fail.
    owner: (b) => expect(b).toEqual({ result: true }),
  },
  {
    route: "saveAppOrder",
    kind: "cart",
    request: (v) => get("saveAppOrder", { visitingRecordId: v }),
    // Last of the cart cases, since ordering empties the cart. A single row also shows that the
    // refused callers, who tried first, created no order.
    owner: async (b) => {
      expect(b).toMatchObject({ result: true });
      const orders = await server.db
        .selectFrom("main_orders")
        .select("doctor_id")
        .where("visiting_record_id", "=", f.visit)
        .execute();
      expect(orders).toHaveLength(1);
    },
  },
  {
    route: "pageNearAppShop",
    kind: "catalog",
    request: () =>
      post("/app/shop/pageNearAppShop.json", {
        page: 0,
        size: 10,
        name: "",
        useMapLocation: "116.416,39.9288",
      }),
    owner: (b) => expect(b).toMatchObject({ recordsFiltered: expect.any(Number), data: expect.any(Array) }),
  },
  {
    route: "pageAppProduct",
    kind: "catalog",
    request: () =>
      post("/app/product/pageAppProduct.json", {
        page: 0,
        size: 10,
        productName: "",
        buyChannel: "OUTLET",
        productType: "WESTERN_MEDICINE",
        shopId: f.shopId,
      }),
    // 12 is more than the page size of 10, so this is the count of all matches and not of the rows
    // returned.
    owner: (b) => expect(b).toMatchObject({ recordsFiltered: 12 }),
  },
  {
    route: "geocoding",
    kind: "public",
    request: () => ({
      method: "GET",
      url: `/geocoding/v3/?address=${encodeURIComponent("北京-北京市-东城区")}&output=json&ak=k`,
    }),
    owner: (b) => expect(b).toMatchObject({ status: 0 }),
  },
];

/** Routes that name a cart item by its key: another doctor's key is as unknown in one's own cart as any. */
const ITEM_ROUTES: [string, (key: number) => InjectOptions][] = [
  [
    "addOrUpdateCartItem",
    (key) =>
      post("/app/normalCart/addOrUpdateCartItem.json", {
        buyChannel: "OUTLET",
        cartItemKeyId: key,
        quantity: 2,
        isModify: "Y",
        visitingRecordId: f.otherVisit,
      }),
  ],
  [
    "updateMedicineUsageInfo",
    (key) =>
      post("/app/normalCart/updateMedicineUsageInfo.json", {
        cartItemKeyId: key,
        westernMedicineUsage: "口服",
        visitingRecordId: f.otherVisit,
      }),
  ],
  ["removeCartItem", (key) => get("removeCartItem", { cartItemKeyIds: key, visitingRecordId: f.otherVisit })],
];

describe("authorization of prescribing", () => {
  // The owner comes last, so anything a refused caller managed to change would still be there for
  // the owner's check to find.
  const order: Actor[] = ["other doctor", "unaudited account", "no session", "owner"];
  // flatMap keeps the four actors of a route together: 15 cases make 60 tests, run route by route.
  it.each(CASES.flatMap((c) => order.map((actor) => [c.route, actor, c] as const)))(
    "%s as %s",
    async (_, actor, c) => {
      const body = await send(c.request(f.visit), actor);
      // The order of these checks matters: a public route answers even without a session, so it is
      // settled before the sign-in and audit refusals are expected.
      if (actor === "owner") return c.owner(body);
      if (c.kind === "public") return expect(body).toMatchObject({ status: 0 });
      if (actor === "no session") return expect(body).toEqual(SIGNED_OUT);
      if (actor === "unaudited account") return expect(body).toEqual(NOT_PASSED);
      // Reference data does not depend on the doctor, so the owner's answer to the same request is
      // the expected one.
      if (c.kind === "catalog") return expect(body).toEqual(await send(c.request(f.visit), "owner"));
      // Another doctor's visit answers exactly as one that does not exist.
      expect(body).toEqual({ errMsg: "就诊记录不存在" });
      expect(body).toEqual(await send(c.request(NO_SUCH_VISIT), "other doctor"));
    },
  );

  it.each(ITEM_ROUTES)("%s: another doctor's cart item is unknown in one's own cart", async (_, request) => {
    const before = await ownerItems();
    // The visit is the other doctor's own, so the visit check passes and the key alone is at
    // fault. The owner's real key must get the same answer as a key that does not exist.
    expect(await send(request(f.pill), "other doctor")).toEqual(await send(request(999_999), "other doctor"));
    expect(await ownerItems()).toEqual(before);
  });

  it("covers every prescribing route", async () => {
    const probe = Fastify();
    const urls: string[] = [];
    probe.decorate("services", server.app.services);
    // The hook has to be in place before the plugin is registered, because Fastify calls it as
    // routes are added.
    probe.addHook("onRoute", (route) => {
      // Fastify adds a HEAD route beside a GET route by default, which would list the name twice.
      if (route.method !== "HEAD") urls.push(route.url);
    });
    await probe.register(prescribingRoutes);
    await probe.close();
    // "/app/normalCart/getCart.json" becomes "getCart". The geocoding address ends in a slash, so
    // its last part is empty and it needs a name of its own.
    const name = (url: string) =>
      url.startsWith("/geocoding/") ? "geocoding" : (url.split("/").pop() ?? "").replace(".json", "");
    // Both lists are sorted and compared whole, so a route without a case fails here, and so does
    // a case without a route.
    expect(urls.map(name).sort()).toEqual(CASES.map((c) => c.route).sort());
  });
});
