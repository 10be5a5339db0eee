import { platform } from "../platform";

type FatalListener = (fault: unknown) => void;

const listeners = new Set<FatalListener>();
const reported = new WeakSet<object>();

/** Subscribes to `CatchFatalError`; the navigator closes its top screen on it. */
export function onCatchFatalError(listener: FatalListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A fault escaped a screen: tell the doctor, then close the screen it came from. The app keeps running. */
export function reportFatalError(fault: unknown) {
  if (typeof fault === "object" && fault !== null) {
    // The same fault can reach us twice (a render error seen by a boundary and by the window).
    if (reported.has(fault)) return;
    reported.add(fault);
  }
  platform.alert.alert("发生未知错误!");
  for (const l of [...listeners]) l(fault);
}

let installed = false;

/** Whether faults are caught at all; with debug on they are left to the browser. */
export function fatalErrorHandlerInstalled() {
  return installed;
}

export function installFatalErrorHandler(win: Window = window) {
  if (installed) return;
  installed = true;
  win.addEventListener("error", (event) => {
    event.preventDefault();
    reportFatalError(event.error ?? event.message);
  });
  win.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    reportFatalError(event.reason);
  });
}
