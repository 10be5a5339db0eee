// The review of what a cart prescribes, as the doctor meets it: a pair of herbs that may not go
// together refuses the cart, a western interaction is shown as a warning to confirm before the
// preview, and the order keeps what was confirmed.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, Page, Request } from "playwright-core";
import { chooseBuyChannel, confirm, dialog, openCartFor, row, westernUsage } from "./cart";
import {
  answered,
  atRest,
  bodyOf,
  button,
  caughtUp,
  field,
  launchBrowser,
  type RunningServer,
  region,
  saveVisit,
  screen,
  signedInPhone,
  startServer,
  tab,
  toast,
} from "./harness";

const MOBILE = "13800138000";
const PASSWORD = "pelma2026";
const PRODUCTS = "/app/product/pageAppProduct.json";
const USAGE = "/app/normalCart/updateMedicineUsageInfo.json";
const CHECK = "/app/normalCart/checkCartItemIsLegal.json";
const ORDER = "/app/normalCart/saveAppOrder.json";
const DETAIL = "/app/mainOrder/findMainOrderDetail.json";
/**
 * Looked for twice, in the warning dialog and again in the order's detail, so both places must
 * show this same wording.
 */
const INTERACTION = "华法林钠片与阿司匹林肠溶片合用增加出血风险";

let browser: Browser;
let server: RunningServer;

// Both tests share this one browser and server, so what the first saves is still there for the
// second; each therefore passes its own patient number.
before(async () => {
  browser = await launchBrowser();
  server = await startServer({ DEMO_MOBILE: MOBILE, DEMO_PASSWORD: PASSWORD });
});
after(async () => {
  // The optional calls matter when before fails: the hook still runs, with browser or server
  // perhaps unset.
  await browser?.close();
  await server?.stop();
});

/** The demo doctor on the cart of a new visit of a man of 45, 自行购买 chosen, the medicine choice open. */
async function choosingFor(mobile: string, name: string) {
  // Each call signs in afresh with the doctor's number, while the mobile argument is the
  // patient's. The calling test closes the returned context.
  const { context, page } = await signedInPhone(browser, server, MOBILE, PASSWORD);
  await saveVisit(context, server, {
    name,
    mobile,
    age: 45,
    birthdayString: "1981-04-02",
    sex: "MALE",
    mainSymptoms: "胸闷",
    abnormalSigns: "无",
    diagnosticResults: "冠心病",
  });
  await openCartFor(page, mobile);
  await chooseBuyChannel(page, "自行购买");
  await row(page, "选择药品").click();
  await atRest(page, "选择药品");
  return { context, page };
}

/** Each product found by a search on its tab and ticked, then all added, back on the cart. */
async function addFound(page: Page, tabName: "西药" | "中药", found: [search: string, product: string][]) {
  await tab(page, tabName).click();
  const panel = screen(page).getByRole("tabpanel", { name: tabName });
  for (const [search, product] of found) {
    // The wait is set up before the text is filled in, or a quick answer could be missed. Matching
    // productName passes over answers to other searches.
    const searched = answered(page, PRODUCTS, (r) => bodyOf(r).productName === search);
    await panel.getByPlaceholder("输入商品名称/手机号码").fill(search);
    await searched;
    // Asking for the unpressed button means the click can only tick: a product already ticked
    // would not match, and the click would time out instead of unticking it.
    await panel.getByRole("button", { name: new RegExp(product), pressed: false }).click();
    await panel.getByRole("button", { name: new RegExp(product), pressed: true }).waitFor();
  }
  // The label carries the count, so with two products only 完成选择(2) matches, and a tick lost
  // between searches fails here.
  await button(page, `完成选择(${found.length})`).click();
  await atRest(page, "开处方");
  for (const [, product] of found) await region(page, product).waitFor();
}

/** Every order request the page sends from now on. */
function ordersSent(page: Page) {
  // The array is returned at once and the listener goes on filling it, so callers read its length
  // later. Requests are recorded, not answers, so an order that fails counts too.
  const sent: Request[] = [];
  page.on("request", (r) => {
    if (r.url().includes(ORDER)) sent.push(r);
  });
  return sent;
}

describe("the prescription review", () => {
  test("甘草 with 甘遂 in one Chinese prescription is refused, and nothing opens", async () => {
    const { context, page } = await choosingFor("13700004001", "钱峰");
    await addFound(page, "中药", [
      ["甘草", "炙甘草"],
      ["甘遂", "醋甘遂"],
    ]);
    await screen(page).getByRole("tab", { name: "中药处方", selected: true }).waitFor();
    const count = screen(page).getByLabel("付数").filter({ visible: true });
    await count.fill("3");
    // Leaving the field is what saves it, so the wait comes before blur. The comparison is strict:
    // the body must hold the number 3, not the text "3".
    let saved = answered(page, USAGE, (r) => bodyOf(r).chineseMedicinesCount === 3);
    await count.blur();
    await saved;
    const usage = field(page, "点击开始输入..");
    await usage.fill("水煎服，每日一剂");
    saved = answered(page, USAGE, (r) => bodyOf(r).chineseMedicinesUsageDosage === "水煎服，每日一剂");
    await usage.blur();
    await saved;

    const checked = answered(page, CHECK);
    await button(page, "保存提交").click();
    assert.equal((await (await checked).json()).result, false);
    await toast(page, "甘草反甘遂，不能同方使用").waitFor();
    // count() does not wait, so without this pause it could read 0 just before a dialog opened.
    await caughtUp(page);
    assert.equal(await page.getByRole("dialog").filter({ visible: true }).count(), 0);
    await region(page, "炙甘草").waitFor();
    await context.close();
  });

  test("华法林 with 阿司匹林: 用药提醒 first; 返回修改 keeps the cart; confirmed, the order and its detail keep the warning", async () => {
    const { context, page } = await choosingFor("13700004002", "孙立");
    await addFound(page, "西药", [
      ["华法林", "华法林钠片"],
      ["阿司匹林", "阿司匹林肠溶片"],
    ]);
    await westernUsage(page, "华法林钠片", "口服", "1天1次", "1片");
    await westernUsage(page, "阿司匹林肠溶片", "口服", "1天1次", "1片");
    // Listening starts before the first submit, so the later counts of 0 and then 1 cover both
    // attempts.
    const orders = ordersSent(page);

    await button(page, "保存提交").click();
    // A locator is looked up anew at each use, so this one also serves the second opening of the
    // dialog.
    const review = dialog(page, "用药提醒");
    await review.getByText(INTERACTION).waitFor();
    assert.match((await review.textContent()) ?? "", /严重/);
    // The dialog matches only while it or something inside it holds the focus; otherwise the count
    // is 0.
    assert.equal(await review.and(page.locator(":focus-within")).count(), 1, "the focus is in the dialog");
    await review.getByRole("button", { name: "返回修改" }).click();
    await review.waitFor({ state: "hidden" });
    await caughtUp(page);
    assert.equal(await dialog(page, "处方预览").count(), 0);
    await region(page, "华法林钠片").waitFor();
    await region(page, "阿司匹林肠溶片").waitFor();
    assert.equal(orders.length, 0, "back to the cart orders nothing");

    // Going back confirmed nothing, so the same cart must bring up the warning again.
    await button(page, "保存提交").click();
    await review.getByRole("button", { name: "确认无误，继续提交" }).click();
    await dialog(page, "处方预览").waitFor();
    const placed = page.waitForResponse((r) => r.url().includes(ORDER));
    await confirm(page);
    const answer = await placed;
    assert.equal(orders.length, 1);
    // A missing parameter becomes an empty string, which fails the match below.
    const confirmed = new URL(answer.url()).searchParams.get("confirmedWarnings") ?? "";
    // The anchors allow exactly one entry, such as INTERACTION-12@3-4; a second one joined on
    // would fail.
    assert.match(confirmed, /^INTERACTION-\d+@\d+-\d+$/);
    const { orderNum } = await answer.json();

    const asked = answered(page, DETAIL);
    await screen(page)
      .getByRole("article", { name: `订单号：${orderNum}` })
      .filter({ visible: true })
      .first()
      .getByRole("button", { name: "查看详情" })
      .click();
    await atRest(page, "订单详情");
    await asked;
    await region(page, "已确认的用药提醒").getByText(INTERACTION).waitFor();
    await context.close();
  });
});
