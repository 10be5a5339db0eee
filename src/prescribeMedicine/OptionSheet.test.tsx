/*
 * Opens the option sheet through its ref, as a screen would, and checks what is marked, what
 * reaches `onChoose` and when the sheet goes away. Closing is animated, so a test has to call
 * `settle` before it can tell whether the sheet is gone.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { withFakePlatform } from "../test/fakePlatform";
import { MASK_ANIMATION_MS } from "../widgets/maskModal/MaskModal";
import { type OptionChoice, OptionSheet, type OptionSheetHandle } from "./OptionSheet";

const fake = withFakePlatform();

const WAYS = ["店取", "快递"];

/**
 * Renders the sheet and opens it once. Later sources win: the defaults, then `choice`, then what a
 * single `open` call adds.
 */
function openSheet(choice: Partial<OptionChoice> = {}) {
  const ref = createRef<OptionSheetHandle>();
  const onChoose = vi.fn();
  render(<OptionSheet ref={ref} />);
  const open = (more: Partial<OptionChoice> = {}) =>
    act(() => ref.current?.open({ title: "配送方式", options: WAYS, onChoose, ...choice, ...more }));
  open();
  // Queried anew at each call and null when absent, so the same helper serves for open and closed.
  const sheet = () => screen.queryByRole("dialog", { name: "配送方式" });
  const option = (name: string) => within(sheet() as HTMLElement).getByRole("button", { name });
  // Moves the fake clock past the mask's animation.
  const settle = () => act(() => vi.advanceTimersByTime(MASK_ANIMATION_MS));
  return { onChoose, open, sheet, option, settle };
}

describe("OptionSheet", () => {
  it("shows the title and the options in order, the current value marked", () => {
    const { sheet, option } = openSheet({ value: "快递" });
    expect(within(sheet() as HTMLElement).getByRole("heading")).toHaveTextContent("配送方式");
    // Only the options carry `aria-pressed`; this leaves out the cross and the confirm button.
    const rows = within(sheet() as HTMLElement)
      .getAllByRole("button")
      .filter((b) => b.hasAttribute("aria-pressed"));
    expect(rows.map((b) => b.textContent)).toEqual(WAYS);
    expect(option("快递")).toHaveAttribute("aria-pressed", "true");
    expect(option("店取")).toHaveAttribute("aria-pressed", "false");
  });

  it("a tap marks one option and unmarks the other; 确定选择 hands it over and closes", () => {
    const { onChoose, option, sheet, settle } = openSheet({ value: "快递" });
    fireEvent.click(option("店取"));
    expect(option("店取")).toHaveAttribute("aria-pressed", "true");
    expect(option("快递")).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(option("确定选择"));
    expect(onChoose).toHaveBeenCalledExactlyOnceWith("店取");
    settle();
    expect(sheet()).toBeNull();
  });

  it("with nothing marked, 确定选择 says 请选择 in the mask's own toast and stays open", () => {
    const { onChoose, option, sheet, settle } = openSheet();
    expect(option("店取")).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(option("确定选择"));
    expect(screen.getByRole("status")).toHaveTextContent("请选择");
    // The message belongs to the mask, so nothing may reach the platform's toasts.
    expect(fake.toasts).toEqual([]);
    // Without this wait, a sheet that was just closing would still be found and the test would
    // pass wrongly.
    settle();
    expect(sheet()).not.toBeNull();
    expect(onChoose).not.toHaveBeenCalled();
  });

  // The ways of closing that must not report anything; each runs against a sheet with an option
  // marked.
  it.each([
    ["the cross", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
    [
      "a tap on the dimmed area",
      () => fireEvent.click(screen.getByRole("dialog").parentElement as HTMLElement),
    ],
    ["the back key", () => act(() => fake.backKey.press())],
  ])("%s closes it without a choice", (_, close) => {
    const { onChoose, option, sheet, settle } = openSheet();
    // Marks an option first, so that the silence of `onChoose` is not merely due to an empty
    // choice.
    fireEvent.click(option("快递"));
    close();
    settle();
    expect(sheet()).toBeNull();
    expect(onChoose).not.toHaveBeenCalled();
  });

  it("is built afresh at every opening: marks of a closed opening are gone", () => {
    const { option, open, settle } = openSheet({ value: "快递" });
    // Moves the mark away from the given value, so that a mark left over from this opening would
    // show in the next.
    fireEvent.click(option("店取"));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    settle();
    open();
    expect(option("快递")).toHaveAttribute("aria-pressed", "true");
    expect(option("店取")).toHaveAttribute("aria-pressed", "false");
  });

  it("a value that is not among the options marks nothing", () => {
    // Neither option equals this text, and it must not be drawn as a third.
    const { option } = openSheet({ value: "送货上门" });
    expect(option("店取")).toHaveAttribute("aria-pressed", "false");
    expect(option("快递")).toHaveAttribute("aria-pressed", "false");
  });
});
