import type { FastifyRequest } from "fastify";

/** "scheme://host[:port]" of an address, default ports left out; empty when it names no host. */
export function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.host ? `${url.protocol}//${url.host}` : "";
  } catch {
    return "";
  }
}

/** This server's origin as the request reached it: its Host, or behind a trusted proxy what the proxy forwarded. */
const ownOrigin = (request: FastifyRequest) => originOf(`${request.protocol}://${request.host}`);

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

const TRUSTED_FETCH_SITES = new Set(["same-origin", "none"]);

/**
 * Whether a browser sent the request on behalf of another site's page. An origin of the allowed list
 * may always call. A browser's own word (Sec-Fetch-Site) is taken when it gives one: behind the dev
 * server's proxy the page's origin and the server's Host differ although the page and the backend share
 * an address. Without it (an older browser) the Origin, or else the Referer, must be this server's own;
 * a request with neither is no browser's cross-site request (curl, a native shell) and passes. An
 * opaque origin ("null": sandboxed frames, data: pages, some redirects) is never taken for this one.
 */
export function isCrossSite(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  const origin = header(request, "origin");
  const referer = header(request, "referer");
  const claimed =
    origin !== undefined ? originOf(origin) : referer !== undefined ? originOf(referer) : undefined;
  if (claimed && allowedOrigins.has(claimed)) return false;
  if (claimed === "") return true;
  const site = header(request, "sec-fetch-site");
  if (site !== undefined) return !TRUSTED_FETCH_SITES.has(site);
  return claimed !== undefined && claimed !== ownOrigin(request);
}
