/** Values held for the whole run of the app. */
export const runtime = {
  /** When the app started (ms since the epoch); requests skip the connectivity check for 5 s after it. */
  startTime: Date.now(),
  /** The push service's identifier for this device; empty until it has answered. */
  pushRegistrationId: "",
};

export function recordStartTime(now: number = Date.now()) {
  runtime.startTime = now;
}
