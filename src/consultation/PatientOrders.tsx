import { useMemo, useRef } from "react";
import { ORDER_PAGES, type OrderRow, patientLine } from "../commons/orders";
import { serverPages } from "../commons/pages";
import { shown } from "../commons/shown";
import type { PatientOrdersParams, ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import { type ListHandle, RefreshableListView } from "../widgets/listview/RefreshableListView";
import styles from "./patients.module.css";

function OrderItem({ row, onDetail }: { row: OrderRow; onDetail: () => void }) {
  return (
    <div className={styles.order}>
      <div className={styles.orderLine}>
        <span className={styles.orderName}>{shown(row.memberName)}</span>
        <span className={styles.cut}>{patientLine(row)}</span>
        <span className={styles.orderState}>{shown(row.orderStateDesc)}</span>
      </div>
      <div className={styles.orderLine}>
        <span className={styles.orderNum}>{`订单号：${shown(row.orderNum)}`}</span>
        <span className={styles.buyChannel}>{`购买方式：${shown(row.buyChannelDesc)}`}</span>
      </div>
      <div className={styles.orderFoot}>
        <button type="button" className={styles.detailButton} onClick={onDetail}>
          查看详情
        </button>
      </div>
    </div>
  );
}

/** The prescription orders of one patient, page by page. */
export function PatientOrders({ navigator, params }: ScreenProps<PatientOrdersParams>) {
  const memberId = params?.memberId;
  const list = useRef<ListHandle>(null);
  const fetchData = useMemo(() => serverPages<OrderRow>(ORDER_PAGES, () => ({ memberId })), [memberId]);
  return (
    <BaseView
      navigator={navigator}
      title={{ title: "患者订单列表", tintColor: "#fff" }}
      titlePosition="center"
    >
      <RefreshableListView<OrderRow>
        ref={list}
        className={styles.list}
        autoRefresh
        onEndReachedThreshold={200}
        fetchData={fetchData}
        renderRow={(row) => (
          <OrderItem
            row={row}
            onDetail={() => {
              if (row.mainOrderId === undefined) return;
              navigator.push({
                component: "OrderDetail",
                // A cancelled or re-edited order changes its row: the list starts again from its first page.
                params: { mainOrderId: row.mainOrderId, callBack: () => list.current?.pullRefresh() },
              });
            }}
          />
        )}
      />
    </BaseView>
  );
}
