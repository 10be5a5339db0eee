import { join } from "node:path";
import fp from "fastify-plugin";
import type { Config } from "../config";
import type { Database } from "../db/database";
import { PasswordHasher } from "../security/hashing";
import { codeSecret } from "../security/secret";
import { Sessions } from "../security/sessions";
import { SignInAttempts } from "../security/signInAttempts";
import { type Clock, systemClock } from "../services/clock";
import { type FileStore, fileStoreFor } from "../services/files";
import { startSweeping } from "../services/housekeeping";
import { outboxProvider, type SmsProvider } from "../services/sms";
import { SmsCodes } from "../services/smsCodes";
import type { Services } from "../types";

export interface ServiceOptions {
  config: Config;
  db: Database;
  clock?: Clock;
  sms?: SmsProvider;
  /** Where uploaded pictures are kept; the one the settings name unless given. */
  files?: FileStore;
  /** The password hashing; one sized by the settings unless given. The app closes it with itself. */
  hasher?: PasswordHasher;
}

/**
 * What the route areas share, made once and decorated onto the instance as `services`; the sweep of
 * what has run out starts when the server is ready and stops with it.
 */
export const services = fp<ServiceOptions>(
  async (app, options) => {
    const { config, db } = options;
    const clock = options.clock ?? systemClock;
    const sms = options.sms ?? outboxProvider(join(config.dataDir, "sms-outbox.jsonl"));
    const shared: Services = {
      config,
      db,
      clock,
      sessions: new Sessions(db, clock, config.sessionDays),
      smsCodes: new SmsCodes(
        db,
        clock,
        sms,
        codeSecret(config.codeSecret, config.dataDir, config.databaseUrl !== ""),
      ),
      signInAttempts: new SignInAttempts(db, clock),
      files: options.files ?? fileStoreFor(config, db),
      hasher: options.hasher ?? new PasswordHasher({ threads: config.hashThreads, logN: config.scryptLogN }),
    };
    app.decorate("services", shared);

    let sweeping: ReturnType<typeof startSweeping> | undefined;
    app.addHook("onReady", async () => {
      sweeping = startSweeping(shared, app.log);
      await sweeping.first;
    });
    app.addHook("onClose", async () => {
      sweeping?.stop();
      await shared.hasher.close();
    });
  },
  { name: "services" },
);
