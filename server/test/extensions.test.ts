/*
 * Runs two apps side by side, one from withServer with the extensions on and a second built with
 * them off, and compares their answers. The session cookie and the carts made through the first
 * app work in the second as well, so one visit can be checked on both and the difference comes
 * from the setting. The route hook records what the second app registers while it is being built.
 * The tests on the shared warned cart run in order: it is checked on both apps first, and then
 * ordered.
 */
import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { endpoints } from "../../contract";
import { loadConfig } from "../src/config";
import type { App } from "../src/types";
import { DEMO_MOBILE, withServer } from "./helpers";
import { type Answer, addToCart, addVisit, CART, cartOf, productOf, WESTERN_USAGE } from "./prescribing";

// EXTENSIONS=off: the server as a backend that has only the app's wire contract.
const server = withServer();
let off: App;
let cookie = "";
const offRoutes: string[] = [];
const ADDED = Object.values(endpoints).filter((e) => e.extension);
const OWN = Object.values(endpoints).filter((e) => !e.extension);

beforeAll(async () => {
  cookie = await server.signIn();
  // The hook has to be handed over as the app is built, since Fastify calls onRoute only for
  // routes registered after the hook is added.
  off = await server.another(
    { extensions: false },
    { onRoute: (route: RouteOptions) => void offRoutes.push(`${route.method} ${route.url}`) },
  );
});
afterAll(async () => {
  // When sign-in or the build fails in beforeAll, off is still undefined; the optional call keeps
  // that first error from being joined by a second.
  await off?.close();
});

const ask = async (app: App, method: "GET" | "POST", url: string, payload?: object): Promise<Answer> => {
  const res = await app.inject({ method, url, headers: { cookie }, ...(payload ? { payload } : {}) });
  // The status code is spread in first, so a body with its own status field would replace it.
  return { status: res.statusCode, ...res.json() };
};

/** A new patient's visit whose cart holds two drugs that interact: a warning to confirm. */
async function warnedCart(patient: string) {
  const visit = await addVisit(server.db, DEMO_MOBILE, patient);
  const cart = cartOf(server, cookie, visit);
  await cart.get(CART.channel, { buyChannel: "SELF_PURCHASE" });
  for (const name of ["华法林钠片", "阿司匹林肠溶片"]) {
    const product = await productOf(server.db, name);
    await addToCart(server, cart, "SELF_PURCHASE", product.id, name);
    // In a self-purchase cart an item is keyed by its product's id, so the same id serves for
    // adding the drug and for setting its usage.
    await cart.post(CART.usage, { cartItemKeyId: product.id, ...WESTERN_USAGE });
  }
  return { visit, cart };
}

describe("the EXTENSIONS setting", () => {
  it.each([
    ["unset", undefined, true],
    ["on", "on", true],
    ["OFF", "OFF", false],
  ])("is read as on or off: %s", (_, value, on) => {
    expect(loadConfig({ EXTENSIONS: value }).extensions).toBe(on);
  });

  it("refuses any other value at start", () => {
    expect(() => loadConfig({ EXTENSIONS: "no" })).toThrow("EXTENSIONS must be on or off");
  });
});

describe("with the extensions off", () => {
  it("registers the contract's own endpoints and none of the added ones", () => {
    for (const e of OWN) expect(offRoutes, e.path).toContain(`${e.method} ${e.path}`);
    // The match is on a space plus the path at the end of the entry, so an added path fails the
    // test under whatever method it was registered.
    for (const e of ADDED)
      expect(
        offRoutes.some((r) => r.endsWith(` ${e.path}`)),
        e.path,
      ).toBe(false);
    // With no endpoint marked as an extension, the loop above and the it.each below would have
    // nothing to test and would pass silently.
    expect(ADDED.length).toBeGreaterThan(0);
  });

  it.each(ADDED.map((e) => [e.path, e] as const))(
    "answers %s as a path it does not have",
    async (path, e) => {
      const answer = await ask(off, e.method, path, e.method === "POST" ? {} : undefined);
      const unknown = await ask(
        off,
        e.method,
        "/app/nothing/here.json",
        e.method === "POST" ? {} : undefined,
      );
      // The expected body is the same app's answer to an invented path, with only the path swapped
      // in, so a disabled endpoint can't be told from one that never existed.
      expect(answer).toEqual({ ...unknown, path });
      expect(answer).toMatchObject({ status: 404, error: "Not Found", message: "接口不存在" });
    },
  );

  describe("a cart with a warning to confirm", () => {
    let visit = 0;
    beforeAll(async () => {
      visit = (await warnedCart("审方")).visit;
    });
    const check = (app: App) => ask(app, "GET", `${CART.check}?visitingRecordId=${visit}`);

    it("is checked without the warnings, which only a server with extensions answers", async () => {
      expect(await check(server.app)).toMatchObject({
        status: 200,
        result: true,
        reviewWarnings: [expect.any(Object)],
      });
      expect(await check(off)).toEqual({ status: 200, result: true });
    });

    it("is ordered without confirming the warnings the client was never shown, and its detail names none", async () => {
      // Confirmed codes that a contract-only client could not have sent are not read either.
      const placed = await ask(off, "GET", `${CART.save}?visitingRecordId=${visit}&confirmedWarnings=x`);
      expect(placed).toMatchObject({ status: 200, result: true });
      const detail = `/app/mainOrder/findMainOrderDetail.json?mainOrderId=${placed.mainOrderId}`;
      expect(await ask(off, "GET", detail)).not.toHaveProperty("confirmedWarnings");
      // Asking the full server too shows that nothing was stored with the order, rather than
      // stored and merely hidden by the other app.
      expect(await ask(server.app, "GET", detail)).not.toHaveProperty("confirmedWarnings");
    });

    it("still refuses, with extensions on, the same cart without its confirmation", async () => {
      // A fresh patient's cart is needed, because the test before has already ordered the shared
      // one.
      const { cart } = await warnedCart("审方二");
      expect(await cart.get(CART.save)).toEqual({ errMsg: "请先确认用药提醒" });
    });
  });

  it("leaves out the warnings an order was placed with", async () => {
    const { cart } = await warnedCart("已确认");
    const { reviewWarnings } = (await cart.get(CART.check)) as { reviewWarnings: { code: string }[] };
    const placed = await cart.get(CART.save, {
      confirmedWarnings: reviewWarnings.map((w) => w.code).join(","),
    });
    const detail = `/app/mainOrder/findMainOrderDetail.json?mainOrderId=${placed.mainOrderId}`;
    // This is the control: the full server does return the confirmed warning, so its absence from
    // the next answer comes from the setting and not from an order without warnings.
    expect(await ask(server.app, "GET", detail)).toHaveProperty("confirmedWarnings", [expect.any(Object)]);
    const plain = await ask(off, "GET", detail);
    expect(plain).not.toHaveProperty("confirmedWarnings");
    expect(plain).toMatchObject({ mainOrderId: placed.mainOrderId, orderStateDesc: "待付款" });
  });

  it("keeps the pinyin search, which adds no field", async () => {
    const page = await ask(off, "POST", "/app/product/pageAppProduct.json", {
      page: 0,
      size: 10,
      productName: "amxl",
      buyChannel: "SELF_PURCHASE",
      productType: "WESTERN_MEDICINE",
    });
    // The search text is the pinyin initials of the first four characters: a, mo, xi, lin give
    // amxl.
    expect((page.data as { productNm: string }[]).map((r) => r.productNm)).toContain("阿莫西林胶囊");
  });
});
