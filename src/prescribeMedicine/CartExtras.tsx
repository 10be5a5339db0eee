import { useEffect, useRef, useState } from "react";
import type { Id } from "../base/ids";
import { noteAnswer } from "../commons/extensions";
import type { Navigator } from "../navigation/routes";
import { useAnswers } from "../navigation/useAnswers";
import { Toast } from "../widgets/toast/Toast";
import * as api from "./api";
import styles from "./CartExtras.module.css";
import { succeeded } from "./cart";
import { NameInput, type NameInputHandle, type NameOutcome } from "./NameInput";

/**
 * "历史处方 (N)" under the patient header: N is asked for when the visit is known, the prescriptions
 * themselves only when the row is opened.
 */
export function HistoryRow({
  navigator,
  visit,
  filled,
}: {
  navigator: Navigator;
  visit: Id | undefined;
  filled: (cart: unknown) => void;
}) {
  const [count, setCount] = useState<number>();
  const answers = useAnswers();

  useEffect(() => {
    if (visit === undefined) return;
    const fresh = answers.begin("historyCount");
    api.historyCount(visit).then(
      (answer) => {
        noteAnswer(answer);
        if (fresh() && succeeded(answer)) setCount(Number((answer as { count?: unknown }).count ?? 0));
      },
      () => {},
    );
  }, [answers, visit]);

  return (
    <button
      type="button"
      className={styles.history}
      onClick={() =>
        navigator.push({ component: "OrderHistory", params: { visitingRecordId: visit, filled } })
      }
    >
      {count === undefined ? "历史处方" : `历史处方 (${count})`}
    </button>
  );
}

/** "常用处方" (fill the cart from one) and, for a cart with items, "存为常用处方". */
export function FavouriteBar({
  navigator,
  visit,
  canSave,
  filled,
}: {
  navigator: Navigator;
  visit: Id | undefined;
  canSave: boolean;
  filled: (cart: unknown) => void;
}) {
  const nameInput = useRef<NameInputHandle>(null);

  const save = async (name: string): Promise<NameOutcome> => {
    let answer: unknown;
    try {
      answer = await api.saveTemplate(visit, name);
    } catch {
      return "请求失败";
    }
    noteAnswer(answer);
    // A refusal has been told by the request's own toast; the sheet stays with the name as typed.
    if (!succeeded(answer)) return "";
    Toast.show("已存为常用处方");
    return null;
  };

  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={styles.action}
        onClick={() =>
          navigator.push({ component: "Favourites", params: { visitingRecordId: visit, filled } })
        }
      >
        常用处方
      </button>
      {canSave ? (
        <button type="button" className={styles.action} onClick={() => nameInput.current?.open()}>
          存为常用处方
        </button>
      ) : null}
      <NameInput ref={nameInput} title="存为常用处方" confirm={save} />
    </div>
  );
}
