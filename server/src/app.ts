import { STATUS_CODES } from "node:http";
import { join } from "node:path";
import { constants } from "node:zlib";
import compress from "@fastify/compress";
import cookie from "@fastify/cookie";
import multipart from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, {
  type FastifyError,
  type FastifyRequest,
  type onRequestHookHandler,
  type preHandlerHookHandler,
  type RouteOptions,
} from "fastify";
import type { Config } from "./config";
import type { Database } from "./db/database";
import { fault, NOT_SIGNED_IN, Refusal, SIGNED_OUT } from "./envelope";
import { pathOf, SCHEMA_PARTS, unfitFieldText, unlabelledFields, validationText } from "./http";
import { appRoutes } from "./routes/app";
import { diseaseLibraryRoutes } from "./routes/diseaseLibrary";
import { districtRoutes } from "./routes/district";
import { doctorRoutes } from "./routes/doctor";
import { doctorCreateApplyRoutes } from "./routes/doctorCreateApply";
import { fileRoutes } from "./routes/files";
import { instructionRoutes } from "./routes/instructions";
import { mainOrderRoutes } from "./routes/mainOrder";
import { memberVisitingRecordRoutes } from "./routes/memberVisitingRecord";
import { messageRoutes } from "./routes/messages";
import { prescribingRoutes } from "./routes/prescribing";
import { isCrossSite } from "./security/forgery";
import { serializerCompiler } from "./serialization";
import { PasswordHasher } from "./security/hashing";
import { codeSecret } from "./security/secret";
import { Sessions } from "./security/sessions";
import { SignInAttempts } from "./security/signInAttempts";
import { type Clock, systemClock } from "./services/clock";
import { type FileStore, fileStoreFor } from "./services/files";
import { startSweeping } from "./services/housekeeping";
import { outboxProvider, type SmsProvider } from "./services/sms";
import { SmsCodes } from "./services/smsCodes";
import type { Access, App, Services } from "./types";

export interface BuildOptions {
  config: Config;
  db: Database;
  clock?: Clock;
  sms?: SmsProvider;
  /** Where uploaded pictures are kept; the one the settings name unless given. */
  files?: FileStore;
  /** The password hashing; one sized by the settings unless given. The app closes it with itself. */
  hasher?: PasswordHasher;
  logger?: boolean;
  /** Where log lines go; standard output unless given. */
  logStream?: import("node:stream").Writable;
  /** Told of every route as it is added (tests walk the routes with it). */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * Secrets that log lines must never hold, whatever the level: sign-in cookies and other credentials in
 * headers (the multipart plugin logs the request's headers at trace), passwords and codes in objects.
 */
const SECRET_LOG_PATHS = [
  "headers.cookie",
  "headers.authorization",
  'headers["set-cookie"]',
  "*.headers.cookie",
  "*.headers.authorization",
  '*.headers["set-cookie"]',
  "*.*.headers.cookie",
  "*.*.headers.authorization",
  "password",
  "validateCode",
  "*.password",
  "*.validateCode",
  "*.*.password",
  "*.*.validateCode",
];

/** Fastify's form of the proxy trust: a hop count trusts that many proxies nearest to the server. */
function proxyTrust(trust: number | string[]) {
  if (Array.isArray(trust)) return trust;
  return trust === 0 ? false : (_address: string, hop: number) => hop < trust;
}

export async function buildApp(options: BuildOptions): Promise<App> {
  const { config, db } = options;
  const clock = options.clock ?? systemClock;
  const sms = options.sms ?? outboxProvider(join(config.dataDir, "sms-outbox.jsonl"));
  const allowedOrigins = new Set(config.allowedOrigins);

  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: proxyTrust(config.trustProxy),
    // HEAD only where a route says so: never on a route that changes data.
    exposeHeadRoutes: false,
    bodyLimit: 64 * 1024,
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: { paths: SECRET_LOG_PATHS, censor: "[redacted]" },
            // The password sign-in is a GET, so a logged URL never carries its query text.
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req), remoteAddress: req.ip }),
            },
          },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const services: Services = {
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

  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024 },
  });

  app.setSerializerCompiler(serializerCompiler);
  app.decorate("services", services);
  let sweeping: ReturnType<typeof startSweeping> | undefined;
  app.addHook("onReady", async () => {
    sweeping = startSweeping(services, app.log);
    await sweeping.first;
  });
  app.addHook("onClose", async () => {
    sweeping?.stop();
    await services.hasher.close();
  });
  /** A route that changes data refuses a request another site sent. */
  const sameSiteOnly: onRequestHookHandler = async (request, reply) => {
    if (isCrossSite(request, allowedOrigins)) {
      return reply.code(403).send(fault(403, "Forbidden", "拒绝跨站请求", pathOf(request)));
    }
  };

  /** A route for signed-in accounts looks the session up, and lets through only those it is for. */
  const signedIn =
    (access: Exclude<Access, "public">, withDoctor: boolean): preHandlerHookHandler =>
    async (request, reply) => {
      const session = await services.sessions.find(request, { withDoctor });
      request.session = session;
      if (!session) {
        // Only a sign-in that has ended is "expired"; a request that never carried one is just not signed in.
        const hadCookie = request.cookies._appUser !== undefined && request.cookies._appUser !== "";
        return reply.code(404).send(hadCookie ? SIGNED_OUT : NOT_SIGNED_IN(pathOf(request)));
      }
      if (session.disabled) throw new Refusal("DOCTOR_INFO_IS_NOT_LEGAL", 403);
      if (access === "doctor" && session.auditStatus !== "PASSED") {
        throw new Refusal("账号尚未通过审核，暂不能使用该功能", 403);
      }
    };

  // Before every route's own checks, as the schema's would be.
  app.addHook("preHandler", async (request, reply) => {
    const text = unfitFieldText(request);
    if (text) return reply.code(400).send({ errMsg: text });
  });

  const hooks = <T>(given: T | T[] | undefined): T[] =>
    given === undefined ? [] : Array.isArray(given) ? given : [given];

  app.addHook("onRoute", (route) => {
    for (const part of SCHEMA_PARTS) {
      const missing = unlabelledFields(route.schema?.[part]);
      if (missing.length > 0) {
        throw new Error(`${route.method} ${route.url}: give ${missing.join(", ")} a Chinese title`);
      }
    }
    // Each route carries the checks it needs, ahead of its own hooks; public routes (the app's files
    // among them) never look at the session.
    const { access = "public", mutates = false, withDoctor = false } = route.config ?? {};
    if (mutates) route.onRequest = [sameSiteOnly, ...hooks(route.onRequest)];
    if (access !== "public") route.preHandler = [signedIn(access, withDoctor), ...hooks(route.preHandler)];
    options.onRoute?.(route);
  });
  app.decorateRequest("session", null);

  app.addHook("onSend", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    const path = pathOf(request);
    // Answers are private unless their route says how they may be kept.
    if ((path.startsWith("/app/") || path.startsWith("/file/")) && !reply.hasHeader("Cache-Control")) {
      reply.header("Cache-Control", "no-store");
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send({ errMsg: error.errMsg });
    if (error.validation) {
      return reply.code(400).send({ errMsg: validationText(error, request.routeOptions.schema) });
    }
    switch (error.code) {
      case "FST_ERR_CTP_INVALID_JSON_BODY":
      case "FST_ERR_CTP_EMPTY_JSON_BODY":
        return reply.code(400).send({ errMsg: "请求内容不是有效的JSON" });
      case "FST_ERR_CTP_BODY_TOO_LARGE":
        return reply.code(413).send({ errMsg: "请求内容过大" });
      case "FST_REQ_FILE_TOO_LARGE":
        return reply.code(413).send({ errMsg: "图片不能超过5MB" });
      case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      case "FST_INVALID_MULTIPART_CONTENT_TYPE":
        return reply.code(415).send({ errMsg: "不支持的请求内容类型" });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, "request failed");
    // The word is the status's own, so that the two never say different things (a path that tries to
    // leave the app's folder is 403 Forbidden).
    return reply
      .code(status)
      .send(
        fault(
          status,
          STATUS_CODES[status] ?? "Bad Request",
          status === 500 ? "服务器内部错误" : "请求有误",
          pathOf(request),
        ),
      );
  });

  // The backend's answers over 1 kB are compressed as they go, quickly rather than smallest; the app's
  // built files are encoded at build time and served as they are, so they are outside this scope.
  await app.register(async (backend) => {
    await backend.register(compress, {
      threshold: 1024,
      encodings: ["br", "gzip"],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
      // Requests are never taken compressed.
      globalDecompression: false,
    });
    for (const area of [
      doctorRoutes,
      doctorCreateApplyRoutes,
      districtRoutes,
      messageRoutes,
      prescribingRoutes,
      mainOrderRoutes,
      fileRoutes,
      instructionRoutes,
      memberVisitingRecordRoutes,
      diseaseLibraryRoutes,
    ]) {
      await backend.register(area);
    }
  });
  await app.register(appRoutes);

  return app;
}
