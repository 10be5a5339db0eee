/*
 * Drives the app in a real browser against one running server: first start, both ways of signing
 * in, a lost session, signing out offline and signing in offline. The browser is shared by the
 * whole file and the server by the whole suite, while each test opens its own phone context, so
 * cookies and stored marks start fresh but data on the server carries over. The sign-in helper is
 * the common step that takes a page to the home screen. Some tests look behind the interface as
 * well, at the server's outbox, its database or its answer to a bare cookie.
 */
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import {
  alert,
  atRest,
  button,
  caughtUp,
  field,
  home,
  launchBrowser,
  phone,
  type RunningServer,
  signInScreen,
  signInWithPassword,
  startServer,
  text,
  toast,
} from "./harness";

const MOBILE = "13800138000";
// A password with every character that form encoding must carry through.
const PASSWORD = "p&=+#x 9";

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The browser is still undefined if its launch failed; the optional call keeps the clean-up from
  // hiding that error with its own.
  await browser?.close();
});

async function signInByPassword(page: Page) {
  await signInWithPassword(page, MOBILE, PASSWORD);
  await home(page).waitFor();
}

describe("journeys", () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer({ DEMO_MOBILE: MOBILE, DEMO_PASSWORD: PASSWORD });
  });
  after(async () => {
    await server?.stop();
  });

  test("first start: consent, password sign-in, the guideline once, the fee, the profile, sign-out", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(server.url);

    // A locator is looked up afresh at each use, so this one also serves the checks after sign-out
    // and after the reload.
    const consent = page.getByRole("alertdialog", { name: "用户协议和隐私政策" });
    await consent.waitFor();
    await page.getByRole("button", { name: "我同意协议" }).click();
    await consent.waitFor({ state: "hidden" });

    await signInByPassword(page);
    const guide = page.getByRole("button", { name: "设置诊金，开始问诊" });
    await guide.waitFor();
    await guide.click();
    await guide.waitFor({ state: "hidden" });
    // 30 is the fee before any change, so this step needs a server on which nobody has set one.
    // The 45.5 saved below is not put back.
    await text(page, "诊金：30元").waitFor();

    await button(page, "修改诊金").click();
    await atRest(page, "诊金设置");
    const fee = field(page, "输入诊金");
    // Ten characters go in and the first eight stay: 123456.789 becomes 123456.7, the point
    // counting as one.
    await fee.fill("123456.789");
    assert.equal(await fee.inputValue(), "123456.7", "the fee field takes at most 8 characters");
    await fee.fill("45.5");
    await button(page, "确定修改").click();
    await home(page).waitFor();
    await text(page, "诊金：45.5元").waitFor();

    await button(page, "账号资料").click();
    await atRest(page, "个人资料");
    await text(page, "北京北京市朝阳区").waitFor();
    await text(page, "主治医师").waitFor();
    await button(page, "退出登陆").click();
    await alert(page, "确定退出登录?").getByRole("button", { name: "确定" }).click();
    // Accepted in this run: the record store still remembers it until the next start. The sign-in
    // screen asks once it has come to rest.
    await signInScreen(page).waitFor();
    await caughtUp(page);
    // count() answers at once without waiting, so checked too early it would give 0 even if the
    // dialog were about to open.
    assert.equal(await consent.count(), 0);

    await page.reload();
    await consent.waitFor();
    await page.getByRole("button", { name: "我同意协议" }).click();
    await signInByPassword(page);
    // The home screen looks for the first-open mark once it has come into focus.
    await caughtUp(page);
    assert.equal(await guide.count(), 0, "the guideline is shown once per installation");
    await context.close();
  });

  test("SMS-code sign-in with the code from the outbox, and the countdown captions", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    // The clock is installed before the page loads, so that the countdown's timers run on it from
    // the start.
    await page.clock.install();
    await page.goto(server.url);
    await page.getByRole("button", { name: "我同意协议" }).click();
    await page.getByRole("button", { name: "手机快捷登录" }).click();
    await page.getByPlaceholder("输入11位手机号码").fill(MOBILE);

    // The pause point is taken from the page's own clock and lies slightly ahead, since the clock
    // can only be paused at a later time, not an earlier one.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 50);
    // The outbox belongs to the shared server and may already hold codes for this number, so the
    // test counts from here and expects exactly one more.
    const before = server.codesFor(MOBILE).length;
    await page.getByRole("button", { name: "获取验证码" }).click();
    await toast(page, "验证码已成功发送").waitFor();
    // The pattern fits every caption checked below, so one locator follows the button as its text
    // changes.
    const codeButton = button(page, /获取|重新获取/);
    assert.equal(await codeButton.textContent(), "获取验证码");
    assert.equal(await codeButton.isDisabled(), true);
    await page.clock.runFor(1000);
    assert.equal(await codeButton.textContent(), "59s后重新获取");
    // One second has already run, so 58 more make 59 and leave 1s; the next second reaches 60 and
    // enables the button.
    await page.clock.runFor(58_000);
    assert.equal(await codeButton.textContent(), "1s后重新获取");
    await page.clock.runFor(1000);
    assert.equal(await codeButton.textContent(), "重新获取验证码");
    assert.equal(await codeButton.isDisabled(), false);

    const codes = server.codesFor(MOBILE);
    assert.equal(codes.length, before + 1);
    await page.getByPlaceholder("输入验证码").fill(codes[codes.length - 1] ?? "");
    await page.clock.resume();
    await button(page, "登陆").click();
    await home(page).waitFor();
    await context.close();
  });

  test("a signed-in reload lands on home; a session the server no longer knows goes back to sign-in", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole("button", { name: "我同意协议" }).click();
    await signInByPassword(page);

    await page.reload();
    await home(page).waitFor();

    const db = new Database(join(server.dataDir, "pelma.db"));
    // Removes every session on the shared server while the browser keeps its cookie, so the reload
    // presents a session with no row behind it.
    db.prepare("DELETE FROM sessions").run();
    db.close();
    await page.reload();
    await toast(page, "登录过期，请重新登录").waitFor();
    await signInScreen(page).waitFor();
    await context.close();
  });

  describe("signing out without a network", () => {
    /** Signed in on home, the guideline closed, then 退出登陆 while offline; the cookie it leaves behind. */
    async function signOutOffline(page: Page) {
      const context = page.context();
      await page.goto(server.url);
      await page.getByRole("button", { name: "我同意协议" }).click();
      await signInByPassword(page);
      const guide = page.getByRole("button", { name: "设置诊金，开始问诊" });
      await guide.click();
      await guide.waitFor({ state: "hidden" });
      const cookie = (await context.cookies()).find((c) => c.name === "_appUser")?.value ?? "";
      assert.notEqual(cookie, "");
      await button(page, "账号资料").click();
      await atRest(page, "个人资料");
      // Only this browser context goes offline. The server stays up and the test's own requests
      // from Node still reach it.
      await context.setOffline(true);
      await button(page, "退出登陆").click();
      await alert(page, "确定退出登录?").getByRole("button", { name: "确定" }).click();
      await signInScreen(page).waitFor();
      // The HttpOnly cookie is still in the browser: only the server could have dropped it.
      assert.equal((await context.cookies()).find((c) => c.name === "_appUser")?.value, cookie);
      await context.setOffline(false);
      return cookie;
    }

    // Asks from Node with the cookie given by hand, so the browser's own cookies are neither used
    // nor changed. A live session answers with a doctorId, an ended one with the sign-in path.
    const sessionOf = async (cookie: string) =>
      (await fetch(`${server.url}/app/doctor/getDoctorInfo.json`, {
        headers: { cookie: `_appUser=${cookie}` },
      }).then((r) => r.json())) as { doctorId?: number; path?: string };

    test("the next start is on the sign-in screen, and the old session is gone on the server", async () => {
      const context = await phone(browser);
      const page = await context.newPage();
      const cookie = await signOutOffline(page);
      // Shows the session outlived the offline sign-out, so that its end, checked below, can be
      // put down to what follows.
      assert.equal((await sessionOf(cookie)).doctorId !== undefined, true, "not yet ended on the server");

      await page.reload();
      // The first screen is chosen once, by the launch screen: the one that comes to rest stays.
      await signInScreen(page).or(home(page)).waitFor();
      assert.equal(await home(page).count(), 0, "signed in again");
      assert.equal((await sessionOf(cookie)).path, "/app/doctor/login");
      assert.equal(
        (await context.cookies()).find((c) => c.name === "_appUser"),
        undefined,
      );
      await context.close();
    });

    test("a sign-in made before the next start stays signed in", async () => {
      const context = await phone(browser);
      const page = await context.newPage();
      const cookie = await signOutOffline(page);
      await signInByPassword(page);
      // The old session has ended by the time the new sign-in is home, before any reload. The
      // reload below then shows that the new session is not ended along with it.
      assert.equal((await sessionOf(cookie)).path, "/app/doctor/login");

      await page.reload();
      await home(page).waitFor();
      await context.close();
    });
  });

  test("offline after the first 5 s: the network toast", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(server.url);
    await page.getByRole("button", { name: "我同意协议" }).click();
    await field(page, "请输入用户名").fill(MOBILE);
    await field(page, "输入登录密码").fill(PASSWORD);
    // Takes the page's clock past the 5 s mark without a real wait, with 200 ms to spare.
    await page.clock.fastForward(5200);
    await context.setOffline(true);
    await button(page, "登陆").click();
    await toast(page, "网络连接异常，请检查网络设置").waitFor();
    // The progress text must go away too, so a failed request does not leave the screen waiting.
    await page.getByText("正在登陆...", { exact: true }).waitFor({ state: "hidden" });
    await context.close();
  });
});
