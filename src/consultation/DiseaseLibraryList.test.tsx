import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DiseaseLibraryListParams } from "../navigation/routes";
import {
  chipTexts,
  DELETE_PATH,
  entries,
  type FakeEntry,
  LIBRARY_PATH,
  serveLibrary,
} from "../test/fakeLibrary";
import {
  deferred,
  type RecordedRequest,
  type Reply,
  TransportError,
  withFakePlatform,
} from "../test/fakePlatform";
import { probeScreens } from "../test/probe";
import { andSettle, pass, renderApp, tap, withScreenChunks } from "../test/render";

const fake = withFakePlatform();
withScreenChunks();

/**
 * The same library, template and section that openList passes by default, so entries made with it
 * belong to the list being asked for.
 */
const AT = { library: "DOCTOR", template: "RESPIRATORY_SYSTEM", type: "ABNORMAL_SIGNS" } as const;

async function openList(
  library: FakeEntry[],
  type: DiseaseLibraryListParams["diagnosticContentType"] = "ABNORMAL_SIGNS",
) {
  serveLibrary(fake, library);
  const probe = probeScreens("DiseaseLibrary");
  renderApp({ component: "DiseaseLibrary" }, probe.screens);
  await pass(0);
  const changeCallBack = vi.fn();
  // Waits for the push and the first load, so a test can look at the rows straight after openList.
  await andSettle(() =>
    probe.navigatorOf("DiseaseLibrary").push({
      component: "DiseaseLibraryList",
      params: {
        diagnosticContentType: type,
        diseaseLibraryType: "DOCTOR",
        systemTemplateName: "呼吸系统",
        systemTemplateType: "RESPIRATORY_SYSTEM",
        data: [],
        changeCallBack,
      },
    }),
  );
  return { changeCallBack };
}

/**
 * Reads the pressed chips in document order, so the result says nothing about the order of the
 * taps.
 */
const selected = () => screen.queryAllByRole("button", { pressed: true }).map((b) => b.textContent);
const bodies = () => fake.http.to(LIBRARY_PATH).map((r) => r.json);
/**
 * Types and presses search, as both are needed: typing alone sends no request. The last button of
 * that name is taken because the screen's own button comes after the search box in the markup.
 */
const searchFor = async (text: string) => {
  fireEvent.change(screen.getByPlaceholderText("请输入"), { target: { value: text } });
  fireEvent.click(screen.getAllByRole("button", { name: "搜索" }).at(-1) as HTMLElement);
  await pass(0);
};

describe("a section's full list", () => {
  it("loads its first page with the section, library, template and an empty search", async () => {
    await openList(entries(12, "体征", AT));
    expect(screen.getByRole("heading", { name: "异常体征" })).toBeInTheDocument();
    expect(screen.getByPlaceholderText("请输入")).not.toHaveFocus();
    // Compares the raw text rather than the parsed body, so the order of the fields is fixed too.
    expect(fake.http.to(LIBRARY_PATH)[0]?.bodyText).toBe(
      JSON.stringify({
        page: 0,
        size: 10,
        diagnosticContentType: "ABNORMAL_SIGNS",
        diseaseLibraryType: "DOCTOR",
        systemTemplateType: "RESPIRATORY_SYSTEM",
        diagnosticContent: "",
      }),
    );
    // Of the 12 entries only one page of 10 is drawn.
    expect(chipTexts()).toHaveLength(10);
  });

  it("an empty list says so with the section's name", async () => {
    await openList([], "DIAGNOSTIC_RESULT");
    expect(screen.getByText("暂无诊断内容")).toBeInTheDocument();
  });

  it("chips flip their selection; 加载更多 appends the next page and clears every selection", async () => {
    await openList(entries(12, "体征", AT));
    // Entry 3 is tapped twice and so ends unselected, leaving 2 and 5.
    tap("体征2");
    tap("体征3");
    tap("体征3");
    tap("体征5");
    expect(selected()).toEqual(["体征2", "体征5"]);
    tap("加载更多");
    await pass(0);
    // 10 rows plus the remaining 2 make 12, which equals the total, so the button for more goes
    // away.
    expect(chipTexts()).toHaveLength(12);
    expect(selected()).toEqual([]);
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
    expect(bodies().map((b) => (b as { page: number }).page)).toEqual([0, 1]);
  });

  it("搜索 starts again from the first page, and further pages keep the search", async () => {
    // Eleven entries match the search: ten fill its first page and one is left for a further page.
    // The three others would show up if the search were lost on the way.
    await openList([...entries(11, "咽部体征", AT), ...entries(3, "肺部体征", AT, 50)]);
    await searchFor("咽部");
    expect(chipTexts()).toHaveLength(10);
    // Changes the field without searching; the further page must still ask for the text searched
    // last. The three bodies are the first load, the search and that further page.
    fireEvent.change(screen.getByPlaceholderText("请输入"), { target: { value: "肺部" } });
    tap("加载更多");
    await pass(0);
    expect(chipTexts()).toHaveLength(11);
    expect(bodies().map((b) => (b as { diagnosticContent: string }).diagnosticContent)).toEqual([
      "",
      "咽部",
      "咽部",
    ]);
  });

  it("only the newest search applies its answer", async () => {
    await openList([...entries(2, "咽部体征", AT), ...entries(3, "肺部体征", AT, 50)]);
    // The first search is kept waiting while the second is asked and answered. Its late answer
    // must then leave the rows of the second untouched.
    const slow = deferred<Reply>();
    fake.http.on(LIBRARY_PATH, () => slow.promise);
    await searchFor("咽部");
    // Replaces the waiting handler, so the second search is answered at once.
    serveLibrary(fake, [...entries(3, "肺部体征", AT, 50)]);
    await searchFor("肺部");
    await act(async () =>
      slow.resolve({
        json: { data: [{ diseaseLibraryId: 1, diagnosticContent: "咽部体征1" }], recordsFiltered: 1 },
      }),
    );
    await pass(0);
    expect(chipTexts()).toEqual(["肺部体征1", "肺部体征2", "肺部体征3"]);
  });

  // A request that throws gives the screen's fixed message, while an answer with errMsg shows that
  // text itself. Both leave the ten rows in place.
  it.each<[string, () => Reply, string]>([
    [
      "failed",
      () => {
        throw new TransportError();
      },
      "请求失败",
    ],
    ["refused", () => ({ json: { errMsg: "搜索内容不能超过100个字" } }), "搜索内容不能超过100个字"],
  ])("a further page %s is told and the rows stay", async (_, answer, message) => {
    await openList(entries(12, "体征", AT));
    // Set after opening, so the first page still loads and only the further page goes wrong.
    fake.http.on(LIBRARY_PATH, answer);
    tap("加载更多");
    await pass(0);
    expect(fake.toasts).toEqual([message]);
    expect(chipTexts()).toHaveLength(10);
  });
});

describe("deleting from the full list", () => {
  // Fixed identifiers, so the query of the delete request can be compared exactly.
  const AT_IDS = [
    { ...AT, id: 5, text: "咽部充血" },
    { ...AT, id: 6, text: "扁桃体肿大" },
    { ...AT, id: 7, text: "颈部淋巴结肿大" },
  ];
  const pressDelete = () =>
    fireEvent.click(screen.getAllByRole("button", { name: "删除" })[0] as HTMLElement);

  it("with nothing selected says 请选择删除内容", async () => {
    await openList(AT_IDS);
    pressDelete();
    expect(fake.toasts).toEqual(["请选择删除内容"]);
    expect(fake.alerts).toEqual([]);
  });

  it("asks, sends the identifiers each with a comma, then reloads the list and the library's section", async () => {
    // A copy, because the handler below removes entries in place: the served array changes for the
    // reload, while AT_IDS stays whole for the other tests.
    const library = [...AT_IDS];
    const { changeCallBack } = await openList(library);
    fake.http.on(DELETE_PATH, (request: RecordedRequest) => {
      // Splitting "5,7," gives "5", "7" and an empty piece. The filter drops the empty piece,
      // which Number would otherwise turn into 0.
      const ids = request.query.replace("diseaseLibraryIds=", "").split(",").filter(Boolean).map(Number);
      library.splice(0, library.length, ...library.filter((e) => !ids.includes(e.id)));
      return { json: { result: true } };
    });
    // Tapped as 7 and then 5, yet sent as "5,7,": the identifiers follow the order of the list,
    // not of the taps.
    tap("颈部淋巴结肿大");
    tap("咽部充血");
    // Typed but not searched: the reload goes on with the search in force.
    fireEvent.change(screen.getByPlaceholderText("请输入"), { target: { value: "颈部" } });
    pressDelete();
    expect(fake.alerts.at(-1)).toMatchObject({ title: "", message: "是否删除该症状?" });
    expect(fake.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(["删除", "取消"]);
    // The alert is only recorded by the fake, so its first button, the one that deletes, is called
    // directly.
    await andSettle(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    expect(fake.http.to(DELETE_PATH).map((r) => r.query)).toEqual(["diseaseLibraryIds=5,7,"]);
    expect(chipTexts()).toEqual(["扁桃体肿大"]);
    // The reload starts at page 0 with the empty search in force, not with the text waiting in the
    // field.
    expect(bodies().at(-1)).toMatchObject({ page: 0, diagnosticContent: "" });
    expect(changeCallBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // An answered refusal or fault is told with its own text. A request that throws leaves no toast,
  // as the screen's catch shows none.
  it.each<[string, () => Reply, string[]]>([
    ["refused", () => ({ json: { errMsg: "所选内容不存在或不能删除" } }), ["所选内容不存在或不能删除"]],
    [
      "a fault",
      () => ({ status: 500, json: { status: 500, error: "Internal Server Error" } }),
      ["Internal Server Error"],
    ],
    [
      "failing",
      () => {
        throw new TransportError();
      },
      [],
    ],
  ])("%s, nothing changes", async (_, answer, toasts) => {
    fake.http.on(DELETE_PATH, answer);
    const { changeCallBack } = await openList(AT_IDS);
    tap("咽部充血");
    pressDelete();
    await andSettle(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    expect(fake.toasts).toEqual(toasts);
    expect(changeCallBack).not.toHaveBeenCalled();
    // The selection survives, so the doctor can try again without choosing anew. A single library
    // request proves that no reload took place.
    expect(selected()).toEqual(["咽部充血"]);
    expect(fake.http.to(LIBRARY_PATH)).toHaveLength(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
