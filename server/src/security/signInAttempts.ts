import type { Database } from "../db/database";
import { lockNames } from "../db/dialect";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import type { Clock } from "../services/clock";
import { BUSY } from "./hashing";

const MINUTE = 60_000;

/**
 * Password sign-in limits, on wrong passwords only. One address guessing at one number is stopped
 * early; the number as a whole only at a much higher bar, so that guesses from elsewhere do not lock
 * its doctor out (who can sign in with an SMS code meanwhile, which these limits never touch); one
 * address over all numbers at a third, which the right passwords of a clinic's doctors behind one
 * address never reach.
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
 * How long a password may be in judgement. A sign-in is answered well within the app's 12 s; one
 * still pending after this was on a server that stopped half-way, and counts as the failure it may
 * have been.
 */
const PENDING_LEASE = 30_000;

/** How often a sign-in held back by guesses in flight looks again, for those that other servers judge. */
const POLL_MS = 200;

type Row = { mobile: string; client_ip: string; at: number; pending: number };

/**
 * Each password sign-in is written down, pending, before its password is judged, and the count and
 * the row are one transaction holding the number and the address: a burst of guesses in flight, to
 * one server or several, counts in full, so at most the limit are ever judged. A sign-in whose
 * judgement could take a limit's last failure waits for the ones in flight: a right password takes
 * its row away, and only wrong ones stay, as failures. So the right passwords of many at once are
 * never refused for failures there were not.
 */
export class SignInAttempts {
  /** Sign-ins on this server waiting for a judgement of their number or address. */
  private readonly waiting = new Set<{ mobile: string; clientIp: string; wake: () => void }>();

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts a new attempt, or refuses it when a limit is reached by failures; answers the attempt to
   * settle. While the guesses in flight could reach a limit, it waits for them, until `deadline` (of
   * performance.now()), after which it is refused as one the server could not judge in time.
   */
  async begin(mobile: string, clientIp: string, deadline = Number.POSITIVE_INFINITY): Promise<number> {
    for (;;) {
      const attempt = await this.tryBegin(mobile, clientIp);
      if (attempt !== null) return attempt;
      const left = deadline - performance.now();
      if (left <= 0) throw new Refusal(BUSY, 503);
      await this.judgement(mobile, clientIp, Math.min(left, POLL_MS));
    }
  }

  private tryBegin(mobile: string, clientIp: string): Promise<number | null> {
    const now = this.clock.now();
    return inTransaction(this.db, async (tx) => {
      await lockNames(tx, [`sign-in:${mobile}`, `sign-in-from:${clientIp}`]);
      const rows: Row[] = await tx
        .selectFrom("login_failures")
        .select(["mobile", "client_ip", "at", "pending"])
        .where("at", ">", now - LONGEST_WINDOW)
        .where((eb) => eb.or([eb("mobile", "=", mobile), eb("client_ip", "=", clientIp)]))
        .execute();
      const inFlight = (row: Row) => row.pending === 1 && row.at > now - PENDING_LEASE;
      const scopes = [
        { limit: LIMITS.numberAndAddress, of: (r: Row) => r.mobile === mobile && r.client_ip === clientIp },
        { limit: LIMITS.number, of: (r: Row) => r.mobile === mobile },
        { limit: LIMITS.address, of: (r: Row) => r.client_ip === clientIp },
      ].map(({ limit, of }) => {
        const counted = rows.filter((r) => of(r) && r.at > now - limit.window);
        return {
          limit,
          failures: counted.filter((r) => !inFlight(r)).length,
          judging: counted.filter(inFlight).length,
        };
      });
      for (const { limit, failures } of scopes) if (failures >= limit.max) throw new Refusal(limit.text, 429);
      if (scopes.some(({ limit, failures, judging }) => failures + judging >= limit.max)) return null;
      const row = await tx
        .insertInto("login_failures")
        .values({ mobile, client_ip: clientIp, at: now, pending: 1 })
        .returning("id")
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** Waits until a sign-in of the number or the address is judged here, or `ms` have passed. */
  private judgement(mobile: string, clientIp: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const waiter = {
        mobile,
        clientIp,
        wake: () => {
          clearTimeout(timer);
          this.waiting.delete(waiter);
          resolve();
        },
      };
      const timer = setTimeout(waiter.wake, ms);
      this.waiting.add(waiter);
    });
  }

  /**
   * One judgement frees one place in flight, so it wakes the longest waiting sign-in of its number or
   * address, not all of them: hundreds woken at once would each take the same locks in turn. The
   * others look again on their own time (and those refused by a limit reached meanwhile are told so
   * then).
   */
  private judged(mobile: string, clientIp: string) {
    for (const waiter of this.waiting)
      if (waiter.mobile === mobile || waiter.clientIp === clientIp) {
        waiter.wake();
        return;
      }
  }

  /**
   * The attempt is judged: a wrong password stays as a failure, a right one leaves nothing. An
   * attempt that was never judged (refused as busy, a fault) leaves nothing either.
   */
  async settle(
    attempt: number,
    outcome: "wrong" | "right" | "unjudged",
    of: { mobile: string; clientIp: string },
  ) {
    if (outcome === "wrong") {
      await this.db.updateTable("login_failures").set({ pending: 0 }).where("id", "=", attempt).execute();
    } else {
      await this.db.deleteFrom("login_failures").where("id", "=", attempt).execute();
    }
    this.judged(of.mobile, of.clientIp);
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
