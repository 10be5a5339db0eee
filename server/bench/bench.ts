// Load on a bare route and on the app's busiest endpoints of the same server, in one run on this machine,
// for each database flush mode and each number of connections asked for. The server runs in a child
// process (serve.ts); the load comes from this one.
//
//   BENCH_SYNCHRONOUS  FULL,NORMAL (default), FULL or NORMAL: the modes to run, each on a fresh database
//   BENCH_CONNECTIONS  connections at once, comma-separated (10,100)
//   BENCH_SECONDS      seconds per endpoint, number of connections and round (3)
//   BENCH_ROUNDS       rounds over all the endpoints; each figure is the median of its rounds (3)
//   BENCH_WORKERS      threads of the load generator (5): reading compressed answers costs it more than
//                      the server spends on them, and the connections are shared out among them
//   BENCH_ONLY         only the endpoints whose names hold this text (the bare route always runs)
//   BENCH_PROFILE      a folder: the server writes CPU profiles (--cpu-prof) there, the largest its own
//   BENCH_LOG_LEVEL    the server logs at this level (unset: the server has no logger)
//   BENCH_DIR          folder for the databases (the system's temporary folder; on a RAM disk nothing
//                      is ever flushed and both modes look alike)
//   --big              10 000 library entries and 1 000 visits behind the two consultation pages
//   --pg [--servers N]  instead: N servers on one PostgreSQL against one on SQLite (scaleOut.ts)
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";
import { list, median, type Started, startServer as startChild, stopServer } from "./child";
import { consultationTargets } from "./consultations";
import { orderTargets } from "./ordersFixture";
import { prescribingTargets } from "./prescribingFixture";

if (process.argv.includes("--pg")) {
  await import("./scaleOut");
  process.exit(0);
}
if (process.argv.includes("--servers")) throw new Error("--servers: only with --pg, on PostgreSQL");

type Mode = "FULL" | "NORMAL";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = list(process.env.BENCH_CONNECTIONS ?? "10,100").map(Number);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
const ONLY = process.env.BENCH_ONLY ?? "";
const PROFILE = process.env.BENCH_PROFILE ?? "";
const MODES = list(process.env.BENCH_SYNCHRONOUS ?? "FULL,NORMAL").map((m) => m.toUpperCase());
for (const mode of MODES) {
  if (mode !== "FULL" && mode !== "NORMAL")
    throw new Error(`BENCH_SYNCHRONOUS: ${mode} is neither FULL nor NORMAL`);
}
if (CONNECTIONS.some((c) => !Number.isInteger(c) || c < 1))
  throw new Error("BENCH_CONNECTIONS: whole numbers, comma-separated");
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error("BENCH_ROUNDS: a whole number from 1");
/** The load generator's threads for a number of connections; each thread takes the same share. */
const threadsFor = (connections: number) => Math.max(1, Math.min(WORKERS, connections));
for (const c of CONNECTIONS) {
  if (c % threadsFor(c) !== 0)
    throw new Error(`BENCH_CONNECTIONS: ${c} is not shared evenly by ${threadsFor(c)} threads`);
}
const PARENT = process.env.BENCH_DIR || tmpdir();
const BIG = process.argv.includes("--big");

const BARE = "bare route";

/** The endpoints with a speed target: at least this share of the bare route's requests. */
const TARGETS: Record<string, number> = {
  "getDoctorInfo (signed in)": 0.5,
  getMessageNotification: 0.5,
  "district tree (br)": 0.5,
};

/** A search by pinyin and the same search by characters: the first should do this share of the second. */
const PINYIN_PAIRS: [string, string][] = [
  ["medicine search, pinyin", "medicine search"],
  ["order search, pinyin", "order search"],
];
const PINYIN_TARGET = 0.8;

interface Result {
  mode: Mode;
  connections: number;
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** Starts serve.ts on a fresh database and waits for its address. */
function startServer(mode: Mode, dir: string): Promise<Started> {
  return startChild(
    { BENCH_DATA_DIR: dir, BENCH_SYNCHRONOUS: mode, BENCH_BIG: BIG ? "1" : "" },
    // One profile per thread: the module loader's thread writes a small one beside the server's.
    PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${PROFILE}`] : [],
  );
}

async function signIn(address: string, mobile: string, password: string) {
  const res = await fetch(
    `${address}/app/doctor/passwordLogin.json?mobile=${mobile}&password=${encodeURIComponent(password)}`,
  );
  const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  if (!cookie.startsWith("_appUser=")) throw new Error("sign-in failed");
  return cookie;
}

function targets(address: string, cookie: string) {
  const all: { name: string; options: Partial<autocannon.Options> }[] = [
    { name: BARE, options: { url: `${address}/bench/bare` } },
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
      name: "district tree (br)",
      options: {
        url: `${address}/app/district/getAllDistrict.json`,
        headers: { "accept-encoding": "br, gzip" },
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
  ];
  return all.filter((t) => t.name === BARE || t.name.includes(ONLY));
}

/** What one answer of the district tree costs on the wire, as a line of the report. */
async function districtLine(address: string) {
  const res = await fetch(`${address}/app/district/getAllDistrict.json`, {
    headers: { "accept-encoding": "br, gzip" },
  });
  const wire = Number(res.headers.get("content-length") ?? 0);
  const json = Buffer.byteLength(await res.text());
  const encoding = res.headers.get("content-encoding") ?? "identity";
  return `district tree: ${(json / 1024).toFixed(0)} kB of JSON, ${wire ? `${(wire / 1024).toFixed(0)} kB` : "? kB"} on the wire as ${encoding}`;
}

async function run(mode: Mode): Promise<{ results: Result[]; district: string }> {
  const dir = mkdtempSync(join(PARENT, "pelma-bench-"));
  const server = await startServer(mode, dir);
  try {
    const cookie = await signIn(server.address, server.mobile, server.password);
    const district = await districtLine(server.address);
    // The cart and order fixtures are written once, before the rounds, through a connection of this
    // process to the server's database file.
    const fixtures = openDatabase(dir, { synchronous: mode });
    const config = {
      ...loadConfig(),
      dataDir: dir,
      demoMobile: server.mobile,
      demoPassword: server.password,
    };
    const extra = [
      ...(await prescribingTargets(fixtures, server.address, cookie, server.mobile)),
      ...(await orderTargets(fixtures, server.address, config)),
    ];
    await fixtures.destroy();
    const endpoints = [...targets(server.address, cookie), ...extra.filter((t) => t.name.includes(ONLY))];
    const results: Result[] = [];
    for (const connections of CONNECTIONS) {
      // Rounds over all the endpoints, so that a stretch of load from elsewhere on the machine falls on
      // every endpoint alike rather than on one; each figure is the median of its rounds.
      const rounds = new Map<string, autocannon.Result[]>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const t of endpoints) {
          const r = await autocannon({
            ...t.options,
            url: t.options.url as string,
            connections,
            duration: SECONDS,
            ...(threadsFor(connections) > 1 ? { workers: threadsFor(connections) } : {}),
          });
          rounds.set(t.name, [...(rounds.get(t.name) ?? []), r]);
        }
      }
      for (const [name, runs] of rounds) {
        results.push({
          mode,
          connections,
          name,
          rps: median(runs.map((r) => r.requests.average)),
          p99: median(runs.map((r) => r.latency.p99)),
          errors: runs.reduce((n, r) => n + r.errors + r.timeouts, 0),
          non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
        });
      }
    }
    return { results, district };
  } finally {
    await stopServer(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: Result[] = [];
const notes: string[] = [];
for (const mode of MODES) {
  const done = await run(mode as Mode);
  results.push(...done.results);
  notes.push(done.district);
}

console.log(
  `\n${ROUNDS} rounds of ${SECONDS} s each, medians; the server in a child process, the load from this one (${WORKERS > 1 ? `${WORKERS} threads` : "one thread"}); ${availableParallelism()} cores; databases in ${PARENT}${BIG ? "; large seed" : ""}`,
);
console.log(`${notes[0]}\n`);
console.log("synchronous  conns  endpoint                       req/s    p99 ms  errors  non-2xx  vs bare");
for (const r of results) {
  const bare = results.find((b) => b.mode === r.mode && b.connections === r.connections && b.name === BARE);
  console.log(
    `${r.mode.padEnd(12)} ${String(r.connections).padStart(5)}  ${r.name.padEnd(28)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p99).padStart(9)} ${String(r.errors).padStart(7)} ${String(r.non2xx).padStart(8)}  ${(r.rps / (bare?.rps || 1)).toFixed(2)}`,
  );
}
console.log("");
for (const r of results) {
  const target = TARGETS[r.name];
  const bare = results.find((b) => b.mode === r.mode && b.connections === r.connections && b.name === BARE);
  if (target === undefined || !bare?.rps) continue;
  const ratio = r.rps / bare.rps;
  console.log(
    `target ${r.mode} ${r.connections} connections, ${r.name}: ${ratio.toFixed(2)} of the bare route, ${ratio >= target ? "met" : "missed"} (${target})`,
  );
}
for (const [pinyin, characters] of PINYIN_PAIRS) {
  for (const r of results.filter((p) => p.name === pinyin)) {
    const by = results.find(
      (c) => c.mode === r.mode && c.connections === r.connections && c.name === characters,
    );
    if (!by?.rps) continue;
    const ratio = r.rps / by.rps;
    console.log(
      `target ${r.mode} ${r.connections} connections, ${pinyin}: ${ratio.toFixed(2)} of the search by characters, ${ratio >= PINYIN_TARGET ? "met" : "missed"} (${PINYIN_TARGET})`,
    );
  }
}
const write = (mode: Mode, connections: number) =>
  results.find((r) => r.mode === mode && r.connections === connections && r.name === "fee change (a write)");
for (const connections of CONNECTIONS) {
  const full = write("FULL", connections);
  const normal = write("NORMAL", connections);
  if (full && normal && normal.rps > 0) {
    console.log(
      `\nfee change, ${connections} connections: FULL ${full.rps.toFixed(0)} req/s, p99 ${full.p99} ms; NORMAL ${normal.rps.toFixed(0)} req/s, p99 ${normal.p99} ms; FULL does ${((full.rps / normal.rps) * 100).toFixed(0)}% of NORMAL's writes`,
    );
  }
}
