/*
 * Drives the date picker through its rendered wheels and buttons, on a clock the tests set
 * themselves. Each test calls setup, which fixes the day, renders the picker and returns open and
 * closed, the two steps that move the timers past the sheet's delays. Between them the tests pick
 * options by their labels and read back what each wheel offers and has selected. Confirming,
 * cancelling, tapping outside and the back key are told apart by which of the two watched
 * callbacks ran.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { withFakePlatform } from "../../test/fakePlatform";
import type { PickerHandle } from "../itemPicker/ItemPicker";
import { DatePicker2 } from "./DatePicker2";

const fake = withFakePlatform();

/**
 * A wheel is found by the picker's title followed by its column number, 1 for the year, 2 for the
 * month and 3 for the day, so these helpers depend on the title that setup passes.
 */
const wheel = (n: 1 | 2 | 3) => screen.getByRole("listbox", { name: `出生日期${n}` });
const options = (n: 1 | 2 | 3) =>
  within(wheel(n))
    .getAllByRole("option")
    .map((o) => o.textContent);
/**
 * getByRole throws unless exactly one option matches, so reading the choice also checks that a
 * wheel has a single selected option.
 */
const chosen = (n: 1 | 2 | 3) => within(wheel(n)).getByRole("option", { selected: true }).textContent;
const chosenDate = () => [chosen(1), chosen(2), chosen(3)];
const pick = (n: 1 | 2 | 3, label: string) =>
  fireEvent.click(within(wheel(n)).getByRole("option", { name: label }));
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/** A picker made on the given day, with its confirm and outside handlers watched. */
function setup(today = "2026-12-23T10:00:00") {
  // The clock has to be set before rendering, because the picker reads today's date while it
  // mounts.
  vi.setSystemTime(new Date(today));
  const ref = createRef<PickerHandle>();
  const onPickerConfirm = vi.fn();
  const closeCallBack = vi.fn();
  render(
    <DatePicker2
      ref={ref}
      pickerTitleText="出生日期"
      onPickerConfirm={onPickerConfirm}
      closeCallBack={closeCallBack}
    />,
  );
  // The sheet appears only after a delay, so the wheels cannot be queried until the 50 ms have
  // run.
  const open = async () => {
    act(() => ref.current?.show());
    await act(() => vi.advanceTimersByTimeAsync(50));
  };
  // Waits out the closing and fails if the dialog is still there; a test that shows the picker
  // again goes through this first.
  const closed = async () => {
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(screen.queryByRole("dialog")).toBeNull();
  };
  return { open, closed, onPickerConfirm, closeCallBack };
}

describe("DatePicker2", () => {
  it("dims at once and brings the sheet 50 ms later, on today the first time", async () => {
    const { open } = setup();
    await open();
    expect(screen.getByRole("dialog", { name: "出生日期" })).toBeInTheDocument();
    expect(chosenDate()).toEqual(["2026年", "12月", "23日"]);
  });

  it("offers the years from 1900 to this year and no day after today", async () => {
    const { open } = setup("2026-03-05T08:00:00");
    await open();
    const years = options(1);
    expect(years[0]).toBe("1900年");
    expect(years.at(-1)).toBe("2026年");
    // Both ends count: 2026 − 1900 + 1 = 127.
    expect(years).toHaveLength(127);
    expect(options(2)).toEqual(["1月", "2月", "3月"]);
    expect(options(3)).toEqual(["1日", "2日", "3日", "4日", "5日"]);
    // The limits of today apply to the current year only, so a step back to 2025 brings all 12
    // months and the 31 days of March.
    pick(1, "2025年");
    expect(options(2)).toHaveLength(12);
    expect(options(3)).toHaveLength(31);
  });

  it.each([
    [2000, 29],
    [2004, 29],
    [2024, 29],
    [1900, 28],
    [2001, 28],
    [2023, 28],
  ])("February %i has %i days", async (year, days) => {
    const { open } = setup();
    await open();
    // The year goes first and the day stays at 23, which every February has, so only the length of
    // the month is under test.
    pick(1, `${year}年`);
    pick(2, "2月");
    expect(options(3)).toHaveLength(days);
    expect(options(3).at(-1)).toBe(`${days}日`);
  });

  it("keeps the day where it still exists when the month or year changes", async () => {
    const { open } = setup();
    await open();
    pick(1, "2023年");
    pick(2, "3月");
    pick(3, "31日");
    // Day 31 shrinks to 30 in April and to 28 in February 2023. The shrunken day is the new
    // choice: the leap year 2024 offers a 29th, yet the wheel stays on 28.
    pick(2, "4月");
    expect(chosenDate()).toEqual(["2023年", "4月", "30日"]);
    pick(2, "2月");
    expect(chosen(3)).toBe("28日");
    pick(1, "2024年");
    expect(chosenDate()).toEqual(["2024年", "2月", "28日"]);
  });

  it("hands over YYYY-MM-DD and starts the next showing on it", async () => {
    const { open, closed, onPickerConfirm } = setup();
    await open();
    pick(1, "1900年");
    pick(2, "3月");
    pick(3, "2日");
    press("确定");
    expect(onPickerConfirm).toHaveBeenCalledWith("1900-03-02");
    await closed();
    await open();
    expect(chosenDate()).toEqual(["1900年", "3月", "2日"]);
  });

  it("cancelling tells nothing and the next showing starts on the last confirmed date", async () => {
    const { open, closed, onPickerConfirm, closeCallBack } = setup();
    await open();
    pick(1, "1990年");
    press("取消");
    await closed();
    await open();
    // The abandoned 1990 leaves no trace, because nothing has been confirmed yet and the picker
    // falls back on the day it was made.
    expect(chosenDate()).toEqual(["2026年", "12月", "23日"]);
    pick(1, "1985年");
    pick(2, "7月");
    pick(3, "9日");
    press("确定");
    await closed();
    await open();
    pick(1, "1950年");
    press("取消");
    await closed();
    await open();
    // 1985 was confirmed and 1950 was not, so the wheels return to the former.
    expect(chosenDate()).toEqual(["1985年", "7月", "9日"]);
    expect(onPickerConfirm).toHaveBeenCalledTimes(1);
    expect(closeCallBack).not.toHaveBeenCalled();
  });

  it("a tap on the dimmed area closes it and tells closeCallBack only", async () => {
    const { open, closed, onPickerConfirm, closeCallBack } = setup();
    await open();
    // The dimmed area is the dialog's parent element, so the click lands outside the sheet itself.
    fireEvent.click(screen.getByRole("dialog").parentElement as HTMLElement);
    expect(closeCallBack).toHaveBeenCalledTimes(1);
    expect(onPickerConfirm).not.toHaveBeenCalled();
    await closed();
  });

  it("the back key takes the sheet away together with its mask", async () => {
    const { open, onPickerConfirm } = setup();
    await open();
    act(() => fake.backKey.press());
    // No timer is advanced here: the sheet has to be gone as soon as the key is handled.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.backKey.exits).toBe(0);
    expect(onPickerConfirm).not.toHaveBeenCalled();
  });

  it("a confirmed date after a year change at midnight stays on the wheels", async () => {
    const { open, closed, onPickerConfirm } = setup("2026-12-31T23:59:00");
    await open();
    press("确定");
    expect(onPickerConfirm).toHaveBeenLastCalledWith("2026-12-31");
    await closed();
    // The picker stays mounted while the year changes, so the new last year can only come from
    // show() reading the clock again. The confirmed day still fits, since 2026 is now a past year
    // with all its months and days.
    vi.setSystemTime(new Date("2027-01-01T00:01:00"));
    await open();
    expect(options(1).at(-1)).toBe("2027年");
    expect(chosenDate()).toEqual(["2026年", "12月", "31日"]);
  });
});
