/*
 * Drives an app on a database of its own through picture uploads and then through the sweep that
 * clears out stale rows and files. The tests share one server, one signed-in cookie and one clock
 * that is only ever moved forward, so rows and pictures left by one test are still there in the
 * next. Ages are made by advancing that clock or by writing rows with times in the past; the sweep
 * is then set off by starting a second app or by calling it directly.
 */
import { existsSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { FolderFileStore, UPLOADS_PER_DAY } from "../src/services/files";
import { SWEEP_EVERY, sweep, sweepIsDue } from "../src/services/housekeeping";
import { multipart, PENDING_MOBILE, PNG_BYTES, withServer } from "./helpers";

const server = withServer();
const DAY = 24 * 3600_000;
let cookie = "";
// withServer registered its own beforeAll above, and signIn exists only once that one has
// finished, so this must stay below it. The one session then has to outlast the days the tests add
// to the clock.
beforeAll(async () => {
  cookie = await server.signIn();
});

/**
 * The default is read at each call, so it picks up the cookie set in beforeAll. The raw response
 * is answered, letting callers check refusals too.
 */
const upload = (who = cookie) => {
  const body = multipart(PNG_BYTES);
  return server.app.inject({
    method: "POST",
    url: "/file/uploadFile.json",
    payload: body.payload,
    headers: { ...body.headers, cookie: who },
  });
};
const storedNameOf = (webUrl: string) => webUrl.replace("/files/", "");
/**
 * Asks the file store, not the files table, so a picture whose row is gone but whose bytes remain
 * still counts as kept.
 */
const kept = async (name: string) => (await server.app.services.files.read(name)) !== null;

describe("uploads", () => {
  it(`takes at most ${UPLOADS_PER_DAY} pictures a day from an account, also when they come at once`, async () => {
    server.clock.advance(DAY);
    // All are started before any is awaited: a limit that counted first and stored later would let
    // more than the allowed number through.
    const answers = await Promise.all(Array.from({ length: UPLOADS_PER_DAY + 10 }, () => upload()));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(UPLOADS_PER_DAY);
    expect(answers.filter((a) => a.statusCode !== 200).map((a) => a.json())).toEqual(
      Array(10).fill({ errMsg: "今日上传图片次数已达上限，请明天再试" }),
    );
    // The limit is per account: another doctor can still upload while the first is refused, and
    // the first can again a day later.
    const other = await server.signIn(PENDING_MOBILE);
    expect((await upload(other)).statusCode).toBe(200);
    server.clock.advance(DAY);
    expect((await upload()).statusCode).toBe(200);
  });

  it("answers a picture with Cache-Control no-store", async () => {
    const { webUrl } = (await upload()).json();
    const res = await server.app.inject({ method: "GET", url: webUrl, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
  });
});

describe("the sweep", () => {
  it("removes pictures no application took up a day after their upload, files and rows, at start", async () => {
    server.clock.advance(DAY);
    const abandoned = storedNameOf((await upload()).json().webUrl);
    const taken = (await upload()).json();
    await server.db
      .updateTable("doctor_applications")
      .set({ certificate_file_id: taken.fileId })
      .where(
        "doctor_id",
        "=",
        (await server.db.selectFrom("doctors").select("id").executeTakeFirstOrThrow()).id,
      )
      .execute();
    // Stops a minute short of a day, uploads, then goes 60,001 ms on: the first two pictures are
    // now a day and 1 ms old, the recent one barely over a minute. Of the two old ones, only the
    // application's reference spares the second.
    server.clock.advance(DAY - 60_000);
    const recent = storedNameOf((await upload()).json().webUrl);
    server.clock.advance(60_001);

    const restarted = await server.another();
    await restarted.ready();
    await restarted.close();

    const names = (await server.db.selectFrom("files").select("stored_name").execute()).map(
      (f) => f.stored_name,
    );
    expect(names).not.toContain(abandoned);
    expect(await kept(abandoned)).toBe(false);
    for (const name of [storedNameOf(taken.webUrl), recent]) {
      expect(names).toContain(name);
      expect(await kept(name)).toBe(true);
    }
    const applications = await server.db
      .selectFrom("doctor_applications as a")
      .innerJoin("files as f", (j) =>
        j.on((eb) =>
          eb.or([
            eb("f.id", "=", eb.ref("a.icon_file_id")),
            eb("f.id", "=", eb.ref("a.certificate_file_id")),
          ]),
        ),
      )
      .select("f.stored_name")
      .execute();
    // Without a minimum the loop below would pass on an empty list. An application with both an
    // icon and a certificate gives two rows here.
    expect(applications.length).toBeGreaterThanOrEqual(4);
    for (const { stored_name } of applications) expect(await kept(stored_name)).toBe(true);
  });

  it("drops pictures kept in the database that no row names", async () => {
    const orphan = `${"c".repeat(32)}.png`;
    await server.db.insertInto("file_bytes").values({ stored_name: orphan, bytes: PNG_BYTES }).execute();
    await sweep(server.app.services);
    expect(await kept(orphan)).toBe(false);
  });

  it("removes a file without its row from a folder store once it is a day old", async () => {
    const files = new FolderFileStore(join(server.config.dataDir, "shared-files"));
    const name = await files.save(PNG_BYTES, { mime: "image/png", ext: "png" });
    // The row is new by the server's clock, so the picture is not swept as an abandoned upload.
    await server.db
      .insertInto("files")
      .values({
        stored_name: name,
        mime: "image/png",
        size: 1,
        doctor_id: null,
        created_at: server.clock.now(),
      })
      .execute();
    const old = join(files.dir, `${"a".repeat(32)}.png`);
    const young = join(files.dir, `${"b".repeat(32)}.png`);
    writeFileSync(old, PNG_BYTES);
    writeFileSync(young, PNG_BYTES);
    // File times come from the machine, not from the test clock, hence Date.now(); utimesSync
    // takes seconds.
    const dayAgo = (Date.now() - DAY - 60_000) / 1000;
    utimesSync(old, dayAgo, dayAgo);
    // The named file is made as old as the one to be removed, so only its row can be what saves
    // it.
    utimesSync(join(files.dir, name), dayAgo, dayAgo);
    await sweep({ ...server.app.services, files });
    expect(existsSync(old)).toBe(false);
    expect(existsSync(young)).toBe(true);
    expect(await files.read(name)).toEqual(PNG_BYTES);
  });

  it("purges spent and expired codes, old code requests and failures, and ended sessions", async () => {
    const now = server.clock.now();
    const doctor = await server.db.selectFrom("doctors").select("id").executeTakeFirstOrThrow();
    const code = { mobile: "13700000001", purpose: "LOGIN" as const, code_hash: "x", client_ip: "1.2.3.4" };
    // The first code expired 1 ms ago; the second has 240 s left but was used; only the third is
    // live, so one remains.
    await server.db
      .insertInto("sms_codes")
      .values([
        { ...code, created_at: now - 600_000, expires_at: now - 1 },
        { ...code, created_at: now - 60_000, expires_at: now + 240_000, used_at: now - 30_000 },
        { ...code, code_hash: "live", created_at: now, expires_at: now + 300_000 },
      ])
      .execute();
    // One request is 1 ms over a day old, the other a minute under it.
    await server.db
      .insertInto("code_requests")
      .values([
        { mobile: code.mobile, purpose: "LOGIN", client_ip: "1.2.3.4", at: now - DAY - 1 },
        { mobile: code.mobile, purpose: "LOGIN", client_ip: "1.2.3.4", at: now - DAY + 60_000 },
      ])
      .execute();
    await server.db
      .insertInto("login_failures")
      .values([
        { mobile: code.mobile, client_ip: "1.2.3.4", at: now - 3600_000 - 1 },
        { mobile: code.mobile, client_ip: "1.2.3.4", at: now - 60_000 },
      ])
      .execute();
    await server.db
      .insertInto("sessions")
      .values([
        { token_hash: "ended", doctor_id: doctor.id, created_at: now - DAY, expires_at: now - 1 },
        { token_hash: "running", doctor_id: doctor.id, created_at: now, expires_at: now + DAY },
      ])
      .execute();

    await sweep(server.app.services);

    // Counting by this mobile leaves out rows that other tests or sign-ins made.
    const left = async (table: "sms_codes" | "code_requests" | "login_failures") =>
      (await server.db.selectFrom(table).select("id").where("mobile", "=", code.mobile).execute()).length;
    expect(await left("sms_codes")).toBe(1);
    expect(await left("code_requests")).toBe(1);
    expect(await left("login_failures")).toBe(1);
    // Sessions of earlier sign-ins are in the table as well, so the two are looked for by name
    // instead of counted.
    const sessions = await server.db.selectFrom("sessions").select("token_hash").execute();
    expect(sessions.map((s) => s.token_hash)).toContain("running");
    expect(sessions.map((s) => s.token_hash)).not.toContain("ended");
  });

  it("is done once an hour by whichever of the servers on the database asks first", async () => {
    // Ten days ahead, clear of any sweep already recorded at the clock's present time.
    const start = server.clock.now() + 10 * DAY;
    const minutes = (n: number) => start + n * 60_000;
    // The order matters, as a true answer becomes the time the next is measured from: after the
    // one at 59 minutes and 1 ms, minute 60 is only 59,999 ms later and so not due.
    const asked: [number, boolean][] = [
      [start, true],
      // Another server, at the same moment and later within the hour.
      [start, false],
      [minutes(30), false],
      // A timer a little early still finds it due.
      [minutes(59) + 1, true],
      [minutes(60), false],
      // A clock set back does not stop the sweeps.
      [start - DAY, true],
    ];
    for (const [at, due] of asked) expect([at, await sweepIsDue(server.db, at)]).toEqual([at, due]);
  });

  it("runs every hour on a timer that keeps no process alive and ends with the server", async () => {
    // The spies still call the real functions, so the timer found below is a real one.
    const set = vi.spyOn(globalThis, "setInterval");
    const clear = vi.spyOn(globalThis, "clearInterval");
    const app = await server.another();
    await app.ready();
    // Found by its delay, since other code may set intervals too; results share the index of their
    // calls.
    const call = set.mock.calls.findIndex(([, ms]) => ms === SWEEP_EVERY);
    expect(call).toBeGreaterThanOrEqual(0);
    const timer = set.mock.results[call]?.value as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
    await app.close();
    expect(clear).toHaveBeenCalledWith(timer);
  });
});
