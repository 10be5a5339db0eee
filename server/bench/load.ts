// The day's load on one server: many doctors at once, each on a connection of its own, signed in
// once and then round after round through the home screen, a consultation, a cart with three kinds
// of medicine, its order and the order list. The server runs in a child process (serve.ts) and the
// load comes from others (road.ts), so that neither takes the other's CPU. It prints requests per
// second, latency, every answer that was not what the road asked for, and the server's memory
// before, after and at its peak.
//
//   LOAD_CONNECTIONS   doctors, and so connections, at once (100)
//   LOAD_SECONDS       how long (60)
//   LOAD_RAMP          seconds over which the doctors start one after another, each signing in first
//                      (10); 0 starts them all in one instant
//   LOAD_PROCESSES     processes of the load generator (4), the doctors shared out among them
//   LOAD_SYNCHRONOUS   FULL (default, as the server runs) or NORMAL
//   BENCH_DIR          folder for the database (the system's temporary folder)
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";
import { hashPassword } from "../src/security/passwords";
import { insertPassedDoctor } from "../test/doctors";
import { serverMemory, startServer, stopServer } from "./child";
import { APP_TIMEOUT_MS, countOf, type RoadCounts, type RoadSettings, type StepCount } from "./road";

const whole = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name}: a whole number from 1`);
  return value;
};
const CONNECTIONS = whole("LOAD_CONNECTIONS", 100);
const SECONDS = whole("LOAD_SECONDS", 60);
const PROCESSES = Math.min(whole("LOAD_PROCESSES", 4), CONNECTIONS);
const RAMP = Number(process.env.LOAD_RAMP ?? 10);
if (!(RAMP >= 0 && RAMP < SECONDS)) throw new Error("LOAD_RAMP: seconds from 0, fewer than LOAD_SECONDS");
const SYNCHRONOUS = (process.env.LOAD_SYNCHRONOUS ?? "FULL").toUpperCase() as "FULL" | "NORMAL";
if (SYNCHRONOUS !== "FULL" && SYNCHRONOUS !== "NORMAL") throw new Error("LOAD_SYNCHRONOUS: FULL or NORMAL");
const PARENT = process.env.BENCH_DIR || tmpdir();
const PASSWORD = "load-pass-2026";
const EAST_GATE = "仁济堂大药房（东直门店）";

/** The doctors of the run, passed and with a fee, written through a connection of this process. */
async function addDoctors(dir: string) {
  const db = openDatabase(dir, { synchronous: SYNCHRONOUS });
  const config = loadConfig();
  // One hash for all: the sign-ins still cost what the server's own hashing costs.
  const hash = await hashPassword(PASSWORD, config.scryptLogN);
  const now = Date.now();
  const mobiles = Array.from({ length: CONNECTIONS }, (_, i) => `1550000${String(i).padStart(4, "0")}`);
  for (const [i, mobile] of mobiles.entries())
    await insertPassedDoctor(db, { mobile, passwordHash: hash, name: `压测医生${i}`, now });
  const sku = (name: string) =>
    db
      .selectFrom("shop_skus as k")
      .innerJoin("shops as s", "s.id", "k.shop_id")
      .innerJoin("products as p", "p.id", "k.product_id")
      .select(["k.id", "k.shop_id"])
      .where("s.name", "=", EAST_GATE)
      .where("p.name", "=", name)
      .executeTakeFirstOrThrow();
  const pill = await sku("阿莫西林胶囊");
  const herb = await sku("黄芪");
  const swab = await sku("医用棉签");
  // Enough for every order of the run: the road measures the server, not a pharmacy running dry.
  await db
    .updateTable("shop_skus")
    .set({ stock: 1_000_000_000 })
    .where("id", "in", [pill.id, herb.id, swab.id])
    .execute();
  await db.destroy();
  return { mobiles, shopId: pill.shop_id, pill: pill.id, herb: herb.id, swab: swab.id };
}

function drive(settings: RoadSettings): Promise<RoadCounts> {
  const child = fork(join(import.meta.dirname, "road.ts"), {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (counts) => resolve(counts as RoadCounts));
    child.once("exit", (code) => code !== 0 && reject(new Error(`a load process stopped (exit ${code})`)));
    child.send(settings);
  });
}

const merge = (all: RoadCounts[]) => {
  const merged: RoadCounts = {};
  for (const counts of all)
    for (const [step, c] of Object.entries(counts)) {
      const m = countOf(merged, step);
      m.requests += c.requests;
      m.failed += c.failed;
      m.late += c.late;
      for (const [k, n] of Object.entries(c.statuses)) m.statuses[k] = (m.statuses[k] ?? 0) + n;
      for (const [k, n] of Object.entries(c.refusals)) m.refusals[k] = (m.refusals[k] ?? 0) + n;
      for (const ms of c.latencies) m.latencies.push(ms);
      m.slowestError = Math.max(m.slowestError, c.slowestError);
    }
  return merged;
};

const percentile = (sorted: Float64Array, p: number) =>
  sorted.length === 0
    ? 0
    : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number);
const errorsOf = (c: StepCount) =>
  c.failed +
  c.late +
  Object.values(c.statuses).reduce((a, b) => a + b, 0) +
  Object.values(c.refusals).reduce((a, b) => a + b, 0);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const dir = mkdtempSync(join(PARENT, "pelma-load-"));
const server = await startServer({ BENCH_DATA_DIR: dir, BENCH_SYNCHRONOUS: SYNCHRONOUS });
try {
  const fixture = await addDoctors(dir);
  const before = await serverMemory(server.child);
  const share = Math.ceil(CONNECTIONS / PROCESSES);
  const started = performance.now();
  const counts = merge(
    await Promise.all(
      Array.from({ length: PROCESSES }, (_, p) =>
        drive({
          address: server.address,
          mobiles: fixture.mobiles.slice(p * share, (p + 1) * share),
          password: PASSWORD,
          seconds: SECONDS,
          shopId: fixture.shopId,
          pill: fixture.pill,
          herb: fixture.herb,
          swab: fixture.swab,
          firstDoctor: p * share,
          doctors: CONNECTIONS,
          rampSeconds: RAMP,
        }),
      ),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const after = await serverMemory(server.child);

  const rows = Object.entries(counts);
  const everything = rows.reduce(
    (m, [, c]) => {
      m.requests += c.requests;
      m.errors += errorsOf(c);
      for (const ms of c.latencies) m.latencies.push(ms);
      return m;
    },
    { requests: 0, errors: 0, latencies: [] as number[] },
  );
  const line = (name: string, requests: number, errors: number, latencies: number[]) => {
    const sorted = Float64Array.from(latencies).sort();
    return `${name.padEnd(32)} ${String(requests).padStart(8)} ${(requests / elapsed).toFixed(0).padStart(7)} ${percentile(sorted, 50).toFixed(1).padStart(8)} ${percentile(sorted, 99).toFixed(1).padStart(8)} ${String(errors).padStart(7)}`;
  };
  console.log(
    `\n${CONNECTIONS} doctors on a connection each for ${SECONDS} s (${elapsed.toFixed(1)} s in all), starting over ${RAMP} s; the server in a child process (synchronous ${SYNCHRONOUS}), the load from ${PROCESSES} others; ${availableParallelism()} cores; database in ${PARENT}\n`,
  );
  console.log(`${"step".padEnd(32)} requests   req/s   p50 ms   p99 ms  errors`);
  for (const [step, c] of rows) console.log(line(step, c.requests, errorsOf(c), c.latencies));
  console.log(line("all", everything.requests, everything.errors, everything.latencies));
  const rounds = counts["order: submit"]?.requests ?? 0;
  console.log(`\n${rounds} orders submitted, ${(rounds / elapsed).toFixed(1)} a second`);
  console.log(
    `server memory: ${mb(before.rss)} resident before, ${mb(after.rss)} after, ${mb(after.peakRss)} at the peak; heap in use ${mb(before.heapUsed)} before, ${mb(after.heapUsed)} after`,
  );
  const wrong = rows.flatMap(([step, c]) => [
    ...(c.failed ? [`${step}: ${c.failed} without an answer`] : []),
    ...(c.late ? [`${step}: ${c.late} answered after the app's ${APP_TIMEOUT_MS / 1000} s time-out`] : []),
    ...Object.entries(c.statuses).map(([status, n]) => `${step}: ${n} answered ${status}`),
    ...Object.entries(c.refusals).map(([text, n]) => `${step}: ${n} refused "${text}"`),
    ...(c.slowestError
      ? [`${step}: the slowest of these answered after ${c.slowestError.toFixed(0)} ms`]
      : []),
  ]);
  console.log(wrong.length ? `\nerrors:\n${wrong.join("\n")}` : "\nerrors: none");
} finally {
  await stopServer(server.child);
  rmSync(dir, { recursive: true, force: true });
}
