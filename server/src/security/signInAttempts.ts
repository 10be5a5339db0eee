import type { Database } from "../db/database";
import { lockNames } from "../db/dialect";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import type { Clock } from "../services/clock";

const MINUTE = 60_000;

/**
 * Password sign-in limits. One address guessing at one number is stopped early; the number as a
 * whole only at a much higher bar, so that guesses from elsewhere do not lock its doctor out (who can
 * sign in with an SMS code meanwhile, which these limits never touch); one address over all numbers
 * at a third.
 */
export const LIMITS = {
  numberAndAddress: {
    max: 10,
    window: 15 * MINUTE,
    text: "密码错误次数过多，请15分钟后再试或使用验证码登录",
  },
  number: { max: 50, window: 15 * MINUTE, text: "该账号密码错误次数过多，请15分钟后再试或使用验证码登录" },
  address: { max: 100, window: 60 * MINUTE, text: "登录尝试过于频繁，请1小时后再试" },
} as const;

const LONGEST_WINDOW = Math.max(...Object.values(LIMITS).map((l) => l.window));

/**
 * Each password sign-in is written down before its password is judged, and the count and the row are
 * one transaction, which holds the number and the address: a burst of guesses in flight, to one server
 * or several, counts in full, so at most the limit are ever judged. A right password takes its own row
 * away again; what stays are the failures.
 */
export class SignInAttempts {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** Counts a new attempt, or refuses it when a limit is reached; answers the attempt to settle. */
  begin(mobile: string, clientIp: string): Promise<number> {
    const now = this.clock.now();
    return inTransaction(this.db, async (tx) => {
      await lockNames(tx, [`sign-in:${mobile}`, `sign-in-from:${clientIp}`]);
      const count = async (window: number, byMobile: boolean, byAddress: boolean) => {
        let q = tx
          .selectFrom("login_failures")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("at", ">", now - window);
        if (byMobile) q = q.where("mobile", "=", mobile);
        if (byAddress) q = q.where("client_ip", "=", clientIp);
        return Number((await q.executeTakeFirstOrThrow()).n);
      };
      const { numberAndAddress, number, address } = LIMITS;
      if ((await count(numberAndAddress.window, true, true)) >= numberAndAddress.max) {
        throw new Refusal(numberAndAddress.text, 429);
      }
      if ((await count(number.window, true, false)) >= number.max) throw new Refusal(number.text, 429);
      if ((await count(address.window, false, true)) >= address.max) throw new Refusal(address.text, 429);
      const row = await tx
        .insertInto("login_failures")
        .values({ mobile, client_ip: clientIp, at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** The password was right: the attempt was no failure. */
  async succeeded(attempt: number) {
    await this.db.deleteFrom("login_failures").where("id", "=", attempt).execute();
  }

  /** A new password: earlier failures against the number no longer count. */
  async forget(mobile: string) {
    await this.db.deleteFrom("login_failures").where("mobile", "=", mobile).execute();
  }

  /** Drops the rows that no limit looks at any more. */
  async purge() {
    await this.db
      .deleteFrom("login_failures")
      .where("at", "<=", this.clock.now() - LONGEST_WINDOW)
      .execute();
  }
}
