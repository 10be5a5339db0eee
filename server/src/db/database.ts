import { mkdirSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from "kysely";
import pg from "pg";
import { dialectOf } from "./dialect";
import * as initial from "./migrations/001_initial";
import * as codeRequests from "./migrations/002_code_requests";
import * as prescribing from "./migrations/003_prescribing";
import * as orders from "./migrations/004_orders";
import * as fileBytes from "./migrations/005_file_bytes";
import * as pendingSignIns from "./migrations/006_pending_sign_ins";
import * as pinyinKeys from "./migrations/007_pinyin_keys";
import * as medicationReview from "./migrations/008_medication_review";
import * as favourites from "./migrations/009_favourites";
import { PreparingClient } from "./prepared";
import type { DB } from "./schema";

export type Database = Kysely<DB>;

/** Numbered migrations, run in order at start; a new one is only ever added at the end. */
const migrations: Record<string, Migration> = {
  "001_initial": initial,
  "002_code_requests": codeRequests,
  "003_prescribing": prescribing,
  "004_orders": orders,
  "005_file_bytes": fileBytes,
  "006_pending_sign_ins": pendingSignIns,
  "007_pinyin_keys": pinyinKeys,
  "008_medication_review": medicationReview,
  "009_favourites": favourites,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export interface OpenOptions {
  /**
   * FULL flushes the log at every commit, so that an acknowledged write survives a power cut, not only
   * a crash of the server; NORMAL is there for the benchmark to show what that costs.
   */
  synchronous?: "FULL" | "NORMAL";
}

/** Where the database is: PostgreSQL when a URL names it, else SQLite in the data folder. */
export interface DatabaseSettings {
  dataDir: string;
  /** A postgres:// URL; empty for SQLite. */
  databaseUrl: string;
  /** Connections each server keeps open to PostgreSQL. */
  databasePoolSize: number;
}

export function openConfiguredDatabase(settings: DatabaseSettings): Database {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize)
    : openDatabase(settings.dataDir);
}

/** Opens (or creates) the database file in the data folder, in WAL mode, with foreign keys on. */
export function openDatabase(dataDir: string, { synchronous = "FULL" }: OpenOptions = {}): Database {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new SQLite(join(dataDir, "pelma.db"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma(`synchronous = ${synchronous === "NORMAL" ? "NORMAL" : "FULL"}`);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<DB>({ dialect: new WriterFirstDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Every transaction on SQLite takes the write lock as it begins (BEGIN IMMEDIATE), not at its first
 * write: a transaction that reads, decides and writes then never finds that another process (the
 * operator's command line, a second server on the same file) wrote in between, and waits for the lock
 * (busy_timeout) instead of failing when it comes to write. In one process Kysely runs one query at a
 * time on the one connection, so transactions there never interleave anyway.
 */
class WriterFirstDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver() {
    return new WriterFirstDriver(this.settings);
  }

  override createAdapter() {
    return new TransactionalMigrations();
  }
}

/**
 * The migrator runs all pending migrations in one transaction, as it does on PostgreSQL: SQLite
 * rolls back a CREATE TABLE as any other write. So a migration that fails leaves no half of itself,
 * and two processes that open a new data folder at once (a server and the operator's command line)
 * migrate it once: the second waits for the write lock, then finds nothing left to do. (Kysely runs
 * SQLite migrations outside a transaction for the sake of those that switch foreign keys off, which
 * SQLite ignores inside one; ours never do.)
 */
class TransactionalMigrations extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true;
  }
}

class WriterFirstDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

const INT8 = 20;

/**
 * PostgreSQL's BIGINT (identifiers, times, amounts, counts) as a JavaScript number, as SQLite answers
 * it: every value the system stores is far below 2^53, and one that is not is a fault, never a number
 * rounded silently.
 */
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid !== INT8 || format === "binary") return pg.types.getTypeParser(oid, format);
    return (text: string) => {
      const n = Number(text);
      if (!Number.isSafeInteger(n)) throw new Error(`${text} does not fit a JavaScript number`);
      return n;
    };
  },
} as pg.CustomTypesConfig;

/** A pool of connections to the PostgreSQL database the URL names, shared by every request of this server. */
export function openPostgres(url: string, poolSize: number): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, Client: PreparingClient });
  // A connection that breaks while idle (the database restarted) is dropped from the pool; the next
  // query opens a new one. Without a listener the error would end the process.
  pool.on("error", (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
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

/** Brings the database's tables up to the latest migration, or up to the one named. */
export async function migrate(db: Database, upTo?: string) {
  // On PostgreSQL the migrations' own tables go in the schema the connection works in: the migrator
  // would otherwise take such tables of another schema of the same database for its own.
  const migrationTableSchema =
    dialectOf(db) === "postgres"
      ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  for (const r of results ?? [])
    if (r.status === "Error") throw new Error(`migration ${r.migrationName} failed`);
  if (error) throw error;
}
