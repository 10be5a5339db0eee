/*
 * Checks the browser versions of the back key, key-value store, keyboard, alert and splash against
 * the test page's own window, document and localStorage. Most of what they touch outlives a single
 * test, so the tests undo it themselves: back keys are disposed, spies and timers restored, and
 * icons taken out of the head.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AlertHost, webAlert } from "./alert";
import { createWebBackKey, dispatchBackPress } from "./backKey";
import { createWebKeyboard } from "./keyboard";
import { createWebKeyValueStore } from "./keyValueStore";
import { webSplash } from "./splash";

/**
 * Only the event is sent; the history itself does not move. A null state plays the part of an
 * entry the app did not lay.
 */
const popstate = (state: unknown) => window.dispatchEvent(new PopStateEvent("popstate", { state }));

describe("back key over the History API", () => {
  const made: { dispose(): void }[] = [];
  const make = () => {
    const backKey = createWebBackKey(window);
    made.push(backKey);
    return backKey;
  };
  afterEach(() => {
    // `splice(0)` empties the list while handing over its contents, so no back key is disposed
    // twice. One left alive would go on answering the next test's taps and Escape presses on the
    // same window.
    for (const b of made.splice(0)) b.dispose();
    vi.restoreAllMocks();
  });

  it("asks the newest taker first and stops at the first that takes the press", () => {
    const calls: string[] = [];
    const taker = (name: string, takes: boolean) => () => {
      calls.push(name);
      return takes;
    };
    // Takers are listed oldest first, so the search runs from the end: "dialog" takes the press,
    // and "mask" and "navigator" are not called.
    const takers = [taker("navigator", true), taker("mask", false), taker("dialog", true)];
    expect(dispatchBackPress(takers)).toBe(true);
    expect(calls).toEqual(["dialog"]);
    expect(dispatchBackPress([])).toBe(false);
  });

  it("lays a trap entry on the first tap, turns going back from it into a press, and lays it again", () => {
    const push = vi.spyOn(window.history, "pushState");
    const backKey = make();
    const taker = vi.fn(() => true);
    backKey.addListener(taker);
    fireEvent.pointerDown(document.body);
    expect(push).toHaveBeenCalledTimes(1);
    popstate(null);
    // One press, and a second `pushState` on top of the one from the tap: going back used up the
    // first trap, and without a new one the next back would leave the page.
    expect(taker).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(2);
  });

  it("Escape is a back press, and removing a taker stops its presses", () => {
    const backKey = make();
    const taker = vi.fn(() => true);
    const remove = backKey.addListener(taker);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(taker).toHaveBeenCalledTimes(1);
    remove();
    // No taker is left for the second Escape, so the ways out of the app are stubbed before it is
    // pressed.
    vi.spyOn(window, "close").mockImplementation(() => {});
    vi.spyOn(window.history, "go").mockImplementation(() => {});
    fireEvent.keyDown(window, { key: "Escape" });
    expect(taker).toHaveBeenCalledTimes(1);
  });

  it("leaving closes the window, else goes back past the app's entries", () => {
    const backKey = make();
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    fireEvent.pointerDown(document.body);
    backKey.exitApp();
    expect(close).toHaveBeenCalled();
    // The stubbed `close` leaves the window open, so the fallback runs. The tap laid one trap
    // above the entry the page started on, and two steps back pass both.
    expect(go).toHaveBeenCalledWith(-2);
  });
});

describe("key-value store over localStorage", () => {
  it("keeps its keys under one prefix and clears only those", async () => {
    localStorage.setItem("someone-else", "keep");
    const store = createWebKeyValueStore();
    await store.setItem("firstOpen", '{"data":"false"}');
    expect(await store.getItem("firstOpen")).toBe('{"data":"false"}');
    expect(await store.getItem("missing")).toBeNull();
    await store.clear();
    expect(await store.getItem("firstOpen")).toBeNull();
    expect(localStorage.getItem("someone-else")).toBe("keep");
  });

  it("turns a storage that throws into a failed promise", async () => {
    // The storage is handed over as a function, and creating the store must not throw. The error
    // may surface only as the rejection of the call that needs the storage.
    const store = createWebKeyValueStore(() => {
      throw new DOMException("denied", "SecurityError");
    });
    await expect(store.getItem("k")).rejects.toThrow("denied");
  });
});

describe("keyboard", () => {
  it("counts as shown while a text field has the focus, and dismiss takes the focus away", async () => {
    vi.useFakeTimers();
    const keyboard = createWebKeyboard(window);
    const seen: boolean[] = [];
    keyboard.addListener((shown) => seen.push(shown));
    render(<input placeholder="手机号" />);
    const field = screen.getByPlaceholderText("手机号");
    act(() => field.focus());
    expect(keyboard.isShown()).toBe(true);
    keyboard.dismiss();
    // Runs timers that are already due, so that a hide reported through a timer is in `seen`
    // before it is checked.
    act(() => vi.advanceTimersByTime(0));
    expect(document.activeElement).not.toBe(field);
    expect(seen).toEqual([true, false]);
    vi.useRealTimers();
  });
});

describe("system alert", () => {
  it("shows the buttons in the order given; a press closes the alert, then calls back", () => {
    const backKey = { addListener: vi.fn(() => () => {}), exitApp: vi.fn() };
    render(<AlertHost backKey={backKey} />);
    // A button that asks again sees its own alert gone already.
    const confirmed = vi.fn(() => webAlert.alert("", "再次确认?"));
    act(() => webAlert.alert("", "确定退出登录?", [{ text: "确定", onPress: confirmed }, { text: "取消" }]));
    const dialog = screen.getByRole("alertdialog", { name: "确定退出登录?" });
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["确定", "取消"]);
    expect(backKey.addListener).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(confirmed).toHaveBeenCalledTimes(1);
    // The text is the second alert's message followed by its default button. Had the first alert
    // closed only after calling back, it would still be listed here or have taken the new one away
    // with it.
    expect(screen.getAllByRole("alertdialog").map((d) => d.textContent)).toEqual(["再次确认?确定"]);
  });

  it("offers one 确定 button when none are given", () => {
    render(<AlertHost backKey={{ addListener: () => () => {}, exitApp: () => {} }} />);
    act(() => webAlert.alert("发生未知错误!"));
    expect(screen.getByRole("alertdialog", { name: "发生未知错误!" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("splash", () => {
  it("gives the page the app's icon once, however often asked", () => {
    webSplash.showAppIcon();
    webSplash.showAppIcon();
    const icons = document.head.querySelectorAll('link[rel="icon"]');
    expect([...icons].map((l) => l.getAttribute("href"))).toEqual(["/icon.svg"]);
    // The head is shared by the whole test file, and `showAppIcon` does nothing while it finds an
    // icon there.
    icons.forEach((l) => {
      l.remove();
    });
  });
});
