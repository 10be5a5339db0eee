/*
 * These tests open the real entry editor above a probe of the library screen and check what it
 * sends, when it closes and when it tells its opener to reload. The opener's reload is a mock
 * function, and closing is read from the navigator's route list. Most cases follow one path: open
 * with or without an existing entry, type, tap, then compare requests, toasts and the state of the
 * screen. Saving and deleting are covered for success and refusal, for a failing request, and
 * saving also for an answer that comes too late.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DiseaseEditParams } from "../navigation/routes";
import { DELETE_PATH, SAVE_PATH } from "../test/fakeLibrary";
import { deferred, type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { probeScreens } from "../test/probe";
import { andSettle, pass, renderApp, tap, withScreenChunks } from "../test/render";

const fake = withFakePlatform();
withScreenChunks();

/**
 * The entries the opener already holds. They feed the editor's duplicate check, and the tests that
 * edit or delete open one of them.
 */
const DATA = [
  { diseaseLibraryId: 7, diagnosticContent: "咽部充血" },
  { diseaseLibraryId: 8, diagnosticContent: "扁桃体肿大" },
];

/** The editor over a stand-in library, as 新增 (no entry given) or an entry chip opens it. */
async function openEditor(entry?: { diseaseLibraryId: number; diagnosticContent: string }, template = true) {
  // Only the library is a probe, so the pushed DiseaseEdit is the real component.
  const probe = probeScreens("DiseaseLibrary");
  renderApp({ component: "DiseaseLibrary" }, probe.screens);
  await pass(0);
  const navigator = probe.navigatorOf("DiseaseLibrary");
  const changeCallBack = vi.fn();
  // Without an entry the identifier is null and the text empty, which is what makes the editor add
  // rather than edit.
  const params: DiseaseEditParams = {
    diseaseLibraryId: entry?.diseaseLibraryId ?? null,
    diagnosticContentType: "ABNORMAL_SIGNS",
    diagnosticContent: entry?.diagnosticContent ?? "",
    systemTemplateName: template ? "呼吸系统" : "",
    systemTemplateType: template ? "RESPIRATORY_SYSTEM" : null,
    data: DATA,
    changeCallBack,
  };
  await andSettle(() => navigator.push({ component: "DiseaseEdit", params }));
  // Only the library is left on the stack once the editor has gone, whether it closed itself or
  // the back key was pressed.
  return { changeCallBack, closed: () => navigator.getCurrentRoutes().length === 1 };
}

const field = () => screen.getByPlaceholderText("请输入");
/**
 * Replaces the whole value in one change event, so the editor's comma conversion sees the complete
 * text and not single keystrokes.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe("adding and editing an own entry", () => {
  it("a new entry: the section as title, the template in the label, no 删除", async () => {
    await openEditor();
    expect(screen.getByRole("heading", { name: "异常体征" })).toBeInTheDocument();
    expect(screen.getByText("呼吸系统->异常体征：")).toBeInTheDocument();
    expect(field()).toHaveValue("");
    expect(screen.queryByRole("button", { name: "删除" })).toBeNull();
    expect(screen.getByRole("button", { name: "新增" })).toBeInTheDocument();
  });

  // The second row mixes an ideographic space with an ordinary one; trim removes both, so it
  // counts as empty. %j prints the text in quotes, which keeps such blanks visible in the test's
  // name.
  it.each([
    ["", "请输入内容"],
    ["　 ", "请输入内容"],
    ["咽部充血", "症状重复，不能操作"],
    // Compared as it is saved: without the blanks.
    [" 咽部充血 ", "症状重复，不能操作"],
  ])("%j is refused with %s", async (text, message) => {
    await openEditor();
    type(text);
    tap("新增");
    await pass(0);
    expect(fake.toasts).toEqual([message]);
    expect(fake.http.to(SAVE_PATH)).toEqual([]);
  });

  // The entry being edited is itself part of data, and the check makes no exception for its
  // identifier.
  it("an entry saved unchanged is a duplicate of itself", async () => {
    await openEditor(DATA[0]);
    tap("保存");
    await pass(0);
    expect(fake.toasts).toEqual(["症状重复，不能操作"]);
  });

  it("saves the trimmed text with the section and template, then closes and reloads the section", async () => {
    const answer = deferred<Reply>();
    fake.http.on(SAVE_PATH, () => answer.promise);
    const { changeCallBack, closed } = await openEditor();
    type(" 咽部红肿,充血 ");
    // The comma is converted in the field at once, while the outer blanks stay until saving;
    // trimming during typing would make it impossible to type a blank between words.
    expect(field()).toHaveValue(" 咽部红肿，充血 ");
    // Tapped twice on purpose: the single body expected below shows that the second tap is dropped
    // while the first request is unanswered.
    tap("新增");
    tap("新增");
    await pass(0);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // Compared as raw text, so the field order and the explicit null identifier of a new entry are
    // fixed too.
    expect(fake.http.to(SAVE_PATH).map((r) => r.bodyText)).toEqual([
      JSON.stringify({
        diseaseLibraryId: null,
        diagnosticContentType: "ABNORMAL_SIGNS",
        diagnosticContent: "咽部红肿，充血",
        systemTemplateType: "RESPIRATORY_SYSTEM",
      }),
    ]);
    await andSettle(() => answer.resolve({ json: { result: true } }));
    expect(closed()).toBe(true);
    // Once, although the button was tapped twice.
    expect(changeCallBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("an edit sends the entry's identifier and reads 保存", async () => {
    fake.http.on(SAVE_PATH, { result: true });
    await openEditor(DATA[1]);
    expect(field()).toHaveValue("扁桃体肿大");
    // The new text differs from everything in DATA, so it passes the duplicate check and is sent
    // with identifier 8.
    type("扁桃体Ⅱ度肿大");
    await andSettle(() => tap("保存"));
    expect(fake.http.to(SAVE_PATH)[0]?.json).toEqual({
      diseaseLibraryId: 8,
      diagnosticContentType: "ABNORMAL_SIGNS",
      diagnosticContent: "扁桃体Ⅱ度肿大",
      systemTemplateType: "RESPIRATORY_SYSTEM",
    });
  });

  it("without a template the label is the section alone and no template is sent", async () => {
    // The editor does not insist on a template itself: the request goes out with null, and the
    // refusal comes from the answer.
    fake.http.on(SAVE_PATH, { errMsg: "请选择模板" });
    const { closed } = await openEditor(undefined, false);
    expect(screen.getByText("异常体征：")).toBeInTheDocument();
    type("咽部红肿");
    await andSettle(() => tap("新增"));
    expect(fake.http.to(SAVE_PATH)[0]?.json).toMatchObject({ systemTemplateType: null });
    expect(fake.toasts).toEqual(["请选择模板"]);
    expect(closed()).toBe(false);
  });

  // The first two messages come out of the answer; 新增失败 is the editor's own text for a request
  // that gave none.
  it.each<[string, () => Reply, string]>([
    ["a refusal", () => ({ json: { errMsg: "症状重复，不能操作" } }), "症状重复，不能操作"],
    [
      "a server fault",
      () => ({ status: 500, json: { status: 500, error: "Internal Server Error" } }),
      "Internal Server Error",
    ],
    [
      "a failed request",
      () => {
        throw new TransportError();
      },
      "新增失败",
    ],
  ])("%s keeps the screen with the typed text", async (_, answer, message) => {
    fake.http.on(SAVE_PATH, answer);
    const { changeCallBack, closed } = await openEditor();
    type("咽部红肿");
    await andSettle(() => tap("新增"));
    expect(fake.toasts).toEqual([message]);
    expect(closed()).toBe(false);
    // The typed text must survive the failure so that the user can try again without entering it
    // anew.
    expect(field()).toHaveValue("咽部红肿");
    expect(changeCallBack).not.toHaveBeenCalled();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("an answer after the screen closed reloads nothing", async () => {
    const answer = deferred<Reply>();
    fake.http.on(SAVE_PATH, () => answer.promise);
    const { changeCallBack, closed } = await openEditor();
    type("咽部红肿");
    tap("新增");
    // The back key closes the editor here, not the save. The answer that follows is a success, yet
    // it must neither call the opener nor pop another screen.
    await andSettle(() => fake.backKey.press());
    expect(closed()).toBe(true);
    await andSettle(() => answer.resolve({ json: { result: true } }));
    expect(changeCallBack).not.toHaveBeenCalled();
  });
});

describe("deleting an own entry", () => {
  // Opens the confirmation and accepts it. The labels are checked first because the button is then
  // taken by its index, 0 for 删除.
  const askAndDelete = async () => {
    tap("删除");
    expect(fake.alerts.at(-1)).toMatchObject({ title: "", message: "是否删除该症状?" });
    expect(fake.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(["删除", "取消"]);
    await andSettle(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
  };

  it("asks, sends the one identifier without a comma, then closes and reloads the section", async () => {
    fake.http.on(DELETE_PATH, { result: true });
    const { changeCallBack, closed } = await openEditor(DATA[0]);
    await askAndDelete();
    // A single identifier goes out as plain 7, with no separator after it.
    expect(fake.http.to(DELETE_PATH).map((r) => r.query)).toEqual(["diseaseLibraryIds=7"]);
    expect(closed()).toBe(true);
    expect(changeCallBack).toHaveBeenCalledTimes(1);
  });

  it("取消 sends nothing", async () => {
    await openEditor(DATA[0]);
    tap("删除");
    // 取消 has no handler of its own, so the optional call does nothing and the dialog ends without
    // a request.
    act(() => fake.alerts.at(-1)?.buttons[1]?.onPress?.());
    await pass(0);
    expect(fake.http.to(DELETE_PATH)).toEqual([]);
  });

  // The toasts differ by case: a refusal is shown with its text, while a failing request adds no
  // toast from this screen, hence the empty list.
  it.each<[string, () => Reply, string[]]>([
    ["refused", () => ({ json: { errMsg: "所选内容不存在或不能删除" } }), ["所选内容不存在或不能删除"]],
    [
      "failing",
      () => {
        throw new TransportError();
      },
      [],
    ],
  ])("%s, it leaves the screen as it was", async (_, answer, toasts) => {
    fake.http.on(DELETE_PATH, answer);
    const { changeCallBack, closed } = await openEditor(DATA[0]);
    await askAndDelete();
    expect(fake.toasts).toEqual(toasts);
    expect(closed()).toBe(false);
    expect(changeCallBack).not.toHaveBeenCalled();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
