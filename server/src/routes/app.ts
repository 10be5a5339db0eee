import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { ENCODED_SUFFIX, ENCODINGS } from "../compression";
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

/** The built file a served path stands for, without the suffix of an encoded copy. */
const plainPath = (path: string) => {
  const suffix = ENCODINGS.map((e) => ENCODED_SUFFIX[e]).find((end) => path.endsWith(end));
  return suffix ? path.slice(0, -suffix.length) : path;
};

const NOT_BUILT = "<!doctype html><meta charset=utf-8><p>请先构建应用：npm run build</p>";

/**
 * Serves the built app, each file in the encoding the browser takes best (the build writes them beside
 * it): hashed assets for a year, the page and the service worker always fresh.
 */
export const appRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app.services;
  const csp = contentSecurityPolicy(config.geocoderUrl, config.docsBase);
  const assets = join(config.distDir, "assets");
  const built = existsSync(join(config.distDir, "index.html"));

  if (built) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      index: false,
      wildcard: true,
      preCompressed: true,
      setHeaders(res, served) {
        const path = plainPath(served);
        if (path.startsWith(`${assets}/`)) {
          res.header("Cache-Control", "public, max-age=31536000, immutable");
        } else {
          res.header("Cache-Control", "no-cache");
        }
        if (path.endsWith(".html")) res.header("Content-Security-Policy", csp);
      },
    });
  }

  // Not awaited: the reply goes out when the file has been read, and awaiting it only adds listeners.
  const page = (reply: FastifyReply) => {
    if (built) {
      reply.sendFile("index.html");
      return;
    }
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-cache")
      .header("Content-Security-Policy", csp)
      .send(NOT_BUILT);
  };

  app.route({ method: ["GET", "HEAD"], url: "/", handler: (_request, reply) => page(reply) });

  // Any other page address is a screen of the app: answer the app, and let it route.
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const isPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !API_PREFIXES.some((p) => path.startsWith(p)) &&
      (request.headers.accept ?? "").includes("text/html");
    if (isPage) page(reply);
    else reply.code(404).send(fault(404, "Not Found", "接口不存在", path));
  });
};
