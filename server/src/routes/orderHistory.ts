import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { orderHistory as api } from "../../../contract";
import { isServed, routeOf } from "../contract";
import { addOrderToCart, historyCount, historyPage, repeatOrder } from "../services/orderRepeats";
import { doctorIdOf } from "./common";

/** A patient's past prescriptions with the doctor: repeat one as a new visit, list them, take one in. */
export const orderHistoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, config } = app.services;
  // Every endpoint of the area is one the contract marks as added: served together, or not at all.
  if (!isServed(api.repeatMainOrder, config)) return;

  app.route({
    ...routeOf(api.repeatMainOrder),
    config: { access: "doctor", mutates: true },
    handler: async (request) => repeatOrder(db, clock, doctorIdOf(request), request.query.mainOrderId),
  });

  app.route({
    ...routeOf(api.pageMemberOrderHistory),
    config: { access: "doctor", mutates: false },
    handler: async (request) => {
      const { page, size, ...patient } = request.body;
      return historyPage(db, doctorIdOf(request), patient, page, size);
    },
  });

  app.route({
    ...routeOf(api.countMemberOrderHistory),
    config: { access: "doctor", mutates: false },
    handler: async (request) => historyCount(db, doctorIdOf(request), request.query),
  });

  app.route({
    ...routeOf(api.addMainOrderToCart),
    config: { access: "doctor", mutates: true },
    handler: async (request) => {
      const { mainOrderId, visitingRecordId } = request.body;
      return addOrderToCart(db, clock, doctorIdOf(request), mainOrderId, visitingRecordId);
    },
  });
};
