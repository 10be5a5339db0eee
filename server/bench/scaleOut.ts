// Scale-out: N servers on one PostgreSQL, against one server on SQLite, under the same load. Each
// server is a process of its own (serve.ts) with a data folder of its own; the load generator spreads
// its connections over the servers in turn, as a load balancer would, and every connection is a
// doctor of its own (roadClient.cjs). Run by `npm run bench:server -- --pg [--servers 1,2,4]`.
//
//   --servers N[,N...]  the numbers of PostgreSQL servers to run (1,2,4)
//   BENCH_CONNECTIONS   connections at once (120), shared evenly by the threads and then the servers
//   BENCH_SECONDS       seconds per load and round (5)
//   BENCH_ROUNDS        rounds over the loads; each figure is the median of its rounds (3)
//   BENCH_WORKERS       threads of the load generator (6)
//   DATABASE_POOL_SIZE  each server's PostgreSQL pool, as for the server (10)
//
// The PostgreSQL cluster is a throwaway one (scripts/pg-throwaway.sh), fresh for each number of
// servers, and flushes its log at every commit, as SQLite's FULL does.
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { sql } from "kysely";
import { startThrowawayPostgres, type ThrowawayPostgres } from "../../scripts/throwawayPostgres";
import { openConfiguredDatabase } from "../src/db/database";
import { list, median, type Started, startServer, stopServer } from "./child";
import { roadDoctors } from "./roadDoctors";

const argument = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};

// One server on PostgreSQL is always run: the others are measured against it.
const SERVERS = [...new Set([1, ...list(argument("--servers") ?? "1,2,4").map(Number)])].sort(
  (a, b) => a - b,
);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 120);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 6);
const LOADS = [
  ["getDoctorInfo", "getDoctorInfo"],
  ["getCart", "getCart (5 items)"],
  ["road", "road: 4 reads, 3 writes"],
] as const;

if (SERVERS.some((n) => !Number.isInteger(n) || n < 1)) throw new Error("--servers: whole numbers from 1");
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error("BENCH_ROUNDS: a whole number from 1");
const threads = Math.max(1, Math.min(WORKERS, CONNECTIONS));
for (const n of SERVERS) {
  if (CONNECTIONS % threads !== 0 || (CONNECTIONS / threads) % n !== 0)
    throw new Error(
      `BENCH_CONNECTIONS: ${CONNECTIONS} connections are not shared evenly by ${threads} threads and ${n} servers`,
    );
}

interface Setup {
  database: "SQLite" | "PostgreSQL";
  servers: number;
}

interface Result extends Setup {
  load: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function run(setup: Setup): Promise<Result[]> {
  const dir = mkdtempSync(join(tmpdir(), "pelma-scale-"));
  let postgres: ThrowawayPostgres | undefined;
  let servers: Started[] = [];
  try {
    if (setup.database === "PostgreSQL") postgres = await startThrowawayPostgres();
    const url = postgres?.url ?? "";
    const folder = (i: number) => join(dir, `server${i}`);
    // Started together, as a deployment starts them: one migrates and seeds, the others wait for it.
    servers = await Promise.all(
      Array.from({ length: setup.servers }, (_, i) =>
        startServer({
          BENCH_DATA_DIR: folder(i),
          BENCH_DATABASE_URL: url,
          BENCH_SYNCHRONOUS: "FULL",
        }),
      ),
    );
    const db = openConfiguredDatabase({ dataDir: folder(0), databaseUrl: url, databasePoolSize: 4 });
    const doctors = await roadDoctors(db, servers[0]?.address ?? "", CONNECTIONS);
    // PostgreSQL plans from its statistics of the tables, which autovacuum gathers within a minute of
    // the seed and the fixtures; until then it guesses, and looks a session's doctor up by joining
    // every doctor's record first. Gathered now, the load meets the database as it runs from then on.
    if (postgres) await sql`ANALYZE`.execute(db);
    await db.destroy();
    process.env.BENCH_ROAD_DOCTORS = JSON.stringify(doctors);
    process.env.BENCH_ROAD_PER_THREAD = String(CONNECTIONS / threads);

    const rounds = new Map<string, autocannon.Result[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const [load, name] of LOADS) {
        process.env.BENCH_ROAD_LOAD = load;
        const r = await autocannon({
          // Connection i goes to server i mod N.
          // autocannon takes several addresses (its types say one).
          url: servers.map((s) => s.address) as unknown as string,
          connections: CONNECTIONS,
          duration: SECONDS,
          // A path, not a function: each thread loads the file itself.
          setupClient: join(
            import.meta.dirname,
            "roadClient.cjs",
          ) as unknown as autocannon.Options["setupClient"],
          ...(threads > 1 ? { workers: threads } : {}),
        });
        rounds.set(name, [...(rounds.get(name) ?? []), r]);
      }
    }
    return [...rounds].map(([load, runs]) => ({
      ...setup,
      load,
      rps: median(runs.map((r) => r.requests.average)),
      p99: median(runs.map((r) => r.latency.p99)),
      errors: runs.reduce((n, r) => n + r.errors + r.timeouts, 0),
      non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
    }));
  } finally {
    await Promise.all(servers.map((s) => stopServer(s.child)));
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: Result[] = [];
for (const setup of [
  { database: "SQLite", servers: 1 },
  ...SERVERS.map((servers) => ({ database: "PostgreSQL", servers })),
] as Setup[]) {
  console.log(`${setup.database}, ${setup.servers} server${setup.servers > 1 ? "s" : ""} ...`);
  results.push(...(await run(setup)));
}

console.log(
  `\n${ROUNDS} rounds of ${SECONDS} s each, medians; ${CONNECTIONS} connections, each a doctor of its own, spread over the servers in turn; the load from this process (${threads} threads); ${availableParallelism()} cores`,
);
console.log(
  "database     servers  load                        req/s    p99 ms  errors  non-2xx  vs 1 server  vs SQLite",
);
const find = (database: string, servers: number, load: string) =>
  results.find((r) => r.database === database && r.servers === servers && r.load === load);
for (const r of results) {
  const one = find(r.database, 1, r.load);
  const sqlite = find("SQLite", 1, r.load);
  console.log(
    `${r.database.padEnd(12)} ${String(r.servers).padStart(7)}  ${r.load.padEnd(24)} ${r.rps.toFixed(0).padStart(8)} ${String(r.p99).padStart(9)} ${String(r.errors).padStart(7)} ${String(r.non2xx).padStart(8)}  ${one?.rps ? (r.rps / one.rps).toFixed(2).padStart(11) : "          -"}  ${sqlite?.rps ? (r.rps / sqlite.rps).toFixed(2).padStart(9) : ""}`,
  );
}
