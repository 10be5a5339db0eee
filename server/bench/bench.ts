// Load on a bare route, two reading endpoints and one writing endpoint of the same server, once for
// each database flush mode asked for, in one run, on this machine only.
//
//   BENCH_SYNCHRONOUS  FULL,NORMAL (default), FULL or NORMAL: the modes to run, each on a fresh database
//   BENCH_SECONDS      seconds per endpoint (5)
//   BENCH_CONNECTIONS  connections at once (10)
//   BENCH_DIR          folder for the databases (the system's temporary folder; on a RAM disk nothing
//                      is ever flushed and both modes look alike)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { migrate, type OpenOptions, openDatabase } from "../src/db/database";
import { seed } from "../src/db/seed";
import { consultationTargets, loadBigSeed } from "./consultations";
import { orderTargets } from "./ordersFixture";
import { prescribingTargets } from "./prescribingFixture";

type Mode = NonNullable<OpenOptions["synchronous"]>;

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const MODES = (process.env.BENCH_SYNCHRONOUS ?? "FULL,NORMAL")
  .split(",")
  .map((m) => m.trim().toUpperCase())
  .filter(Boolean);
for (const mode of MODES) {
  if (mode !== "FULL" && mode !== "NORMAL")
    throw new Error(`BENCH_SYNCHRONOUS: ${mode} is neither FULL nor NORMAL`);
}
const PARENT = process.env.BENCH_DIR || tmpdir();

interface Result {
  mode: Mode;
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function run(mode: Mode): Promise<Result[]> {
  const dir = mkdtempSync(join(PARENT, "pelma-bench-"));
  const config = { ...loadConfig({}), dataDir: dir, distDir: join(dir, "none"), logLevel: "silent" };
  const db = openDatabase(dir, { synchronous: mode });
  await migrate(db);
  await seed(db, config);
  // --big: 10 000 library entries and 1 000 visits of the demo doctor behind the two consultation pages.
  if (process.argv.includes("--big")) await loadBigSeed(db, config.demoMobile);
  const app = await buildApp({ config, db, sms: { send: async () => {} }, logger: false });
  app.get("/bench/bare", async () => ({ ok: true }));
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    const signIn = await fetch(
      `${address}/app/doctor/passwordLogin.json?mobile=${config.demoMobile}&password=${encodeURIComponent(config.demoPassword)}`,
    );
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    if (!cookie.startsWith("_appUser=")) throw new Error("sign-in failed");

    const targets: { name: string; options: Partial<autocannon.Options> }[] = [
      { name: "bare route", options: { url: `${address}/bench/bare` } },
      {
        name: "getDoctorInfo (signed in)",
        options: { url: `${address}/app/doctor/getDoctorInfo.json`, headers: { cookie } },
      },
      {
        name: "getMessageNotification",
        options: {
          url: `${address}/app/messages/getMessageNotification.json`,
          method: "POST",
          headers: { cookie, "content-type": "application/json" },
          body: JSON.stringify({ page: 0, size: 10, messagesType: "ORDER" }),
        },
      },
      {
        name: "fee change (a write)",
        options: {
          url: `${address}/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=45.5`,
          headers: { cookie },
        },
      },
      ...consultationTargets(address, cookie),
      ...(await prescribingTargets(db, address, cookie, config.demoMobile)),
      ...(await orderTargets(db, address, config)),
    ];
    const results: Result[] = [];
    for (const t of targets) {
      const r = await autocannon({
        ...t.options,
        url: t.options.url as string,
        connections: CONNECTIONS,
        duration: SECONDS,
      });
      results.push({
        mode,
        name: t.name,
        rps: r.requests.average,
        p99: r.latency.p99,
        errors: r.errors + r.timeouts,
        non2xx: r.non2xx,
      });
    }
    return results;
  } finally {
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: Result[] = [];
for (const mode of MODES) results.push(...(await run(mode as Mode)));

console.log(`${SECONDS} s each, ${CONNECTIONS} connections, one server process, databases in ${PARENT}\n`);
console.log("synchronous  endpoint                      req/s     p99 ms  errors  non-2xx  vs bare");
for (const r of results) {
  const bare = results.find((b) => b.mode === r.mode && b.name === "bare route")?.rps || 1;
  console.log(
    `${r.mode.padEnd(12)} ${r.name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(9)} ${String(r.errors).padStart(7)} ${String(r.non2xx).padStart(8)}  ${(r.rps / bare).toFixed(2)}`,
  );
}
const write = (mode: Mode) => results.find((r) => r.mode === mode && r.name === "fee change (a write)");
const full = write("FULL");
const normal = write("NORMAL");
if (full && normal && normal.rps > 0) {
  console.log(
    `\nfee change: FULL ${full.rps.toFixed(0)} req/s, p99 ${full.p99} ms; NORMAL ${normal.rps.toFixed(0)} req/s, p99 ${normal.p99} ms; FULL does ${((full.rps / normal.rps) * 100).toFixed(0)}% of NORMAL's writes`,
  );
}
