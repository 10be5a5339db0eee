import { useMemo, useRef, useState } from "react";

/**
 * The entry texts the doctor has ticked, in the order of ticking. They belong to the screen, not to a
 * list: a tab, a template or a search shown meanwhile leaves them as they are.
 */
export interface Ticks {
  texts: readonly string[];
  /** The texts as they are now, also between renders. */
  current(): readonly string[];
  has(text: string): boolean;
  /** Ticks a text at the end, or takes its tick back. */
  toggle(text: string): void;
  /** Ticks a text at the end, when it is not ticked yet. */
  add(text: string): void;
}

/** `initial`: what is ticked when the screen opens. */
export function useTicks(initial: readonly string[] = []): Ticks {
  const [texts, setTexts] = useState<readonly string[]>(() => [...new Set(initial)]);
  const held = useRef(texts);
  held.current = texts;
  const actions = useMemo(
    () => ({
      current: () => held.current,
      toggle(text: string) {
        setTexts((all) => (all.includes(text) ? all.filter((t) => t !== text) : [...all, text]));
      },
      add(text: string) {
        setTexts((all) => (all.includes(text) ? all : [...all, text]));
      },
    }),
    [],
  );
  return { texts, has: (text) => texts.includes(text), ...actions };
}

/** The label of a confirming button: the count of ticks after it, when there are any. */
export const withCount = (label: string, count: number) => (count > 0 ? `${label}(${count})` : label);
