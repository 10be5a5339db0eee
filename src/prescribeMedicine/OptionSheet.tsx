import { type Ref, useImperativeHandle, useRef, useState } from "react";
import { MaskModal, type MaskModalHandle } from "../widgets/maskModal/MaskModal";
import styles from "./OptionSheet.module.css";
import check from "./res/check.svg";
import close from "./res/close.svg";

/** What one opening of the sheet shows, and where the choice goes. */
export interface OptionChoice {
  title: string;
  /** One per line, in this order. */
  options: readonly string[];
  /** The caller's current value: that option starts marked. Without one, none is. */
  value?: string;
  /** Told the marked option's text on "确定选择"; a close by the cross, a tap outside or the back key tells nothing. */
  onChoose: (option: string) => void;
}

export interface OptionSheetHandle {
  /** Opens the sheet, built afresh for this choice. */
  open(choice: OptionChoice): void;
}

/**
 * A sheet of options that slides up from the bottom: the caller's title and options, one of them
 * marked at a time, and "确定选择". Draw one per screen and open it with each choice.
 */
export function OptionSheet({ ref }: { ref?: Ref<OptionSheetHandle> }) {
  const mask = useRef<MaskModalHandle>(null);
  const [opening, setOpening] = useState<{ choice: OptionChoice; round: number } | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      open(choice) {
        setOpening((o) => ({ choice, round: (o?.round ?? 0) + 1 }));
        mask.current?.show();
      },
    }),
    [],
  );

  return (
    <MaskModal
      ref={mask}
      animationType="slide"
      contentView={
        opening ? (
          <Sheet
            key={opening.round}
            choice={opening.choice}
            onClose={() => mask.current?.hide()}
            onToast={(text) => mask.current?.toast(text)}
          />
        ) : null
      }
    />
  );
}

function Sheet({
  choice,
  onClose,
  onToast,
}: {
  choice: OptionChoice;
  onClose: () => void;
  onToast: (text: string) => void;
}) {
  const { title, options, value, onChoose } = choice;
  const [marked, setMarked] = useState<string | undefined>(() =>
    value !== undefined && options.includes(value) ? value : undefined,
  );

  const confirm = () => {
    if (marked === undefined) {
      onToast("请选择");
      return;
    }
    onChoose(marked);
    onClose();
  };

  return (
    <div className={styles.sheet} role="dialog" aria-label={title}>
      <div className={styles.header}>
        <h2 className={styles.title}>{title}</h2>
        <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
          <img src={close} alt="" width={20} height={20} />
        </button>
      </div>
      <div className={styles.options}>
        {options.map((option) => (
          <button
            key={option}
            type="button"
            className={option === marked ? `${styles.option} ${styles.marked}` : styles.option}
            aria-pressed={option === marked}
            onClick={() => setMarked(option)}
          >
            <span>{option}</span>
            {option === marked ? <img src={check} alt="" width={18} height={18} /> : null}
          </button>
        ))}
      </div>
      <button type="button" className={styles.confirm} onClick={confirm}>
        确定选择
      </button>
    </div>
  );
}
