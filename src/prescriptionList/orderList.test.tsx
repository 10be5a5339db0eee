import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FetchFailure } from "../commons/Fetch";
import type { OrderRow } from "../commons/orders";
import type { ScreenProps } from "../navigation/routes";
import { deferred, type RecordedRequest, type Reply, withFakePlatform } from "../test/fakePlatform";
import { andSettle, openScreen, pass, renderApp, tap, withScreenChunks } from "../test/render";

const fake = withFakePlatform();

withScreenChunks();

const ORDERS = "/app/mainOrder/pageAppMainOrderByDoctor.json";
const DETAIL = "/app/mainOrder/findMainOrderDetail.json";
const CANCEL = "/app/mainOrder/doctorCancelOrder.json";

/**
 * Raw body texts in the order sent. Comparing text rather than parsed objects tells null, the
 * empty string and a missing field apart.
 */
const bodies = () => fake.http.to(ORDERS).map((r) => r.bodyText);
/**
 * The key order here is part of the expectation, because JSON.stringify keeps it. Pages count from
 * 0, so body(1, "", "") is the second page of ten.
 */
const body = (page: number, orderState: string, memberName: string | null) =>
  JSON.stringify({ page, size: 10, orderState, memberName });

const STATES: Record<string, string> = {
  UNPAID: "待付款",
  WAIT_SEND: "待发货",
  SEND: "已发货",
  FINISH: "已完成",
  CLOSE: "已关闭",
};

/** `count` orders of a state, numbered from `first`, for patients 患者1, 患者2, … */
function orders(count: number, orderState: string, first = 1): (OrderRow & { orderState: string })[] {
  // Name, mobile and number all derive from the same counter: orders(1, "CLOSE", 10) gives id 10,
  // 患者10, 13900000010 and R10. A test can therefore recognise an order by any of them.
  return Array.from({ length: count }, (_, i) => ({
    mainOrderId: first + i,
    memberName: `患者${first + i}`,
    sexDesc: "男",
    age: 40,
    memberMobile: `1390000${String(first + i).padStart(4, "0")}`,
    orderState,
    orderStateDesc: STATES[orderState],
    orderNum: `R${first + i}`,
    buyChannelDesc: "指定门店",
  }));
}

/** Order pages as the backend answers them: by state (empty: all), by a text in the name or the mobile. */
function serveOrders(all: (OrderRow & { orderState: string })[]) {
  // The filter runs anew on each request over the caller's own array, so a test that changes the
  // array afterwards changes the next answer. Calling serveOrders again puts another set of orders
  // behind the same path.
  fake.http.on(ORDERS, (request: RecordedRequest) => {
    const { page, size, orderState, memberName } = request.json as Record<string, unknown>;
    // A null memberName, which the search sends before anything is typed, becomes the empty text,
    // and every string includes that.
    const text = typeof memberName === "string" ? memberName : "";
    const matching = all.filter(
      (o) =>
        (orderState === "" || o.orderState === orderState) &&
        (String(o.memberName).includes(text) || String(o.memberMobile).includes(text)),
    );
    // With 25 matches, page 2 slices 20 to 30 and returns the last five rows, while
    // recordsFiltered stays 25, the total before paging. orderState is dropped from each row, so a
    // screen gets the state only as orderStateDesc.
    return {
      json: {
        data: matching
          .slice(Number(page) * Number(size), (Number(page) + 1) * Number(size))
          .map(({ orderState: _state, ...row }) => row),
        recordsFiltered: matching.length,
      },
    };
  });
}

const panel = (label: string) => screen.getByRole("tabpanel", { name: label });
/**
 * Searches the whole screen and throws on two matches, so it suits only a test where a single
 * panel has loaded the order.
 */
const rowOf = (orderNum: string) => screen.getByRole("article", { name: `订单号：${orderNum}` });

describe("order list", () => {
  it("opens on 全部 with six tabs, asking for every state with empty texts, not missing fields", async () => {
    serveOrders(orders(3, "UNPAID"));
    await openScreen("OrderList");
    await pass(10);
    expect(screen.getByText("处方订单")).toBeInTheDocument();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "全部",
      "待付款",
      "待发货",
      "已发货",
      "已完成",
      "已关闭",
    ]);
    expect(screen.getByRole("tab", { name: "全部" })).toHaveAttribute("aria-selected", "true");
    expect(bodies()).toEqual([body(0, "", "")]);
    expect(fake.http.to(ORDERS)[0]?.headers["Content-Type"]).toBe("application/json; charset=UTF-8");
  });

  it("each tab asks for its state the first time it is shown, and keeps its rows after", async () => {
    // The closed order starts at 10 so that its name, 患者10, cannot be mistaken for one of the two
    // unpaid ones.
    serveOrders([...orders(2, "UNPAID"), ...orders(1, "CLOSE", 10)]);
    await openScreen("OrderList");
    await pass(10);
    for (const tab of ["待付款", "待发货", "已发货", "已完成", "已关闭"]) {
      fireEvent.click(screen.getByRole("tab", { name: tab }));
      await pass(10);
    }
    expect(bodies()).toEqual([
      body(0, "", ""),
      body(0, "UNPAID", ""),
      body(0, "WAIT_SEND", ""),
      body(0, "SEND", ""),
      body(0, "FINISH", ""),
      body(0, "CLOSE", ""),
    ]);
    // 全部 holds 患者10 as well, so the lookup has to stay inside the one panel.
    expect(within(panel("已关闭")).getByText("患者10")).toBeInTheDocument();
    expect(within(panel("已发货")).getByText("暂无数据")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("tab", { name: "待付款" }));
    await pass(10);
    // One request from opening plus five from the other tabs; coming back to 待付款 adds none.
    expect(bodies()).toHaveLength(6);
    expect(screen.getByRole("tab", { name: "待付款" })).toHaveAttribute("aria-selected", "true");
    expect(within(panel("待付款")).getAllByRole("article")).toHaveLength(2);
  });

  it("shows a row's patient, state, number and buy channel", async () => {
    // The overrides come after the spread and win, while the mobile remains the generated
    // 13900000001.
    serveOrders([{ ...orders(1, "WAIT_SEND")[0], memberName: "王小明", sexDesc: "女", age: 7 } as never]);
    await openScreen("OrderList");
    await pass(10);
    const row = rowOf("R1");
    expect(within(row).getByText("王小明")).toBeInTheDocument();
    expect(within(row).getByText("女 7岁 13900000001")).toBeInTheDocument();
    expect(within(row).getByText("待发货")).toBeInTheDocument();
    expect(within(row).getByText("订单号：R1")).toBeInTheDocument();
    expect(within(row).getByText("购买方式：指定门店")).toBeInTheDocument();
  });

  it("pages through 25 orders and ends with a disabled 已经没有更多了", async () => {
    serveOrders(orders(25, "UNPAID"));
    await openScreen("OrderList");
    await pass(10);
    // jsdom lays nothing out, so the rows never fill the list and the footer offers the next page.
    tap("点击加载更多");
    await pass(10);
    tap("点击加载更多");
    await pass(10);
    // The pages bring 10, 10 and 5 rows. At 25 the count reaches recordsFiltered, and the footer
    // turns into the disabled end button.
    expect(bodies()).toEqual([body(0, "", ""), body(1, "", ""), body(2, "", "")]);
    expect(within(panel("全部")).getAllByRole("article")).toHaveLength(25);
    expect(screen.getByRole("button", { name: "已经没有更多了" })).toBeDisabled();
  });

  // The last value of each case says whether the no-network text is expected. A refusal shows
  // neither that text nor 暂无数据, since it says nothing about how many orders there are.
  it.each([
    ["no network", () => Promise.reject(new FetchFailure("noNetwork")), true],
    ["a refusal without data", () => ({ json: { errMsg: "系统繁忙" } }), false],
    ["an empty answer", () => ({ json: { data: [], recordsFiltered: 0 } }), false],
  ] as const)("the footer after %s", async (_, answer, band) => {
    fake.http.on(ORDERS, answer as () => Reply);
    await openScreen("OrderList");
    await pass(10);
    expect(screen.queryByText("网络不给力，请检查网络后刷新~") !== null).toBe(band);
    expect(screen.queryByText("暂无数据") !== null).toBe(_ === "an empty answer");
    if (band) {
      // Only the no-network case gets here. The new replies replace the rejecting one, and the
      // retry asks for page 0 again because nothing was loaded.
      serveOrders(orders(2, "UNPAID"));
      tap("重新加载");
      await pass(10);
      expect(bodies()).toEqual([body(0, "", ""), body(0, "", "")]);
      expect(within(panel("全部")).getAllByRole("article")).toHaveLength(2);
    }
  });

  it("a cancel in the detail opened from 待付款 reloads that tab only", async () => {
    // Kept in a variable because the cancel reply below removes an order from this same array,
    // which the fake backend reads on the next request.
    const unpaid = orders(2, "UNPAID");
    serveOrders(unpaid);
    fake.http.on(DETAIL, {
      mainOrderId: 1,
      orderNum: "R1",
      orderState: "UNPAID",
      appOrderProtocols: [{ orderId: 11, shopName: "仁心大药房", orderState: "UNPAID" }],
    });
    fake.http.on(CANCEL, () => {
      // Takes out order 1, the one being cancelled, so a reloaded 待付款 can only list 患者2.
      unpaid.shift();
      return { json: { cancelResult: true, message: "取消成功" } };
    });
    await openScreen("OrderList");
    await pass(10);
    fireEvent.click(screen.getByRole("tab", { name: "待付款" }));
    await pass(10);
    // R1 is loaded in both 全部 and 待付款, so the button is looked up within the panel whose reload is
    // under test.
    await andSettle(() =>
      fireEvent.click(
        within(within(panel("待付款")).getByRole("article", { name: "订单号：R1" })).getByRole("button", {
          name: "查看详情",
        }),
      ),
    );
    expect(fake.http.to(DETAIL)[0]?.query).toBe("mainOrderId=1");
    tap("取消订单");
    // The cancel goes through a confirming alert. Its second button is pressed by hand, inside act
    // because the handler leads to state updates.
    await act(() => fake.alerts.at(-1)?.buttons[1]?.onPress?.());
    await pass(10);
    expect(fake.toasts).toContain("取消成功");
    await andSettle(() => tap("返回"));
    // The third request is the reload, for UNPAID alone; a reload of 全部 would show up here as a
    // further body with an empty state.
    expect(bodies()).toEqual([body(0, "", ""), body(0, "UNPAID", ""), body(0, "UNPAID", "")]);
    expect(within(panel("待付款")).queryByText("患者1")).toBeNull();
    // 全部 still shows what it loaded before.
    expect(within(panel("全部")).getByText("患者1")).toBeInTheDocument();
  });
});

/** What a stand-in screen was opened with. */
const openedWith: { component: string; params: unknown }[] = [];

/**
 * Takes the place of a real screen and records on every render, so tests read the last entry
 * rather than count entries.
 */
function StandIn({ navigator, params }: ScreenProps<unknown>) {
  const top = navigator.getCurrentRoutes().at(-1)?.component ?? "";
  openedWith.push({ component: top, params });
  return <h1>{`打开了 ${top}`}</h1>;
}

/**
 * Maps a route's component name to a function returning the component to draw, which leaves the
 * screen under test real and replaces only its target.
 */
const detailStandIn = { OrderDetail: () => StandIn };
const searchStandIn = { OrderSearch: () => StandIn };

describe("order search", () => {
  const field = () => screen.getByPlaceholderText("输入患者姓名/手机号/疾病");
  // Sets the whole value in one event. React reports no change when the value is the one already
  // there, so clearing only counts after something was typed.
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

  it("sends nothing on opening or typing; after typing and clearing 搜索 sends the empty text", async () => {
    serveOrders(orders(3, "UNPAID"));
    await openScreen("OrderSearch");
    await pass(10);
    type("患者");
    expect(bodies()).toEqual([]);
    // Clearing leaves the empty text behind and does not return to the null of an untouched field,
    // which the body sent below shows.
    type("");
    expect(bodies()).toEqual([]);
    tap("搜索");
    await pass(10);
    expect(bodies()).toEqual([body(0, "", "")]);
  });

  it("搜索 before typing sends memberName null, and lists what matches", async () => {
    serveOrders(orders(3, "UNPAID"));
    await openScreen("OrderSearch");
    await pass(10);
    tap("搜索");
    await pass(10);
    expect(bodies()).toEqual([body(0, "", null)]);
    expect(screen.getAllByRole("article")).toHaveLength(3);
    type("患者2");
    tap("搜索");
    await pass(10);
    // Of 患者1 to 患者3 only one name contains this text, and no mobile does, hence the single row.
    expect(bodies()[1]).toBe(body(0, "", "患者2"));
    expect(screen.getAllByRole("article")).toHaveLength(1);
  });

  it("later pages keep the text searched for, not what was typed since", async () => {
    // 患者1 and 患者10 to 患者19: two pages.
    serveOrders(orders(25, "FINISH"));
    await openScreen("OrderSearch");
    await pass(10);
    type("患者1");
    tap("搜索");
    await pass(10);
    // Typed but not searched for: the next page must still ask for 患者1, or rows of two different
    // searches would end up in one list.
    type("李");
    tap("点击加载更多");
    await pass(10);
    expect(bodies()).toEqual([body(0, "", "患者1"), body(1, "", "患者1")]);
    // Ten rows from page 0 and one from page 1.
    expect(screen.getAllByRole("article")).toHaveLength(11);
  });

  it("only the newest search applies its answer", async () => {
    const first = deferred<Reply>();
    await openScreen("OrderSearch");
    await pass(10);
    // The first search hangs on a promise that the test resolves later, so the two answers arrive
    // in reverse order.
    fake.http.on(ORDERS, () => first.promise);
    type("患者1");
    tap("搜索");
    await pass(10);
    // Numbered from 20 so that both names contain 患者2 and neither row can be confused with the
    // late answer's R1.
    serveOrders(orders(2, "UNPAID", 20));
    type("患者2");
    tap("搜索");
    await pass(10);
    // The older answer arrives last. Applied, it would replace R20 and R21 with R1.
    await act(async () => first.resolve({ json: { data: orders(1, "UNPAID"), recordsFiltered: 1 } }));
    await pass(10);
    expect(screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"))).toEqual([
      "订单号：R20",
      "订单号：R21",
    ]);
  });

  it("查看详情 opens the detail with the order alone, without a callBack", async () => {
    serveOrders(orders(1, "SEND", 8));
    renderApp({ component: "OrderSearch" }, detailStandIn);
    await pass(10);
    tap("搜索");
    await pass(10);
    // Setting the length empties the shared array in place, so what earlier tests recorded cannot
    // satisfy the check.
    openedWith.length = 0;
    await andSettle(() => tap("查看详情"));
    // The params are compared as a whole, so a callBack function passed along would fail here.
    expect(openedWith.at(-1)).toEqual({ component: "OrderDetail", params: { mainOrderId: 8 } });
  });
});

describe("opening the orders", () => {
  it("the home tile 查看处方 opens the order list", async () => {
    // The home screen gets an empty list of notifications, leaving the tile as the only thing this
    // test is about.
    fake.http.on("/app/messages/getMessageNotification.json", []);
    serveOrders([]);
    await openScreen("Home");
    await pass(10);
    await andSettle(() => tap("查看处方"));
    expect(screen.getByText("处方订单")).toBeInTheDocument();
  });

  it("the title bar's search opens the search screen", async () => {
    serveOrders([]);
    renderApp({ component: "OrderList" }, searchStandIn);
    await pass(10);
    openedWith.length = 0;
    await andSettle(() => tap("搜索订单"));
    expect(openedWith.at(-1)).toEqual({ component: "OrderSearch", params: undefined });
  });
});

describe("the tab strip", () => {
  // jsdom lays nothing out: a phone 390 wide, whose strip holds six tabs of 78 and whose pages are each
  // as wide as the screen.
  const WIDE = 390;
  // Six tabs make 468, and the strip shows 390, so it can scroll by 468 − 390 = 78 at most. That
  // is exactly one TAB, which is why the far right end is written as TAB in the expectations.
  const TAB = 78;
  const SIX = 6;
  // Variable so that a test can make all tabs fit; set back before each test.
  let stripWidth = SIX * TAB;
  // A page is as wide as the screen, which turns.
  let pageWidth = WIDE;
  // The scroll position per element, standing in for the layout. An element not yet in it reads as
  // 0, so a freshly mounted strip starts at the left.
  const scrolled = new WeakMap<Element, number>();
  const isStrip = (el: Element) => el.getAttribute("role") === "tablist";
  // The scrolling container of the pages is recognised by its first child, as the tests' own pages
  // helper finds it by a panel's parent.
  const isPages = (el: Element) => el.firstElementChild?.getAttribute("role") === "tabpanel";
  // Takes effect at once, even for a smooth scroll, and fires no scroll event. A test that needs
  // the event fires it through scrollStrip or scrollPages.
  const scrollTo = vi.fn(function (this: Element, to: { left: number }) {
    scrolled.set(this, to.left);
  });

  beforeEach(() => {
    stripWidth = SIX * TAB;
    pageWidth = WIDE;
    // A plain function, not an arrow, since the getter must see the element it is read on as this.
    // The widths are looked up at each read, so changing pageWidth during a test takes effect
    // immediately.
    vi.spyOn(Element.prototype, "clientWidth", "get").mockImplementation(function (this: Element) {
      return isStrip(this) ? WIDE : isPages(this) ? pageWidth : 0;
    });
    vi.spyOn(Element.prototype, "scrollWidth", "get").mockImplementation(function (this: Element) {
      return isStrip(this) ? stripWidth : isPages(this) ? pageWidth * SIX : 0;
    });
    vi.spyOn(Element.prototype, "scrollLeft", "get").mockImplementation(function (this: Element) {
      return scrolled.get(this) ?? 0;
    });
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.getAttribute("role") === "tab" ? TAB : 0;
    });
    // A tab's offset is its index times 78: 已完成, at index 4, starts at 312.
    vi.spyOn(HTMLElement.prototype, "offsetLeft", "get").mockImplementation(function (this: HTMLElement) {
      return this.getAttribute("role") === "tab"
        ? [...(this.parentElement?.children ?? [])].indexOf(this) * TAB
        : 0;
    });
    // Forgets the recorded calls but keeps the implementation, so each test counts only its own
    // scrolls.
    scrollTo.mockClear();
    // Must be configurable, or the delete after each test would fail.
    Object.defineProperty(Element.prototype, "scrollTo", {
      value: scrollTo,
      configurable: true,
      writable: true,
    });
  });
  afterEach(() => {
    delete (Element.prototype as { scrollTo?: unknown }).scrollTo;
  });

  const strip = () => screen.getByRole("tablist");
  /** Where the strip was asked to scroll to, in order. */
  const stripScrolls = () =>
    scrollTo.mock.contexts.flatMap((el, i) => {
      // contexts and calls run in parallel: the entry at i in one is the element that the call at
      // i in the other was made on.
      const to = scrollTo.mock.calls[i]?.[0];
      return to && isStrip(el as Element) ? [to.left] : [];
    });
  // Moves the strip as a user would, without going through scrollTo, so the move does not appear
  // in stripScrolls.
  const scrollStrip = (left: number) => {
    scrolled.set(strip(), left);
    fireEvent.scroll(strip());
  };
  const fades = () => [...document.querySelectorAll("[data-fade]")].map((el) => el.getAttribute("data-fade"));

  async function openList() {
    serveOrders([]);
    const list = await openScreen("OrderList");
    await pass(10);
    return list;
  }

  // Each case gives the starting scroll, the tab tapped and the expected targets. Centring puts
  // the tab's middle at 195: 待发货 spans 156 to 234, so 156 + 39 − 195 = 0. For 已完成 it is 312 + 39 −
  // 195 = 156, cut to the strip's limit of 78. 全部 is already selected on opening, so tapping it
  // has to scroll the strip without any change of tab.
  it.each<[string, number, string, number[]]>([
    ["a tab at the right edge comes to the middle, as far as the strip goes", 0, "已完成", [TAB]],
    ["the last tab", 0, "已关闭", [TAB]],
    ["a tab that can come to the middle", TAB / 2, "待发货", [0]],
    ["a half-hidden tab at the left", TAB / 2, "全部", [0]],
    ["a half-hidden tab at the right", TAB / 2, "已关闭", [TAB]],
    ["the first tab, hidden", TAB, "全部", [0]],
  ])("%s: scrolled to from %i when %s is tapped", async (_, from, label, lefts) => {
    await openList();
    scrollStrip(from);
    fireEvent.click(screen.getByRole("tab", { name: label }));
    await pass(10);
    expect(screen.getByRole("tab", { name: label })).toHaveAttribute("aria-selected", "true");
    // Exactly one scroll of the strip, which also means that opening the list asked for none.
    expect(stripScrolls()).toEqual(lefts);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: "smooth" }));
  });

  const pages = () => screen.getAllByRole("tabpanel")[0]?.parentElement as HTMLElement;
  const scrollPages = (left: number) => {
    scrolled.set(pages(), left);
    fireEvent.scroll(pages());
  };
  const fingerDown = () => fireEvent.touchStart(pages(), { touches: [{ clientX: 200, clientY: 400 }] });
  // An empty touches list means that no finger is left on the screen.
  const fingerUp = () => fireEvent.touchEnd(pages(), { touches: [] });
  /** Where the pages were put back to, at once, in order. */
  const pagesPutBack = () =>
    scrollTo.mock.contexts.flatMap((el, i) => {
      // The instant behavior separates putting a page back from the smooth scroll that follows a
      // tap on a tab.
      const to = scrollTo.mock.calls[i]?.[0] as { left: number; behavior?: string } | undefined;
      return to && isPages(el as Element) && to.behavior === "instant" ? [to.left] : [];
    });
  const selected = () => screen.getByRole("tab", { selected: true }).textContent;

  it("a swipe of the pages onto 已关闭 brings its tab into view", async () => {
    await openList();
    fingerDown();
    // 1950 divided by 390 is 5, the index of 已关闭.
    scrollPages(WIDE * 5);
    fingerUp();
    await pass(200);
    expect(screen.getByRole("tab", { name: "已关闭" })).toHaveAttribute("aria-selected", "true");
    expect(stripScrolls()).toEqual([TAB]);
  });

  // On 待付款, chosen by a tap, whose smooth scroll has come to rest on its page.
  it.each<[string, () => Promise<void>, string, string[], number[]]>([
    [
      "a swipe onto 待发货 chooses it once the finger has lifted and the pages stand still",
      async () => {
        fingerDown();
        scrollPages(WIDE * 2);
        // Long enough for resting pages to be settled, as the same wait after lifting shows, so
        // here only the finger holds the choice back.
        await pass(200);
        expect(selected(), "not while the finger is down").toBe("待付款");
        fingerUp();
        await pass(200);
      },
      "待发货",
      ["WAIT_SEND"],
      [],
    ],
    [
      "a sideways wheel onto 待发货 chooses it",
      async () => {
        // A wheel is the user's own doing just as a finger is, so the scroll after it may choose a
        // tab without any touch.
        fireEvent.wheel(pages(), { deltaX: 120 });
        scrollPages(WIDE * 2);
        await pass(200);
      },
      "待发货",
      ["WAIT_SEND"],
      [],
    ],
    [
      "a scroll no finger made (an element brought into view) chooses nothing, even if it stays",
      async () => {
        // Neither touch nor wheel comes first, so page 2 is not taken as a choice and the pages go
        // back to 390, the page of 待付款.
        scrollPages(WIDE * 2);
        await pass(200);
        // Fires the event a browser would send for being put back; the pages are then in place,
        // and no second correction may follow.
        scrollPages(WIDE);
        await pass(200);
      },
      "待付款",
      [],
      [WIDE],
    ],
    [
      "a tap on a row, and then a scroll it did not make, chooses nothing",
      async () => {
        fingerDown();
        // The finger is up before anything scrolls, so the touch must not vouch for the later
        // scroll.
        fingerUp();
        scrollPages(WIDE * 2);
        await pass(200);
      },
      "待付款",
      [],
      [WIDE],
    ],
    [
      "wider pages (the phone turned) under the same scroll are not 全部: the page is put back",
      async () => {
        // At the new width a scroll of 390 is 390 / 844, about 0.46 of a page, and would round to
        // 全部. The chosen page now starts at 844, where the pages must be put.
        pageWidth = 844;
        scrollPages(WIDE);
        await pass(200);
      },
      "待付款",
      [],
      [844],
    ],
    [
      "a swipe during which the pages changed width chooses nothing",
      async () => {
        fingerDown();
        // The width changes between touch and lift. The scroll of 1688 would be page 2 at the new
        // width, yet 待付款 stays and its page is restored at 844.
        pageWidth = 844;
        scrollPages(844 * 2);
        fingerUp();
        await pass(200);
      },
      "待付款",
      [],
      [844],
    ],
  ])("%s", async (_, doing, shown, loaded, putBack) => {
    serveOrders([]);
    await openScreen("OrderList");
    await pass(10);
    fireEvent.click(screen.getByRole("tab", { name: "待付款" }));
    // The mocked scrollTo sends no event, so this reports the arrival of the tap's smooth scroll,
    // and the wait lets it settle before the case begins.
    scrollPages(WIDE);
    await pass(200);
    await doing();
    await pass(10);
    expect(selected()).toBe(shown);
    // The first two requests belong to the setup, 全部 on opening and 待付款 on the tap; the rest are
    // the case's own.
    expect(bodies().slice(2)).toEqual(loaded.map((state) => body(0, state, "")));
    expect(pagesPutBack()).toEqual(putBack);
  });

  it("a fade shows at each edge past which more tabs lie, from the first frame on; none when all fit", async () => {
    const list = await openList();
    // Read before any scroll event, so the fade must come from measuring the strip at mount.
    expect(fades()).toEqual(["end"]);
    // At 39 tabs are hidden on both sides; at 78, the limit, only on the left; at 0 only on the
    // right.
    for (const [left, shown] of [
      [TAB / 2, ["start", "end"]],
      [TAB, ["start"]],
      [0, ["end"]],
    ] as const) {
      scrollStrip(left);
      expect(fades(), `scrolled to ${left}`).toEqual(shown);
    }
    // Two mounted lists would give two tablists, and the strip lookup would throw.
    list.unmount();
    stripWidth = WIDE;
    await openList();
    scrollStrip(0);
    expect(fades()).toEqual([]);
  });
});
