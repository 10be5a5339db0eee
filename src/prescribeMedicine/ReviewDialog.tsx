import { type KeyboardEvent, useCallback, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { overlayContainer } from "../base/overlays";
import { type Warning, WarningRows } from "../commons/reviewWarnings";
import { platform } from "../platform";
import styles from "./ReviewDialog.module.css";

export interface ReviewDialogProps {
  warnings: readonly Warning[];
  /** "返回修改", the back key or Escape: the dialog closes and the cart stays as it is. */
  back: () => void;
  /** "确认无误，继续提交": told once. */
  confirm: () => void;
}

/**
 * The warnings of the prescription review, to be confirmed before the preview. While it is open the
 * focus stays inside it, and the back key (Escape on a desktop) goes back to the cart.
 */
export function ReviewDialog({ warnings, back, confirm }: ReviewDialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const answered = useRef(false);
  const calls = useRef({ back, confirm });
  calls.current = { back, confirm };

  const once = useCallback((action: "back" | "confirm") => {
    if (answered.current) return;
    answered.current = true;
    calls.current[action]();
  }, []);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    box.current?.focus();
    const release = platform.backKey.addListener(() => {
      once("back");
      return true;
    });
    return () => {
      release();
      if (before?.isConnected && before !== document.body) before.focus();
    };
  }, [once]);

  /** Tab and Shift+Tab go round the dialog's buttons. */
  const keepFocus = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Tab") return;
    const buttons = [...(box.current?.querySelectorAll("button") ?? [])];
    const first = buttons[0];
    const last = buttons.at(-1);
    if (!first || !last) return;
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === box.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className={styles.backdrop}>
      <div
        ref={box}
        className={styles.box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={keepFocus}
      >
        <h2 id={titleId} className={styles.title}>
          用药提醒
        </h2>
        <div className={styles.list}>
          <WarningRows warnings={warnings} />
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.back} onClick={() => once("back")}>
            返回修改
          </button>
          <button type="button" className={styles.go} onClick={() => once("confirm")}>
            确认无误，继续提交
          </button>
        </div>
      </div>
    </div>,
    overlayContainer(),
  );
}
