import { afterAll, describe, expect, it } from "vitest";
import { Refusal } from "../src/envelope";
import { BUSY, HashQueue, hashThreads, PasswordHasher, type Ticket } from "../src/security/hashing";
import { hashPassword, verifyPassword } from "../src/security/passwords";
import { DEMO_MOBILE, DEMO_PASSWORD, withServer } from "./helpers";

const GB = 2 ** 30;

describe("the number of hashes at once", () => {
  it.each([
    ["a server of 15 cores: as many as fit in 640 MB", 15, 24 * GB, 17, 5],
    ["two cores: one, the other core left for the rest", 2, 24 * GB, 17, 1],
    ["a container of 1 GB: a quarter of it", 64, 1 * GB, 17, 2],
    ["a small one: one at least", 1, GB / 4, 17, 1],
    ["the tests' weak hashes: a core each, one left", 8, 16 * GB, 10, 7],
  ])("%s", (_, cores, memory, logN, threads) => {
    expect(hashThreads(logN, { cores, memory })).toBe(threads);
  });
});

/** A queue on a clock of its own, whose hashes end when the test says. */
function queueOf(threads: number, msPerCost: number) {
  let now = 0;
  const queue = new HashQueue(threads, msPerCost, () => now);
  const running: { end: () => void; name: string }[] = [];
  const run = (ticket: Ticket, name: string, cost = 100) =>
    ticket.run(
      cost,
      () => new Promise<string>((resolve) => running.push({ name, end: () => resolve(name) })),
    );
  return {
    queue,
    running,
    run,
    advance: (ms: number) => {
      now += ms;
    },
    /** Ends the oldest running hash and lets the queue start the next. */
    async finish() {
      running.shift()?.end();
      await new Promise((r) => setImmediate(r));
    },
  };
}

const busy = (admit: () => unknown) => {
  try {
    admit();
  } catch (e) {
    return e instanceof Refusal && e.errMsg === BUSY && e.statusCode === 503;
  }
  return false;
};

describe("the queue of hashes", () => {
  it("lets in only what can be done by its deadline, and refuses the rest at once", () => {
    const { queue } = queueOf(2, 1);
    // 100 ms a hash, two at a time: by 350 ms three rounds are done, so six hashes.
    const let_in = Array.from({ length: 10 }, () => !busy(() => queue.admit(100, 350)));
    expect(let_in).toEqual([true, true, true, true, true, true, false, false, false, false]);
  });

  it("gives a place back when its holder is done, hashed or not", () => {
    const { queue } = queueOf(1, 1);
    const first = queue.admit(100, 150);
    expect(busy(() => queue.admit(100, 150))).toBe(true);
    first.release();
    first.release();
    expect(busy(() => queue.admit(100, 150))).toBe(false);
    expect(busy(() => queue.admit(100, 150))).toBe(true);
  });

  it("runs as many at once as it has threads, in the order they came", async () => {
    const q = queueOf(2, 1);
    const tickets = Array.from({ length: 4 }, () => q.queue.admit(100, 10_000));
    const done = tickets.map((t, i) => q.run(t, `hash ${i}`));
    await new Promise((r) => setImmediate(r));
    expect(q.running.map((r) => r.name)).toEqual(["hash 0", "hash 1"]);
    await q.finish();
    expect(q.running.map((r) => r.name)).toEqual(["hash 1", "hash 2"]);
    await q.finish();
    await q.finish();
    await q.finish();
    expect(await Promise.all(done)).toEqual(["hash 0", "hash 1", "hash 2", "hash 3"]);
  });

  it("learns how long a hash takes, and refuses at its turn one that can no longer be done in time", async () => {
    const q = queueOf(1, 1);
    const first = q.queue.admit(100, 1000);
    const second = q.queue.admit(100, 1000);
    const firstDone = q.run(first, "first");
    const secondDone = q.run(second, "second").catch((e: unknown) => e);
    await new Promise((r) => setImmediate(r));
    // The machine is slower than it was taken to be: the first hash takes 900 ms.
    q.advance(900);
    await q.finish();
    await firstDone;
    expect(await secondDone).toMatchObject({ errMsg: BUSY, statusCode: 503 });
    expect(q.queue.expectedMs(100)).toBe(900);
    first.release();
    second.release();
    // At 900 ms, a hash is now let in only with 900 ms left for it.
    expect(busy(() => q.queue.admit(100, 900 + 899))).toBe(true);
    expect(busy(() => q.queue.admit(100, 900 + 900))).toBe(false);
  });

  it("learns from the time the hash reports for itself, not from a thread's start before it", async () => {
    let now = 0;
    const queue = new HashQueue(2, 1, () => now);
    const ticket = queue.admit(100, 10_000);
    // A thread started for this hash answers 3 s later; scrypt itself took 20 ms.
    await ticket.run(100, async (timed) => {
      now += 3000;
      timed(20);
    });
    ticket.release();
    expect(queue.expectedMs(100)).toBe(20);
    // So a burst right after a start is let in as the hashes allow: 2 at a time, 20 ms each.
    const let_in = Array.from({ length: 300 }, () => !busy(() => queue.admit(100, now + 9000)));
    expect(let_in.every(Boolean)).toBe(true);
  });
});

describe("the password hasher", () => {
  const hasher = new PasswordHasher({ threads: 2, logN: 10 });
  afterAll(() => hasher.close());

  it("keeps the stored form and strength, so hashes of either kind check against the other", async () => {
    const made = await hasher.hash("a&b=c+d#e 医");
    expect(made).toMatch(/^scrypt\$10\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword("a&b=c+d#e 医", made)).toBe(true);
    const older = await hashPassword("pelma2026", 10);
    const ticket = hasher.admit();
    expect(await ticket.verify("pelma2026", older)).toBe(true);
    ticket.release();
    const wrong = hasher.admit();
    expect(await wrong.verify("pelma2027", older)).toBe(false);
    wrong.release();
  });

  it("takes a password as the doctor sees it, however its letters were composed", async () => {
    const made = await hasher.hash("caf\u00e9");
    const ticket = hasher.admit();
    expect(await ticket.verify("cafe\u0301", made)).toBe(true);
    ticket.release();
  });
});

describe("a sign-in while the hashes are full", () => {
  const server = withServer();

  it("is told at once that many are signing in, counts no failure, and signs in once they are done", async () => {
    const { hasher } = server.app.services;
    // A sign-in of a number that has no account waits for the server's stand-in hash, made at its
    // start: no hash is running from here on, so none can change what the queue expects of the next.
    await server.app.inject({
      method: "GET",
      url: "/app/doctor/passwordLogin.json?mobile=13900000001&password=x",
    });
    await server.db.deleteFrom("login_failures").execute();
    // Others hold every place that can be hashed before this sign-in's deadline.
    const held: ReturnType<typeof hasher.admit>[] = [];
    for (;;) {
      try {
        held.push(hasher.admit());
      } catch {
        break;
      }
    }
    const login = () =>
      server.app.inject({
        method: "GET",
        url: `/app/doctor/passwordLogin.json?mobile=${DEMO_MOBILE}&password=${encodeURIComponent(DEMO_PASSWORD)}`,
      });
    const refused = await login();
    expect({ status: refused.statusCode, body: refused.json() }).toEqual({
      status: 503,
      body: { errMsg: BUSY },
    });
    expect(refused.headers["set-cookie"]).toBeUndefined();
    const rows = await server.db.selectFrom("login_failures").select("id").execute();
    expect(rows).toEqual([]);
    for (const ticket of held) ticket.release();
    expect((await login()).json()).toMatchObject({ auditStatus: "PASSED" });
  });
});
