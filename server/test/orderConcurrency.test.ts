import { beforeAll, describe, expect, it } from "vitest";
import { addDoctor, DEMO_MOBILE, withServer } from "./helpers";
import { type Baseline, baseline, orderProblems } from "./ledger";
import { type Answer, CART, EAST_GATE, orderableCart, skuOf, stockOfSku } from "./prescribing";

// Two doctors order the last boxes of one medicine from many carts at once, double-tapping, while
// their earlier orders are cancelled (twice at once, whole or in part) and put back into their carts,
// quantities and fees change, and the other doctor tries the same orders. After every round the stock
// is never below nothing and is exactly what the open orders leave, every sum is its parts in fen,
// and every order that exists is one a submission was answered with.
const server = withServer();
const ROUNDS = 8;
const CARTS_EACH = 4;
/** Boxes of the medicine left for all the carts, each of which holds two. */
const LAST_BOXES = 5;

interface Doctor {
  mobile: string;
  cookie: string;
}
interface Visit {
  id: number;
  doctor: Doctor;
}

const doctors: Doctor[] = [];
const visits: Visit[] = [];
const f = { pill: 0, pillShop: 0 };
let base: Baseline;

/** A small fixed generator, so that a failing run comes back the same. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
const next = random(14);
const shuffle = <T>(items: T[]) =>
  items
    .map((item) => ({ item, at: next() }))
    .sort((a, b) => a.at - b.at)
    .map((x) => x.item);

beforeAll(async () => {
  const other = await addDoctor(server, "15900004444", { name: "钱八" });
  doctors.push({ mobile: DEMO_MOBILE, cookie: await server.signIn() }, { mobile: "15900004444", ...other });
  for (const doctor of doctors)
    for (let i = 0; i < CARTS_EACH; i++) {
      const { visit } = await orderableCart(server, doctor.cookie, doctor.mobile, `抢购患者${visits.length}`);
      visits.push({ id: visit, doctor });
    }
  const pill = await skuOf(server.db, EAST_GATE, "阿莫西林胶囊");
  Object.assign(f, { pill: pill.id, pillShop: pill.shopId });
  // Only the medicine runs short: everything else the carts hold is plentiful.
  await server.db.updateTable("shop_skus").set({ stock: 100_000 }).where("id", "!=", pill.id).execute();
  await server.db.updateTable("shop_skus").set({ stock: LAST_BOXES }).where("id", "=", pill.id).execute();
  base = await baseline(server.db);
});

interface Sent {
  kind: "order" | "cancel" | "re-edit" | "quantity" | "fee" | "stranger's cancel";
  visit?: Visit;
  order?: number;
  answer: Answer;
  status: number;
}

const get = async (doctor: Doctor, url: string) => {
  const res = await server.app.inject({ method: "GET", url, headers: { cookie: doctor.cookie } });
  return { status: res.statusCode, answer: res.json() as Answer };
};
const post = async (doctor: Doctor, url: string, payload: Record<string, unknown>) => {
  const res = await server.app.inject({ method: "POST", url, payload, headers: { cookie: doctor.cookie } });
  return { status: res.statusCode, answer: res.json() as Answer };
};

const testOrders = () =>
  server.db
    .selectFrom("main_orders")
    .select(["id", "visiting_record_id", "doctor_id", "order_state"])
    .where("id", ">", base.lastOrderId)
    .orderBy("id")
    .execute();

describe("orders of the last boxes, cancelled and re-edited at once", () => {
  const sent: Sent[] = [];

  it.each(Array.from({ length: ROUNDS }, (_, i) => [i + 1]))("round %i", async () => {
    const orders = await testOrders();
    const children = await server.db
      .selectFrom("child_orders")
      .select(["id", "main_order_id", "shop_id", "order_state", "re_edited_at"])
      .where("main_order_id", ">", base.lastOrderId)
      .execute();
    const visitOf = (id: number) => visits.find((v) => v.id === id) as Visit;
    const calls: (() => Promise<Sent>)[] = [];
    const call = (kind: Sent["kind"], extra: Partial<Sent>, send: () => ReturnType<typeof get>) =>
      calls.push(async () => ({ kind, ...extra, ...(await send()) }));

    for (const visit of visits) {
      const { doctor } = visit;
      // A double tap on the submit button.
      for (let tap = 0; tap < 2; tap++)
        call("order", { visit }, () => get(doctor, `${CART.save}?visitingRecordId=${visit.id}`));
      const quantity = 1 + Math.floor(next() * 2);
      call("quantity", { visit }, () =>
        post(doctor, CART.quantity, {
          buyChannel: "OUTLET",
          cartItemKeyId: f.pill,
          quantity,
          isModify: "Y",
          visitingRecordId: visit.id,
        }),
      );
      const fee = 10 + Math.floor(next() * 40);
      if (next() < 0.5)
        call("fee", { visit }, () =>
          get(doctor, `${CART.fee}?doctorConsultationFundAmount=${fee}&visitingRecordId=${visit.id}`),
        );
    }
    for (const order of orders) {
      const visit = visitOf(order.visiting_record_id);
      const stranger = doctors.find((d) => d !== visit.doctor) as Doctor;
      const pillPart = children.find((c) => c.main_order_id === order.id && c.shop_id === f.pillShop);
      if (order.order_state !== "CLOSE") {
        // Whole, or only the part with the medicine; twice at once either way.
        const [id, type] =
          next() < 0.5 || !pillPart ? [order.id, "MAIN_ORDER"] : [pillPart.id, "CHILD_ORDER"];
        const url = `/app/mainOrder/doctorCancelOrder.json?cancelOrderId=${id}&cancelOrderType=${type}`;
        for (let tap = 0; tap < 2; tap++)
          call("cancel", { visit, order: order.id }, () => get(visit.doctor, url));
        call("stranger's cancel", { visit, order: order.id }, () => get(stranger, url));
      } else if (children.some((c) => c.main_order_id === order.id && c.re_edited_at === null)) {
        const url = `/app/mainOrder/editCancelOrder.json?cancelOrderId=${order.id}&cancelOrderType=MAIN_ORDER`;
        for (let tap = 0; tap < 2; tap++)
          call("re-edit", { visit, order: order.id }, () => get(visit.doctor, url));
      }
    }

    const answers = await Promise.all(shuffle(calls).map((c) => c()));
    sent.push(...answers);

    for (const a of answers) {
      expect(a.status, `${a.kind}: ${JSON.stringify(a.answer)}`).toBe(200);
      if (a.kind === "stranger's cancel") expect(a.answer).toEqual({ errMsg: "订单不存在" });
    }
    expect(await stockOfSku(server.db, f.pill)).toBeGreaterThanOrEqual(0);
    expect(await orderProblems(server.db, base)).toEqual([]);

    // Of two cancels or re-edits of one order at once, one does it and the other is told why not.
    for (const order of orders) {
      for (const kind of ["cancel", "re-edit"] as const) {
        const done = answers.filter(
          (a) =>
            a.kind === kind && a.order === order.id && (a.answer.cancelResult || a.answer.visitingRecordId),
        );
        expect(done.length, `${kind} of order ${order.id}`).toBeLessThanOrEqual(1);
      }
    }
    // A cart becomes one order, however often it is submitted: no visit has two new orders in a round.
    const known = new Set(orders.map((o) => o.id));
    for (const visit of visits) {
      const placed = answers.filter((a) => a.kind === "order" && a.visit === visit && a.answer.result);
      const made = new Set(placed.map((a) => a.answer.mainOrderId).filter((id) => !known.has(Number(id))));
      expect(made.size, `new orders of visit ${visit.id}`).toBeLessThanOrEqual(1);
    }
    // Every order there is was answered to a submission; each of them is open at most once per visit.
    const now = await testOrders();
    const answered = new Set(
      sent.filter((a) => a.kind === "order" && a.answer.result).map((a) => a.answer.mainOrderId),
    );
    expect(now.map((o) => o.id).sort()).toEqual([...answered].sort());
    for (const visit of visits) {
      const open = now.filter((o) => o.visiting_record_id === visit.id && o.order_state !== "CLOSE");
      expect(open.length).toBeLessThanOrEqual(1);
    }
  });

  it("took the last boxes, gave them back once per cancel and put each closed order back once", async () => {
    const orders = await testOrders();
    // The submissions that found the boxes gone were told so.
    const short = sent.filter((a) => a.kind === "order" && a.answer.errMsg?.includes("库存不足"));
    expect(short.length).toBeGreaterThan(0);
    // More orders than the boxes would make were placed: cancelled ones gave theirs back.
    expect(orders.length).toBeGreaterThan(LAST_BOXES / 2);
    const reEdited = sent.filter((a) => a.kind === "re-edit" && a.answer.visitingRecordId);
    expect(reEdited.length).toBeGreaterThan(0);
    for (const order of orders)
      expect(reEdited.filter((a) => a.order === order.id).length).toBeLessThanOrEqual(1);
    // Each order was told to its doctor once, and the detail shows the same sums.
    const told = await server.db
      .selectFrom("messages")
      .select("object_id")
      .where("theme", "=", "处方已提交")
      .where("object_id", ">", base.lastOrderId)
      .execute();
    expect(told.map((m) => m.object_id).sort()).toEqual(orders.map((o) => o.id).sort());
    for (const order of orders) {
      const doctor = visits.find((v) => v.id === order.visiting_record_id)?.doctor as Doctor;
      const { answer } = await get(doctor, `/app/mainOrder/findMainOrderDetail.json?mainOrderId=${order.id}`);
      const row = await server.db
        .selectFrom("main_orders")
        .select("total_fen")
        .where("id", "=", order.id)
        .executeTakeFirstOrThrow();
      expect(Math.round(Number(answer.orderTotalAmountDouble) * 100)).toBe(row.total_fen);
    }
  });
});
