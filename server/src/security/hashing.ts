import { availableParallelism, totalmem } from "node:os";
import { Worker } from "node:worker_threads";
import { Refusal } from "../envelope";
import {
  formatHash,
  hashBytes,
  KEY_LENGTH,
  newHash,
  normalized,
  parseHash,
  sameKey,
  scryptOptions,
} from "./passwords";

/** What a sign-in is told when the hashes ahead of it would keep it past the app's time-out. */
export const BUSY = "登录人数较多，请稍后再试";

/**
 * How long after it arrives a password may wait for its hash to be done: the app gives up on a request
 * after 12 s, and the rest of the sign-in and the way back need the remainder.
 */
export const HASH_WAIT_MS = 9_000;

/** What the hashes at once may take of the memory at most, in bytes, whatever the machine has. */
const HASH_MEMORY = 640 * 2 ** 20;

/** The memory the server may use: its container's limit where it has one, else the machine's. */
function machineMemory(): number {
  const constrained = process.constrainedMemory?.() ?? 0;
  return constrained > 0 && constrained < Number.MAX_SAFE_INTEGER ? constrained : totalmem();
}

/**
 * How many passwords to hash at once: one a core, leaving one for everything else, and no more than
 * fit in 640 MB and in a quarter of the memory (each takes 128 MB at the stored strength).
 */
export function hashThreads(
  logN: number,
  machine: { cores: number; memory: number } = { cores: availableParallelism(), memory: machineMemory() },
): number {
  const fit = Math.floor(Math.min(HASH_MEMORY, machine.memory / 4) / hashBytes(logN));
  return Math.max(1, Math.min(machine.cores - 1, fit));
}

/** One place in the queue: a hash the holder may have done once, or give up. */
export interface Ticket {
  /**
   * Runs the work when a thread is free, or refuses with BUSY when its turn comes too late. The work
   * may report how long the hash itself took (`timed`); else the time it ran counts.
   */
  run<T>(cost: number, work: (timed: (ms: number) => void) => Promise<T>): Promise<T>;
  /** The holder is done with its place, hashed or not; again does nothing. */
  release(): void;
}

interface Waiting {
  cost: number;
  deadline: number;
  start: () => void;
  refuse: (error: Error) => void;
}

/**
 * The order in which hashes run, a few at a time. A hash is let in only when the ones ahead of it
 * (running, waiting, or let in and not yet asked for) leave it time to be done by its deadline: else
 * it is refused at once, rather than answered after the app has given up. The time a hash takes is
 * learnt from the ones done, per unit of scrypt's cost (N · r · p).
 */
export class HashQueue {
  private admitted = 0;
  private running = 0;
  private readonly waiting: Waiting[] = [];
  private msPerCost: number;
  private timed = false;

  constructor(
    readonly threads: number,
    /** What a hash is taken to cost before one has been timed. */
    firstMsPerCost: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.msPerCost = firstMsPerCost;
  }

  /** How long a hash of this cost is expected to take once it runs. */
  expectedMs(cost: number) {
    return cost * this.msPerCost;
  }

  /** A place for a hash of this cost to be done by the deadline; refuses with BUSY when there is none. */
  admit(cost: number, deadline: number): Ticket {
    const rounds = Math.floor(this.admitted / this.threads) + 1;
    if (this.now() + rounds * this.expectedMs(cost) > deadline) throw new Refusal(BUSY, 503);
    this.admitted += 1;
    let released = false;
    return {
      run: (actual, work) => this.run(actual, deadline, work),
      release: () => {
        if (released) return;
        released = true;
        this.admitted -= 1;
      },
    };
  }

  private run<T>(
    cost: number,
    deadline: number,
    work: (timed: (ms: number) => void) => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        const started = this.now();
        let reported: number | undefined;
        work((ms) => {
          reported = ms;
        })
          .then((value) => {
            // The first timing replaces the guess; later ones count more than earlier ones, as the
            // machine's load changes.
            const ms = (reported ?? this.now() - started) / cost;
            this.msPerCost = this.timed ? 0.7 * this.msPerCost + 0.3 * ms : ms;
            this.timed = true;
            resolve(value);
          }, reject)
          .finally(() => {
            this.running -= 1;
            this.next();
          });
      };
      this.waiting.push({ cost, deadline, start, refuse: reject });
      this.next();
    });
  }

  private next() {
    while (this.running < this.threads) {
      const job = this.waiting.shift();
      if (!job) return;
      // Its turn came too late after all (the machine is slower than it was): it is told so now.
      if (this.now() + this.expectedMs(job.cost) > job.deadline) job.refuse(new Refusal(BUSY, 503));
      else job.start();
    }
  }
}

/** The worker's own code: scrypt on its thread, one hash at a time. */
const WORKER = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ password, salt, keyLength, options }) => {
  try {
    const started = performance.now();
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ key, ms: performance.now() - started });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

interface Derivation {
  password: string;
  salt: Buffer;
  logN: number;
  r: number;
  p: number;
}

/**
 * Threads of their own for scrypt, started as they are first needed and kept: the process's own pool
 * (four threads, shared with the files, compression and name look-ups) would hold the rest of the
 * server up behind the hashes.
 */
class ScryptThreads {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private closed = false;

  /**
   * The key, and to `timed` how long scrypt took on its thread: a thread started for this hash takes
   * far longer to answer the first time than the hash does, and that is no measure of the hashes.
   */
  derive({ password, salt, logN, r, p }: Derivation, timed?: (ms: number) => void): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("the password hasher is closed"));
    const worker = this.idle.pop() ?? this.start();
    return new Promise<Buffer>((resolve, reject) => {
      const settle = (message: { key?: Uint8Array; ms?: number; error?: string }) => {
        worker.off("error", fail);
        if (!this.closed) this.idle.push(worker);
        if (typeof message.ms === "number") timed?.(message.ms);
        if (message.key) resolve(Buffer.from(message.key));
        else reject(new Error(message.error ?? "scrypt failed"));
      };
      const fail = (error: Error) => {
        worker.off("message", settle);
        this.all.delete(worker);
        reject(error);
      };
      worker.once("message", settle);
      worker.once("error", fail);
      worker.postMessage({ password, salt, keyLength: KEY_LENGTH, options: scryptOptions(logN, r, p) });
    });
  }

  private start() {
    const worker = new Worker(WORKER, {
      eval: true,
      // The thread holds a password at a time and scrypt's memory, which is not on its heap.
      resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 },
    });
    // A thread waiting for work never keeps the process alive.
    worker.unref();
    this.all.add(worker);
    return worker;
  }

  async close() {
    this.closed = true;
    this.idle.length = 0;
    await Promise.all([...this.all].map((w) => w.terminate()));
    this.all.clear();
  }
}

export interface HasherOptions {
  /** Hashes at once; 0 sizes them to the machine (hashThreads). */
  threads: number;
  /** The strength of new hashes: N = 2^logN. */
  logN: number;
  /** What a hash at the standard strength (N = 2^17) is taken to take before one has been timed. */
  firstHashMs?: number;
}

/** The cost of a hash in scrypt's units. */
const costOf = (logN: number, r: number, p: number) => 2 ** logN * r * p;

/**
 * The server's password hashing: a few threads of its own, as many as the cores and the memory take,
 * and the queue that tells a sign-in at once when it would not be hashed in time. Hashes keep their
 * stored form (scrypt$logN$r$p$salt$key) and strength.
 */
export class PasswordHasher {
  private readonly queue: HashQueue;
  private readonly scrypt = new ScryptThreads();
  private readonly cost: number;

  constructor(private readonly options: HasherOptions) {
    this.cost = costOf(options.logN, 8, 1);
    const threads = options.threads > 0 ? options.threads : hashThreads(options.logN);
    // Until one is timed, a hash at the standard strength is taken to take a second: slower than any
    // machine we run on.
    this.queue = new HashQueue(threads, (options.firstHashMs ?? 1000) / costOf(17, 8, 1));
  }

  get threads() {
    return this.queue.threads;
  }

  /** A place for one hash, to be done by the deadline (performance.now()); refuses with BUSY. */
  admit(deadline = performance.now() + HASH_WAIT_MS): HashTicket {
    const ticket = this.queue.admit(this.cost, deadline);
    return {
      hash: (password) => ticket.run(this.cost, (timed) => this.newHash(password, timed)),
      verify: async (password, stored) => {
        const hash = parseHash(stored);
        if (!hash) return false;
        const key = await ticket.run(costOf(hash.logN, hash.r, hash.p), (timed) =>
          this.scrypt.derive({ ...hash, password: normalized(password) }, timed),
        );
        return sameKey(key, hash.key);
      },
      release: ticket.release,
    };
  }

  /** A hash that no one waits for in a hurry. */
  async hash(password: string): Promise<string> {
    const ticket = this.admit(Number.POSITIVE_INFINITY);
    try {
      return await ticket.hash(password);
    } finally {
      ticket.release();
    }
  }

  private async newHash(password: string, timed?: (ms: number) => void) {
    const fresh = newHash(this.options.logN);
    const key = await this.scrypt.derive({ ...fresh, password: normalized(password) }, timed);
    return formatHash({ ...fresh, key });
  }

  close() {
    return this.scrypt.close();
  }
}

/** One hash of a request: a new one, or a check against a stored one; released when the request is done. */
export interface HashTicket {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  release(): void;
}
