/*
 * Lists and decides doctor applications, switches doctors on and off, writes system messages and
 * drives orders forward, all over one shared database handle. Methods that take a doctor first
 * resolve the text to a row, so an unknown doctor stops them before anything is written. A
 * decision locks and checks the application, records the outcome in one transaction, and texts the
 * doctor only afterwards. Order moves are left to the order state rules, whose refusals come back
 * as this module's own error.
 */
import type { Database } from "../db/database";
import { forUpdate } from "../db/dialect";
import { inTransaction } from "../db/transactions";
import type { Clock } from "./clock";
import { MoveRefused, moveOrder, type OrderMove } from "./orderStates";
import type { SmsProvider } from "./sms";

/**
 * Marks a request that cannot be carried out as asked, such as an unknown id or a missing reason,
 * so that a caller can tell it from a database failure.
 */
export class OperatorError extends Error {}

/**
 * The operator's work: auditing applications, disabling doctors, sending system messages, and moving
 * orders on as the patient and the pharmacy would.
 */
export class Operator {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly sms: SmsProvider,
  ) {}

  /**
   * With no status, or an empty one, the filter is skipped and every application is listed.
   */
  applications(status?: string) {
    let q = this.db
      .selectFrom("doctor_applications as a")
      .innerJoin("doctors as d", "d.id", "a.doctor_id")
      .select([
        "a.id",
        "d.mobile",
        "a.name",
        "a.audit_status",
        "a.audit_content",
        "a.submitted_at",
        "d.disabled",
      ])
      // Applications not yet submitted come last on either database (PostgreSQL puts nulls first).
      .orderBy("a.submitted_at", (ob) => ob.desc().nullsLast())
      .orderBy("a.id", "desc");
    if (status) q = q.where("a.audit_status", "=", status as "WAIT_AUDIT");
    return q.execute();
  }

  /** The application, locked for the decision: two operators deciding at once decide once. */
  private async waitingApplication(tx: Database, id: number) {
    const query = tx
      .selectFrom("doctor_applications as a")
      .innerJoin("doctors as d", "d.id", "a.doctor_id")
      .select(["a.id", "a.audit_status", "a.name", "d.mobile"])
      .where("a.id", "=", id);
    // The alias picks the application as the row to lock, not the doctor joined to it. The lock
    // lasts as long as the caller's transaction, so the update must run in that same one.
    const row = await forUpdate(tx, query, "a").executeTakeFirst();
    if (!row) throw new OperatorError(`No application ${id}.`);
    // This makes a decision final: whoever comes second finds PASSED or REJECTED here and fails
    // before writing.
    if (row.audit_status !== "WAIT_AUDIT") {
      throw new OperatorError(
        `Application ${id} is ${row.audit_status}; only one waiting for audit can be decided.`,
      );
    }
    return row;
  }

  async decide(id: number, decision: "PASSED" | "REJECTED", reason: string | null) {
    // A reason of blanks counts as none. It is trimmed only for this test and stored as typed; for
    // PASSED it is dropped.
    if (decision === "REJECTED" && !reason?.trim()) throw new OperatorError("A rejection needs a reason.");
    const now = this.clock.now();
    const row = await inTransaction(this.db, async (tx) => {
      const row = await this.waitingApplication(tx, id);
      await tx
        .updateTable("doctor_applications")
        .set({
          audit_status: decision,
          audit_content: decision === "REJECTED" ? reason : null,
          updated_at: now,
        })
        .where("id", "=", id)
        .execute();
      // The update above overwrites the previous outcome, while this adds a row for each decision.
      await tx
        .insertInto("application_audits")
        .values({
          application_id: id,
          decision,
          reason: decision === "REJECTED" ? reason : null,
          created_at: now,
        })
        .execute();
      return row;
    });
    const text =
      decision === "PASSED"
        ? "【澄岭医疗】您的医师资质审核已通过，现在可以登录澄岭医生为患者问诊开方。"
        : `【澄岭医疗】您的医师资质审核未通过：${reason}。请登录后重新编辑提交。`;
    // The decision is already committed, so a failed text message is ignored rather than reported
    // as a failed decision.
    await this.sms.send({ mobile: row.mobile, code: "", text }).catch(() => {});
    // Read before the update, so its audit_status is still WAIT_AUDIT.
    return row;
  }

  private async doctor(who: string) {
    // One to nine digits are taken as an id, anything else as a mobile: "42" looks up id 42, an
    // 11-digit number the mobile column.
    const byId = /^\d{1,9}$/.test(who) && !/^1\d{10}$/.test(who);
    const row = await this.db
      .selectFrom("doctors")
      .select(["id", "mobile", "disabled"])
      .where(byId ? "id" : "mobile", "=", byId ? Number(who) : who)
      .executeTakeFirst();
    if (!row) throw new OperatorError(`No doctor ${who}.`);
    return row;
  }

  async setDisabled(who: string, disabled: boolean) {
    const row = await this.doctor(who);
    await this.db
      .updateTable("doctors")
      .set({ disabled: disabled ? 1 : 0, updated_at: this.clock.now() })
      .where("id", "=", row.id)
      .execute();
    // A disabled doctor is signed out everywhere.
    if (disabled) await this.db.deleteFrom("sessions").where("doctor_id", "=", row.id).execute();
    // Holds the disabled flag as it was before this call.
    return row;
  }

  /** Sends a system message to one doctor (by mobile or id) or to "all"; answers how many got it. */
  async message(who: string, theme: string, content: string): Promise<number> {
    if (!theme.trim() || !content.trim()) throw new OperatorError("A message needs a theme and a text.");
    // "all" includes disabled doctors.
    const ids =
      who === "all"
        ? (await this.db.selectFrom("doctors").select("id").execute()).map((d) => d.id)
        : [(await this.doctor(who)).id];
    const now = this.clock.now();
    // An insert needs at least one row; with no doctors the answer is simply 0.
    if (ids.length > 0) {
      await this.db
        .insertInto("messages")
        .values(
          ids.map((doctor_id) => ({ doctor_id, type: "SYSTEM" as const, theme, content, created_at: now })),
        )
        .execute();
    }
    return ids.length;
  }

  /** A doctor's orders (by mobile or id), newest first, each with its child orders. */
  async orders(who: string) {
    const doctor = await this.doctor(who);
    const orders = await this.db
      .selectFrom("main_orders as o")
      .innerJoin("visiting_records as v", "v.id", "o.visiting_record_id")
      .select(["o.id", "o.order_num", "o.order_state", "o.total_fen", "o.created_at", "v.name"])
      .where("o.doctor_id", "=", doctor.id)
      .orderBy("o.created_at", "desc")
      .orderBy("o.id", "desc")
      .execute();
    // Without orders the "in" list below would be empty, which PostgreSQL rejects.
    if (orders.length === 0) return [];
    // The left join keeps child orders that have no shop, with shopName null.
    const parts = await this.db
      .selectFrom("child_orders as c")
      .leftJoin("shops as s", "s.id", "c.shop_id")
      .select(["c.id", "c.main_order_id", "c.order_state", "c.audit_status", "s.name as shopName"])
      .where(
        "c.main_order_id",
        "in",
        orders.map((o) => o.id),
      )
      .orderBy("c.id")
      .execute();
    return orders.map((o) => ({ ...o, parts: parts.filter((p) => p.main_order_id === o.id) }));
  }

  /** Moves an order on; a move its state does not allow changes nothing and says why. */
  async moveOrder(id: number, move: OrderMove, auditor?: string) {
    try {
      // Calls the imported function, not this method. An undefined auditor lets its default name
      // apply.
      return await moveOrder(this.db, this.clock, id, move, auditor);
    } catch (e) {
      throw e instanceof MoveRefused ? new OperatorError(e.message) : e;
    }
  }
}
