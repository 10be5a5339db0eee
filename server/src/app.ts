import multipart from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify from "fastify";
import { compression } from "./plugins/compression";
import { errors } from "./plugins/errors";
import { extensions } from "./plugins/extensions";
import { forgery } from "./plugins/forgery";
import { headers } from "./plugins/headers";
import { loggerOptions } from "./plugins/redaction";
import { type RoutePolicyOptions, routePolicy } from "./plugins/routePolicy";
import { serialization } from "./plugins/serialization";
import { type ServiceOptions, services } from "./plugins/services";
import { sessions } from "./plugins/sessions";
import { appRoutes } from "./routes/app";
import { backendRoutes } from "./routes/index";
import type { App } from "./types";

export interface BuildOptions extends ServiceOptions, RoutePolicyOptions {
  logger?: boolean;
  /** Where log lines go; standard output unless given. */
  logStream?: import("node:stream").Writable;
}

/** Fastify's form of the proxy trust: a hop count trusts that many proxies nearest to the server. */
function proxyTrust(trust: number | string[]) {
  if (Array.isArray(trust)) return trust;
  return trust === 0 ? false : (_address: string, hop: number) => hop < trust;
}

/**
 * The server, plugin by plugin in the order they build on each other: the shared services, then what
 * every route gets (the forgery and session checks, the policy that puts them on the routes, the
 * headers, the error handler, the serializer), then the routes: the backend's areas, compressed, and
 * the app's own files. Nothing imports this module back; the areas read what they share from the
 * instance (types.ts).
 */
export async function buildApp(options: BuildOptions): Promise<App> {
  const { config } = options;
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: proxyTrust(config.trustProxy),
    // HEAD only where a route says so: never on a route that changes data.
    exposeHeadRoutes: false,
    bodyLimit: 64 * 1024,
    logger: loggerOptions(config, options.logger !== false, options.logStream),
  }).withTypeProvider<TypeBoxTypeProvider>();

  await app.register(multipart, {
    limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10, fieldSize: 1024 },
  });
  await app.register(services, options);
  await app.register(forgery);
  await app.register(sessions);
  await app.register(routePolicy, { onRoute: options.onRoute });
  await app.register(headers);
  await app.register(errors);
  await app.register(serialization);
  await app.register(extensions);

  await app.register(async (backend) => {
    await backend.register(compression);
    await backend.register(backendRoutes);
  });
  await app.register(appRoutes);
  return app;
}
