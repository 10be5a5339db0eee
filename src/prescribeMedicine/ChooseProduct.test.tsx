/*
 * Drives the product choosing screen through a fake HTTP layer and checks what it requests, shows
 * and hands back. A catalogue handler answers the product lists with predictable ids, small
 * helpers tap tabs, rows and the finish button, and the recorded requests are then compared. The
 * first two groups open the screen alone; the last one builds a navigator stack, because there the
 * route returned to matters. Handlers for adding to the cart have to be set before the finish
 * button is tapped.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { SEARCH_QUIET_MS } from "../commons/useQuietTime";
import type { ChooseProductParams } from "../navigation/routes";
import { deferred, type RecordedRequest, type Reply, withFakePlatform } from "../test/fakePlatform";
import { andSettle, bottomNavigator, openBottom, openScreen, pass, withScreenChunks } from "../test/render";

const fake = withFakePlatform();
withScreenChunks();
// Loads this folder's index once up front, so its modules are already there when the first test
// opens a screen.
beforeAll(() => import("."));

const PRODUCTS = "/app/product/pageAppProduct.json";
const ADD = "/app/normalCart/addOrUpdateMoreCartItem.json";

interface Query {
  page: number;
  productName: string;
  productType: string;
}

const NAMES: Record<string, string> = {
  WESTERN_MEDICINE: "阿莫西林",
  CHINESE_MEDICINES: "当归",
  CONSUMABLES_EQUIPMENT: "医用口罩",
};

/** Three products of the asked type, their names holding the search text. */
function catalogue(r: RecordedRequest): Reply {
  const q = r.json as Query;
  // The bases keep ids apart by tab and by kind: 阿莫西林1号 is product 11 and stock item 111, 当归1号 is
  // 21 and 121, 医用口罩1号 is 31 and 131. An id in a request therefore tells which row it came from
  // and which of its two ids was sent.
  const base = { WESTERN_MEDICINE: 10, CHINESE_MEDICINES: 20, CONSUMABLES_EQUIPMENT: 30 }[q.productType] ?? 0;
  // Ids depend on the type and n only, while the name carries the search text, so the same product
  // comes back under another name after a search. Row 2 has an empty unit and row 3 no price, for
  // the display test.
  const data = [1, 2, 3].map((n) => ({
    productId: base + n,
    skuId: 100 + base + n,
    productNm: `${NAMES[q.productType]}${q.productName}${n}号`,
    productPicUrl: "",
    manufacturer: "华北制药",
    spec: "0.25g*24粒",
    priceDouble: n === 3 ? undefined : 0.1 * n,
    unit: n === 2 ? "" : "盒",
  }));
  return { json: { data, recordsFiltered: 3 } };
}

/**
 * The handler has to be in place before the screen opens, as the first tab asks for its list at
 * once. A test that wants another product reply sets it after this call, which would otherwise
 * replace it.
 */
async function openProducts(params: ChooseProductParams = { buyType: "自行购买", shop: "shop" }) {
  fake.http.on(PRODUCTS, catalogue);
  await openScreen("ChooseProduct", params);
  await pass(400);
}

const sent = () => fake.http.to(PRODUCTS).map((r) => r.json as Query & Record<string, unknown>);
const panel = (name: string) => screen.getByRole("tabpanel", { name });
/**
 * Matches part of the button's name, which also holds maker, specification and price. Tabs once
 * visited stay in the document, so this finds rows of a tab that is not the current one too.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(name) });
const tab = async (name: string) => {
  fireEvent.click(screen.getByRole("tab", { name }));
  await pass(0);
};
/**
 * Anchored at the start only, because the label grows a count such as 完成选择(2) once something is
 * ticked.
 */
const finishButton = () => screen.getByRole("button", { name: /^完成选择/ });
const finish = () => fireEvent.click(finishButton());
/**
 * Index 0 is the field of 西药: that tab is mounted from the start and comes first in the document.
 * Searching another tab needs a query within its panel.
 */
const search = async (text: string) => {
  fireEvent.change(screen.getAllByPlaceholderText("输入商品名称/手机号码")[0] as HTMLElement, {
    target: { value: text },
  });
  await pass(SEARCH_QUIET_MS);
};
const added = () => fake.http.to(ADD).map((r) => r.json as { productType: string; cartItemKeyIds: number[] });

describe("the tabs and their lists", () => {
  it("opens on 西药 and loads each tab when it is first shown, with the channel and no pharmacy", async () => {
    await openProducts();
    expect(screen.getByRole("tab", { name: "西药" })).toHaveAttribute("aria-selected", "true");
    expect(sent()).toEqual([
      { page: 0, size: 10, productName: "", buyChannel: "SELF_PURCHASE", productType: "WESTERN_MEDICINE" },
    ]);
    await tab("中药");
    expect(screen.getByRole("tab", { name: "中药" })).toHaveAttribute("aria-selected", "true");
    expect(within(panel("中药")).getByRole("button", { name: /当归1号/ })).toBeInTheDocument();
    // Going back and forth must not load again: a visited panel stays mounted, so the two types
    // are each requested once.
    await tab("西药");
    await tab("中药");
    expect(sent().map((q) => q.productType)).toEqual(["WESTERN_MEDICINE", "CHINESE_MEDICINES"]);
  });

  it.each([
    [
      "a designated pharmacy's list names the pharmacy",
      { buyType: "指定门店", shopId: 4 },
      "OUTLET",
      { shopId: 4 },
    ],
    [
      "the patients' own group, pharmacy 0, names none",
      { buyType: "自行购买", shopId: 0 },
      "SELF_PURCHASE",
      {},
    ],
  ])("%s", async (_, params, buyChannel, shop) => {
    await openProducts({ ...params, shop: "shop" });
    // The screen drops a shopId whose number is 0, so the second case expects no such property,
    // and toEqual would fail on an extra one.
    expect(sent()[0]).toEqual({
      page: 0,
      size: 10,
      productName: "",
      buyChannel,
      productType: "WESTERN_MEDICINE",
      ...shop,
    });
  });

  it("a row shows name, maker, specification and price with two decimals and the unit when there is one", async () => {
    await openProducts();
    expect(row("阿莫西林1号")).toHaveTextContent("生产厂家: 华北制药");
    expect(row("阿莫西林1号")).toHaveTextContent("0.25g*24粒");
    expect(row("阿莫西林1号")).toHaveTextContent("￥0.10/盒");
    // The end anchor proves that no slash follows the price when the unit is empty. Row 3, which
    // has no price, reads as 0.00 and still shows its unit.
    expect(row("阿莫西林2号")).toHaveTextContent(/￥0\.20$/);
    expect(row("阿莫西林3号")).toHaveTextContent("￥0.00/盒");
  });

  it("a tab's search goes out once, 500 ms after the last change, and leaves the other tabs alone", async () => {
    await openProducts();
    await tab("中药");
    // Hides the helper of the same name on purpose of scope: this field belongs to the 中药 panel,
    // while the helper types into the 西药 one.
    const search = within(panel("中药")).getByPlaceholderText("输入商品名称/手机号码");
    fireEvent.change(search, { target: { value: "归" } });
    await pass(100);
    fireEvent.change(search, { target: { value: "归尾" } });
    await pass(SEARCH_QUIET_MS - 1);
    // The second change restarts the wait: typed at 100 ms, it is still unsent at 599 ms, when
    // only the two opening requests are out. One more millisecond sends 归尾, and 归 alone is never
    // sent.
    expect(sent()).toHaveLength(2);
    await pass(1);
    expect(sent().map((q) => [q.productType, q.productName])).toEqual([
      ["WESTERN_MEDICINE", ""],
      ["CHINESE_MEDICINES", ""],
      ["CHINESE_MEDICINES", "归尾"],
    ]);
    expect(row("当归归尾1号")).toBeInTheDocument();
    expect(row("阿莫西林1号")).toBeInTheDocument();
  });
});

describe("ticking and 完成选择", () => {
  it("a tap ticks a row and a second one unticks it", async () => {
    await openProducts();
    fireEvent.click(row("阿莫西林1号"));
    expect(row("阿莫西林1号")).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(row("阿莫西林1号"));
    expect(row("阿莫西林1号")).toHaveAttribute("aria-pressed", "false");
    finish();
    // The second tap took the tick out of the list, so finishing ends at the empty check, before
    // any request.
    expect(fake.toasts).toEqual(["请选择至少一个药品"]);
    expect(fake.http.to(ADD)).toEqual([]);
  });

  it("the button counts the ticks of every tab; with none it says 请选择至少一个药品", async () => {
    await openProducts();
    // Both anchors are needed here: without the end one, the plain label would also match a label
    // with a count.
    expect(finishButton()).toHaveTextContent(/^完成选择$/);
    fireEvent.click(row("阿莫西林1号"));
    fireEvent.click(row("阿莫西林2号"));
    await tab("中药");
    fireEvent.click(row("当归3号"));
    // Two ticks on 西药 and one on 中药 make 3. Taking back 当归3号 and 阿莫西林1号 leaves 1, and taking back
    // 阿莫西林2号 leaves the bare label.
    expect(finishButton()).toHaveTextContent(/^完成选择\(3\)$/);
    fireEvent.click(row("当归3号"));
    await tab("西药");
    fireEvent.click(row("阿莫西林1号"));
    expect(finishButton()).toHaveTextContent(/^完成选择\(1\)$/);
    fireEvent.click(row("阿莫西林2号"));
    expect(finishButton()).toHaveTextContent(/^完成选择$/);
    finish();
    expect(fake.toasts).toEqual(["请选择至少一个药品"]);
    expect(fake.http.to(ADD)).toEqual([]);
  });

  it("ticks outlast the tab's searches, also those that no longer list them", async () => {
    // An empty object counts as success, since it has neither an errMsg nor a status.
    fake.http.on(ADD, {});
    await openProducts();
    fireEvent.click(row("阿莫西林1号"));
    await search("胶囊");
    // The same product, found again.
    expect(row("阿莫西林胶囊1号")).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(row("阿莫西林胶囊3号"));
    // From here on the lists are empty. The ids can still be sent because a tick keeps the whole
    // row, not a reference into the list on show.
    fake.http.on(PRODUCTS, { json: { data: [], recordsFiltered: 0 } });
    await search("无此药");
    expect(screen.queryByRole("button", { name: /阿莫西林/ })).toBeNull();
    expect(finishButton()).toHaveTextContent("完成选择(2)");
    finish();
    await pass(0);
    expect(added()).toEqual([
      expect.objectContaining({ productType: "WESTERN_MEDICINE", cartItemKeyIds: [11, 13] }),
    ]);
  });

  // Both cases tick row 2 before row 1, so the keys come in descending order: stock items 122 and
  // 121 for the pharmacy, products 22 and 21 otherwise. A sorted list would fail.
  it.each([
    ["a designated pharmacy sends stock items", { buyType: "指定门店", shopId: 4 }, "OUTLET", [122, 121]],
    ["patients buying themselves send products", { buyType: "自行购买" }, "SELF_PURCHASE", [22, 21]],
  ])("%s, in the order of ticking", async (_, params, buyChannel, keys) => {
    fake.http.on(ADD, { shopList: [] });
    await openProducts({ ...params, shop: "shop", visitingRecordId: 31 });
    await tab("中药");
    fireEvent.click(row("当归2号"));
    fireEvent.click(row("当归1号"));
    finish();
    await pass(0);
    // The whole body is compared. The screen itself passes no isModify, so this also covers what
    // addProducts puts around the screen's values.
    expect(fake.http.to(ADD).map((r) => r.json)).toEqual([
      {
        buyChannel,
        cartItemKeyIds: keys,
        isModify: "N",
        productType: "CHINESE_MEDICINES",
        visitingRecordId: 31,
      },
    ]);
  });
});

describe("after 完成选择", () => {
  /** The cart screen's stand-in at the bottom, then the medicine screen (and the pharmacy list below it). */
  async function fromCart(params: ChooseProductParams, viaShop: boolean) {
    fake.http.on(PRODUCTS, catalogue);
    fake.http.on("/app/shop/pageNearAppShop.json", {
      data: [{ shopId: 4, shopName: "同仁堂药店", distanceStr: "1.2km", address: "东单北大街1号" }],
      recordsFiltered: 1,
    });
    await openBottom();
    // The stack is three routes deep with the pharmacy list and two without. The screen counts
    // back 3 routes, or 2 when params.shop is "shop", so viaShop and that parameter have to agree,
    // or it returns to the wrong route or none.
    if (viaShop)
      await andSettle(() =>
        bottomNavigator().push({ component: "ChooseShop", params: { location: { lat: 39.9, lng: 116.4 } } }),
      );
    await andSettle(() => bottomNavigator().push({ component: "ChooseProduct", params }));
    await pass(400);
  }

  it.each([
    ["opened by the cart screen, goes back one screen", { shop: "shop" }, false],
    ["opened by the pharmacy list, goes back past it", {}, true],
  ])("%s and hands the answer to callBack", async (_, more, viaShop) => {
    // Looks at the routes inside the callback to fix the order: the screen pops first and calls
    // back second, so only the bottom route may be left by then.
    const callBack = vi.fn(() => {
      expect(bottomNavigator().getCurrentRoutes()).toHaveLength(1);
    });
    fake.http.on(ADD, { orderTotalAmountDouble: 3 });
    await fromCart({ buyType: "指定门店", shopId: 4, callBack, ...more }, viaShop);
    fireEvent.click(row("阿莫西林1号"));
    await andSettle(finish);
    expect(callBack).toHaveBeenCalledExactlyOnceWith({ orderTotalAmountDouble: 3 });
    expect(screen.getByRole("heading", { name: "底部" })).toBeInTheDocument();
  });

  it("adds the ticks of every tab, one request per type in the order of first tick, then goes back", async () => {
    const callBack = vi.fn();
    // Echoes the type, so that the callback's argument shows which of the two answers was passed
    // on.
    fake.http.on(ADD, (r: RecordedRequest) => ({ json: { productType: (r.json as Query).productType } }));
    await fromCart({ buyType: "自行购买", shop: "shop", callBack }, false);
    fireEvent.click(row("阿莫西林2号"));
    await tab("耗材器械");
    fireEvent.click(row("医用口罩1号"));
    await tab("西药");
    fireEvent.click(row("阿莫西林1号"));
    await andSettle(finish);
    // The 西药 ticks 12 and 11 travel together although a 耗材器械 tick came between them, and 西药 goes
    // first because its first tick is the oldest.
    expect(added().map((b) => [b.productType, b.cartItemKeyIds])).toEqual([
      ["WESTERN_MEDICINE", [12, 11]],
      ["CONSUMABLES_EQUIPMENT", [31]],
    ]);
    // Each success replaces the one before, so a single call carries the last answer only.
    expect(callBack).toHaveBeenCalledExactlyOnceWith({ productType: "CONSUMABLES_EQUIPMENT" });
    expect(screen.getByRole("heading", { name: "底部" })).toBeInTheDocument();
  });

  it("a refused type stays ticked on the screen; what went in is ticked no more and the cart hears of it", async () => {
    const callBack = vi.fn();
    // 西药 is sent first and accepted; 中药 is then refused by a non-empty errMsg. That stops the run
    // without going back, and the callback gets the earlier answer.
    fake.http.on(ADD, (r: RecordedRequest) =>
      (r.json as Query).productType === "CHINESE_MEDICINES"
        ? { json: { errMsg: "「当归1号」库存不足，库存仅剩0g" } }
        : { json: { orderTotalAmountDouble: 3 } },
    );
    await fromCart({ buyType: "指定门店", shopId: 4, shop: "shop", callBack }, false);
    fireEvent.click(row("阿莫西林1号"));
    await tab("中药");
    fireEvent.click(row("当归1号"));
    await andSettle(finish);
    expect(fake.toasts).toEqual(["「当归1号」库存不足，库存仅剩0g"]);
    expect(callBack).toHaveBeenCalledExactlyOnceWith({ orderTotalAmountDouble: 3 });
    expect(screen.getByRole("heading", { name: "选择药品" })).toBeInTheDocument();
    expect(finishButton()).toHaveTextContent("完成选择(1)");
    expect(row("当归1号")).toHaveAttribute("aria-pressed", "true");
    expect(row("阿莫西林1号")).toHaveAttribute("aria-pressed", "false");
    // Finishing again sends just what is still ticked: stock item 121 goes out a second time,
    // while 111, already in the cart, does not.
    finish();
    await pass(0);
    expect(added().map((b) => [b.productType, b.cartItemKeyIds])).toEqual([
      ["WESTERN_MEDICINE", [111]],
      ["CHINESE_MEDICINES", [121]],
      ["CHINESE_MEDICINES", [121]],
    ]);
  });

  it("is held until its answer: a second tap sends nothing", async () => {
    const answer = deferred<Reply>();
    fake.http.on(ADD, () => answer.promise);
    const callBack = vi.fn();
    await fromCart({ buyType: "自行购买", shop: "shop", callBack }, false);
    fireEvent.click(row("阿莫西林1号"));
    finish();
    // Lets the request leave and the button become disabled before the second tap. The answer
    // stays pending until resolve is called below.
    await pass(0);
    finish();
    await pass(0);
    expect(fake.http.to(ADD)).toHaveLength(1);
    await andSettle(() => answer.resolve({ json: {} }));
    expect(callBack).toHaveBeenCalledTimes(1);
  });

  it("a refusal stays on the screen and frees the button", async () => {
    fake.http.on(ADD, { errMsg: "「阿莫西林1号」库存不足，库存仅剩0盒" });
    const callBack = vi.fn();
    await fromCart({ buyType: "指定门店", shopId: 4, shop: "shop", callBack }, false);
    fireEvent.click(row("阿莫西林1号"));
    await andSettle(finish);
    expect(fake.toasts).toEqual(["「阿莫西林1号」库存不足，库存仅剩0盒"]);
    expect(callBack).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "选择药品" })).toBeInTheDocument();
    // The tick has survived the refusal and the button works again, so this tap sends a second
    // request instead of showing the empty-choice toast.
    finish();
    await pass(0);
    expect(fake.http.to(ADD)).toHaveLength(2);
  });

  it("closed before the answer, it leads nowhere, but the cart screen still learns of the new items", async () => {
    const answer = deferred<Reply>();
    fake.http.on(ADD, () => answer.promise);
    const callBack = vi.fn();
    await fromCart({ buyType: "指定门店", shopId: 4, callBack }, true);
    fireEvent.click(row("阿莫西林1号"));
    finish();
    // Screens lower in the stack stay mounted with their own 返回 buttons; the last one in the
    // document belongs to the screen on top.
    await andSettle(() =>
      fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1) as HTMLElement),
    );
    // The doctor has opened the pharmacy's medicines again by the time the answer comes.
    await andSettle(() => fireEvent.click(screen.getByRole("button", { name: /同仁堂药店/ })));
    // The answer belongs to the closed screen, yet the stack again has the same three routes. If
    // that screen still navigated, it would close the newly opened one, so the routes must stay as
    // they are.
    await andSettle(() => answer.resolve({ json: { orderTotalAmountDouble: 3 } }));
    expect(
      bottomNavigator()
        .getCurrentRoutes()
        .map((r) => r.component),
    ).toEqual(["Bottom", "ChooseShop", "ChooseProduct"]);
    // The callback stands outside the check that guards navigation, so it runs even though its
    // screen is gone.
    expect(callBack).toHaveBeenCalledExactlyOnceWith({ orderTotalAmountDouble: 3 });
  });
});
