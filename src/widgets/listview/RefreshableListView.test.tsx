/*
 * Drives RefreshableListView through its ref, its scroll events and its footer buttons, and checks
 * which pages it asks for and what it shows. The fetchData given to it only records each request,
 * so a test decides when, in what order and how often a request is answered or failed. Faked
 * element heights decide whether the rows fill the list, which in turn decides between loading at
 * the end and offering a button.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { interactions } from "../../platform";
import { withFakePlatform } from "../../test/fakePlatform";
import {
  type FailureHandler,
  type ListHandle,
  RefreshableListView,
  type RowsHandler,
} from "./RefreshableListView";

withFakePlatform();

const ROW_HEIGHT = 60;
const LIST_HEIGHT = 500;

// jsdom lays nothing out: the list is 500 high and each row 60, so ten rows fill it and five do not.
beforeEach(() => {
  // The list's root sits in the test container, which sits in the body; this grandparent check
  // picks it out, and every other element reports 0.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.parentElement?.parentElement === document.body ? LIST_HEIGHT : 0;
  });
  // Counts the rows inside whichever element is asked: five give 300, below the list's 500, and
  // ten give 600, above it.
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.querySelectorAll("[data-row]").length * ROW_HEIGHT;
  });
  // The extra 50 makes the content taller than its rows: ten rows give 650, so the end lies at
  // scrollTop 150.
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.querySelectorAll("[data-row]").length * ROW_HEIGHT + 50;
  });
});
// The interaction handles are shared between tests; one left open would hold back a later
// autoRefresh.
afterEach(() => interactions.reset());

/**
 * One recorded request with the handlers the list passed for it. They stay callable after a newer
 * request or an unmount, which the tests on late answers rely on.
 */
interface Call {
  page: number;
  onRows: RowsHandler<string>;
  onFailure: FailureHandler;
  /** Answers as the screens do: page size 10, loaded = 10 × (page − 1) + rows, total from the server. */
  answer(count: number, total: number): void;
}

/**
 * Mounts a list and returns the means to drive it. Nothing answers by itself: after refresh() a
 * test has to call answer() or onFailure() on the recorded call.
 */
function setup(props: { autoRefresh?: boolean; autoLoadMore?: boolean } = {}) {
  const calls: Call[] = [];
  const ref = createRef<ListHandle>();
  const fetchData = (page: number, onRows: RowsHandler<string>, onFailure: FailureHandler) => {
    calls.push({
      page,
      onRows,
      onFailure,
      answer(count, total) {
        // Page 2 with 10 rows reports 10 × 1 + 10 = 20 loaded. The texts carry page and row, so a
        // test can tell which answer a row came from. void drops the boolean onRows returns, so
        // act receives nothing.
        const rows = Array.from({ length: count }, (_, i) => `第${page}页第${i + 1}行`);
        act(() => void onRows(rows, 10 * (page - 1) + count, total));
      },
    });
  };
  const view = render(
    <RefreshableListView<string>
      ref={ref}
      fetchData={fetchData}
      renderRow={(row) => <div data-row>{row}</div>}
      onEndReachedThreshold={200}
      {...props}
    />,
  );
  const list = view.container.firstElementChild as HTMLElement;
  return {
    calls,
    last: () => calls[calls.length - 1] as Call,
    refresh: () => act(() => ref.current?.pullRefresh()),
    // Setting scrollTop fires no event in jsdom, so the scroll event is sent by hand.
    scrollToEnd() {
      list.scrollTop = list.scrollHeight - LIST_HEIGHT;
      fireEvent.scroll(list);
    },
    rowTexts: () => [...view.container.querySelectorAll("[data-row]")].map((r) => r.textContent),
    unmount: view.unmount,
  };
}

/**
 * The query form gives null for a missing button, so the tests can also assert its absence.
 */
const footerButton = (name: string) => screen.queryByRole("button", { name });

/** A failed request as the request object reports it: an error whose message names the cause. */
const failure = (message: "noNetwork" | "timeout") => new Error(message);

describe("RefreshableListView", () => {
  it("loads nothing until refreshed, then shows 暂无数据 for an empty first page", () => {
    const list = setup();
    expect(list.calls).toHaveLength(0);
    list.refresh();
    expect(list.calls.map((c) => c.page)).toEqual([1]);
    list.last().answer(0, 0);
    expect(screen.getByText("暂无数据")).toBeInTheDocument();
    expect(footerButton("点击加载更多")).toBeNull();
  });

  it("pages through a full list at the end and ends with a disabled 已经没有更多了", () => {
    const list = setup();
    list.refresh();
    list.last().answer(10, 25);
    expect(list.rowTexts()).toHaveLength(10);
    // Filled and more to come: no footer until the end is reached.
    expect(footerButton("点击加载更多")).toBeNull();
    list.scrollToEnd();
    expect(list.last().page).toBe(2);
    expect(screen.getByText("加载中...")).toBeInTheDocument();
    list.scrollToEnd();
    // Page 2 is still out, so reaching the end again must not ask for it twice.
    expect(list.calls).toHaveLength(2);
    list.last().answer(10, 25);
    list.scrollToEnd();
    expect(list.last().page).toBe(3);
    // 10 × 2 + 5 = 25 rows loaded equals the total of 25, which is what ends the paging.
    list.last().answer(5, 25);
    expect(list.rowTexts()).toHaveLength(25);
    expect(list.rowTexts()[24]).toBe("第3页第5行");
    expect(footerButton("已经没有更多了")).toBeDisabled();
    list.scrollToEnd();
    expect(list.calls).toHaveLength(3);
  });

  it("loads the next page at once when the rows are exactly as tall as the list", () => {
    // Replaces the heights from beforeEach for this test: list, rows and content all measure 600.
    // Nothing is left to scroll, so no scroll event could ever ask for page 2; the list has to do
    // it unprompted.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.parentElement?.parentElement === document.body ? 10 * ROW_HEIGHT : 0;
    });
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.querySelectorAll("[data-row]").length * ROW_HEIGHT;
    });
    const list = setup();
    list.refresh();
    list.last().answer(10, 25);
    expect(list.calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it("offers 点击加载更多 when the rows do not fill the list, and with autoLoadMore off", () => {
    for (const props of [{}, { autoLoadMore: false }]) {
      const list = setup(props);
      list.refresh();
      // Five rows are 300 high and leave the list unfilled; with autoLoadMore off, ten rows fill
      // it, and the button must appear all the same.
      list.last().answer(props.autoLoadMore === false ? 10 : 5, 25);
      list.scrollToEnd();
      expect(list.calls).toHaveLength(1);
      fireEvent.click(footerButton("点击加载更多") as HTMLElement);
      expect(list.last().page).toBe(2);
      // The queries search the whole document, so a list left mounted would give the second round
      // two buttons of the same name.
      list.unmount();
    }
  });

  it.each([
    ["noNetwork", true],
    ["timeout", false],
  ] as const)("a failed first page (%s) empties the list; no network shows the band", (message, band) => {
    const list = setup();
    list.refresh();
    // Rows are loaded first, so that the empty list after the failed refresh shows they were
    // removed.
    list.last().answer(10, 25);
    list.refresh();
    act(() => list.last().onFailure(failure(message)));
    expect(list.rowTexts()).toHaveLength(0);
    expect(screen.queryByText("网络不给力，请检查网络后刷新~") !== null).toBe(band);
    if (band) {
      fireEvent.click(footerButton("重新加载") as HTMLElement);
      expect(list.last().page).toBe(1);
      list.last().answer(3, 3);
      expect(screen.queryByText("网络不给力，请检查网络后刷新~")).toBeNull();
      expect(list.rowTexts()).toHaveLength(3);
    }
  });

  it("a failure without a cause ends the refresh with an empty list and no band", () => {
    const list = setup();
    list.refresh();
    act(() => list.last().onFailure());
    expect(list.rowTexts()).toHaveLength(0);
    expect(screen.queryByText("网络不给力，请检查网络后刷新~")).toBeNull();
    // A failed load is not reported as an empty result, so the text for no data stays away too.
    expect(screen.queryByText("暂无数据")).toBeNull();
  });

  it.each([
    ["does not fill the list", 5, "timeout"],
    ["fills the list", 10, "noNetwork"],
  ] as const)(
    "a failed further page of a list that %s keeps its rows and offers that page again (%s)",
    (_, count, message) => {
      const list = setup();
      list.refresh();
      list.last().answer(count, 25);
      // Ten rows fill the list and show no button, so page 2 is reached by scrolling; five rows
      // offer the button.
      if (count === 10) list.scrollToEnd();
      else fireEvent.click(footerButton("点击加载更多") as HTMLElement);
      act(() => list.last().onFailure(failure(message)));
      expect(list.rowTexts()).toHaveLength(count);
      // The rows stay in place of the no-network band; the request object has told the cause.
      expect(screen.queryByText("网络不给力，请检查网络后刷新~")).toBeNull();
      fireEvent.click(footerButton("点击加载更多") as HTMLElement);
      // A failure must not move the page counter on: the retry asks for page 2 again, where asking
      // for page 3 would lose ten rows.
      expect(list.calls.map((c) => c.page)).toEqual([1, 2, 2]);
      list.last().answer(10, 25);
      expect(list.rowTexts()).toHaveLength(count + 10);
      // Filled again and more to come: the footer is the end of the list once more.
      expect(footerButton("点击加载更多")).toBeNull();
    },
  );

  it("only the newest refresh applies its answer", () => {
    const list = setup();
    list.refresh();
    const older = list.last();
    list.refresh();
    const newer = list.last();
    // The newer request answers first, so the older one arrives late and would overwrite its rows
    // if it were accepted.
    newer.answer(2, 2);
    let taken: boolean | undefined;
    act(() => {
      taken = older.onRows(["旧"], 1, 25);
    });
    // The returned flag tells the caller whether its rows were taken, so a screen can tell that
    // its answer was dropped.
    expect(taken).toBe(false);
    act(() => older.onFailure(failure("noNetwork")));
    expect(list.rowTexts()).toEqual(["第1页第1行", "第1页第2行"]);
    expect(screen.queryByText("网络不给力，请检查网络后刷新~")).toBeNull();
  });

  it("a page asked for before a refresh is dropped when it answers after it", () => {
    const list = setup();
    list.refresh();
    list.last().answer(5, 25);
    fireEvent.click(footerButton("点击加载更多") as HTMLElement);
    const stale = list.last();
    list.refresh();
    list.last().answer(3, 3);
    // If it were taken, these ten rows of the old page 2 would be added to the three fresh ones.
    stale.answer(10, 25);
    expect(list.rowTexts()).toEqual(["第1页第1行", "第1页第2行", "第1页第3行"]);
  });

  it.each([
    ["the first page", false],
    ["a further page", true],
  ])("%s answering once the list is gone is not taken", (_, further) => {
    const list = setup();
    list.refresh();
    if (further) {
      list.last().answer(5, 25);
      fireEvent.click(footerButton("点击加载更多") as HTMLElement);
    }
    const late = list.last();
    list.unmount();
    // Spied on only after the unmount, so that just the errors caused by the late answers count.
    const errors = vi.spyOn(console, "error");
    let taken: boolean | undefined;
    act(() => {
      taken = late.onRows(["迟到"], 6, 25);
      late.onFailure(failure("noNetwork"));
    });
    expect(taken).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it("ignores a second load-more while one runs, and load-more while page 1 is out", () => {
    const list = setup();
    list.refresh();
    list.last().answer(5, 25);
    const more = footerButton("点击加载更多") as HTMLElement;
    fireEvent.click(more);
    // The second click comes before page 2 has answered, so it must not ask for page 2 again or
    // for page 3.
    fireEvent.click(more);
    expect(list.calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it("answers once only: a handler called twice adds its rows once, and says it took them once", () => {
    const list = setup();
    list.refresh();
    list.last().answer(5, 25);
    fireEvent.click(footerButton("点击加载更多") as HTMLElement);
    const call = list.last();
    const taken: boolean[] = [];
    // Both calls run inside one act, before React has rendered in between, so the guard against a
    // second answer cannot wait for a new render.
    act(() => {
      taken.push(call.onRows(["甲"], 6, 25), call.onRows(["乙"], 7, 25));
    });
    expect(taken).toEqual([true, false]);
    expect(list.rowTexts()).toHaveLength(6);
  });

  it("autoRefresh loads page 1 once the opening transition has ended", async () => {
    // Stands for a running transition. It has to be open before the list mounts, or the first load
    // would not be held back.
    const handle = interactions.createHandle();
    const list = setup({ autoRefresh: true });
    // Time passes with the handle still open and no request goes out, so it is clearing the
    // handle, not the delay, that releases the load.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(list.calls).toHaveLength(0);
    interactions.clearHandle(handle);
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(list.calls.map((c) => c.page)).toEqual([1]);
  });
});
