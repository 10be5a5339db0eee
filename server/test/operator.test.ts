/*
 * Drives the operator service directly and reads its effects back through the app's HTTP routes
 * and the database. The tests share one server and depend on their order: the pending application
 * is rejected, put back to waiting and passed, and the doctor is then disabled, enabled and sent
 * messages. A test moved or run alone would meet a different state. Only the last test, which runs
 * the command line, has a database of its own.
 */
import { describe, expect, it } from "vitest";
import { Operator } from "../src/services/operator";
import type { SmsMessage } from "../src/services/sms";
import { DEMO_PASSWORD, freshDatabase, operatorCli, PENDING_MOBILE, withServer } from "./helpers";

const server = withServer();

/**
 * Every call makes a new Operator on the shared database and clock but with its own `sent` list,
 * so a test sees only the texts its own operator sent.
 */
function operator() {
  const sent: SmsMessage[] = [];
  return { op: new Operator(server.db, server.clock, { send: async (m) => void sent.push(m) }), sent };
}

const signInAnswer = async () =>
  (
    await server.app.inject({
      method: "GET",
      url: `/app/doctor/passwordLogin.json?mobile=${PENDING_MOBILE}&password=${encodeURIComponent(DEMO_PASSWORD)}`,
    })
  ).json();

/**
 * Gives 0 when nothing is waiting for this mobile, as is the case once the rejection below has
 * gone through.
 */
const pendingId = async () =>
  (await operator().op.applications("WAIT_AUDIT")).find((a) => a.mobile === PENDING_MOBILE)?.id ?? 0;

describe("operator", () => {
  it("lists the applications waiting for audit", async () => {
    const rows = await operator().op.applications("WAIT_AUDIT");
    expect(rows).toEqual([
      expect.objectContaining({ mobile: PENDING_MOBILE, name: "王芳", audit_status: "WAIT_AUDIT" }),
    ]);
  });

  it("rejects with a reason that the doctor sees at sign-in, and refuses a rejection without one", async () => {
    const { op, sent } = operator();
    const id = await pendingId();
    // Two spaces count as no reason. The refused call must leave the application waiting, or the
    // decision on the next line would fail.
    await expect(op.decide(id, "REJECTED", "  ")).rejects.toThrow("needs a reason");
    await op.decide(id, "REJECTED", "医师资格证照片不清晰");
    expect(await signInAnswer()).toMatchObject({
      auditStatus: "REJECTED",
      auditContent: "医师资格证照片不清晰",
      doctorCreateApplyId: id,
    });
    expect(sent[0]?.text).toContain("医师资格证照片不清晰");
    // The application is already rejected, so it can't be decided again. The single audit row
    // below shows that neither refused call recorded anything.
    await expect(op.decide(id, "PASSED", null)).rejects.toThrow("only one waiting for audit");
    const audits = await server.db
      .selectFrom("application_audits")
      .selectAll()
      .where("application_id", "=", id)
      .execute();
    expect(audits.map((a) => a.decision)).toEqual(["REJECTED"]);
  });

  it("passes an application waiting again after it was resubmitted", async () => {
    const { op } = operator();
    const id = (await op.applications("REJECTED"))[0]?.id ?? 0;
    // Stands in for the doctor's resubmission by setting the status directly, since only a waiting
    // application can be decided.
    await server.db
      .updateTable("doctor_applications")
      .set({ audit_status: "WAIT_AUDIT" })
      .where("id", "=", id)
      .execute();
    await op.decide(id, "PASSED", null);
    const answer = await signInAnswer();
    expect(answer).toMatchObject({ auditStatus: "PASSED" });
    expect(answer).not.toHaveProperty("auditContent");
  });

  it("disables a doctor, ending its sessions, and enables it again", async () => {
    const { op } = operator();
    // Signed in before the disabling, so the request below uses a session that existed when the
    // account was disabled.
    const cookie = await server.signIn(PENDING_MOBILE);
    await op.setDisabled(PENDING_MOBILE, true);
    expect(
      (
        await server.app.inject({ method: "GET", url: "/app/doctor/getDoctorInfo.json", headers: { cookie } })
      ).json(),
    ).toMatchObject({
      status: 404,
    });
    expect(await signInAnswer()).toEqual({ errMsg: "DOCTOR_INFO_IS_NOT_LEGAL" });
    await op.setDisabled(PENDING_MOBILE, false);
    expect(await signInAnswer()).toMatchObject({ auditStatus: "PASSED" });
    await expect(op.setDisabled("13000000000", true)).rejects.toThrow("No doctor");
  });

  it("sends a system message to one doctor or to all", async () => {
    const { op } = operator();
    expect(await op.message(PENDING_MOBILE, "通知", "只给王芳")).toBe(1);
    expect(await op.message("all", "公告", "给所有人")).toBe(2);
    const cookie = await server.signIn(PENDING_MOBILE);
    const page = (
      await server.app.inject({
        method: "POST",
        url: "/app/messages/pageSystemMessages.json",
        payload: { page: 0, size: 10 },
        headers: { cookie },
      })
    ).json();
    expect(page.data.map((m: { content: string }) => m.content)).toEqual(["给所有人", "只给王芳"]);
  });

  it("runs from the command line and says what it did", async () => {
    const fresh = await freshDatabase();
    try {
      const run = operatorCli(fresh);
      expect(run("applications", "WAIT_AUDIT")).toMatch(/13900139000 +王芳/);
      expect(run("reject", "2", "资料不全")).toContain("Rejected application 2");
      // Application 2 was rejected by the command just before, so passing it fails, and `run`
      // throws when the command does.
      expect(() => run("pass", "2")).toThrow();
    } finally {
      await fresh.drop();
    }
  }, 60_000);
});
