import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, type Migration, type MigrationProvider, Migrator, SqliteDialect } from "kysely";
import * as initial from "./migrations/001_initial";
import * as codeRequests from "./migrations/002_code_requests";
import * as prescribing from "./migrations/003_prescribing";
import * as orders from "./migrations/004_orders";
import type { DB } from "./schema";

export type Database = Kysely<DB>;

/** Numbered migrations, run in order at start; a new one is only ever added at the end. */
const migrations: Record<string, Migration> = {
  "001_initial": initial,
  "002_code_requests": codeRequests,
  "003_prescribing": prescribing,
  "004_orders": orders,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export interface OpenOptions {
  /**
   * FULL flushes the log at every commit, so that an acknowledged write survives a power cut, not only
   * a crash of the server; NORMAL is there for the benchmark to show what that costs.
   */
  synchronous?: "FULL" | "NORMAL";
}

/** Opens (or creates) the database file in the data folder, in WAL mode, with foreign keys on. */
export function openDatabase(dataDir: string, { synchronous = "FULL" }: OpenOptions = {}): Database {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, "pelma.db"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma(`synchronous = ${synchronous === "NORMAL" ? "NORMAL" : "FULL"}`);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Kysely prepares every query afresh; the same few queries run over and over, so keep their
 * prepared statements (better-sqlite3 statements are reusable).
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

export async function migrate(db: Database) {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  for (const r of results ?? [])
    if (r.status === "Error") throw new Error(`migration ${r.migrationName} failed`);
  if (error) throw error;
}
