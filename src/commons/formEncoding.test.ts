/*
 * Pins the exact text of encoded values, query texts and form bodies by comparing whole strings. A
 * table covers single values, and the later cases show where the two joiners part: a body ends
 * each pair with "&", a query puts it only between pairs.
 */
import { describe, expect, it } from "vitest";
import { formBody, formEncode, queryText } from "./formEncoding";

describe("form encoding", () => {
  it.each([
    ["&", "%26"],
    ["=", "%3D"],
    ["+", "%2B"],
    ["#", "%23"],
    [" ", "+"],
    ["a b", "a+b"],
    ["医生", "%E5%8C%BB%E7%94%9F"],
    ["*-._", "*-._"],
    ["~!'()", "%7E%21%27%28%29"],
    ["AZaz09", "AZaz09"],
    ["%", "%25"],
    ["/?:@", "%2F%3F%3A%40"],
    ["\u3000", "%E3%80%80"],
    ["😀", "%F0%9F%98%80"],
    ["p&=+# 密码", "p%26%3D%2B%23+%E5%AF%86%E7%A0%81"],
  ])("encodes %j as %j", (value, expected) => {
    expect(formEncode(value)).toBe(expected);
  });

  it("writes a missing value as empty text and other values by their text", () => {
    expect(formEncode(undefined)).toBe("");
    expect(formEncode(null)).toBe("");
    expect(formEncode(60)).toBe("60");
    expect(formEncode(false)).toBe("false");
  });

  // Only values are encoded: the name "x y" keeps its space while the value "2 3" becomes "2+3". A
  // missing value still yields its pair, as "c=&".
  it("keeps the order of the parameters and the final ampersand, and writes names as they are", () => {
    expect(formBody({ b: "2 3", a: "&", "x y": undefined, c: null })).toBe("b=2+3&a=%26&x y=&c=&");
  });

  it("gives an empty body for no parameters", () => {
    expect(formBody({})).toBe("");
  });

  // The comma is added after each identifier is encoded, so it stays literal.
  it("writes a list in a query as its identifiers, each followed by a comma", () => {
    expect(queryText([["messageIds", [12, 13]]])).toBe("messageIds=12,13,");
    expect(queryText([["ids", []]])).toBe("ids=");
    expect(queryText([["ids", ["a b", "&"]]])).toBe("ids=a+b,%26,");
  });

  it("joins query pairs with & and no trailing separator", () => {
    expect(
      queryText([
        ["mobile", "13800138000"],
        ["password", "a&b=c+d#e"],
        ["registrationId", ""],
      ]),
    ).toBe("mobile=13800138000&password=a%26b%3Dc%2Bd%23e&registrationId=");
  });
});
