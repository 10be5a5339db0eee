import { describe, expect, it } from "vitest";
import { chinaDay, displayTime } from "../src/services/clock";

/** The time zone database's reading of a time in China, to the minute, as the reference. */
const zoned = (t: number) => new Date(t).toLocaleString("sv-SE", { timeZone: "Asia/Shanghai" }).slice(0, 16);

describe("China time", () => {
  const MINUTE = 60_000;
  const samples = [
    Date.UTC(1991, 11, 31, 15, 59),
    Date.UTC(1991, 11, 31, 16, 0),
    Date.UTC(1988, 6, 1, 12, 0), // a summer an hour ahead
    Date.UTC(1970, 0, 1),
    Date.UTC(2026, 11, 23, 7, 59, 59, 999),
    Date.UTC(2026, 11, 31, 15, 59, 59),
    Date.UTC(2026, 11, 31, 16, 0),
    Date.UTC(2028, 1, 28, 16, 0),
    Date.UTC(2028, 1, 29, 15, 59),
  ];
  // And a minute of every few days from 1992 on.
  for (let t = Date.UTC(1992, 0, 1, 0, 7); t < Date.UTC(2060, 0, 1); t += 3 * 24 * 60 * MINUTE + 97 * MINUTE)
    samples.push(t);

  it("reads every time as the time zone database does, to the minute", () => {
    const wrong = samples.filter((t) => displayTime(t) !== zoned(t));
    expect(wrong.map((t) => [new Date(t).toISOString(), displayTime(t), zoned(t)])).toEqual([]);
    expect(displayTime(Date.UTC(2026, 11, 23, 7, 4))).toBe("2026-12-23 15:04");
  });

  it("turns the day at midnight in China", () => {
    expect(chinaDay(Date.UTC(2026, 11, 22, 15, 59))).toBe("2026-12-22");
    expect(chinaDay(Date.UTC(2026, 11, 22, 16, 0))).toBe("2026-12-23");
  });
});
