import { platform, type ToastHandle } from "../../platform";

interface CurrentToast {
  text: string;
  handle: ToastHandle | undefined;
}

let current: CurrentToast | null = null;

/** The app-wide toast: one text at a time, and a text that is already showing is not shown again. */
export const Toast = {
  show(text: string | null | undefined) {
    if (!text) return;
    if (current && current.text === text) return;
    if (current?.handle !== undefined) platform.toast.hide(current.handle);
    const entry: CurrentToast = { text, handle: undefined };
    current = entry;
    entry.handle = platform.toast.show(text, () => {
      if (current === entry) current = null;
    });
  },
  /** Forgets the current toast without hiding it. */
  clear() {
    current = null;
  },
};
