import { useEffect, useMemo, useRef } from "react";
import type { OrderState } from "../../contract/types";
import { OrderRowView } from "../commons/OrderRowView";
import { ORDER_PAGES, type OrderRow } from "../commons/orders";
import { serverPages } from "../commons/pages";
import type { Navigator } from "../navigation/routes";
import { interactions } from "../platform";
import { type ListHandle, RefreshableListView } from "../widgets/listview/RefreshableListView";

/**
 * The orders of one state (all of them for the empty text), page by page. It loads its first page
 * the first time it is the shown tab; an order detail opened from it reloads it after a change.
 */
export function OrderListPage({
  navigator,
  orderState,
  active,
}: {
  navigator: Navigator;
  orderState: OrderState | "";
  active: boolean;
}) {
  const list = useRef<ListHandle>(null);
  const loaded = useRef(false);

  useEffect(() => {
    if (!active || loaded.current) return;
    loaded.current = true;
    // After the opening transition, when this is the tab the screen opens on.
    const task = interactions.runAfterInteractions(() => list.current?.pullRefresh());
    return () => task.cancel();
  }, [active]);

  const fetchData = useMemo(
    () => serverPages<OrderRow>(ORDER_PAGES, () => ({ orderState, memberName: "" })),
    [orderState],
  );

  return (
    <RefreshableListView<OrderRow>
      ref={list}
      fetchData={fetchData}
      onEndReachedThreshold={200}
      renderRow={(row) => (
        <OrderRowView row={row} navigator={navigator} callBack={() => list.current?.pullRefresh()} />
      )}
    />
  );
}
