import type { RouteOptions } from "fastify";
import fp from "fastify-plugin";
import { SCHEMA_PARTS, unfitFieldText, unlabelledFields } from "../http";

export interface RoutePolicyOptions {
  /** Told of every route as it is added (tests walk the routes with it). */
  onRoute?: (route: RouteOptions) => void;
}

const hooks = <T>(given: T | T[] | undefined): T[] =>
  given === undefined ? [] : Array.isArray(given) ? given : [given];

/**
 * What every route gets from what its options say, before its own checks: the forgery check when it
 * changes data, the session check when it is not public (public routes, the app's files among them,
 * never look at the session), and the refusal of field values no handler may take. A route whose
 * request fields lack their Chinese meaning is a fault of the server, found as it starts.
 */
export const routePolicy = fp<RoutePolicyOptions>(
  async (app, options) => {
    // Before every route's own checks, as the schema's would be.
    app.addHook("preHandler", async (request, reply) => {
      const text = unfitFieldText(request);
      if (text) return reply.code(400).send({ errMsg: text });
    });

    app.addHook("onRoute", (route) => {
      for (const part of SCHEMA_PARTS) {
        const missing = unlabelledFields(route.schema?.[part]);
        if (missing.length > 0) {
          throw new Error(`${route.method} ${route.url}: give ${missing.join(", ")} a Chinese title`);
        }
      }
      const { access = "public", mutates = false, withDoctor = false } = route.config ?? {};
      if (mutates) route.onRequest = [app.sameSiteOnly, ...hooks(route.onRequest)];
      if (access !== "public")
        route.preHandler = [app.signedIn(access, withDoctor), ...hooks(route.preHandler)];
      options.onRoute?.(route);
    });
  },
  { name: "route-policy", dependencies: ["forgery", "sessions"] },
);
