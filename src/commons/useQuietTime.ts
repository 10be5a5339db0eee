import { useCallback, useEffect, useRef } from "react";
import { useRouteLife } from "../navigation/routeLife";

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
