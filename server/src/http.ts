import type { FastifyRequest } from "fastify";

/** The path of a request with doubled slashes folded and without its query text. */
export const pathOf = (request: FastifyRequest) => request.url.split("?")[0]?.replace(/\/{2,}/g, "/") ?? "/";
