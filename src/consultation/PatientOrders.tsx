/*
 * Lists the orders fetched for the member id in the route's params. The list asks the loader for
 * pages, and a row's callback reaches back to the list through its ref.
 */
import { useMemo, useRef } from "react";
import { OrderRowView } from "../commons/OrderRowView";
import { ORDER_PAGES, type OrderRow } from "../commons/orders";
import { serverPages } from "../commons/pages";
import type { PatientOrdersParams, ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import { type ListHandle, RefreshableListView } from "../widgets/listview/RefreshableListView";
import styles from "./patients.module.css";

/** The prescription orders of one patient, page by page. */
export function PatientOrders({ navigator, params }: ScreenProps<PatientOrdersParams>) {
  // Without params this is undefined; the request then carries no id.
  const memberId = params?.memberId;
  const list = useRef<ListHandle>(null);
  // Memoised on memberId: a re-render gives the list the same loader, and only another id makes a
  // new one.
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
          // A cancelled or re-edited order changes its row: the list starts again from its first page.
          <OrderRowView row={row} navigator={navigator} callBack={() => list.current?.pullRefresh()} />
        )}
      />
    </BaseView>
  );
}
