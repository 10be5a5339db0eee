/*
 * These tests run the real library screen against a fake server filled from a fixed list of
 * entries. Opening it loads the templates for the doctor's own tab and the platform tab, then one
 * page for each section of both. The cases check these requests and their order, what each tab
 * lets the user do, and how narrowly a reload is aimed after a template change or an edit. The
 * editor and the full list are probes, so their parameters can be read and their callbacks called.
 * Failures are registered after the normal answers, so that they take their place.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { DiseaseEditParams, DiseaseLibraryListParams } from "../navigation/routes";
import { entries, LIBRARY_PATH, serveLibrary, TEMPLATES_PATH } from "../test/fakeLibrary";
import { deferred, type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { probeScreens } from "../test/probe";
import { andSettle, pass, renderApp, withScreenChunks } from "../test/render";

const fake = withFakePlatform();
withScreenChunks();

const RESPIRATORY = "RESPIRATORY_SYSTEM";
/**
 * The sizes are chosen around the page size of 10: ten symptoms fit exactly, eleven signs leave
 * one over. The last argument is the first identifier, so 自定义症状3 has 102. The platform's part
 * holds diagnoses only, which leaves its other two sections empty.
 */
const LIBRARY = [
  ...entries(10, "自定义症状", { library: "DOCTOR", template: RESPIRATORY, type: "MAIN_SYMPTOMS" }, 100),
  ...entries(11, "自定义体征", { library: "DOCTOR", template: RESPIRATORY, type: "ABNORMAL_SIGNS" }, 200),
  ...entries(
    2,
    "消化诊断",
    { library: "DOCTOR", template: "DIGESTIVE_SYSTEM", type: "DIAGNOSTIC_RESULT" },
    300,
  ),
  ...entries(3, "平台诊断", { library: "CHAIN", template: RESPIRATORY, type: "DIAGNOSTIC_RESULT" }, 400),
];

async function openLibrary() {
  // DiseaseLibrary is left out of the probes because it is the screen under test.
  const probe = probeScreens("Home", "DiseaseEdit", "DiseaseLibraryList");
  renderApp({ component: "Home" }, probe.screens);
  await pass(0);
  await andSettle(() => probe.navigatorOf("Home").push({ component: "DiseaseLibrary" }));
  return probe;
}

/**
 * Looks inside the tab panel first, since both tabs use the same section titles. getByRole fails
 * on more than one match, so this also requires that just one panel is exposed at a time.
 */
const section = (title: string) =>
  within(within(screen.getByRole("tabpanel")).getByRole("region", { name: title }));
/** The entries a section shows: texts that end in a number, as the fixture's do. */
const chipsOf = (title: string) =>
  section(title)
    .queryAllByText(/\d$/)
    .map((c) => c.textContent);
const sectionBodies = () => fake.http.to(LIBRARY_PATH).map((r) => r.json as Record<string, unknown>);

describe("disease library", () => {
  it("loads both tabs' templates behind the overlay, then each section's first page in its field order", async () => {
    const templates = deferred<Reply>();
    serveLibrary(fake, LIBRARY);
    // Registered after serveLibrary so that it replaces the template answer given there. Both
    // template requests wait on this one promise.
    fake.http.on(TEMPLATES_PATH, () => templates.promise);
    await openLibrary();
    expect(screen.getByRole("progressbar")).toHaveTextContent("载入中...");
    expect(fake.http.to(TEMPLATES_PATH)).toHaveLength(2);
    // The sections cannot load yet: their requests carry the template's code, which is known only
    // once the templates are answered.
    expect(fake.http.to(LIBRARY_PATH)).toEqual([]);
    await act(async () =>
      templates.resolve({
        json: [
          { code: RESPIRATORY, name: "呼吸系统" },
          { code: "DIGESTIVE_SYSTEM", name: "消化系统" },
        ],
      }),
    );
    await pass(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Six requests in a fixed order, the three sections of DOCTOR and then those of CHAIN, each
    // with the first template of the answer. Raw text is compared, so the field order counts as
    // well.
    expect(fake.http.to(LIBRARY_PATH).map((r) => r.bodyText)).toEqual(
      ["DOCTOR", "CHAIN"].flatMap((library) =>
        ["MAIN_SYMPTOMS", "ABNORMAL_SIGNS", "DIAGNOSTIC_RESULT"].map((type) =>
          JSON.stringify({
            page: 0,
            size: 10,
            diagnosticContentType: type,
            diseaseLibraryType: library,
            systemTemplateType: RESPIRATORY,
          }),
        ),
      ),
    );
  });

  it("the own tab offers 新增 and tappable chips; 查看更多 shows only while entries are not all held", async () => {
    serveLibrary(fake, LIBRARY);
    await openLibrary();
    expect(screen.getByRole("heading", { name: "疾病库" })).toBeInTheDocument();
    expect(
      within(screen.getByRole("tabpanel"))
        .getAllByRole("region")
        .map((r) => r.getAttribute("aria-label")),
    ).toEqual(["主要症状", "异常体征", "诊断"]);
    expect(section("主要症状").getAllByRole("button", { name: /^自定义症状/ })).toHaveLength(10);
    // All ten symptoms came with the first page, so nothing more is offered; of the eleven signs
    // below one is still missing.
    expect(section("主要症状").queryByRole("button", { name: "查看更多" })).toBeNull();
    expect(section("异常体征").getByRole("button", { name: "查看更多" })).toBeInTheDocument();
    expect(section("诊断").getByText("暂无内容请点击新增")).toBeInTheDocument();
    expect(section("诊断").getByRole("button", { name: "新增" })).toBeInTheDocument();
  });

  it("the platform tab shows its chips without taps and has no 新增", async () => {
    serveLibrary(fake, LIBRARY);
    await openLibrary();
    fireEvent.click(screen.getByRole("tab", { name: "平台默认" }));
    // The hint here does not mention 新增, because the platform's entries cannot be added to.
    expect(section("主要症状").getByText("暂无主要症状内容")).toBeInTheDocument();
    expect(section("异常体征").getByText("暂无异常体征内容")).toBeInTheDocument();
    expect(chipsOf("诊断")).toEqual(["平台诊断1", "平台诊断2", "平台诊断3"]);
    // The three diagnoses are shown but are not buttons, so none of them can open the editor.
    expect(section("诊断").queryAllByRole("button")).toEqual([]);
    expect(within(screen.getByRole("tabpanel")).queryByRole("button", { name: "新增" })).toBeNull();
  });

  it("another template reloads the sections of that tab only; the same one reloads nothing", async () => {
    serveLibrary(fake, LIBRARY);
    await openLibrary();
    // Opens the selector of the visible tab, found as its one collapsed button, and picks a
    // template from the list.
    const choose = (name: string) => {
      fireEvent.click(within(screen.getByRole("tabpanel")).getByRole("button", { expanded: false }));
      fireEvent.click(within(screen.getByRole("listbox", { name: "模板" })).getByRole("option", { name }));
    };
    choose("呼吸系统");
    await pass(0);
    // Still the six requests from opening the screen: choosing the template already in use sends
    // none.
    expect(fake.http.to(LIBRARY_PATH)).toHaveLength(6);
    choose("消化系统");
    await pass(0);
    // Skips those first six. What follows must be exactly three requests, all for the doctor's own
    // library.
    expect(sectionBodies().slice(6)).toEqual(
      ["MAIN_SYMPTOMS", "ABNORMAL_SIGNS", "DIAGNOSTIC_RESULT"].map((type) => ({
        page: 0,
        size: 10,
        diagnosticContentType: type,
        diseaseLibraryType: "DOCTOR",
        systemTemplateType: "DIGESTIVE_SYSTEM",
      })),
    );
    expect(chipsOf("诊断")).toEqual(["消化诊断1", "消化诊断2"]);
    expect(section("主要症状").getByText("暂无内容请点击新增")).toBeInTheDocument();
    // The platform tab keeps its own choice: it still names 呼吸系统 and shows the same diagnoses as
    // before.
    fireEvent.click(screen.getByRole("tab", { name: "平台默认" }));
    expect(
      within(screen.getByRole("tabpanel")).getByRole("button", { name: "呼吸系统" }),
    ).toBeInTheDocument();
    expect(chipsOf("诊断")).toEqual(["平台诊断1", "平台诊断2", "平台诊断3"]);
  });

  it("新增 and a chip open the editor with the section; its change reloads that section alone", async () => {
    // A copy, because an entry is pushed into it below and LIBRARY is shared with the other tests.
    const library = [...LIBRARY];
    serveLibrary(fake, library);
    const probe = await openLibrary();
    await andSettle(() => fireEvent.click(section("主要症状").getByRole("button", { name: "新增" })));
    const added = probe.paramsOf<DiseaseEditParams>("DiseaseEdit");
    expect(added).toMatchObject({
      diseaseLibraryId: null,
      diagnosticContentType: "MAIN_SYMPTOMS",
      diagnosticContent: "",
      systemTemplateName: "呼吸系统",
      systemTemplateType: RESPIRATORY,
    });
    // The editor gets the whole loaded page, which it needs to recognise duplicates.
    expect(added?.data).toHaveLength(10);
    expect(added?.data[0]).toEqual({ diseaseLibraryId: 100, diagnosticContent: "自定义症状1" });
    await andSettle(() => fake.backKey.press());

    await andSettle(() => fireEvent.click(section("主要症状").getByRole("button", { name: "自定义症状3" })));
    const edited = probe.paramsOf<DiseaseEditParams>("DiseaseEdit");
    expect(edited).toMatchObject({ diseaseLibraryId: 102, diagnosticContent: "自定义症状3" });

    // Changes the server's data behind the screen's back. With this entry the section has eleven,
    // one more than a page, so a reload becomes visible through 查看更多.
    library.push({
      id: 999,
      library: "DOCTOR",
      template: RESPIRATORY,
      type: "MAIN_SYMPTOMS",
      text: "新症状",
    });
    // Counted before the callback so that the slice below holds only what the change itself
    // caused.
    const before = fake.http.to(LIBRARY_PATH).length;
    // Called directly, since the probe does no editing; it is the only signal the library gets
    // that something changed.
    act(() => edited?.changeCallBack());
    await andSettle(() => fake.backKey.press());
    expect(sectionBodies().slice(before)).toEqual([
      {
        page: 0,
        size: 10,
        diagnosticContentType: "MAIN_SYMPTOMS",
        diseaseLibraryType: "DOCTOR",
        systemTemplateType: RESPIRATORY,
      },
    ]);
    expect(section("主要症状").getByRole("button", { name: "查看更多" })).toBeInTheDocument();
  });

  it("查看更多 opens the section's full list with its library, template and entries", async () => {
    serveLibrary(fake, LIBRARY);
    const probe = await openLibrary();
    await andSettle(() => fireEvent.click(section("异常体征").getByRole("button", { name: "查看更多" })));
    const list = probe.paramsOf<DiseaseLibraryListParams>("DiseaseLibraryList");
    expect(list).toMatchObject({
      diagnosticContentType: "ABNORMAL_SIGNS",
      diseaseLibraryType: "DOCTOR",
      systemTemplateName: "呼吸系统",
      systemTemplateType: RESPIRATORY,
    });
    // The list screen is handed the ten entries already loaded, although the section has eleven.
    expect(list?.data).toHaveLength(10);
  });

  // The second row has the status only inside the body, and its message field is what must be
  // shown, not its error field.
  it.each<[string, () => Reply, string]>([
    [
      "refused",
      () => ({ json: { errMsg: "账号尚未通过审核，暂不能使用该功能" } }),
      "账号尚未通过审核，暂不能使用该功能",
    ],
    [
      "answered 404",
      () => ({ json: { status: 404, error: "Not Found", message: "接口不存在" } }),
      "接口不存在",
    ],
    [
      "failing",
      () => {
        throw new TransportError();
      },
      "请求失败",
    ],
  ])(
    "templates %s: a toast, no selector, every section empty and loading nothing",
    async (_, answer, message) => {
      serveLibrary(fake, LIBRARY);
      fake.http.on(TEMPLATES_PATH, answer);
      await openLibrary();
      // Both tabs ask for templates and both requests get this answer, yet only one toast is
      // expected.
      expect(fake.toasts).toEqual([message]);
      expect(screen.queryByRole("progressbar")).toBeNull();
      // Without a template there is nothing to ask the sections for, so no section request may go
      // out.
      expect(fake.http.to(LIBRARY_PATH)).toEqual([]);
      expect(within(screen.getByRole("tabpanel")).queryByRole("button", { expanded: false })).toBeNull();
      // Three hints, one for each section of the own tab, which is the one visible after opening.
      expect(within(screen.getByRole("tabpanel")).getAllByText("暂无内容请点击新增")).toHaveLength(3);
    },
  );

  it("a section whose page fails says 请求失败 and stays empty", async () => {
    serveLibrary(fake, LIBRARY);
    // Replaces only the answer for section pages; the templates still load, so the failure happens
    // in the second step.
    fake.http.on(LIBRARY_PATH, () => {
      throw new TransportError();
    });
    await openLibrary();
    // The sections of both tabs fail here, but the message is expected only once.
    expect(fake.toasts).toEqual(["请求失败"]);
    expect(section("主要症状").getByText("暂无内容请点击新增")).toBeInTheDocument();
  });
});
