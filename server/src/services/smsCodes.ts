import type { Database } from "../db/database";
import { forUpdate, lockNames } from "../db/dialect";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { newSmsCode, smsCodeHash } from "../security/tokens";
import type { Clock } from "./clock";
import type { SmsProvider } from "./sms";

export type CodePurpose = "LOGIN" | "REGISTER" | "PASSWORD";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
export const CODE_COUNTDOWN_SECONDS = 60;
const CODE_LIFETIME = 5 * MINUTE;
const MAX_TRIES = 5;
/** Codes a number may be sent a day, for each purpose apart: asking for one kind never uses up another. */
export const PER_NUMBER_PER_DAY = 10;
/** Code requests an address may make an hour, sent or not. */
export const PER_ADDRESS_PER_HOUR = 30;

const TEXTS: Record<CodePurpose, (code: string) => string> = {
  LOGIN: (c) => `【澄岭医疗】您的登录验证码是${c}，5分钟内有效，请勿告诉他人。`,
  REGISTER: (c) => `【澄岭医疗】您的注册验证码是${c}，5分钟内有效，请勿告诉他人。`,
  PASSWORD: (c) => `【澄岭医疗】您正在修改密码，验证码是${c}，5分钟内有效，请勿告诉他人。`,
};

/** Six-digit codes: single use, five minutes, bound to their number and purpose, sent sparingly. */
export class SmsCodes {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly provider: SmsProvider,
    private readonly secret: string,
  ) {}

  /**
   * Sends a new code and answers the countdown in seconds; an earlier code of the same purpose lapses.
   * `eligible` refuses a number that may not have a code of this purpose (registered or not). It runs
   * after the request has been counted against its address, so finding out which numbers are
   * registered is limited like sending codes.
   */
  async send(
    mobile: string,
    purpose: CodePurpose,
    clientIp: string,
    eligible: () => Promise<void> = async () => {},
  ): Promise<number> {
    const now = this.clock.now();
    // Each count and the row it lets through are one transaction holding what is counted, so that
    // requests at once, to one server or several, cannot pass a limit together.
    const request = await inTransaction(this.db, async (tx) => {
      await lockNames(tx, [`codes-from:${clientIp}`]);
      const fromAddress = await tx
        .selectFrom("code_requests")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("client_ip", "=", clientIp)
        .where("at", ">", now - 60 * MINUTE)
        .executeTakeFirstOrThrow();
      if (Number(fromAddress.n) >= PER_ADDRESS_PER_HOUR) {
        throw new Refusal("获取验证码过于频繁，请稍后再试", 429);
      }
      const row = await tx
        .insertInto("code_requests")
        .values({ mobile, purpose, client_ip: clientIp, at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    });

    await eligible();

    const code = newSmsCode();
    await inTransaction(this.db, async (tx) => {
      await lockNames(tx, [`codes:${mobile}`]);
      const sent = tx.selectFrom("code_requests").where("mobile", "=", mobile).where("sent", "=", 1);
      const last = await sent.select("at").orderBy("at", "desc").limit(1).executeTakeFirst();
      if (last && now - last.at < CODE_COUNTDOWN_SECONDS * 1000) {
        const wait = Math.ceil((last.at + CODE_COUNTDOWN_SECONDS * 1000 - now) / 1000);
        throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`, 429);
      }
      const today = await sent
        .select((eb) => eb.fn.countAll().as("n"))
        .where("purpose", "=", purpose)
        .where("at", ">", now - DAY)
        .executeTakeFirstOrThrow();
      if (Number(today.n) >= PER_NUMBER_PER_DAY) {
        throw new Refusal("该手机号今日获取验证码次数已达上限，请明天再试", 429);
      }
      await tx.updateTable("code_requests").set({ sent: 1 }).where("id", "=", request).execute();
      await tx
        .updateTable("sms_codes")
        .set({ used_at: now })
        .where("mobile", "=", mobile)
        .where("purpose", "=", purpose)
        .where("used_at", "is", null)
        .execute();
      await tx
        .insertInto("sms_codes")
        .values({
          mobile,
          purpose,
          code_hash: smsCodeHash(this.secret, mobile, purpose, code),
          client_ip: clientIp,
          created_at: now,
          expires_at: now + CODE_LIFETIME,
        })
        .execute();
    });
    try {
      await this.provider.send({ mobile, code, text: TEXTS[purpose](code) });
    } catch {
      throw new Refusal("短信发送失败，请稍后再试", 502);
    }
    return CODE_COUNTDOWN_SECONDS;
  }

  /**
   * Spends the code when it is right; refuses with a text the doctor understands otherwise. Reading
   * the tries and counting this one are one transaction, so a burst of guesses gets five in all.
   */
  async check(mobile: string, purpose: CodePurpose, code: string): Promise<void> {
    if (!code) throw new Refusal("请输入验证码");
    const now = this.clock.now();
    const outcome = await inTransaction(this.db, async (tx) => {
      const latest = tx
        .selectFrom("sms_codes")
        .select(["id", "code_hash", "attempts"])
        .where("mobile", "=", mobile)
        .where("purpose", "=", purpose)
        .where("used_at", "is", null)
        .where("expires_at", ">", now)
        .orderBy("created_at", "desc")
        .limit(1);
      // Locked: a guess at the same moment waits, then sees this one's try counted or the code spent.
      const row = await forUpdate(tx, latest).executeTakeFirst();
      if (!row) return "验证码已失效，请重新获取";
      if (row.code_hash === smsCodeHash(this.secret, mobile, purpose, code)) {
        await tx.updateTable("sms_codes").set({ used_at: now }).where("id", "=", row.id).execute();
        return null;
      }
      const attempts = row.attempts + 1;
      const spent = attempts >= MAX_TRIES;
      await tx
        .updateTable("sms_codes")
        .set({ attempts, used_at: spent ? now : null })
        .where("id", "=", row.id)
        .execute();
      return spent ? "验证码错误次数过多，请重新获取" : "验证码错误";
    });
    if (outcome) throw new Refusal(outcome);
  }

  /** Drops codes that can no longer be used, and requests older than any limit looks back. */
  async purge() {
    const now = this.clock.now();
    await this.db
      .deleteFrom("sms_codes")
      .where((eb) => eb.or([eb("expires_at", "<=", now), eb("used_at", "is not", null)]))
      .execute();
    await this.db
      .deleteFrom("code_requests")
      .where("at", "<=", now - DAY)
      .execute();
  }
}
