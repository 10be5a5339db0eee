import type { onRequestHookHandler } from "fastify";
import fp from "fastify-plugin";
import { fault } from "../envelope";
import { pathOf } from "../http";
import { isCrossSite } from "../security/forgery";

/**
 * `sameSiteOnly`, the check a route that changes data runs first: a request another site's page sent
 * is refused. The route policy puts it on the routes that say they change data.
 */
export const forgery = fp(
  async (app) => {
    const allowedOrigins = new Set(app.services.config.allowedOrigins);
    const sameSiteOnly: onRequestHookHandler = async (request, reply) => {
      if (isCrossSite(request, allowedOrigins)) {
        return reply.code(403).send(fault(403, "Forbidden", "拒绝跨站请求", pathOf(request)));
      }
    };
    app.decorate("sameSiteOnly", sameSiteOnly);
  },
  { name: "forgery", dependencies: ["services"] },
);
