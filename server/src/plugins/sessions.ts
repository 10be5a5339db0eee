import cookie from "@fastify/cookie";
import type { preHandlerHookHandler } from "fastify";
import fp from "fastify-plugin";
import { NOT_SIGNED_IN, Refusal, SIGNED_OUT } from "../envelope";
import { pathOf } from "../http";
import type { Access } from "../types";

/**
 * The sign-in cookie, the request's `session`, and `signedIn(access)`, the check of a route for
 * signed-in accounts: it looks the session up and lets through only those the route is for.
 */
export const sessions = fp(
  async (app) => {
    await app.register(cookie);
    app.decorateRequest("session", null);
    const { sessions: store } = app.services;

    const signedIn =
      (access: Exclude<Access, "public">, withDoctor: boolean): preHandlerHookHandler =>
      async (request, reply) => {
        const session = await store.find(request, { withDoctor });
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
    app.decorate("signedIn", signedIn);
  },
  { name: "sessions", dependencies: ["services"] },
);
