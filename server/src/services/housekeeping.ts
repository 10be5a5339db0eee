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
  for (const { stored_name } of abandoned) await files.remove(stored_name);

  // A file without its row: the server stopped between writing it and recording it.
  for (const name of await files.writtenBefore(Date.now() - UNUSED_PICTURE_AGE)) {
    const row = await db.selectFrom("files").select("id").where("stored_name", "=", name).executeTakeFirst();
    if (!row) await files.remove(name);
  }

  await smsCodes.purge();
  await signInAttempts.purge();
  await sessions.purge();
}

/** Sweeps once now and then every hour until stopped; the timer never keeps the process alive. */
export function startSweeping(parts: Parts, log: FastifyBaseLogger) {
  const run = () => sweep(parts).catch((err) => log.error({ err }, "sweep failed"));
  const timer = setInterval(run, SWEEP_EVERY);
  timer.unref();
  return { first: run(), stop: () => clearInterval(timer) };
}
