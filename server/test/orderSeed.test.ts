/*
 * Checks the data the demo doctor starts with: orders, messages, favourites and patients with a
 * history. It reads through the same endpoints the app uses and, where stored rows must agree with
 * each other, directly from the database. Setup signs in and looks up the doctor's id for the
 * direct queries. The favourites test adds visits and fills their carts but places no order, so
 * the order counts hold for the tests after it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { mainStateOf } from "../src/services/orderStates";
import { DEMO_MOBILE, withServer } from "./helpers";

const server = withServer();
let cookie = "";
let doctorId = 0;
beforeAll(async () => {
  cookie = await server.signIn();
  doctorId = (
    await server.db
      .selectFrom("doctors")
      .select("id")
      .where("mobile", "=", DEMO_MOBILE)
      .executeTakeFirstOrThrow()
  ).id;
});

const post = async (url: string, payload: Record<string, unknown>) =>
  (await server.app.inject({ method: "POST", url, payload, headers: { cookie } })).json();

describe("the demo doctor's seeded orders", () => {
  it("are in every state, more than one page of them, newest first", async () => {
    const all = await post("/app/mainOrder/pageAppMainOrderByDoctor.json", {
      page: 0,
      size: 10,
      orderState: "",
    });
    expect(all.recordsFiltered).toBeGreaterThanOrEqual(12);
    expect(all.data).toHaveLength(10);
    const times = all.data.map((r: { createTimeString: string }) => r.createTimeString);
    // The times are text running from year down to minute, so sorting them as strings sorts them
    // by time. Orders of the same minute compare equal and don't upset the check.
    expect(times).toEqual([...times].sort().reverse());
    for (const orderState of ["UNPAID", "WAIT_SEND", "SEND", "FINISH", "CLOSE"]) {
      const tab = await post("/app/mainOrder/pageAppMainOrderByDoctor.json", {
        page: 0,
        size: 10,
        orderState,
      });
      // The state is part of the compared object so that a failure names the tab that has too few
      // orders.
      expect({ orderState, n: tab.recordsFiltered >= 2 }).toEqual({ orderState, n: true });
    }
  });

  it("agree with their parts, and each was told to the doctor when it was placed", async () => {
    const orders = await server.db
      .selectFrom("main_orders")
      .selectAll()
      .where("doctor_id", "=", doctorId)
      .execute();
    const parts = await server.db
      .selectFrom("child_orders")
      .selectAll()
      .where(
        "main_order_id",
        "in",
        orders.map((o) => o.id),
      )
      .execute();
    for (const o of orders) {
      const mine = parts.filter((p) => p.main_order_id === o.id);
      const open = mine.filter((p) => p.order_state !== "CLOSE");
      // The stored state of an order must be the one that mainStateOf derives from the states of
      // its parts, closed ones included.
      expect(o.order_state).toBe(mainStateOf(mine.map((p) => p.order_state)));
      // Closed parts don't count towards the total, and the consultation is added while at least
      // one part is open. With parts of 4350 and 1350 fen and a fee of 3000, closing the first
      // leaves 1350 + 3000 = 4350, and closing both leaves 0.
      expect(o.total_fen).toBe(
        open.reduce((n, p) => n + p.total_fen, 0) + (open.length > 0 ? o.consultation_fen : 0),
      );
      // Sorted by id, so the first row is the earliest message stored for the order. Later moves
      // may have added more.
      const themes = await server.db
        .selectFrom("messages")
        .select("theme")
        .where("object_id", "=", o.id)
        .where("doctor_id", "=", doctorId)
        .orderBy("id")
        .execute();
      expect(themes[0]?.theme).toBe("处方已提交");
    }
    // Part of an order cancelled while the rest goes on.
    expect(
      orders.some(
        (o) =>
          o.order_state !== "CLOSE" &&
          parts.some((p) => p.main_order_id === o.id && p.order_state === "CLOSE"),
      ),
    ).toBe(true);
    // Closed orders the doctor can re-edit.
    expect(orders.filter((o) => o.order_state === "CLOSE").length).toBeGreaterThanOrEqual(2);
    // No part may be marked as re-edited, or re-editing it would be refused.
    expect(parts.every((p) => p.re_edited_at === null)).toBe(true);
  });

  it.each([
    ["system", "/app/messages/pageSystemMessages.json"],
    ["prescription", "/app/messages/pagePrescriptionMessages.json"],
  ])("give %s messages, more than a page, some read and some not", async (_, url) => {
    const first = await post(url, { page: 0, size: 50 });
    expect(first.recordsFiltered).toBeGreaterThanOrEqual(12);
    // As sets the two sides ignore sequence and repeats: both values must occur and no third one
    // may.
    expect(new Set(first.data.map((m: { isRead: string }) => m.isRead))).toEqual(new Set(["Y", "N"]));
  });
});

describe("the demo doctor's seeded favourites and histories", () => {
  it("has four favourites, two per buy channel, each of which goes into a new cart whole", async () => {
    const page = await post("/app/prescriptionTemplate/pagePrescriptionTemplate.json", { page: 0, size: 10 });
    const rows = page.data as { prescriptionTemplateId: number; buyChannel: string }[];
    // Sorted, because the test fixes how many there are per channel and not the sequence in which
    // the page lists them.
    expect(rows.map((r) => r.buyChannel).sort()).toEqual([
      "OUTLET",
      "OUTLET",
      "SELF_PURCHASE",
      "SELF_PURCHASE",
    ]);
    for (const row of rows) {
      // A new visit per favourite means an empty cart, so goods of another channel left by the
      // previous one can't get in the way. The endpoint answers with the bare id.
      const visitingRecordId = await post("/app/memberVisitingRecord/saveMemberVisitingRecord.json", {
        name: "试用",
        mobile: "13912340000",
        age: 30,
        birthdayString: "1996-01-01",
        sex: "FEMALE",
        mainSymptoms: "",
        abnormalSigns: "",
        diagnosticResults: "感冒",
        isPrescription: "N",
      });
      const applied = await post("/app/prescriptionTemplate/applyPrescriptionTemplate.json", {
        prescriptionTemplateId: row.prescriptionTemplateId,
        visitingRecordId,
      });
      // An empty notAdded list means that the favourite went in whole, without leaving out a
      // product.
      expect(applied.notAdded).toEqual([]);
      expect(applied.cart).toMatchObject({ buyChannel: row.buyChannel });
    }
  });

  it("has patients with three past orders each", async () => {
    const patients = await server.db
      .selectFrom("main_orders as m")
      .innerJoin("visiting_records as v", "v.id", "m.visiting_record_id")
      .select(["v.mobile", (eb) => eb.fn.countAll().as("n")])
      .where("m.doctor_id", "=", doctorId)
      .groupBy("v.mobile")
      .execute();
    // The count is converted because database drivers may return it as a string or a bigint
    // instead of a number.
    const many = patients.filter((p) => Number(p.n) >= 3);
    expect(many.length).toBeGreaterThanOrEqual(2);
    for (const p of many) {
      const { count } = (
        await server.app.inject({
          method: "GET",
          url: `/app/mainOrder/countMemberOrderHistory.json?memberMobile=${p.mobile}`,
          headers: { cookie },
        })
      ).json();
      // The history endpoint counts by mobile number, so it must agree with the grouping above,
      // which counts across a patient's visits.
      expect(count).toBe(Number(p.n));
    }
  });
});
