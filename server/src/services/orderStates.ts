import {
  CANCEL_ORDER_TYPES,
  type CancelOrderType,
  ORDER_STATES,
  type OrderState,
} from "../../../contract/codes";
import { codeTable } from "../codes";
import type { Database } from "../db/database";
import { forUpdate } from "../db/dialect";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { CHINESE, doses } from "./cartSums";
import type { Clock } from "./clock";
import { type MessageSubject, money, tellDoctor } from "./orderMessages";

/**
 * A prescription order is a main order made of child orders, one per pharmacy. Each child order goes
 * UNPAID → WAIT_SEND → SEND → FINISH, or is closed (CLOSE) while it is not yet sent; the main order
 * follows its children.
 */
export { ORDER_STATES, type OrderState };

export const ORDER_STATE_DESC = codeTable({
  UNPAID: "待付款",
  WAIT_SEND: "待发货",
  SEND: "已发货",
  FINISH: "已完成",
  CLOSE: "已关闭",
});
export const AUDIT_STATUS_DESC = codeTable({ WAIT_AUDIT: "待审核", PASSED: "审核通过" });

export { CANCEL_ORDER_TYPES, type CancelOrderType };

/** The way an open child order goes; a closed one has left it. */
const PROGRESS: readonly string[] = ["UNPAID", "WAIT_SEND", "SEND", "FINISH"];
/** A child order can be closed until it has been sent. */
const CANCELLABLE = ["UNPAID", "WAIT_SEND"];
const SHIPPED = ["SEND", "FINISH"];

export const UNKNOWN_ORDER = "订单不存在";

/**
 * The state of a main order from those of its children: closed when all are closed, else the least
 * advanced of the open ones (so finished only when every open one is finished).
 */
export function mainStateOf(children: readonly string[]): OrderState {
  const open = children.map((s) => PROGRESS.indexOf(s)).filter((i) => i >= 0);
  if (open.length === 0) return "CLOSE";
  return PROGRESS[Math.min(...open)] as OrderState;
}

interface OrderPart {
  id: number;
  order_state: string;
  audit_status: string | null;
  shopName: string | null;
}

/**
 * The order with its child orders, for a move: the main order is locked until the transaction ends, so
 * that a cancel and a payment at the same moment, on one server or two, take turns, and the later one
 * reads the children as the earlier left them.
 */
async function loadOrder(tx: Database, mainOrderId: number, doctorId?: number) {
  let query = tx
    .selectFrom("main_orders as o")
    .innerJoin("visiting_records as v", "v.id", "o.visiting_record_id")
    .select(["o.id", "o.order_num", "o.doctor_id", "o.order_state", "v.name", "v.sex", "v.age", "v.mobile"])
    .where("o.id", "=", mainOrderId);
  if (doctorId !== undefined) query = query.where("o.doctor_id", "=", doctorId);
  const order = await forUpdate(tx, query, "o").executeTakeFirst();
  if (!order) return undefined;
  const children: OrderPart[] = await tx
    .selectFrom("child_orders as c")
    .leftJoin("shops as s", "s.id", "c.shop_id")
    .select(["c.id", "c.order_state", "c.audit_status", "s.name as shopName"])
    .where("c.main_order_id", "=", mainOrderId)
    .orderBy("c.id")
    .execute();
  const subject: MessageSubject = {
    doctorId: order.doctor_id,
    mainOrderId: order.id,
    orderNum: order.order_num,
    patient: order,
  };
  return { order, children, subject };
}

type LoadedOrder = NonNullable<Awaited<ReturnType<typeof loadOrder>>>;

/**
 * Closes the child orders that are still in one of the states given and gives their pharmacies the
 * stock back (a Chinese herb once for every dose). Each is checked and changed in one statement, so
 * that of two closings at once only one gives anything back. Answers whether all of them closed.
 */
async function closeChildren(tx: Database, childIds: number[], from: readonly string[], now: number) {
  const back = new Map<number, number>();
  let closedAll = true;
  for (const childId of childIds) {
    const closed = await tx
      .updateTable("child_orders")
      .set({ order_state: "CLOSE", updated_at: now })
      .where("id", "=", childId)
      .where("order_state", "in", [...from])
      .returning("chinese_medicines_count")
      .executeTakeFirst();
    if (!closed) {
      closedAll = false;
      continue;
    }
    const items = await tx
      .selectFrom("order_items")
      .select(["sku_id", "product_type", "quantity"])
      .where("child_order_id", "=", childId)
      .where("sku_id", "is not", null)
      .execute();
    for (const item of items) {
      const amount =
        item.product_type === CHINESE ? item.quantity * doses(closed.chinese_medicines_count) : item.quantity;
      const sku = item.sku_id as number;
      back.set(sku, (back.get(sku) ?? 0) + amount);
    }
  }
  // Stock items in one order, as an order takes them, so that two transactions never wait on each other.
  for (const [sku, amount] of [...back].sort(([a], [b]) => a - b))
    await tx
      .updateTable("shop_skus")
      .set((eb) => ({ stock: eb("stock", "+", amount) }))
      .where("id", "=", sku)
      .execute();
  return closedAll;
}

/**
 * Sets a main order's state and sums from its children: what its open children cost, and the
 * consultation fee while any of them is open. A closed order costs nothing.
 */
async function settle(tx: Database, mainOrderId: number, now: number) {
  const children = await tx
    .selectFrom("child_orders")
    .select(["order_state", "western_fen", "chinese_fen", "consumables_fen", "freight_fen"])
    .where("main_order_id", "=", mainOrderId)
    .execute();
  const { consultation_fen } = await tx
    .selectFrom("main_orders")
    .select("consultation_fen")
    .where("id", "=", mainOrderId)
    .executeTakeFirstOrThrow();
  const open = children.filter((c) => c.order_state !== "CLOSE");
  const sum = (key: "western_fen" | "chinese_fen" | "consumables_fen" | "freight_fen") =>
    open.reduce((total, c) => total + c[key], 0);
  const fee = open.length > 0 ? consultation_fen : 0;
  const sums = {
    western_fen: sum("western_fen"),
    chinese_fen: sum("chinese_fen"),
    consumables_fen: sum("consumables_fen"),
    freight_fen: sum("freight_fen"),
    consultation_fen: fee,
  };
  const total_fen =
    sums.western_fen + sums.chinese_fen + sums.consumables_fen + sums.freight_fen + sums.consultation_fen;
  const state = mainStateOf(children.map((c) => c.order_state));
  await tx
    .updateTable("main_orders")
    .set({ ...sums, total_fen, order_state: state, updated_at: now })
    .where("id", "=", mainOrderId)
    .execute();
  return { state, totalFen: total_fen };
}

/** The main order that a cancel or a re-edit names: itself, or the one of the child order. */
export async function mainOrderIdOf(tx: Database, id: number, type: CancelOrderType) {
  if (type === "MAIN_ORDER") return id;
  const child = await tx
    .selectFrom("child_orders")
    .select("main_order_id")
    .where("id", "=", id)
    .executeTakeFirst();
  return child?.main_order_id;
}

export interface CancelAnswer {
  cancelResult: boolean;
  message: string;
}

const refused = (message: string): CancelAnswer => ({ cancelResult: false, message });

/** Why a child order in this state cannot be cancelled. */
const NOT_CANCELLABLE = codeTable({
  SEND: "该订单已发货，不能取消",
  FINISH: "该订单已完成，不能取消",
  CLOSE: "该订单已关闭，无需再次取消",
});
const notCancellable = (state: string) => NOT_CANCELLABLE[state] ?? "该订单当前状态不能取消";

const shopText = (part: OrderPart) => part.shopName ?? "自行购买";

/**
 * The doctor cancels a child order (closing it, if it has not been sent) or a main order (closing
 * every child not yet sent, and only when none has been). The state is read and changed in one
 * transaction; a cancel the state does not allow answers why and changes nothing. An order that is
 * not the doctor's is as unknown as one that does not exist.
 */
export function cancelOrder(
  db: Database,
  clock: Clock,
  doctorId: number,
  id: number,
  type: CancelOrderType,
): Promise<CancelAnswer> {
  const now = clock.now();
  return inTransaction(db, async (tx) => {
    const mainOrderId = await mainOrderIdOf(tx, id, type);
    const loaded = mainOrderId === undefined ? undefined : await loadOrder(tx, mainOrderId, doctorId);
    if (!loaded) throw new Refusal(UNKNOWN_ORDER);
    const { order, children, subject } = loaded;

    let parts: OrderPart[];
    if (type === "CHILD_ORDER") {
      const part = children.find((c) => c.id === id) as OrderPart;
      if (!CANCELLABLE.includes(part.order_state)) return refused(notCancellable(part.order_state));
      parts = [part];
    } else {
      if (order.order_state === "CLOSE") return refused(notCancellable("CLOSE"));
      if (children.some((c) => SHIPPED.includes(c.order_state)))
        return refused(
          SHIPPED.includes(order.order_state)
            ? notCancellable(order.order_state)
            : "该订单已有药品发货，不能取消",
        );
      parts = children.filter((c) => CANCELLABLE.includes(c.order_state));
    }
    const ids = parts.map((p) => p.id);
    if (!(await closeChildren(tx, ids, CANCELLABLE, now)))
      throw new Error(`a child order of ${order.id} moved`);
    const after = await settle(tx, order.id, now);
    const whole = type === "MAIN_ORDER" || after.state === "CLOSE";
    await tellDoctor(
      tx,
      subject,
      {
        theme: "订单已取消",
        content: whole
          ? `您已取消${order.name}的处方订单${order.order_num}，订单已关闭。`
          : `您已取消${order.name}的处方订单${order.order_num}中${parts.map(shopText).join("、")}的部分，订单合计${money(after.totalFen)}。`,
      },
      now,
    );
    return { cancelResult: true, message: "订单已取消" };
  });
}

/** A move of an order that its state does not allow; the operator is told why. */
export class MoveRefused extends Error {}

interface StateMove {
  from: readonly string[];
  to: OrderState;
  theme: string;
  content: (order: LoadedOrder["order"]) => string;
}

/** How the patient and the pharmacy move an order on, by the operator's hand. */
const STATE_MOVES: Record<"pay" | "send" | "finish" | "close", StateMove> = {
  pay: {
    from: ["UNPAID"],
    to: "WAIT_SEND",
    theme: "患者已付款",
    content: (o) => `${o.name}已支付处方订单${o.order_num}，等待药店发货。`,
  },
  send: {
    from: ["WAIT_SEND"],
    to: "SEND",
    theme: "订单已发货",
    content: (o) => `${o.name}的处方订单${o.order_num}已发货。`,
  },
  finish: {
    from: ["SEND"],
    to: "FINISH",
    theme: "订单已完成",
    content: (o) => `${o.name}的处方订单${o.order_num}已完成。`,
  },
  close: {
    from: ["UNPAID"],
    to: "CLOSE",
    theme: "订单已关闭",
    content: (o) => `${o.name}的处方订单${o.order_num}未付款，已关闭。`,
  },
};

export type OrderMove = keyof typeof STATE_MOVES | "audit";
export const ORDER_MOVES: OrderMove[] = ["pay", "audit", "send", "finish", "close"];

/** A pharmacy audits the prescription before it sends the medicines. */
const AUDITABLE = ["UNPAID", "WAIT_SEND"];

/**
 * Moves a main order and its open child orders on: pay, send, finish and close change their state,
 * audit marks the pharmacies' audit of the prescription. A move the order's state does not allow
 * changes nothing. The doctor is told of every move.
 */
export function moveOrder(
  db: Database,
  clock: Clock,
  mainOrderId: number,
  move: OrderMove,
  auditor = "值班药师",
) {
  const now = clock.now();
  return inTransaction(db, async (tx) => {
    const loaded = await loadOrder(tx, mainOrderId);
    if (!loaded) throw new MoveRefused(`No order ${mainOrderId}.`);
    const { order, children, subject } = loaded;
    const before = mainStateOf(children.map((c) => c.order_state));

    if (move === "audit") {
      const waiting = children.filter(
        (c) => c.audit_status === "WAIT_AUDIT" && AUDITABLE.includes(c.order_state),
      );
      if (waiting.length === 0)
        throw new MoveRefused(
          children.some((c) => c.audit_status !== null)
            ? `Order ${mainOrderId} is ${before}; no pharmacy of it has a prescription waiting for audit.`
            : `Order ${mainOrderId} is bought by the patient; no pharmacy audits it.`,
        );
      await tx
        .updateTable("child_orders")
        .set({ audit_status: "PASSED", audit_user: auditor, updated_at: now })
        .where(
          "id",
          "in",
          waiting.map((c) => c.id),
        )
        .execute();
      await tellDoctor(
        tx,
        subject,
        {
          theme: "处方审核通过",
          content: `${waiting.map(shopText).join("、")}已审核通过${order.name}的处方，订单号${order.order_num}。`,
        },
        now,
      );
      return { orderNum: order.order_num, before, after: before, moved: waiting.length };
    }

    const rule = STATE_MOVES[move];
    if (!rule.from.includes(before))
      throw new MoveRefused(
        `Order ${mainOrderId} is ${before}; ${move} needs an order that is ${rule.from.join(" or ")}.`,
      );
    const parts = children.filter((c) => rule.from.includes(c.order_state));
    if (rule.to === "CLOSE")
      await closeChildren(
        tx,
        parts.map((p) => p.id),
        rule.from,
        now,
      );
    else
      for (const part of parts)
        await tx
          .updateTable("child_orders")
          .set({ order_state: rule.to, updated_at: now })
          .where("id", "=", part.id)
          .where("order_state", "in", [...rule.from])
          .execute();
    const after = await settle(tx, order.id, now);
    await tellDoctor(tx, subject, { theme: rule.theme, content: rule.content(order) }, now);
    return { orderNum: order.order_num, before, after: after.state, moved: parts.length };
  });
}
