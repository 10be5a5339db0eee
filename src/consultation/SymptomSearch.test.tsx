/*
 * Drives the entry search in the rendered app, stacked on a probe diagnosis and a probe picker,
 * against a fake library. Opening it already loads a first page, so the library is served
 * beforehand and request counts start at one. The tests follow a keyword into the request, the
 * answer into the chips, and the ticks out through addCallBack, which must also take the stack
 * back to the diagnosis.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { chipTexts, entries, LIBRARY_PATH, serveLibrary } from "../test/fakeLibrary";
import { deferred, type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { probeScreens } from "../test/probe";
import { andSettle, pass, renderApp, tap, withScreenChunks } from "../test/render";

const fake = withFakePlatform();
withScreenChunks();

const AT = { library: "CHAIN", template: "RESPIRATORY_SYSTEM", type: "DIAGNOSTIC_RESULT" } as const;
/**
 * 12 and 3 entries of one type under two templates make 15 to find; the two main symptoms share
 * the beginning 急性 and must stay out.
 */
const LIBRARY = [
  ...entries(12, "急性炎症", AT),
  ...entries(3, "慢性病", { ...AT, template: "DIGESTIVE_SYSTEM" }, 50),
  ...entries(2, "急性症状", { ...AT, type: "MAIN_SYMPTOMS" }, 80),
];

/** The search over a stand-in diagnosis and picker, as the picker's search icon opens it. */
async function openSearch(data: string[] = [], picked?: string[]) {
  const probe = probeScreens("Diagnosis", "SymptomPicker");
  renderApp({ component: "Diagnosis" } as never, probe.screens);
  await pass(0);
  const navigator = probe.navigatorOf("Diagnosis");
  // The picker has to lie beneath the search, since confirming must remove both screens.
  await andSettle(() => navigator.push({ component: "SymptomPicker" } as never));
  // Given to the search directly; the picker here is a probe and forwards nothing.
  const addCallBack = vi.fn();
  await andSettle(() =>
    navigator.push({
      component: "SymptomSearch",
      params: { diseaseLibraryType: "CHAIN", title: "诊断", data, addCallBack, picked },
    }),
  );
  return { navigator, addCallBack };
}

const field = () => screen.getByPlaceholderText("请输入");
const confirmButton = () => screen.getByRole("button", { name: /^确定选择/ });
/**
 * Typing alone sends nothing, so the tap is what starts the search; the wait then lets its answer
 * in.
 */
const search = async (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  tap("搜索");
  await pass(0);
};

describe("entry search", () => {
  it("opens with the keyboard in the field and every entry of the section in that library", async () => {
    serveLibrary(fake, LIBRARY);
    await openSearch();
    expect(field()).toHaveFocus();
    // The body names no template, and the keyword is an empty string rather than left out.
    expect(fake.http.to(LIBRARY_PATH)[0]?.bodyText).toBe(
      JSON.stringify({
        page: 0,
        size: 10,
        diagnosticContentType: "DIAGNOSTIC_RESULT",
        diseaseLibraryType: "CHAIN",
        diagnosticContent: "",
      }),
    );
    expect(chipTexts()).toHaveLength(10);
    tap("加载更多");
    await pass(0);
    // All 12 and 3 entries, across both templates.
    expect(chipTexts()).toHaveLength(15);
    expect(chipTexts()).not.toContain("急性症状1");
  });

  it("搜索 starts again from the first page with the keyword as typed; the keyboard's key does not", async () => {
    serveLibrary(fake, LIBRARY);
    await openSearch();
    fireEvent.change(field(), { target: { value: "慢性" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    await pass(0);
    // Still just the request from opening: neither typing nor Enter has searched.
    expect(fake.http.to(LIBRARY_PATH)).toHaveLength(1);
    // The leading blank must reach the server untrimmed.
    await search(" 慢性");
    expect(fake.http.to(LIBRARY_PATH)[1]?.json).toEqual({
      page: 0,
      size: 10,
      diagnosticContentType: "DIAGNOSTIC_RESULT",
      diseaseLibraryType: "CHAIN",
      diagnosticContent: " 慢性",
    });
    expect(chipTexts()).toEqual(["慢性病1", "慢性病2", "慢性病3"]);
  });

  it("only the newest search applies its answer", async () => {
    serveLibrary(fake, LIBRARY);
    await openSearch();
    const slow = deferred<Reply>();
    // Keeps the first search waiting while the normal library answers the second, so the answers
    // arrive in the reverse order of asking.
    fake.http.on(LIBRARY_PATH, () => slow.promise);
    await search("急性");
    serveLibrary(fake, LIBRARY);
    await search("慢性");
    await act(async () =>
      slow.resolve({
        json: { data: [{ diseaseLibraryId: 1, diagnosticContent: "急性炎症1" }], recordsFiltered: 1 },
      }),
    );
    await pass(0);
    // The older answer came last and must not replace the newer result.
    expect(chipTexts()).toEqual(["慢性病1", "慢性病2", "慢性病3"]);
  });

  it("hands the ticks in the order of ticking back past the picker, onto the diagnosis", async () => {
    serveLibrary(fake, LIBRARY);
    const { navigator, addCallBack } = await openSearch(["急性炎症1"]);
    expect(screen.getByRole("button", { name: "急性炎症1" })).toBeDisabled();
    // The only chip named so far is disabled, so nothing is ticked and confirming just shows the
    // toast.
    tap("确定选择");
    expect(fake.toasts).toEqual(["请先选择症状"]);
    tap("急性炎症5");
    tap("急性炎症2");
    await andSettle(() => tap("确定选择(2)"));
    expect(addCallBack).toHaveBeenCalledWith(["急性炎症5", "急性炎症2"]);
    // One confirmation closes the search and the picker together.
    expect(navigator.getCurrentRoutes().map((r) => r.component)).toEqual(["Diagnosis"]);
  });

  it("opens with the picker's ticks, counted, and hands them back with its own unless taken back", async () => {
    serveLibrary(fake, LIBRARY);
    // The first text is in no library and so has no chip, yet it counts and is handed back.
    const { addCallBack } = await openSearch([], ["手写的症状", "急性炎症2"]);
    expect(confirmButton()).toHaveTextContent("确定选择(2)");
    expect(screen.getByRole("button", { name: "急性炎症2" })).toHaveAttribute("aria-pressed", "true");
    tap("急性炎症2");
    tap("急性炎症4");
    // Two ticks came along, one was taken back and one added, so the count is two again.
    await andSettle(() => tap("确定选择(2)"));
    expect(addCallBack).toHaveBeenCalledWith(["手写的症状", "急性炎症4"]);
  });

  it("ticks outlast the searches, also those that do not find them", async () => {
    serveLibrary(fake, LIBRARY);
    const { addCallBack } = await openSearch();
    await search("急性");
    tap("急性炎症3");
    await search("慢性");
    expect(chipTexts()).toEqual(["慢性病1", "慢性病2", "慢性病3"]);
    expect(screen.getByRole("button", { name: "慢性病1" })).toHaveAttribute("aria-pressed", "false");
    tap("慢性病2");
    // The count includes 急性炎症3, whose chip this result does not show.
    expect(confirmButton()).toHaveTextContent("确定选择(2)");
    await search("急性");
    expect(screen.getByRole("button", { name: "急性炎症3" })).toHaveAttribute("aria-pressed", "true");
    await andSettle(() => fireEvent.click(confirmButton()));
    expect(addCallBack).toHaveBeenCalledWith(["急性炎症3", "慢性病2"]);
  });

  it.each<[string, () => Reply, string]>([
    [
      "a failed search",
      () => {
        throw new TransportError();
      },
      "请求失败",
    ],
    ["a refusal", () => ({ json: { errMsg: "搜索内容不能超过100个字" } }), "搜索内容不能超过100个字"],
  ])("%s is told, and the list stays as it was", async (_, answer, message) => {
    serveLibrary(fake, LIBRARY);
    await openSearch();
    // Replaced after opening, so ten chips are on screen when the next request goes wrong.
    fake.http.on(LIBRARY_PATH, answer);
    tap("加载更多");
    await pass(0);
    expect(fake.toasts).toEqual([message]);
    expect(chipTexts()).toHaveLength(10);
  });
});
