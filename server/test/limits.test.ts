/*
 * Sends sign-in and code requests straight into the server and checks where it stops judging
 * guesses: per number and address together, per number, and per address, for passwords and for
 * codes. The tests work on one server object with a clock they move by hand, so those that spend a
 * budget first jump past the windows with nextDay. Many requests sent at once are part of the
 * point, since a limit that only holds for requests in sequence would let a burst through. The
 * last tests check how a sent code is stored and that a second server can still accept it.
 */
import { createHash, createHmac } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { hashPassword } from "../src/security/passwords";
import { codeSecret, SECRET_FILE } from "../src/security/secret";
import { LIMITS } from "../src/security/signInAttempts";
import { insertPassedDoctor } from "./doctors";
import { DEMO_MOBILE, DEMO_PASSWORD, onPostgres, PENDING_MOBILE, withServer } from "./helpers";

const server = withServer();

/**
 * The address defaults to loopback, also when a helper below passes undefined on, so a test that
 * names no address spends the budget of 127.0.0.1.
 */
const get = (url: string, remoteAddress = "127.0.0.1") =>
  server.app.inject({ method: "GET", url, remoteAddress });
const passwordLogin = (mobile: string, password: string, remoteAddress?: string) =>
  get(
    `/app/doctor/passwordLogin.json?mobile=${mobile}&password=${encodeURIComponent(password)}`,
    remoteAddress,
  );
const sendCode = (path: string, mobile: string, remoteAddress?: string) =>
  get(`/app/${path}?mobile=${mobile}`, remoteAddress);
/**
 * One path for each purpose a code is sent for; the code limits keep a separate daily budget for
 * each purpose.
 */
const LOGIN_CODE = "doctor/getLoginValidateCode.json";
const REGISTER_CODE = "doctorCreateApply/registerSendValidateCode.json";
const PASSWORD_CODE = "doctorCreateApply/updatePasswordSendValidateCode";
const codeLogin = (mobile: string, code: string) =>
  get(`/app/doctor/validateCodeLogin.json?mobile=${mobile}&validateCode=${code}`);

/** The failures of a number that a limit still counts. */
const failuresOf = async (mobile: string) =>
  (
    await server.db
      .selectFrom("login_failures")
      .select("id")
      .where("mobile", "=", mobile)
      .where("at", ">", server.clock.now() - 3600_000)
      .execute()
  ).length;

/** Past every window of the sign-in and code limits. */
const nextDay = () => server.clock.advance(24 * 3600_000 + 1);

describe("password sign-in limits", () => {
  // Only the very last request carries the right password. Were the count read before the earlier
  // guesses had been reserved against it, more than ten would be judged and the last might sign
  // in. The ten stored failures show that the refused guesses are not added to the count.
  it("judge at most 10 of 300 guesses sent at once, and the right password last does not sign in", async () => {
    nextDay();
    const guesses = Array.from({ length: 300 }, (_, i) =>
      passwordLogin(DEMO_MOBILE, i === 299 ? DEMO_PASSWORD : `guess-${i}`),
    );
    const answers = await Promise.all(guesses);
    const texts = answers.map((a) => a.json().errMsg);
    expect(texts.filter((t) => t === "账号或密码错误")).toHaveLength(10);
    expect(texts.at(-1)).toBe("密码错误次数过多，请15分钟后再试或使用验证码登录");
    expect(answers.every((a) => a.headers["set-cookie"] === undefined)).toBe(true);
    expect(await failuresOf(DEMO_MOBILE)).toBe(10);
  });

  it("lock one address out of one number for 15 minutes, while the doctor may still sign in with a code", async () => {
    nextDay();
    for (let i = 0; i < 10; i++) await passwordLogin(DEMO_MOBILE, "nope", "10.0.0.1");
    expect((await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD, "10.0.0.1")).json()).toEqual({
      errMsg: "密码错误次数过多，请15分钟后再试或使用验证码登录",
    });
    expect((await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD, "10.0.0.2")).json()).toMatchObject({
      auditStatus: "PASSED",
    });
    expect((await sendCode(LOGIN_CODE, DEMO_MOBILE, "10.0.0.1")).json()).toBe(60);
    expect((await codeLogin(DEMO_MOBILE, server.lastCode(DEMO_MOBILE))).json()).toMatchObject({
      auditStatus: "PASSED",
    });
    // One millisecond more than the 15 minutes the message promises, counted from the last
    // failure, as the clock does not move by itself between the steps.
    server.clock.advance(15 * 60_000 + 1);
    expect((await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD, "10.0.0.1")).json()).toMatchObject({
      auditStatus: "PASSED",
    });
  });

  it("lock the number for everyone only after 50 failures from all addresses together", async () => {
    nextDay();
    for (let a = 0; a < 5; a++)
      for (let i = 0; i < 10; i++) await passwordLogin(PENDING_MOBILE, "nope", `10.0.1.${a}`);
    expect((await passwordLogin(PENDING_MOBILE, DEMO_PASSWORD, "10.0.1.9")).json()).toEqual({
      errMsg: "该账号密码错误次数过多，请15分钟后再试或使用验证码登录",
    });
    expect((await sendCode(LOGIN_CODE, PENDING_MOBILE, "10.0.1.9")).json()).toBe(60);
    expect((await codeLogin(PENDING_MOBILE, server.lastCode(PENDING_MOBILE))).json()).toMatchObject({
      auditStatus: "WAIT_AUDIT",
    });
  });

  it("count no right password in flight: 30 sign-ins of one number at once from one address all go in", async () => {
    nextDay();
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => passwordLogin(DEMO_MOBILE, DEMO_PASSWORD, "10.0.3.1")),
    );
    // Falling back to the error text makes a failed run show which refusal came instead of PASSED.
    expect(answers.map((a) => a.json().auditStatus ?? a.json().errMsg)).toEqual(Array(30).fill("PASSED"));
    expect(await failuresOf(DEMO_MOBILE)).toBe(0);
  });

  it("judge no more guesses than the limit among right and wrong passwords at once, and name only failures there were", async () => {
    nextDay();
    // Indexes 0, 3, 6 up to 39 hold the right password: 14 right and 26 wrong. With ten wrong ones
    // judged at most, at least 16 answers have to be refusals.
    const sent = Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? DEMO_PASSWORD : `wrong-${i}`));
    const answers = await Promise.all(sent.map((p) => passwordLogin(DEMO_MOBILE, p, "10.0.3.2")));
    const texts = answers.map((a) => a.json().auditStatus ?? a.json().errMsg);
    const judgedWrong = texts.filter((t) => t === "账号或密码错误").length;
    expect(judgedWrong).toBeLessThanOrEqual(10);
    // What was answered as wrong and what was stored must agree, so a right password in flight
    // leaves no failure behind.
    expect(await failuresOf(DEMO_MOBILE)).toBe(judgedWrong);
    // A right password is refused only once ten wrong ones have really been judged.
    const refused = texts.filter((t) => t === LIMITS.numberAndAddress.text).length;
    if (refused > 0) expect(judgedWrong).toBe(10);
    // Answers come back in the order of the requests, so index i pairs each with its password: a
    // right one may never be called wrong, nor a wrong one let in.
    sent.forEach((password, i) => {
      const allowed =
        password === DEMO_PASSWORD
          ? ["PASSED", LIMITS.numberAndAddress.text]
          : ["账号或密码错误", LIMITS.numberAndAddress.text];
      expect(allowed).toContain(texts[i]);
    });
  });

  it("let a clinic's 200 doctors sign in at once from one address, and still stop an address guessing at many numbers", async () => {
    nextDay();
    // Hashed once and shared by the 200 doctors, which spares the test 200 slow hashes.
    const hash = await hashPassword("clinic-pass", 10);
    // Eleven digits each: index 7 gives 15600000007.
    const mobiles = Array.from({ length: 200 }, (_, i) => `1560000${String(i).padStart(4, "0")}`);
    for (const [i, mobile] of mobiles.entries())
      await insertPassedDoctor(server.db, { mobile, passwordHash: hash, name: `诊所医生${i}` });
    const answers = await Promise.all(mobiles.map((m) => passwordLogin(m, "clinic-pass", "10.0.4.1")));
    expect(answers.filter((a) => a.json().auditStatus === "PASSED")).toHaveLength(200);

    // The same address then guesses, one wrong password for each number: the hundredth failure stops it.
    for (const mobile of mobiles.slice(0, 100))
      expect((await passwordLogin(mobile, "guess", "10.0.4.1")).json().errMsg).toBe("账号或密码错误");
    // This number has had no failure and the password is right, so only the address's hundred
    // failures can refuse it. One failure for each number keeps the limits by number out of play.
    expect((await passwordLogin(mobiles[100] as string, "clinic-pass", "10.0.4.1")).json()).toEqual({
      errMsg: LIMITS.address.text,
    });
  });

  it("keep no row for a right password", async () => {
    nextDay();
    // Compared with the count before, not with zero, so the test does not depend on what is
    // already stored.
    const before = await failuresOf(DEMO_MOBILE);
    await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD, "10.0.2.1");
    expect(await failuresOf(DEMO_MOBILE)).toBe(before);
    await passwordLogin(DEMO_MOBILE, "nope", "10.0.2.1");
    expect(await failuresOf(DEMO_MOBILE)).toBe(before + 1);
  });
});

describe("code limits", () => {
  it("give sign-in, password-change and registration codes daily budgets of their own", async () => {
    nextDay();
    const sent: unknown[] = [];
    // Each round waits 61 seconds and uses a new address, which keeps the other limits away: the
    // eleventh request meets the daily budget of the number alone.
    for (let i = 0; i < 11; i++) {
      server.clock.advance(61_000);
      sent.push((await sendCode(PASSWORD_CODE, DEMO_MOBILE, `10.0.3.${i}`)).json());
    }
    expect(sent.slice(0, 10)).toEqual(Array(10).fill(60));
    expect(sent[10]).toEqual({ errMsg: "该手机号今日获取验证码次数已达上限，请明天再试" });
    server.clock.advance(61_000);
    expect((await sendCode(LOGIN_CODE, DEMO_MOBILE, "10.0.3.20")).json()).toBe(60);
  });

  it("count every code request of an address, registered numbers or not, so numbers cannot be probed unlimited", async () => {
    nextDay();
    const address = "10.0.4.1";
    const answers: unknown[] = [];
    // The remainder picks the row, so the 30 requests are ten of each kind. All are turned down
    // without a code being sent, and they must count all the same.
    for (let i = 0; i < 30; i++) {
      const [path, mobile] = [
        [LOGIN_CODE, `137000000${String(i).padStart(2, "0")}`],
        [REGISTER_CODE, DEMO_MOBILE],
        [PASSWORD_CODE, `136000000${String(i).padStart(2, "0")}`],
      ][i % 3] as [string, string];
      answers.push((await sendCode(path, mobile, address)).json().errMsg);
    }
    expect(new Set(answers)).toEqual(new Set(["该手机号未注册", "该手机号已注册，请直接登录"]));
    // Registered or not, the numbers now get one and the same answer, so it no longer tells which
    // of them have an account.
    for (const [path, mobile] of [
      [LOGIN_CODE, DEMO_MOBILE],
      [LOGIN_CODE, "13711112222"],
      [REGISTER_CODE, "15899990000"],
      [REGISTER_CODE, DEMO_MOBILE],
    ] as const) {
      expect((await sendCode(path, mobile, address)).json()).toEqual({
        errMsg: "获取验证码过于频繁，请稍后再试",
      });
    }
    expect((await sendCode(LOGIN_CODE, "13711112222", "10.0.4.2")).json()).toEqual({
      errMsg: "该手机号未注册",
    });
  });

  it("take five wrong codes at most, also when 300 guesses come at once with the right code last", async () => {
    nextDay();
    await sendCode(LOGIN_CODE, DEMO_MOBILE);
    const code = server.lastCode(DEMO_MOBILE);
    // Counts on from the right code and wraps at a million: after 999999 comes 000000. For the
    // indexes used here, 0 to 298, it never meets the right code.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0");
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => codeLogin(DEMO_MOBILE, i === 299 ? code : wrong(i))),
    );
    // Four guesses are told they are wrong; after that the code is spent, so even the right one is
    // told to fetch another.
    expect(answers.filter((a) => a.json().errMsg === "验证码错误").length).toBe(4);
    expect(answers.at(-1)?.json()).toEqual({ errMsg: "验证码已失效，请重新获取" });
    expect(answers.every((a) => a.headers["set-cookie"] === undefined)).toBe(true);
  });
});

describe("stored codes", () => {
  // On a shared database every server is given the key (see helpers); alone on SQLite a server makes its own.
  it("are keyed with the server's secret, made once in the data folder for its user alone, and kept across a restart", async () => {
    nextDay();
    await sendCode(LOGIN_CODE, DEMO_MOBILE);
    const code = server.lastCode(DEMO_MOBILE);
    // The newest row, as earlier tests have left codes for this number.
    const row = await server.db
      .selectFrom("sms_codes")
      .select("code_hash")
      .where("mobile", "=", DEMO_MOBILE)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    const path = join(server.config.dataDir, SECRET_FILE);
    const secret = onPostgres ? server.config.codeSecret : readFileSync(path, "utf8").trim();
    if (!onPostgres) {
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(path).mode & 0o777).toBe(0o600);
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
    }
    // A code has only a million values, so a plain hash could be matched by trying them all; the
    // key is what prevents that.
    expect(row.code_hash).not.toBe(createHash("sha256").update(`LOGIN:${DEMO_MOBILE}:${code}`).digest("hex"));
    expect(row.code_hash).toBe(
      createHmac("sha256", secret).update(`LOGIN:${DEMO_MOBILE}:${code}`).digest("hex"),
    );

    // The second server did not send the code. It can accept it only if it works with the same
    // key, and on SQLite the key file must come through its start unchanged.
    const restarted = await server.another();
    const res = await restarted.inject({
      method: "GET",
      url: `/app/doctor/validateCodeLogin.json?mobile=${DEMO_MOBILE}&validateCode=${code}`,
    });
    expect(res.json()).toMatchObject({ auditStatus: "PASSED" });
    await restarted.close();
    if (!onPostgres) expect(readFileSync(path, "utf8").trim()).toBe(secret);
  });

  it("need the key set when the database is shared, since any server may check a code another sent", () => {
    // The pattern asks only that the error name the setting, so the rest of its wording may
    // change.
    expect(() => codeSecret("", server.config.dataDir, true)).toThrow(/CODE_SECRET/);
  });
});
