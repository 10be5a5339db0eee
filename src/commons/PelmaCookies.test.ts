/*
 * Feeds sign-in cookies to PelmaCookies, through setUser or as text already in storage, and checks
 * where they end up: in held(), in the fake storage and in the log of cookie-store calls. The
 * clock is fixed because expiry is judged against it. PelmaCookies does not wait for its storage
 * and cookie-store calls, so the tests call settle before they look at the outcome.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { withFakePlatform } from "../test/fakePlatform";
import { Cookie } from "./Cookie";
import { PELMA_COOKIES, PelmaCookies } from "./PelmaCookies";

const HOST = "http://backend.test:8080/";
const fake = withFakePlatform();

// The held cookie is module state and outlives a test. clearUser may itself call the cookie store
// for a cookie left over, so the log is emptied after it.
beforeEach(() => {
  vi.setSystemTime(new Date("2026-12-23T08:00:00.000Z"));
  PelmaCookies.clearUser();
  fake.http.cookieLog.length = 0;
});

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the fixed clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("PelmaCookies", () => {
  it("keeps a live cookie: held, stored with local ISO expiry, and put into the HTTP client's store", async () => {
    PelmaCookies.setUser(Cookie.parse("_appUser=tok; Max-Age=3600"));
    await settle();
    expect(PelmaCookies.held()).toMatchObject({ name: "_appUser", value: "tok", origin: HOST });
    const stored = JSON.parse(fake.storage.items.get(PELMA_COOKIES) ?? "null");
    // The offset depends on the machine's time zone, so the pattern takes any; the next check
    // compares the instant, 09:00 UTC here.
    expect(stored.expires).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(new Date(stored.expires).getTime()).toBe(Date.now() + 3600_000);
    expect(fake.http.cookieLog).toEqual([
      { op: "set", cookie: expect.objectContaining({ value: "tok", origin: HOST }) },
    ]);
  });

  it("drops a cookie without expiry and leaves an empty one in the platform store", async () => {
    PelmaCookies.setUser(Cookie.parse("_appUser=old; Max-Age=60"));
    await settle();
    PelmaCookies.setUser(Cookie.parse("_appUser=tok; Path=/"));
    await settle();
    expect(PelmaCookies.held()).toBeNull();
    expect(fake.storage.items.has(PELMA_COOKIES)).toBe(false);
    // The last two entries skip the set call of the first cookie. The removal must come before the
    // empty cookie, or it would take that one out too.
    expect(fake.http.cookieLog.slice(-2)).toEqual([
      { op: "remove", name: "_appUser", origin: HOST },
      { op: "set", cookie: expect.objectContaining({ name: "_appUser", value: "" }) },
    ]);
  });

  it("restores a stored cookie at start", async () => {
    PelmaCookies.setUser(Cookie.parse("_appUser=tok; Max-Age=3600"));
    await settle();
    fake.http.cookieLog.length = 0;
    PelmaCookies.init();
    await settle();
    expect(PelmaCookies.held()?.value).toBe("tok");
    expect(fake.http.cookieLog).toEqual([{ op: "set", cookie: expect.objectContaining({ value: "tok" }) }]);
  });

  it("deletes a stored cookie whose expiry has passed, and does not put it into the platform store", async () => {
    // The stored form of a cookie that lapsed while the app was closed.
    fake.storage.items.set(
      PELMA_COOKIES,
      JSON.stringify({
        name: "_appUser",
        value: "tok",
        expires: "2026-12-23T15:59:00.000+08:00",
        path: "/",
        domain: "backend.test",
      }),
    );
    // 15:59 at +08:00 is 07:59 UTC, one minute before the fixed clock.
    PelmaCookies.init();
    await settle();
    expect(PelmaCookies.held()).toBeNull();
    expect(fake.storage.items.has(PELMA_COOKIES)).toBe(false);
    expect(fake.http.cookieLog.map((e) => (e.op === "set" ? `set:${e.cookie?.value}` : "remove"))).toEqual([
      "remove",
      "set:",
    ]);
  });

  it("holds nothing when the stored text is not JSON", async () => {
    // JSON.parse throws inside init's promise chain, whose catch logs the error before anything is
    // held.
    fake.storage.items.set(PELMA_COOKIES, "{broken");
    PelmaCookies.init();
    await settle();
    expect(PelmaCookies.held()).toBeNull();
  });

  it("clearUser without a held cookie still deletes the stored key", async () => {
    fake.storage.items.set(PELMA_COOKIES, "{}");
    // The removal does not depend on a held cookie, but emptying the platform cookie does, as it
    // needs the name; hence the empty log.
    PelmaCookies.clearUser();
    await settle();
    expect(fake.storage.items.has(PELMA_COOKIES)).toBe(false);
    expect(fake.http.cookieLog).toEqual([]);
  });

  it("goes on when storage fails", async () => {
    // setUser holds the cookie before it writes, and a failed write does not stop the cookie-store
    // call after it.
    fake.storage.state.failing = true;
    expect(() => PelmaCookies.setUser(Cookie.parse("_appUser=tok; Max-Age=60"))).not.toThrow();
    await settle();
    expect(PelmaCookies.held()?.value).toBe("tok");
    expect(fake.http.cookieLog).toHaveLength(1);
  });
});
