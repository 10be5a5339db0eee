import type { FastifyBaseLogger } from "fastify";
import type { Database } from "../db/database";
import type { Sessions } from "../security/sessions";
import type { SignInAttempts } from "../security/signInAttempts";
import type { Clock } from "./clock";
import type { FileStore } from "./files";
import type { SmsCodes } from "./smsCodes";

const HOUR = 3600_000;
/** A picture that no application has taken up a day after its upload was abandoned. */
export const UNUSED_PICTURE_AGE = 24 * HOUR;
export const SWEEP_EVERY = HOUR;

interface Parts {
  db: Database;
  clock: Clock;
  files: FileStore;
  sessions: Sessions;
  smsCodes: SmsCodes;
  signInAttempts: SignInAttempts;
}

/** Removes what nothing needs any more: abandoned pictures, spent codes, old failures, ended sessions. */
export async function sweep({ db, clock, files, sessions, smsCodes, signInAttempts }: Parts) {
  const referenced = (column: "icon_file_id" | "certificate_file_id") =>
    db.selectFrom("doctor_applications").select(column).where(column, "is not", null);
  const abandoned = await db
    .deleteFrom("files")
    .where("created_at", "<=", clock.now() - UNUSED_PICTURE_AGE)
    .where("id", "not in", referenced("icon_file_id"))
    .where("id", "not in", referenced("certificate_file_id"))
    .returning("stored_name")
    .execute();
  await files.remove(abandoned.map((f) => f.stored_name));

  // Bytes without their row: the server stopped between keeping them and recording them.
  await files.removeOrphans(db, Date.now() - UNUSED_PICTURE_AGE);

  await smsCodes.purge();
  await signInAttempts.purge();
  await sessions.purge();
}

const LAST_SWEEP = "last_sweep";

/**
 * Whether this server is to sweep now: the first of the servers on the database to ask once the last
 * sweep is an hour old, so that they sweep once an hour between them and not each on its own.
 */
export async function sweepIsDue(db: Database, now: number): Promise<boolean> {
  const stamp = new Date(now).toISOString();
  const since = new Date(now - SWEEP_EVERY + 60_000).toISOString();
  const claimed = await db
    .insertInto("meta")
    .values({ key: LAST_SWEEP, value: stamp })
    .onConflict((oc) =>
      oc
        .column("key")
        .doUpdateSet({ value: stamp })
        // Times as ISO texts sort as the times do.
        .where((eb) => eb.or([eb("meta.value", "<", since), eb("meta.value", ">", stamp)])),
    )
    .executeTakeFirst();
  return Number(claimed.numInsertedOrUpdatedRows) === 1;
}

/** Sweeps now (when due) and then every hour until stopped; the timer never keeps the process alive. */
export function startSweeping(parts: Parts, log: FastifyBaseLogger) {
  const run = async () => {
    try {
      if (await sweepIsDue(parts.db, parts.clock.now())) await sweep(parts);
    } catch (err) {
      log.error({ err }, "sweep failed");
    }
  };
  const timer = setInterval(run, SWEEP_EVERY);
  timer.unref();
  return { first: run(), stop: () => clearInterval(timer) };
}
