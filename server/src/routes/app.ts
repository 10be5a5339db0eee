import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { fault } from "../envelope";
import { pathOf } from "../http";

const API_PREFIXES = ["/app/", "/file/", "/files/", "/instructions/"];

const originOf = (address: string) => {
  try {
    return address ? new URL(address).origin : "";
  } catch {
    return "";
  }
};

/** The pages of the app may load only from this server, plus the geocoder and the document server. */
export function contentSecurityPolicy(geocoderUrl: string, docsBase: string): string {
  const geocoder = originOf(geocoderUrl);
  const docs = originOf(docsBase);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    // Picked photos are read back from blob: addresses before they are uploaded.
    `connect-src 'self' blob:${geocoder ? ` ${geocoder}` : ""}`,
    `frame-src 'self'${docs ? ` ${docs}` : ""}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Serves the built app: hashed assets for a year, the page and the service worker always fresh. */
export const appRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services;
  const csp = contentSecurityPolicy(config.geocoderUrl, config.docsBase);
  const indexFile = join(config.distDir, "index.html");
  const built = existsSync(indexFile);

  if (built) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      index: false,
      wildcard: true,
      setHeaders(res, path) {
        if (path.includes(`${join(config.distDir, "assets")}`)) {
          res.header("Cache-Control", "public, max-age=31536000, immutable");
        } else {
          res.header("Cache-Control", "no-cache");
        }
        if (path.endsWith(".html")) res.header("Content-Security-Policy", csp);
      },
    });
  }

  const page = () =>
    built ? readFileSync(indexFile) : "<!doctype html><meta charset=utf-8><p>请先构建应用：npm run build</p>";

  app.route({
    method: ["GET", "HEAD"],
    url: "/",
    handler: async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .header("Content-Security-Policy", csp)
        .send(page()),
  });

  // Any other page address is a screen of the app: answer the app, and let it route.
  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request);
    const isPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !API_PREFIXES.some((p) => path.startsWith(p)) &&
      (request.headers.accept ?? "").includes("text/html");
    if (isPage) {
      return reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .header("Content-Security-Policy", csp)
        .send(page());
    }
    return reply.code(404).send(fault(404, "Not Found", "接口不存在", path));
  });
};
