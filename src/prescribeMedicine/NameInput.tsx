import { type Ref, useImperativeHandle, useRef, useState } from "react";
import { useHeld } from "../navigation/useAnswers";
import { MaskModal, type MaskModalHandle } from "../widgets/maskModal/MaskModal";
import { TextInputC } from "../widgets/textinput/TextInputC";
import styles from "./AddressInput.module.css";
import close from "./res/close.svg";

/** The longest name of a favourite prescription, in characters once trimmed. */
export const MAX_NAME = 20;

/**
 * What sending a name came to: null once taken; else what the sheet says, "" when it has been told
 * already (a refusal's own toast).
 */
export type NameOutcome = string | null;

export interface NameInputHandle {
  /** Opens the panel with the field holding `initial`. */
  open(initial?: string): void;
}

/** Checks a typed name as the backend does, so that the doctor hears it at once. */
export function nameProblem(text: string): string | null {
  const name = text.trim();
  if (name === "") return "请输入常用处方名称";
  if ([...name].length > MAX_NAME) return `常用处方名称不能超过${MAX_NAME}个字`;
  return null;
}

/**
 * A sheet from the bottom asking for a favourite's name ("确定" sends it). A refusal is said in the
 * sheet, which stays open with the name as typed; the cross and the back key close it unchanged.
 */
export function NameInput({
  title,
  confirm,
  ref,
}: {
  title: string;
  confirm: (name: string) => Promise<NameOutcome>;
  ref?: Ref<NameInputHandle>;
}) {
  const mask = useRef<MaskModalHandle>(null);
  const [round, setRound] = useState({ n: 0, initial: "" });

  useImperativeHandle(
    ref,
    () => ({
      open(initial = "") {
        setRound((r) => ({ n: r.n + 1, initial }));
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
          key={round.n}
          title={title}
          initial={round.initial}
          confirm={confirm}
          onClose={() => mask.current?.hide()}
          onToast={(text) => mask.current?.toast(text)}
        />
      }
    />
  );
}

function Panel({
  title,
  initial,
  confirm,
  onClose,
  onToast,
}: {
  title: string;
  initial: string;
  confirm: (name: string) => Promise<NameOutcome>;
  onClose: () => void;
  onToast: (text: string) => void;
}) {
  const [text, setText] = useState(initial);
  const [busy, held] = useHeld();

  const done = () =>
    held(async () => {
      const problem = nameProblem(text);
      if (problem) {
        onToast(problem);
        return;
      }
      const outcome = await confirm(text.trim());
      if (outcome === null) onClose();
      else if (outcome !== "") onToast(outcome);
    });

  return (
    <div className={styles.ground}>
      <div className={styles.sheet} role="dialog" aria-label={title}>
        <div className={styles.header}>
          <h2 className={styles.title}>{title}</h2>
          <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
            <img src={close} alt="" width={20} height={20} />
          </button>
        </div>
        <TextInputC
          value={text}
          onChangeText={setText}
          placeholder="请输入常用处方名称"
          clearButtonMode="while-editing"
          maxLength={40}
          style={{ margin: "12px 16px", padding: "6px 8px", background: "#f5f6f7", lineHeight: "20px" }}
        />
        <button type="button" className={styles.confirm} disabled={busy} onClick={done}>
          确定
        </button>
      </div>
    </div>
  );
}
