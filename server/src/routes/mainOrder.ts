/*
 * Lets a doctor page through their prescription orders, open one, cancel it or take it back for
 * editing. The handlers hold almost no rules: they take the doctor from the session, settle empty
 * filters and pass the rest to the order services, whose result is the answer.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { mainOrder } from "../../../contract";
import { routeOf } from "../contract";
import { chinaDay } from "../services/clock";
import { orderDetail, orderPage } from "../services/mainOrders";
import { reEditOrder } from "../services/orderReEdit";
import { cancelOrder } from "../services/orderStates";
import { searchText } from "../services/search";
import { doctorIdOf } from "./common";

/** The doctor's prescription orders: the pages by state and search, the detail, cancel and re-edit. */
export const mainOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.services;
  // A function, not a constant: the plugin is set up once but runs for days, so the day has to be
  // worked out anew for each request.
  const today = () => chinaDay(clock.now());

  app.route({
    ...routeOf(mainOrder.pageAppMainOrderByDoctor),
    config: { access: "doctor", mutates: false },
    handler: async (request) => {
      const { page, size, orderState, memberName, memberId } = request.body;
      return orderPage(
        db,
        {
          doctorId: doctorIdOf(request),
          orderState: orderState || null,
          ...searchText((memberName ?? "").trim()),
          memberId: memberId ?? null,
        },
        page,
        size,
        today(),
      );
    },
  });

  app.route({
    ...routeOf(mainOrder.findMainOrderDetail),
    config: { access: "doctor", mutates: false },
    handler: async (request) => orderDetail(db, doctorIdOf(request), request.query.mainOrderId, today()),
  });

  app.route({
    ...routeOf(mainOrder.doctorCancelOrder),
    config: { access: "doctor", mutates: true },
    handler: async (request) => {
      const { cancelOrderId, cancelOrderType } = request.query;
      // The clock itself is handed over rather than a moment read here, so the service decides
      // when to read the time.
      return cancelOrder(db, clock, doctorIdOf(request), cancelOrderId, cancelOrderType);
    },
  });

  app.route({
    ...routeOf(mainOrder.editCancelOrder),
    config: { access: "doctor", mutates: true },
    handler: async (request) => {
      const { cancelOrderId, cancelOrderType } = request.query;
      return reEditOrder(db, clock, doctorIdOf(request), cancelOrderId, cancelOrderType, today());
    },
  });
};
