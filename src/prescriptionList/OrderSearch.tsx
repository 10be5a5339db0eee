import { useMemo, useRef, useState } from "react";
import { OrderRowView } from "../commons/OrderRowView";
import { ORDER_PAGES, type OrderRow } from "../commons/orders";
import { serverPages } from "../commons/pages";
import type { ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import { type ListHandle, RefreshableListView } from "../widgets/listview/RefreshableListView";
import { TextInputC } from "../widgets/textinput/TextInputC";
import styles from "./OrderSearch.module.css";
import magnifier from "./res/magnifier.svg";

/**
 * Orders of every state by a search text: the patient's name, mobile number or diagnosis. Nothing is
 * loaded until 搜索; a list keeps the text it was searched with for its later pages.
 */
export function OrderSearch({ navigator }: ScreenProps) {
  // null until something is typed: the backend then matches every order.
  const [text, setText] = useState<string | null>(null);
  const searched = useRef<string | null>(null);
  const list = useRef<ListHandle>(null);

  const fetchData = useMemo(
    () => serverPages<OrderRow>(ORDER_PAGES, () => ({ orderState: "", memberName: searched.current })),
    [],
  );

  const search = () => {
    searched.current = text;
    list.current?.pullRefresh();
  };

  return (
    <BaseView
      navigator={navigator}
      head={
        <div className={styles.box}>
          <img src={magnifier} alt="" width={16} height={16} />
          <TextInputC
            value={text ?? ""}
            placeholder="输入患者姓名/手机号/疾病"
            clearButtonMode="while-editing"
            style={{ flex: 1, fontSize: 14 }}
            onChangeText={setText}
          />
        </div>
      }
      rightButton={
        <button type="button" className={styles.searchButton} onClick={search}>
          搜索
        </button>
      }
    >
      <RefreshableListView<OrderRow>
        ref={list}
        fetchData={fetchData}
        onEndReachedThreshold={200}
        renderRow={(row) => <OrderRowView row={row} navigator={navigator} />}
      />
    </BaseView>
  );
}
