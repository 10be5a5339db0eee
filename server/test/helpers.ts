import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll } from "vitest";
import { type BuildOptions, buildApp } from "../src/app";
import { type Config, loadConfig } from "../src/config";
import { type Database, migrate, openConfiguredDatabase } from "../src/db/database";
import { seed } from "../src/db/seed";
import { hashPassword } from "../src/security/passwords";
import type { SmsMessage } from "../src/services/sms";
import type { App } from "../src/types";
import { checkAnswers } from "./answers";

export const DEMO_MOBILE = "13800138000";
export const DEMO_PASSWORD = "a&b=c+d#e 医";
export const PENDING_MOBILE = "13900139000";

/**
 * The PostgreSQL server the suite runs on as well, when one is named (TEST_DATABASE_URL, else
 * DATABASE_URL); without one it runs on SQLite alone. Each file's tests get a database of their own
 * on that server, dropped afterwards, so the database named is never written: its user needs the
 * right to create databases.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || "";
export const onPostgres = TEST_DATABASE_URL !== "";

/** Servers sharing a PostgreSQL database share their key of the SMS codes. */
const TEST_CODE_SECRET = "a test key of the SMS codes, 32 characters or more";

/** An empty database of its own: a data folder (the SQLite file is in it) and, on PostgreSQL, a database. */
export interface FreshDatabase {
  dataDir: string;
  /** The URL of the database on PostgreSQL; empty on SQLite. */
  databaseUrl: string;
  /** What a server or the operator's command line on this database is started with. */
  env: NodeJS.ProcessEnv;
  /** A connection of its own to the database (on PostgreSQL a pool of its own, as another server has). */
  open(poolSize?: number): Database;
  /** Removes the folder and the database. */
  drop(): Promise<void>;
}

async function onTestServer(statement: string) {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function freshDatabase(): Promise<FreshDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), "pelma-test-"));
  let name = "";
  let databaseUrl = "";
  if (onPostgres) {
    name = `pelma_test_${randomBytes(8).toString("hex")}`;
    await onTestServer(`CREATE DATABASE ${name}`);
    const url = new URL(TEST_DATABASE_URL);
    url.pathname = `/${name}`;
    databaseUrl = url.href;
  }
  return {
    dataDir,
    databaseUrl,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      ...(onPostgres ? { CODE_SECRET: TEST_CODE_SECRET } : {}),
    },
    open: (poolSize = 4) => openConfiguredDatabase({ dataDir, databaseUrl, databasePoolSize: poolSize }),
    async drop() {
      rmSync(dataDir, { recursive: true, force: true });
      // Connections a failed test left open are ended with it.
      if (name) await onTestServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export interface TestServer {
  app: App;
  db: Database;
  /** Where the database is, to open another connection to it or to run a command line on it. */
  database: FreshDatabase;
  config: Config;
  /** The server's clock; tests move it on. */
  clock: { now(): number; advance(ms: number): void };
  /** Every text message sent, newest last. */
  sms: SmsMessage[];
  /** Signs a number in with its password and answers the session cookie. */
  signIn(mobile?: string, password?: string): Promise<string>;
  /** The last code sent to a number. */
  lastCode(mobile: string): string;
  /** Another app on the same database and clock, with settings or build options changed; close it after. */
  another(config?: Partial<Config>, options?: Partial<BuildOptions>): Promise<App>;
}

/** The app, every answer of whose `inject` is held to the contract (answers.ts). */
export const buildCheckedApp = async (options: BuildOptions) => checkAnswers(await buildApp(options));

/** A server on a fresh database of its own, for the tests of one file. */
export function withServer(): TestServer {
  const server = {} as TestServer;
  beforeAll(async () => {
    const database = await freshDatabase();
    const dir = database.dataDir;
    let now = Date.UTC(2026, 11, 23, 8, 0, 0);
    const clock = {
      now: () => now,
      advance(ms: number) {
        now += ms;
      },
    };
    const config: Config = {
      ...loadConfig({}),
      dataDir: dir,
      distDir: join(dir, "no-dist"),
      demoMobile: DEMO_MOBILE,
      demoPassword: DEMO_PASSWORD,
      scryptLogN: 10,
      databaseUrl: database.databaseUrl,
      codeSecret: onPostgres ? TEST_CODE_SECRET : "",
    };
    const db = database.open();
    await migrate(db);
    await seed(db, config, now);
    const sms: SmsMessage[] = [];
    const app = await buildCheckedApp({
      config,
      db,
      clock,
      sms: { send: async (m) => void sms.push(m) },
      logger: false,
    });
    Object.assign(server, {
      app,
      db,
      database,
      config,
      clock,
      sms,
      async signIn(mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
        const res = await app.inject({
          method: "GET",
          url: `/app/doctor/passwordLogin.json?mobile=${mobile}&password=${encodeURIComponent(password)}&registrationId=`,
        });
        const cookie = res.cookies.find((c) => c.name === "_appUser");
        if (!cookie?.value) throw new Error(`sign-in of ${mobile} failed: ${res.body}`);
        return `_appUser=${cookie.value}`;
      },
      another(change: Partial<Config> = {}, options: Partial<BuildOptions> = {}) {
        return buildCheckedApp({
          config: { ...config, ...change },
          db,
          clock,
          sms: { send: async () => {} },
          logger: false,
          ...options,
        });
      },
      lastCode(mobile: string) {
        const found = [...sms].reverse().find((m) => m.mobile === mobile && m.code);
        if (!found) throw new Error(`no code sent to ${mobile}`);
        return found.code;
      },
    });
  });
  afterAll(async () => {
    await server.app?.close();
    await server.db?.destroy();
    await server.database?.drop();
  });
  return server;
}

/** A tiny valid PNG and JPEG, and things that only pretend to be pictures. */
export const PNG_BYTES = Buffer.from(
  "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa4e0c6ea0000000049454e44ae426082",
  "hex",
);
export const JPEG_BYTES = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(64, 1),
  Buffer.from([0xff, 0xd9]),
]);

/** A multipart body with one file part, as the app's uploader sends it. */
export function multipart(
  file: Buffer,
  { field = "file", filename = "image.jpg", type = "image/jpeg" } = {},
) {
  const boundary = "----pelmaTestBoundary";
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="size"\r\n\r\n100X100\r\n--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  const payload = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return { payload, headers: { "content-type": `multipart/form-data; boundary=${boundary}` } };
}

/** One more doctor in the test database, signed in: its identifier and session cookie. */
export async function addDoctor(
  server: TestServer,
  mobile: string,
  { name = "赵六", status = "PASSED" as "PASSED" | "WAIT_AUDIT" } = {},
) {
  const password = "another-pass";
  const now = server.clock.now();
  const { id } = await server.db
    .insertInto("doctors")
    .values({ mobile, password_hash: await hashPassword(password, 10), created_at: now, updated_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto("doctor_applications")
    .values({ doctor_id: id, audit_status: status, name, created_at: now, updated_at: now })
    .execute();
  return { id, cookie: await server.signIn(mobile, password) };
}

/**
 * The operator's command line on the database given (a data folder: SQLite in it): what a command
 * printed; it throws when one fails.
 */
export const operatorCli =
  (on: string | Pick<FreshDatabase, "env">) =>
  (...args: string[]) =>
    execFileSync("npx", ["tsx", "server/src/operator.ts", ...args], {
      env: typeof on === "string" ? { ...process.env, DATA_DIR: on, DATABASE_URL: "" } : on.env,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });

/**
 * Runs `change` in a transaction that is still open while `request` starts, and answers the request's
 * answer. On PostgreSQL it commits once the request waits for a lock the change holds (or has
 * answered without waiting): whatever the request read before then was read before the change. On
 * SQLite, whose one connection runs one transaction at a time, the request runs after the change.
 */
export async function whileHeld<T>(
  server: Pick<TestServer, "db">,
  change: (tx: Database) => Promise<unknown>,
  request: () => Promise<T>,
): Promise<T> {
  let answer: Promise<T> | undefined;
  await server.db.transaction().execute(async (tx) => {
    await change(tx);
    let answered = false;
    answer = request().finally(() => {
      answered = true;
    });
    if (!onPostgres) return;
    const waiting = async () => {
      const { rows } = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(server.db);
      return (rows[0]?.n ?? 0) > 0;
    };
    for (let tries = 0; !answered && !(await waiting()); tries++) {
      if (tries > 500) throw new Error("the request neither answered nor waited for the change");
      await sleep(10);
    }
  });
  return answer as Promise<T>;
}
