/**
 * Running an action once the current screen transition has finished. The navigator opens a handle when
 * a transition starts and closes it when the transition ends; queued actions run when none is open.
 */
type Task = () => void;

let nextHandle = 1;
const open = new Set<number>();
let queue: Task[] = [];
let flushScheduled = false;
/** Idle work waits at most this long for an idle moment. */
const IDLE_WAIT_MS = 2000;

function scheduleFlush() {
  if (flushScheduled) return;
  flushScheduled = true;
  setTimeout(() => {
    flushScheduled = false;
    if (open.size > 0) return;
    const tasks = queue;
    queue = [];
    for (const task of tasks) task();
  }, 0);
}

export const interactions = {
  createHandle(): number {
    const handle = nextHandle++;
    open.add(handle);
    return handle;
  },
  clearHandle(handle: number) {
    if (!open.delete(handle)) return;
    if (open.size === 0 && queue.length > 0) scheduleFlush();
  },
  /** Runs the task after every running transition has ended; `cancel` drops it if it has not run yet. */
  runAfterInteractions(task: Task): { cancel(): void } {
    let cancelled = false;
    const wrapped = () => {
      if (!cancelled) task();
    };
    queue.push(wrapped);
    if (open.size === 0) scheduleFlush();
    return {
      cancel() {
        cancelled = true;
      },
    };
  },
  /**
   * Runs work that nothing waits for (fetching code ahead, say) once every transition has ended and the
   * page is idle, so that it never slows what the doctor sees.
   */
  runWhenIdle(task: Task): { cancel(): void } {
    let cancelled = false;
    const after = interactions.runAfterInteractions(() => {
      const run = () => {
        if (!cancelled) task();
      };
      if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
      else setTimeout(run, 0);
    });
    return {
      cancel() {
        cancelled = true;
        after.cancel();
      },
    };
  },
  /** Forgets every handle and task (tests start from a clean slate). */
  reset() {
    open.clear();
    queue = [];
    // A flush whose timer was dropped with its test would otherwise keep every later task waiting.
    flushScheduled = false;
  },
};
