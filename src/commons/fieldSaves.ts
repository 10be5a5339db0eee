/**
 * How one save of a field ended, as its caller learns it:
 * - "answered": the answer of the last value set, with nothing set after it (a refusal included:
 *   the caller reads the answer);
 * - "failed": the last value's request failed without an answer;
 * - "superseded": a newer value of the field was set; the newer save tells how the field ended;
 * - "closed": the screen closed before the end; nothing is to be applied.
 */
export type FieldOutcome<A> =
  | { kind: "answered"; answer: A }
  | { kind: "failed"; failure: unknown }
  | { kind: "superseded" }
  | { kind: "closed" };

interface Job<A> {
  send: () => Promise<A>;
  done: (outcome: FieldOutcome<A>) => void;
}

/**
 * Saves of fields that the doctor may change again while a save is on its way (a quantity, a fee, a
 * dose). Per field one request is in flight at a time; a value set meanwhile waits, replacing any
 * value that was already waiting, and goes out when the request in flight has ended, whether with an
 * answer or a failure. So the backend takes the values of a field in the order they were set and
 * ends holding the last one, and only that value's save reports an answer to apply: the answers of
 * the values before it say nothing of the field's final state.
 *
 * A value that is waiting when the screen closes still goes out (it is what the doctor set last), but
 * no outcome after the close is an answer to apply.
 */
export class FieldSaves<A> {
  private readonly waiting = new Map<string, Job<A> | null>();
  private idleWaiters: (() => void)[] = [];

  /** `open` tells whether the screen that applies the answers is still open. */
  constructor(private readonly open: () => boolean = () => true) {}

  /** Sends a value of a field now, or once the field's request in flight has ended. */
  save(field: string, send: () => Promise<A>): Promise<FieldOutcome<A>> {
    return new Promise((done) => {
      const job = { send, done };
      if (!this.waiting.has(field)) {
        this.waiting.set(field, null);
        void this.run(field, job);
        return;
      }
      this.waiting.get(field)?.done({ kind: "superseded" });
      this.waiting.set(field, job);
    });
  }

  /** Forgets a value of the field that has not gone out yet (its item was removed, say). */
  drop(field: string) {
    const job = this.waiting.get(field);
    if (!job) return;
    this.waiting.set(field, null);
    job.done({ kind: "superseded" });
  }

  /** Whether a save of the field (of any field, without one) is in flight or waiting. */
  busy(field?: string) {
    return field === undefined ? this.waiting.size > 0 : this.waiting.has(field);
  }

  /** Resolves once no field has a save in flight or waiting. */
  idle(): Promise<void> {
    if (!this.busy()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async run(field: string, job: Job<A>) {
    let outcome: FieldOutcome<A>;
    try {
      outcome = { kind: "answered", answer: await job.send() };
    } catch (failure) {
      outcome = { kind: "failed", failure };
    }
    const next = this.waiting.get(field);
    if (next) {
      this.waiting.set(field, null);
      job.done({ kind: "superseded" });
      void this.run(field, next);
      return;
    }
    // The field is free before its outcome is told, so the caller sees it at rest.
    this.waiting.delete(field);
    job.done(this.open() ? outcome : { kind: "closed" });
    if (this.waiting.size === 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
