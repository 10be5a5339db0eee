// The server under load, in a process of its own so that the load generator never shares its CPU.
// bench.ts and load.ts start it with the settings below, hear its address over IPC, ask it for its
// memory and tell it to stop.
//
//   BENCH_DATA_DIR     the folder of its fresh database (made and removed by bench.ts)
//   BENCH_SYNCHRONOUS  FULL or NORMAL
//   BENCH_BIG          "1": the large seed behind the consultation pages
//   BENCH_LOG_LEVEL    log at this level; unset, the server has no logger, as the figures before it
//   BENCH_DATABASE_URL a PostgreSQL database instead of SQLite in BENCH_DATA_DIR; servers started on
//                      one together migrate and seed it once (DATABASE_POOL_SIZE as for the server)
import { join } from "node:path";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { migrate, openDatabase, openPostgres } from "../src/db/database";
import { seed } from "../src/db/seed";
import { loadBigSeed } from "./consultations";

const dir = process.env.BENCH_DATA_DIR;
if (!dir) throw new Error("BENCH_DATA_DIR is not set");
const synchronous = process.env.BENCH_SYNCHRONOUS === "NORMAL" ? "NORMAL" : "FULL";

const logLevel = process.env.BENCH_LOG_LEVEL ?? "";
const databaseUrl = process.env.BENCH_DATABASE_URL ?? "";
const config = {
  ...loadConfig({ ...process.env, DATABASE_URL: databaseUrl }),
  dataDir: dir,
  // Servers on one database share the key of the SMS codes; the bench sends none.
  ...(databaseUrl ? { codeSecret: "the bench's key of the SMS codes, 32 characters or more" } : {}),
  distDir: join(dir, "none"),
  ...(logLevel ? { logLevel } : {}),
};
const db = databaseUrl
  ? openPostgres(databaseUrl, config.databasePoolSize)
  : openDatabase(dir, { synchronous });
await migrate(db);
await seed(db, config);
if (process.env.BENCH_BIG === "1") await loadBigSeed(db, config.demoMobile);
const app = await buildApp({ config, db, sms: { send: async () => {} }, logger: logLevel !== "" });
// The yardstick: a route of the same server that does nothing but answer.
app.get("/bench/bare", async () => ({ ok: true }));
const address = await app.listen({ port: 0, host: "127.0.0.1" });

process.on("message", async (message) => {
  // What the server holds in memory, for the load run's figures before and after, and the most it
  // has held since it started.
  if (message === "memory") {
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ memory: { rss, heapUsed, peakRss: process.resourceUsage().maxRSS * 1024 } });
    return;
  }
  if (message !== "stop") return;
  await app.close();
  await db.destroy();
  // A normal exit, so that --cpu-prof writes its profile.
  process.exit(0);
});
process.send?.({ address, mobile: config.demoMobile, password: config.demoPassword });
