// The server's fuzz test with more cases than CI runs, or another seed:
//
//   npm run fuzz -- --runs 50000 --seed 7 [--seconds 1800]
//
// It runs on SQLite, and then on PostgreSQL as well when TEST_DATABASE_URL (or DATABASE_URL) names a
// server (scripts/pg-throwaway.sh start makes one): a text one database keeps and the other refuses
// fails on one of them only. It prints the cases sent to each route and the answers by status; a fault
// stops it with the request that caused it and the seed to run it again.
import { spawnSync } from "node:child_process";

const args = process.argv.slice(2);
function option(name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number from 1`);
  return value;
}
const runs = option("runs", 10_000);
const seed = option("seed", Date.now() % 1_000_000);
const seconds = option("seconds", 24 * 3600);

const postgres = Boolean(process.env.TEST_DATABASE_URL || process.env.DATABASE_URL);
if (!postgres) console.log("fuzz: on SQLite only; set TEST_DATABASE_URL to fuzz PostgreSQL as well");
const projects = ["server", ...(postgres ? ["server on PostgreSQL"] : [])].flatMap((p) => ["--project", p]);
const result = spawnSync("npx", ["vitest", "run", ...projects, "server/test/fuzz.test.ts"], {
  stdio: "inherit",
  env: { ...process.env, FUZZ_RUNS: String(runs), FUZZ_SEED: String(seed), FUZZ_SECONDS: String(seconds) },
});
process.exit(result.status ?? 1);
