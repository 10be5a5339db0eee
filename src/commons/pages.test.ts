/*
 * Checks how one page of a backend route is asked for and read, and how the list loader built on
 * that reports the result. The first group looks at the promise of a single request; the second
 * drives the loader through mock callbacks, since it returns nothing to wait for. Both answer the
 * same route through one fake platform, and the exact request counts hold only if each test starts
 * with no recorded requests.
 */
import { describe, expect, it, vi } from "vitest";
import { withFakePlatform } from "../test/fakePlatform";
import { requestPage, serverPages } from "./pages";

const fake = withFakePlatform();
const ROUTE = "/app/mainOrder/pageAppMainOrderByDoctor.json";
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));

describe("requestPage", () => {
  it("asks for a page counted from 0 with the page size, then the query, in a JSON body", async () => {
    fake.http.on(ROUTE, { data: rows(3), recordsFiltered: 23 });
    await expect(requestPage(ROUTE, { orderState: "", memberName: "张" }, 2)).resolves.toEqual({
      rows: rows(3),
      total: 23,
    });
    // Compares the body as text, not as parsed JSON, so the order of the keys counts too: page and
    // size come before the query's fields.
    expect(fake.http.to(ROUTE).map((r) => r.bodyText)).toEqual([
      JSON.stringify({ page: 2, size: 10, orderState: "", memberName: "张" }),
    ]);
  });

  // The refusal is looked for before the rows, so an answer with both is a refusal. A list passes
  // the object check but has no `data`, hence null. An unusable total becomes undefined and the
  // rows are kept.
  it.each<[string, unknown, unknown]>([
    ["a refusal", { errMsg: "登录过期" }, { refusal: "登录过期" }],
    ["a refusal that carries rows too", { errMsg: "不可用", data: rows(1) }, { refusal: "不可用" }],
    ["a server fault", { status: 500, error: "Internal Server Error" }, null],
    ["rows that are no list", { data: { id: 1 }, recordsFiltered: 1 }, null],
    ["an answer that is a list", [{ id: 0 }], null],
    ["a total that is text", { data: [], recordsFiltered: "7" }, { rows: [], total: 7 }],
    ["no total", { data: rows(1) }, { rows: rows(1), total: undefined }],
    [
      "a total that is no number",
      { data: rows(1), recordsFiltered: "many" },
      { rows: rows(1), total: undefined },
    ],
  ])("reads %s", async (_, answer, expected) => {
    fake.http.on(ROUTE, answer);
    await expect(requestPage(ROUTE, {}, 0)).resolves.toEqual(expected);
  });
});

describe("serverPages", () => {
  /** Runs the loader for a list page and waits for what it tells the list. */
  async function load(
    page: number,
    answer: unknown,
    took = true,
    query = () => ({}) as Record<string, unknown>,
  ) {
    fake.http.on(ROUTE, answer);
    const taken = vi.fn();
    const onRows = vi.fn(() => took);
    const onFailure = vi.fn();
    serverPages(ROUTE, query, taken)(page, onRows, onFailure);
    // Waits until one callback has been called. `taken` runs in the same step right after
    // `onRows`, so by then it is settled whether it was called.
    await vi.waitFor(() => expect(onRows.mock.calls.length + onFailure.mock.calls.length).toBe(1));
    return { onRows, onFailure, taken };
  }

  it("hands the list its page n as the backend's page n − 1, with the rows loaded so far and the total", async () => {
    const { onRows, onFailure, taken } = await load(3, { data: rows(4), recordsFiltered: 24 });
    expect(fake.http.to(ROUTE)[0]?.json).toEqual({ page: 2, size: 10 });
    // Page 3 has two full pages before it: 10 * (3 - 1) + 4 rows here gives 24 loaded so far,
    // which equals the total.
    expect(onRows).toHaveBeenCalledWith(rows(4), 24, 24);
    expect(taken).toHaveBeenCalledWith(rows(4));
    expect(onFailure).not.toHaveBeenCalled();
  });

  it("reads the query when the page is asked for", async () => {
    let text = "first";
    const loader = serverPages(ROUTE, () => ({ memberName: text }));
    fake.http.on(ROUTE, { data: [], recordsFiltered: 0 });
    loader(
      1,
      () => true,
      () => {},
    );
    // The loader calls the query function before it returns, so the first request already holds
    // "first" and this change reaches only the second.
    text = "second";
    loader(
      1,
      () => true,
      () => {},
    );
    await vi.waitFor(() => expect(fake.http.to(ROUTE)).toHaveLength(2));
    expect(fake.http.to(ROUTE).map((r) => (r.json as { memberName: string }).memberName)).toEqual([
      "first",
      "second",
    ]);
  });

  it("tells `taken` nothing of rows the list did not take (an overtaken request)", async () => {
    const { taken } = await load(1, { data: rows(2), recordsFiltered: 2 }, false);
    expect(taken).not.toHaveBeenCalled();
  });

  it.each([
    ["a refusal", { errMsg: "请求失败" }],
    ["an answer without rows", { status: 500, error: "Internal Server Error" }],
  ])("fails the page on %s", async (_, answer) => {
    const { onRows, onFailure } = await load(1, answer);
    expect(onRows).not.toHaveBeenCalled();
    // Called with no argument at all: here an answer did come, so there is no error to pass on,
    // unlike the failed request below.
    expect(onFailure).toHaveBeenCalledWith();
  });

  it("fails the page with the request's own failure when no answer comes", async () => {
    fake.http.on(ROUTE, { status: 502, text: "<html>" });
    const onFailure = vi.fn();
    serverPages(ROUTE, () => ({}))(1, () => true, onFailure);
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledTimes(1));
    expect(onFailure.mock.calls[0]?.[0]).toBeInstanceOf(Error);
  });
});
