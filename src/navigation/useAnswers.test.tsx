/*
 * Checks the two hooks by rendering them alone and calling what they return. The answer checks
 * read refs, so they are called directly; a held action sets state, so its presses run inside
 * `act`.
 */
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { deferred } from "../test/fakePlatform";
import { useAnswers, useHeld } from "./useAnswers";

describe("useAnswers", () => {
  it("lets only the newest request of a kind apply its answer", () => {
    const { result } = renderHook(() => useAnswers());
    const first = result.current.begin("search");
    const other = result.current.begin("save");
    const second = result.current.begin("search");
    expect([first(), second(), other()]).toEqual([false, true, true]);
    // The second search moved its round from 1 to 2; dropping makes it 3, which no check holds,
    // while "save" stays at 1.
    result.current.drop("search");
    expect([second(), other()]).toEqual([false, true]);
  });

  it("applies nothing once the screen has closed, also under StrictMode's second mount", () => {
    // StrictMode runs the effect's cleanup and then the effect again, so `open` holds only because
    // the effect sets `mounted` back to true.
    const { result, unmount } = renderHook(() => useAnswers(), { wrapper: StrictMode });
    const load = result.current.begin();
    expect([load(), result.current.open()]).toEqual([true, true]);
    unmount();
    expect([load(), result.current.open()]).toEqual([false, false]);
  });
});

describe("useHeld", () => {
  it("ignores presses while the action runs and takes them again after its answer", async () => {
    const { result } = renderHook(() => useHeld());
    const answers = [deferred<void>(), deferred<void>()];
    let calls = 0;
    const press = () =>
      result.current[1](() => (answers[calls++] as ReturnType<typeof deferred<void>>).promise);
    let running!: Promise<void>;
    // Both presses come before a new render, so the `running` ref must stop the second; `busy`
    // would still read false.
    act(() => {
      running = press();
      void press();
    });
    expect(calls).toBe(1);
    expect(result.current[0]).toBe(true);
    await act(async () => {
      answers[0]?.resolve();
      await running;
    });
    expect(result.current[0]).toBe(false);
    act(() => void press());
    expect(calls).toBe(2);
  });

  it("is released when the action fails", async () => {
    const { result } = renderHook(() => useHeld());
    // `run` releases in `finally` but still rejects, hence the catch.
    await act(() => result.current[1](() => Promise.reject(new Error("down"))).catch(() => {}));
    expect(result.current[0]).toBe(false);
    let ran = false;
    await act(() =>
      result.current[1](async () => {
        ran = true;
      }),
    );
    expect(ran).toBe(true);
  });
});
