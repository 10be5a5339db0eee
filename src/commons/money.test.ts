/*
 * Checks rounding to two decimals, and that undefined, null, empty or non-numeric amounts show as
 * zero.
 */
import { describe, expect, it } from "vitest";
import { yuan } from "./money";

describe("yuan", () => {
  it.each([
    [12, "￥12.00"],
    [0.5, "￥0.50"],
    [1234.567, "￥1234.57"],
    [0, "￥0.00"],
    [undefined, "￥0.00"],
    [null, "￥0.00"],
    ["", "￥0.00"],
    ["abc", "￥0.00"],
  ])("shows %j as %s", (amount, shown) => {
    expect(yuan(amount)).toBe(shown);
  });
});
