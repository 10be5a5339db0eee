import { type Ref, useImperativeHandle, useRef, useState } from "react";
import { useHeld } from "../navigation/useAnswers";
import { MaskModal, type MaskModalHandle } from "../widgets/maskModal/MaskModal";
import { TextInputC } from "../widgets/textinput/TextInputC";
import styles from "./AddressInput.module.css";
import close from "./res/close.svg";

/** What became of a typed street address: stored with its location, not placed by the map, or neither. */
export type AddressOutcome = "stored" | "unplaced" | "kept";

export interface AddressInputHandle {
  /** Opens the panel with an empty field. */
  open(): void;
}

export interface AddressInputProps {
  /** Locates and stores a typed street address. */
  confirm: (text: string) => Promise<AddressOutcome>;
  ref?: Ref<AddressInputHandle>;
}

/**
 * The street-address panel: a sheet from the bottom with one multi-line field and "完成". Only the
 * cross and the back key close it without a change; a tap beside it does nothing.
 */
export function AddressInput({ confirm, ref }: AddressInputProps) {
  const mask = useRef<MaskModalHandle>(null);
  const [round, setRound] = useState(0);

  useImperativeHandle(
    ref,
    () => ({
      open() {
        setRound((r) => r + 1);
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
        <Panel
          key={round}
          confirm={confirm}
          onClose={() => mask.current?.hide()}
          onToast={(text) => mask.current?.toast(text)}
        />
      }
    />
  );
}

function Panel({
  confirm,
  onClose,
  onToast,
}: {
  confirm: AddressInputProps["confirm"];
  onClose: () => void;
  onToast: (text: string) => void;
}) {
  const [text, setText] = useState("");
  const [busy, held] = useHeld();

  const done = () =>
    held(async () => {
      if (text === "") return;
      const outcome = await confirm(text);
      if (outcome === "stored") onClose();
      else if (outcome === "unplaced") onToast("请正确输入地址");
    });

  return (
    // The ground around the sheet takes the taps beside it, so that they close nothing.
    <div className={styles.ground}>
      <div className={styles.sheet} role="dialog" aria-label="详细地址">
        <div className={styles.header}>
          <h2 className={styles.title}>详细地址</h2>
          <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
            <img src={close} alt="" width={20} height={20} />
          </button>
        </div>
        <TextInputC
          multiline
          value={text}
          onChangeText={setText}
          placeholder="输入街道门牌号码详细地址"
          clearButtonMode="while-editing"
          maxLength={100}
          style={{
            height: 72,
            margin: "12px 16px",
            padding: "6px 8px",
            background: "#f5f6f7",
            lineHeight: "20px",
          }}
        />
        <button type="button" className={styles.confirm} disabled={busy} onClick={done}>
          完成
        </button>
      </div>
    </div>
  );
}
