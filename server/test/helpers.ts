import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { type BuildOptions, buildApp } from "../src/app";
import { type Config, loadConfig } from "../src/config";
import { type Database, migrate, openDatabase } from "../src/db/database";
import { seed } from "../src/db/seed";
import { hashPassword } from "../src/security/passwords";
import type { SmsMessage } from "../src/services/sms";
import type { App } from "../src/types";

export const DEMO_MOBILE = "13800138000";
export const DEMO_PASSWORD = "a&b=c+d#e 医";
export const PENDING_MOBILE = "13900139000";

export interface TestServer {
  app: App;
  db: Database;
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

/** A server on a fresh database of its own, for the tests of one file. */
export function withServer(): TestServer {
  const server = {} as TestServer;
  let dir = "";
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "pelma-test-"));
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
    };
    const db = openDatabase(dir);
    await migrate(db);
    await seed(db, config, now);
    const sms: SmsMessage[] = [];
    const app = await buildApp({
      config,
      db,
      clock,
      sms: { send: async (m) => void sms.push(m) },
      logger: false,
    });
    Object.assign(server, {
      app,
      db,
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
        return buildApp({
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
    rmSync(dir, { recursive: true, force: true });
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

/** The operator's command line on the data folder given: what a command printed; it throws when one fails. */
export const operatorCli =
  (dataDir: string) =>
  (...args: string[]) =>
    execFileSync("npx", ["tsx", "server/src/operator.ts", ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
