import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { ageOn } from "../server/src/services/birthDates";
import { chinaDay } from "../server/src/services/clock";
import {
  answered,
  atRest,
  bodyOf,
  button,
  caughtUp,
  eventually,
  field,
  home,
  launchBrowser,
  type RunningServer,
  saveVisit as saveVisitRecord,
  signedInPhone,
  startServer,
  text,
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
const rowTexts = async (page: Page) => (await rows(page).allTextContents()).map((t) => t.trim());
const search = (page: Page) => field(page, "输入患者姓名/手机号");
const patientsAsked = (page: Page, matches: (body: Record<string, unknown>) => boolean) =>
  answered(page, PATIENTS, (r) => matches(bodyOf(r)));

/** Until the rows on screen read as expected: a list draws an answer once it has come. */
async function rowsRead(page: Page, expected: string[]) {
  const same = async () => JSON.stringify(await rowTexts(page)) === JSON.stringify(expected);
  await eventually(same, "the rows read as expected").catch(() => undefined);
  assert.deepEqual(await rowTexts(page), expected);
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
    await saveVisit(context, { name: "陈静", mobile: "13700001111", diagnosis: "原发性高血压" });

    await button(page, "我的患者").click();
    await atRest(page, "我的患者");
    // Newest first: the patient just seen heads a full first page.
    await rows(page).nth(9).waitFor();
    const shown = await rowTexts(page);
    assert.equal(shown[0], `陈静  女 ${CHEN}岁 13700001111共0单诊断：原发性高血压`);
    assert.equal(shown.length, 10);
    assert.equal(new Set(shown.map((t) => t.split(" ")[0])).size, 10, "each patient once");

    const asked: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(PATIENTS)) asked.push(bodyOf(r));
    });
    await button(page, "搜索患者").click();
    await atRest(page, page.getByPlaceholder("输入患者姓名/手机号"));
    // A list that loads by itself asks once the screen's transition is over.
    await caughtUp(page);
    assert.deepEqual(asked, [], "the search asks for nothing before 搜索");
    assert.equal(await rows(page).count(), 0, "the search lists nothing before 搜索");
    for (const [typed, found] of [
      ["王秀英", `王秀英  女 ${WANG}岁 13698765432共0单诊断：慢性胃炎,胃食管反流病`],
      ["1391234", `张伟  男 ${ZHANG}岁 13912345678共0单诊断：急性支气管炎`],
    ] as const) {
      await search(page).fill(typed);
      const searched = patientsAsked(page, (body) => body.memberName === typed);
      await button(page, "搜索").click();
      await searched;
      await rowsRead(page, [found]);
    }

    const orders = answered(page, ORDERS);
    await rows(page).first().click();
    await atRest(page, "患者订单列表");
    assert.equal((await orders).ok(), true);
    await text(page, "暂无数据").waitFor();
    assert.equal(await button(page, "查看详情").count(), 0);
    await context.close();
  });

  test("开处方 lists the visits saved without a prescription, narrowed as the doctor types", async () => {
    const { page, context } = await signedIn();
    await page.clock.install();
    await button(page, "开处方").click();
    await atRest(page, "选患者开处方");
    await rowsRead(page, [
      `陈静女 ${CHEN}岁 13700001111诊断：原发性高血压`,
      `张伟男 ${ZHANG}岁 13912345678诊断：急性支气管炎`,
      `王秀英女 ${WANG}岁 13698765432诊断：慢性胃炎,胃食管反流病`,
      `张伟男 ${ZHANG}岁 13912345678诊断：急性上呼吸道感染`,
    ]);

    const searched: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(PATIENTS)) searched.push(JSON.parse(r.postData() ?? "{}").memberMobile);
    });
    // The page's clock stands still while the doctor types, however slowly the keys come; then the
    // quiet time passes.
    const typeThenPause = async (type: () => Promise<void>, typed: string) => {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const asked = patientsAsked(page, (body) => body.memberMobile === typed);
      await type();
      await page.clock.resume();
      await asked;
    };
    await typeThenPause(() => search(page).pressSequentially("张伟"), "张伟");
    await rowsRead(page, [
      `张伟男 ${ZHANG}岁 13912345678诊断：急性支气管炎`,
      `张伟男 ${ZHANG}岁 13912345678诊断：急性上呼吸道感染`,
    ]);
    await typeThenPause(() => search(page).fill("1369"), "1369");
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
    await atRest(page, "我的患者");
    await rows(page).nth(9).waitFor();
    assert.equal(await rows(page).count(), 10);
    assert.equal(await button(page, "点击加载更多").count(), 0, "a full page ends without a footer");

    const total = (
      await (
        await context.request.post(`${server.url}${PATIENTS}`, {
          data: { page: 0, size: 10, memberName: "", memberMobile: "", diseaseName: "" },
        })
      ).json()
    ).recordsFiltered;
    assert.ok(total > 20, "the seed and the visits saved here make three pages");
    // A swipe up to the end, as a finger does, loads the next page: as many as the server holds.
    const cdp = await context.newCDPSession(page);
    const loaded = Array.from({ length: Math.ceil(total / 10) }, (_, i) => i);
    for (const next of loaded.slice(1)) {
      // Rows exactly as tall as the list ask for the next page by themselves.
      if (!pages.includes(next))
        await cdp.send("Input.synthesizeScrollGesture", { x: 195, y: 600, yDistance: -2000, speed: 3000 });
      await rows(page)
        .nth(Math.min(total, (next + 1) * 10) - 1)
        .waitFor();
    }
    const end = button(page, "已经没有更多了");
    await end.waitFor();
    assert.equal(await end.isDisabled(), true);
    assert.equal(await rows(page).count(), total);
    assert.deepEqual(pages, loaded);

    await toTop(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: y === undefined ? [] : [{ x: 195, y }],
      });
    await touch("touchStart", 200);
    for (let y = 210; y <= 400; y += 10) await touch("touchMove", y);
    await text(page, "刷新中").waitFor();
    const again = patientsAsked(page, (body) => body.page === 0);
    await touch("touchEnd");
    await again;
    assert.deepEqual(pages, [...loaded, 0]);
    // The rows stay until the answer, which takes their place whole.
    await eventually(async () => (await rows(page).count()) === 10, "a refresh starts again from page 1");
    await button(page, "返回").click();
    await home(page).waitFor();
    await context.close();
  });
});
