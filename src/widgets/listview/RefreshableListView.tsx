import {
  Fragment,
  type Key,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useAnswers } from "../../navigation/useAnswers";
import { interactions } from "../../platform";
import { PullRefresh } from "../pullRefresh/PullRefresh";
import { Spinner } from "../spinner/Spinner";
import styles from "./RefreshableListView.module.css";
import noData from "./res/noData.svg";
import noNetwork from "./res/noNetwork.svg";

/**
 * Told the rows of one page, the rows loaded so far including them, and the total on the server.
 * Answers whether the list took them: false for the answer of a request that a refresh has overtaken,
 * or that arrives once the list is gone.
 */
export type RowsHandler<T> = (
  rows: readonly T[] | null | undefined,
  loaded?: number,
  total?: number,
) => boolean;
/** Told that the page could not be had, with the failure when there is one. */
export type FailureHandler = (failure?: unknown) => void;
/** Fetches one page, counted from 1, and tells exactly one of the two handlers. */
export type PageLoader<T> = (page: number, onRows: RowsHandler<T>, onFailure: FailureHandler) => void;

export interface ListHandle {
  /** Back to the top at once, the refresh indicator on, and page 1 again. */
  pullRefresh(): void;
}

export interface RefreshableListViewProps<T> {
  fetchData: PageLoader<T>;
  renderRow: (row: T, index: number) => ReactNode;
  /** A stable key per row; the position otherwise. */
  rowKey?: (row: T, index: number) => Key;
  autoRefresh?: boolean;
  autoLoadMore?: boolean;
  onEndReachedThreshold?: number;
  className?: string;
  ref?: Ref<ListHandle>;
}

type Status = "wait" | "loading" | "done";

const statusOf = (loaded: number | undefined, total: number | undefined): Status =>
  typeof loaded === "number" && typeof total === "number" && loaded >= total ? "done" : "wait";

const messageOf = (failure: unknown) =>
  failure && typeof failure === "object" && "message" in failure
    ? (failure as { message: unknown }).message
    : "";

/**
 * The list of server data page by page: pull to refresh, the next page at the end, and a footer that
 * says where the list stands. Only the answer of the newest request of a refresh counts; answers that
 * arrive after a newer refresh, or after the list is gone, change nothing.
 */
export function RefreshableListView<T>({
  fetchData,
  renderRow,
  rowKey,
  autoRefresh = false,
  autoLoadMore = true,
  onEndReachedThreshold = 200,
  className,
  ref,
}: RefreshableListViewProps<T>) {
  const [rows, setRows] = useState<readonly T[]>([]);
  const [status, setStatus] = useState<Status>("wait");
  const [refreshing, setRefreshing] = useState(false);
  const [empty, setEmpty] = useState(false);
  const [network, setNetwork] = useState(true);
  const [filled, setFilled] = useState(false);
  // A further page failed: the rows stay, and the footer offers that page again.
  const [retry, setRetry] = useState(false);

  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const pageCounter = useRef(0);
  const counts = useRef<{ loaded?: number; total?: number }>({});
  const answers = useAnswers();
  // Every refresh starts a new round: the handlers of the pages of an older round, or of a list or
  // screen that has closed, do nothing.
  const round = useRef<() => boolean>(() => false);
  const firstPageOut = useRef(false);
  const live = useRef({ status, refreshing, rows, filled, autoLoadMore, fetchData });
  live.current = { status, refreshing, rows, filled, autoLoadMore, fetchData };

  const request = useCallback((page: number) => {
    const fresh = round.current;
    let answered = false;
    const current = () => {
      if (answered || !fresh()) return false;
      answered = true;
      if (page === 1) firstPageOut.current = false;
      return true;
    };
    const onRows: RowsHandler<T> = (pageRows, loaded, total) => {
      if (!current()) return false;
      counts.current = { loaded, total };
      const next = statusOf(loaded, total);
      setStatus(next);
      setRefreshing(false);
      setRetry(false);
      if (!pageRows) return true;
      if (page === 1) {
        setEmpty(pageRows.length === 0);
        setNetwork(true);
        setRows(pageRows);
      } else {
        setRows((shown) => [...shown, ...pageRows]);
      }
      return true;
    };
    const onFailure: FailureHandler = (failure) => {
      if (!current()) return;
      setRefreshing(false);
      setStatus(statusOf(counts.current.loaded, counts.current.total));
      if (page === 1) {
        setNetwork(messageOf(failure) !== "noNetwork");
        setRetry(false);
        setRows([]);
      } else {
        // The rows already shown stay, and the footer offers the same page again: the request
        // object has already said why it failed.
        pageCounter.current = Math.max(0, pageCounter.current - 1);
        setRetry(true);
      }
    };
    live.current.fetchData(page, onRows, onFailure);
  }, []);

  const refresh = useCallback(
    (indicator: boolean) => {
      round.current = answers.begin("refresh");
      pageCounter.current = 0;
      firstPageOut.current = true;
      setFilled(false);
      if (indicator) setRefreshing(true);
      request(1);
    },
    [answers, request],
  );

  const loadMore = useCallback(() => {
    const { status: s, refreshing: r } = live.current;
    if (s === "loading" || s === "done" || r || firstPageOut.current) return;
    setStatus("loading");
    live.current.status = "loading";
    pageCounter.current++;
    request(pageCounter.current + 1);
  }, [request]);

  useImperativeHandle(
    ref,
    () => ({
      pullRefresh() {
        if (area.current) area.current.scrollTop = 0;
        refresh(true);
      },
    }),
    [refresh],
  );

  useEffect(() => {
    const task = autoRefresh ? interactions.runAfterInteractions(() => refresh(true)) : undefined;
    return () => task?.cancel();
  }, [autoRefresh, refresh]);

  // Filled: the rows are at least as tall as the list, once the list has a height.
  const measure = useCallback(() => {
    const list = area.current;
    const inner = content.current;
    if (!list || !inner) return;
    const height = list.clientHeight;
    const full = height > 0 && inner.offsetHeight >= height;
    setFilled(full);
    // Rows exactly as tall as the list leave nothing to scroll: their end is reached as they are.
    const { rows: shown, autoLoadMore: auto, status: s } = live.current;
    if (full && list.scrollHeight - height <= 1 && shown.length > 0 && auto && s === "wait") loadMore();
  }, [loadMore]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: new rows change the content's height
  useLayoutEffect(() => {
    measure();
  }, [measure, rows]);

  useEffect(() => {
    if (typeof ResizeObserver === "undefined" || !content.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(content.current);
    if (area.current) observer.observe(area.current);
    return () => observer.disconnect();
  }, [measure]);

  const onScroll = () => {
    const list = area.current;
    if (!list) return;
    const toEnd = list.scrollHeight - list.scrollTop - list.clientHeight;
    const { rows: shown, autoLoadMore: auto, status: s, filled: full } = live.current;
    if (toEnd <= onEndReachedThreshold && shown.length > 0 && auto && s !== "done" && full) loadMore();
  };

  return (
    <PullRefresh
      className={className}
      refreshing={refreshing}
      onRefresh={() => refresh(false)}
      onScroll={onScroll}
      areaRef={area}
    >
      <div ref={content}>
        {rows.map((row, i) => (
          <Fragment key={rowKey ? rowKey(row, i) : i}>{renderRow(row, i)}</Fragment>
        ))}
        <Footer
          network={network}
          empty={empty}
          hasRows={rows.length > 0}
          status={status}
          tapToLoad={!autoLoadMore || !filled || status === "done" || retry}
          onReload={() => {
            if (area.current) area.current.scrollTop = 0;
            refresh(true);
          }}
          onMore={loadMore}
        />
      </div>
    </PullRefresh>
  );
}

function Footer({
  network,
  empty,
  hasRows,
  status,
  tapToLoad,
  onReload,
  onMore,
}: {
  network: boolean;
  empty: boolean;
  hasRows: boolean;
  status: Status;
  tapToLoad: boolean;
  onReload: () => void;
  onMore: () => void;
}) {
  if (!network) {
    return (
      <div className={styles.noNetwork}>
        <img src={noNetwork} alt="" width={120} height={96} />
        <p className={styles.hint}>网络不给力，请检查网络后刷新~</p>
        <button type="button" className={styles.reload} onClick={onReload}>
          重新加载
        </button>
      </div>
    );
  }
  if (empty) {
    return (
      <div className={styles.empty}>
        <img src={noData} alt="" width={80} height={60} />
        <p className={styles.hint}>暂无数据</p>
      </div>
    );
  }
  if (!hasRows) return null;
  if (status === "loading") {
    return (
      <div className={styles.footer} role="status">
        <Spinner type="Circle" size={18} color="#999" />
        <span>加载中...</span>
      </div>
    );
  }
  if (tapToLoad) {
    return (
      <button type="button" className={styles.more} disabled={status === "done"} onClick={onMore}>
        {status === "done" ? "已经没有更多了" : "点击加载更多"}
      </button>
    );
  }
  return null;
}
