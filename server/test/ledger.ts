import { sql } from "kysely";
import type { Database } from "../src/db/database";
import { dialectOf } from "../src/db/dialect";
import { CHINESE, CONSUMABLES, doses, WESTERN } from "../src/services/cartSums";
import { mainStateOf } from "../src/services/orderStates";

/** What the orders were measured against: the orders there already were, and every pharmacy's stock. */
export interface Baseline {
  /** Orders up to this identifier were there before; the checks look at the later ones. */
  lastOrderId: number;
  stock: Map<number, number>;
}

export async function baseline(db: Database): Promise<Baseline> {
  const last = await db
    .selectFrom("main_orders")
    .select((eb) => eb.fn.max("id").as("id"))
    .executeTakeFirst();
  const skus = await db.selectFrom("shop_skus").select(["id", "stock"]).execute();
  return { lastOrderId: Number(last?.id ?? 0), stock: new Map(skus.map((k) => [k.id, k.stock])) };
}

type Parts = Record<"western_fen" | "chinese_fen" | "consumables_fen" | "freight_fen", number>;
const PART_KEYS = ["western_fen", "chinese_fen", "consumables_fen", "freight_fen"] as const;
const sumParts = (rows: Parts[]) =>
  Object.fromEntries(PART_KEYS.map((k) => [k, rows.reduce((n, r) => n + r[k], 0)])) as Parts;

/**
 * Everything wrong with the orders made since the baseline, as sentences (none when all is well):
 * an order without parts or a part without items, sums in fen that are not exactly their parts, a
 * state that is not what its parts say, and stock that is not the baseline less what the open
 * orders hold (so stock taken without an order, or given back twice, shows), or below nothing.
 */
export async function orderProblems(db: Database, since: Baseline): Promise<string[]> {
  const problems: string[] = [];
  const orders = await db
    .selectFrom("main_orders")
    .selectAll()
    .where("id", ">", since.lastOrderId)
    .orderBy("id")
    .execute();
  const children = await db
    .selectFrom("child_orders")
    .selectAll()
    .where("main_order_id", ">", since.lastOrderId)
    .orderBy("id")
    .execute();
  const items = await db
    .selectFrom("order_items")
    .selectAll()
    .where("main_order_id", ">", since.lastOrderId)
    .orderBy("id")
    .execute();

  const held = new Map<number, number>();
  for (const order of orders) {
    const mine = children.filter((c) => c.main_order_id === order.id);
    if (mine.length === 0) problems.push(`order ${order.id} has no child orders`);
    for (const child of mine) {
      const lines = items.filter((i) => i.child_order_id === child.id);
      if (lines.length === 0) problems.push(`child order ${child.id} of order ${order.id} has no items`);
      const line = (type: string) =>
        lines.filter((i) => i.product_type === type).reduce((n, i) => n + i.unit_price_fen * i.quantity, 0);
      const expected = {
        western_fen: line(WESTERN),
        chinese_fen: line(CHINESE) * doses(child.chinese_medicines_count),
        consumables_fen: line(CONSUMABLES),
      };
      for (const [key, fen] of Object.entries(expected)) {
        const stored = child[key as keyof typeof expected];
        if (stored !== fen) problems.push(`child order ${child.id}: ${key} ${stored}, its items ${fen}`);
      }
      const total = child.western_fen + child.chinese_fen + child.consumables_fen + child.freight_fen;
      if (child.total_fen !== total)
        problems.push(`child order ${child.id}: total ${child.total_fen}, its parts ${total}`);
      if (child.order_state === "CLOSE") continue;
      for (const item of lines) {
        if (item.sku_id === null) continue;
        const amount =
          item.product_type === CHINESE
            ? item.quantity * doses(child.chinese_medicines_count)
            : item.quantity;
        held.set(item.sku_id, (held.get(item.sku_id) ?? 0) + amount);
      }
    }
    const stray = items.filter(
      (i) => i.main_order_id === order.id && !mine.some((c) => c.id === i.child_order_id),
    );
    if (stray.length > 0) problems.push(`order ${order.id} has items outside its child orders`);

    const open = mine.filter((c) => c.order_state !== "CLOSE");
    const parts = sumParts(open);
    for (const key of PART_KEYS) {
      if (order[key] !== parts[key])
        problems.push(`order ${order.id}: ${key} ${order[key]}, its open child orders ${parts[key]}`);
    }
    if (open.length === 0 && order.consultation_fen !== 0)
      problems.push(`order ${order.id} is closed but still charges the consultation fee`);
    const total =
      parts.western_fen +
      parts.chinese_fen +
      parts.consumables_fen +
      parts.freight_fen +
      order.consultation_fen;
    if (order.total_fen !== total)
      problems.push(`order ${order.id}: total ${order.total_fen}, its parts ${total}`);
    const state = mainStateOf(mine.map((c) => c.order_state));
    if (mine.length > 0 && order.order_state !== state)
      problems.push(`order ${order.id} is ${order.order_state}, its child orders make it ${state}`);
  }

  const skus = await db.selectFrom("shop_skus").select(["id", "stock"]).execute();
  for (const sku of skus) {
    if (sku.stock < 0) problems.push(`stock item ${sku.id} is below nothing: ${sku.stock}`);
    const before = since.stock.get(sku.id);
    if (before === undefined) continue;
    const expected = before - (held.get(sku.id) ?? 0);
    if (sku.stock !== expected)
      problems.push(`stock item ${sku.id}: ${sku.stock} in stock, ${expected} by the open orders`);
  }
  return problems;
}

/**
 * The database file checks whole, and no row points at one that is not there. PostgreSQL refuses a
 * dangling key on every write and has no check of its pages to ask for, so there is nothing to find.
 */
export async function integrityProblems(db: Database): Promise<string[]> {
  if (dialectOf(db) === "postgres") return [];
  const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
  const keys = await sql<Record<string, unknown>>`PRAGMA foreign_key_check`.execute(db);
  return [
    ...rows.filter((r) => r.integrity_check !== "ok").map((r) => `integrity check: ${r.integrity_check}`),
    ...keys.rows.map((r) => `foreign key check: ${JSON.stringify(r)}`),
  ];
}
