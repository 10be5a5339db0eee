import { useRef, useState } from "react";
import type { Id } from "../base/ids";
import { yuan } from "../base/money";
import type { ChooseProductParams, ScreenProps } from "../navigation/routes";
import { useAnswers, useHeld } from "../navigation/useAnswers";
import { BaseView } from "../widgets/baseView/BaseView";
import { Toast } from "../widgets/toast/Toast";
import { addProducts, type ProductQuery, productPages } from "./api";
import styles from "./ChooseProduct.module.css";
import { buyChannelCode, OUTLET_TEXT, type ProductType } from "./cartItem";
import { ProductPicture } from "./ProductPicture";
import tick from "./res/tick.svg";
import ticked from "./res/ticked.svg";
import rows from "./rows.module.css";
import { SearchList } from "./SearchList";

interface ProductRow {
  /**
   * The key of a tick and of a list row, and what the cart request carries unless the buy type is
   * `OUTLET_TEXT`.
   */
  productId?: Id;
  /**
   * Carried by the cart request in place of `productId` when the buy type is `OUTLET_TEXT`.
   */
  skuId?: Id;
  productNm?: string;
  productPicUrl?: string;
  manufacturer?: string;
  spec?: string;
  priceDouble?: number;
  unit?: string;
}

/** A ticked product and the tab it was ticked on. */
interface Ticked {
  tab: number;
  row: ProductRow;
}

const isTick = (tab: number, row: ProductRow) => (t: Ticked) =>
  t.tab === tab && t.row.productId === row.productId;

/**
 * The position here is the tab's index in `visited`, in `selections` and in the pager, so a new
 * tab also needs an entry in the initial `visited`.
 */
const TABS: { label: string; productType: ProductType }[] = [
  { label: "西药", productType: "WESTERN_MEDICINE" },
  { label: "中药", productType: "CHINESE_MEDICINES" },
  { label: "耗材器械", productType: "CONSUMABLES_EQUIPMENT" },
];

/**
 * Both fields have to agree: `{ shopList: [] }` passes because it has neither a message nor a
 * status, `{ errMsg: "x" }` fails, and so does a status of 1 without a message.
 */
const isSuccess = (answer: unknown) => {
  const { errMsg, status } = (answer ?? {}) as { errMsg?: unknown; status?: unknown };
  return (errMsg === undefined || errMsg === null || errMsg === "") && (!status || status === 0);
};

/**
 * Products to tick on three tabs, one per product type, added to the cart by "完成选择". Each tab keeps
 * its own search; every tick stays until it is taken back or added, whatever tab or search is shown
 * meanwhile, and "完成选择" adds them all: one request per product type, in the order of ticking.
 */
export function ChooseProduct({ navigator, params }: ScreenProps<ChooseProductParams>) {
  const answers = useAnswers();
  const [busy, hold] = useHeld();
  const [tab, setTab] = useState(0);
  const [visited, setVisited] = useState<readonly boolean[]>([true, false, false]);
  const [ticks, setTicks] = useState<readonly Ticked[]>([]);
  const pager = useRef<HTMLDivElement>(null);
  const buyType = params?.buyType;

  const show = (index: number) => {
    setTab(index);
    setVisited((v) => (v[index] ? v : v.map((seen, i) => seen || i === index)));
  };

  const toggle = (index: number, row: ProductRow) =>
    setTicks((all) =>
      all.some(isTick(index, row))
        ? all.filter((t) => !isTick(index, row)(t))
        : [...all, { tab: index, row }],
    );

  /** Adds one tab's ticks; the answer when the backend took them, else nothing. */
  const add = async (index: number, rows: ProductRow[]) => {
    const outlet = buyType === OUTLET_TEXT;
    let answer: unknown;
    try {
      answer = await addProducts(params?.visitingRecordId, {
        buyChannel: buyChannelCode(buyType),
        cartItemKeyIds: rows.map((row) => (outlet ? row.skuId : row.productId)),
        productType: TABS[index]?.productType,
      });
    } catch {
      return undefined;
    }
    // A refusal has been told by the request object.
    return isSuccess(answer) ? { answer } : undefined;
  };

  const finish = () =>
    hold(async () => {
      if (ticks.length === 0) {
        Toast.show("请选择至少一个药品");
        return;
      }
      // The backend takes one product type a request: the tabs in the order of their first tick.
      const tabs = [...new Set(ticks.map((t) => t.tab))];
      let added: { answer: unknown } | undefined;
      for (const index of tabs) {
        const sent = ticks.filter((t) => t.tab === index);
        const outcome = await add(
          index,
          sent.map((t) => t.row),
        );
        if (!outcome) {
          // What was added is in the cart now and ticked no more; the rest stays ticked, the screen
          // stays, and the cart screen learns of what did go in.
          if (added) params?.callBack?.(added.answer);
          return;
        }
        added = outcome;
        setTicks((all) => all.filter((t) => !sent.includes(t)));
      }
      if (answers.open()) {
        const routes = navigator.getCurrentRoutes();
        const cart = routes[routes.length - (params?.shop === "shop" ? 2 : 3)];
        if (cart) navigator.popToRoute(cart);
      }
      // The cart has changed even when the doctor has left this screen meanwhile: the cart screen
      // must not go on showing the cart without these products.
      params?.callBack?.(added?.answer);
    });

  return (
    <BaseView navigator={navigator} title={{ title: "选择药品", tintColor: "#fff" }} titlePosition="center">
      <div className={styles.tabs} role="tablist">
        {TABS.map(({ label }, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={i === tab ? `${styles.tab} ${styles.current}` : styles.tab}
            onClick={() => {
              show(i);
              const el = pager.current;
              if (el) el.scrollLeft = i * el.clientWidth;
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        className={styles.pager}
        onScroll={() => {
          const el = pager.current;
          if (!el || el.clientWidth === 0) return;
          const index = Math.round(el.scrollLeft / el.clientWidth);
          if (index !== tab && index >= 0 && index < TABS.length) show(index);
        }}
      >
        {TABS.map(({ label, productType }, i) => (
          <div key={label} className={styles.page} role="tabpanel" aria-label={label}>
            {visited[i] ? (
              <ProductPage
                productType={productType}
                buyType={buyType}
                shopId={params?.shopId}
                isTicked={(row) => ticks.some(isTick(i, row))}
                onToggle={(row) => toggle(i, row)}
              />
            ) : null}
          </div>
        ))}
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.finish} disabled={busy} onClick={finish}>
          {ticks.length > 0 ? `完成选择(${ticks.length})` : "完成选择"}
        </button>
      </div>
    </BaseView>
  );
}

function ProductPage({
  productType,
  buyType,
  shopId,
  isTicked,
  onToggle,
}: {
  productType: ProductType;
  buyType: string | undefined;
  shopId: Id | undefined;
  isTicked: (row: ProductRow) => boolean;
  onToggle: (row: ProductRow) => void;
}) {
  return (
    <SearchList<ProductRow, ProductQuery>
      placeholder="输入商品名称/手机号码"
      pages={productPages}
      query={(productName) => ({
        productName,
        buyChannel: buyChannelCode(buyType),
        productType,
        // The group of what patients buy themselves goes by pharmacy 0, which is no pharmacy.
        ...(shopId !== undefined && shopId !== null && shopId !== "" && Number(shopId) !== 0
          ? { shopId }
          : {}),
      })}
      rowKey={(row, i) => String(row.productId ?? `#${i}`)}
      renderRow={(row) => {
        const on = isTicked(row);
        return (
          <button
            type="button"
            className={`${rows.row} ${styles.row}`}
            aria-pressed={on}
            onClick={() => onToggle(row)}
          >
            <img className={styles.tick} src={on ? ticked : tick} alt="" width={20} height={20} />
            <ProductPicture address={row.productPicUrl} />
            <span className={styles.about}>
              <span className={`${rows.oneLine} ${styles.name}`}>{row.productNm}</span>
              <span className={`${rows.oneLine} ${styles.line}`}>生产厂家: {row.manufacturer}</span>
              <span className={styles.specLine}>
                <span className={`${rows.oneLine} ${styles.spec}`}>{row.spec}</span>
                <span className={styles.price}>
                  {yuan(row.priceDouble)}
                  {row.unit ? `/${row.unit}` : ""}
                </span>
              </span>
            </span>
          </button>
        );
      }}
    />
  );
}
