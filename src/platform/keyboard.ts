export type KeyboardListener = (shown: boolean) => void;

export interface Keyboard {
  /** Told whenever the on-screen keyboard shows or hides. */
  addListener(listener: KeyboardListener): () => void;
  isShown(): boolean;
  dismiss(): void;
}

const KEYBOARD_MIN_HEIGHT = 150;

function isTextField(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "submit", "reset", "file", "range", "color"].includes(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * A phone's keyboard shows while a text field has the focus, and shrinks the visual viewport; either
 * sign counts, so the same code works on phones and on desktop browsers.
 */
export function createWebKeyboard(win: Window = window): Keyboard {
  const listeners = new Set<KeyboardListener>();
  let fieldFocused = isTextField(win.document.activeElement);
  let viewportShrunk = false;
  let shown = fieldFocused;

  const update = () => {
    const next = fieldFocused || viewportShrunk;
    if (next === shown) return;
    shown = next;
    for (const l of [...listeners]) l(shown);
  };

  win.document.addEventListener("focusin", (e) => {
    fieldFocused = isTextField(e.target as Element);
    update();
  });
  win.document.addEventListener("focusout", () => {
    // The focus may be moving to another field; look once it has landed.
    win.setTimeout(() => {
      fieldFocused = isTextField(win.document.activeElement);
      update();
    }, 0);
  });
  win.visualViewport?.addEventListener("resize", () => {
    const vv = win.visualViewport;
    viewportShrunk = !!vv && win.innerHeight - vv.height > KEYBOARD_MIN_HEIGHT;
    update();
  });

  return {
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isShown: () => shown,
    dismiss() {
      const el = win.document.activeElement;
      if (isTextField(el)) el.blur();
    },
  };
}
