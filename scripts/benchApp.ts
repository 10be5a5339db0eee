// Start-up and first-push times of the built app in headless Chromium, beside an empty React page built
// from a fixture and served by the same server, measured the same way in one run on this machine.
//
//   BENCH_RUNS   runs of each measure (7); medians are printed
//   BENCH_CPU    how many times slower the CPU is made (4)
//   --no-build   measure dist/ as it is
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser, phone, ROOT, type RunningServer, startServer } from "../e2e/harness";
import { coldStart, type FirstScreen, kB } from "./coldStart";

/**
 * At least one run is needed, since the medians below pick elements out of the lists of runs.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const FIXTURE = join(ROOT, "scripts/benchApp/emptyPage");
/**
 * Read once as text and injected into each measured page.
 */
const PROBE = readFileSync(join(ROOT, "scripts/benchApp/probe.js"), "utf8");
const DEMO_MOBILE = "13800138000";
const DEMO_PASSWORD = "pelma2026";
/** How long the home screen is left alone before a push: the doctor reads it before tapping. */
const IDLE_MS = 2000;
/**
 * The longest a target may take to come to rest before the run fails.
 */
const WAIT_MS = 30_000;

/**
 * Plain data, because it is passed into the page, where functions and locators can't go. The text
 * narrows a selector that matches more than one element, such as a bare button.
 */
interface Target {
  selector: string;
  text?: string;
}
/**
 * Used for the empty page as well as the sign-in screen, so the fixture must keep a field with
 * this very placeholder.
 */
const PASSWORD_FIELD: Target = { selector: 'input[placeholder="输入登录密码"]' };
const FEE_BUTTON: Target = { selector: "button", text: "修改诊金" };
const FEE_FIELD: Target = { selector: 'input[placeholder="输入诊金"]' };

/**
 * One file the page loaded. The path starts with a slash, which is why the lists from coldStart
 * get one before they are compared with it.
 */
interface Fetched {
  path: string;
  bytes: number;
}

/** What the probe (scripts/benchApp/probe.js) leaves in the page. */
interface Probed {
  __bench: {
    atRest(target: Target): Promise<number>;
    tappedAt(): number | undefined;
    longestTask(from: number, to: number): number;
    fetched(until: number): Fetched[];
  };
}
type Probe = Probed["__bench"];

/** Calls one of the probe's functions in the page. */
function probe<K extends keyof Probe>(
  page: Page,
  name: K,
  ...args: Parameters<Probe[K]>
): Promise<Awaited<ReturnType<Probe[K]>>> {
  // Only the function's name and its arguments cross into the page; the function is looked up
  // there. Playwright awaits a promise it returns, so atRest resolves here with its number.
  return page.evaluate(
    ([n, a]) => {
      const bench = (globalThis as unknown as Probed).__bench;
      return (bench[n] as (...x: unknown[]) => unknown)(...a);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Probe[K]>>>;
}

type StorageState = NonNullable<Exclude<BrowserContextOptions["storageState"], string>>;

/** A fresh phone on the given stored state, slowed down and with its cache off, opening the url. */
async function open(browser: Browser, url: string, storageState?: StorageState) {
  // Service workers are allowed: registering one, and its precache, is part of a real cold start.
  const context = await phone(browser, { storageState, serviceWorkers: "allow" });
  const page = await context.newPage();
  // Has to be registered before the navigation, so that the probe runs ahead of the page's own
  // scripts.
  await page.addInitScript({ content: PROBE });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Together with the new context this makes every run fetch its files from the server again.
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
  // Returns as soon as the navigation is committed instead of waiting for the load event; the
  // moment of rest is found by the probe inside the page.
  await page.goto(url, { waitUntil: "commit" });
  return { context, page };
}

/**
 * Resolves with the probe's time for the target at rest, or fails after WAIT_MS and names the
 * target. The times are on the page's own clock, so measureStart can use the value directly as a
 * duration from 0.
 */
async function atRest(page: Page, target: Target): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`not at rest after ${WAIT_MS} ms: ${JSON.stringify(target)}`)),
      WAIT_MS,
    );
  });
  try {
    return await Promise.race([probe(page, "atRest", target), timeout]);
  } finally {
    // A timer left pending would keep the process alive for up to 30 seconds after the last
    // measure.
    clearTimeout(timer);
  }
}

interface Start {
  ms: number;
  longestTask: number;
  fetched: Fetched[];
}

async function measureStart(
  browser: Browser,
  url: string,
  target: Target,
  state?: StorageState,
): Promise<Start> {
  const { context, page } = await open(browser, url, state);
  try {
    const ms = await atRest(page, target);
    // Both questions to the probe end at the moment of rest, so work and files that come later
    // don't count towards the start. They must be asked before the context is closed.
    return {
      ms,
      longestTask: await probe(page, "longestTask", 0, ms),
      fetched: await probe(page, "fetched", ms),
    };
  } finally {
    await context.close();
  }
}

interface Push {
  ms: number;
  longestTask: number;
}

/** Taps the fee button on a home screen at rest and waits for the fee field at rest. */
async function push(page: Page): Promise<Push> {
  // The earlier tap's time, or undefined before the first one. Comparing against it proves that
  // this tap was registered; otherwise a later push could be timed from the previous tap.
  const before = await probe(page, "tappedAt");
  await page.getByRole("button", { name: "修改诊金" }).filter({ visible: true }).tap();
  const tappedAt = await probe(page, "tappedAt");
  if (tappedAt === undefined || tappedAt === before) throw new Error("the tap reached no pointerdown");
  const at = await atRest(page, FEE_FIELD);
  const longestTask = await probe(page, "longestTask", tappedAt, at);
  // Both times come from the page's clock, so the delay between this process and the browser stays
  // out: a tap at 5200 and rest at 5460 give 260 ms.
  return { ms: at - tappedAt, longestTask };
}

interface SignedInRun {
  start: Start;
  first: Push;
  later: Push;
  /** Every JavaScript and CSS file the page had fetched once the pushes were done. */
  fetchedInTheEnd: Fetched[];
}

/**
 * Measures one signed-in visit: the start, a first push from home, the way back, and a second push
 * in the same page. The second push finds already loaded whatever the first one had to fetch, and
 * the difference between the two is what the report shows.
 */
async function measureSignedIn(browser: Browser, url: string, state: StorageState): Promise<SignedInRun> {
  const { context, page } = await open(browser, url, state);
  try {
    const ms = await atRest(page, FEE_BUTTON);
    const start = {
      ms,
      longestTask: await probe(page, "longestTask", 0, ms),
      fetched: await probe(page, "fetched", ms),
    };
    await page.waitForTimeout(IDLE_MS);
    const first = await push(page);
    // Goes back within the running page, so the loaded code stays in memory; a reload would turn
    // the later push into another first one.
    await page.evaluate(() => (globalThis as unknown as { history: { back(): void } }).history.back());
    // Home must be at rest again before the next tap, or the end of the way back would be counted
    // in the later push.
    await atRest(page, FEE_BUTTON);
    await page.waitForTimeout(IDLE_MS / 2);
    const later = await push(page);
    // No upper limit, so files fetched after home came to rest are included. Playwright passes
    // Infinity into the page intact.
    const fetchedInTheEnd = await probe(page, "fetched", Number.POSITIVE_INFINITY);
    return { start, first, later, fetchedInTheEnd };
  } finally {
    await context.close();
  }
}

/** Until the app has kept this key of its local storage (the states are taken from the storage). */
const stored = (page: Page, key: string) =>
  page.waitForFunction(
    (name) =>
      (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem(
        name,
      ) !== null,
    `pelma:${key}`,
  );

/** A doctor who accepted the agreement and is signed out, and the same doctor signed in on home. */
async function storedStates(browser: Browser, url: string) {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("button", { name: "我同意协议" }).click();
  await page.getByPlaceholder("输入登录密码").filter({ visible: true }).waitFor();
  await stored(page, "isShowAgreementProtocol");
  const signedOut = await context.storageState();
  await page.getByPlaceholder("请输入用户名").fill(DEMO_MOBILE);
  await page.getByPlaceholder("输入登录密码").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "登陆", exact: true }).click();
  const guide = page.getByRole("button", { name: "设置诊金，开始问诊" });
  await guide.click();
  await guide.waitFor({ state: "hidden" });
  await stored(page, "firstOpen");
  const signedIn = await context.storageState();
  await context.close();
  return { signedOut, signedIn };
}

/** The empty page, built into a temporary folder; compressed beside its files as the app's build is. */
async function buildEmptyPage(): Promise<string> {
  // A new folder for each call; main removes it at the end.
  const outDir = mkdtempSync(join(tmpdir(), "pelma-empty-page-"));
  await build({
    root: FIXTURE,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2020" },
  });
  // Needs a finished app build in dist, so main builds the app first; with --no-build one must
  // already be there. Only the encodings found among the app's assets are used: if it has .br
  // files and no .gz files, the empty page gets .br alone.
  const appAssets = readdirSync(join(ROOT, "dist/assets"));
  const encodings = [
    { ext: ".br", encode: (b: Buffer) => brotliCompressSync(b) },
    { ext: ".gz", encode: (b: Buffer) => gzipSync(b, { level: 9 }) },
  ].filter(({ ext }) => appAssets.some((f) => f.endsWith(ext)));
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) =>
      statSync(join(dir, f)).isDirectory() ? walk(join(dir, f)) : [join(dir, f)],
    );
  // The list is complete before the first compressed file is written, so the new files aren't
  // compressed in turn.
  for (const file of walk(outDir).filter((f) => /\.(js|css|html)$/.test(f))) {
    for (const { ext, encode } of encodings) writeFileSync(file + ext, encode(readFileSync(file)));
  }
  return outDir;
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text and puts
 * 1000 before 200. An even count averages the middle two: 380, 395, 402 and 410 give 398.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2
    ? (s[(s.length - 1) / 2] as number)
    : ((s[s.length / 2 - 1] as number) + (s[s.length / 2] as number)) / 2;
};
const ms = (x: number) => `${Math.round(x)}`;
const bytesOf = (files: Fetched[]) => files.reduce((sum, f) => sum + f.bytes, 0);
/** The run whose time is the median, for the bytes it fetched. */
const medianRun = <T extends { ms: number }>(runs: T[]): T => {
  const sorted = [...runs].sort((a, b) => a.ms - b.ms);
  // Always a run that took place, never an average: index 3 of 7 runs, and for an even count the
  // lower of the middle two, index 1 of 4.
  return sorted[Math.floor((sorted.length - 1) / 2)] as T;
};

async function main() {
  if (!process.argv.includes("--no-build")) await build({ root: ROOT, logLevel: "warn" });
  const emptyDir = await buildEmptyPage();
  // Each server is added as soon as it has started, so the cleanup also stops the first one when
  // the second fails to start.
  const servers: RunningServer[] = [];
  const browser = await launchBrowser();
  try {
    const app = await startServer();
    servers.push(app);
    // The same server program with another folder to serve, so the two pages differ in content and
    // not in how they are delivered.
    const empty = await startServer({ DIST_DIR: emptyDir });
    servers.push(empty);
    const { signedOut, signedIn } = await storedStates(browser, app.url);

    const emptyRuns: Start[] = [];
    const signInRuns: Start[] = [];
    const homeRuns: SignedInRun[] = [];
    // Every round measures all three pages in turn, so a machine that slows down during the bench
    // affects them alike instead of only the one measured last.
    for (let run = 1; run <= RUNS; run++) {
      process.stdout.write(`run ${run} of ${RUNS}${run === RUNS ? "\n" : "\r"}`);
      emptyRuns.push(await measureStart(browser, empty.url, PASSWORD_FIELD));
      signInRuns.push(await measureStart(browser, app.url, PASSWORD_FIELD, signedOut));
      homeRuns.push(await measureSignedIn(browser, app.url, signedIn));
    }

    // The divisor for both start ratios, in the table and in the target line.
    const base = median(emptyRuns.map((r) => r.ms));
    /** The longest task of each run: its median and the worst, or none when no task took 50 ms. */
    const longest = (tasks: number[]) =>
      Math.max(...tasks) === 0
        ? "no task over 50 ms"
        : `longest task ${ms(median(tasks))} ms (worst ${ms(Math.max(...tasks))})`;
    const rows: [string, number[], string][] = [
      [
        "empty React page: its field at rest",
        emptyRuns.map((r) => r.ms),
        longest(emptyRuns.map((r) => r.longestTask)),
      ],
      [
        "sign-in start: the password field at rest",
        signInRuns.map((r) => r.ms),
        longest(signInRuns.map((r) => r.longestTask)),
      ],
      [
        "signed-in start: home at rest",
        homeRuns.map((r) => r.start.ms),
        longest(homeRuns.map((r) => r.start.longestTask)),
      ],
      [
        "first push: the fee field at rest",
        homeRuns.map((r) => r.first.ms),
        longest(homeRuns.map((r) => r.first.longestTask)),
      ],
      [
        "later push: the fee field at rest",
        homeRuns.map((r) => r.later.ms),
        longest(homeRuns.map((r) => r.later.longestTask)),
      ],
    ];
    console.log(
      `\nbench:app, ${availableParallelism()} cores, Chromium ${browser.version()}, CPU ${CPU}× slower, 390 × 844, cache off, medians of ${RUNS} runs (ms)\n`,
    );
    console.log(`${"".padEnd(44)}${"median".padStart(7)}${"× empty".padStart(9)}   runs`);
    for (const [label, values, note] of rows) {
      const m = median(values);
      // The ratio depends on the wording of the labels: one that starts with "empty" or contains
      // "push" gets none, so renaming a row can change its column.
      const ratio = label.startsWith("empty") || label.includes("push") ? "" : `${(m / base).toFixed(2)}×`;
      console.log(
        `${label.padEnd(44)}${ms(m).padStart(7)}${ratio.padStart(9)}   ${values.map(ms).join(" ")}${note ? `   ${note}` : ""}`,
      );
    }
    const ratios = {
      "sign-in": median(signInRuns.map((r) => r.ms)) / base,
      "signed-in": median(homeRuns.map((r) => r.start.ms)) / base,
    };
    // Both starts have to meet the limit. With an empty page at 400 ms, a start of 600 ms gives
    // 1.5 and still passes, while 604 ms gives 1.51 and does not.
    const met = Object.values(ratios).every((r) => r <= 1.5);
    // A first push of 300 ms against a later one of 200 ms is reported as 1.50×.
    const pushes = median(homeRuns.map((r) => r.first.ms)) / median(homeRuns.map((r) => r.later.ms));
    console.log(
      `\nTarget, both starts at most 1.5× the empty page: ${met ? "met" : "not met"} (${Object.entries(ratios)
        .map(([k, r]) => `${k} ${r.toFixed(2)}×`)
        .join(", ")})`,
    );
    console.log(`The first push takes ${pushes.toFixed(2)}× the time of a later one.`);

    // What Chromium fetched before the screen was at rest, beside what `npm run size` counts.
    const counted = coldStart(join(ROOT, "dist"));
    // Compares both ways, so it reports files that were fetched but not counted as well as files
    // counted but not fetched. Sets make a path that was fetched twice count once.
    const compare = (name: FirstScreen, fetched: Fetched[]) => {
      const expected = new Set([...counted.shell, ...counted.firstScreens[name]].map((f) => `/${f}`));
      const got = new Set(fetched.map((f) => f.path));
      const extra = [...got].filter((p) => !expected.has(p));
      const missing = [...expected].filter((p) => !got.has(p));
      return extra.length + missing.length === 0
        ? "the files npm run size counts"
        : `beyond what size counts: ${extra.join(" ") || "none"}; counted, not fetched: ${missing.join(" ") || "none"}`;
    };
    const line = (label: string, files: Fetched[], note = "") =>
      console.log(
        `  ${label.padEnd(18)}${String(files.length).padStart(3)} files ${kB(bytesOf(files)).padStart(9)}   ${note}`,
      );
    console.log(
      "\nJavaScript and CSS fetched before the screen was at rest (the median run; bytes on the wire):",
    );
    line("empty React page", medianRun(emptyRuns).fetched);
    line("sign-in start", medianRun(signInRuns).fetched, compare("SignIn", medianRun(signInRuns).fetched));
    // medianRun sorts by a top-level ms, which these runs lack, so each is copied with its start
    // time there. The choice therefore follows the start and ignores the pushes.
    const home = medianRun(homeRuns.map((r) => ({ ...r, ms: r.start.ms })));
    line("signed-in start", home.start.fetched, compare("Home", home.start.fetched));
    const registration = counted.registration.map((f) => `/${f}`);
    // True only if every registration file is in the list. The list up to rest is tried before the
    // final one, because a file in the first would normally be in the second too.
    const among = (files: Fetched[]) => registration.every((p) => files.some((f) => f.path === p));
    const when = among(home.start.fetched)
      ? "before home was at rest"
      : among(home.fetchedInTheEnd)
        ? "after home was at rest"
        : "not at all";
    console.log(`  The service-worker registration (${registration.join(" ")}) was fetched ${when}.`);
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    // Removed only after the servers have stopped, as one of them serves this folder.
    rmSync(emptyDir, { recursive: true, force: true });
  }
}

// Awaited at the top level, so an error in a run ends the process with a failing exit code after
// the cleanup in main.
await main();
