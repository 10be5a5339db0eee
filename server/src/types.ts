import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  onRequestHookHandler,
  preHandlerHookHandler,
} from "fastify";
import type { Config } from "./config";
import type { Database } from "./db/database";
import type { PasswordHasher } from "./security/hashing";
import type { Session, Sessions } from "./security/sessions";
import type { SignInAttempts } from "./security/signInAttempts";
import type { Clock } from "./services/clock";
import type { FileStore } from "./services/files";
import type { SmsCodes } from "./services/smsCodes";

/** Who may call a route: anyone, any signed-in account, an account still in registration, or a passed doctor. */
export type Access = "public" | "session" | "applicant" | "doctor";

/** What the route areas share; the app decorates its instance with it once. */
export interface Services {
  config: Config;
  db: Database;
  clock: Clock;
  sessions: Sessions;
  smsCodes: SmsCodes;
  signInAttempts: SignInAttempts;
  files: FileStore;
  hasher: PasswordHasher;
}

declare module "fastify" {
  interface FastifyContextConfig {
    access?: Access;
    /** The route changes data: refused when another site sends the request. */
    mutates?: boolean;
    /** The route reads the signed-in doctor's whole record: it comes with the session, in one query. */
    withDoctor?: boolean;
  }
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyInstance {
    services: Services;
    /** The check of a route that changes data: a request another site sent is refused (plugins/forgery). */
    sameSiteOnly: onRequestHookHandler;
    /** The check of a route for signed-in accounts of a kind (plugins/sessions). */
    signedIn(access: Exclude<Access, "public">, withDoctor: boolean): preHandlerHookHandler;
  }
}

export type App = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
