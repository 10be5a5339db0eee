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
  type Page,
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

/** A phone: 390 × 844, touch, a mobile browser's user agent, Chinese; `options` change any of it. */
export async function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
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
}

/** Text that is on screen as a toast now. */
/** A button the doctor can see, by its name: a text names it exactly, a pattern by a part. */
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" }).filter({ visible: true });
export const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

/** Signs in with a password from the sign-in screen, the consent already given. */
export async function signInWithPassword(page: Page, mobile: string, password: string) {
  await page.getByPlaceholder("请输入用户名").fill(mobile);
  await page.getByPlaceholder("输入登录密码").fill(password);
  await page.getByRole("button", { name: "登陆", exact: true }).click();
}

/** A doctor signed in on a fresh phone, on the home screen, the consent given and the first-open guideline closed. */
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
