/*
 * Runs the operator's command line against a fresh database and takes one order from unpaid to
 * paid and audited. The steps build on each other: the id read from the first listing feeds the
 * later commands, so they can't be reordered. The database is dropped even when a check fails.
 */
import { describe, expect, it } from "vitest";
import { freshDatabase, operatorCli } from "./helpers";

describe("the operator's order commands", () => {
  it("list a doctor's orders and move one; a move its state does not allow exits non-zero and changes nothing", async () => {
    const fresh = await freshDatabase();
    try {
      const run = operatorCli(fresh);
      // The throw for a command that succeeds stands after the try, so the catch can't swallow it
      // and turn it into a stderr text.
      const fails = (...args: string[]) => {
        try {
          run(...args);
        } catch (e) {
          return String((e as { stderr: string }).stderr);
        }
        throw new Error(`${args.join(" ")} did not fail`);
      };
      const listed = run("orders", "13800138000");
      const lines = listed.trim().split("\n");
      expect(lines.length).toBeGreaterThanOrEqual(12);
      // The newest order is the demo doctor's latest prescription, still unpaid.
      const [id, , state] = (lines[0] ?? "").trim().split(/\s+/);
      expect(state).toBe("UNPAID");

      expect(run("order", id as string, "pay")).toMatch(/UNPAID -> WAIT_SEND, 2 child orders moved/);
      // Kept as the full text, so the comparison after the refused second payment covers the whole
      // listing and not just this order.
      const paid = run("orders", "13800138000");
      expect(fails("order", id as string, "pay")).toContain(
        "is WAIT_SEND; pay needs an order that is UNPAID",
      );
      expect(run("orders", "13800138000")).toBe(paid);
      expect(run("order", id as string, "audit", "王药师")).toMatch(
        /audited at 2 pharmacies; still WAIT_SEND/,
      );
      expect(run("orders", "13800138000").split("\n")[0]).toMatch(/WAIT_SEND\/PASSED.*WAIT_SEND\/PASSED/);
      expect(fails("order", id as string, "refund")).toContain("pay|audit|send|finish|close");
    } finally {
      await fresh.drop();
    }
  }, 120_000);
});
