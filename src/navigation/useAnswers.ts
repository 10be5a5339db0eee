import { useEffect, useMemo, useRef, useState } from "react";
import { useRouteLife } from "./routeLife";

export interface Answers {
  /**
   * Starts a request of a kind (a load, a search, a save…) and answers the check its answer must pass:
   * true while this is the newest request of its kind and the screen is still open. A refresh or a new
   * search makes the answers of earlier ones of that kind stale.
   */
  begin(kind?: string): () => boolean;
  /** Makes every answer of a kind that is still on the way stale, without starting a new request. */
  drop(kind?: string): void;
  /** Whether the screen is still open: mounted, and its route still on the navigator's stack. */
  open(): boolean;
}

/**
 * The one rule for answers that arrive late, out of order, or after the screen has gone: only the
 * newest request of a kind applies its answer, and a closed screen applies none (no navigation, no
 * dialog, no state). A screen is closed from the moment its route leaves the stack, while it still
 * slides out.
 */
export function useAnswers(): Answers {
  const mounted = useRef(true);
  const rounds = useRef(new Map<string, number>());
  const life = useRouteLife();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useMemo<Answers>(() => {
    const open = () => mounted.current && (life?.onStack() ?? true);
    return {
      begin(kind = "") {
        const round = (rounds.current.get(kind) ?? 0) + 1;
        rounds.current.set(kind, round);
        return () => open() && rounds.current.get(kind) === round;
      },
      drop(kind = "") {
        rounds.current.set(kind, (rounds.current.get(kind) ?? 0) + 1);
      },
      open,
    };
  }, [life]);
}

/**
 * A data-changing action held while it runs: a second press before the answer does nothing. `busy`
 * tells the screen, for a button that shows it is held.
 */
export function useHeld(): [busy: boolean, run: (action: () => Promise<unknown>) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useMemo(
    () => async (action: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [],
  );
  return [busy, run];
}
