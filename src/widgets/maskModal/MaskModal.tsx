import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { overlayContainer } from "../../base/overlays";
import { platform, TOAST_SHOW_MS } from "../../platform";
import toastStyles from "../../platform/toastHost.module.css";
import styles from "./MaskModal.module.css";

export const MASK_ANIMATION_MS = 200;

export interface MaskModalHandle {
  show(): void;
  hide(): void;
  /** Shows a text in the mask's own toast, above the mask. */
  toast(text: string): void;
}

export interface MaskModalProps {
  contentView?: ReactNode;
  contentViewStyle?: CSSProperties;
  /** "slide": the panel slides up from below; anything else: it fades. */
  animationType?: string;
  /** "top": the panel area starts 44 below the top; "full": at the top. */
  viewType?: string;
  openCallback?: () => void;
  closeCallback?: () => void;
  ref?: Ref<MaskModalHandle>;
}

type Motion = "opening" | "open" | "closing";

/** A modal layer owned by one screen: a dark cover with the screen's panel, opened and closed with motion. */
export function MaskModal({
  contentView,
  contentViewStyle,
  animationType = "fade",
  viewType = "top",
  openCallback,
  closeCallback,
  ref,
}: MaskModalProps) {
  const [visible, setVisible] = useState(false);
  const [motion, setMotion] = useState<Motion>("open");
  const [toastText, setToastText] = useState<{ text: string; id: number } | null>(null);
  const keyboardUp = useRef(platform.keyboard.isShown());
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const openTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const callbacks = useRef({ openCallback, closeCallback });
  callbacks.current = { openCallback, closeCallback };
  const slide = animationType === "slide";

  const show = useCallback(() => {
    clearTimeout(closeTimer.current);
    clearTimeout(openTimer.current);
    setVisible(true);
    setMotion("opening");
    openTimer.current = setTimeout(() => setMotion("open"), MASK_ANIMATION_MS);
    callbacks.current.openCallback?.();
  }, []);

  const hide = useCallback(() => {
    clearTimeout(openTimer.current);
    setMotion("closing");
    callbacks.current.closeCallback?.();
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => setVisible(false), MASK_ANIMATION_MS);
  }, []);

  const toast = useCallback((text: string) => {
    if (!text) return;
    clearTimeout(toastTimer.current);
    setToastText((t) => ({ text, id: (t?.id ?? 0) + 1 }));
    toastTimer.current = setTimeout(() => setToastText(null), TOAST_SHOW_MS);
  }, []);

  useImperativeHandle(ref, () => ({ show, hide, toast }), [show, hide, toast]);

  useEffect(
    () =>
      platform.keyboard.addListener((shown) => {
        keyboardUp.current = shown;
      }),
    [],
  );

  // The back key closes a visible mask at once, without motion and without telling closeCallback.
  useEffect(() => {
    if (!visible) return;
    return platform.backKey.addListener(() => {
      clearTimeout(closeTimer.current);
      clearTimeout(openTimer.current);
      setVisible(false);
      return true;
    });
  }, [visible]);

  useEffect(
    () => () => {
      clearTimeout(closeTimer.current);
      clearTimeout(openTimer.current);
      clearTimeout(toastTimer.current);
    },
    [],
  );

  if (!visible) return null;

  const panelClass = [
    styles.panelArea,
    viewType === "full" ? styles.full : styles.top,
    motion === "opening" ? (slide ? styles.slideIn : styles.fadeIn) : "",
    motion === "closing" ? (slide ? styles.slideOut : styles.fadeOut) : "",
  ].join(" ");

  return createPortal(
    <div className={styles.mask}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dark ground is a tap target, like a native mask; the back key closes it too */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div
        className={panelClass}
        style={contentViewStyle}
        onClick={(e) => {
          if (e.target !== e.currentTarget) return;
          if (keyboardUp.current) platform.keyboard.dismiss();
          else hide();
        }}
      >
        {contentView}
      </div>
      {toastText ? (
        <div key={toastText.id} role="status" className={`${toastStyles.toast} ${styles.toast}`}>
          {toastText.text}
        </div>
      ) : null}
    </div>,
    overlayContainer(),
  );
}
