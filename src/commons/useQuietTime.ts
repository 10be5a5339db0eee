import { useCallback, useEffect, useRef, useState } from "react";
import { useRouteLife } from "../navigation/routeLife";

/** A search runs once typing has paused for this long. */
export const SEARCH_QUIET_MS = 500;

/**
 * A task that waits for a quiet time (a search while the doctor types): each call starts the time
 * again with the latest task, which runs once `ms` have passed without another call. Nothing runs once
 * the screen has closed: from the moment its route leaves the stack, while it still slides out.
 */
export function useQuietTime(ms: number): (task: () => void) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const life = useRouteLife();
  const lifeNow = useRef(life);
  lifeNow.current = life;

  useEffect(() => () => clearTimeout(timer.current), []);

  return useCallback(
    (task: () => void) => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        if (lifeNow.current?.onStack() === false) return;
        task();
      }, ms);
    },
    [ms],
  );
}

/**
 * The text of a search field: each change restarts the quiet time of every search, at whose end
 * `search` runs; a closed screen searches no more. `latest` reads the text for the page loader.
 */
export function useSearch(search: () => void) {
  const [text, setText] = useState("");
  const latest = useRef("");
  const run = useRef(search);
  run.current = search;
  const afterQuiet = useQuietTime(SEARCH_QUIET_MS);

  const change = useCallback(
    (next: string) => {
      latest.current = next;
      setText(next);
      afterQuiet(() => run.current());
    },
    [afterQuiet],
  );

  return { text, change, latest: useCallback(() => latest.current, []) };
}
