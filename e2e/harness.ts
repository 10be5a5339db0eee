import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
  type Request,
} from "playwright-core";
import { type ServerProcess, startServerProcess } from "../scripts/serverProcess";

export const ROOT = resolve(import.meta.dirname, "..");

/** The Chromium to drive: CHROMIUM_PATH, or the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.");
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The SMS codes sent to a number, oldest first, from the outbox file. */
  codesFor(mobile: string): string[];
  stop(): Promise<void>;
}

/** The real server on a fresh data folder and a port of its own, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(ROOT, "dist", "index.html"))) throw new Error("Build the app first (npm run build).");
  const dataDir = mkdtempSync(join(tmpdir(), "pelma-e2e-"));
  let server: ServerProcess;
  try {
    server = await startServerProcess({ DATA_DIR: dataDir, LOG_LEVEL: "warn", ...env });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    dataDir,
    codesFor(mobile) {
      const file = join(dataDir, "sms-outbox.jsonl");
      if (!existsSync(file)) return [];
      return readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { mobile: string; code: string })
        .filter((m) => m.mobile === mobile && m.code)
        .map((m) => m.code);
    },
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * E2E_CPU_THROTTLE=4 runs every page of the journeys on a CPU that many times slower, as a cheap
 * phone is: races that a fast machine hides come out.
 */
const CPU_THROTTLE = Number(process.env.E2E_CPU_THROTTLE || 1);

/** A phone: 390 × 844, touch, a mobile browser's user agent, Chinese; `options` change any of it. */
export async function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
    serviceWorkers: "block",
    ...options,
  });
  if (CPU_THROTTLE > 1) {
    // Slowed before the page is handed out, so that its first load is slow too.
    const newPage = context.newPage.bind(context);
    context.newPage = async () => {
      const page = await newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
      return page;
    };
  }
  return context;
}

// ---- What the doctor sees ----
//
// The screens are stacked <section>s; the one on top that has come to rest (drawn, nothing sliding
// over or off it, taking taps) carries data-at-rest, and no other one does. Right after a tap that
// navigates, the screen that was tapped is still on top for a moment: the wait after such a tap is for
// the screen it leads to, by its title, and everything on a screen is looked for inside the screen at
// rest. Dialogs, sheets, toasts and alerts are looked for by their roles, on the whole page.

/** The top screen, once it is at rest. */
export const screen = (page: Page) => page.locator("section[data-at-rest]");

/**
 * The top screen at rest whose title (the <h1> of its title bar) is this text, or, for a screen without
 * a title bar, that holds this (a locator made from the page).
 */
export const screenOf = (page: Page, shows: string | Locator) =>
  screen(page).filter({
    has:
      typeof shows === "string" ? page.getByRole("heading", { level: 1, name: shows, exact: true }) : shows,
  });

/** Waits until that screen is on top and at rest. */
export async function atRest(page: Page, shows: string | Locator) {
  await screenOf(page, shows).waitFor();
}

/** The home screen, known by its notices (it has no title bar). */
export const home = (page: Page) => screenOf(page, page.getByRole("region", { name: "消息通知" }));
/** The sign-in screen, known by its user-name field. */
export const signInScreen = (page: Page) => screenOf(page, page.getByPlaceholder("请输入用户名"));

/** A button on the top screen, by its name: a text names it exactly, a pattern by a part. */
export const button = (page: Page, name: string | RegExp) =>
  screen(page)
    .getByRole("button", { name, exact: typeof name === "string" })
    .filter({ visible: true });
/** A heading on the top screen (its title, or the title of a part of it). */
export const heading = (page: Page, name: string) => screen(page).getByRole("heading", { name, exact: true });
/** Text on the top screen: a text exactly, a pattern by a part. */
export const text = (page: Page, shown: string | RegExp) =>
  screen(page)
    .getByText(shown, { exact: typeof shown === "string" })
    .filter({ visible: true });
/** A text field on the top screen, by its placeholder. */
export const field = (page: Page, placeholder: string) =>
  screen(page).getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
/** A named part of the top screen. */
export const region = (page: Page, name: string) => screen(page).getByRole("region", { name, exact: true });
/** A tab of the top screen. */
export const tab = (page: Page, name: string) => screen(page).getByRole("tab", { name, exact: true });

/** An open dialog or sheet, by its name. */
export const dialog = (page: Page, name: string) =>
  page.getByRole("dialog", { name, exact: true }).filter({ visible: true });
/** A question the app asks (the system alert), by its text. */
export const alert = (page: Page, question: string) =>
  page.getByRole("alertdialog", { name: question, exact: true }).filter({ visible: true });
/** A toast with this text, on screen now. */
export const toast = (page: Page, text: string) =>
  page.locator("#app-overlays").getByRole("status").filter({ hasText: text });

/**
 * Until the page has run what it had queued when this was called, and what that queues in turn, a few
 * steps deep: a frame, the timers of no delay run after it (the app's work for after a transition,
 * a screen's check when it comes into focus), their promise callbacks, and React's drawing of what
 * they set. The wait before a check that something did not happen, when what would make it happen is
 * queued in the page and sends nothing.
 */
export async function caughtUp(page: Page) {
  // Given as text, so that it runs in the page as written (the test's compiler adds helpers of its own
  // to functions). React draws in a task of a message channel, queued before the last one here.
  await page.evaluate(`new Promise((done) => {
    const frame = (next) => requestAnimationFrame(() => next());
    const task = (next) => setTimeout(next, 0);
    const drawn = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(null);
    };
    frame(() => task(() => frame(() => task(drawn))));
  })`);
}

const inFlight = new WeakMap<Page, Set<Request>>();

/** Keeps count of the page's requests on their way, for `quiet`: call it as the page is opened. */
export function trackRequests(page: Page) {
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on("request", (r) => void open.add(r));
  page.on("requestfinished", (r) => void open.delete(r));
  page.on("requestfailed", (r) => void open.delete(r));
}

/**
 * Until the page is quiet, as for a picture of it: the top screen at rest, nothing animating, no toast
 * up, and no request on its way (of those since `trackRequests`), twice over a couple of frames, so
 * that what an answer sets off has begun. Not for journeys, which wait for what they need.
 */
export async function quiet(page: Page) {
  const open = inFlight.get(page);
  if (!open) throw new Error("trackRequests(page) first");
  // Given as text, so that it runs in the page as written (the compiler adds helpers to functions).
  const still = () =>
    page.evaluate(`new Promise((done) => {
      const calm = () =>
        document.querySelector("section[data-at-rest]") !== null &&
        document.querySelector("#app-overlays [role=status]") === null &&
        document.getAnimations().every((a) => a.playState !== "running");
      if (!calm()) return done(false);
      requestAnimationFrame(() => requestAnimationFrame(() => done(calm())));
    })`) as Promise<boolean>;
  for (;;) {
    if (open.size === 0 && (await still()) && open.size === 0) return;
    if (open.size > 0) {
      await Promise.race([page.waitForEvent("requestfinished"), page.waitForEvent("requestfailed")]);
    } else {
      await page.evaluate("new Promise((done) => requestAnimationFrame(() => done(null)))");
    }
  }
}

/** Until the check holds, tried again and again for a while; fails saying what did not come. */
export async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(what);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Until a response of the app whose address ends so; set up before the action that sends it. */
export const answered = (page: Page, path: string, matches: (request: Request) => boolean = () => true) =>
  page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(path) && matches(r.request()));

/** The JSON body of a request, or an empty record. */
export const bodyOf = (request: Request): Record<string, unknown> => JSON.parse(request.postData() || "{}");

/** Signs in with a password from the sign-in screen, the consent already given. */
export async function signInWithPassword(page: Page, mobile: string, password: string) {
  const signIn = signInScreen(page);
  await signIn.getByPlaceholder("请输入用户名").fill(mobile);
  await signIn.getByPlaceholder("输入登录密码").fill(password);
  await signIn.getByRole("button", { name: "登陆", exact: true }).click();
}

/** A doctor signed in on a fresh phone, on the home screen at rest, the consent given and the first-open guideline closed. */
export async function signedInPhone(
  browser: Browser,
  server: Pick<RunningServer, "url">,
  mobile: string,
  password: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole("button", { name: "我同意协议" }).click();
  await signInWithPassword(page, mobile, password);
  const guide = page.getByRole("button", { name: "设置诊金，开始问诊" });
  await guide.click();
  await guide.waitFor({ state: "hidden" });
  await home(page).waitFor();
  return { context, page };
}

/** Saves a visit record as given, through the server in the signed-in doctor's session; answers its identifier. */
export async function saveVisit(
  context: BrowserContext,
  server: RunningServer,
  record: Record<string, unknown>,
) {
  const answer = await context.request.post(
    `${server.url}/app/memberVisitingRecord/saveMemberVisitingRecord.json`,
    { data: { isPrescription: "N", ...record } },
  );
  const id = await answer.json();
  assert.equal(typeof id, "number", "the save answers the new visit's identifier");
  return id as number;
}
