/*
 * Takes consultations through the cart to an order, in a browser phone against one running server.
 * The way through is the same throughout: a visit, the buy channel, products and their usage, then
 * the preview and the confirmation, with the sums checked as the cart changes. Browser and server
 * are shared by the tests, while each test has its own context and its own patient number, so that
 * one cart doesn't show up in another. Where a save or a search matters, the wait for its answer
 * is set up before the action that sends it.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext } from "playwright-core";
import {
  addProducts,
  choose,
  chooseBuyChannel,
  confirm,
  consultThenPrescribe,
  dialog,
  openCartFor,
  preview,
  row,
  tickProducts,
  totals,
  westernUsage,
} from "./cart";
import {
  alert,
  answered,
  atRest,
  bodyOf,
  button,
  field,
  home,
  launchBrowser,
  type RunningServer,
  region,
  saveVisit as saveVisitRecord,
  screen,
  signedInPhone,
  startServer,
  tab,
  text,
  toast,
} from "./harness";

const MOBILE = "13800138000";
const VISITS = "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json";
const USAGE = "/app/normalCart/updateMedicineUsageInfo.json";
const PRODUCTS = "/app/product/pageAppProduct.json";
const ADD = "/app/normalCart/addOrUpdateMoreCartItem.json";
const PASSWORD = "pelma2026";

let browser: Browser;
let server: RunningServer;
before(async () => {
  browser = await launchBrowser();
  server = await startServer({ DEMO_MOBILE: MOBILE, DEMO_PASSWORD: PASSWORD });
});
// The optional calls cover a start that failed: the variable is then still unset, and a plain call
// would throw over the first error.
after(async () => {
  await browser?.close();
  await server?.stop();
});

/** The demo doctor signed in on a phone, on the home screen, the first-open guideline closed. */
const signedIn = () => signedInPhone(browser, server, MOBILE, PASSWORD);

/** Saves a visit through the server in the doctor's session, as the diagnosis screen does. */
const saveVisit = (context: BrowserContext, name: string, mobile: string) =>
  saveVisitRecord(context, server, {
    name,
    mobile,
    age: 45,
    birthdayString: "1981-04-02",
    sex: "FEMALE",
    mainSymptoms: "咳嗽",
    abnormalSigns: "咽部充血",
    diagnosticResults: "急性支气管炎",
  });

describe("prescribing for one consultation", () => {
  test("自行购买, from 看诊: fee, medicines, usage, preview and the order in the order list", async () => {
    const { context, page } = await signedIn();
    await consultThenPrescribe(page, "13700003001", "周敏");
    assert.equal(await totals(page), "合计:￥30.00", "the fee starts at the doctor's own");

    const fee = field(page, "请设置诊金");
    await fee.fill("12.5");
    // The blur ends the editing. The line awaited next shows that 12.5 was taken over and reads as
    // 12.50.
    await fee.blur();
    await text(page, "诊金: ￥12.50").waitFor();

    await chooseBuyChannel(page, "自行购买");
    await row(page, "选择药品").click();
    await addProducts(page, "西药", ["阿莫西林胶囊", "维生素C片"]);
    // 12.50 + 0.10 + the fee 12.50, in fen.
    assert.equal(await totals(page), "合计:￥25.10");

    // A second box makes the western sum 2 × 12.50 + 0.10 = 25.10. That equals the total from
    // before the click, so the test waits for the line of the western fee and not for the total.
    const plus = region(page, "阿莫西林胶囊").getByRole("button", { name: "增加" });
    await plus.click();
    await text(page, "西药费: ￥25.10").waitFor();
    // Both medicines get a usage here, since submitting is turned back while one has none.
    await westernUsage(page, "阿莫西林胶囊", "口服", "1天3次", "2粒");
    await westernUsage(page, "维生素C片", "口服", "1天1次", "1片");

    const sheet = await preview(page);
    // textContent joins the texts of neighbouring elements with no break, so the patterns below
    // run one label straight into the next and count the spaces exactly.
    const said = (await sheet.textContent()) ?? "";
    assert.match(said, /姓名：周敏/);
    // Buying for oneself asks for no delivery address, so the sheet must not print an address
    // line.
    assert.doesNotMatch(said, /住址：/);
    assert.match(said, /1、阿莫西林胶囊 {4}盒数量：2用法：口服 {3}频率：1天3次每次用量：2粒/);
    assert.match(said, /2、维生素C片/);
    // 25.10 of western medicine and the fee of 12.50 make 37.60.
    assert.match(said, /总计费用：￥37\.60 {2}元/);
    await confirm(page);
    await text(page, /周敏/).first().waitFor();
    await text(page, /自行购买/)
      .first()
      .waitFor();

    // Back from the order list passes the cart by: the patient form is below it, then home.
    await button(page, "返回").click();
    await atRest(page, "患者信息");
    await button(page, "返回").click();
    await home(page).waitFor();
    // The visit has its prescription now: it is no longer offered.
    await button(page, "开处方").click();
    await atRest(page, "选患者开处方");
    // The answer itself is checked for an empty list first. An empty screen alone could also be a
    // list that hasn't been drawn yet.
    const searched = answered(page, VISITS, (r) => bodyOf(r).memberMobile === "13700003001");
    await field(page, "输入患者姓名/手机号").fill("13700003001");
    assert.deepEqual((await (await searched).json()).data, []);
    await text(page, "暂无数据").waitFor();
    assert.equal(await button(page, /13700003001/).count(), 0);
    await context.close();
  });

  test("指定门店, from 开处方: express, the area picked and located, Chinese and western items of one pharmacy, the order", async () => {
    const { context, page } = await signedIn();
    await saveVisit(context, "吴婷", "13700003002");
    await openCartFor(page, "13700003002");
    await chooseBuyChannel(page, "指定门店");
    await row(page, "配送方式").click();
    await choose(page, "配送方式", "快递");

    await row(page, "住所地址").click();
    const picker = dialog(page, "所属区域");
    // The picker starts on 北京 / 北京市 / 东城区.
    await picker.getByRole("button", { name: "确定" }).click();
    await row(page, "住所地址").filter({ hasText: "北京-北京市-东城区" }).waitFor();

    await row(page, "详细地址").click();
    const panel = dialog(page, "详细地址");
    await panel.getByPlaceholder("输入街道门牌号码详细地址").fill("景山前街4号");
    // The request is awaited from before the click that sends it. Its address parameter is read
    // through URL, which undoes the percent encoding, so the Chinese text can be compared as it
    // stands.
    const located = page.waitForRequest((r) => r.url().includes("/geocoding/v3/"));
    await panel.getByRole("button", { name: "完成" }).click();
    const address = new URL((await located).url()).searchParams.get("address");
    assert.equal(address, "北京-北京市-东城区景山前街4号", "the district is named once");
    await panel.waitFor({ state: "hidden" });
    await row(page, "详细地址").filter({ hasText: "景山前街4号" }).waitFor();

    await row(page, "选择药店").click();
    await atRest(page, "选择药店");
    // Picking the pharmacy leads on to its medicines, so no medicine row is clicked here, unlike
    // when the patient buys for themselves.
    await button(page, /仁济堂大药房（东直门店）/).click();
    await addProducts(page, "西药", ["阿莫西林胶囊"]);
    await text(page, "仁济堂大药房（东直门店）").waitFor();
    await westernUsage(page, "阿莫西林胶囊", "口服", "1天2次", "1粒");

    await tab(page, "中药处方").click();
    await button(page, "+添加药品").click();
    await addProducts(page, "中药", ["黄芪", "当归"]);
    // The cart has to come back on the Chinese tab, because the fields for doses and usage filled
    // in next belong to it.
    await screen(page).getByRole("tab", { name: "中药处方", selected: true }).waitFor();
    const count = screen(page).getByLabel("付数").filter({ visible: true });
    await count.fill("7");
    // The wait stands between the fill and the blur, as leaving the field sends the save. The
    // comparison is strict: the typed text has to arrive as the number 7.
    let saved = answered(page, USAGE, (r) => bodyOf(r).chineseMedicinesCount === 7);
    await count.blur();
    await saved;
    const usage = field(page, "点击开始输入..");
    await usage.fill("水煎服，每日一剂");
    // Both saves go to the same path. Matching on the text keeps a late answer to the dose count
    // from passing for this one.
    saved = answered(page, USAGE, (r) => bodyOf(r).chineseMedicinesUsageDosage === "水煎服，每日一剂");
    await usage.blur();
    await saved;
    // (0.35 + 0.60) × 7 doses, 12.50 of western, the fee 30 and the pharmacy's freight 8.
    await text(page, "中药费: ￥6.65").waitFor();
    assert.equal(await totals(page), "合计:￥57.15");

    const sheet = await preview(page);
    const said = (await sheet.textContent()) ?? "";
    assert.match(said, /住址：北京-北京市-东城区景山前街4号/);
    assert.match(said, /1、阿莫西林胶囊/);
    // Numbering starts again at 1 for the Chinese items. Doses and usage stand after the first
    // herb and before the second, as they hold for the whole prescription.
    assert.match(said, /1、黄芪.*配药：7付用法用量：水煎服，每日一剂2、当归/);
    assert.match(said, /总计费用：￥57\.15/);
    await confirm(page);
    await text(page, /吴婷/).first().waitFor();
    await text(page, /指定门店/)
      .first()
      .waitFor();
    await context.close();
  });

  test("the checks before submitting come in their order", async () => {
    const { context, page } = await signedIn();
    await saveVisit(context, "郑洁", "13700003003");
    await openCartFor(page, "13700003003");
    await chooseBuyChannel(page, "指定门店");
    // Waiting until the message has gone matters: the street is asked for twice in this test, and
    // a toast still on screen would pass for the answer to the next click.
    const expectToast = async (message: string) => {
      await button(page, "保存提交").click();
      await toast(page, message).waitFor();
      await toast(page, message).waitFor({ state: "hidden" });
    };
    await expectToast("请选择配送方式");
    await row(page, "配送方式").click();
    await choose(page, "配送方式", "店取");
    await expectToast("请选择住所地址");
    await row(page, "住所地址").click();
    // Confirming without turning a wheel takes the area the picker starts on.
    await dialog(page, "所属区域").getByRole("button", { name: "确定" }).click();
    // The screen checks the address the server has stored.
    await row(page, "住所地址").filter({ hasText: "北京-北京市-东城区" }).waitFor();
    await expectToast("请选择详细地址");
    await row(page, "详细地址").click();
    await dialog(page, "详细地址").getByPlaceholder("输入街道门牌号码详细地址").fill("东四十条甲22号");
    await dialog(page, "详细地址").getByRole("button", { name: "完成" }).click();
    await dialog(page, "详细地址").waitFor({ state: "hidden" });
    // The screen's checks have passed; the backend names what is missing next.
    await expectToast("请先添加药品");
    // No pharmacy was chosen up to here, and the check before this still asked for medicines, not
    // for a pharmacy.
    await row(page, "选择药店").click();
    await atRest(page, "选择药店");
    await button(page, /嘉禾大药房（王府井店）/).click();
    await addProducts(page, "西药", ["布洛芬缓释胶囊"]);
    await expectToast("请选择「布洛芬缓释胶囊」的用法");

    // A different area takes the located street away, so the check asks for it again.
    await row(page, "住所地址").click();
    const picker = dialog(page, "所属区域");
    await picker.getByRole("option", { name: "西城区" }).click();
    await picker.getByRole("button", { name: "确定" }).click();
    await row(page, "住所地址").filter({ hasText: "北京-北京市-西城区" }).waitFor();
    // The street row is back to its placeholder before the next submit, so the check can't run on
    // the old street.
    await row(page, "详细地址").filter({ hasText: "输入街道门牌号码" }).waitFor();
    // The medicine still has no usage, yet the street is asked for first: the address checks come
    // ahead of those on the items.
    await expectToast("请选择详细地址");
    await context.close();
  });

  test("ticks on two tabs and across a search all go in; switching the buy channel empties the cart after the confirmation", async () => {
    const { context, page } = await signedIn();
    await saveVisit(context, "冯雪", "13700003004");
    await openCartFor(page, "13700003004");
    await chooseBuyChannel(page, "自行购买");
    await row(page, "选择药品").click();
    await atRest(page, "选择药品");
    await tickProducts(page, "西药", ["阿莫西林胶囊"]);
    // The search changes the rows on screen. The medicine ticked before it must stay ticked, which
    // the count of 3 on the finishing button shows.
    const searched = answered(page, PRODUCTS, (r) => bodyOf(r).productName === "布洛芬");
    await field(page, "输入商品名称/手机号码").fill("布洛芬");
    await searched;
    await tickProducts(page, "西药", ["布洛芬缓释胶囊"]);
    await tickProducts(page, "耗材器械", ["医用棉签"]);
    // Listening starts after the ticking, so the list holds what finishing the choice sends.
    const adds: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().includes(ADD)) adds.push(r.postDataJSON());
    });
    await button(page, "完成选择(3)").click();
    await atRest(page, "开处方");
    // The cart shows the tab of what went in last.
    await region(page, "医用棉签").waitFor();
    await tab(page, "西药处方").click();
    await region(page, "阿莫西林胶囊").waitFor();
    await region(page, "布洛芬缓释胶囊").waitFor();
    // Ticks are sent by product type: the two western medicines share one request and the swabs go
    // in a second. The order counts too, as the cart opens on the tab of the last.
    assert.deepEqual(
      adds.map((b) => (b as { productType: string; cartItemKeyIds: unknown[] }).productType),
      ["WESTERN_MEDICINE", "CONSUMABLES_EQUIPMENT"],
    );
    assert.equal((adds[0] as { cartItemKeyIds: unknown[] }).cartItemKeyIds.length, 2);

    await row(page, "购买方式").click();
    const question = alert(page, "切换购买方式将清空已存在的购物车商品");
    await question.waitFor();
    await question.getByRole("button", { name: "取消" }).click();
    await question.waitFor({ state: "hidden" });
    // Cancelling has to leave the cart as it was.
    assert.equal(await region(page, "阿莫西林胶囊").count(), 1);

    await row(page, "购买方式").click();
    // The locator is looked up anew on each use, so it finds the question when it opens a second
    // time.
    await question.getByRole("button", { name: "切换" }).click();
    await choose(page, "购买方式", "指定门店");
    // count() doesn't wait. The pharmacy row shows that the new channel is in place before the
    // medicines are counted.
    await row(page, "选择药店").waitFor();
    assert.equal(await page.getByRole("region", { name: "阿莫西林胶囊" }).count(), 0);
    // With the cart empty the total is the doctor's fee alone.
    assert.equal(await totals(page), "合计:￥30.00");
    await context.close();
  });
});
