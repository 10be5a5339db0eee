/*
 * Draws a scrollable column of rows and keeps its scroll position and the parent's `selected`
 * index in step both ways. A new selection scrolls the list, while a user's scroll is turned into
 * an index once it comes to rest and is reported through `onSelect`. The parent owns the
 * selection.
 */
import { useEffect, useRef } from "react";
import styles from "./Wheel.module.css";

const VISIBLE_ROWS = 5;

/** One wheel: rows snap under the middle line as it scrolls; tapping a row selects it too. */
export function Wheel({
  label,
  items,
  selected,
  rowHeight,
  fontSize,
  color,
  onSelect,
}: {
  label: string;
  items: readonly string[];
  selected: number;
  rowHeight: number;
  fontSize: number;
  color: string;
  onSelect: (index: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const programmatic = useRef(false);

  // The wheel follows the selection it is given.
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const top = selected * rowHeight;
    // The flag is raised only when the list will really move: without a scroll event to lower it,
    // it would swallow the user's next scroll. Differences within one pixel count as in place.
    if (Math.abs(el.scrollTop - top) > 1) {
      programmatic.current = true;
      el.scrollTop = top;
    }
  }, [selected, rowHeight]);

  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    if (programmatic.current) {
      programmatic.current = false;
      return;
    }
    clearTimeout(settle.current);
    // Each scroll event restarts the wait, so a row is chosen only after 120 ms without movement.
    settle.current = setTimeout(() => {
      const el = list.current;
      if (!el || items.length === 0) return;
      // With 40 px rows, a rest at 95 gives 2.375, so index 2; overscroll is clamped to the first
      // or last row.
      const index = Math.min(items.length - 1, Math.max(0, Math.round(el.scrollTop / rowHeight)));
      if (index !== selected) onSelect(index);
    }, 120);
  };

  // Two empty rows above and below, 80 px for 40 px rows, let the first and last items reach the
  // middle band and make row i sit there at `scrollTop` = i * `rowHeight`.
  const pad = ((VISIBLE_ROWS - 1) / 2) * rowHeight;
  return (
    <div className={styles.frame} style={{ height: rowHeight * VISIBLE_ROWS }}>
      <div className={styles.band} style={{ top: pad, height: rowHeight }} />
      <div
        ref={list}
        className={styles.list}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        style={{ paddingTop: pad, paddingBottom: pad, scrollPaddingTop: pad }}
      >
        {items.map((item, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions; two rows may read the same
            key={i}
            role="option"
            aria-selected={i === selected}
            tabIndex={-1}
            className={i === selected ? `${styles.row} ${styles.current}` : styles.row}
            style={{ height: rowHeight, lineHeight: `${rowHeight}px`, fontSize, color }}
            onClick={() => {
              if (i !== selected) onSelect(i);
            }}
            onKeyDown={(e) => {
              if (e.key === "Enter") onSelect(i);
            }}
          >
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}
