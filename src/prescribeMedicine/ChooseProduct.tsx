import { useRef, useState } from "react";
import type { ChooseProductParams, ScreenProps } from "../app/routes";
import { Fetch } from "../commons/Fetch";
import { type Answers, useAnswers, useHeld } from "../commons/useAnswers";
import type { Id } from "../user/application";
import { BaseView } from "../widgets/baseView/BaseView";
import { Toast } from "../widgets/toast/Toast";
import styles from "./ChooseProduct.module.css";
import { buyChannelCode, OUTLET_TEXT, type ProductType, yuanText } from "./cartItem";
import { ProductPicture } from "./ProductPicture";
import { loadPage } from "./pages";
import tick from "./res/tick.svg";
import ticked from "./res/ticked.svg";
import rows from "./rows.module.css";
import { SearchList } from "./SearchList";

interface ProductRow {
  productId?: Id;
  skuId?: Id;
  productNm?: string;
  productPicUrl?: string;
  manufacturer?: string;
  spec?: string;
  priceDouble?: number;
  unit?: string;
}

/** Ticked products by `productId`, in the order of ticking. */
type Selection = ReadonlyMap<Id | undefined, ProductRow>;

const TABS: { label: string; productType: ProductType }[] = [
  { label: "西药", productType: "WESTERN_MEDICINE" },
  { label: "中药", productType: "CHINESE_MEDICINES" },
  { label: "耗材器械", productType: "CONSUMABLES_EQUIPMENT" },
];

const isSuccess = (answer: unknown) => {
  const { errMsg, status } = (answer ?? {}) as { errMsg?: unknown; status?: unknown };
  return (errMsg === undefined || errMsg === null || errMsg === "") && (!status || status === 0);
};

/**
 * Products of one type to tick, on three tabs, added to the cart in one request. Each tab keeps its
 * own search and ticks; what "完成选择" adds is the ticks of the tab shown.
 */
export function ChooseProduct({ navigator, params }: ScreenProps<ChooseProductParams>) {
  const answers = useAnswers();
  const [busy, hold] = useHeld();
  const [tab, setTab] = useState(0);
  const [visited, setVisited] = useState<readonly boolean[]>([true, false, false]);
  const [selections, setSelections] = useState<readonly Selection[]>(() => TABS.map(() => new Map()));
  const pager = useRef<HTMLDivElement>(null);
  const buyType = params?.buyType;

  const show = (index: number) => {
    setTab(index);
    setVisited((v) => (v[index] ? v : v.map((seen, i) => seen || i === index)));
  };

  const select = (index: number, change: (selection: Map<Id | undefined, ProductRow>) => void) =>
    setSelections((all) =>
      all.map((selection, i) => {
        if (i !== index) return selection;
        const next = new Map(selection);
        change(next);
        return next;
      }),
    );

  const finish = () =>
    hold(async () => {
      const selection = [...(selections[tab] ?? new Map()).values()];
      if (selection.length === 0) {
        Toast.show("请选择至少一个药品");
        return;
      }
      const outlet = buyType === OUTLET_TEXT;
      let answer: unknown;
      try {
        answer = await new Fetch({
          url: "/app/normalCart/addOrUpdateMoreCartItem.json",
          bodyType: "json",
          data: {
            buyChannel: buyChannelCode(buyType),
            cartItemKeyIds: selection.map((row) => (outlet ? row.skuId : row.productId)),
            isModify: "N",
            productType: TABS[tab]?.productType,
            ...(params?.visitingRecordId !== undefined ? { visitingRecordId: params.visitingRecordId } : {}),
          },
        }).dofetch();
      } catch {
        return;
      }
      // A refusal has been told by the request object; the screen stays.
      if (!isSuccess(answer)) return;
      if (answers.open()) {
        const routes = navigator.getCurrentRoutes();
        const cart = routes[routes.length - (params?.shop === "shop" ? 2 : 3)];
        if (cart) navigator.popToRoute(cart);
      }
      // The cart has changed even when the doctor has left this screen meanwhile: the cart screen
      // must not go on showing the cart without these products.
      params?.callBack?.(answer);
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
                index={i}
                productType={productType}
                buyType={buyType}
                shopId={params?.shopId}
                selection={selections[i] ?? new Map()}
                answers={answers}
                onToggle={(row) =>
                  select(i, (s) => {
                    if (s.has(row.productId)) s.delete(row.productId);
                    else s.set(row.productId, row);
                  })
                }
                onFirstPage={() => select(i, (s) => s.clear())}
              />
            ) : null}
          </div>
        ))}
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.finish} disabled={busy} onClick={finish}>
          完成选择
        </button>
      </div>
    </BaseView>
  );
}

function ProductPage({
  index,
  productType,
  buyType,
  shopId,
  selection,
  answers,
  onToggle,
  onFirstPage,
}: {
  index: number;
  productType: ProductType;
  buyType: string | undefined;
  shopId: Id | undefined;
  selection: Selection;
  answers: Answers;
  onToggle: (row: ProductRow) => void;
  onFirstPage: () => void;
}) {
  return (
    <SearchList<ProductRow>
      placeholder="输入商品名称/手机号码"
      fetchData={(page, productName, onRows, onFailure) => {
        // What "完成选择" adds is always among the rows the tab shows: a new first page starts afresh.
        if (page === 1) onFirstPage();
        loadPage<ProductRow>(
          "/app/product/pageAppProduct.json",
          {
            productName,
            buyChannel: buyChannelCode(buyType),
            productType,
            // The group of what patients buy themselves goes by pharmacy 0, which is no pharmacy.
            ...(shopId !== undefined && shopId !== null && shopId !== "" && Number(shopId) !== 0
              ? { shopId }
              : {}),
          },
          page,
          (rows, loaded, total) => {
            if (page === 1) onFirstPage();
            return onRows(rows, loaded, total);
          },
          onFailure,
          answers.begin(`products${index}`),
        );
      }}
      rowKey={(row, i) => String(row.productId ?? `#${i}`)}
      renderRow={(row) => {
        const on = selection.has(row.productId);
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
                  ￥{yuanText(row.priceDouble)}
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
