import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { App } from "../app/App";
import type { Route } from "../app/routes";

/** Draws the whole app with its overlays, starting on the given route. */
export function renderApp(initialRoute: Route) {
  return render(<App initialRoute={initialRoute} />);
}

/**
 * Lets fake time pass inside act, so that timers and the answers they release are drawn. What an
 * answer sets off (a navigation, say) is drawn when act ends, so a transition it starts needs a
 * further pass.
 */
export async function pass(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
