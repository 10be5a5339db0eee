import { type PointerEvent as ReactPointerEvent, type RefObject, useRef } from "react";

const SNAP_BACK_MS = 200;
/** A drag past this share of the width, or a fast flick, lets the screen go. */
const LET_GO_SHARE = 0.35;
const FLICK_PX_PER_MS = 0.5;
const FLICK_MIN_PX = 20;
/** A pointer that moves less than this is a tap on the edge, not a drag. */
const SLOP_PX = 6;

/**
 * The swipe from the left edge: the screen (`target`) follows the finger and is let go (`letGo`, told
 * how far it was dragged, where its slide-out starts) when released far or fast enough; otherwise it
 * snaps back. `setSwiping` says while the finger drags it, so that the screen beneath is drawn.
 * Answers the handlers of the edge strip.
 */
export function useSwipeBack(
  target: RefObject<HTMLElement | null>,
  letGo: (fromX: number) => void,
  setSwiping: (on: boolean) => void,
) {
  const track = useRef<{ id: number; x: number; y: number; t: number; dx: number; moved: boolean } | null>(
    null,
  );

  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = null;
    const el = target.current;
    const width = el?.clientWidth || window.innerWidth;
    const velocity = t.dx / Math.max(1, Date.now() - t.t);
    if (!t.moved) {
      // A tap on the edge belongs to whatever lies under it (the back button, usually).
      setSwiping(false);
      if (!cancelled) {
        const strip = e.currentTarget;
        const under = document.elementsFromPoint(e.clientX, e.clientY).find((n) => n !== strip);
        (under as HTMLElement | undefined)?.click();
      }
      return;
    }
    if (!cancelled && (t.dx > width * LET_GO_SHARE || (velocity > FLICK_PX_PER_MS && t.dx > FLICK_MIN_PX))) {
      if (el) el.style.transform = "";
      setSwiping(false);
      letGo(t.dx);
      return;
    }
    if (el) {
      el.style.transition = `transform ${SNAP_BACK_MS}ms ease-out`;
      el.style.transform = "translateX(0)";
      setTimeout(() => {
        el.style.transition = "";
        el.style.transform = "";
        setSwiping(false);
      }, SNAP_BACK_MS);
    } else {
      setSwiping(false);
    }
  };

  return {
    onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
      track.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: Date.now(), dx: 0, moved: false };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
      const t = track.current;
      if (!t || t.id !== e.pointerId) return;
      t.dx = Math.max(0, e.clientX - t.x);
      if (!t.moved && (t.dx > SLOP_PX || Math.abs(e.clientY - t.y) > SLOP_PX)) {
        t.moved = true;
        setSwiping(true);
      }
      if (t.moved && target.current) target.current.style.transform = `translateX(${t.dx}px)`;
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => finish(e, false),
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => finish(e, true),
  };
}
