import { describe, expect, it } from "vitest";
import { yuan, yuanText } from "./money";

describe("yuan", () => {
  it.each<[unknown, string]>([
    [12, "￥12.00"],
    [0.5, "￥0.50"],
    [0.1 + 0.2, "￥0.30"],
    [1234.567, "￥1234.57"],
    [0, "￥0.00"],
    [-0, "￥0.00"],
    // Half a fen rounds away from zero on the amount as written, whatever its binary value.
    [2.675, "￥2.68"],
    [0.005, "￥0.01"],
    [1.005, "￥1.01"],
    [1.015, "￥1.02"],
    [8.345, "￥8.35"],
    [2.674999, "￥2.67"],
    [-2.675, "￥-2.68"],
    [-0.005, "￥-0.01"],
    [-0.004, "￥0.00"],
    [-12.5, "￥-12.50"],
    [1e-7, "￥0.00"],
    [5e-3, "￥0.01"],
    // Strings of numbers are read as written.
    ["2.675", "￥2.68"],
    [" 12.5 ", "￥12.50"],
    ["-1.005", "￥-1.01"],
    ["+3", "￥3.00"],
    [".5", "￥0.50"],
    ["7.", "￥7.00"],
    ["1e2", "￥100.00"],
    ["2.6750000000000000001", "￥2.68"],
    ["2.67499999999999999999", "￥2.67"],
    ["1e-999", "￥0.00"],
    // Very large amounts keep every digit, never an exponent.
    [123456789012.345, "￥123456789012.35"],
    [1e21, "￥1000000000000000000000.00"],
    [Number.MAX_SAFE_INTEGER, "￥9007199254740991.00"],
    ["12345678901234567890.125", "￥12345678901234567890.13"],
    // Nothing numeric: 0.00.
    [undefined, "￥0.00"],
    [null, "￥0.00"],
    [true, "￥0.00"],
    [false, "￥0.00"],
    [Number.NaN, "￥0.00"],
    [Number.POSITIVE_INFINITY, "￥0.00"],
    [Number.NEGATIVE_INFINITY, "￥0.00"],
    ["", "￥0.00"],
    ["   ", "￥0.00"],
    ["abc", "￥0.00"],
    ["12元", "￥0.00"],
    ["Infinity", "￥0.00"],
    ["1e999", "￥0.00"],
    ["0x10", "￥0.00"],
    [".", "￥0.00"],
    ["-", "￥0.00"],
    [{}, "￥0.00"],
    [[5], "￥0.00"],
  ])("shows %j as %s", (amount, shown) => {
    expect(yuan(amount)).toBe(shown);
    expect(yuanText(amount)).toBe(shown.slice(1));
  });
});
