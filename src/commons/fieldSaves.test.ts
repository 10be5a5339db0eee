/*
 * Checks how FieldSaves orders the saves of a field whose value changes faster than the server
 * answers. Most cases are scripts of steps played by run, which holds each request open until a
 * step settles it, then compares what was sent and how each save ended. The last two tests use the
 * class directly, for busy, idle and the moment an outcome is told. No platform is involved: the
 * requests are plain promises the tests control.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../test/fakePlatform";
import { type FieldOutcome, FieldSaves } from "./fieldSaves";

type Answer = { value: string; errMsg?: string };
/**
 * A set step carries a field and a value; answer, refuse and fail settle the request that field
 * has in flight, so they need one to be there.
 */
type Step = ["set", string, string] | ["answer" | "refuse" | "fail", string] | ["drop", string] | ["close"];

/**
 * Runs the steps against saves whose requests are held until a step lets one through; answers what
 * went out (field=value, in order) and how each value's save ended, in the order the values were set.
 */
async function run(steps: Step[]) {
  // Read through the callback each time it is asked, so a close step takes effect while requests
  // are still out.
  let open = true;
  const saves = new FieldSaves<Answer>(() => open);
  const sent: string[] = [];
  const inFlight = new Map<string, { value: string; reply: ReturnType<typeof deferred<Answer>> }>();
  const ended: string[] = [];
  // A zero timer fires after the queued promise callbacks, so everything a step sets off has
  // happened before the next step.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const told = (outcome: FieldOutcome<Answer>) =>
    outcome.kind === "answered"
      ? `answered ${outcome.answer.errMsg ? `refusal of ${outcome.answer.value}` : outcome.answer.value}`
      : outcome.kind;
  for (const step of steps) {
    const [what, field] = step;
    if (what === "set") {
      const value = step[2];
      // Reserves the save's place when its value is set, since outcomes may come in another order.
      // A save that never ended would show as an empty text.
      const index = ended.push("") - 1;
      void saves
        .save(field, () => {
          // Checked as the request starts, which is where a second one for the same field would
          // show.
          expect(inFlight.has(field), `${field} has one request in flight at most`).toBe(false);
          sent.push(`${field}=${value}`);
          const reply = deferred<Answer>();
          inFlight.set(field, { value, reply });
          return reply.promise;
        })
        .then((outcome) => {
          ended[index] = told(outcome);
        });
    } else if (what === "close") {
      open = false;
    } else if (what === "drop") {
      saves.drop(field);
    } else {
      const request = inFlight.get(field);
      if (!request) throw new Error(`nothing of ${field} in flight`);
      // Forgotten before the reply settles, because the waiting value's request may start next and
      // must find the field free.
      inFlight.delete(field);
      // A refusal resolves like any answer and differs only by its errMsg; just a failure rejects.
      if (what === "fail") request.reply.reject(new Error("timeout"));
      else
        request.reply.resolve({ value: request.value, ...(what === "refuse" ? { errMsg: "库存不足" } : {}) });
    }
    await settle();
  }
  // Inside the object, the idle promise is handed over unawaited, so the caller decides when to
  // wait for it.
  return { sent, ended, busy: saves.busy(), idle: saves.idle() };
}

describe("saves of a field while the doctor goes on changing it", () => {
  // Each row gives the steps, the requests expected in order, and the outcome per value set. In
  // the second row 2 goes out at once while 3, 4 and 5 wait, each displacing the one before. The
  // answer to 2 lets 5 out, and 6 is set while 5 is in flight, so 5 is superseded as well and only
  // 6 is told as answered.
  it.each<[string, Step[], string[], string[]]>([
    [
      "one value: sent at once, its answer told",
      [
        ["set", "q", "2"],
        ["answer", "q"],
      ],
      ["q=2"],
      ["answered 2"],
    ],
    [
      "values set while one is on its way: only the last goes out after it, and only its answer is told",
      [
        ["set", "q", "2"],
        ["set", "q", "3"],
        ["set", "q", "4"],
        ["set", "q", "5"],
        ["answer", "q"],
        ["set", "q", "6"],
        ["answer", "q"],
        ["answer", "q"],
      ],
      ["q=2", "q=5", "q=6"],
      ["superseded", "superseded", "superseded", "superseded", "answered 6"],
    ],
    [
      "two fields answered out of order: each has its own turn and each tells its last answer",
      [
        ["set", "a", "1"],
        ["set", "b", "1"],
        ["set", "a", "2"],
        ["answer", "b"],
        ["answer", "a"],
        ["answer", "a"],
      ],
      ["a=1", "b=1", "a=2"],
      ["superseded", "answered 1", "answered 2"],
    ],
    [
      "a refusal in the middle: the value set after it still goes out, and its answer is the end",
      [
        ["set", "q", "2"],
        ["set", "q", "99"],
        ["answer", "q"],
        ["set", "q", "3"],
        ["refuse", "q"],
        ["answer", "q"],
      ],
      ["q=2", "q=99", "q=3"],
      ["superseded", "superseded", "answered 3"],
    ],
    [
      "a refusal of the last value is its end",
      [
        ["set", "q", "2"],
        ["set", "q", "99"],
        ["answer", "q"],
        ["refuse", "q"],
      ],
      ["q=2", "q=99"],
      ["superseded", "answered refusal of 99"],
    ],
    [
      "a failure without an answer: the waiting value goes out all the same",
      [
        ["set", "q", "2"],
        ["set", "q", "3"],
        ["fail", "q"],
        ["answer", "q"],
      ],
      ["q=2", "q=3"],
      ["superseded", "answered 3"],
    ],
    [
      "the last value failing is told as a failure",
      [
        ["set", "fee", "50"],
        ["fail", "fee"],
      ],
      ["fee=50"],
      ["failed"],
    ],
    [
      "the screen closing meanwhile: the last value still goes out, and no answer is told",
      [["set", "q", "2"], ["set", "q", "3"], ["close"], ["answer", "q"], ["answer", "q"]],
      ["q=2", "q=3"],
      ["superseded", "closed"],
    ],
    [
      "a dropped value never goes out; the one in flight is then the last",
      [
        ["set", "q", "2"],
        ["set", "q", "3"],
        ["drop", "q"],
        ["answer", "q"],
      ],
      ["q=2"],
      ["answered 2", "superseded"],
    ],
    [
      "a field at rest sends a new value at once",
      [
        ["set", "q", "2"],
        ["answer", "q"],
        ["set", "q", "3"],
        ["answer", "q"],
      ],
      ["q=2", "q=3"],
      ["answered 2", "answered 3"],
    ],
  ])("%s", async (_, steps, sent, ended) => {
    const result = await run(steps);
    expect(result.sent).toEqual(sent);
    expect(result.ended).toEqual(ended);
    expect(result.busy).toBe(false);
    // Would hang until the test's time limit if a finished run were not idle.
    await result.idle;
  });

  it("is busy from the first value to the end of the last, and idle() waits for every field", async () => {
    const saves = new FieldSaves<string>();
    const a = deferred<string>();
    const b = deferred<string>();
    const c = deferred<string>();
    // Handed out in turn to the two saves of field a: its first request gets a, its second gets c.
    const replies = [a, c];
    void saves.save("a", () => (replies.shift() as typeof a).promise);
    void saves.save("b", () => b.promise);
    void saves.save("a", () => (replies.shift() as typeof a).promise);
    let idle = false;
    void saves.idle().then(() => {
      idle = true;
    });
    expect([saves.busy("a"), saves.busy("b"), saves.busy("c")]).toEqual([true, true, false]);
    b.resolve("b");
    a.resolve("a");
    await new Promise((r) => setTimeout(r, 0));
    // Field a stays busy although its first reply is in, because its second value is now waiting
    // on c; that alone holds idle back.
    expect([saves.busy("a"), saves.busy("b"), idle]).toEqual([true, false, false]);
    c.resolve("c");
    await new Promise((r) => setTimeout(r, 0));
    expect([saves.busy(), idle]).toEqual([false, true]);
  });

  it("tells the end with the field already at rest, so the caller may take the answer as final", async () => {
    const saves = new FieldSaves<string>();
    // Asked in the first callback after the save, with no timer between, so a field freed any
    // later would still read as busy.
    const seen = await saves.save("fee", async () => "ok").then(() => saves.busy("fee"));
    expect(seen).toBe(false);
  });
});
