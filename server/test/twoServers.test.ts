import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import type { Database } from "../src/db/database";
import { cancelOrder, moveOrder } from "../src/services/orderStates";
import type { App } from "../src/types";
import { DEMO_MOBILE, onPostgres, withServer } from "./helpers";
import { CART, orderableCart, stockOfSku } from "./prescribing";

/**
 * Two servers on one database, each with connections of its own, as behind a load balancer. On
 * SQLite the second shares the first's connection: two servers there are two processes taking turns
 * at the one write lock, which two connections in one process cannot do without blocking each other.
 */
const server = withServer();
let other: App;
let otherDb: Database;
let cookie = "";
beforeAll(async () => {
  otherDb = onPostgres ? server.database.open() : server.db;
  other = await server.another({}, { db: otherDb });
  cookie = await server.signIn();
});
afterAll(async () => {
  await other?.close();
  if (otherDb !== server.db) await otherDb?.destroy();
});

const ROUNDS = 24;

/** A request of the signed-in doctor to one of the two servers, answering the parsed body. */
const ask = async (app: App, url: string) =>
  (await app.inject({ method: "GET", url, headers: { cookie } })).json();
const save = (app: App, visit: number) => ask(app, `${CART.save}?visitingRecordId=${visit}`);

async function orderState(id: number) {
  const main = await server.db
    .selectFrom("main_orders")
    .select("order_state")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  const parts = await server.db
    .selectFrom("child_orders")
    .select("order_state")
    .where("main_order_id", "=", id)
    .orderBy("id")
    .execute();
  const messages = await server.db
    .selectFrom("messages")
    .select("theme")
    .where("object_id", "=", id)
    .orderBy("id")
    .execute();
  return {
    states: [main.order_state, ...parts.map((p) => p.order_state)],
    themes: messages.map((m) => m.theme),
  };
}

const stockOf = (skus: { id: number }[]) => Promise.all(skus.map((s) => stockOfSku(server.db, s.id)));

describe("two servers on one database", () => {
  it("know a session either of them started", async () => {
    expect(await ask(other, "/app/doctor/getDoctorInfo.json")).toMatchObject({ mobile: "13800138000" });
  });

  it.each([
    // Paid first, then cancelled whole; or cancelled, and the payment of a closed order refused.
    ["MAIN_ORDER", ["CLOSE", "CLOSE", "CLOSE"], [2, 30, 1], { paidFirst: 2, cancelledFirst: null }],
    // Either way round the first pharmacy's part is closed and the rest paid.
    ["CHILD_ORDER", ["WAIT_SEND", "CLOSE", "WAIT_SEND"], [2, 30, 0], { paidFirst: 2, cancelledFirst: 1 }],
  ] as const)(
    "cancelling (%s) on one while the operator's payment goes through the other leave one consistent order",
    async (type, states, back, paidParts) => {
      await server.db.updateTable("shop_skus").set({ stock: 100_000 }).execute();
      const doctor = await server.db
        .selectFrom("doctors")
        .select("id")
        .where("mobile", "=", DEMO_MOBILE)
        .executeTakeFirstOrThrow();
      for (let round = 0; round < ROUNDS; round++) {
        const ready = await orderableCart(server, cookie);
        const id = Number((await save(server.app, ready.visit)).mainOrderId);
        const first = await server.db
          .selectFrom("child_orders")
          .select("id")
          .where("main_order_id", "=", id)
          .orderBy("id")
          .executeTakeFirstOrThrow();
        const skus = [ready.pill, ready.herb, ready.swab];
        const before = await stockOf(skus);
        // The doctor's cancel and the operator's payment start together, each on its own server's
        // connections, the two servers changing places every round.
        const [cancelling, paying] = round % 2 === 0 ? [server.app, other] : [other, server.app];
        const [cancelled, paid] = await Promise.allSettled([
          cancelOrder(
            cancelling.services.db,
            server.clock,
            doctor.id,
            type === "MAIN_ORDER" ? id : first.id,
            type,
          ),
          moveOrder(paying.services.db, server.clock, id, "pay"),
        ]);
        expect(cancelled).toMatchObject({ status: "fulfilled", value: { cancelResult: true } });
        const after = await orderState(id);
        expect(after.states).toEqual(states);
        expect(await stockOf(skus)).toEqual(before.map((n, i) => n + (back[i] ?? 0)));
        // What the doctor was told says which went first, and agrees with what the payment moved.
        const told = after.themes.filter((t) => t !== "处方已提交");
        const payFirst = told[0] === "患者已付款";
        expect(told).toEqual(
          payFirst
            ? ["患者已付款", "订单已取消"]
            : ["订单已取消", ...(paidParts.cancelledFirst ? ["患者已付款"] : [])],
        );
        const moved = paid.status === "fulfilled" ? paid.value.moved : null;
        expect(moved).toBe(payFirst ? paidParts.paidFirst : paidParts.cancelledFirst);
      }
    },
    60_000,
  );

  it("give the last units of a product to one of two orders placed at once, and never go below none", async () => {
    for (let round = 0; round < ROUNDS; round++) {
      await server.db.updateTable("shop_skus").set({ stock: 100_000 }).execute();
      const a = await orderableCart(server, cookie);
      const b = await orderableCart(server, cookie);
      // Both want two of the pill; there are two.
      await server.db.updateTable("shop_skus").set({ stock: 2 }).where("id", "=", a.pill.id).execute();
      const others = [a.herb, a.swab];
      const before = await stockOf(others);
      const answers = await Promise.all([save(server.app, a.visit), save(other, b.visit)]);
      const placed = answers.filter((x) => x.result === true);
      expect(placed).toHaveLength(1);
      expect(answers.find((x) => x.result !== true)?.errMsg).toMatch(/^「阿莫西林胶囊」库存不足/);
      expect(await stockOfSku(server.db, a.pill.id)).toBe(0);
      // Only the order placed took the rest of its items.
      expect(await stockOf(others)).toEqual([(before[0] ?? 0) - 30, (before[1] ?? 0) - 1]);
      const orders = await server.db
        .selectFrom("main_orders")
        .select("id")
        .where("visiting_record_id", "in", [a.visit, b.visit])
        .execute();
      expect(orders.map((o) => o.id)).toEqual([Number(placed[0]?.mainOrderId)]);
    }
    const { low } = await server.db
      .selectFrom("shop_skus")
      .select((eb) => eb.fn.min("stock").as("low"))
      .executeTakeFirstOrThrow();
    expect(low).toBeGreaterThanOrEqual(0);
  }, 60_000);
});

describe("the database setting", () => {
  it.each([
    [undefined, ""],
    ["postgres://pelma:secret@db.internal:5432/pelma", "postgres://pelma:secret@db.internal:5432/pelma"],
    [" postgresql://db/pelma ", "postgresql://db/pelma"],
  ])("reads DATABASE_URL=%j", (value, url) => {
    expect(loadConfig({ DATABASE_URL: value })).toMatchObject({ databaseUrl: url, databasePoolSize: 10 });
  });

  it.each(["./data/pelma.db", "mysql://db/pelma", "postgres://"])(
    "refuses DATABASE_URL=%j at start",
    (value) => {
      expect(() => loadConfig({ DATABASE_URL: value })).toThrow(/DATABASE_URL/);
    },
  );

  it("reads DATABASE_POOL_SIZE, one connection at least", () => {
    expect(loadConfig({ DATABASE_POOL_SIZE: "25" }).databasePoolSize).toBe(25);
    expect(() => loadConfig({ DATABASE_POOL_SIZE: "0" })).toThrow(/DATABASE_POOL_SIZE/);
  });
});
