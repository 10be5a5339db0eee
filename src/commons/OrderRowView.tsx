import type { Navigator } from "../navigation/routes";
import { Card } from "../widgets/card/Card";
import styles from "./OrderRowView.module.css";
import { type OrderRow, patientLine } from "./orders";
import { shown } from "./shown";

/**
 * One order of a list: the patient and the state, the number and the buy channel, and 查看详情, which
 * opens the order's detail; `callBack` is what the detail runs after a change.
 */
export function OrderRowView({
  row,
  navigator,
  callBack,
}: {
  row: OrderRow;
  navigator: Navigator;
  callBack?: () => void;
}) {
  const { mainOrderId } = row;
  // A row that names no order has no detail to open.
  const onDetail = () => {
    if (mainOrderId === undefined || mainOrderId === null || mainOrderId === "") return;
    navigator.push({
      component: "OrderDetail",
      params: callBack ? { mainOrderId, callBack } : { mainOrderId },
    });
  };
  return (
    <div className={styles.slot}>
      <Card>
        <article className={styles.row} aria-label={`订单号：${shown(row.orderNum)}`}>
          <div className={styles.line}>
            <b className={styles.name}>{shown(row.memberName)}</b>
            <span className={styles.patient}>{patientLine(row)}</span>
            <span className={styles.state}>{shown(row.orderStateDesc)}</span>
          </div>
          <div className={styles.line}>
            <span className={styles.number}>{`订单号：${shown(row.orderNum)}`}</span>
            <span className={styles.channel}>{`购买方式：${shown(row.buyChannelDesc)}`}</span>
          </div>
          <div className={styles.strip}>
            <button type="button" className={styles.detail} onClick={onDetail}>
              查看详情
            </button>
          </div>
        </article>
      </Card>
    </div>
  );
}
