/*
 * Checks the patient list, its search, the choice of a visit to prescribe for, and the paging and
 * pull-to-refresh of the list. The tests share one server and build on each other in order: the
 * first saves a visit that the second expects at the top, and the third adds a dozen more, which
 * would upset the second if it ran later. Visits are saved through the server in the signed-in
 * context, not typed in. Expected rows are compared as whole texts, with ages worked out by the
 * server's own function.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { ageOn } from "../server/src/services/birthDates";
import { chinaDay } from "../server/src/services/clock";
import {
  button,
  launchBrowser,
  type RunningServer,
  saveVisit as saveVisitRecord,
  signedInPhone,
  startServer,
} from "./harness";

const MOBILE = "13800138000";
const PASSWORD = "pelma2026";
const PATIENTS = "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json";
const ORDERS = "/app/mainOrder/pageAppMainOrderByDoctor.json";

// Ages as the server counts them today.
const today = chinaDay(Date.now());
/**
 * A fixed number here would stop matching the rows at the patient's next birthday.
 */
const ZHANG = ageOn("1985-06-12", today);
const WANG = ageOn("1962-03-08", today);
const CHEN = ageOn("1981-04-02", today);

let browser: Browser;
let server: RunningServer;
before(async () => {
  browser = await launchBrowser();
  server = await startServer({ DEMO_MOBILE: MOBILE, DEMO_PASSWORD: PASSWORD });
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

/** The rows of the list on screen, as the doctor reads them. */
const rows = (page: Page) => button(page, /诊断：/);
/**
 * The texts are trimmed at the ends only; spaces inside a row count in the comparisons.
 */
const rowTexts = async (page: Page) => (await rows(page).allTextContents()).map((t) => t.trim());
const search = (page: Page) => page.getByPlaceholder("输入患者姓名/手机号").filter({ visible: true });

async function back(page: Page) {
  await button(page, "返回").click();
  await page.waitForTimeout(400);
}

/** Until the rows on screen read as expected. */
async function rowsRead(page: Page, expected: string[]) {
  const deadline = Date.now() + 5000;
  for (;;) {
    const shown = await rowTexts(page);
    // Leaves the loop on a match or after 5 s and asserts in both cases, so a timeout ends with
    // the difference between the two lists instead of a bare failure.
    if (JSON.stringify(shown) === JSON.stringify(expected) || Date.now() > deadline) {
      assert.deepEqual(shown, expected);
      return;
    }
    await page.waitForTimeout(100);
  }
}

/** The demo doctor signed in on a phone, on the home screen, the first-open guideline closed. */
const signedIn = () => signedInPhone(browser, server, MOBILE, PASSWORD);

/** Saves a visit through the server, in the signed-in doctor's session. */
const saveVisit = (context: BrowserContext, visit: { name: string; mobile: string; diagnosis: string }) =>
  saveVisitRecord(context, server, {
    name: visit.name,
    mobile: visit.mobile,
    age: CHEN,
    birthdayString: "1981-04-02",
    sex: "FEMALE",
    mainSymptoms: "头晕",
    abnormalSigns: "血压升高",
    diagnosticResults: visit.diagnosis,
  });

describe("the doctor's patients and prescribing for a saved visit", () => {
  test("我的患者 lists each patient once with the latest diagnosis; the search finds by name and number", async () => {
    const { context, page } = await signedIn();
    // Saved before the list is opened, so the first load already has this patient at its head.
    await saveVisit(context, { name: "陈静", mobile: "13700001111", diagnosis: "原发性高血压" });

    await button(page, "我的患者").click();
    await page.getByRole("heading", { name: "我的患者" }).waitFor();
    // Newest first: the patient just seen heads a full first page.
    await rows(page).nth(9).waitFor();
    const shown = await rowTexts(page);
    assert.equal(shown[0], `陈静  女 ${CHEN}岁 13700001111共0单诊断：原发性高血压`);
    assert.equal(shown.length, 10);
    // The name is the part before the first space, so ten different names in ten rows mean that
    // nobody is listed twice on this page.
    assert.equal(new Set(shown.map((t) => t.split(" ")[0])).size, 10, "each patient once");

    await button(page, "搜索患者").click();
    await search(page).waitFor();
    await page.waitForTimeout(400);
    // The pause above matters, as count does not wait for rows that might still come.
    assert.equal(await rows(page).count(), 0, "the search lists nothing before 搜索");
    await search(page).fill("王秀英");
    await button(page, "搜索").click();
    await rowsRead(page, [`王秀英  女 ${WANG}岁 13698765432共0单诊断：慢性胃炎,胃食管反流病`]);
    // The first seven digits of the number are enough to find the patient.
    await search(page).fill("1391234");
    await button(page, "搜索").click();
    await rowsRead(page, [`张伟  男 ${ZHANG}岁 13912345678共0单诊断：急性支气管炎`]);

    // The wait is set up before the tap, so that a quick answer is not missed.
    const answered = page.waitForResponse((r) => r.url().endsWith(ORDERS));
    await rows(page).first().click();
    await page.getByRole("heading", { name: "患者订单列表" }).waitFor();
    const orders = await answered;
    if (orders.ok()) {
      await page.getByText("暂无数据").filter({ visible: true }).waitFor();
    } else {
      // The server has no order pages yet: the list's failure state, an empty list with no band.
      assert.equal(orders.status(), 404);
      await page.waitForTimeout(300);
      assert.equal(
        await page.getByText("网络不给力，请检查网络后刷新~").filter({ visible: true }).count(),
        0,
      );
    }
    // Holds in both branches: neither an empty answer nor a failed one may leave an order row on
    // screen.
    assert.equal(await button(page, "查看详情").count(), 0);
    await context.close();
  });

  test("开处方 lists the visits saved without a prescription, narrowed as the doctor types", async () => {
    const { page, context } = await signedIn();
    await button(page, "开处方").click();
    await page.getByRole("heading", { name: "选患者开处方" }).waitFor();
    // One row for each visit, not for each patient: the same man appears twice with different
    // diagnoses. The first row is the visit saved by the test before this one.
    await rowsRead(page, [
      `陈静女 ${CHEN}岁 13700001111诊断：原发性高血压`,
      `张伟男 ${ZHANG}岁 13912345678诊断：急性支气管炎`,
      `王秀英女 ${WANG}岁 13698765432诊断：慢性胃炎,胃食管反流病`,
      `张伟男 ${ZHANG}岁 13912345678诊断：急性上呼吸道感染`,
    ]);

    const searched: string[] = [];
    // Attached after the first load, so only the requests caused by typing are recorded.
    page.on("request", (r) => {
      if (r.url().endsWith(PATIENTS)) searched.push(JSON.parse(r.postData() ?? "{}").memberMobile);
    });
    // The two characters come 100 ms apart and yet only the full name is recorded below, so the
    // search must wait longer than that after a key.
    await search(page).pressSequentially("张伟", { delay: 100 });
    await rowsRead(page, [
      `张伟男 ${ZHANG}岁 13912345678诊断：急性支气管炎`,
      `张伟男 ${ZHANG}岁 13912345678诊断：急性上呼吸道感染`,
    ]);
    await search(page).fill("1369");
    await rowsRead(page, [`王秀英女 ${WANG}岁 13698765432诊断：慢性胃炎,胃食管反流病`]);
    assert.deepEqual(searched, ["张伟", "1369"], "one search per pause in typing");
    await context.close();
  });
});

describe("the paging list in the browser", () => {
  // The little of the page's DOM that the function below uses (the tests have no DOM types).
  interface Box {
    parentElement: Box | null;
    scrollTop: number;
  }
  /** Scrolls the area that holds the rows back to its top. */
  const toTop = (page: Page) =>
    rows(page)
      .first()
      .evaluate((row: Box) => {
        // This function is sent to the page and runs there, so it can use only its argument and
        // the page's globals. The cast stands in for the missing DOM types.
        const styleOf = (globalThis as unknown as { getComputedStyle(b: Box): { overflowY: string } })
          .getComputedStyle;
        let area = row.parentElement;
        // Climbs from the row to the nearest ancestor that scrolls by itself, and ends with null
        // if there is none.
        while (area && styleOf(area).overflowY !== "auto") area = area.parentElement;
        if (area) area.scrollTop = 0;
      });

  test("the end of a full page loads the next one; a pull from the top reloads page 1", async () => {
    const { page, context } = await signedIn();
    for (let i = 0; i < 12; i++) {
      // Names and numbers differ in each round, from 13700002000 to 13700002011, so that they
      // count as twelve patients and not as twelve visits of one.
      await saveVisit(context, {
        name: `患者${i + 1}`,
        mobile: `1370000${String(2000 + i)}`,
        diagnosis: "原发性高血压",
      });
    }
    const pages: number[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(PATIENTS)) pages.push(JSON.parse(r.postData() ?? "{}").page);
    });
    await button(page, "我的患者").click();
    await page.getByRole("heading", { name: "我的患者" }).waitFor();
    await rows(page).nth(9).waitFor();
    assert.equal(await rows(page).count(), 10);
    assert.equal(await button(page, "点击加载更多").count(), 0, "a full page ends without a footer");

    // A swipe up to the end, as a finger does.
    const cdp = await context.newCDPSession(page);
    const end = button(page, "已经没有更多了");
    // Swipes until the end, as many pages as the server holds.
    while ((await end.count()) === 0) {
      await cdp.send("Input.synthesizeScrollGesture", { x: 195, y: 600, yDistance: -2000, speed: 3000 });
      // Leaves time for the next page to arrive before the footer is looked for again.
      await page.waitForTimeout(300);
    }
    assert.equal(await end.isDisabled(), true);
    const total = (
      await (
        await context.request.post(`${server.url}${PATIENTS}`, {
          data: { page: 0, size: 10, memberName: "", memberMobile: "", diseaseName: "" },
        })
      ).json()
    ).recordsFiltered;
    assert.ok(total > 20, "the seed and the visits saved here make three pages");
    assert.equal(await rows(page).count(), total);
    // A total of 23, for example, gives ceil(2.3) = 3 pages, numbered 0, 1 and 2.
    const loaded = Array.from({ length: Math.ceil(total / 10) }, (_, i) => i);
    assert.deepEqual(pages, loaded);

    // The pull has to start with the list at its top, and the swipes have left it at the end.
    await toTop(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y }],
      });
    await touch("touchStart", 200);
    // Twenty small moves take the finger 200 pixels down, as a drag would, rather than in one
    // jump.
    for (let y = 210; y <= 400; y += 10) await touch("touchMove", y);
    await page.getByText("刷新中").filter({ visible: true }).waitFor();
    await touch("touchEnd");
    await page.waitForTimeout(500);
    // The pull adds a single request, for page 0.
    assert.deepEqual(pages, [...loaded, 0]);
    await rows(page).nth(9).waitFor();
    assert.equal(await rows(page).count(), 10, "a refresh starts again from page 1");
    await back(page);
    await context.close();
  });
});
