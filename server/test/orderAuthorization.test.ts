/*
 * Sends every order request as four kinds of caller: the owner gets the order, another doctor gets
 * the answer for an unknown id, and the remaining two get a fixed refusal. Each entry of the case
 * table builds its request from an id function, so one request can name either the owner's order
 * or an unknown one. The setup fills the shared cookies and ids first. The owner's requests change
 * the two shared orders, so the sequence of cases and of actors matters. The last test holds the
 * table against the routes actually registered.
 */
import Fastify, { type InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { mainOrderRoutes } from "../src/routes/mainOrder";
import { moveOrder } from "../src/services/orderStates";
import { addDoctor, PENDING_MOBILE, withServer } from "./helpers";
import { CART, orderableCart } from "./prescribing";

const server = withServer();

type Actor = "owner" | "other doctor" | "unaudited account" | "no session";
const cookies = {} as Record<Actor, string>;
const SIGNED_OUT = { status: 404, error: "Not Found", message: "请先登录", path: "/app/doctor/login" };
const NOT_PASSED = { errMsg: "账号尚未通过审核，暂不能使用该功能" };
const UNKNOWN = 99_999_999;

/** The owner's open order (with its patient) and closed order. */
const f = { open: 0, closed: 0, memberId: 0, closedVisit: 0 };

/**
 * The actor's cookie is spread in last, so it wins over a cookie in the given options.
 */
const send = async (options: InjectOptions, actor: Actor) =>
  (await server.app.inject({ ...options, headers: { ...options.headers, cookie: cookies[actor] } })).json();

const ownerOrder = (id: number) =>
  server.db
    .selectFrom("main_orders")
    .select(["order_state", "total_fen"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
/**
 * Counts the parts of an order that were put back into a cart: 0 before a re-edit.
 */
const reEdited = async (id: number) =>
  (
    await server.db
      .selectFrom("child_orders")
      .select("re_edited_at")
      .where("main_order_id", "=", id)
      .where("re_edited_at", "is not", null)
      .execute()
  ).length;

beforeAll(async () => {
  cookies.owner = await server.signIn();
  cookies["other doctor"] = (await addDoctor(server, "15900007777")).cookie;
  cookies["unaudited account"] = await server.signIn(PENDING_MOBILE);
  // This actor does send a cookie, with a token no sign-in here gave out, so the case covers an
  // unrecognised session and not a missing cookie.
  cookies["no session"] = "_appUser=unknown-or-ended-token";
  const open = await orderableCart(server, cookies.owner);
  f.open = Number((await open.cart.get(CART.save)).mainOrderId);
  const closed = await orderableCart(server, cookies.owner);
  f.closed = Number((await closed.cart.get(CART.save)).mainOrderId);
  f.closedVisit = closed.visit;
  // Closed through the service and not through the cancel route, so the re-edit case doesn't
  // depend on the cancel case having run.
  await moveOrder(server.db, server.clock, f.closed, "close");
  const { member_id } = await server.db
    .selectFrom("main_orders")
    .select("member_id")
    .where("id", "=", f.open)
    .executeTakeFirstOrThrow();
  f.memberId = member_id;
});

const get = (path: string, query: Record<string, string | number>): InjectOptions => ({
  method: "GET",
  url: `/app/mainOrder/${path}.json?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`,
});

interface Case {
  route: string;
  /** The request naming an order (the owner's, unless another is given). */
  request: (order: () => number) => InjectOptions;
  /** Which of the owner's orders the request names. */
  order: () => number;
  /** Whether it changes data: then another site may not send it. */
  mutates: boolean;
  /** What the owner gets; run last, after the others could not touch the owner's order. */
  owner: (body: Record<string, unknown>) => Promise<void> | void;
  /** What another doctor gets, besides answering as for an unknown order. */
  other?: () => Promise<void>;
}

const CASES: Case[] = [
  {
    route: "pageAppMainOrderByDoctor",
    // This route is asked by patient, so the "order" here is a member id. It is a function because
    // the table is built before `beforeAll` fills `f`; a plain value would stay 0.
    order: () => f.memberId,
    mutates: false,
    request: (memberId) => ({
      method: "POST",
      url: "/app/mainOrder/pageAppMainOrderByDoctor.json",
      payload: { page: 0, size: 10, orderState: "", memberName: null, memberId: memberId() },
    }),
    owner: (b) =>
      expect(b).toMatchObject({
        recordsFiltered: 1,
        data: [expect.objectContaining({ mainOrderId: f.open })],
      }),
  },
  {
    route: "findMainOrderDetail",
    order: () => f.open,
    mutates: false,
    request: (id) => get("findMainOrderDetail", { mainOrderId: id() }),
    // Expects the order still unpaid, so this case must stay ahead of doctorCancelOrder, whose
    // owner run closes the same order.
    owner: (b) => expect(b).toMatchObject({ mainOrderId: f.open, orderState: "UNPAID" }),
  },
  {
    route: "doctorCancelOrder",
    order: () => f.open,
    mutates: true,
    request: (id) => get("doctorCancelOrder", { cancelOrderId: id(), cancelOrderType: "MAIN_ORDER" }),
    // The right answer alone wouldn't prove the order untouched, so its state is read from the
    // database too.
    other: async () => expect(await ownerOrder(f.open)).toMatchObject({ order_state: "UNPAID" }),
    owner: async (b) => {
      expect(b).toEqual({ cancelResult: true, message: "订单已取消" });
      expect(await ownerOrder(f.open)).toEqual({ order_state: "CLOSE", total_fen: 0 });
    },
  },
  {
    route: "editCancelOrder",
    order: () => f.closed,
    mutates: true,
    request: (id) => get("editCancelOrder", { cancelOrderId: id(), cancelOrderType: "MAIN_ORDER" }),
    other: async () => expect(await reEdited(f.closed)).toBe(0),
    owner: async (b) => {
      expect(b).toMatchObject({ visitingRecordId: f.closedVisit });
      // Both parts of the closed order are now marked, against 0 after the other doctor's try.
      expect(await reEdited(f.closed)).toBe(2);
    },
  },
];

describe("authorization of the orders", () => {
  // The owner comes last because its cancel and re-edit change the order that the other three must
  // find unchanged. With four cases this gives 16 tests, all actors of one route before the next
  // route.
  const order: Actor[] = ["other doctor", "unaudited account", "no session", "owner"];
  it.each(CASES.flatMap((c) => order.map((actor) => [c.route, actor, c] as const)))(
    "%s as %s",
    async (_, actor, c) => {
      const body = await send(c.request(c.order), actor);
      if (actor === "owner") return c.owner(body);
      if (actor === "no session") return expect(body).toEqual(SIGNED_OUT);
      if (actor === "unaudited account") return expect(body).toEqual(NOT_PASSED);
      // Another doctor's order, or patient, answers exactly as one that does not exist.
      expect(body).toEqual(
        await send(
          c.request(() => UNKNOWN),
          "other doctor",
        ),
      );
      await c.other?.();
    },
  );

  it.each(CASES.filter((c) => c.mutates).map((c) => [c.route, c] as const))(
    "%s is refused from another site",
    async (_, c) => {
      // The session is the owner's and valid, so the 403 comes from the cross-site headers and not
      // from the sign-in check. The unknown id keeps the shared orders out of it.
      const res = await server.app.inject({
        ...c.request(() => UNKNOWN),
        headers: { cookie: cookies.owner, origin: "https://evil.example", "sec-fetch-site": "cross-site" },
      });
      expect(res.statusCode).toBe(403);
    },
  );

  it("covers every order route", async () => {
    const probe = Fastify();
    const urls: string[] = [];
    probe.decorate("services", server.app.services);
    // The hook has to be added before the routes are registered, because Fastify calls it only for
    // routes added afterwards. HEAD is skipped since Fastify can add such a route beside a GET
    // one, which would list the same name twice.
    probe.addHook("onRoute", (route) => {
      if (route.method !== "HEAD") urls.push(route.url);
    });
    await probe.register(mainOrderRoutes);
    await probe.close();
    // Reduces each URL to its last part without the extension, so
    // "/app/mainOrder/findMainOrderDetail.json" becomes "findMainOrderDetail". Both lists are
    // sorted, so only a route without a case, or a case without a route, makes them differ.
    expect(urls.map((u) => (u.split("/").pop() ?? "").replace(".json", "")).sort()).toEqual(
      CASES.map((c) => c.route).sort(),
    );
  });
});
