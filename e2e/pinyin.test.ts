/*
 * Searches the medicine choice and the list for prescribing by typed initials, in a browser
 * against a server started for these tests. Both tests share that browser and server, so each
 * saves its own visit under its own mobile number and finds it again by that number. A typed term
 * has to reach the server in a request, and the matching row then leads on to the cart.
 */
import { after, before, describe, test } from "node:test";
import type { Browser } from "playwright-core";
import { chooseBuyChannel, openCartFor, row, tickProducts } from "./cart";
import {
  answered,
  atRest,
  bodyOf,
  button,
  field,
  launchBrowser,
  type RunningServer,
  region,
  saveVisit,
  signedInPhone,
  startServer,
  text,
} from "./harness";

// Searching as doctors type on a phone: by the pinyin initials of a name rather than its characters.

const MOBILE = "13800138000";
const PASSWORD = "pelma2026";
const VISITS = "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json";
const PRODUCTS = "/app/product/pageAppProduct.json";
const CART = "/app/normalCart/getCart.json";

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

const signedIn = () => signedInPhone(browser, server, MOBILE, PASSWORD);

const visitOf = (name: string, mobile: string) => ({
  name,
  mobile,
  age: 38,
  birthdayString: "1988-03-12",
  sex: "MALE",
  mainSymptoms: "咳嗽",
  abnormalSigns: "咽部充血",
  diagnosticResults: "急性咽炎",
});

describe("search by pinyin", () => {
  test("amxl in the medicine choice finds 阿莫西林胶囊, which goes into the cart", async () => {
    const { context, page } = await signedIn();
    await saveVisit(context, server, visitOf("钱进", "13700007001"));
    await openCartFor(page, "13700007001");
    await chooseBuyChannel(page, "自行购买");
    await row(page, "选择药品").click();
    await atRest(page, "选择药品");
    // The wait starts before the typing, so a quick answer isn't missed. Matching on the typed
    // term passes over answers to the list's earlier requests.
    const searched = answered(page, PRODUCTS, (r) => bodyOf(r).productName === "amxl");
    await field(page, "输入商品名称/手机号码").fill("amxl");
    await searched;
    await tickProducts(page, "西药", ["阿莫西林胶囊"]);
    await button(page, "完成选择(1)").click();
    await atRest(page, "开处方");
    await region(page, "阿莫西林胶囊").waitFor();
    await context.close();
  });

  test("zw in 开处方 finds the patient 张伟, whose cart opens", async () => {
    const { context, page } = await signedIn();
    await saveVisit(context, server, visitOf("张伟", "13700007002"));
    await button(page, "开处方").click();
    await atRest(page, "选患者开处方");
    // The term may sit in any field of the request: the test doesn't fix which one carries it.
    const searched = answered(page, VISITS, (r) => Object.values(bodyOf(r)).includes("zw"));
    await field(page, "输入患者姓名/手机号").fill("zw");
    await searched;
    // The seed has a patient of the same name with another number, so the mobile picks out the
    // visit saved above.
    const found = button(page, /诊断：/).filter({ hasText: "13700007002" });
    await found.first().waitFor();
    const loaded = answered(page, CART);
    await found.first().click();
    await atRest(page, "开处方");
    await loaded;
    // The cart is the patient's: the header names them.
    await text(page, /张伟/).first().waitFor();
    await context.close();
  });
});
