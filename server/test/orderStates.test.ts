/*
 * Tries each action in each order state and compares the order, its parts, the stock, the messages
 * and the cart before and after. A case places a fresh order, walks it to its state along PATH,
 * takes a snapshot, acts, and holds the second snapshot against TABLE. Cancelling and re-editing
 * go through the doctor's HTTP requests, the other moves straight through moveOrder. Further tests
 * cover the state and cost derived from the parts, simultaneous requests and refusals. Server and
 * stock are shared, so stock is judged by its change and not by its absolute value.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { mainStateOf, moveOrder, type OrderMove, type OrderState } from "../src/services/orderStates";
import { withServer } from "./helpers";
import { CART, orderableCart, stockOfSku } from "./prescribing";

const server = withServer();
let cookie = "";
beforeAll(async () => {
  cookie = await server.signIn();
  // Enough for every order of this file.
  await server.db.updateTable("shop_skus").set({ stock: 100_000 }).execute();
});

/**
 * Carries the visit and the three stock items along with the order id, because snapshot reads the
 * cart and the stock through them.
 */
type Placed = Awaited<ReturnType<typeof orderableCart>> & { id: number };

/** An order from the orderable cart: 东直门 (2 阿莫西林胶囊, 10 g 黄芪 × 3 doses) and 王府井 (1 医用棉签). */
async function place(): Promise<Placed> {
  const ready = await orderableCart(server, cookie);
  const answer = await ready.cart.get(CART.save);
  return { ...ready, id: Number(answer.mainOrderId) };
}

const get = async (path: string, query: Record<string, string | number>) =>
  (
    await server.app.inject({
      method: "GET",
      url: `/app/mainOrder/${path}.json?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`,
      headers: { cookie },
    })
  ).json();

/**
 * The order by id is relied on: index 0 is the pharmacy with the pills and the herb, which "first"
 * in TABLE, FIRST_PART and the child actions all mean.
 */
const children = (id: number) =>
  server.db
    .selectFrom("child_orders")
    .select(["id", "order_state", "audit_status"])
    .where("main_order_id", "=", id)
    .orderBy("id")
    .execute();

/** Everything an action may change: the order, its parts, the stock it took, the doctor's messages. */
async function snapshot(o: Placed) {
  const main = await server.db
    .selectFrom("main_orders")
    .select(["order_state", "total_fen"])
    .where("id", "=", o.id)
    .executeTakeFirstOrThrow();
  const messages = await server.db
    .selectFrom("messages")
    .select("id")
    .where("object_id", "=", o.id)
    .execute();
  // Placing the order leaves the visit's cart empty, so rows found here after an action were put
  // back by it.
  const cartItems = await server.db
    .selectFrom("cart_items as i")
    .innerJoin("carts as c", "c.id", "i.cart_id")
    .select(["i.sku_id", "i.quantity"])
    .where("c.visiting_record_id", "=", o.visit)
    .orderBy("i.id")
    .execute();
  // Stock is listed as pill, herb, swab, the same positions FIRST_PART and WHOLE use.
  return {
    state: main.order_state,
    total: main.total_fen,
    children: await children(o.id),
    stock: await Promise.all([o.pill, o.herb, o.swab].map((s) => stockOfSku(server.db, s.id))),
    messages: messages.length,
    cartItems,
  };
}

/** The stock an order takes of its pill, herb and swab: the first pharmacy's part, and the whole. */
const FIRST_PART = [2, 30, 0];
const WHOLE = [2, 30, 1];
/**
 * Adds position by position: [100, 100, 100] and [2, 30, 0] give [102, 130, 100].
 */
const plus = (stock: number[], back: number[]) => stock.map((n, i) => n + (back[i] ?? 0));

/**
 * The names are also parsed. act looks at the "cancel" and "re-edit" prefixes and the "child"
 * ending, and hands the remaining names to moveOrder unchanged, so those must be valid moves.
 */
type Action =
  | "cancel child"
  | "cancel main"
  | "pay"
  | "audit"
  | "send"
  | "finish"
  | "close"
  | "re-edit main"
  | "re-edit child";

/** Runs an action as the doctor or the operator would: allowed, or refused with its reason. */
async function act(o: Placed, action: Action): Promise<{ allowed: boolean; reason?: string }> {
  // Child actions always aim at the first pharmacy's part, whatever its state.
  const first = (await children(o.id))[0]?.id as number;
  const target = action.endsWith("child")
    ? { id: first, type: "CHILD_ORDER" }
    : { id: o.id, type: "MAIN_ORDER" };
  if (action.startsWith("cancel")) {
    const answer = await get("doctorCancelOrder", { cancelOrderId: target.id, cancelOrderType: target.type });
    // A refusal because of the order's state comes in message, other errors in errMsg; either one
    // serves as the reason.
    return answer.cancelResult === true
      ? { allowed: true }
      : { allowed: false, reason: answer.message ?? answer.errMsg };
  }
  if (action.startsWith("re-edit")) {
    const answer = await get("editCancelOrder", { cancelOrderId: target.id, cancelOrderType: target.type });
    // A successful re-edit answers with the visit and has no success flag, so a missing errMsg is
    // what tells it apart.
    if (answer.errMsg) return { allowed: false, reason: answer.errMsg };
    expect(answer).toMatchObject({ visitingRecordId: o.visit, name: "王五" });
    return { allowed: true };
  }
  // moveOrder reports a refusal by throwing. Catching it brings it into the same shape as the HTTP
  // answers.
  try {
    await moveOrder(server.db, server.clock, o.id, action as OrderMove);
    return { allowed: true };
  } catch (e) {
    return { allowed: false, reason: (e as Error).message };
  }
}

/**
 * The moves that bring a newly placed order, which is UNPAID, to the state wanted. Their order
 * counts, since send needs a paid order and finish a sent one.
 */
const PATH: Record<OrderState, OrderMove[]> = {
  UNPAID: [],
  WAIT_SEND: ["pay"],
  SEND: ["pay", "send"],
  FINISH: ["pay", "send", "finish"],
  CLOSE: ["close"],
};

/**
 * A field left out means no change there: no stock returns, the audit marks stay as they were, and
 * the cart remains empty.
 */
interface Allowed {
  /** The main order's state and its two children's after the action. */
  to: [OrderState, OrderState, OrderState];
  /** Which parts' stock comes back: the first pharmacy's, or both. */
  restock?: "first" | "all";
  /** Audit marks both pharmacies' audit. */
  audited?: true;
  /** The items that come back into the visit's cart: the first pharmacy's, or all. */
  cart?: "first" | "all";
}
/**
 * A string or a pattern stands for a refusal and is matched against its reason. A string needs
 * only to be contained in the reason.
 */
type Outcome = Allowed | string | RegExp;

const NOT_CLOSED = "只有已关闭的订单才能重新编辑";
const shipped = "该订单已发货，不能取消";
const finished = "该订单已完成，不能取消";
const closed = "该订单已关闭，无需再次取消";
/**
 * For example, needs("SEND", "pay") matches a text containing "is SEND; pay needs an order that
 * is". What follows is left open.
 */
const needs = (state: string, move: string) => new RegExp(`is ${state}; ${move} needs an order that is`);
const noAudit = /no pharmacy of it has a prescription waiting for audit/;

/** Every state × every action. */
const TABLE: Record<OrderState, Record<Action, Outcome>> = {
  UNPAID: {
    "cancel child": { to: ["UNPAID", "CLOSE", "UNPAID"], restock: "first" },
    "cancel main": { to: ["CLOSE", "CLOSE", "CLOSE"], restock: "all" },
    pay: { to: ["WAIT_SEND", "WAIT_SEND", "WAIT_SEND"] },
    audit: { to: ["UNPAID", "UNPAID", "UNPAID"], audited: true },
    send: needs("UNPAID", "send"),
    finish: needs("UNPAID", "finish"),
    close: { to: ["CLOSE", "CLOSE", "CLOSE"], restock: "all" },
    "re-edit main": NOT_CLOSED,
    "re-edit child": NOT_CLOSED,
  },
  WAIT_SEND: {
    "cancel child": { to: ["WAIT_SEND", "CLOSE", "WAIT_SEND"], restock: "first" },
    "cancel main": { to: ["CLOSE", "CLOSE", "CLOSE"], restock: "all" },
    pay: needs("WAIT_SEND", "pay"),
    audit: { to: ["WAIT_SEND", "WAIT_SEND", "WAIT_SEND"], audited: true },
    send: { to: ["SEND", "SEND", "SEND"] },
    finish: needs("WAIT_SEND", "finish"),
    close: needs("WAIT_SEND", "close"),
    "re-edit main": NOT_CLOSED,
    "re-edit child": NOT_CLOSED,
  },
  SEND: {
    "cancel child": shipped,
    "cancel main": shipped,
    pay: needs("SEND", "pay"),
    audit: noAudit,
    send: needs("SEND", "send"),
    finish: { to: ["FINISH", "FINISH", "FINISH"] },
    close: needs("SEND", "close"),
    "re-edit main": NOT_CLOSED,
    "re-edit child": NOT_CLOSED,
  },
  FINISH: {
    "cancel child": finished,
    "cancel main": finished,
    pay: needs("FINISH", "pay"),
    audit: noAudit,
    send: needs("FINISH", "send"),
    finish: needs("FINISH", "finish"),
    close: needs("FINISH", "close"),
    "re-edit main": NOT_CLOSED,
    "re-edit child": NOT_CLOSED,
  },
  CLOSE: {
    "cancel child": closed,
    "cancel main": closed,
    pay: needs("CLOSE", "pay"),
    audit: noAudit,
    send: needs("CLOSE", "send"),
    finish: needs("CLOSE", "finish"),
    close: needs("CLOSE", "close"),
    "re-edit main": { to: ["CLOSE", "CLOSE", "CLOSE"], cart: "all" },
    "re-edit child": { to: ["CLOSE", "CLOSE", "CLOSE"], cart: "first" },
  },
};

/**
 * Turns the table into 45 cases, 5 states by 9 actions. The Record types make the compiler demand
 * a cell for every pair, so a new state or action cannot be left out unnoticed.
 */
const CASES = (Object.keys(TABLE) as OrderState[]).flatMap((state) =>
  (Object.keys(TABLE[state]) as Action[]).map((action) => [state, action, TABLE[state][action]] as const),
);

describe("the order states", () => {
  it.each(CASES)("%s, %s", async (state, action, outcome) => {
    const o = await place();
    // One after the other, because each move depends on the state the one before it left.
    for (const move of PATH[state]) await moveOrder(server.db, server.clock, o.id, move);
    const before = await snapshot(o);
    const result = await act(o, action);
    const after = await snapshot(o);

    if (typeof outcome === "string" || outcome instanceof RegExp) {
      expect(result.allowed).toBe(false);
      expect(result.reason).toMatch(outcome);
      // A refusal must leave no trace, not even a message to the doctor.
      expect(after).toEqual(before);
      return;
    }
    expect(result).toEqual({ allowed: true });
    expect([after.state, ...after.children.map((c) => c.order_state)]).toEqual(outcome.to);
    // Without an audit the marks are compared with the earlier ones, so a cancel or a payment may
    // not alter them.
    expect(after.children.map((c) => c.audit_status)).toEqual(
      outcome.audited ? ["PASSED", "PASSED"] : before.children.map((c) => c.audit_status),
    );
    // 2 pills and 10 g of herb for 3 doses at the first pharmacy, 1 swab at the second.
    const back = outcome.restock ? { first: FIRST_PART, all: WHOLE }[outcome.restock] : [0, 0, 0];
    expect(after.stock).toEqual(plus(before.stock, back));
    // These are cart quantities, so the herb counts 10 per dose here and not the 30 taken from
    // stock. In rows without cart the list must stay empty: cancelling alone does not refill it.
    const cart = outcome.cart ? { first: [2, 10], all: [2, 10, 1] }[outcome.cart] : [];
    expect(after.cartItems.map((i) => i.quantity)).toEqual(cart);
    // Every change of state or audit is told; putting an order back into the cart is not one.
    expect(after.messages).toBe(before.messages + (outcome.cart ? 0 : 1));

    // The same again is refused and changes nothing more.
    const again = await act(o, action);
    // Holds for every allowed action, since it either leaves the state it needs or uses up what it
    // works on: a paid order cannot be paid again, nor audited parts audited again.
    expect(again.allowed).toBe(false);
    // Only some reason is asked for, because it can differ from the table's text. A second
    // re-edit, for instance, is refused although the order is closed.
    expect(again.reason).toMatch(/\S/);
    expect(await snapshot(o)).toEqual(after);
  });
});

describe("a main order", () => {
  // Closed parts are ignored while another is open, and among open parts the one least far along
  // decides: SEND with FINISH gives SEND. CLOSE results only when no part is open.
  it.each<[string[], OrderState]>([
    [["UNPAID", "WAIT_SEND"], "UNPAID"],
    [["SEND", "FINISH"], "SEND"],
    [["FINISH", "FINISH"], "FINISH"],
    [["CLOSE", "FINISH"], "FINISH"],
    [["CLOSE", "WAIT_SEND"], "WAIT_SEND"],
    [["CLOSE", "CLOSE"], "CLOSE"],
  ])("with children %j is %s", (parts, state) => {
    expect(mainStateOf(parts)).toBe(state);
  });

  it("costs what its open parts cost, with the fee while any is open; nothing once closed", async () => {
    const o = await place();
    // A function, so that the row is read afresh after each cancel.
    const sums = () =>
      server.db
        .selectFrom("main_orders")
        .select([
          "western_fen",
          "chinese_fen",
          "consumables_fen",
          "freight_fen",
          "consultation_fen",
          "total_fen",
        ])
        .where("id", "=", o.id)
        .executeTakeFirstOrThrow();
    // In fen: 2500 + 1050 + 350 + 1800 + 3000 = 8700.
    expect(await sums()).toEqual({
      western_fen: 2500,
      chinese_fen: 1050,
      consumables_fen: 350,
      freight_fen: 1800,
      consultation_fen: 3000,
      total_fen: 8700,
    });
    const [first, second] = await children(o.id);
    await get("doctorCancelOrder", { cancelOrderId: first?.id as number, cancelOrderType: "CHILD_ORDER" });
    // The first part takes its medicines and 800 of the freight with it. What remains is 350 +
    // 1000 + 3000 = 4350, with the consultation fee still whole.
    expect(await sums()).toEqual({
      western_fen: 0,
      chinese_fen: 0,
      consumables_fen: 350,
      freight_fen: 1000,
      consultation_fen: 3000,
      total_fen: 4350,
    });
    await get("doctorCancelOrder", { cancelOrderId: second?.id as number, cancelOrderType: "CHILD_ORDER" });
    expect(await sums()).toEqual({
      western_fen: 0,
      chinese_fen: 0,
      consumables_fen: 0,
      freight_fen: 0,
      consultation_fen: 0,
      total_fen: 0,
    });
    // Newest first, so this is the message of the second cancel. Though it named only a part, it
    // closed the last open one, and the text must say that the order is closed.
    const [message] = await server.db
      .selectFrom("messages")
      .select(["theme", "content"])
      .where("object_id", "=", o.id)
      .orderBy("id", "desc")
      .execute();
    expect(message).toEqual({ theme: "订单已取消", content: expect.stringContaining("订单已关闭") });
  });

  it("is not cancelled while one part has been sent, not even its other part; that part alone can be", async () => {
    const o = await place();
    await moveOrder(server.db, server.clock, o.id, "pay");
    const [first, second] = await children(o.id);
    // A pharmacy that sends its part before the other.
    await server.db
      .updateTable("child_orders")
      .set({ order_state: "SEND" })
      .where("id", "=", second?.id as number)
      .execute();
    const before = await snapshot(o);
    // The main order's own row still says WAIT_SEND, since only the part was updated. The refusal
    // therefore has to come from looking at the parts.
    expect(await get("doctorCancelOrder", { cancelOrderId: o.id, cancelOrderType: "MAIN_ORDER" })).toEqual({
      cancelResult: false,
      message: "该订单已有药品发货，不能取消",
    });
    expect(await snapshot(o)).toEqual(before);

    expect(
      await get("doctorCancelOrder", { cancelOrderId: first?.id as number, cancelOrderType: "CHILD_ORDER" }),
    ).toEqual({ cancelResult: true, message: "订单已取消" });
    const after = await snapshot(o);
    // The cancel works out the main state anew: the only open part is SEND, so the order moves
    // from WAIT_SEND to SEND.
    expect([after.state, ...after.children.map((c) => c.order_state)]).toEqual(["SEND", "CLOSE", "SEND"]);
    expect(after.stock).toEqual(plus(before.stock, FIRST_PART));
  });
});

describe("cancelling at the same time", () => {
  it.each(["MAIN_ORDER", "CHILD_ORDER"] as const)(
    "twice at once (%s): one cancel, the stock back once, one message",
    async (type) => {
      const o = await place();
      const first = (await children(o.id))[0]?.id as number;
      const before = await snapshot(o);
      const id = type === "MAIN_ORDER" ? o.id : first;
      const answers = await Promise.all(
        [0, 1].map(() => get("doctorCancelOrder", { cancelOrderId: id, cancelOrderType: type })),
      );
      // sort compares booleans as text, "false" before "true", so it does not matter which request
      // won.
      expect(answers.map((a) => a.cancelResult).sort()).toEqual([false, true]);
      // The loser is answered as if it had come later, with the reason for an order already
      // closed.
      expect(answers.find((a) => !a.cancelResult)).toEqual({ cancelResult: false, message: closed });
      const after = await snapshot(o);
      // Had both requests restored the stock, the difference would be twice this.
      expect(after.stock).toEqual(plus(before.stock, type === "MAIN_ORDER" ? WHOLE : FIRST_PART));
      expect(after.messages).toBe(before.messages + 1);
    },
  );

  it("while the pharmacy sends: either the cancel or the sending, never both", async () => {
    const o = await place();
    await moveOrder(server.db, server.clock, o.id, "pay");
    const before = await snapshot(o);
    // allSettled is needed because the losing send rejects, and Promise.all would then throw
    // before the outcome could be checked.
    const [cancel, sending] = await Promise.allSettled([
      get("doctorCancelOrder", { cancelOrderId: o.id, cancelOrderType: "MAIN_ORDER" }),
      moveOrder(server.db, server.clock, o.id, "send"),
    ]);
    // A refused cancel still fulfils its promise, so the status alone does not show who won;
    // cancelResult does.
    const cancelled = cancel.status === "fulfilled" && cancel.value.cancelResult === true;
    // Exactly one side wins: a successful cancel goes with a rejected send, and the reverse.
    expect(cancelled).toBe(sending.status === "rejected");
    const after = await snapshot(o);
    expect(after.state).toBe(cancelled ? "CLOSE" : "SEND");
    // Stock returns only if the cancel won; goods that were sent stay taken.
    expect(after.stock).toEqual(cancelled ? plus(before.stock, WHOLE) : before.stock);
  });
});

describe("cancel and re-edit refusals", () => {
  it.each([
    ["doctorCancelOrder", "MAIN_ORDER"],
    ["doctorCancelOrder", "CHILD_ORDER"],
    ["editCancelOrder", "MAIN_ORDER"],
    ["editCancelOrder", "CHILD_ORDER"],
  ])("%s of an order that does not exist (%s) says so", async (path, type) => {
    // An unknown order is answered with errMsg alone. There is no cancelResult, unlike a refusal
    // because of the order's state.
    expect(await get(path, { cancelOrderId: 99_999_999, cancelOrderType: type })).toEqual({
      errMsg: "订单不存在",
    });
  });

  it("name a wrong order type in Chinese", async () => {
    expect(await get("doctorCancelOrder", { cancelOrderId: 1, cancelOrderType: "ALL" })).toEqual({
      errMsg: "订单类型不正确",
    });
  });
});
