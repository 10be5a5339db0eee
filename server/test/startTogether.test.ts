import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { Database } from "../src/db/database";
import { type FreshDatabase, freshDatabase } from "./helpers";

const run = promisify(execFile);

/** Every table's number of rows. */
async function rowCounts(db: Database): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  for (const { name } of tables) {
    const row = await db
      // biome-ignore lint/suspicious/noExplicitAny: every table, whatever its columns
      .selectFrom(name as any)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    counts[name] = Number(row.n);
  }
  return counts;
}

/**
 * `processes` processes open the new database at the same moment, each migrating and seeding it as it
 * starts: the operator's command line does so as the server does, and SQLite's locks hold between
 * processes, not between connections of one.
 */
async function startTogether(fresh: FreshDatabase, processes: number) {
  await Promise.all(
    Array.from({ length: processes }, () =>
      run("npx", ["tsx", "server/src/operator.ts", "applications"], { env: fresh.env }),
    ),
  );
  const db = fresh.open(1);
  try {
    return await rowCounts(db);
  } finally {
    await db.destroy();
  }
}

describe("processes started together on one new database", () => {
  it("migrate and seed it once: every table as one process alone leaves it", async () => {
    const alone = await freshDatabase();
    const together = await freshDatabase();
    try {
      const expected = await startTogether(alone, 1);
      expect(expected.doctors).toBeGreaterThan(0);
      expect(expected.kysely_migration).toBeGreaterThan(0);
      expect(await startTogether(together, 4)).toEqual(expected);
    } finally {
      await alone.drop();
      await together.drop();
    }
  }, 60_000);
});
