/*
 * Drives the entry picker inside the rendered app, with a fake platform answering its requests,
 * and checks request bodies, chips, toasts and the texts given to addCallBack. A test sets up the
 * library before openPicker, because opening already sends the first requests. The chip helpers
 * look inside the shown tab panel, so a test switches tab before it reads the other library. After
 * a tap that asks for something, pass lets the answer arrive; andSettle wraps the steps that
 * change the route.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SymptomPickerParams, SymptomSearchParams } from "../navigation/routes";
import {
  chipTexts as chipTextsOf,
  entries,
  LIBRARY_PATH,
  serveLibrary,
  TEMPLATES_PATH,
} from "../test/fakeLibrary";
import { deferred, type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { probeScreens } from "../test/probe";
import { andSettle, pass, renderApp, tap, withScreenChunks } from "../test/render";

/**
 * Shared by the tests below, which count requests and toasts from zero and so rely on its logs
 * being empty when a test starts.
 */
const fake = withFakePlatform();
withScreenChunks();

/**
 * Matches what the picker asks for on opening with "first": the main symptoms under the
 * respiratory template.
 */
const RESPIRATORY = { template: "RESPIRATORY_SYSTEM", type: "MAIN_SYMPTOMS" } as const;
/**
 * The sizes matter: 25 platform symptoms make pages of 10, 10 and 5, while the groups of 2, 3 and
 * 4 fit on a first page and leave nothing to load.
 */
const LIBRARY = [
  ...entries(3, "自定义症状", { library: "DOCTOR", ...RESPIRATORY }, 100),
  ...entries(25, "平台症状", { library: "CHAIN", ...RESPIRATORY }, 200),
  ...entries(2, "消化症状", { library: "CHAIN", template: "DIGESTIVE_SYSTEM", type: "MAIN_SYMPTOMS" }, 300),
  ...entries(
    4,
    "平台体征",
    { library: "CHAIN", template: "RESPIRATORY_SYSTEM", type: "ABNORMAL_SIGNS" },
    400,
  ),
];

/** The picker over a stand-in diagnosis, as "新增" of a section opens it. */
async function openPicker(from: SymptomPickerParams["from"] = "first", data: string[] = []) {
  // Diagnosis and SymptomSearch are probes, so a test can read their navigator and params; the
  // picker between them is the real screen.
  const probe = probeScreens("Diagnosis", "SymptomSearch");
  renderApp({ component: "Diagnosis" } as never, probe.screens);
  await pass(0);
  const addCallBack = vi.fn();
  await andSettle(() =>
    probe.navigatorOf("Diagnosis").push({ component: "SymptomPicker", params: { from, data, addCallBack } }),
  );
  return { probe, addCallBack };
}

/**
 * A function, not a constant, so it finds the panel afresh after a tab switch. getByRole throws on
 * more than one match and skips inaccessible elements, so the hidden tab's panel must stay out of
 * the accessibility tree.
 */
const panel = () => within(screen.getByRole("tabpanel"));
const chipTexts = () => chipTextsOf(screen.getByRole("tabpanel"));
const chip = (text: string) => panel().getByRole("button", { name: text });
const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));
/**
 * Matched by its beginning, because a count such as "(3)" follows the label once something is
 * ticked.
 */
const confirmButton = () => screen.getByRole("button", { name: /^确定选择/ });
const confirm = () => fireEvent.click(confirmButton());
const bodies = () => fake.http.to(LIBRARY_PATH).map((r) => r.bodyText);

async function chooseTemplate(name: string) {
  // The query matches only an element with aria-expanded="false", which tells the template button
  // from the chips. It must be closed at this point, and the panel must belong to the tab whose
  // template is to change.
  fireEvent.click(panel().getByRole("button", { expanded: false }));
  fireEvent.click(within(screen.getByRole("listbox", { name: "模板" })).getByRole("option", { name }));
  await pass(0);
}

describe("entry picker", () => {
  it("asks both tabs for their templates and first pages at once, each body in its field order", async () => {
    serveLibrary(fake, LIBRARY);
    await openPicker("second");
    expect(screen.getByRole("heading", { name: "异常体征" })).toBeInTheDocument();
    expect(fake.http.to(TEMPLATES_PATH)).toHaveLength(2);
    // Bodies are compared as strings, so the order of the fields counts too. DOCTOR comes first
    // because the picker sets up that tab first; the hidden CHAIN tab loads without being opened.
    expect(bodies()).toEqual([
      JSON.stringify({
        page: 0,
        size: 10,
        diagnosticContentType: "ABNORMAL_SIGNS",
        diseaseLibraryType: "DOCTOR",
        systemTemplateType: "RESPIRATORY_SYSTEM",
      }),
      JSON.stringify({
        page: 0,
        size: 10,
        diagnosticContentType: "ABNORMAL_SIGNS",
        diseaseLibraryType: "CHAIN",
        systemTemplateType: "RESPIRATORY_SYSTEM",
      }),
    ]);
    expect(screen.getByRole("tab", { name: "自定义" })).toHaveAttribute("aria-selected", "true");
    expect(panel().getByRole("button", { name: "呼吸系统" })).toBeInTheDocument();
    expect(panel().getByText("没有找到想要的？试试")).toBeInTheDocument();
    tab("平台默认");
    expect(chipTexts()).toEqual(["平台体征1", "平台体征2", "平台体征3", "平台体征4"]);
    // The line for typing by hand is rendered in the first tab only.
    expect(panel().queryByText("没有找到想要的？试试")).toBeNull();
  });

  it("pages through 25 entries with 加载更多: 10, 20, then all 25", async () => {
    serveLibrary(fake, LIBRARY);
    await openPicker();
    tab("平台默认");
    expect(chipTexts()).toHaveLength(10);
    tap("加载更多");
    await pass(0);
    expect(chipTexts()).toHaveLength(20);
    tap("加载更多");
    await pass(0);
    expect(chipTexts()).toHaveLength(25);
    expect(chipTexts().at(-1)).toBe("平台症状25");
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
    // The two zeros are the first pages of the two tabs; 1 and 2 are the platform tab's further
    // pages.
    expect(fake.http.to(LIBRARY_PATH).map((r) => (r.json as { page: number }).page)).toEqual([0, 0, 1, 2]);
  });

  it("a second tap on 加载更多 while a page is on the way asks for nothing more", async () => {
    serveLibrary(fake, LIBRARY);
    await openPicker();
    tab("平台默认");
    // Both taps come before any time passes, so the second one meets a request still unanswered.
    tap("加载更多");
    tap("加载更多");
    await pass(0);
    expect(chipTexts()).toHaveLength(20);
    // Two first pages and a single further page; a second request for page 1 would make four.
    expect(fake.http.to(LIBRARY_PATH)).toHaveLength(3);
  });

  it("strikes through what the section holds, in both tabs, and such a chip cannot be picked", async () => {
    serveLibrary(fake, LIBRARY);
    // One text from each library, so both tabs have a chip to strike through.
    await openPicker("first", ["自定义症状2", "平台症状1"]);
    expect(chip("自定义症状2")).toBeDisabled();
    expect(chip("自定义症状1")).toBeEnabled();
    tab("平台默认");
    expect(chip("平台症状1")).toBeDisabled();
    fireEvent.click(chip("平台症状1"));
    // Anchored at both ends: with nothing ticked the label carries no count, not even "(0)".
    expect(confirmButton()).toHaveTextContent(/^确定选择$/);
    confirm();
    expect(fake.toasts).toEqual(["请先选择症状"]);
  });

  it("确定选择 hands over the ticks of both tabs in the order of ticking, counted on the button, and closes", async () => {
    serveLibrary(fake, LIBRARY);
    const { probe, addCallBack } = await openPicker();
    // Ticked as 3, 1, 2, unlike the order on screen, so a result sorted by position would fail.
    // Taking 1 back later leaves 3, 2 and the platform's 2.
    fireEvent.click(chip("自定义症状3"));
    fireEvent.click(chip("自定义症状1"));
    fireEvent.click(chip("自定义症状2"));
    expect(chip("自定义症状1")).toHaveAttribute("aria-pressed", "true");
    tab("平台默认");
    fireEvent.click(chip("平台症状2"));
    expect(confirmButton()).toHaveTextContent(/^确定选择\(4\)$/);
    tab("自定义");
    fireEvent.click(chip("自定义症状1"));
    expect(confirmButton()).toHaveTextContent(/^确定选择\(3\)$/);
    await andSettle(confirm);
    expect(fake.toasts).toEqual([]);
    expect(addCallBack).toHaveBeenCalledExactlyOnceWith(["自定义症状3", "自定义症状2", "平台症状2"]);
    // Only the diagnosis is left on the stack: the picker closed itself after handing over.
    expect(probe.navigatorOf("Diagnosis").getCurrentRoutes()).toHaveLength(1);
  });

  it("a template switch keeps the ticks made under the template before; they show again when it is back", async () => {
    serveLibrary(fake, LIBRARY);
    const { addCallBack } = await openPicker();
    tab("平台默认");
    fireEvent.click(chip("平台症状1"));
    await chooseTemplate("消化系统");
    expect(chipTexts()).toEqual(["消化症状1", "消化症状2"]);
    // The first chip was ticked under the template before; this first chip is not, since a tick
    // belongs to a text and not to a place in the list.
    expect(chip("消化症状1")).toHaveAttribute("aria-pressed", "false");
    expect(confirmButton()).toHaveTextContent("确定选择(1)");
    fireEvent.click(chip("消化症状2"));
    await chooseTemplate("呼吸系统");
    expect(chip("平台症状1")).toHaveAttribute("aria-pressed", "true");
    await andSettle(confirm);
    // Ticks from two templates leave together, although only one template's chips were on screen
    // at the time.
    expect(addCallBack).toHaveBeenCalledWith(["平台症状1", "消化症状2"]);
  });

  it("a page asked for before a template switch and answered after it is dropped", async () => {
    serveLibrary(fake, LIBRARY);
    await openPicker();
    tab("平台默认");
    const late = deferred<Reply>();
    const served = fake.http;
    // Holds back the answer to the next page. The normal library is put back before the template
    // switch, so the new first page arrives while the old request still waits.
    served.on(LIBRARY_PATH, () => late.promise);
    tap("加载更多");
    serveLibrary(fake, LIBRARY);
    await chooseTemplate("消化系统");
    // If this late answer were applied, its entry would join the chips and its total of 26 would
    // bring 加载更多 back.
    await act(async () =>
      late.resolve({
        json: { data: [{ diseaseLibraryId: 1, diagnosticContent: "迟到的" }], recordsFiltered: 26 },
      }),
    );
    await pass(0);
    expect(chipTexts()).toEqual(["消化症状1", "消化症状2"]);
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
  });

  it("choosing the same template again loads its first page again", async () => {
    serveLibrary(fake, LIBRARY);
    await openPicker();
    await chooseTemplate("呼吸系统");
    // One request from opening and one from the repeated choice; the filter leaves out the
    // platform tab's own first page.
    expect(
      fake.http
        .to(LIBRARY_PATH)
        .filter((r) => (r.json as { diseaseLibraryType: string }).diseaseLibraryType === "DOCTOR"),
    ).toHaveLength(2);
    fireEvent.click(panel().getByRole("button", { expanded: false }));
    expect(screen.getByRole("listbox", { name: "模板" })).toBeInTheDocument();
    // The back key closes the open template list first; the heading below shows that the picker
    // itself stays.
    act(() => fake.backKey.press());
    expect(screen.queryByRole("listbox", { name: "模板" })).toBeNull();
    expect(screen.getByRole("heading", { name: "主要症状" })).toBeInTheDocument();
  });

  it("a failed further page keeps the entries shown", async () => {
    serveLibrary(fake, LIBRARY);
    await openPicker();
    tab("平台默认");
    // Set after opening, so the first pages are already in and only the further page fails.
    fake.http.on(LIBRARY_PATH, () => {
      throw new TransportError();
    });
    tap("加载更多");
    await pass(0);
    expect(chipTexts()).toHaveLength(10);
    // The button remains, so the same page can be asked for again.
    expect(screen.getByRole("button", { name: "加载更多" })).toBeInTheDocument();
  });

  it.each<[string, unknown, string[]]>([
    ["a refusal", { errMsg: "账号尚未通过审核，暂不能使用该功能" }, ["账号尚未通过审核，暂不能使用该功能"]],
    ["a 404", { status: 404, error: "Not Found", message: "接口不存在", path: "/x" }, ["接口不存在"]],
  ])("templates answered with %s: the tab stays empty", async (_, answer, toasts) => {
    serveLibrary(fake, LIBRARY, answer);
    await openPicker();
    // Both tabs ask for templates, yet the message is expected once.
    expect(fake.toasts).toEqual(toasts);
    // Without a template answer nothing is chosen, and it is the choice that loads a first page.
    expect(fake.http.to(LIBRARY_PATH)).toEqual([]);
    expect(panel().queryByRole("button", { expanded: false })).toBeNull();
    expect(chipTexts()).toEqual([]);
  });

  // An empty answer differs from a failed one: the choice is made with no template, its code falls
  // back to false, and the entries are loaded.
  it("without templates the first page is asked for with the template false", async () => {
    serveLibrary(fake, LIBRARY, []);
    await openPicker();
    expect(fake.http.to(LIBRARY_PATH)[0]?.json).toMatchObject({ systemTemplateType: false });
    expect(chipTexts()).toEqual(["自定义症状1", "自定义症状2", "自定义症状3"]);
    expect(panel().queryByRole("button", { expanded: false })).toBeNull();
  });

  it("the search icon opens the search of the shown tab's library", async () => {
    serveLibrary(fake, LIBRARY);
    const { probe, addCallBack } = await openPicker("thr", ["急性咽炎"]);
    tab("平台默认");
    await andSettle(() => tap("搜索"));
    const search = probe.paramsOf<SymptomSearchParams>("SymptomSearch");
    expect(search).toMatchObject({ diseaseLibraryType: "CHAIN", title: "诊断", data: ["急性咽炎"] });
    // Calls what the search would call, to see that the picker passes the texts straight on to the
    // diagnosis.
    search?.addCallBack(["急性喉炎"]);
    expect(addCallBack).toHaveBeenCalledWith(["急性喉炎"]);
  });

  it("the search gets the picker's ticks, in their order, and hands back what it then holds", async () => {
    serveLibrary(fake, LIBRARY);
    const { probe, addCallBack } = await openPicker();
    fireEvent.click(chip("自定义症状2"));
    fireEvent.click(chip("自定义症状1"));
    await andSettle(() => tap("搜索"));
    const search = probe.paramsOf<SymptomSearchParams>("SymptomSearch");
    expect(search?.picked).toEqual(["自定义症状2", "自定义症状1"]);
    // 自定义症状2 was ticked in the picker but is missing here, as if taken back in the search. The
    // diagnosis must get this list alone, with none of the picker's ticks added again.
    search?.addCallBack(["自定义症状1", "平台症状9"]);
    expect(addCallBack).toHaveBeenCalledExactlyOnceWith(["自定义症状1", "平台症状9"]);
  });
});

describe("hand entry", () => {
  // Opens the sheet and fills in the field, then returns the sheet so that the test decides
  // between 完成 and 关闭. It expects the label of the "first" section, so it does not suit a picker
  // opened for another one.
  async function typeByHand(text: string) {
    fireEvent.click(screen.getByRole("button", { name: /手动输入/ }));
    await pass(0);
    const sheet = within(screen.getByRole("dialog", { name: "手动输入" }));
    expect(sheet.getByText("主要症状：")).toBeInTheDocument();
    fireEvent.change(sheet.getByPlaceholderText("请输入"), { target: { value: text } });
    return sheet;
  }

  it("adds a selected entry, a comma written as a full-width one, counted into the total", async () => {
    serveLibrary(fake, [...entries(10, "症状", { library: "DOCTOR", ...RESPIRATORY })]);
    const { addCallBack } = await openPicker("first", ["发热"]);
    const sheet = await typeByHand("  咳嗽,咳痰 ");
    // The comma changes while typing, but the blanks stay in the field; they are trimmed off on
    // 完成.
    expect(sheet.getByPlaceholderText("请输入")).toHaveValue("  咳嗽，咳痰 ");
    fireEvent.click(sheet.getByRole("button", { name: "完成" }));
    await pass(250);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(chip("咳嗽，咳痰")).toHaveAttribute("aria-pressed", "true");
    // The ten server entries fill the first page exactly. The hand entry makes eleven chips, and
    // still nothing is left to load.
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
    fireEvent.click(chip("症状2"));
    await andSettle(confirm);
    expect(addCallBack).toHaveBeenCalledWith(["咳嗽，咳痰", "症状2"]);
  });

  it("stays through template switches, and goes with the ticks of the other tab", async () => {
    serveLibrary(fake, LIBRARY);
    const { addCallBack } = await openPicker();
    fireEvent.click(chip("自定义症状1"));
    const sheet = await typeByHand("头晕");
    fireEvent.click(sheet.getByRole("button", { name: "完成" }));
    await pass(250);
    await chooseTemplate("消化系统");
    // The doctor's library holds nothing under this template, so the hand entry stands alone.
    expect(chipTexts()).toEqual(["头晕"]);
    expect(chip("头晕")).toHaveAttribute("aria-pressed", "true");
    // A text ticked under the template before is no new entry either.
    fireEvent.click((await typeByHand("自定义症状1")).getByRole("button", { name: "完成" }));
    await pass(250);
    // The chip 自定义症状1 is not in the tab now, so the duplicate is found among the ticks rather than
    // the entries.
    expect(fake.toasts).toEqual(["症状重复，不能添加"]);
    expect(chipTexts()).toEqual(["头晕"]);
    await chooseTemplate("呼吸系统");
    // Hand entries stand before those of the library.
    expect(chipTexts()).toEqual(["头晕", "自定义症状1", "自定义症状2", "自定义症状3"]);
    tab("平台默认");
    fireEvent.click(chip("平台症状3"));
    expect(confirmButton()).toHaveTextContent("确定选择(3)");
    await andSettle(confirm);
    expect(addCallBack).toHaveBeenCalledWith(["自定义症状1", "头晕", "平台症状3"]);
  });

  it("hand entries do not stand in for entries still on the server", async () => {
    serveLibrary(fake, entries(25, "症状", { library: "DOCTOR", ...RESPIRATORY }));
    await openPicker();
    // Five by hand on top of the first ten give 15 chips.
    for (const text of ["甲", "乙", "丙", "丁", "戊"]) {
      const sheet = await typeByHand(text);
      fireEvent.click(sheet.getByRole("button", { name: "完成" }));
      await pass(250);
    }
    tap("加载更多");
    await pass(0);
    // 20 from the server and 5 by hand equal the server's total of 25. Comparing the number of
    // chips with that total would end the paging here, with five entries never loaded.
    expect(chipTexts()).toHaveLength(25);
    tap("加载更多");
    await pass(0);
    expect(chipTexts()).toHaveLength(30);
    expect(chipTexts().at(-1)).toBe("症状25");
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
  });

  // The rows reach different checks on 完成: the section's texts, the tab's entries, and the blank
  // text, which returns before a toast can be shown.
  it.each([
    ["a text the section holds", "发热", ["症状重复，不能添加"]],
    ["a text the tab holds", "症状1", ["症状重复，不能添加"]],
    ["blanks", "   ", []],
  ])("%s adds nothing", async (_, text, toasts) => {
    serveLibrary(fake, entries(3, "症状", { library: "DOCTOR", ...RESPIRATORY }));
    await openPicker("first", ["发热"]);
    const sheet = await typeByHand(text);
    fireEvent.click(sheet.getByRole("button", { name: "完成" }));
    await pass(250);
    expect(fake.toasts).toEqual(toasts);
    expect(chipTexts()).toEqual(["症状1", "症状2", "症状3"]);
  });

  it("the close icon closes the sheet and adds nothing", async () => {
    serveLibrary(fake, []);
    await openPicker();
    const sheet = await typeByHand("咳嗽");
    // This only hides the sheet; the typed text is not turned into an entry or a tick.
    fireEvent.click(sheet.getByRole("button", { name: "关闭" }));
    await pass(250);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(chipTexts()).toEqual([]);
  });
});
