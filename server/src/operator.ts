/*
 * Runs one operator command per process against the server's own database. The first argument
 * picks a branch of run, which checks the remaining arguments, calls the Operator service and
 * turns the result into text. Nothing is printed inside run: the text is returned or an error
 * thrown, so the database is closed before the last statement writes the output or the failure. A
 * mistake in the arguments is an OperatorError, whose message is meant to be read by the person at
 * the keyboard.
 */
import { join } from "node:path";
import { loadConfig } from "./config";
import { migrate, openConfiguredDatabase } from "./db/database";
import { seed } from "./db/seed";
import { displayTime, systemClock } from "./services/clock";
import { Operator, OperatorError } from "./services/operator";
import { money } from "./services/orderMessages";
import { ORDER_MOVES, type OrderMove } from "./services/orderStates";
import { outboxProvider } from "./services/sms";

const USAGE = `npm run operator -- <command>

  applications [STATUS]          list applications (STATUS: WAIT_AUDIT, REJECTED, PASSED, NONE)
  pass ID                        pass the application ID
  reject ID REASON...            reject the application ID, telling the doctor why
  disable DOCTOR                 disable a doctor (mobile number or id) and end its sessions
  enable DOCTOR                  enable a disabled doctor again
  message DOCTOR|all THEME TEXT  send a system message to one doctor or to all
  orders DOCTOR                  list a doctor's orders, newest first, with their child orders
  order ID pay|audit|send|finish|close [AUDITOR...]
                                 move the order ID as the patient and the pharmacy would: pay an
                                 unpaid one, audit its prescription at its pharmacies (by AUDITOR),
                                 send a paid one, finish a sent one, close an unpaid one`;

/**
 * Answers the text to print for the arguments after the script's name. Every command, even one
 * that only lists, first loads the configuration, then migrates and seeds.
 */
async function run(args: string[]): Promise<string> {
  const [command, ...rest] = args;
  const config = loadConfig();
  const db = openConfiguredDatabase(config);
  try {
    await migrate(db);
    await seed(db, config);
    const op = new Operator(db, systemClock, outboxProvider(join(config.dataDir, "sms-outbox.jsonl")));
    // A function rather than a value, so that only the commands that take an application number
    // check for one. "12" gives 12; a missing argument becomes NaN, and "0", "-3" and "1.5" fail
    // the test too.
    const id = () => {
      const n = Number(rest[0]);
      if (!Number.isInteger(n) || n <= 0) throw new OperatorError("Give the application's number.");
      return n;
    };
    switch (command) {
      case "applications": {
        const rows = await op.applications(rest[0]);
        if (rows.length === 0) return "No applications.";
        // Names are padded with the full-width space, which is as wide as a Chinese character, to
        // keep the columns in line. trimEnd drops the padding left where the last columns are
        // empty.
        return rows
          .map((r) =>
            [
              String(r.id).padStart(4),
              r.mobile,
              (r.name ?? "(未填写)").padEnd(6, "　"),
              r.audit_status.padEnd(10),
              r.submitted_at ? displayTime(r.submitted_at) : "not submitted   ",
              r.disabled ? "DISABLED" : "",
              r.audit_content ? `reason: ${r.audit_content}` : "",
            ]
              .join("  ")
              .trimEnd(),
          )
          .join("\n");
      }
      case "pass": {
        const row = await op.decide(id(), "PASSED", null);
        return `Passed application ${row.id} of ${row.name ?? ""} (${row.mobile}).`;
      }
      case "reject": {
        // The shell has split the reason into words, so they are joined again with single spaces.
        // Without any words the reason is an empty string and is passed on as such.
        const reason = rest.slice(1).join(" ");
        const row = await op.decide(id(), "REJECTED", reason);
        return `Rejected application ${row.id} of ${row.name ?? ""} (${row.mobile}): ${reason}`;
      }
      case "disable":
      case "enable": {
        if (!rest[0]) throw new OperatorError("Give the doctor's mobile number or id.");
        const row = await op.setDisabled(rest[0], command === "disable");
        return `${command === "disable" ? "Disabled" : "Enabled"} doctor ${row.id} (${row.mobile}).`;
      }
      case "message": {
        // The theme is exactly one argument and all later ones form the text, so a theme with
        // spaces needs quotes in the shell.
        const [who, theme, ...text] = rest;
        if (!who || !theme || text.length === 0) throw new OperatorError("message DOCTOR|all THEME TEXT");
        const n = await op.message(who, theme, text.join(" "));
        return `Sent "${theme}" to ${n} doctor${n === 1 ? "" : "s"}.`;
      }
      case "orders": {
        if (!rest[0]) throw new OperatorError("Give the doctor's mobile number or id.");
        const rows = await op.orders(rest[0]);
        if (rows.length === 0) return "No orders.";
        return rows
          .map((o) =>
            [
              String(o.id).padStart(5),
              o.order_num,
              o.order_state.padEnd(9),
              o.name.padEnd(4, "　"),
              money(o.total_fen).padStart(9),
              displayTime(o.created_at),
              o.parts
                .map(
                  (p) =>
                    `${p.id} ${p.shopName ?? "自行购买"} ${p.order_state}${p.audit_status ? `/${p.audit_status}` : ""}`,
                )
                .join("; "),
            ].join("  "),
          )
          .join("\n");
      }
      case "order": {
        const [which, move, ...auditor] = rest;
        const n = Number(which);
        if (!Number.isInteger(n) || n <= 0)
          throw new OperatorError("Give the order's number (its mainOrderId).");
        // The cast alone checks nothing at run time; this look-up is what keeps an unknown word
        // from reaching moveOrder.
        if (!ORDER_MOVES.includes(move as OrderMove))
          throw new OperatorError(`order ID ${ORDER_MOVES.join("|")} [AUDITOR...]`);
        // Joining no words gives "", which is turned into undefined so that a missing auditor is
        // not taken for an empty name.
        const done = await op.moveOrder(n, move as OrderMove, auditor.join(" ") || undefined);
        // An audit is reported as leaving the order's state as it was, so its text counts
        // pharmacies and gives one state; the other moves show the state before and after.
        return move === "audit"
          ? `Order ${n} (${done.orderNum}): prescription audited at ${done.moved} pharmac${done.moved === 1 ? "y" : "ies"}; still ${done.after}.`
          : `Order ${n} (${done.orderNum}): ${done.before} -> ${done.after}, ${done.moved} child order${done.moved === 1 ? "" : "s"} moved.`;
      }
      default:
        // A missing or unknown command ends here, so the usage text goes to the error output with
        // exit code 1.
        throw new OperatorError(USAGE);
    }
  } finally {
    // Runs after a return and after a throw alike; connections left open could keep the process
    // from ending.
    await db.destroy();
  }
}

run(process.argv.slice(2)).then(
  (out) => console.log(out),
  (e) => {
    // An OperatorError is shown as its bare message; anything else is unexpected and is printed
    // whole, with its stack.
    console.error(e instanceof OperatorError ? e.message : e);
    process.exit(1);
  },
);
