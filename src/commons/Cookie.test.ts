/*
 * Pins down how Cookie.parse turns one Set-Cookie text into a record and when Cookie.isExpired
 * calls such a record expired. The expiry cases pass a fixed now, so relative ages come out as
 * exact times. An expires of 0 stands for no usable expiry throughout, and isExpired counts it as
 * expired.
 */
import { describe, expect, it } from "vitest";
import { Cookie } from "./Cookie";

const NOW = Date.UTC(2026, 11, 23, 8, 0, 0);

describe("Cookie.parse", () => {
  it("reads name, value, path and a max-age relative to now, with an empty domain", () => {
    const c = Cookie.parse("_appUser=abc; Path=/; Max-Age=3600", undefined, undefined, NOW);
    expect(c).toMatchObject({
      name: "_appUser",
      value: "abc",
      path: "/",
      domain: "",
      secure: false,
      httponly: false,
    });
    expect(c.expires).toEqual(new Date(NOW + 3600_000));
  });

  // Expires wins over Max-Age in both orders: it overwrites whatever is there, while Max-Age is
  // ignored once an expiry is set. Alone, max-age=10 gives NOW + 10 × 1000 ms.
  it.each([
    [
      "expires before max-age keeps the expires",
      "a=1; Expires=Thu, 01 Jan 2037 00:00:00 GMT; Max-Age=10",
      Date.UTC(2037, 0, 1),
    ],
    [
      "expires after max-age wins",
      "a=1; Max-Age=10; Expires=Thu, 01 Jan 2037 00:00:00 GMT",
      Date.UTC(2037, 0, 1),
    ],
    ["max-age alone", "a=1; max-age=10", NOW + 10_000],
    ["a negative max-age lies in the past", "a=1; Max-Age=-1", NOW - 1000],
  ])("%s", (_, text, expected) => {
    const c = Cookie.parse(text, undefined, undefined, NOW);
    expect(c.expires).not.toBe(0);
    expect((c.expires as Date).getTime()).toBe(expected);
  });

  it.each([
    ["no expiry attribute", "a=1; Path=/"],
    ["an unreadable date", "a=1; Expires=someday"],
    ["a max-age that is not a number", "a=1; Max-Age=soon"],
  ])("leaves expires 0 for %s", (_, text) => {
    expect(Cookie.parse(text, undefined, undefined, NOW).expires).toBe(0);
  });

  it("reads the flags and attributes in any case, and takes the defaults given", () => {
    const c = Cookie.parse("a=1;HttpOnly;  SECURE; Domain=example.com", "/app", "fallback");
    expect(c).toMatchObject({ httponly: true, secure: true, domain: "example.com", path: "/app" });
    expect(Cookie.parse("a=1", "/app", "fallback")).toMatchObject({ path: "/app", domain: "fallback" });
  });

  // decodeURIComponent throws on %ZZ, so the raw text is kept. a=b=c splits into three parts, of
  // which the first two become name and value.
  it("percent-decodes the value, keeps undecodable text raw and cuts a value at its first =", () => {
    expect(Cookie.parse("a=%E5%8C%BB%20x").value).toBe("医 x");
    expect(Cookie.parse("a=%E5%ZZ").value).toBe("%E5%ZZ");
    expect(Cookie.parse("a=b=c").value).toBe("b");
    expect(Cookie.parse("a = b").value).toBe("b");
  });

  it("skips unknown attributes", () => {
    const c = Cookie.parse("a=1; SameSite=Strict; Priority=High; Path=/x");
    expect(c.path).toBe("/x");
    expect(Object.keys(c).sort()).toEqual([
      "domain",
      "expires",
      "httponly",
      "name",
      "path",
      "secure",
      "value",
    ]);
  });
});

describe("Cookie.isExpired", () => {
  // The comparison is strict, so a cookie expiring exactly at NOW does not yet count as expired.
  it.each<[Date | 0, boolean]>([
    [0, true],
    [new Date(NOW - 1), true],
    [new Date(NOW), false],
    [new Date(NOW + 1), false],
  ])("expires %s → %s", (expires, expected) => {
    expect(Cookie.isExpired({ expires }, NOW)).toBe(expected);
  });
});
