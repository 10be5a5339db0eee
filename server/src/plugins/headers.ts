import fp from "fastify-plugin";
import { pathOf } from "../http";

/** The headers of every answer: no sniffing, no referrer, and the backend's answers kept by no one. */
export const headers = fp(
  async (app) => {
    app.addHook("onSend", async (request, reply) => {
      reply.header("X-Content-Type-Options", "nosniff");
      reply.header("Referrer-Policy", "no-referrer");
      const path = pathOf(request);
      // Answers are private unless their route says how they may be kept.
      if ((path.startsWith("/app/") || path.startsWith("/file/")) && !reply.hasHeader("Cache-Control")) {
        reply.header("Cache-Control", "no-store");
      }
    });
  },
  { name: "headers" },
);
