import { type ReactNode, type RefObject, useRef, useState } from "react";
import styles from "./PullRefresh.module.css";

const TRIGGER = 64;

/**
 * A scrolling area that refreshes when pulled down from its top. The indicator shows while pulling
 * and goes when let go; `refreshing` keeps it up for callers that want to hold it.
 */
export function PullRefresh({
  onRefresh,
  refreshing = false,
  className,
  onScroll,
  areaRef,
  children,
}: {
  onRefresh: () => void;
  refreshing?: boolean;
  className?: string;
  onScroll?: () => void;
  /** The scrolling element, for callers that read or set its position. */
  areaRef?: RefObject<HTMLDivElement | null>;
  children?: ReactNode;
}) {
  const own = useRef<HTMLDivElement>(null);
  const area = areaRef ?? own;
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const shown = refreshing ? TRIGGER : pull;
  return (
    <div
      ref={area}
      // Focusable, so that a keyboard scrolls it too, whatever rows it holds.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes the keys that scroll it
      tabIndex={0}
      className={className ? `${styles.area} ${className}` : styles.area}
      onScroll={onScroll}
      onTouchStart={(e) => {
        start.current = (area.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? 0) - start.current;
        setPull(dy > 0 ? Math.min(TRIGGER * 1.6, dy * 0.5) : 0);
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= TRIGGER) onRefresh();
        start.current = null;
        setPull(0);
      }}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div className={styles.indicator} style={{ height: shown }} aria-hidden={shown === 0}>
        {shown > 0 ? (shown >= TRIGGER ? "刷新中" : "下拉刷新") : null}
      </div>
      {children}
    </div>
  );
}
