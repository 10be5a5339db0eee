// Load on two endpoints and on a bare route of the same server, in one run, on this machine only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { migrate, openDatabase } from "../src/db/database";
import { seed } from "../src/db/seed";
import { prescribingTargets } from "./prescribingFixture";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

const dir = mkdtempSync(join(tmpdir(), "pelma-bench-"));
const config = { ...loadConfig({}), dataDir: dir, distDir: join(dir, "none"), logLevel: "silent" };
const db = openDatabase(dir);
await migrate(db);
await seed(db, config);
const app = await buildApp({ config, db, sms: { send: async () => {} }, logger: false });
app.get("/bench/bare", async () => ({ ok: true }));
const address = await app.listen({ port: 0, host: "127.0.0.1" });

const signIn = await fetch(
  `${address}/app/doctor/passwordLogin.json?mobile=${config.demoMobile}&password=${encodeURIComponent(config.demoPassword)}`,
);
const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
if (!cookie.startsWith("_appUser=")) throw new Error("sign-in failed");

interface Target {
  name: string;
  options: Partial<autocannon.Options>;
}
const targets: Target[] = [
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
];
targets.push(...(await prescribingTargets(db, address, cookie, config.demoMobile)));

const results: { name: string; rps: number; p99: number; errors: number; non2xx: number }[] = [];
for (const t of targets) {
  const r = await autocannon({
    ...t.options,
    url: t.options.url as string,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  results.push({
    name: t.name,
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  });
}
const bare = results[0]?.rps ?? 1;
console.log(`${SECONDS} s each, ${CONNECTIONS} connections, one server process\n`);
console.log("endpoint                      req/s     p99 ms  errors  non-2xx  vs bare");
for (const r of results) {
  console.log(
    `${r.name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p99).padStart(9)} ${String(r.errors).padStart(7)} ${String(r.non2xx).padStart(8)}  ${(r.rps / bare).toFixed(2)}`,
  );
}
await app.close();
await db.destroy();
rmSync(dir, { recursive: true, force: true });
