import {
  type TouchEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type WheelEvent,
} from "react";
import type { OrderState } from "../../contract/types";
import type { ScreenProps } from "../navigation/routes";
import { BaseView } from "../widgets/baseView/BaseView";
import styles from "./OrderList.module.css";
import { OrderListPage } from "./OrderListPage";
import search from "./res/search.svg";

/** The tabs in their order, with the order state each asks for; the empty text asks for all. */
export const ORDER_TABS: readonly { label: string; orderState: OrderState | "" }[] = [
  { label: "全部", orderState: "" },
  { label: "待付款", orderState: "UNPAID" },
  { label: "待发货", orderState: "WAIT_SEND" },
  { label: "已发货", orderState: "SEND" },
  { label: "已完成", orderState: "FINISH" },
  { label: "已关闭", orderState: "CLOSE" },
];

/** How long the pages stand still after a swipe before the tab under them counts as chosen. */
const SETTLE_MS = 120;

/**
 * The doctor's finger on the pages: whether it is down, whether the pages moved under it since it went
 * down (a swipe, not a tap on a row), and how wide a page was then.
 */
interface Hand {
  down: boolean;
  moved: boolean;
  width: number;
}

/** Whether the tab strip holds more tabs past its start and past its end than it shows. */
interface Edges {
  before: boolean;
  after: boolean;
}

const edgesOf = (strip: HTMLElement): Edges => ({
  before: strip.scrollLeft > 1,
  after: strip.scrollLeft + strip.clientWidth < strip.scrollWidth - 1,
});

/**
 * Scrolls the strip so that a tab lies in its middle, as far as the strip goes: the chosen tab is all
 * in view, and so are its neighbours, the way to the tabs past them.
 */
function centre(strip: HTMLElement, tab: HTMLElement) {
  const most = Math.max(0, strip.scrollWidth - strip.clientWidth);
  const left = Math.min(most, Math.max(0, tab.offsetLeft + tab.offsetWidth / 2 - strip.clientWidth / 2));
  if (Math.abs(left - strip.scrollLeft) >= 1) strip.scrollTo?.({ left, behavior: "smooth" });
}

/**
 * The doctor's prescription orders in six tabs by state; the pages also swipe sideways. The tabs are
 * a fifth of the width each, so the strip scrolls: a fade at an edge says more tabs lie past it, and
 * the chosen tab is brought to the middle of the strip.
 */
export function OrderList({ navigator }: ScreenProps) {
  const [shownTab, setShownTab] = useState(0);
  const shownNow = useRef(0);
  // Pages are drawn from the first time they are shown, and keep their rows from then on.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pager = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout>>(undefined);
  const hand = useRef<Hand>({ down: false, moved: false, width: 0 });
  const [edges, setEdges] = useState<Edges>({ before: false, after: false });

  useEffect(() => () => clearTimeout(settle.current), []);

  const measure = useCallback(() => {
    const strip = tabBar.current;
    if (!strip) return;
    const next = edgesOf(strip);
    setEdges((now) => (now.before === next.before && now.after === next.after ? now : next));
  }, []);

  // Measured again whenever the strip changes size: it is laid out only once the screen is.
  useLayoutEffect(() => {
    measure();
    const strip = tabBar.current;
    if (!strip || typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(strip);
    return () => watch.disconnect();
  }, [measure]);

  const bringIntoView = useCallback((index: number) => {
    const strip = tabBar.current;
    const tab = strip?.children[index];
    if (strip && tab instanceof HTMLElement) centre(strip, tab);
  }, []);

  // The tab the list opens on.
  useEffect(() => bringIntoView(shownNow.current), [bringIntoView]);

  // A tap, also on the tab already chosen, or a swipe of the pages.
  const show = (index: number) => {
    shownNow.current = index;
    setShownTab(index);
    setVisited((seen) => (seen.has(index) ? seen : new Set(seen).add(index)));
    bringIntoView(index);
  };

  const choose = (index: number) => {
    // The tap takes over from a swipe still coming to rest.
    hand.current.moved = false;
    show(index);
    const pages = pager.current;
    pages?.scrollTo?.({ left: index * pages.clientWidth, behavior: "smooth" });
  };

  /**
   * Once the pages stand still: after a swipe of the doctor's, the page under them is the tab chosen;
   * anything else that scrolled them (the smooth scroll after a tap, an element brought into view,
   * the snap after a change of layout) chooses nothing, and the shown tab's page is put back in place.
   */
  const atRest = () => {
    const pages = pager.current;
    const { down, moved, width } = hand.current;
    // A finger still on the pages has not let go of them yet: its lifting decides.
    if (!pages || pages.clientWidth === 0 || down) return;
    hand.current.moved = false;
    const index = Math.round(pages.scrollLeft / pages.clientWidth);
    const swiped = moved && width === pages.clientWidth && index >= 0 && index < ORDER_TABS.length;
    if (swiped) {
      if (index !== shownNow.current) show(index);
      return;
    }
    const left = shownNow.current * pages.clientWidth;
    if (Math.abs(pages.scrollLeft - left) >= 1) pages.scrollTo?.({ left, behavior: "instant" });
  };

  const settleLater = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(atRest, SETTLE_MS);
  };

  const onScroll = () => {
    if (hand.current.down) hand.current.moved = true;
    settleLater();
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length > 1) return;
    hand.current = { down: true, moved: false, width: pager.current?.clientWidth ?? 0 };
  };

  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length > 0 || !hand.current.down) return;
    hand.current.down = false;
    // A tap on a row, not a swipe: nothing to settle.
    if (hand.current.moved) settleLater();
  };

  // A sideways wheel or trackpad scroll is the doctor's swipe too.
  const onWheel = (e: WheelEvent) => {
    if (e.deltaX === 0 && !e.shiftKey) return;
    hand.current = { down: false, moved: true, width: pager.current?.clientWidth ?? 0 };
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
      <div className={styles.strip}>
        <div className={styles.tabs} role="tablist" ref={tabBar} onScroll={measure}>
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
        {edges.before ? (
          <span className={`${styles.fade} ${styles.fadeStart}`} data-fade="start" aria-hidden="true" />
        ) : null}
        {edges.after ? (
          <span className={`${styles.fade} ${styles.fadeEnd}`} data-fade="end" aria-hidden="true" />
        ) : null}
      </div>
      <div
        className={styles.pages}
        ref={pager}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onWheel={onWheel}
      >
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
