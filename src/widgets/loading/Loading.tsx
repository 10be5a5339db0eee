import { useSyncExternalStore } from "react";
import { observable } from "../../base/observable";
import { Spinner } from "../spinner/Spinner";
import styles from "./Loading.module.css";

interface Overlay {
  id: number;
  title: string;
}

const up = observable<Overlay | null>(null);
let nextId = 1;

/** The app-wide busy overlay that blocks touches while a request runs. Hiding it twice is harmless. */
export const Loading = {
  show(options?: { title?: string }) {
    // The fresh id becomes the cover's key, so a repeated show remounts it; an empty title also
    // gets the default.
    up.set({ id: nextId++, title: options?.title || "载入中..." });
  },
  hide() {
    up.set(null);
  },
  isShowing() {
    return up.get() !== null;
  },
};

export function LoadingLayer() {
  const overlay = useSyncExternalStore(up.subscribe, up.get);
  if (!overlay) return null;
  return (
    <div key={overlay.id} className={styles.cover}>
      <div className={styles.box} role="progressbar" aria-label={overlay.title}>
        <Spinner type="Circle" size={40} color="#0099cc" />
        <div className={styles.title}>{overlay.title}</div>
      </div>
    </div>
  );
}
