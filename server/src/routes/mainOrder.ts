/*
 * Connects the order routes to the order services. Each handler takes the doctor from the session
 * and the rest from the checked request, and leaves the rules about states to the services. What
 * the routes add is the shape of valid input, the current day in China, and the reduction of empty
 * filters to one form.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { chinaDay } from "../services/clock";
import { orderDetail, orderPage } from "../services/mainOrders";
import { reEditOrder } from "../services/orderReEdit";
import { CANCEL_ORDER_TYPES, cancelOrder, ORDER_STATES } from "../services/orderStates";
import { doctorIdOf, Id, optionalText, Paging } from "./common";

/**
 * The state literals are built from ORDER_STATES, so a new state is accepted here without a
 * change, and an unknown one is refused by the schema.
 */
const PageBody = Type.Object({
  ...Paging,
  // The empty text (or none) is every state.
  orderState: Type.Optional(
    Type.Union([Type.Literal(""), ...ORDER_STATES.map((s) => Type.Literal(s)), Type.Null()], {
      title: "订单状态",
    }),
  ),
  memberName: optionalText(50, "搜索内容"),
  memberId: Type.Optional(Type.Union([Id, Type.Null()], { title: "患者" })),
});

/**
 * Used by both cancel and re-edit. The title after the spread replaces any title that Id brings
 * along.
 */
const CancelQuery = Type.Object({
  cancelOrderId: Type.Integer({ ...Id, title: "订单" }),
  cancelOrderType: Type.Union(
    CANCEL_ORDER_TYPES.map((t) => Type.Literal(t)),
    { title: "订单类型" },
  ),
});

/** The doctor's prescription orders: the pages by state and search, the detail, cancel and re-edit. */
export const mainOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.services;
  // A function and not a constant, because the server runs past midnight and each request needs
  // the day at its own time.
  const today = () => chinaDay(clock.now());

  app.post(
    "/app/mainOrder/pageAppMainOrderByDoctor.json",
    { schema: { body: PageBody }, config: { access: "doctor", mutates: false } },
    async (request) => {
      const { page, size, orderState, memberName, memberId } = request.body;
      // An absent, null or empty state becomes null, and an absent search becomes "", so orderPage
      // meets a single form of "no filter" for each field.
      return orderPage(
        db,
        {
          doctorId: doctorIdOf(request),
          orderState: orderState || null,
          text: (memberName ?? "").trim(),
          memberId: memberId ?? null,
        },
        page,
        size,
        today(),
      );
    },
  );

  app.get(
    "/app/mainOrder/findMainOrderDetail.json",
    {
      schema: { querystring: Type.Object({ mainOrderId: Type.Integer({ ...Id, title: "订单" }) }) },
      config: { access: "doctor", mutates: false },
    },
    async (request) => orderDetail(db, doctorIdOf(request), request.query.mainOrderId, today()),
  );

  // A GET that changes data, hence mutates: true, as in the re-edit route below.
  app.get(
    "/app/mainOrder/doctorCancelOrder.json",
    { schema: { querystring: CancelQuery }, config: { access: "doctor", mutates: true } },
    async (request) => {
      const { cancelOrderId, cancelOrderType } = request.query;
      return cancelOrder(db, clock, doctorIdOf(request), cancelOrderId, cancelOrderType);
    },
  );

  app.get(
    "/app/mainOrder/editCancelOrder.json",
    { schema: { querystring: CancelQuery }, config: { access: "doctor", mutates: true } },
    async (request) => {
      const { cancelOrderId, cancelOrderType } = request.query;
      return reEditOrder(db, clock, doctorIdOf(request), cancelOrderId, cancelOrderType, today());
    },
  );
};
