import assert from "node:assert/strict";
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";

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

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The SMS codes sent to a number, oldest first, from the outbox file. */
  codesFor(mobile: string): string[];
  stop(): Promise<void>;
}

/** The real server on a fresh data folder and a free port, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(ROOT, "dist", "index.html"))) throw new Error("Build the app first (npm run build).");
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "pelma-e2e-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      BIND: "127.0.0.1",
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (d) => {
    output += d;
  });
  child.stderr?.on("data", (d) => {
    output += d;
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`);
    try {
      const res = await fetch(`${url}/app/district/getAllDistrict.json`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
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
      child.kill("SIGTERM");
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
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
