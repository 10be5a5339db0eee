import { useEffect, useRef, useState } from "react";
import type { ScreenProps } from "../app/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import styles from "./OrderList.module.css";
import { OrderListPage } from "./OrderListPage";
import search from "./res/search.svg";

/** The tabs in their order, with the order state each asks for; the empty text asks for all. */
export const ORDER_TABS: readonly { label: string; orderState: string }[] = [
  { label: "全部", orderState: "" },
  { label: "待付款", orderState: "UNPAID" },
  { label: "待发货", orderState: "WAIT_SEND" },
  { label: "已发货", orderState: "SEND" },
  { label: "已完成", orderState: "FINISH" },
  { label: "已关闭", orderState: "CLOSE" },
];

/** How long the pages stand still after a swipe before the tab under them counts as chosen. */
const SETTLE_MS = 120;

/** The doctor's prescription orders in six tabs by state; the pages also swipe sideways. */
export function OrderList({ navigator }: ScreenProps) {
  const [shownTab, setShownTab] = useState(0);
  const shownNow = useRef(0);
  // Pages are drawn from the first time they are shown, and keep their rows from then on.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pager = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => () => clearTimeout(settle.current), []);

  const show = (index: number) => {
    shownNow.current = index;
    setShownTab(index);
    setVisited((seen) => (seen.has(index) ? seen : new Set(seen).add(index)));
    const tab = tabBar.current?.children[index] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "smooth" });
  };

  const choose = (index: number) => {
    show(index);
    const pages = pager.current;
    pages?.scrollTo?.({ left: index * pages.clientWidth, behavior: "smooth" });
  };

  const onSwipe = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const pages = pager.current;
      if (!pages || pages.clientWidth === 0) return;
      const index = Math.round(pages.scrollLeft / pages.clientWidth);
      if (index >= 0 && index < ORDER_TABS.length && index !== shownNow.current) show(index);
    }, SETTLE_MS);
  };

  return (
    <BaseView
      navigator={navigator}
      title={{ title: "处方订单", tintColor: "#fff" }}
      titlePosition="center"
      rightButton={
        <button
          type="button"
          className={styles.searchButton}
          aria-label="搜索订单"
          onClick={() => navigator.push({ component: "OrderSearch" })}
        >
          <img src={search} alt="" width={20} height={20} />
        </button>
      }
    >
      <div className={styles.tabs} role="tablist" ref={tabBar}>
        {ORDER_TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === shownTab}
            className={i === shownTab ? `${styles.tab} ${styles.chosen}` : styles.tab}
            onClick={() => choose(i)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <div className={styles.pages} ref={pager} onScroll={onSwipe}>
        {ORDER_TABS.map((tab, i) => (
          <div key={tab.label} className={styles.page} role="tabpanel" aria-label={tab.label}>
            {visited.has(i) ? (
              <OrderListPage navigator={navigator} orderState={tab.orderState} active={i === shownTab} />
            ) : null}
          </div>
        ))}
      </div>
    </BaseView>
  );
}
