// Quantities changed quickly on a slow network: the changes reach the server late and out of order,
// and the cart must still end showing what the server holds, which is the last value set.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, BrowserContext, Page, Response } from "playwright-core";
import { addProducts, chooseBuyChannel, openCartFor, row } from "./cart";
import {
  button,
  launchBrowser,
  type RunningServer,
  saveVisit,
  signedInPhone,
  startServer,
  toast,
} from "./harness";

const MOBILE = "13800138000";
const PASSWORD = "pelma2026";
const PATIENT = "13700005001";
const MEDICINE = "阿莫西林胶囊";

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

const QUANTITY_PATH = "/normalCart/addOrUpdateCartItem.json";
const isQuantity = (url: URL | string) => new URL(url).pathname.endsWith(QUANTITY_PATH);
const quantitySent = (r: { postDataJSON(): unknown }) =>
  (r.postDataJSON() as { quantity?: unknown }).quantity;

/**
 * Holds every quantity change on its way to the server for the next of `delays` (ms), so that the
 * changes reach it in another order than they were sent; counts how many are on their way at once.
 */
async function slowQuantities(page: Page) {
  const traffic = { delays: [] as number[], onTheWay: 0, most: 0, through: [] as (() => void)[] };
  await page.route(isQuantity, async (route) => {
    const delay = traffic.delays.shift() ?? 0;
    traffic.most = Math.max(traffic.most, ++traffic.onTheWay);
    await new Promise((arrived) => setTimeout(arrived, delay));
    const response = await route.fetch();
    // The server has taken it; from here the answer goes back to the page.
    if (--traffic.onTheWay === 0) for (const done of traffic.through.splice(0)) done();
    await route.fulfill({ response });
  });
  return {
    traffic,
    /** Resolves once every change sent so far has been taken by the server. */
    allTaken: () =>
      traffic.onTheWay === 0 ? Promise.resolve() : new Promise<void>((done) => traffic.through.push(done)),
  };
}

interface CartAnswer {
  westernMedicineAmountDouble?: number;
  orderTotalAmountDouble?: number;
  cartItemMap?: Record<string, Record<string, { productNm?: string; quantity?: number }>>;
}

/** The cart as the server answers it now, in the doctor's session. */
async function serverCart(context: BrowserContext, visit: number) {
  const answer = await context.request.get(
    `${server.url}/app/normalCart/getCart.json?visitingRecordId=${visit}`,
  );
  const cart = (await answer.json()) as CartAnswer;
  const item = Object.values(cart.cartItemMap ?? {})
    .flatMap((group) => Object.values(group))
    .find((i) => i.productNm === MEDICINE);
  return { cart, quantity: item?.quantity };
}

const yuan = (amount: number | undefined) => (amount ?? 0).toFixed(2);

/** Waits until the cart screen shows the server's quantity, western sum and total. */
async function showsServerCart(page: Page, context: BrowserContext, visit: number) {
  const { cart, quantity } = await serverCart(context, visit);
  const field = page.getByRole("region", { name: MEDICINE }).getByRole("textbox", { name: "数量" });
  const input = await field.elementHandle();
  await page.waitForFunction(([el, want]) => (el as { value?: string } | null)?.value === want, [
    input,
    String(quantity),
  ] as const);
  await page
    .getByText(`西药费: ￥${yuan(cart.westernMedicineAmountDouble)}`)
    .filter({ visible: true })
    .waitFor();
  await page
    .getByText(`合计:￥${yuan(cart.orderTotalAmountDouble)}`, { exact: true })
    .filter({ visible: true })
    .waitFor();
  return quantity;
}

describe("quantities changed faster than the network answers", () => {
  test("five quick taps on +, then 1 → 12 typed: the server ends with the last value and the cart shows its cart", async () => {
    const { context, page } = await signedInPhone(browser, server, MOBILE, PASSWORD);
    const visit = await saveVisit(context, server, {
      name: "冯静",
      mobile: PATIENT,
      age: 52,
      birthdayString: "1974-03-08",
      sex: "FEMALE",
      mainSymptoms: "咳嗽",
      abnormalSigns: "咽部充血",
      diagnosticResults: "急性支气管炎",
    });
    await openCartFor(page, PATIENT);
    await chooseBuyChannel(page, "自行购买");
    await row(page, "选择药品").click();
    await addProducts(page, "西药", [MEDICINE]);
    await page.locator("section[data-at-rest]").getByRole("heading", { name: "开处方" }).waitFor();
    assert.equal((await serverCart(context, visit)).quantity, 1);

    const { traffic, allTaken } = await slowQuantities(page);
    const last = (want: unknown) => (r: Response) =>
      isQuantity(r.url()) && quantitySent(r.request()) === want;

    // Five quick taps; the second change is the slowest on its way, the third the quickest.
    traffic.delays.push(400, 700, 0, 250, 100);
    const six = page.waitForResponse(last(6));
    const plus = button(page, "增加");
    for (let tap = 0; tap < 5; tap++) await plus.click();
    await six;
    await allTaken();
    assert.equal((await serverCart(context, visit)).quantity, 6, "the server holds the last quantity set");
    assert.equal(await showsServerCart(page, context, visit), 6);

    // 1 typed, its change held on the way, then 12 while it is.
    traffic.delays.push(700, 0);
    const field = page.getByRole("region", { name: MEDICINE }).getByRole("textbox", { name: "数量" });
    const one = page.waitForRequest((r) => isQuantity(r.url()) && quantitySent(r) === "1");
    await field.fill("1");
    await one;
    const twelve = page.waitForResponse(last("12"));
    await field.fill("12");
    await twelve;
    await allTaken();
    assert.equal((await serverCart(context, visit)).quantity, 12, "the server holds the typed quantity");
    assert.equal(await showsServerCart(page, context, visit), 12);

    assert.equal(traffic.most, 1, "one quantity change on its way at a time");
    assert.equal(await toast(page, "请求失败").count(), 0);
    await context.close();
  });
});
