import { debugLog } from "../base/log";
import { platform } from "../platform";

/**
 * Key of a sign-out that the server has not answered yet. In a browser the sign-in cookie is
 * HttpOnly, so only the server's answer ends the session; until it has answered, the cookie the
 * browser still holds must sign nobody in. Written to the platform store directly, and kept when the
 * store is cleared at sign-out.
 */
export const PENDING_SIGN_OUT = "PENDING_SIGN_OUT";

// Store failures are not reported: a sign-out that cannot be remembered is the old behaviour.
export const pendingSignOut = {
  async set() {
    try {
      await platform.storage.setItem(PENDING_SIGN_OUT, "true");
    } catch (e) {
      debugLog("pending sign-out", e);
    }
  },

  async clear() {
    try {
      await platform.storage.removeItem(PENDING_SIGN_OUT);
    } catch (e) {
      debugLog("pending sign-out", e);
    }
  },

  /** Whether one is waiting; a store that cannot be read has none. */
  async has(): Promise<boolean> {
    try {
      return (await platform.storage.getItem(PENDING_SIGN_OUT)) !== null;
    } catch {
      return false;
    }
  },
};
