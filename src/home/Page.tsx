/*
 * The first didfocus event removes its own listener and queues a task behind running interactions;
 * that task calls the callback unless the cleanup cancels it first.
 */
import { type ReactNode, useEffect, useRef } from "react";
import type { Navigator } from "../navigation/routes";
import { interactions } from "../platform";

/** Draws its child unchanged; once the screen has first come into focus, runs `onOpen` one time. */
export function Page({
  navigator,
  onOpen,
  children,
}: {
  navigator: Navigator;
  onOpen?: () => void;
  children: ReactNode;
}) {
  const opened = useRef(false);
  const open = useRef(onOpen);
  // Renewed on each draw, so the late task calls the newest callback without the effect
  // subscribing again.
  open.current = onOpen;

  useEffect(() => {
    let task: { cancel(): void } | undefined;
    const subscription = navigator.addListener("didfocus", () => {
      subscription.remove();
      task = interactions.runAfterInteractions(() => {
        // The ref outlives the effect, so a changed navigator, which subscribes anew, cannot run
        // the callback twice.
        if (opened.current) return;
        opened.current = true;
        open.current?.();
      });
    });
    return () => {
      subscription.remove();
      task?.cancel();
    };
  }, [navigator]);

  return <>{children}</>;
}
