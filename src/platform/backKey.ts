/** A taker answers true when it has used the press; the most recently added taker is asked first. */
export type BackTaker = () => boolean;

export interface BackKey {
  addListener(taker: BackTaker): () => void;
  /** Leaves the application. */
  exitApp(): void;
}

/** Asks the takers from the newest to the oldest; the press is used by the first one that takes it. */
export function dispatchBackPress(takers: readonly BackTaker[]): boolean {
  for (let i = takers.length - 1; i >= 0; i--) {
    const taker = takers[i];
    if (taker?.()) return true;
  }
  return false;
}

const TRAP = "pelma-back-trap";

/**
 * The browser's back action is the back key. One history entry (the trap) sits above the page's own
 * entry; going back from it lands on the page's entry, which fires popstate, and the trap is laid
 * again. Browsers skip entries pushed without a user gesture, so the trap is first laid from a tap.
 * Escape counts as a back press too, for desktop browsers.
 */
export function createWebBackKey(win: Window = window): BackKey & { dispose(): void } {
  const takers: BackTaker[] = [];
  const listening = new AbortController();
  const { signal } = listening;
  let armed = win.history.state?.[TRAP] === true;
  let leaving = false;

  const arm = () => {
    if (armed || leaving) return;
    win.history.pushState({ ...(win.history.state ?? {}), [TRAP]: true }, "");
    armed = true;
  };

  const press = () => {
    if (!dispatchBackPress(takers)) api.exitApp();
  };

  const api: BackKey & { dispose(): void } = {
    addListener(taker) {
      takers.push(taker);
      return () => {
        const i = takers.lastIndexOf(taker);
        if (i >= 0) takers.splice(i, 1);
      };
    },
    exitApp() {
      leaving = true;
      win.close();
      // A window that script did not open stays; then go back past the app's own entries.
      win.history.go(armed ? -2 : -1);
      armed = false;
      win.setTimeout(() => {
        leaving = false;
      }, 1000);
    },
    dispose() {
      listening.abort();
    },
  };

  win.addEventListener(
    "popstate",
    (event) => {
      const onTrap = (event.state as Record<string, unknown> | null)?.[TRAP] === true;
      if (onTrap) {
        armed = true;
        return;
      }
      if (!armed || leaving) return;
      armed = false;
      press();
      arm();
    },
    { signal },
  );
  win.addEventListener("pointerdown", arm, { capture: true, signal });
  win.addEventListener(
    "keydown",
    (event) => {
      if (event.key === "Escape" && !event.defaultPrevented) {
        event.preventDefault();
        press();
      } else {
        arm();
      }
    },
    { capture: true, signal },
  );

  return api;
}
