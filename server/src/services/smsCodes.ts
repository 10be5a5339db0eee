import type { Database } from "../db/database";
import { Refusal } from "../envelope";
import { newSmsCode, smsCodeHash } from "../security/tokens";
import type { Clock } from "./clock";
import type { SmsProvider } from "./sms";

export type CodePurpose = "LOGIN" | "REGISTER" | "PASSWORD";

const MINUTE = 60_000;
export const CODE_COUNTDOWN_SECONDS = 60;
const CODE_LIFETIME = 5 * MINUTE;
const MAX_TRIES = 5;
const PER_NUMBER_PER_DAY = 10;
const PER_ADDRESS_PER_HOUR = 30;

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
  ) {}

  /** Sends a new code and answers the countdown in seconds; an earlier code of the same purpose lapses. */
  async send(mobile: string, purpose: CodePurpose, clientIp: string): Promise<number> {
    const now = this.clock.now();
    const last = await this.db
      .selectFrom("sms_codes")
      .select("created_at")
      .where("mobile", "=", mobile)
      .orderBy("created_at", "desc")
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.created_at < CODE_COUNTDOWN_SECONDS * 1000) {
      const wait = Math.ceil((last.created_at + CODE_COUNTDOWN_SECONDS * 1000 - now) / 1000);
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`, 429);
    }
    const count = async (column: "mobile" | "client_ip", value: string, since: number) =>
      Number(
        (
          await this.db
            .selectFrom("sms_codes")
            .select((eb) => eb.fn.countAll().as("n"))
            .where(column, "=", value)
            .where("created_at", ">", since)
            .executeTakeFirstOrThrow()
        ).n,
      );
    if ((await count("mobile", mobile, now - 24 * 60 * MINUTE)) >= PER_NUMBER_PER_DAY) {
      throw new Refusal("该手机号今日获取验证码次数已达上限，请明天再试", 429);
    }
    if ((await count("client_ip", clientIp, now - 60 * MINUTE)) >= PER_ADDRESS_PER_HOUR) {
      throw new Refusal("获取验证码过于频繁，请稍后再试", 429);
    }

    const code = newSmsCode();
    await this.db.transaction().execute(async (tx) => {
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
          code_hash: smsCodeHash(mobile, purpose, code),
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

  /** Spends the code when it is right; refuses with a text the doctor understands otherwise. */
  async check(mobile: string, purpose: CodePurpose, code: string): Promise<void> {
    if (!code) throw new Refusal("请输入验证码");
    const now = this.clock.now();
    const row = await this.db
      .selectFrom("sms_codes")
      .select(["id", "code_hash", "attempts"])
      .where("mobile", "=", mobile)
      .where("purpose", "=", purpose)
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .orderBy("created_at", "desc")
      .limit(1)
      .executeTakeFirst();
    if (!row) throw new Refusal("验证码已失效，请重新获取");
    if (row.code_hash === smsCodeHash(mobile, purpose, code)) {
      await this.db.updateTable("sms_codes").set({ used_at: now }).where("id", "=", row.id).execute();
      return;
    }
    const attempts = row.attempts + 1;
    const spent = attempts >= MAX_TRIES;
    await this.db
      .updateTable("sms_codes")
      .set({ attempts, used_at: spent ? now : null })
      .where("id", "=", row.id)
      .execute();
    throw new Refusal(spent ? "验证码错误次数过多，请重新获取" : "验证码错误");
  }
}
