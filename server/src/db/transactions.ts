import { setTimeout as sleep } from "node:timers/promises";
import type { Database } from "./database";
import { isTransientFailure } from "./dialect";

/** Runs of a transaction that PostgreSQL rolled back to break a deadlock, before the failure is the answer. */
const ATTEMPTS = 4;

/**
 * Runs `work` in a transaction: its own, or the one `db` already is, so that a service's change can
 * also be one step of a larger change that keeps all or nothing.
 *
 * Transactions lock the rows they decide on (forUpdate) or a name for what has no row yet (lockNames),
 * so that two servers' transactions on the same order, cart or limit take turns. Where PostgreSQL
 * still rolls one back (a deadlock between locks taken in different orders), its own transaction runs
 * again from the start, a few times, a little later each time: `work` therefore only reads and writes
 * through `tx`.
 */
export async function inTransaction<T>(db: Database, work: (tx: Database) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isTransientFailure(error)) throw error;
      await sleep(attempt * 10 + Math.random() * 20);
    }
  }
}
