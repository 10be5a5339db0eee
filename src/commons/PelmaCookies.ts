import { config } from "../base/config";
import { toLocalIsoString } from "../base/dates";
import { debugLog } from "../base/log";
import { platform } from "../platform";
import { Cookie, type CookieRecord } from "./Cookie";

/** Key of the stored sign-in cookie, written to the platform store directly. */
export const PELMA_COOKIES = "PELMA_COOKIES";

let held: CookieRecord | null = null;

// Storage and cookie-store failures are not reported: each step goes on without them.
const quietly = (work: () => Promise<unknown>) => {
  try {
    work().catch((e) => debugLog("cookie store", e));
  } catch (e) {
    debugLog("cookie store", e);
  }
};

function serialise(cookie: CookieRecord): string {
  return JSON.stringify({
    ...cookie,
    expires: cookie.expires === 0 ? 0 : toLocalIsoString(cookie.expires),
  });
}

function revive(text: string): CookieRecord {
  const stored = JSON.parse(text) as Omit<CookieRecord, "expires"> & { expires: string | number };
  const expires = typeof stored.expires === "string" ? new Date(stored.expires) : 0;
  return { ...stored, expires: expires !== 0 && Number.isNaN(expires.getTime()) ? 0 : expires };
}

/** Takes the cookie out of the platform's cookie store and leaves an empty one in its place. */
function emptyPlatformCookie(cookie: CookieRecord) {
  const origin = cookie.origin ?? config.host;
  quietly(() => platform.http.cookies.remove(cookie.name, origin));
  quietly(() => platform.http.cookies.set({ ...cookie, value: "" }));
}

/** Keeps the sign-in cookie across restarts and hands it to the HTTP client's cookie store. */
export const PelmaCookies = {
  /** Puts the stored cookie back at start; returns at once. */
  init() {
    platform.storage
      .getItem(PELMA_COOKIES)
      .then((text) => {
        if (!text) return;
        const cookie = { ...revive(text), origin: config.host };
        if (Cookie.isExpired(cookie)) {
          quietly(() => platform.storage.removeItem(PELMA_COOKIES));
          emptyPlatformCookie(cookie);
          return;
        }
        held = cookie;
        quietly(() => platform.http.cookies.set(cookie));
      })
      .catch((e) => debugLog("cookie restore", e));
  },

  setUser(record: CookieRecord) {
    const cookie = { ...record, origin: config.host };
    if (Cookie.isExpired(cookie)) {
      held = null;
      quietly(() => platform.storage.removeItem(PELMA_COOKIES));
      emptyPlatformCookie(cookie);
      return;
    }
    held = cookie;
    quietly(() => platform.storage.setItem(PELMA_COOKIES, serialise(cookie)));
    quietly(() => platform.http.cookies.set(cookie));
  },

  clearUser() {
    if (held) emptyPlatformCookie(held);
    held = null;
    quietly(() => platform.storage.removeItem(PELMA_COOKIES));
  },

  /** The cookie in force, or nothing. */
  held(): CookieRecord | null {
    return held;
  },
};
