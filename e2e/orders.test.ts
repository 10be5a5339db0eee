import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, Locator, Page, Request } from "playwright-core";
import {
  alert,
  answered,
  atRest,
  button,
  caughtUp,
  eventually,
  field,
  home,
  launchBrowser,
  ROOT,
  type RunningServer,
  region,
  screen,
  signedInPhone,
  startServer,
  tab,
  text,
  toast,
} from "./harness";

const MOBILE = "13800138000";
const PASSWORD = "pelma2026";
const ORDERS = "/app/mainOrder/pageAppMainOrderByDoctor.json";
/**
 * Requests for the detail carry a query string, so they are matched with includes, while those for
 * the order list are matched with endsWith.
 */
const DETAIL = "/app/mainOrder/findMainOrderDetail.json";
const RE_EDIT = "/app/mainOrder/editCancelOrder.json";

/**
 * Each caption goes with the orderState its tab sends. The sequence matters: the first test clicks
 * the tabs in it and expects the request bodies in the same one, and slice(1) relies on 全部 being
 * first.
 */
const TABS: [string, string][] = [
  ["全部", ""],
  ["待付款", "UNPAID"],
  ["待发货", "WAIT_SEND"],
  ["已发货", "SEND"],
  ["已完成", "FINISH"],
  ["已关闭", "CLOSE"],
];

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

/** The little of the tab strip's DOM that a function run in the page uses (the tests have no DOM types). */
interface Strip {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
  firstElementChild: { offsetWidth: number };
}

const panel = (page: Page, name: string) => screen(page).getByRole("tabpanel", { name });
const rowsOf = (page: Page, name: string) => panel(page, name).getByRole("article");
const unread = (page: Page) => screen(page).getByRole("img", { name: "未读" }).filter({ visible: true });
/** The order search, which has a search box in place of a title. */
const searchField = (page: Page) => field(page, "输入患者姓名/手机号/疾病");

/** The order pages asked for, by their bodies. */
function orderBodies(page: Page) {
  // The array is handed back empty and fills as requests go out. A caller must therefore attach it
  // before the step whose requests it wants, or the first body is missed.
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (r: Request) => {
    if (r.url().endsWith(ORDERS)) bodies.push(JSON.parse(r.postData() ?? "{}"));
  });
  return bodies;
}

/** Moves an order as the patient and the pharmacy would, through the operator's command. */
function operator(...args: string[]) {
  // The command runs as a process of its own on the data directory of the running server, so its
  // change is there for the server's next read. The call blocks until the command ends and throws
  // if it exits with an error, so the order has moved when this returns.
  return execFileSync(process.execPath, ["--import", "tsx", join(ROOT, "server/src/operator.ts"), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: "utf8",
  });
}

/** 返回, to the screen of that title (or that screen) at rest. */
async function back(page: Page, to: string | Locator) {
  await button(page, "返回").click();
  await (typeof to === "string" ? atRest(page, to) : to.waitFor());
}

/** The demo doctor signed in on a phone, on the home screen, the first-open guideline closed. */
const signedIn = () => signedInPhone(browser, server, MOBILE, PASSWORD);

async function openOrders(page: Page) {
  await button(page, "查看处方").click();
  await atRest(page, "处方订单");
}

/** Opens the detail of the tab's first order of a patient; answers its mainOrderId. */
async function openDetailOf(page: Page, tab: string, patient: string): Promise<string> {
  const asked = page.waitForRequest((r) => r.url().includes(DETAIL));
  await rowsOf(page, tab)
    .filter({ hasText: patient })
    .first()
    .getByRole("button", { name: "查看详情" })
    .click();
  await atRest(page, "订单详情");
  await region(page, "费用").waitFor();
  return new URL((await asked).url()).searchParams.get("mainOrderId") ?? "";
}

/** A finger drawn leftwards across the pages from their middle, as a swipe to the next tab. */
async function swipeLeft(page: Page) {
  const box = await screen(page).getByRole("tabpanel").first().boundingBox();
  assert.ok(box, "the pages are laid out");
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.8;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) {
    const x = from - (step * box.width * 0.6) / 10;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function confirm(page: Page, question: string) {
  await alert(page, question).getByRole("button", { name: "确定" }).click();
}

describe("prescription orders", () => {
  test("the six tabs ask for their states, each once, and list only orders in that state", async () => {
    const { page, context } = await signedIn();
    const bodies = orderBodies(page);
    await openOrders(page);
    const states = new Set<string>();
    for (const [label] of TABS) {
      await tab(page, label).click();
      await rowsOf(page, label).first().waitFor();
      const texts = await rowsOf(page, label).allTextContents();
      if (label === "全部") {
        for (const [other] of TABS.slice(1)) if (texts.some((t) => t.includes(other))) states.add(other);
      } else {
        assert.ok(
          texts.every((t) => t.includes(label)),
          `every row of ${label} is in that state`,
        );
      }
    }
    assert.ok(states.size >= 3, "the first page of 全部 holds orders of several states");
    await tab(page, "待付款").click();
    await screen(page).getByRole("tab", { name: "待付款", selected: true }).waitFor();
    // A tab asks for its first page after it is first shown, from a task the page queues.
    await caughtUp(page);
    assert.deepEqual(
      bodies,
      TABS.map(([, orderState]) => ({ page: 0, size: 10, orderState, memberName: "" })),
    );
    await context.close();
  });

  test("the tab strip shows that it scrolls, and brings a tapped tab into view", async () => {
    const { page, context } = await signedIn();
    await openOrders(page);
    const width = page.viewportSize()?.width ?? 0;
    const strip = screen(page).getByRole("tablist");
    const fade = (edge: string) => screen(page).locator(`[data-fade="${edge}"]`);
    /** The tab's box, left and right, as the page lays it out now. */
    const span = async (label: string) => {
      const box = await tab(page, label).boundingBox();
      assert.ok(box, `${label} is laid out`);
      return { left: box.x, right: box.x + box.width };
    };
    /** A finger on a point of the tab that is in view: no scrolling beforehand, as a locator's tap does. */
    const tapAt = async (label: string, x: number) => {
      const box = await tab(page, label).boundingBox();
      assert.ok(box);
      await page.touchscreen.tap(x, box.y + box.height / 2);
    };
    const inView = (label: string) =>
      eventually(async () => {
        const { left, right } = await span(label);
        return left >= -0.5 && right <= width + 0.5;
      }, `${label} comes all into view`);

    // Opened on 全部: 已关闭 lies past the right edge, and the edge says so.
    await inView("全部");
    assert.ok((await span("已关闭")).left >= width - 0.5, "已关闭 starts past the screen");
    await fade("end").waitFor();
    assert.equal(await fade("start").count(), 0);

    // 已完成 at the edge: its tap brings it towards the middle, 已关闭 with it.
    await tapAt("已完成", (await span("已完成")).left + 20);
    await screen(page).getByRole("tab", { name: "已完成", selected: true }).waitFor();
    await inView("已完成");
    await inView("已关闭");
    await fade("start").waitFor();
    await fade("end").waitFor({ state: "detached" });

    // The strip swiped back part of the way: 全部 is half hidden, and a tap on what shows of it brings
    // it all into view.
    await strip.evaluate((el: Strip) => {
      el.scrollLeft = el.scrollWidth - el.clientWidth - el.firstElementChild.offsetWidth / 2;
    });
    const half = await span("全部");
    assert.ok(half.left < -1 && half.right > 1, "全部 is half hidden");
    await tapAt("全部", half.right / 2);
    await screen(page).getByRole("tab", { name: "全部", selected: true }).waitFor();
    await inView("全部");
    await fade("start").waitFor({ state: "detached" });
    await fade("end").waitFor();
    await context.close();
  });

  test("a swipe of the pages to the next one chooses its tab, which asks for its state once", async () => {
    const { page, context } = await signedIn();
    const bodies = orderBodies(page);
    await openOrders(page);
    await rowsOf(page, "全部").first().waitFor();
    const unpaid = answered(page, ORDERS, (r) => JSON.parse(r.postData() ?? "{}").orderState === "UNPAID");
    await swipeLeft(page);
    await unpaid;
    await screen(page).getByRole("tab", { name: "待付款", selected: true }).waitFor();
    await rowsOf(page, "待付款").first().waitFor();
    await caughtUp(page);
    assert.deepEqual(
      bodies.map((b) => b.orderState),
      ["", "UNPAID"],
    );
    await context.close();
  });

  test("全部 pages to its end at the bottom of a full page, and says 已经没有更多了", async () => {
    const { page, context } = await signedIn();
    const bodies = orderBodies(page);
    const first = page.waitForResponse((r) => r.url().endsWith(ORDERS));
    await openOrders(page);
    const { recordsFiltered: total } = (await (await first).json()) as { recordsFiltered: number };
    // With 10 orders to a page, a total from 11 to 20 means two requests, for pages 0 and 1, and
    // the end of the test counts on exactly those.
    assert.ok(total > 10 && total <= 20, `two pages of orders (${total})`);
    await rowsOf(page, "全部").nth(9).waitFor();
    assert.equal(await button(page, "点击加载更多").count(), 0, "a full first page has no footer");
    const cdp = await context.newCDPSession(page);
    // The gesture goes through the browser's debugging protocol so that the page gets a real touch
    // scroll. A negative distance moves towards the end of the list.
    await cdp.send("Input.synthesizeScrollGesture", { x: 195, y: 600, yDistance: -2500, speed: 3000 });
    await rowsOf(page, "全部")
      .nth(total - 1)
      .waitFor();
    const end = button(page, "已经没有更多了");
    await end.waitFor();
    // The footer is a button in both its forms; at the end it must not be pressable.
    assert.equal(await end.isDisabled(), true);
    assert.equal(await rowsOf(page, "全部").count(), total);
    assert.deepEqual(
      bodies.map((b) => b.page),
      [0, 1],
    );
    await context.close();
  });

  test("the search finds a patient's orders by name; 搜索 before typing asks for all with null", async () => {
    const { page, context } = await signedIn();
    const bodies = orderBodies(page);
    await openOrders(page);
    await rowsOf(page, "全部").first().waitFor();
    await button(page, "搜索订单").click();
    await atRest(page, page.getByPlaceholder("输入患者姓名/手机号/疾病"));
    // A list that loads by itself asks once the screen's transition is over.
    await caughtUp(page);
    assert.equal(bodies.length, 1, "the search screen loads nothing by itself");
    const found = screen(page).getByRole("article").filter({ visible: true });
    await button(page, "搜索").click();
    await found.nth(9).waitFor();
    await searchField(page).fill("周婷");
    const searched = answered(page, ORDERS, (r) => JSON.parse(r.postData() ?? "{}").memberName === "周婷");
    await button(page, "搜索").click();
    await searched;
    // The list keeps its rows until the answer, and then draws all of it at once.
    await eventually(async () => {
      const n = await found.count();
      return n > 0 && n < 10;
    }, "the search lists fewer orders");
    const names = await found.allTextContents();
    assert.ok(names.length >= 2, "周婷 has several orders");
    assert.ok(
      names.every((t) => t.startsWith("周婷")),
      `only 周婷's orders: ${names.join(" | ")}`,
    );
    assert.deepEqual(bodies.slice(1), [
      { page: 0, size: 10, orderState: "", memberName: null },
      { page: 0, size: 10, orderState: "", memberName: "周婷" },
    ]);
    await context.close();
  });

  test("a cancel from 待付款 closes the order and reloads that tab only", async () => {
    const { page, context } = await signedIn();
    const bodies = orderBodies(page);
    await openOrders(page);
    await rowsOf(page, "全部").filter({ hasText: "孙浩" }).first().waitFor();
    await tab(page, "待付款").click();
    await rowsOf(page, "待付款").filter({ hasText: "孙浩" }).first().waitFor();
    await openDetailOf(page, "待付款", "孙浩");
    await button(page, "取消订单").click();
    await confirm(page, "确定取消该处方订单?");
    await toast(page, "订单已取消").waitFor();
    // The detail reloads: the part is closed and may now be edited again.
    await button(page, "重新编辑").first().waitFor();
    assert.equal(await button(page, "取消订单").count(), 0);
    await back(page, "处方订单");
    await rowsOf(page, "待付款").filter({ hasText: "孙浩" }).first().waitFor({ state: "detached" });
    assert.deepEqual(
      bodies.map((b) => b.orderState),
      ["", "UNPAID", "UNPAID"],
    );
    // 全部 was not asked again: it still shows the order as it was.
    assert.ok(
      (await rowsOf(page, "全部").allTextContents()).some((t) => t.includes("孙浩") && t.includes("待付款")),
    );
    await context.close();
  });

  test("a cancel of an order shipped meanwhile is refused with its reason, and the detail shows it shipped", async () => {
    const { page, context } = await signedIn();
    await openOrders(page);
    await tab(page, "待付款").click();
    await rowsOf(page, "待付款").filter({ hasText: "林晓静" }).first().waitFor();
    const id = await openDetailOf(page, "待付款", "林晓静");
    for (const move of ["pay", "audit", "send"]) operator("order", id, move);
    await button(page, "取消订单").first().click();
    await confirm(page, "确定取消该处方订单?");
    await toast(page, "该订单已发货，不能取消").waitFor();
    await text(page, "已发货").first().waitFor();
    await button(page, "取消订单").first().waitFor({ state: "detached" });
    await context.close();
  });

  test("re-editing a closed order puts its items back in the cart of its visit, which takes the detail's place", async () => {
    const { page, context } = await signedIn();
    await openOrders(page);
    await tab(page, "已关闭").click();
    await rowsOf(page, "已关闭").filter({ hasText: "黄磊" }).first().waitFor();
    await openDetailOf(page, "已关闭", "黄磊");
    const answered = page.waitForResponse((r) => r.url().includes(RE_EDIT));
    await region(page, "费用").getByRole("button", { name: "重新编辑" }).click();
    await confirm(page, "重新编辑该处方订单?");
    const response = await answered;
    assert.match(new URL(response.url()).search, /^\?cancelOrderId=\d+&cancelOrderType=MAIN_ORDER$/);
    const visit = (await response.json()) as { visitingRecordId?: unknown };
    assert.equal(typeof visit.visitingRecordId, "number", "the answer names the visit of the cart");
    await atRest(page, "开处方");
    await text(page, /黄磊/).first().waitFor();
    // The cart holds the order's items again.
    await button(page, "保存提交").waitFor();
    // Back from the cart lands on the order list: the detail was replaced.
    await back(page, "处方订单");
    await tab(page, "已关闭").waitFor();
    await context.close();
  });

  test("the no-network band of the order list, and 重新加载 once the network is back", async () => {
    const { page, context } = await signedIn();
    await page.clock.install();
    // The order screens' code is loaded while the network is there.
    await openOrders(page);
    await rowsOf(page, "全部").first().waitFor();
    await back(page, home(page));
    // The app asks whether the device is connected only from 5 s after its start.
    await page.clock.fastForward(5500);
    await context.setOffline(true);
    await openOrders(page);
    const band = text(page, "网络不给力，请检查网络后刷新~");
    await band.waitFor();
    await toast(page, "网络连接异常，请检查网络设置").waitFor();
    await context.setOffline(false);
    await button(page, "重新加载").click();
    await rowsOf(page, "全部").first().waitFor();
    await band.waitFor({ state: "hidden" });
    await context.close();
  });
});

describe("messages", () => {
  test("system messages: the unread ones are marked read all at once", async () => {
    const { page, context } = await signedIn();
    await button(page, "系统消息").click();
    await atRest(page, "系统消息");
    await screen(page).getByRole("article").filter({ visible: true }).first().waitFor();
    assert.ok((await unread(page).count()) > 0, "some system messages are unread");
    assert.equal(await button(page, "查看详情>").count(), 0, "a system message leads nowhere");
    await button(page, "全标已读").click();
    await confirm(page, "是否全标为已读?");
    await unread(page).first().waitFor({ state: "detached" });
    await context.close();
  });

  test("a prescription message's 查看详情> opens its order and marks it read", async () => {
    const { page, context } = await signedIn();
    await button(page, "处方消息").click();
    await atRest(page, "处方消息");
    const fresh = screen(page)
      .getByRole("article")
      .filter({ visible: true })
      .filter({ has: page.getByRole("img", { name: "未读" }) })
      .filter({ has: page.getByRole("button", { name: "查看详情>" }) })
      .first();
    await fresh.waitFor();
    const before = await unread(page).count();
    const message = (await fresh.textContent()) ?? "";
    await fresh.getByRole("button", { name: "查看详情>" }).click();
    await atRest(page, "订单详情");
    const fees = (await region(page, "费用").textContent()) ?? "";
    const orderNum = /订单号(.+?)下单时间/.exec(fees)?.[1] ?? "";
    assert.ok(orderNum !== "" && message.includes(orderNum), `the message's order ${orderNum} is open`);
    await back(page, "处方消息");
    await eventually(async () => (await unread(page).count()) < before, "the message opened is read");
    await context.close();
  });
});
