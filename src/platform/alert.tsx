import { useEffect, useSyncExternalStore } from "react";
import { observable } from "../base/observable";
import styles from "./alert.module.css";
import type { BackKey } from "./backKey";

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: "default" | "cancel" | "destructive";
}

export interface SystemAlert {
  /** Shows a dialog; its buttons appear in the order given, and a press closes it before calling back. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

interface OpenAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

const openAlerts = observable<readonly OpenAlert[]>([]);
let nextId = 1;

export const webAlert: SystemAlert = {
  alert(title, message = "", buttons) {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: "确定" }];
    openAlerts.set([...openAlerts.get(), { id: nextId++, title, message, buttons: list }]);
  },
};

function close(id: number) {
  openAlerts.set(openAlerts.get().filter((a) => a.id !== id));
}

/** Draws the newest open alert above everything. While one is open, back presses are swallowed. */
export function AlertHost({ backKey }: { backKey: BackKey }) {
  const alerts = useSyncExternalStore(openAlerts.subscribe, openAlerts.get);
  const top = alerts[alerts.length - 1];
  const open = top !== undefined;

  useEffect(() => {
    if (!open) return;
    return backKey.addListener(() => true);
  }, [open, backKey]);

  if (!top) return null;
  const titleId = `alert-title-${top.id}`;
  const messageId = `alert-message-${top.id}`;
  return (
    <div className={styles.backdrop}>
      <div
        className={styles.box}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={top.title ? titleId : messageId}
        aria-describedby={top.title && top.message ? messageId : undefined}
      >
        {top.title ? (
          <h2 id={titleId} className={styles.title}>
            {top.title}
          </h2>
        ) : null}
        {top.message ? (
          <p id={messageId} className={styles.message}>
            {top.message}
          </p>
        ) : null}
        <div className={styles.buttons}>
          {top.buttons.map((b, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the buttons of one alert never change
              key={i}
              type="button"
              className={styles.button}
              onClick={() => {
                close(top.id);
                b.onPress?.();
              }}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Closes every open alert (tests start from a clean slate). */
export function resetAlerts() {
  openAlerts.set([]);
}
