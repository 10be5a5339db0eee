// What a compiled query saves: the signed-in doctor's record (a join of nine tables, read on most
// requests) looked up again and again in this process, built and compiled by Kysely each time against
// compiled once (db/compiled.ts); with DATABASE_URL also on PostgreSQL, sent unnamed (planned each
// time) against prepared once per connection (db/prepared.ts), with the planner's own times.
//
//   npm run bench:queries                      SQLite in a temporary folder
//   DATABASE_URL=postgres://... npm run bench:queries
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { loadConfig } from "../src/config";
import { migrate, openConfiguredDatabase } from "../src/db/database";
import { seed } from "../src/db/seed";
import { doctorQuery, findDoctorById } from "../src/services/accounts";

const RUNS = Number(process.env.BENCH_RUNS ?? 20000);
const url = process.env.DATABASE_URL ?? "";
const dir = mkdtempSync(join(tmpdir(), "pelma-queries-"));
const db = openConfiguredDatabase({ dataDir: dir, databaseUrl: url, databasePoolSize: 1 });

async function time(name: string, run: () => Promise<unknown>) {
  for (let i = 0; i < RUNS / 10; i++) await run();
  const start = performance.now();
  for (let i = 0; i < RUNS; i++) await run();
  console.log(
    `${name.padEnd(56)} ${(((performance.now() - start) * 1000) / RUNS).toFixed(1).padStart(7)} µs`,
  );
}

try {
  await migrate(db);
  await seed(db, { ...loadConfig({}), dataDir: dir, databaseUrl: url });
  const record = () => doctorQuery(db).where("doctors.id", "=", 1);
  console.log(`${url ? "PostgreSQL" : "SQLite"}, ${RUNS} look-ups of the doctor's record, mean per look-up:`);
  await time("building and compiling it alone", async () => record().compile());
  await time("Kysely: built, compiled and run each time", () => record().executeTakeFirst());
  await time("compiled once (compiled.ts)", () => findDoctorById(db, 1));
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { sql, parameters } = record().compile();
    const values = [...parameters];
    await time("sent unnamed, planned each time", () => client.query(sql, values));
    await time("prepared once (prepared.ts)", () => client.query({ name: "record", text: sql, values }));
    const explained = await client.query(`EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, values);
    const plan = explained.rows[0]["QUERY PLAN"][0];
    console.log(`the planner: planning ${plan["Planning Time"]} ms, running ${plan["Execution Time"]} ms`);
    await client.end();
  }
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
