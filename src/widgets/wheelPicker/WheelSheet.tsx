import { type Ref, useEffect, useImperativeHandle, useRef, useState } from "react";
import { MaskModal, type MaskModalHandle } from "../maskModal/MaskModal";
import { Wheel } from "./Wheel";
import styles from "./WheelSheet.module.css";

export interface WheelSheetLook {
  title: string;
  confirmText: string;
  cancelText: string;
  confirmColor: string;
  cancelColor: string;
  titleColor: string;
  background: string;
  toolBarBackground: string;
  fontColor: string;
  toolBarFontSize: number;
  wheelFontSize: number;
}

export interface WheelSheetControl {
  /** Dims the screen at once; the sheet follows 50 ms later. */
  open(): void;
  /** Hides the sheet and the mask. */
  close(): void;
}

/**
 * The bottom wheel sheet the pickers share: a tool bar with cancel, title and confirm over up to
 * three wheels. A tap on the dimmed area outside closes it and tells `onOutside`.
 */
export function WheelSheet({
  look,
  columns,
  selected,
  onSelect,
  onConfirm,
  onCancel,
  onOutside,
  ref,
}: {
  look: WheelSheetLook;
  columns: readonly (readonly string[])[];
  selected: readonly number[];
  onSelect: (column: number, index: number) => void;
  onConfirm: () => void;
  onCancel: () => void;
  onOutside: () => void;
  ref: Ref<WheelSheetControl>;
}) {
  const mask = useRef<MaskModalHandle>(null);
  const [sheetUp, setSheetUp] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  useImperativeHandle(
    ref,
    () => ({
      open() {
        clearTimeout(timer.current);
        setSheetUp(false);
        mask.current?.show();
        timer.current = setTimeout(() => setSheetUp(true), 50);
      },
      close() {
        clearTimeout(timer.current);
        setSheetUp(false);
        mask.current?.hide();
      },
    }),
    [],
  );

  const content = (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed area around the sheet is a tap target
    // biome-ignore lint/a11y/useKeyWithClickEvents: the back key closes the sheet too
    <div
      className={styles.touchArea}
      onClick={(e) => {
        if (e.target !== e.currentTarget) return;
        setSheetUp(false);
        onOutside();
        mask.current?.hide();
      }}
    >
      {sheetUp ? (
        <div className={styles.sheet} role="dialog" aria-label={look.title}>
          <div
            className={styles.toolBar}
            style={{ background: look.toolBarBackground, fontSize: look.toolBarFontSize }}
          >
            <button
              type="button"
              className={styles.tool}
              style={{ color: look.cancelColor }}
              onClick={onCancel}
            >
              {look.cancelText}
            </button>
            <span className={styles.title} style={{ color: look.titleColor }}>
              {look.title}
            </span>
            <button
              type="button"
              className={styles.tool}
              style={{ color: look.confirmColor }}
              onClick={onConfirm}
            >
              {look.confirmText}
            </button>
          </div>
          <div className={styles.wheels} style={{ background: look.background }}>
            {columns.map((items, c) => (
              <Wheel
                // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed positions
                key={c}
                label={`${look.title}${columns.length > 1 ? c + 1 : ""}`}
                items={items}
                selected={selected[c] ?? 0}
                rowHeight={40}
                fontSize={look.wheelFontSize}
                color={look.fontColor}
                onSelect={(i) => onSelect(c, i)}
              />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );

  return <MaskModal ref={mask} contentView={content} />;
}
