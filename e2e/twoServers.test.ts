// The whole system as a service runs it when it outgrows one process: two servers on one PostgreSQL,
// each with a data folder of its own, behind a round-robin proxy. What one server wrote (the session,
// pictures, the visit, the cart, the order) the other must serve.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { type RoundRobin, startRoundRobin } from "../scripts/roundRobin";
import {
  postgresAvailable,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from "../scripts/throwawayPostgres";
import { portraitPng } from "../server/src/db/seed";
import {
  addProducts,
  chooseBuyChannel,
  confirm,
  consultThenPrescribe,
  preview,
  row,
  westernUsage,
} from "./cart";
import {
  answered,
  atRest,
  button,
  home,
  launchBrowser,
  type RunningServer,
  screen,
  signedInPhone,
  startServer,
  text,
} from "./harness";

const MOBILE = "13800138000";
const PASSWORD = "pelma2026";
const ORDERS = "/app/mainOrder/pageAppMainOrderByDoctor.json";

const skip = postgresAvailable()
  ? false
  : "no PostgreSQL here (Debian: apt-get install postgresql; .ci/run installs it): two servers need one database to share";

interface ShownPicture {
  decode(): Promise<void>;
  naturalWidth: number;
}

/** The doctor's portrait on the home screen has been fetched and decoded. */
async function portraitShown(page: Page) {
  const img = screen(page).getByRole("img", { name: "头像" }).and(page.locator('[src^="/files/"]'));
  await img.waitFor();
  const width = await img.evaluate(async (el: ShownPicture) => {
    await el.decode();
    return el.naturalWidth;
  });
  assert.ok(width > 0, "the portrait is a picture");
}

describe("two servers on one PostgreSQL behind a proxy", { skip }, () => {
  let browser: Browser;
  let postgres: ThrowawayPostgres;
  let servers: RunningServer[] = [];
  let proxy: RoundRobin;

  before(async () => {
    browser = await launchBrowser();
    postgres = await startThrowawayPostgres({ fast: true });
    const env = {
      DATABASE_URL: postgres.url,
      // Servers on one database share the key of the SMS codes.
      CODE_SECRET: randomBytes(32).toString("hex"),
      DEMO_MOBILE: MOBILE,
      DEMO_PASSWORD: PASSWORD,
      TRUST_PROXY: "loopback",
    };
    // Both at once, as a deployment starts them: one migrates and seeds, the other waits for it.
    servers = await Promise.all([startServer(env), startServer(env)]);
    proxy = await startRoundRobin(servers.map((s) => s.url));
  });
  after(async () => {
    await browser?.close();
    await proxy?.close();
    await Promise.all(servers.map((s) => s.stop()));
    await postgres?.stop();
  });

  test("sign in on one, the consultation and the order on the other, the order list through both", async () => {
    proxy.pin(0);
    const { context, page } = await signedInPhone(browser, proxy, MOBILE, PASSWORD);
    await portraitShown(page);
    assert.equal(proxy.served[1], 0, "the second server has seen nothing yet");

    // A picture the first server received, the second one serves.
    const upload = await context.request.post(`${proxy.url}/file/uploadFile.json`, {
      multipart: { file: { name: "photo.png", mimeType: "image/png", buffer: portraitPng(200) } },
    });
    const { webUrl } = (await upload.json()) as { webUrl: string };
    assert.match(webUrl, /^\/files\//);

    proxy.pin(1);
    const before = proxy.served[0];
    const fetched = await context.request.get(`${proxy.url}${webUrl}`);
    assert.equal(fetched.status(), 200);
    assert.deepEqual(Buffer.from(await fetched.body()), portraitPng(200));
    // The session the first server made, and the portrait the seed stored, on the second.
    await page.reload();
    await home(page).waitFor();
    await portraitShown(page);

    await consultThenPrescribe(page, "13700004001", "孙琳");
    await chooseBuyChannel(page, "自行购买");
    await row(page, "选择药品").click();
    await addProducts(page, "西药", ["阿莫西林胶囊"]);
    await westernUsage(page, "阿莫西林胶囊", "口服", "1天3次", "2粒");
    const sheet = await preview(page);
    assert.match((await sheet.textContent()) ?? "", /姓名：孙琳/);
    await confirm(page);
    await text(page, /孙琳/).first().waitFor();
    assert.equal(proxy.served[0], before, "the consultation and the order went to the second server alone");

    // Each server in turn: the list of orders is the same whichever one answers.
    proxy.pin(undefined);
    const served = [...proxy.served];
    const lists: string[][] = [];
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await home(page).waitFor();
      const answer = answered(page, ORDERS);
      await button(page, "查看处方").click();
      const { data } = (await (await answer).json()) as { data: { memberName: string }[] };
      lists.push(data.map((o) => o.memberName));
      await atRest(page, "处方订单");
      await text(page, /孙琳/).first().waitFor();
    }
    assert.deepEqual(lists[0], lists[1]);
    assert.equal(lists[0]?.[0], "孙琳", "the new order heads the list");
    assert.ok(
      proxy.served.every((n, i) => n > (served[i] ?? 0)),
      "both servers answered the app's requests",
    );
    await context.close();
  });
});
