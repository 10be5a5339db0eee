import type { Writable } from "node:stream";
import type { FastifyRequest } from "fastify";
import type { Config } from "../config";
import { pathOf } from "../http";

/**
 * Secrets that log lines must never hold, whatever the level: sign-in cookies and other credentials in
 * headers (the multipart plugin logs the request's headers at trace), passwords and codes in objects.
 */
export const SECRET_LOG_PATHS = [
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

/**
 * The logger's settings, secrets redacted. The logger is made with the server, before any plugin, so
 * this is the one step of the server that is settings rather than a plugin.
 */
export function loggerOptions(config: Config, enabled: boolean, stream: Writable | undefined) {
  if (!enabled) return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: SECRET_LOG_PATHS, censor: "[redacted]" },
    // The password sign-in is a GET, so a logged URL never carries its query text.
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req), remoteAddress: req.ip }),
    },
  };
}
