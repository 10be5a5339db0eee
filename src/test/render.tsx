import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, vi } from "vitest";
import { App } from "../app/App";
import { recordStartTime } from "../base/runtime";
import { Storage } from "../commons/Storage";
import { type ScreenOverrides, TRANSITION_MS } from "../navigation/Navigation";
import type { Navigator, Route, RouteName, Routes, ScreenProps } from "../navigation/routes";
import { INPUT_GUARD_MS } from "../navigation/stack";

/** Draws the whole app with its overlays, starting on the given route; `screens` stand in for the app's. */
export function renderApp(initialRoute: Route, screens?: ScreenOverrides) {
  return render(<App initialRoute={initialRoute} screens={screens} />);
}

/**
 * Lets fake time pass inside act, so that timers and the answers they release are drawn. What an
 * answer sets off (a navigation, say) is drawn when act ends, so a transition it starts needs a
 * further pass.
 */
export async function pass(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Taps the button of this accessible name (text or label), as the doctor does. */
export const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));

/** Long enough for a frame to be painted: the first screen is told it has focus after its first one. */
export const FRAME_MS = 20;

/** A screen on its own at the bottom of a fresh app, its code loaded and its first frame painted. */
export async function openScreen<N extends RouteName>(component: N, params?: Routes[N]) {
  const result = renderApp({ component, params } as Route);
  await pass(0);
  await pass(FRAME_MS);
  return result;
}

/** Long enough for a screen to slide in or out and then take taps. */
export const SETTLE_MS = TRANSITION_MS + INPUT_GUARD_MS + 50;

/** Runs a step that navigates, then lets the new screen load, slide in and take taps. */
export async function andSettle(step?: () => unknown) {
  await act(async () => {
    await step?.();
  });
  await pass(0);
  await pass(SETTLE_MS);
}

const probe: { navigator?: Navigator } = {};

/** A plain bottom screen that hands out its navigator, to push the screen under test onto. */
function Bottom({ navigator }: ScreenProps) {
  probe.navigator = navigator;
  return <h1>底部</h1>;
}

// The bottom screen is no screen of the app, so the route table does not name it.
const bottomScreen = { Bottom: () => Bottom };

/** A fresh app whose only screen is the plain bottom screen; `bottomNavigator()` moves on from it. */
export async function openBottom() {
  const result = renderApp({ component: "Bottom" } as unknown as Route, bottomScreen);
  await pass(0);
  await pass(FRAME_MS);
  return result;
}

/** The navigator of the last Bottom drawn. */
export function bottomNavigator(): Navigator {
  if (!probe.navigator) throw new Error("no Bottom screen drawn");
  return probe.navigator;
}

/**
 * For the tests of screens: the lazily loaded screen chunks are loaded once, and every test starts a
 * new run of the app, well past its first 5 s.
 */
export function withScreenChunks() {
  beforeAll(async () => {
    await import("../user");
    await import("../user/registration");
    await import("../home");
    await import("../consultation");
    await import("../prescribeMedicine");
    await import("../home/QrCode");
    await import("../home/MessageList");
    await import("../prescriptionList");
  });
  beforeEach(() => {
    Storage.init();
    recordStartTime(Date.now() - 60_000);
  });
}
