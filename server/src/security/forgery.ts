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
 * Whether a browser sent the request on behalf of another site's page. Origin, Referer and
 * Sec-Fetch-Site, each that the request carries, must all say that it comes from this server's own
 * pages or from an origin of the allowed list: one that names any other site refuses the request,
 * whatever the others say. An origin of the allowed list is another site to the browser, so a request
 * from it may say "cross-site". An opaque origin ("null": sandboxed frames, data: pages, some
 * redirects) or an address that names no site is never taken for this one. A request with none of the
 * three is no browser's cross-site request (curl, a native shell) and passes. The dev server's proxy
 * hands the page's Origin and Referer on rewritten to this server's own.
 */
export function isCrossSite(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  const own = ownOrigin(request);
  let allowed = false;
  for (const name of ["origin", "referer"]) {
    const value = header(request, name);
    if (value === undefined) continue;
    const claimed = originOf(value);
    if (claimed !== "" && allowedOrigins.has(claimed)) allowed = true;
    else if (claimed === "" || claimed !== own) return true;
  }
  const site = header(request, "sec-fetch-site");
  return site !== undefined && !TRUSTED_FETCH_SITES.has(site) && !allowed;
}
