import { config } from "./config";

/** Debug output; discarded unless the build has debug on. */
export function debugLog(...args: unknown[]) {
  if (config.debug) console.debug(...args);
}
