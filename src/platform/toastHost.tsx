import { useSyncExternalStore } from "react";
import { observable } from "../base/observable";
import styles from "./toastHost.module.css";

export type ToastHandle = number;

/** The platform's short toast: shown near the bottom for about two seconds, fading in and out. */
export interface ToastHost {
  /** `onHidden` is called once the toast has disappeared, by itself or by `hide`. */
  show(text: string, onHidden?: () => void): ToastHandle;
  hide(handle: ToastHandle): void;
}

export const TOAST_SHOW_MS = 2000;
const FADE_MS = 200;

interface ShownToast {
  handle: ToastHandle;
  text: string;
  leaving: boolean;
}

const shown = observable<readonly ShownToast[]>([]);
const finishers = new Map<ToastHandle, () => void>();
let nextHandle = 1;

function remove(handle: ToastHandle) {
  shown.set(shown.get().filter((t) => t.handle !== handle));
  const finish = finishers.get(handle);
  finishers.delete(handle);
  finish?.();
}

export const webToastHost: ToastHost = {
  show(text, onHidden) {
    const handle = nextHandle++;
    const timers: ReturnType<typeof setTimeout>[] = [];
    finishers.set(handle, () => {
      for (const t of timers) clearTimeout(t);
      onHidden?.();
    });
    shown.set([...shown.get(), { handle, text, leaving: false }]);
    timers.push(
      setTimeout(() => {
        shown.set(shown.get().map((t) => (t.handle === handle ? { ...t, leaving: true } : t)));
        timers.push(setTimeout(() => remove(handle), FADE_MS));
      }, TOAST_SHOW_MS - FADE_MS),
    );
    return handle;
  },
  hide(handle) {
    if (finishers.has(handle)) remove(handle);
  },
};

export function ToastLayer() {
  const toasts = useSyncExternalStore(shown.subscribe, shown.get);
  return (
    <div className={styles.layer} aria-live="polite">
      {toasts.map((t) => (
        <div
          key={t.handle}
          role="status"
          className={t.leaving ? `${styles.toast} ${styles.leaving}` : styles.toast}
        >
          {t.text}
        </div>
      ))}
    </div>
  );
}

/** Drops every toast at once (tests start from a clean slate). */
export function resetToasts() {
  for (const t of shown.get()) remove(t.handle);
}
