/*
 * Registers four routes for a doctor's messages: the newest notices, a page of system messages, a
 * page of prescription messages, and marking messages as read. The three reads pass the doctor's
 * id and any paging straight to the message services. The fourth first turns a comma-separated
 * string into numbers, and throws a Refusal before the database is touched when that fails.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { messages } from "../../../contract";
import { routeOf } from "../contract";
import { Refusal } from "../envelope";
import { markRead, newestNotices, prescriptionMessagePage, systemMessagePage } from "../services/messages";

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.services;
  // A request without a session yields doctor id 0 rather than an error here.
  const doctorOf = (request: { session: { doctorId: number } | null }) => request.session?.doctorId ?? 0;

  // The home screen draws both cards from whichever of its two answers comes last, so each answer
  // carries the newest message of both kinds.
  app.route({
    ...routeOf(messages.getMessageNotification),
    config: { access: "doctor" },
    handler: async (request) => newestNotices(db, doctorOf(request)),
  });

  app.route({
    ...routeOf(messages.pageSystemMessages),
    config: { access: "doctor" },
    handler: async (request) =>
      systemMessagePage(db, doctorOf(request), request.body.page, request.body.size),
  });

  app.route({
    ...routeOf(messages.pagePrescriptionMessages),
    config: { access: "doctor" },
    handler: async (request) =>
      prescriptionMessagePage(db, doctorOf(request), request.body.page, request.body.size),
  });

  app.route({
    ...routeOf(messages.updateMessageToRead),
    config: { access: "doctor", mutates: true },
    handler: async (request) => {
      // The app sends every identifier followed by a comma.
      const parts = request.query.messageIds
        .split(",")
        .map((p) => p.trim())
        .filter((p) => p !== "");
      if (parts.length === 0) throw new Refusal("暂无消息可标");
      // At most 15 digits keeps each identifier below 2^53, so Number converts it exactly.
      // Repeated identifiers count towards the 1000.
      if (parts.length > 1000 || !parts.every((p) => /^\d{1,15}$/.test(p))) throw new Refusal("消息编号有误");
      const count = await markRead(db, doctorOf(request), parts.map(Number));
      return { result: true as const, count };
    },
  });
};
