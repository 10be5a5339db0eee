/*
 * Lists pharmacies for a location and leads on to the medicines of the one tapped. SearchList does
 * the searching and paging: it turns the typed name into a query through the function given here
 * and draws the rows. A tap pushes ChooseProduct with the pharmacy's id, while the buy type and
 * visit pass through from this screen's own parameters.
 */
import type { Id } from "../base/ids";
import type { ChooseShopParams, ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import { type ShopQuery, shopPages } from "./api";
import styles from "./ChooseShop.module.css";
import pin from "./res/pin.svg";
import rows from "./rows.module.css";
import { SearchList } from "./SearchList";

/**
 * Every field may be absent. A row without a shopId is keyed by its place, "#0" for the first.
 */
interface ShopRow {
  shopId?: Id;
  shopName?: string;
  distanceStr?: string;
  address?: string;
}

/** The designated pharmacies near the patient's address, nearest first, searched by name. */
export function ChooseShop({ navigator, params }: ScreenProps<ChooseShopParams>) {
  const location = params?.location;

  const open = (row: ShopRow) =>
    navigator.push({
      component: "ChooseProduct",
      params: {
        buyType: params?.buyType,
        shopId: row.shopId,
        visitingRecordId: params?.visitingRecordId,
        // Hands the cart on to whoever opened this screen; the optional call makes it a no-op when
        // no callBack was given.
        callBack: (cart) => params?.callBack?.(cart),
      },
    });

  return (
    <BaseView navigator={navigator} title={{ title: "选择药店", tintColor: "#fff" }} titlePosition="center">
      <SearchList<ShopRow, ShopQuery>
        placeholder="输入药店名称"
        pages={shopPages}
        // Longitude first.
        query={(name) => ({ name, useMapLocation: `${location?.lng},${location?.lat}` })}
        rowKey={(row, i) => String(row.shopId ?? `#${i}`)}
        renderRow={(row) => (
          <button type="button" className={`${rows.row} ${styles.row}`} onClick={() => open(row)}>
            <span className={styles.top}>
              <span className={`${rows.oneLine} ${styles.name}`}>{row.shopName}</span>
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
