/*
 * Drives the ways to fill a cart without picking each product: from a saved favourite, from a
 * finished order and from the patient's history. Two servers run with the same demo account, and
 * the one started with EXTENSIONS off serves the last journey, which checks that these ways are
 * not offered there. Each journey signs in on a fresh browser context, but the servers live
 * through the whole run, so each saved visit has a mobile number of its own. Waits for an answer
 * are set up before the tap that causes it, and the answer often decides what is then looked for
 * on screen.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { addProducts, chooseBuyChannel, confirm, openCartFor, preview, row, westernUsage } from "./cart";
import {
  answered,
  atRest,
  bodyOf,
  button,
  caughtUp,
  dialog,
  home,
  launchBrowser,
  type RunningServer,
  region,
  saveVisit as saveVisitRecord,
  screen,
  signedInPhone,
  startServer,
  tab,
  toast,
} from "./harness";

/**
 * Given to both servers as the demo account and used again to sign in, so the two uses have to
 * agree.
 */
const MOBILE = "13800138000";
const PASSWORD = "pelma2026";
/**
 * These paths are compared with the end of a response's path, so an address with an extra leading
 * slash matches too.
 */
const TEMPLATES = "/app/prescriptionTemplate/pagePrescriptionTemplate.json";
const SAVE = "/app/prescriptionTemplate/savePrescriptionTemplate.json";
const APPLY = "/app/prescriptionTemplate/applyPrescriptionTemplate.json";
const REPEAT = "/app/mainOrder/repeatMainOrder.json";
const HISTORY = "/app/mainOrder/pageMemberOrderHistory.json";
const ADD_ORDER = "/app/mainOrder/addMainOrderToCart.json";
const DETAIL = "/app/mainOrder/findMainOrderDetail.json";
const CART = "/app/normalCart/getCart.json";

let browser: Browser;
let server: RunningServer;
let contractOnly: RunningServer;
before(async () => {
  browser = await launchBrowser();
  [server, contractOnly] = await Promise.all([
    startServer({ DEMO_MOBILE: MOBILE, DEMO_PASSWORD: PASSWORD }),
    startServer({ DEMO_MOBILE: MOBILE, DEMO_PASSWORD: PASSWORD, EXTENSIONS: "off" }),
  ]);
});
after(async () => {
  await browser?.close();
  await Promise.all([server?.stop(), contractOnly?.stop()]);
});

/**
 * Posts the visit in the context's session, so the doctor must be signed in already. Only the name
 * and number differ between journeys.
 */
const saveVisit = (context: BrowserContext, on: RunningServer, name: string, mobile: string) =>
  saveVisitRecord(context, on, {
    name,
    mobile,
    age: 45,
    birthdayString: "1981-04-02",
    sex: "MALE",
    mainSymptoms: "咽痛",
    abnormalSigns: "咽部充血",
    diagnosticResults: "急性咽炎",
  });

/** 返回, to the screen of that title (or home) at rest. */
async function back(page: Page, to?: string) {
  await button(page, "返回").click();
  await (to ? atRest(page, to) : home(page).waitFor());
}

/** The message of what a fill left out, closed when it came; answers its text. */
async function dismissNotAdded(page: Page, notAdded: unknown[]) {
  // With nothing left out no message is expected, and waiting for one would run into the timeout.
  if (notAdded.length === 0) return "";
  const told = page.getByRole("alertdialog").filter({ hasText: "以下药品未能加入" });
  const said = (await told.textContent()) ?? "";
  await told.getByRole("button", { name: "知道了" }).click();
  await told.waitFor({ state: "hidden" });
  return said;
}

/** From home to the order list's finished orders, then the detail of that patient's first one. */
async function openFinishedOrder(page: Page, patient: string) {
  await button(page, "查看处方").click();
  await atRest(page, "处方订单");
  await tab(page, "已完成").click();
  const loaded = answered(page, DETAIL);
  await screen(page)
    .getByRole("tabpanel", { name: "已完成" })
    .getByRole("article")
    .filter({ hasText: patient })
    .first()
    .getByRole("button", { name: "查看详情" })
    .click();
  // The title alone does not tell that the order's data is there, so the answer and the fees are
  // waited for as well.
  await atRest(page, "订单详情");
  await loaded;
  await region(page, "费用").waitFor();
}

describe("favourites, repeats and the patient's history", () => {
  test("a cart saved as a favourite fills the cart of another visit", async () => {
    const { context, page } = await signedInPhone(browser, server, MOBILE, PASSWORD);
    await saveVisit(context, server, "钱伟", "13700009001");
    await openCartFor(page, "13700009001");
    await chooseBuyChannel(page, "自行购买");
    await row(page, "选择药品").click();
    await addProducts(page, "西药", ["阿莫西林胶囊"]);
    await westernUsage(page, "阿莫西林胶囊", "口服", "1天3次", "2粒");

    await button(page, "存为常用处方").click();
    const sheet = dialog(page, "存为常用处方");
    await sheet.getByPlaceholder("请输入常用处方名称").fill("咽炎三日方");
    const saved = answered(page, SAVE);
    await sheet.getByRole("button", { name: "确定" }).click();
    assert.equal((await (await saved).json()).templateName, "咽炎三日方");
    await toast(page, "已存为常用处方").waitFor();
    await sheet.waitFor({ state: "hidden" });

    // Two steps back, to the patient list and then home, where `openCartFor` is started from in
    // these journeys.
    await back(page, "选患者开处方");
    await back(page);
    // The same name under another number: the favourite is applied to a visit it was not saved
    // from.
    await saveVisit(context, server, "钱伟", "13700009002");
    await openCartFor(page, "13700009002");
    const listed = answered(page, TEMPLATES);
    await button(page, "常用处方").click();
    await atRest(page, "常用处方");
    // The newest saved comes first.
    assert.equal((await (await listed).json()).data[0].templateName, "咽炎三日方");
    const applied = answered(page, APPLY);
    await button(page, /^咽炎三日方/).click();
    const answer = await (await applied).json();
    assert.deepEqual(answer.notAdded, []);
    await atRest(page, "开处方");
    await region(page, "阿莫西林胶囊").waitFor();
    // No buying channel was chosen for this second cart, so it must have come with the favourite.
    await row(page, "购买方式").filter({ hasText: "自行购买" }).waitFor();
    await context.close();
  });

  test("再开一单 from a finished order lands in a new cart with its items, and reaches an order", async () => {
    const { context, page } = await signedInPhone(browser, server, MOBILE, PASSWORD);
    await openFinishedOrder(page, "吴海涛");
    const repeated = answered(page, REPEAT);
    // Both waits are set up before the one tap: the cart may be loaded before the repeat's answer
    // has been read here.
    const loaded = answered(page, CART);
    await button(page, "再开一单").click();
    const { notAdded } = await (await repeated).json();
    assert.deepEqual(notAdded, []);
    await atRest(page, "开处方");
    await loaded;
    await region(page, "布洛芬缓释胶囊").waitFor();
    await row(page, "购买方式").filter({ hasText: "自行购买" }).waitFor();
    const sheet = await preview(page);
    // This journey saves no visit and picks no patient, so the name must come from the repeated
    // order.
    assert.match((await sheet.textContent()) ?? "", /姓名：吴海涛/);
    await confirm(page);
    await screen(page).getByRole("article").filter({ hasText: "吴海涛" }).first().waitFor();
    await context.close();
  });

  test("the history sheet adds one past prescription to the cart", async () => {
    const { context, page } = await signedInPhone(browser, server, MOBILE, PASSWORD);
    await saveVisit(context, server, "刘建国", "13501230002");
    await openCartFor(page, "13501230002");
    const history = button(page, /^历史处方 \(\d+\)$/);
    // "历史处方 (3)" gives 3. Without digits the result is NaN, which fails the comparison below as
    // well.
    const count = Number((await history.textContent())?.match(/\d+/)?.[0]);
    assert.ok(count >= 3, `刘建国 has had three orders or more, not ${count}`);
    const listed = answered(page, HISTORY);
    await history.click();
    await atRest(page, "历史处方");
    const rows = (await (await listed).json()).data as { mainOrderId: number; createTimeString: string }[];
    // The button's count is compared with the rows of a single answer, so this holds only while
    // the patient's whole history fits in one page.
    assert.equal(rows.length, count);
    const newest = rows[0];
    assert.ok(newest);
    await button(page, new RegExp(newest.createTimeString)).click();
    // Matched by the order's identifier too, so that an answer about another order is not taken
    // for this one.
    const added = answered(page, ADD_ORDER, (r) => bodyOf(r).mainOrderId === newest.mainOrderId);
    await button(page, "加入当前处方").click();
    const answer = await (await added).json();
    await atRest(page, "开处方");
    await dismissNotAdded(page, answer.notAdded);
    // Products the server reported as not added; their names are skipped when the cart on screen
    // is checked.
    const left = new Set((answer.notAdded as { productName: string }[]).map((n) => n.productName));
    // The map has two levels, groups and then items: {a: {x: 甲, y: 乙}, b: {z: 丙}} flattens to the
    // names 甲, 乙, 丙.
    const items = Object.values(
      answer.cart.cartItemMap as Record<string, Record<string, { productNm: string }>>,
    )
      .flatMap((group) => Object.values(group))
      .map((item) => item.productNm);
    // Without this an empty cart would pass, since the loop below would have nothing to look for.
    assert.ok(items.length > 0, "something of the past prescription went in");
    for (const name of items) if (!left.has(name)) await region(page, name).waitFor();
    await context.close();
  });

  test("a backend without the added endpoints: no favourites, no history, no 再开一单", async () => {
    const { context, page } = await signedInPhone(browser, contractOnly, MOBILE, PASSWORD);
    // Asks the server directly first, so that the missing buttons below are tied to an endpoint
    // that really answers 404.
    const probe = await context.request.post(`${contractOnly.url}${TEMPLATES}`, {
      data: { page: 0, size: 1 },
    });
    assert.equal(probe.status(), 404);
    await saveVisit(context, contractOnly, "钱伟", "13700009003");
    await openCartFor(page, "13700009003");
    await chooseBuyChannel(page, "自行购买");
    await row(page, "选择药品").click();
    // The cart gets an item because the first journey saves its favourite from a filled cart; an
    // empty one would prove less.
    await addProducts(page, "西药", ["阿莫西林胶囊"]);
    // An absent button cannot be waited for, so the page first finishes its queued work; counting
    // at once could miss a button about to be drawn.
    await caughtUp(page);
    // The first pattern is not anchored, so it covers 存为常用处方 as well as 常用处方.
    for (const name of [/常用处方/, /^历史处方/]) assert.equal(await button(page, name).count(), 0);

    await back(page, "选患者开处方");
    await back(page);
    await openFinishedOrder(page, "吴海涛");
    await caughtUp(page);
    assert.equal(await button(page, "再开一单").count(), 0);
    await context.close();
  });
});
