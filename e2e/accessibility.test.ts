// Every screen a doctor reaches, with its sheets and dialogs, checked by axe-core as it stands: no
// serious or critical finding, and every text as legible as WCAG AA asks (4.5:1, 3:1 for large text)
// unless it is one of the design's own colour pairs below. Each check names the screen it was made on.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, Page } from "playwright-core";
import { portraitPng } from "../server/src/db/seed";
import { addProducts, choose, chooseBuyChannel, openCartFor, row, westernUsage } from "./cart";
import {
  alert,
  answered,
  atRest,
  bodyOf,
  button,
  caughtUp,
  dialog,
  field,
  home,
  launchBrowser,
  phone,
  ROOT,
  type RunningServer,
  region,
  saveVisit,
  screen,
  signedInPhone,
  signInScreen,
  signInWithPassword,
  startServer,
  tab,
  text,
} from "./harness";

/**
 * Handed to the server at its start as the demo doctor's number, and typed again at each password
 * sign-in, so both sides have to use this constant.
 */
const MOBILE = "13800138000";
/**
 * Also typed for the applicant in the signed-out test, so the server must accept it for both
 * accounts.
 */
const PASSWORD = "pelma2026";
/** The seeded applicant whose application waits for its audit. */
const APPLICANT = "13900139000";

/**
 * The design's own colour pairs (text on background), which stay below 4.5:1 as it gives them; every
 * other text reaches 4.5:1 (3:1 when large).
 */
const DESIGN_PAIRS: [string, string][] = [
  // The app's blue: the title bars and the wide buttons, with white text on them.
  ["#ffffff", "#2693ff"],
  // The same blue as text: links, marked options, the item pickers' confirm button, on white and on
  // the page's grey.
  ["#2693ff", "#ffffff"],
  ["#2693ff", "#f2f4f5"],
  // The second blue of a title bar drawn on its own and of the list's reload button, with white text.
  ["#ffffff", "#3491df"],
  // The confirm text of the date and area pickers.
  ["#2188ff", "#ffffff"],
];

/**
 * Rules that fail whatever axe rates them: a viewport that stops pinch-zoom, and headings that skip a
 * level (a screen reader's outline of the screen).
 */
const ALWAYS_FAILING = ["meta-viewport", "meta-viewport-large", "heading-order"];

/**
 * The library's source as text, so that it can be evaluated inside a page. An ES module has no
 * `require` of its own, hence the one made from this module's URL to find the package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Runs in the page (as text: the test's compiler adds helpers of its own to functions): waits for
 * every finite animation to end, runs axe, and answers what fails as { what, shown } records. Texts
 * axe could not judge (it cannot tell the background of some) are measured here, and so are the
 * placeholders of empty fields, which axe does not look at: the colour against the nearest opaque
 * background, the see-through backgrounds between laid over it, the worst stop of a gradient counting.
 */
const AUDIT = String.raw`async ({ failing, allowed, iframes }) => {
  await Promise.all(
    document
      .getAnimations()
      .filter((a) => a.effect && a.effect.getComputedTiming().iterations !== Infinity)
      .map((a) => a.finished.catch(() => undefined)),
  );
  const results = await axe.run(document, { resultTypes: ["violations", "incomplete"], iframes });

  const parse = (text) => {
    const m = /rgba?\(([^)]*)\)/.exec(text);
    if (!m) return null;
    const [r, g, b, a = 1] = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return { r, g, b, a };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const hex = (c) => "#" + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, "0")).join("");
  const luminance = (c) => {
    const [r, g, b] = [c.r, c.g, c.b].map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (x, y) => {
    const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
    return (hi + 0.05) / (lo + 0.05);
  };
  const resolve = (target) => {
    let root = document;
    let el = null;
    for (const selector of target) {
      el = root.querySelector(selector);
      root = (el && (el.contentDocument || el.shadowRoot)) || root;
    }
    return el;
  };
  const shown = (el) => {
    const text = (el.textContent || "").trim().replace(/\s+/g, " ");
    const said = text || el.getAttribute("aria-label") || el.getAttribute("placeholder") || el.outerHTML.slice(0, 60);
    return '"' + (said.length > 30 ? said.slice(0, 30) + "…" : said) + '"';
  };
  const measure = (el, colour) => {
    const view = el.ownerDocument.defaultView;
    const style = view.getComputedStyle(el);
    const fg = parse(colour);
    let opacity = 1;
    const layers = [];
    let bases = null;
    for (let at = el; at && !bases; at = at.parentElement) {
      const s = view.getComputedStyle(at);
      if (s.backgroundImage.includes("url(")) return { picture: true };
      const stops = [...s.backgroundImage.matchAll(/rgba?\([^)]*\)/g)].map((m) => parse(m[0]));
      const bg = parse(s.backgroundColor);
      if (stops.length > 0 && stops.every((c) => c.a === 1)) bases = stops;
      else if (bg && bg.a === 1) bases = [bg];
      else {
        if (bg && bg.a > 0) layers.push(bg);
        opacity *= Number(s.opacity);
      }
    }
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
    let worst = null;
    for (const base of bases || [{ r: 255, g: 255, b: 255, a: 1 }]) {
      const bg = layers.reduceRight((under, layer) => over(layer, under), base);
      const r = ratio(over({ ...fg, a: fg.a * opacity }, bg), bg);
      if (!worst || r < worst.ratio) worst = { ratio: r, fg: hex(fg), bg: hex(bg), seeThrough: fg.a * opacity };
    }
    return { ...worst, large };
  };
  const designed = (fg, bg) => allowed.some(([f, b]) => f === fg && b === bg);

  const problems = [];
  const judge = (el, colour, kind) => {
    const m = measure(el, colour);
    if (m.picture) {
      problems.push({ what: kind + " over a picture, whose contrast cannot be told", shown: shown(el) });
      return;
    }
    const needed = m.large ? 3 : 4.5;
    if (m.ratio >= needed || (m.seeThrough === 1 && designed(m.fg, m.bg))) return;
    const fg = m.seeThrough < 1 ? m.fg + " at " + Math.round(m.seeThrough * 100) + "%" : m.fg;
    problems.push({
      what: kind + " " + fg + " on " + m.bg + " is " + m.ratio.toFixed(2) + ":1, below " + needed + ":1",
      shown: shown(el),
    });
  };
  for (const rule of results.violations) {
    if (!failing.includes(rule.id) && rule.impact !== "serious" && rule.impact !== "critical") continue;
    for (const node of rule.nodes) {
      const el = resolve(node.target);
      const said = el ? shown(el) : node.target.join(" ");
      if (rule.id !== "color-contrast") {
        problems.push({ what: rule.id + ": " + rule.help, shown: said });
        continue;
      }
      const data = (node.any[0] && node.any[0].data) || {};
      if (designed(data.fgColor, data.bgColor)) continue;
      const what = "text " + data.fgColor + " on " + data.bgColor + " is " + data.contrastRatio + ":1, below " + data.expectedContrastRatio;
      problems.push({ what, shown: said });
    }
  }
  for (const rule of results.incomplete.filter((r) => r.id === "color-contrast")) {
    for (const node of rule.nodes) {
      const el = resolve(node.target);
      if (el) judge(el, el.ownerDocument.defaultView.getComputedStyle(el).color, "text");
    }
  }
  for (const field of document.querySelectorAll("input[placeholder], textarea[placeholder]")) {
    if (field.value !== "" || field.closest("[aria-hidden=true], [inert]") || !field.checkVisibility()) continue;
    judge(field, getComputedStyle(field, "::placeholder").color, "placeholder");
  }
  return problems;
}`;

/** What the checks of one test found: each finding once, with the screens and the things it was found on. */
class Findings {
  /**
   * Keyed by the wording of the finding, so one colour pair that fails on three screens is one
   * entry with three screens. The sets drop repeats, and both map and sets keep insertion order,
   * so the report follows the order of the checks.
   */
  private readonly found = new Map<string, { screens: Set<string>; shown: Set<string> }>();

  /**
   * Checks the page as it stands now, under the name of what the doctor sees. `frames: false` leaves
   * out the documents of embedded pages.
   */
  async check(page: Page, where: string, { frames = true } = {}) {
    // `page.frames()` includes the main frame. axe can only look into an embedded document that
    // has axe loaded itself, so the script goes into each frame before the run starts from the top
    // one.
    for (const frame of frames ? page.frames() : [page.mainFrame()]) {
      // A document keeps its globals while the app changes screens, so the large script is
      // evaluated once per document. A newly loaded document has no `window.axe` and gets it
      // again.
      if (await frame.evaluate("typeof window.axe === 'undefined'")) await frame.evaluate(AXE);
    }
    // The names must match what the audit's parameter destructures: it is plain text there, and
    // the compiler cannot check the two against each other. `iframes` goes straight to axe and has
    // to agree with the frames prepared above.
    const args = { failing: ALWAYS_FAILING, allowed: DESIGN_PAIRS, iframes: frames };
    // The audit is a string, so its arguments are written into it as a JSON literal and the whole
    // is one call expression, whose promise `evaluate` awaits. The cast is unchecked: it holds as
    // long as the audit pushes objects with exactly `what` and `shown`.
    const problems = (await page.evaluate(`(${AUDIT})(${JSON.stringify(args)})`)) as {
      what: string;
      shown: string;
    }[];
    // Merges by wording: if the same placeholder colour fails on "home" and then on "profile", the
    // second check finds the first's entry and adds a screen and perhaps another text to it.
    for (const { what, shown } of problems) {
      const entry = this.found.get(what) ?? { screens: new Set(), shown: new Set() };
      entry.screens.add(where);
      entry.shown.add(shown);
      this.found.set(what, entry);
    }
  }

  /** Fails with everything found, a line each: where, what, and on what. */
  assertNone() {
    // Builds a line from at most four examples. With six texts it prints the first four and " and
    // 2 more"; with exactly four there is no suffix.
    const lines = [...this.found].map(([what, { screens, shown }]) => {
      const on = [...shown];
      const more = on.length > 4 ? ` and ${on.length - 4} more` : "";
      return `${[...screens].join(" | ")}: ${what}: ${on.slice(0, 4).join(", ")}${more}`;
    });
    // `check` itself does not fail on a finding, so a test walks all its screens and reports
    // everything at once here. It has to be the test's last step; findings gathered before a wait
    // that times out are not printed.
    if (lines.length > 0) assert.fail(`accessibility findings:\n${lines.join("\n")}`);
  }
}

/**
 * One browser and one server serve all the tests below. Each test opens its own context, so
 * sign-ins and consents stay apart, but what a test saves on the server is still there for the
 * tests after it.
 */
let browser: Browser;
let server: RunningServer;
let picture = "";
before(async () => {
  // Started side by side to save time. Neither variable is assigned unless both starts succeed.
  [browser, server] = await Promise.all([
    launchBrowser(),
    startServer({ DEMO_MOBILE: MOBILE, DEMO_PASSWORD: PASSWORD }),
  ]);
  // Written after the start because the folder is the running server's own data directory. The
  // signed-out test uploads this file as the portrait.
  picture = join(server.dataDir, "fixture-photo.png");
  writeFileSync(picture, portraitPng(320));
});
after(async () => {
  // The `?.` lets the clean-up pass when the start failed and these were never assigned, so that
  // the first error is the one that gets reported.
  await browser?.close();
  await server?.stop();
});

/** A screen without a title bar, known by a text it shows. */
const arrived = (page: Page, shown: string) => atRest(page, page.getByText(shown, { exact: true }));
/**
 * Resolves once the click is done, not once the screen has changed. Callers therefore wait for the
 * screen they expect before they touch it.
 */
const back = (page: Page) => button(page, "返回").click();

/** Opens a wheel sheet from a row, checks it, and confirms what it shows. */
async function wheels(findings: Findings, page: Page, row: string | RegExp, where: string) {
  // The `row` parameter hides the imported helper of that name: here it is the accessible name of
  // the button to tap, as text or as a pattern.
  await button(page, row).click();
  // A locator is looked up anew at each use, and the filter passes over dialogs that are in the
  // document but not visible. At the wait below it must match just one, since Playwright refuses
  // an ambiguous target.
  const sheet = page.getByRole("dialog").filter({ visible: true });
  await sheet.waitFor();
  await findings.check(page, where);
  // The wheels are not turned, so the value the sheet opened with is what gets confirmed.
  await sheet.getByRole("button", { name: "确定" }).click();
  // Once the sheet closes the visible filter matches nothing, which also counts as hidden. Without
  // this wait the next tap could land on the closing sheet.
  await sheet.waitFor({ state: "hidden" });
}

/** A fresh phone through the consent and a password sign-in, on home with the first-open guideline up. */
async function firstSignIn() {
  // The context is returned with the page so that the caller can close it.
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  // The consent lies before everything else on a fresh phone, so it is accepted before the sign-in
  // fields are used.
  await page.getByRole("button", { name: "我同意协议" }).click();
  await signInWithPassword(page, MOBILE, PASSWORD);
  // Leaves the guideline open on purpose: the caller audits it first and closes it afterwards.
  await page.getByRole("button", { name: "设置诊金，开始问诊" }).waitFor();
  return { context, page };
}

/** The demo doctor on home on a fresh phone, the consent given and the guideline closed. */
async function signedIn(): Promise<Page> {
  // Hands out the page alone; tests that use it close the phone through `page.context()`.
  return (await signedInPhone(browser, server, MOBILE, PASSWORD)).page;
}

/** Checks a question the app asks, then answers it. */
async function question(findings: Findings, page: Page, asked: string, where: string, answer: string) {
  const box = alert(page, asked);
  await box.waitFor();
  // The audit has to run while the question is still up, so the answer is tapped only afterwards.
  // Waiting for the box to go keeps the following steps from meeting it.
  await findings.check(page, where);
  await box.getByRole("button", { name: answer }).click();
  await box.waitFor({ state: "hidden" });
}

/** Checks an option sheet of the cart, then marks an option and confirms it. */
async function sheet(findings: Findings, page: Page, title: string, where: string, option: string) {
  // Expects the caller to have tapped the row that opens the sheet. `title` serves twice: to wait
  // for the sheet and to tell `choose` which one to answer.
  await dialog(page, title).waitFor();
  await findings.check(page, where);
  await choose(page, title, option);
}

/** Holds the answers to requests of this path until released. */
async function holdAnswers(page: Page, path: string) {
  // The empty function only satisfies the compiler. A promise runs its executor at once, so
  // `release` is already the real resolver when it is returned at the end.
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  // Must be in place before the action that sends the request. The path is compared by its ending
  // and without the query, so the server's address does not matter.
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route) => {
      // The request waits here and goes on to the server after the release, which looks to the app
      // like a slow answer. The promise stays resolved, so later requests to this path pass
      // without delay.
      await released;
      await route.continue();
    },
  );
  return { release };
}

describe("accessibility", () => {
  // Walks the signed-out part as one doctor would, returning to the sign-in screen between
  // branches. The order matters at the end: the application is first shown waiting, then rejected
  // from outside, and only then can its form be opened again, filled in and sent.
  test("signed out: consent, sign-in, registration, the password change, an application and its form", async () => {
    const findings = new Findings();
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    // Found by its role and name and kept, because the same dialog is met twice: before the
    // agreement is opened and after the return from it.
    const consent = page.getByRole("alertdialog", { name: "用户协议和隐私政策" });
    await consent.waitFor();
    await findings.check(page, "consent dialog");
    await consent.getByRole("button", { name: "《用户协议》" }).click();
    await atRest(page, "《用户协议》");
    // Keeps the audit from judging the loading sign instead of the document. The wait also passes
    // when the sign has already gone.
    await screen(page).getByRole("progressbar", { name: "加载中" }).waitFor({ state: "detached" });
    // The screen and the document in it, the server's own page.
    await findings.check(page, "user agreement");
    await back(page);
    // Back on the sign-in screen, which takes taps once it is at rest; the consent is asked again.
    await signInScreen(page).waitFor();
    await consent.waitFor();
    await page.getByRole("button", { name: "我同意协议" }).click();
    // An open consent would cover the screen that is audited next, so it has to be gone first.
    await consent.waitFor({ state: "hidden" });

    await signInScreen(page).waitFor();
    await findings.check(page, "sign-in with a password");
    await button(page, "手机快捷登录").click();
    await field(page, "输入验证码").waitFor();
    await findings.check(page, "sign-in with a code");
    // Back to the password form, since the applicant signs in below with a user name and a
    // password.
    await button(page, "账号密码登陆").click();

    await button(page, "注册新账号").click();
    await atRest(page, "注册");
    await findings.check(page, "registration");
    await button(page, "澄岭医疗服务协议").click();
    await atRest(page, "澄岭医疗APP注册使用协议书");
    await findings.check(page, "registration agreement");
    await back(page);
    await atRest(page, "注册");
    // The agreement was opened from the registration screen, so it takes two returns to reach the
    // sign-in, each waited for by its own title or screen.
    await back(page);
    await signInScreen(page).waitFor();

    await button(page, "忘记密码？").click();
    await atRest(page, "修改密码");
    await findings.check(page, "password change");
    await back(page);
    await signInScreen(page).waitFor();

    // The seeded applicant waits for the audit: sign-in shows so, then the form opened again.
    await field(page, "请输入用户名").fill(APPLICANT);
    await field(page, "输入登录密码").fill(PASSWORD);
    await button(page, "登陆").click();
    await arrived(page, "账号待审核中！");
    await findings.check(page, "audit result");
    await back(page);
    await signInScreen(page).waitFor();
    // Rejects the application with the operator script in a process of its own, pointed at the
    // running server's data directory. The call is synchronous and throws on a failing exit code,
    // so the decision has been made before the sign-in is tapped again.
    execFileSync(
      process.execPath,
      ["--import", "tsx", join(ROOT, "server/src/operator.ts"), "reject", "2", "医师资格证照片不清晰"],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir } },
    );
    // The fields are not filled again: this relies on the sign-in screen still holding the
    // applicant's number and password after the return.
    await button(page, "登陆").click();
    await arrived(page, "账号已被拒绝！");
    await findings.check(page, "audit result, rejected");
    await button(page, "重新编辑").click();
    await arrived(page, "完善个人信息");
    await findings.check(page, "doctor information");
    // These rows are found by the value they show at the moment, not by a label, so they depend on
    // the seeded applicant's data. Confirming without turning a wheel leaves the values as they
    // are.
    await wheels(findings, page, "女", "doctor information, sex picker");
    await wheels(findings, page, /^北京/, "doctor information, area picker");
    await wheels(findings, page, "住院医师", "doctor information, title picker");
    await wheels(findings, page, "儿科", "doctor information, profession picker");
    await button(page, /^上传头像/).click();
    // Listens before the album button is tapped, since the file chooser's event would be missed by
    // a listener added afterwards. It is awaited only once the sheet has been audited and tapped.
    const chooser = page.waitForEvent("filechooser");
    const photoSheet = page.getByRole("button", { name: "从手机相册中选择" });
    await photoSheet.waitFor();
    await findings.check(page, "doctor information, photo sheet");
    await photoSheet.click();
    // Giving the chooser a file is what brings up the crop dialog, which is audited before it is
    // completed.
    await (await chooser).setFiles(picture);
    const crop = dialog(page, "裁剪照片");
    await crop.waitFor();
    await findings.check(page, "doctor information, photo crop");
    await crop.getByRole("button", { name: "完成" }).click();
    await crop.waitFor({ state: "hidden" });
    await button(page, "确认提交").click();
    await arrived(page, "提交成功！等待审核");
    await findings.check(page, "application sent");
    // Closed before the findings are judged, so a failing report does not leave the phone open.
    await context.close();
    findings.assertNone();
  });

  // Goes through home and the screens opened from it, coming back to home after each branch.
  // Questions that would mark messages read or sign out are answered with 取消, so the walk can
  // continue in the same session.
  test("home and account: the guideline, the fee, the QR code, the profile and its documents, the messages", async () => {
    const findings = new Findings();
    // Uses the sign-in that leaves the guideline up; `signedIn` closes it and there would be
    // nothing to audit.
    const { context, page } = await firstSignIn();
    await findings.check(page, "home, first-open guideline");
    const guide = page.getByRole("button", { name: "设置诊金，开始问诊" });
    await guide.click();
    // The guideline is an overlay on home, so the plain home screen can be audited only after it
    // has gone.
    await guide.waitFor({ state: "hidden" });
    await findings.check(page, "home");
    await button(page, "全标已读").click();
    await question(findings, page, "是否全标为已读?", "home, mark all read", "取消");

    await button(page, "修改诊金").click();
    await atRest(page, "诊金设置");
    await findings.check(page, "consultation fee");
    // The busy overlay while the fee is saved: the answer is held until it has been checked.
    const { release } = await holdAnswers(page, "/app/doctor/updateDoctorConsultationAmount.json");
    await field(page, "输入诊金").fill("40");
    await button(page, "确定修改").click();
    await page.getByRole("progressbar", { name: "诊金设置中..." }).waitFor();
    await findings.check(page, "consultation fee, saving");
    // Without the release the save would never finish and the wait for home would time out.
    release();
    await home(page).waitFor();

    await button(page, "二维码").click();
    await atRest(page, "二维码");
    await findings.check(page, "QR code");
    await back(page);
    await home(page).waitFor();

    await button(page, "账号资料").click();
    await atRest(page, "个人资料");
    await findings.check(page, "profile");
    await button(page, "查看医师资格证").click();
    // Restricted to the visible button because closed layers may leave others of the same name in
    // the document.
    const close = page.getByRole("button", { name: "关闭" }).filter({ visible: true });
    await close.waitFor();
    await findings.check(page, "profile, certificate");
    await close.click();
    await close.waitFor({ state: "hidden" });
    await button(page, "《隐私政策》").click();
    await atRest(page, "《隐私政策》");
    // The policy is loaded like the user agreement, so the audit waits for the loading sign to be
    // gone here too.
    await screen(page).getByRole("progressbar", { name: "加载中" }).waitFor({ state: "detached" });
    await findings.check(page, "privacy policy");
    await back(page);
    await atRest(page, "个人资料");
    await button(page, "退出登陆").click();
    await question(findings, page, "确定退出登录?", "profile, sign-out", "取消");
    await back(page);
    await home(page).waitFor();

    for (const kind of ["系统消息", "处方消息"]) {
      await button(page, kind).click();
      await atRest(page, kind);
      // Needs at least one message of each kind on the server: the audit is meant for a filled
      // list, and an empty one would end in a timeout.
      await screen(page).getByRole("article").first().waitFor();
      await findings.check(page, kind);
      await back(page);
      await home(page).waitFor();
    }
    await context.close();
    findings.assertNone();
  });

  // Takes one patient from the first form to a submitted prescription, so each stage depends on
  // the one before. The cart is filled twice: first under 自行购买, then, after the switch has emptied
  // it, under 指定门店 with delivery, a pharmacy and all three groups of products.
  test("a consultation and its prescription: the patient, the diagnosis, the entry picker, the cart, its sheets and the preview", async () => {
    const findings = new Findings();
    const page = await signedIn();
    await button(page, "看诊").click();
    await atRest(page, "患者信息");
    await findings.check(page, "patient information");
    await field(page, "输入手机号码").fill("13700009001");
    await field(page, "输入患者姓名").fill("钱芳");
    // The patterns fix only the beginning of the name, because a row's name goes on after its
    // label.
    await wheels(findings, page, /^性别/, "patient information, sex picker");
    await wheels(findings, page, /^出生日期/, "patient information, date picker");
    await button(page, "下一步").click();
    await atRest(page, "诊断页");
    await findings.check(page, "diagnosis");

    // The diagnosis page has a 新增 button in more than one section, so the region picks the right
    // one.
    await region(page, "主要症状").getByRole("button", { name: "新增" }).click();
    await atRest(page, "主要症状");
    await button(page, "咳嗽伴咽痒").waitFor();
    await findings.check(page, "entry picker, own entries");
    // The first of the two entries counted at the end of this picker.
    await button(page, "咳嗽伴咽痒").click();
    await button(page, /手动输入/).click();
    const hand = dialog(page, "手动输入");
    await hand.waitFor();
    await findings.check(page, "entry picker, hand entry");
    // Closed without typing anything, so the hand entry adds nothing to the selection.
    await hand.getByRole("button", { name: "关闭" }).click();
    await hand.waitFor({ state: "hidden" });
    await tab(page, "平台默认").click();
    await button(page, "发热").waitFor();
    await findings.check(page, "entry picker, platform entries");
    // The button carries the name of the template in use. Choosing 消化系统 from its list brings up
    // the entries among which 上腹痛 is ticked.
    await screen(page).getByRole("tabpanel").getByRole("button", { name: "呼吸系统" }).click();
    await screen(page).getByRole("option", { name: "消化系统" }).waitFor();
    await findings.check(page, "entry picker, templates");
    await screen(page).getByRole("option", { name: "消化系统" }).click();
    await button(page, "上腹痛").click();
    await button(page, "搜索").click();
    // The search screen is recognised by its input, so a locator is passed where other screens
    // give a title.
    await atRest(page, page.getByPlaceholder("请输入"));
    // The wait is created before the typing and the tap, so an answer that comes quickly is not
    // missed.
    const searched = answered(page, "/app/diseaseLibrary/pageAppDiseaseLibrary.json");
    await field(page, "请输入").fill("咳");
    await button(page, "搜索").click();
    await searched;
    await caughtUp(page);
    await findings.check(page, "entry search");
    await back(page);
    await atRest(page, "主要症状");
    // The 2 is 咳嗽伴咽痒 from the doctor's own entries plus 上腹痛 from the platform's. It shows that the
    // ticks outlast a change of tab and template and a visit to the search.
    await button(page, "确定选择(2)").click();
    await atRest(page, "诊断页");
    await findings.check(page, "diagnosis, with entries");

    await button(page, "上腹痛").click();
    await atRest(page, "编辑确认");
    await findings.check(page, "entry edit");
    await button(page, "删除").click();
    // Declined, so 上腹痛 is still part of the visit when it is saved.
    await question(findings, page, "是否删除该症状?", "entry edit, delete", "取消");
    await back(page);
    await atRest(page, "诊断页");
    await region(page, "诊断").getByRole("button", { name: "新增" }).click();
    await atRest(page, "诊断");
    await tab(page, "平台默认").click();
    await button(page, "急性支气管炎").click();
    // Counts this picker's own tick alone: one diagnosis, whatever was chosen among the symptoms.
    await button(page, "确定选择(1)").click();
    await atRest(page, "诊断页");
    await button(page, "保存提交").click();
    // Created before the question is answered, because opening the prescription screen is what
    // loads the cart.
    const loaded = answered(page, "/app/normalCart/getCart.json");
    const prescribe = alert(page, "完成看诊，是否开处方?");
    await prescribe.waitFor();
    await findings.check(page, "diagnosis, saved");
    await prescribe.getByRole("button", { name: "是，去开处方" }).click();
    await atRest(page, "开处方");
    await loaded;
    // The answer alone is not enough: the row shows that the cart has been drawn from it.
    await row(page, "购买方式").waitFor();
    await findings.check(page, "cart, empty");

    await row(page, "购买方式").click();
    // With the cart still empty the sheet opens straight from the row. Later, with a medicine in
    // it, the same tap brings a question first.
    await sheet(findings, page, "购买方式", "cart, buy channel", "自行购买");
    await row(page, "选择药品").click();
    await atRest(page, "选择药品");
    // Each tab is audited once a product of its own is listed. The panel is named as well, so that
    // a product in another tab's panel cannot satisfy the wait.
    for (const [name, product] of [
      ["西药", "阿莫西林胶囊"],
      ["中药", "黄芪"],
      ["耗材器械", "医用棉签"],
    ] as const) {
      await tab(page, name).click();
      await screen(page)
        .getByRole("tabpanel", { name })
        .getByRole("button", { name: new RegExp(product) })
        .waitFor();
      await findings.check(page, `medicine choice, ${name}`);
    }
    await tab(page, "西药").click();
    const panel = screen(page).getByRole("tabpanel", { name: "西药" });
    await panel.getByRole("button", { name: /阿莫西林胶囊/ }).click();
    // Waits for the pressed state, so the audit sees the colours of a ticked product and not the
    // moment before.
    await panel.getByRole("button", { name: /阿莫西林胶囊/, pressed: true }).waitFor();
    await findings.check(page, "medicine choice, ticked");
    await button(page, "完成选择(1)").click();
    await atRest(page, "开处方");
    await region(page, "阿莫西林胶囊").waitFor();
    await findings.check(page, "cart, with a medicine");
    await region(page, "阿莫西林胶囊").getByRole("button", { name: "用法" }).click();
    await sheet(findings, page, "用法", "cart, usage", "口服");

    await row(page, "购买方式").click();
    // Asked because the cart now holds a medicine. 切换 is a real answer here: it empties the cart
    // and leads on to the channel sheet below.
    await question(
      findings,
      page,
      "切换购买方式将清空已存在的购物车商品",
      "cart, switching the buy channel",
      "切换",
    );
    await sheet(findings, page, "购买方式", "cart, buy channel again", "指定门店");
    await row(page, "配送方式").click();
    // Delivery by 快递 is chosen before the address rows are used.
    await sheet(findings, page, "配送方式", "cart, delivery", "快递");
    await row(page, "住所地址").click();
    // The dialog's title differs from the label of the row that opens it.
    const area = dialog(page, "所属区域");
    await area.waitFor();
    await findings.check(page, "cart, area picker");
    await area.getByRole("button", { name: "确定" }).click();
    // The area is the one the picker opened with, confirmed unturned. Waiting for it in the row
    // shows that the cart has taken it.
    await row(page, "住所地址").filter({ hasText: "北京-北京市-东城区" }).waitFor();
    await row(page, "详细地址").click();
    const address = dialog(page, "详细地址");
    await address.waitFor();
    await findings.check(page, "cart, address");
    await address.getByPlaceholder("输入街道门牌号码详细地址").fill("景山前街4号");
    await address.getByRole("button", { name: "完成" }).click();
    await address.waitFor({ state: "hidden" });
    await row(page, "详细地址").filter({ hasText: "景山前街4号" }).waitFor();
    await findings.check(page, "cart, a pharmacy's");
    await row(page, "选择药店").click();
    await atRest(page, "选择药店");
    await button(page, /仁济堂大药房（东直门店）/).waitFor();
    await findings.check(page, "pharmacy choice");
    await button(page, /仁济堂大药房（东直门店）/).click();
    // The switch emptied the cart, so the medicine chosen earlier has to be added again, this time
    // from the pharmacy.
    await addProducts(page, "西药", ["阿莫西林胶囊"]);
    await findings.check(page, "cart, a pharmacy's medicine");
    await westernUsage(page, "阿莫西林胶囊", "口服", "1天2次", "1粒");
    // `group` is the tab in the cart and `name` the tab in the medicine choice. They differ for
    // the Chinese medicines (中药处方 and 中药) and agree for the supplies.
    for (const [group, name, product] of [
      ["中药处方", "中药", "黄芪"],
      ["耗材器械", "耗材器械", "医用棉签"],
    ] as const) {
      await tab(page, group).click();
      await button(page, "+添加药品").click();
      await addProducts(page, name, [product]);
      await findings.check(page, `cart, ${group}`);
    }
    // The Chinese medicines' doses and usage, so that the cart may be submitted.
    // The switch answers with the cart that the fields are drawn from: they are filled after it.
    const switched = answered(page, "/app/normalCart/switchoverProductTab.json");
    await tab(page, "中药处方").click();
    await switched;
    await caughtUp(page);
    for (const [box, value, key] of [
      [screen(page).getByLabel("付数").filter({ visible: true }), "7", "chineseMedicinesCount"],
      [field(page, "点击开始输入.."), "水煎服，每日一剂", "chineseMedicinesUsageDosage"],
    ] as const) {
      await box.fill(value);
      // Leaving a field saves it, so the wait is created after the text is in and before the blur.
      // The key tells the two saves apart, as both go to the same path: the first round accepts
      // only a body with `chineseMedicinesCount`.
      const saved = answered(page, "/app/normalCart/updateMedicineUsageInfo.json", (r) => key in bodyOf(r));
      await box.blur();
      // Awaited within the loop, so the second field is not touched until the first one's save has
      // been answered.
      await saved;
    }

    await button(page, "保存提交").click();
    const preview = dialog(page, "处方预览");
    await preview.waitFor();
    await findings.check(page, "prescription preview");
    // Really submits the prescription: the server keeps the order, and the app goes on to the
    // order list.
    await preview.getByRole("button", { name: "确认提交" }).click();
    await atRest(page, "处方订单");
    await page.context().close();
    findings.assertNone();
  });

  // Starts from a visit stored directly on the server, which spares the walk through the
  // diagnosis. The two medicines are picked so that the submission is held up by a warning; the
  // test then returns to the cart, and no prescription is submitted.
  test("the cart's additions: the patient's history, the favourites, saving one, the review's warnings", async () => {
    const findings = new Findings();
    const page = await signedIn();
    // Gives the patient whose cart is opened next; the two calls are tied together by the mobile
    // number.
    await saveVisit(page.context(), server, {
      name: "刘建国",
      mobile: "13501230002",
      age: 62,
      birthdayString: "1964-03-02",
      sex: "MALE",
      mainSymptoms: "头晕",
      abnormalSigns: "血压偏高",
      diagnosticResults: "高血压",
    });
    await openCartFor(page, "13501230002");
    await chooseBuyChannel(page, "自行购买");
    // The number in brackets is matched as any digits, so the test does not depend on how many
    // prescriptions the patient has.
    const history = button(page, /^历史处方 \(\d+\)$/);
    await history.waitFor();
    await button(page, "常用处方").waitFor();
    await findings.check(page, "cart with its history row and favourites");

    await history.click();
    await atRest(page, "历史处方");
    await caughtUp(page);
    await findings.check(page, "the patient's history");
    await back(page);
    await atRest(page, "开处方");

    await button(page, "常用处方").click();
    await atRest(page, "常用处方");
    await caughtUp(page);
    await findings.check(page, "favourites");
    await back(page);
    await atRest(page, "开处方");

    await row(page, "选择药品").click();
    await atRest(page, "选择药品");
    await tab(page, "西药").click();
    const panel = screen(page).getByRole("tabpanel", { name: "西药" });
    // An anticoagulant together with aspirin is a well-known interaction with a risk of bleeding,
    // which is what the warning dialog needs.
    for (const [search, product] of [
      ["华法林", "华法林钠片"],
      ["阿司匹林", "阿司匹林肠溶片"],
    ] as const) {
      // Accepts only an answer to a request for the full search term. In the second round, a late
      // answer for 华法林 does not count as the one for 阿司匹林.
      const searched = answered(
        page,
        "/app/product/pageAppProduct.json",
        (r) => bodyOf(r).productName === search,
      );
      await panel.getByPlaceholder("输入商品名称/手机号码").fill(search);
      await searched;
      // Asking for an unticked product first and a ticked one afterwards proves that this tap did
      // the ticking.
      await panel.getByRole("button", { name: new RegExp(product), pressed: false }).click();
      await panel.getByRole("button", { name: new RegExp(product), pressed: true }).waitFor();
    }
    // The 2 also shows that the first tick survived the second search.
    await button(page, "完成选择(2)").click();
    await atRest(page, "开处方");
    await westernUsage(page, "华法林钠片", "口服", "1天1次", "1片");
    await westernUsage(page, "阿司匹林肠溶片", "口服", "1天1次", "1片");

    await button(page, "存为常用处方").click();
    const naming = dialog(page, "存为常用处方");
    await naming.waitFor();
    await findings.check(page, "save as a favourite");
    // Closed without saving, so the favourites on the server stay as they were.
    await naming.getByRole("button", { name: "关闭" }).click();
    await naming.waitFor({ state: "hidden" });

    await button(page, "保存提交").click();
    const review = dialog(page, "用药提醒");
    await review.getByRole("button", { name: "返回修改" }).waitFor();
    await findings.check(page, "the review's warnings");
    // Returns to the cart instead of submitting in spite of the warning.
    await review.getByRole("button", { name: "返回修改" }).click();
    await review.waitFor({ state: "hidden" });
    await page.context().close();
    findings.assertNone();
  });

  // Reads the orders on the server and changes none: both questions are answered with 关闭. The part
  // without a network comes last, because it replaces the page's clock and cuts the connection.
  test("orders and messages: the tabs, the search, a detail and its questions", async () => {
    const findings = new Findings();
    const page = await signedIn();
    await button(page, "查看处方").click();
    await atRest(page, "处方订单");
    for (const name of ["全部", "待付款", "待发货", "已发货", "已完成", "已关闭"]) {
      await tab(page, name).click();
      // Each tab needs at least one order in that state, so that its cards are audited and not an
      // empty list.
      await screen(page).getByRole("tabpanel", { name }).getByRole("article").first().waitFor();
      await findings.check(page, `orders, ${name}`);
    }
    await button(page, "搜索订单").click();
    await atRest(page, page.getByPlaceholder("输入患者姓名/手机号/疾病"));
    await findings.check(page, "order search");
    // Searches with the field left empty and still expects orders in the result.
    await button(page, "搜索").click();
    await screen(page).getByRole("article").first().waitFor();
    await findings.check(page, "order search, found");
    await back(page);
    await atRest(page, "处方订单");

    // Each state offers its own action and question. The first order of the tab is opened, and
    // declining the question leaves it in that state.
    for (const [name, action, asked] of [
      ["待付款", "取消订单", "确定取消该处方订单?"],
      ["已关闭", "重新编辑", "重新编辑该处方订单?"],
    ] as const) {
      await tab(page, name).click();
      const order = screen(page).getByRole("tabpanel", { name }).getByRole("article").first();
      await order.getByRole("button", { name: "查看详情" }).click();
      await atRest(page, "订单详情");
      // The fee section marks the detail as loaded; the title alone could be there earlier.
      await region(page, "费用").waitFor();
      await findings.check(page, `order detail, ${name}`);
      await button(page, action).first().click();
      await question(findings, page, asked, `order detail, ${action}`, "关闭");
      await back(page);
      await atRest(page, "处方订单");
    }
    await back(page);
    await home(page).waitFor();

    // The band a list shows without a network: the app asks about the network from 5 s after its start.
    await page.clock.install();
    // Moves the page's clock half a second past the 5 s mark without the test waiting for it.
    await page.clock.fastForward(5500);
    // Cut off before the patients are opened, so that the list meets the missing network on its
    // first load.
    await page.context().setOffline(true);
    await button(page, "我的患者").click();
    await atRest(page, "我的患者");
    await text(page, "网络不给力，请检查网络后刷新~").waitFor();
    await findings.check(page, "patients, no network");
    await page.context().setOffline(false);
    await page.context().close();
    findings.assertNone();
  });

  // Fills the library first and then walks it and the patient lists. The deletion is declined, and
  // the patient steps open lists and a search without saving anything.
  test("the library and the patients: sections, an entry form, the full list, the patient lists and orders", async () => {
    const findings = new Findings();
    const page = await signedIn();
    // Enough own signs that the section offers 查看更多.
    for (let i = 1; i <= 9; i++) {
      // The context's own request object shares its cookies with the page, so the signs are stored
      // for the doctor who is signed in. Nine are sent, 叩诊异常1 to 叩诊异常9, before the library is
      // opened, so that the section already has them when it loads.
      await page.context().request.post(`${server.url}/app/diseaseLibrary/saveOrUpdateDoctorDisease.json`, {
        data: {
          diseaseLibraryId: null,
          diagnosticContentType: "ABNORMAL_SIGNS",
          diagnosticContent: `叩诊异常${i}`,
          systemTemplateType: "RESPIRATORY_SYSTEM",
        },
      });
    }
    await button(page, "疾病库").click();
    await atRest(page, "疾病库");
    await region(page, "主要症状").getByRole("button", { name: "咳嗽伴咽痒" }).waitFor();
    await findings.check(page, "disease library");
    await tab(page, "平台默认").click();
    await region(page, "主要症状").getByRole("button").first().waitFor();
    await findings.check(page, "disease library, platform");
    await tab(page, "自定义").click();
    await region(page, "主要症状").getByRole("button", { name: "新增" }).click();
    await atRest(page, "主要症状");
    await findings.check(page, "library entry, new");
    await back(page);
    await atRest(page, "疾病库");
    await region(page, "异常体征").getByRole("button", { name: "查看更多" }).click();
    await atRest(page, "异常体征");
    await button(page, "叩诊异常1").click();
    // The delete button below works on a marked entry, so the mark has to show before the audit
    // and the tap.
    await screen(page).getByRole("button", { name: "叩诊异常1", pressed: true }).waitFor();
    await findings.check(page, "library list");
    await button(page, "删除").click();
    await question(findings, page, "是否删除该症状?", "library list, delete", "取消");
    await back(page);
    await atRest(page, "疾病库");
    await back(page);
    await home(page).waitFor();

    await button(page, "我的患者").click();
    await atRest(page, "我的患者");
    // Patients' entries are recognised by the text 诊断： in their names. The first is enough to show
    // that the list has loaded.
    await button(page, /诊断：/)
      .first()
      .waitFor();
    await findings.check(page, "patients");
    await button(page, "搜索患者").click();
    await atRest(page, page.getByPlaceholder("输入患者姓名/手机号"));
    await findings.check(page, "patient search");
    await field(page, "输入患者姓名/手机号").fill("张伟");
    await button(page, "搜索").click();
    await button(page, /诊断：/)
      .first()
      .waitFor();
    await findings.check(page, "patient search, found");
    await button(page, /诊断：/)
      .first()
      .click();
    await atRest(page, "患者订单列表");
    // A patient may have orders or none, and which one comes first is not fixed here. Either the
    // empty notice or the first order means the list has settled.
    await screen(page).getByText("暂无数据").or(screen(page).getByRole("article").first()).waitFor();
    await findings.check(page, "patient orders");
    await back(page);
    // The way back leads through the search before it reaches the patient list, so each of the two
    // screens is waited for in turn.
    await atRest(page, page.getByPlaceholder("输入患者姓名/手机号"));
    await back(page);
    await atRest(page, "我的患者");
    await back(page);
    await home(page).waitFor();

    await button(page, "开处方").click();
    await atRest(page, "选患者开处方");
    await button(page, /诊断：/)
      .first()
      .waitFor();
    await findings.check(page, "choose a patient");
    await page.context().close();
    findings.assertNone();
  });
});
