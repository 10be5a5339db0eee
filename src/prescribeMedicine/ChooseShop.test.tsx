/*
 * Runs the pharmacy list against a fake platform, from its first load through searching, paging
 * and failed loads to the medicine screen it opens. A test registers the answers for a path first,
 * then opens the screen, acts on it and lets time pass, since a request sent before its answer is
 * set would not meet it. Checks read both the drawn rows and the recorded request bodies. Two
 * tests start from a bottom screen instead, because they need something to return to when the list
 * closes.
 */
import { fireEvent, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { FetchFailure } from "../commons/Fetch";
import { SEARCH_QUIET_MS } from "../commons/useQuietTime";
import type { ChooseShopParams } from "../navigation/routes";
import { type RecordedRequest, type Reply, withFakePlatform } from "../test/fakePlatform";
import { andSettle, bottomNavigator, openBottom, openScreen, pass, withScreenChunks } from "../test/render";

const fake = withFakePlatform();
withScreenChunks();
// The folder's index module is evaluated once here, ahead of the first test, and later imports
// reuse it.
beforeAll(() => import("."));

const SHOPS = "/app/shop/pageNearAppShop.json";
const PRODUCTS = "/app/product/pageAppProduct.json";

/**
 * The number goes into all four fields, so a row can be told by its text: shop(2) is "同仁堂药店2号" at
 * "2.2km".
 */
const shop = (n: number) => ({
  shopId: n,
  shopName: `同仁堂药店${n}号`,
  distanceStr: `${n}.2km`,
  address: `东城区东单北大街${n}号`,
});

const PARAMS: ChooseShopParams = {
  location: { lat: 23.02, lng: 113.75 },
  buyType: "指定门店",
  visitingRecordId: 31,
};

async function openShops(params: ChooseShopParams = PARAMS) {
  await openScreen("ChooseShop", params);
  await pass(400);
}

const field = () => screen.getByPlaceholderText("输入药店名称");
/**
 * Bodies sent to the pharmacy path alone, the first load included, so a count of 1 means that no
 * search or further page followed.
 */
const sent = () => fake.http.to(SHOPS).map((r) => r.json);

describe("ChooseShop", () => {
  it("loads the first page near the location, longitude first, and shows name, distance and address", async () => {
    fake.http.on(SHOPS, { data: [shop(1), shop(2)], recordsFiltered: 2 });
    await openShops();
    expect(screen.getByRole("heading")).toHaveTextContent("选择药店");
    expect(sent()).toEqual([{ page: 0, size: 10, name: "", useMapLocation: "113.75,23.02" }]);
    const row = screen.getByRole("button", { name: /同仁堂药店1号/ });
    expect(row).toHaveTextContent("1.2km");
    expect(row).toHaveTextContent("东城区东单北大街1号");
    expect(screen.getByRole("button", { name: "已经没有更多了" })).toBeDisabled();
  });

  it("typing quickly sends one search, 500 ms after the last change", async () => {
    // The answered shop's number is the length of the name searched for, so "同仁堂", three
    // characters, must bring up pharmacy 3.
    fake.http.on(SHOPS, (r: RecordedRequest) => ({
      json: { data: [shop((r.json as { name: string }).name.length)], recordsFiltered: 1 },
    }));
    await openShops();
    for (const text of ["同", "同仁", "同仁堂"]) {
      fireEvent.change(field(), { target: { value: text } });
      // 200 ms is shorter than the quiet time, so the next change arrives before the previous one
      // could be sent.
      await pass(200);
    }
    expect(sent()).toHaveLength(1);
    // The loop already waited 200 ms after the last change; the rest brings the total to exactly
    // SEARCH_QUIET_MS.
    await pass(SEARCH_QUIET_MS - 200);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toEqual({ page: 0, size: 10, name: "同仁堂", useMapLocation: "113.75,23.02" });
    expect(screen.getByRole("button", { name: /同仁堂药店3号/ })).toBeInTheDocument();
    await pass(SEARCH_QUIET_MS);
    expect(sent()).toHaveLength(2);
  });

  it("asks for the next page with the same search", async () => {
    fake.http.on(SHOPS, (r: RecordedRequest) => {
      const page = (r.json as { page: number }).page;
      // One row against a total of 12 leaves more to load, which keeps the "点击加载更多" button on
      // offer.
      return { json: { data: page === 0 ? [shop(1)] : [shop(2)], recordsFiltered: 12 } };
    });
    await openShops();
    fireEvent.change(field(), { target: { value: "药店" } });
    await pass(SEARCH_QUIET_MS);
    fireEvent.click(screen.getByRole("button", { name: "点击加载更多" }));
    await pass(0);
    // Index 2 follows the first load and the search; pages count from 0, so the second page is 1.
    expect(sent()[2]).toEqual({ page: 1, size: 10, name: "药店", useMapLocation: "113.75,23.02" });
    expect(screen.getByRole("button", { name: /同仁堂药店2号/ })).toBeInTheDocument();
  });

  // The last column says whether the offline text is expected. An answer without rows must not
  // pass for an empty list, so "暂无数据" is ruled out in both cases.
  it.each([
    ["an answer without rows", () => ({ json: { errMsg: "定位信息不正确，请重新填写详细地址" } }), false],
    ["no network", () => Promise.reject(new FetchFailure("noNetwork")), true],
  ])("%s is a failed load", async (_, answer: () => Reply | Promise<Reply>, offline) => {
    fake.http.on(SHOPS, answer);
    await openShops();
    expect(screen.queryByRole("button", { name: /同仁堂/ })).toBeNull();
    expect(!!screen.queryByText("网络不给力，请检查网络后刷新~")).toBe(offline);
    expect(screen.queryByText("暂无数据")).toBeNull();
  });

  it("a tapped pharmacy opens its medicines; back returns to the list as it was", async () => {
    fake.http.on(SHOPS, { data: [shop(1), shop(2)], recordsFiltered: 2 });
    fake.http.on(PRODUCTS, { data: [], recordsFiltered: 0 });
    await openShops();
    await andSettle(() => fireEvent.click(screen.getByRole("button", { name: /同仁堂药店2号/ })));
    expect(screen.getByRole("heading", { name: "选择药品" })).toBeInTheDocument();
    // The tapped row supplies the shopId, and the buy type 指定门店 goes out as OUTLET.
    expect(fake.http.to(PRODUCTS)[0]?.json).toMatchObject({ buyChannel: "OUTLET", shopId: 2 });
    // More than one screen may have a "返回" button in the document; the last one belongs to the
    // screen on top.
    await andSettle(() =>
      fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1) as HTMLElement),
    );
    expect(screen.getByRole("button", { name: /同仁堂药店2号/ })).toBeInTheDocument();
    // Still the first load alone: coming back did not fetch the list again.
    expect(sent()).toHaveLength(1);
  });

  it("a search still waiting when the screen closes is never sent", async () => {
    fake.http.on(SHOPS, { data: [shop(1)], recordsFiltered: 1 });
    await openBottom();
    await andSettle(() => bottomNavigator().push({ component: "ChooseShop", params: PARAMS }));
    fireEvent.change(field(), { target: { value: "同仁" } });
    await andSettle(() => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    // Twice the quiet time is ample for a leftover timer to fire, and the count stays at the first
    // load.
    await pass(SEARCH_QUIET_MS * 2);
    expect(sent()).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "底部" })).toBeInTheDocument();
  });

  it("the medicine screen's callBack reaches the cart screen's", async () => {
    const callBack = vi.fn();
    fake.http.on(SHOPS, { data: [shop(1)], recordsFiltered: 1 });
    fake.http.on(PRODUCTS, { data: [{ productId: 5, skuId: 55, productNm: "板蓝根" }], recordsFiltered: 1 });
    fake.http.on("/app/normalCart/addOrUpdateMoreCartItem.json", { shopList: [] });
    await openBottom();
    await andSettle(() =>
      bottomNavigator().push({ component: "ChooseShop", params: { ...PARAMS, callBack } }),
    );
    await andSettle(() => fireEvent.click(screen.getByRole("button", { name: /同仁堂药店1号/ })));
    fireEvent.click(screen.getByRole("button", { name: /板蓝根/ }));
    await andSettle(() => fireEvent.click(screen.getByRole("button", { name: "完成选择(1)" })));
    // The object answered by the cart path arrives unchanged, having passed through the callBack
    // that the pharmacy list wraps around its own.
    expect(callBack).toHaveBeenCalledExactlyOnceWith({ shopList: [] });
    expect(screen.getByRole("heading", { name: "底部" })).toBeInTheDocument();
    // One route left means the medicine screen and the pharmacy list were both taken off.
    expect(bottomNavigator().getCurrentRoutes()).toHaveLength(1);
  });
});
