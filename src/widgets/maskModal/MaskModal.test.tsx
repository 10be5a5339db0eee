/*
 * Exercises the mask through its handle, through taps and through a fake platform that stands for
 * the keyboard, the back key and the app's toasts. Fake time is moved by the animation length
 * where a close that has only started must be told from one that has finished.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { withFakePlatform } from "../../test/fakePlatform";
import { MASK_ANIMATION_MS, MaskModal, type MaskModalHandle } from "./MaskModal";

const fake = withFakePlatform();

function setup(props: Partial<Parameters<typeof MaskModal>[0]> = {}) {
  const ref = createRef<MaskModalHandle>();
  const openCallback = vi.fn();
  const closeCallback = vi.fn();
  render(
    <MaskModal
      ref={ref}
      openCallback={openCallback}
      closeCallback={closeCallback}
      contentView={<div>面板</div>}
      {...props}
    />,
  );
  // The mask renders nothing until it is shown, so this has to come before any lookup of the
  // panel.
  act(() => ref.current?.show());
  // The content's parent is the element with the click handler. A click fired on it has itself as
  // target, which counts as background; one fired on the text does not.
  const area = () => screen.getByText("面板").parentElement as HTMLElement;
  return { ref, openCallback, closeCallback, area };
}

describe("MaskModal", () => {
  it("opens with openCallback and closes by a background tap with closeCallback after its animation", () => {
    const { openCallback, closeCallback, area } = setup({ animationType: "slide" });
    expect(screen.getByText("面板")).toBeInTheDocument();
    expect(openCallback).toHaveBeenCalledTimes(1);
    fireEvent.click(area());
    // The callback comes when closing starts, while the panel stays mounted for the motion.
    expect(closeCallback).toHaveBeenCalledTimes(1);
    expect(screen.getByText("面板")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(MASK_ANIMATION_MS));
    expect(screen.queryByText("面板")).toBeNull();
  });

  it("a tap on the panel itself does not close it", () => {
    const { closeCallback } = setup();
    fireEvent.click(screen.getByText("面板"));
    // Waits out a whole close, so one wrongly started by the tap would show up as a missing panel.
    act(() => vi.advanceTimersByTime(MASK_ANIMATION_MS));
    expect(screen.getByText("面板")).toBeInTheDocument();
    expect(closeCallback).not.toHaveBeenCalled();
  });

  it("with the keyboard up, a background tap only closes the keyboard; a second tap closes the mask", () => {
    const { area } = setup();
    act(() => fake.keyboard.setShown(true));
    fireEvent.click(area());
    expect(fake.keyboard.dismissed).toBe(1);
    act(() => vi.advanceTimersByTime(MASK_ANIMATION_MS));
    expect(screen.getByText("面板")).toBeInTheDocument();
    // This tap gets through to hide because the dismissal has told the mask's keyboard listener
    // that the keyboard is gone.
    fireEvent.click(area());
    act(() => vi.advanceTimersByTime(MASK_ANIMATION_MS));
    expect(screen.queryByText("面板")).toBeNull();
  });

  it("the back key closes it at once without closeCallback, and no other taker sees the press", () => {
    const navigatorTaker = vi.fn(() => true);
    fake.backKey.addListener(navigatorTaker);
    const { closeCallback } = setup();
    act(() => fake.backKey.press());
    expect(screen.queryByText("面板")).toBeNull();
    expect(closeCallback).not.toHaveBeenCalled();
    expect(navigatorTaker).not.toHaveBeenCalled();
    // The mask listens for the key only while visible, so the second press reaches the taker
    // registered before it.
    act(() => fake.backKey.press());
    expect(navigatorTaker).toHaveBeenCalledTimes(1);
  });

  it("a new show cancels a pending close", () => {
    const { ref, area } = setup();
    fireEvent.click(area());
    act(() => ref.current?.show());
    // Long enough for the first close timer to have fired, had show not cleared it.
    act(() => vi.advanceTimersByTime(MASK_ANIMATION_MS * 2));
    expect(screen.getByText("面板")).toBeInTheDocument();
  });

  it("shows its own toast above itself", () => {
    const { ref } = setup();
    act(() => ref.current?.toast("请选择药店"));
    expect(screen.getByRole("status")).toHaveTextContent("请选择药店");
    // The platform's toast list stays empty, since the mask draws this text itself.
    expect(fake.toasts).toEqual([]);
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole("status")).toBeNull();
  });
});
