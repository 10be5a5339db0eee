/*
 * Tables of input and expected answer for the checks in ValidateUtil and for imageUtil.get.
 * isBlank judges strings only, and isNull adds null and undefined to it. isPhone and isNumber test
 * the value's text, so 60 and "60" get the same answer.
 */
import { describe, expect, it } from "vitest";
import { imageUtil } from "./imageUtil";
import { ValidateUtil } from "./ValidateUtil";

const { isBlank, isNull, isPhone, isNumber } = ValidateUtil;

describe("ValidateUtil", () => {
  it.each([
    ["", true, true],
    ["   ", true, true],
    ["\u3000\u3000", true, true],
    ["\u00a0\t\n", true, true],
    ["\u0085\u2028\u2003", true, true],
    [" a ", false, false],
    [null, false, true],
    [undefined, false, true],
    [Number.NaN, false, false],
    [0, false, false],
    [{}, false, false],
    [[], false, false],
  ])("isBlank(%j) is %s and isNull is %s", (value, blank, nul) => {
    expect(isBlank(value)).toBe(blank);
    expect(isNull(value)).toBe(nul);
  });

  // One leading 0 is optional before the 11 digits: "013800138000" passes with 12 characters,
  // "138001380001" has 12 without that 0 and fails. null is not blank, so it is tested as the text
  // "null".
  it.each([
    ["13800138000", true],
    ["013800138000", true],
    ["14712345678", true],
    ["15012345678", true],
    ["17012345678", true],
    ["18912345678", true],
    [13800138000, true],
    ["16612345678", false],
    ["19912345678", false],
    ["138 0013800", false],
    ["1380013800", false],
    ["138001380001", false],
    ["12345678901", false],
    ["", false],
    [null, false],
  ])("isPhone(%j) is %s", (value, expected) => {
    expect(isPhone(value)).toBe(expected);
  });

  // The first digit must be 1 to 9, which rules out "0" and "007"; the object fails as "[object
  // Object]".
  it.each([
    [60, true],
    ["60", true],
    [-5, true],
    ["-5", true],
    [0, false],
    ["0", false],
    ["007", false],
    [1.5, false],
    ["", false],
    ["  ", false],
    [null, false],
    [{ errMsg: "x" }, false],
  ])("isNumber(%j) is %s", (value, expected) => {
    expect(isNumber(value)).toBe(expected);
  });
});

describe("imageUtil.get", () => {
  it.each([
    [undefined, imageUtil.placeholder],
    [null, imageUtil.placeholder],
    ["", imageUtil.placeholder],
    ["\u3000 ", imageUtil.placeholder],
    ["https://cdn.example.com/noPic.png", imageUtil.placeholder],
    [42, imageUtil.placeholder],
    ["https://cdn.example.com/a.jpg", "https://cdn.example.com/a.jpg"],
  ])("get(%j) shows %s", (address, expected) => {
    expect(imageUtil.get(address)).toBe(expected);
  });
});
