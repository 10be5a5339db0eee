import type { Database } from "./database";

/**
 * Runs `work` in a transaction: its own, or the one `db` already is, so that a service's change can
 * also be one step of a larger change that keeps all or nothing.
 */
export function inTransaction<T>(db: Database, work: (tx: Database) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
