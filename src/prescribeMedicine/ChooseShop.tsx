import { useRef } from "react";
import type { ChooseShopParams, ScreenProps } from "../app/routes";
import { useAnswers } from "../commons/useAnswers";
import type { Id } from "../user/application";
import { BaseView } from "../widgets/baseView/BaseView";
import {
  type ListHandle,
  type PageLoader,
  RefreshableListView,
} from "../widgets/listview/RefreshableListView";
import styles from "./ChooseShop.module.css";
import { loadPage, useSearch } from "./pages";
import pin from "./res/pin.svg";
import { SearchBar } from "./SearchBar";

interface ShopRow {
  shopId?: Id;
  shopName?: string;
  distanceStr?: string;
  address?: string;
}

/** The designated pharmacies near the patient's address, nearest first, searched by name. */
export function ChooseShop({ navigator, params }: ScreenProps<ChooseShopParams>) {
  const answers = useAnswers();
  const list = useRef<ListHandle>(null);
  const search = useSearch(() => list.current?.pullRefresh());
  const location = params?.location;

  const fetchData: PageLoader<ShopRow> = (page, onRows, onFailure) =>
    loadPage(
      "/app/shop/pageNearAppShop.json",
      // Longitude first.
      { name: search.latest(), useMapLocation: `${location?.lng},${location?.lat}` },
      page,
      onRows,
      onFailure,
      answers.begin("shops"),
    );

  const open = (row: ShopRow) =>
    navigator.push({
      component: "ChooseProduct",
      params: {
        buyType: params?.buyType,
        shopId: row.shopId,
        visitingRecordId: params?.visitingRecordId,
        callBack: (cart) => params?.callBack?.(cart),
      },
    });

  return (
    <BaseView navigator={navigator} title={{ title: "选择药店", tintColor: "#fff" }} titlePosition="center">
      <SearchBar placeholder="输入药店名称" value={search.text} onChangeText={search.change} />
      <RefreshableListView<ShopRow>
        ref={list}
        autoRefresh
        onEndReachedThreshold={200}
        fetchData={fetchData}
        rowKey={(row, i) => String(row.shopId ?? `#${i}`)}
        renderRow={(row) => (
          <button type="button" className={styles.row} onClick={() => open(row)}>
            <span className={styles.top}>
              <span className={styles.name}>{row.shopName}</span>
              <b className={styles.distance}>{row.distanceStr}</b>
            </span>
            <span className={styles.address}>
              <img src={pin} alt="" width={12} height={14} />
              <span>{row.address}</span>
            </span>
          </button>
        )}
      />
    </BaseView>
  );
}
