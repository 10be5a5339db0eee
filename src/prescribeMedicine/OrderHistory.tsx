/*
 * Lists the orders that came out of a patient's earlier prescriptions and lets one be copied into
 * the current cart. A tap on a row marks it as picked, which unfolds its add button; that button
 * sends the order's id through fillCart, along with this screen's parameters and navigator. The
 * picked id lives in the screen and not in the row, so picking another row folds the first.
 */
import { useMemo, useState } from "react";
import type { Id } from "../base/ids";
import type { Loose, Payload } from "../commons/request";
import type { CartFillParams, ScreenProps } from "../navigation/routes";
import { useHeld } from "../navigation/useAnswers";
import { BaseView } from "../widgets/baseView/BaseView";
import { RefreshableListView } from "../widgets/listview/RefreshableListView";
import * as api from "./api";
import styles from "./Favourites.module.css";
import { fillCart } from "./fillCart";

type Row = Loose<Payload<"pageMemberOrderHistory">["data"][number]>;

/**
 * The patient's earlier prescriptions with this doctor that became orders, the newest first. A tap
 * on one offers "加入当前处方", which adds its items to the cart by the rules of a favourite.
 */
export function OrderHistory({ navigator, params }: ScreenProps<CartFillParams>) {
  const visit = params?.visitingRecordId;
  // Undefined until the first tap. Tapping the picked row again sets the same id, so it stays
  // unfolded.
  const [picked, setPicked] = useState<Id>();
  const [, held] = useHeld();
  // Rebuilt when the visit changes, since the loader is bound to the visit's id; otherwise its
  // identity stays stable between renders.
  const fetchData = useMemo(() => api.historyPages<Row>(visit), [visit]);

  // Takes an id that is known to exist: the row's add handler checks for undefined before calling.
  // The request is passed as a function, so fillCart decides when it is sent.
  const add = (mainOrderId: Id) =>
    held(() => fillCart(() => api.addOrderToCart(visit, mainOrderId), params, navigator));

  return (
    <BaseView navigator={navigator} title={{ title: "历史处方", tintColor: "#fff" }} titlePosition="center">
      <RefreshableListView<Row>
        fetchData={fetchData}
        autoRefresh
        rowKey={(row, i) => row.mainOrderId ?? i}
        renderRow={(row) => (
          <PastPrescription
            row={row}
            picked={row.mainOrderId !== undefined && row.mainOrderId === picked}
            pick={() => setPicked(row.mainOrderId)}
            add={() => row.mainOrderId !== undefined && void add(row.mainOrderId)}
          />
        )}
      />
    </BaseView>
  );
}

function PastPrescription({
  row,
  picked,
  pick,
  add,
}: {
  /**
   * Its fields may be missing, and the texts below put an empty string in their place. Rows
   * without a mainOrderId are not shown as picked, because undefined would otherwise equal the
   * initial empty pick.
   */
  row: Row;
  picked: boolean;
  pick: () => void;
  add: () => void;
}) {
  return (
    <div className={styles.row}>
      <div className={styles.pick}>
        <button type="button" className={styles.pick} onClick={pick} aria-expanded={picked}>
          <span className={styles.name}>{`${row.createTimeString ?? ""}  ${row.orderStateDesc ?? ""}`}</span>
          <span className={styles.grey}>{`诊断：${row.diagnosticResults ?? ""}`}</span>
          {(row.items ?? []).map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no identifier of their own
            <span key={i} className={styles.item}>
              {`${item.productName ?? ""} ${item.productSpec ?? ""} ×${item.quantity ?? ""}${item.unit ?? ""}`}
            </span>
          ))}
        </button>
        {picked ? (
          <button type="button" className={styles.add} onClick={add}>
            加入当前处方
          </button>
        ) : null}
      </div>
    </div>
  );
}
