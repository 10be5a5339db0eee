/*
 * These tests drive the real diagnosis screen on a fake platform, while the screens around it are
 * probes that record the parameters they were opened with. A test stacks the home screen, the
 * patient form and the diagnosis, fills sections by calling the callbacks handed to the probes,
 * then presses save and reads the requests, toasts and alerts the fake collected. Assertions on
 * whole toast and alert lists depend on each test starting with empty records. Replies are either
 * registered up front or held back through a deferred promise, so that the state between request
 * and answer can be checked.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { DiagnosisParams, SymptomEditParams, SymptomPickerParams } from "../navigation/routes";
import { deferred, type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { probeScreens } from "../test/probe";
import { andSettle, pass, renderApp, withScreenChunks } from "../test/render";

const fake = withFakePlatform();
withScreenChunks();

const SAVE = "/app/memberVisitingRecord/saveMemberVisitingRecord.json";
const PATIENT: DiagnosisParams = {
  phone: "13912345678",
  name: "张伟",
  sex: "MALE",
  age: 41,
  birthdayString: "1985-06-12",
};

/**
 * Queries are scoped to one region because each section has its own 新增 button, and the same entry
 * text could stand in more than one section.
 */
const section = (title: string) => within(screen.getByRole("region", { name: title }));
const save = async () => {
  fireEvent.click(screen.getByRole("button", { name: "保存提交" }));
  await pass(0);
};
/**
 * Looked up on each call, so it gives the newest dialog even when an earlier one was already shown
 * in the same test.
 */
const lastAlert = () => fake.alerts.at(-1);
/**
 * Presses a dialog button by its label. The optional chaining means that a missing dialog or label
 * does nothing here, so a test notices it only through its later expectations.
 */
const press = (text: string) =>
  andSettle(() =>
    lastAlert()
      ?.buttons.find((b) => b.text === text)
      ?.onPress?.(),
  );

/** Home, the patient form and the diagnosis above them, as a consultation from the home screen stacks them. */
async function openDiagnosis() {
  // Diagnosis is not in this list, so the real component is rendered; the named screens are
  // replaced by probes with a heading of the form 打开了 Home.
  const probe = probeScreens("Home", "PatientInfo", "SymptomPicker", "SymptomEdit", "Prescribe");
  renderApp({ component: "Home" }, probe.screens);
  await pass(0);
  const navigator = probe.navigatorOf("Home");
  await andSettle(() => navigator.push({ component: "PatientInfo" }));
  // The depth of the stack matters: going home picks the third route from the top, which is Home
  // only when the patient form lies directly between the two.
  await andSettle(() => navigator.push({ component: "Diagnosis", params: PATIENT }));
  return probe;
}

type Probe = Awaited<ReturnType<typeof openDiagnosis>>;

/** Adds entries to a section through the picker it opens, and comes back. */
async function add(probe: Probe, title: string, texts: string[]) {
  await andSettle(() => fireEvent.click(section(title).getByRole("button", { name: "新增" })));
  // Stands in for the user's choice: the callback the diagnosis handed over is called directly
  // while the picker is still open, and the diagnosis below must take the change.
  act(() => probe.paramsOf<SymptomPickerParams>("SymptomPicker")?.addCallBack(texts));
  await andSettle(() => fake.backKey.press());
}

/**
 * Lists the entries that can still be tapped. After a successful save they become plain text, so
 * an empty result here does not mean that the section is empty.
 */
const chips = (title: string) =>
  section(title)
    .queryAllByRole("button")
    .filter((b) => b.textContent !== "新增")
    .map((b) => b.textContent);

describe("diagnosis lists", () => {
  it("shows the three sections empty, and the picker gets the section and what it holds", async () => {
    const probe = await openDiagnosis();
    expect(screen.getByRole("heading", { name: "诊断页" })).toBeInTheDocument();
    expect(screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"))).toEqual([
      "主要症状",
      "异常体征",
      "诊断",
    ]);
    for (const title of ["主要症状", "异常体征", "诊断"]) {
      expect(section(title).getByText("暂无内容请点击新增")).toBeInTheDocument();
    }
    await add(probe, "异常体征", ["咽部充血", "扁桃体Ⅰ度肿大"]);
    await add(probe, "异常体征", ["体温升高"]);
    expect(chips("异常体征")).toEqual(["咽部充血", "扁桃体Ⅰ度肿大", "体温升高"]);
    // These are the parameters of the second opening: the picker was given the two entries held at
    // that moment, and 体温升高 was added only afterwards. The key "second" belongs to 异常体征.
    expect(probe.paramsOf<SymptomPickerParams>("SymptomPicker")).toMatchObject({
      from: "second",
      data: ["咽部充血", "扁桃体Ⅰ度肿大"],
    });
    expect(section("主要症状").getByText("暂无内容请点击新增")).toBeInTheDocument();
  });

  it("an entry opens the edit screen, whose change and delete act at its position", async () => {
    const probe = await openDiagnosis();
    await add(probe, "诊断", ["普通感冒", "急性咽炎", "急性喉炎"]);
    await andSettle(() => fireEvent.click(section("诊断").getByRole("button", { name: "急性咽炎" })));
    const edit = probe.paramsOf<SymptomEditParams>("SymptomEdit");
    // 急性咽炎 is the second of three entries, so its zero-based index is 1, and both callbacks must
    // act on that position.
    expect(edit).toMatchObject({
      from: "thr",
      item: "急性咽炎",
      index: 1,
      data: ["普通感冒", "急性咽炎", "急性喉炎"],
    });
    act(() => edit?.changeCallBack("慢性咽炎"));
    await andSettle(() => fake.backKey.press());
    expect(chips("诊断")).toEqual(["普通感冒", "慢性咽炎", "急性喉炎"]);

    await andSettle(() => fireEvent.click(section("诊断").getByRole("button", { name: "普通感冒" })));
    // The parameters are read again because this is a new opening with index 0; the callbacks in
    // edit above are still bound to index 1.
    act(() => probe.paramsOf<SymptomEditParams>("SymptomEdit")?.deleteCallBack());
    await andSettle(() => fake.backKey.press());
    expect(chips("诊断")).toEqual(["慢性咽炎", "急性喉炎"]);
  });
});

describe("saving the visit", () => {
  it("with nothing entered says 暂无内容保存 and sends nothing", async () => {
    await openDiagnosis();
    await save();
    expect(fake.toasts).toEqual(["暂无内容保存"]);
    expect(fake.http.to(SAVE)).toEqual([]);
  });

  it("sends the patient and the sections joined with commas, then asks about the prescription", async () => {
    // Holding the answer back keeps the save in flight, so the overlay and the second press can be
    // observed before anything is resolved.
    const answer = deferred<Reply>();
    fake.http.on(SAVE, () => answer.promise);
    const probe = await openDiagnosis();
    await add(probe, "诊断", ["急性上呼吸道感染", "急性咽炎"]);
    await save();
    expect(screen.getByRole("progressbar")).toHaveTextContent("正在提交...");
    // A press while the first save is unanswered must be dropped, otherwise the same visit would
    // be recorded twice.
    await save();
    expect(fake.http.to(SAVE)).toHaveLength(1);
    // The raw text is compared, so the order of the fields counts as well. Sections without
    // entries are sent as empty strings and not left out.
    expect(fake.http.to(SAVE)[0]?.bodyText).toBe(
      JSON.stringify({
        name: "张伟",
        mobile: "13912345678",
        age: 41,
        birthdayString: "1985-06-12",
        sex: "MALE",
        mainSymptoms: "",
        abnormalSigns: "",
        diagnosticResults: "急性上呼吸道感染,急性咽炎",
        isPrescription: "N",
      }),
    );
    // The server answers with the bare visit number, not with an object around it.
    await act(async () => answer.resolve({ json: 42 }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(lastAlert()).toMatchObject({ title: "", message: "完成看诊，是否开处方?" });
    expect(lastAlert()?.buttons.map((b) => b.text)).toEqual(["否，回首页", "是，去开处方"]);
    // Saved: the entries are plain text, each followed by a semicolon and two spaces.
    expect(chips("诊断")).toEqual([]);
    // getByText trims and collapses blanks before matching, so it finds the entry without its
    // trailing spaces; only textContent proves that the two spaces are there.
    expect(section("诊断").getByText("急性上呼吸道感染;").textContent).toBe("急性上呼吸道感染;  ");
    expect(section("诊断").getByText("急性咽炎;").textContent).toBe("急性咽炎;  ");
  });

  it("否，回首页 goes back past the patient form to the screen below it", async () => {
    fake.http.on(SAVE, 42);
    const probe = await openDiagnosis();
    await add(probe, "主要症状", ["发热"]);
    await save();
    await press("否，回首页");
    expect(screen.getByRole("heading", { name: "打开了 Home" })).toBeInTheDocument();
    // The route list shows that the patient form and the diagnosis were really popped, and that no
    // second Home was pushed on top of them.
    expect(
      probe
        .navigatorOf("Home")
        .getCurrentRoutes()
        .map((r) => r.component),
    ).toEqual(["Home"]);
  });

  it("是，去开处方 puts the prescription of the saved visit in the diagnosis's place", async () => {
    fake.http.on(SAVE, 42);
    const probe = await openDiagnosis();
    await add(probe, "主要症状", ["发热"]);
    await save();
    await press("是，去开处方");
    expect(screen.getByRole("heading", { name: "打开了 Prescribe" })).toBeInTheDocument();
    // The 42 answered by the save must reach the prescription as visitingRecordId.
    expect(probe.paramsOf("Prescribe")).toEqual({ patientData: { visitingRecordId: 42 } });
    // The diagnosis is replaced, not covered: going back from the prescription leads to the
    // patient form.
    expect(
      probe
        .navigatorOf("Home")
        .getCurrentRoutes()
        .map((r) => r.component),
    ).toEqual(["Home", "PatientInfo", "Prescribe"]);
  });

  it("pressed again unchanged it shows the dialog for the same visit; after a change it saves anew", async () => {
    let visits = 40;
    // Each request gets a new number, 41 and then 42, as a server that records a visit per request
    // would answer.
    fake.http.on(SAVE, () => ({ json: ++visits }));
    const probe = await openDiagnosis();
    await add(probe, "主要症状", ["发热"]);
    await save();
    await pass(0);
    await save();
    // Two presses give one request but two dialogs: the second press finds its texts equal to
    // those last saved and only asks again.
    expect(fake.http.to(SAVE)).toHaveLength(1);
    expect(fake.alerts).toHaveLength(2);

    await add(probe, "主要症状", ["咳嗽"]);
    // The entries are listed as buttons again, which shows that adding one ended the plain-text
    // state left by the save.
    expect(chips("主要症状")).toEqual(["发热", "咳嗽"]);
    await save();
    await pass(0);
    // The second request carries the complete section, 发热 included, and not just the entry that
    // was added.
    expect(fake.http.to(SAVE).map((r) => (r.json as { mainSymptoms: string }).mainSymptoms)).toEqual([
      "发热",
      "发热,咳嗽",
    ]);
    expect(fake.alerts).toHaveLength(3);
  });

  // Each row is an answer that must not count as a saved visit. 0 is not positive, 1.5 is not
  // whole and "42" is not a number; none of these carries a message, so the general one is shown.
  // A refusal shows its errMsg, and the server fault shows its error field rather than its
  // message.
  it.each<[string, Reply | (() => never), string]>([
    ["a refusal", { json: { errMsg: "出生日期不能晚于今天" } }, "出生日期不能晚于今天"],
    [
      "a server fault",
      { status: 500, json: { status: 500, error: "Internal Server Error", message: "服务器内部错误" } },
      "Internal Server Error",
    ],
    ["an answer of 0", { json: 0 }, "请求失败"],
    ["a fraction", { json: 1.5 }, "请求失败"],
    ["a number as text", { json: "42" }, "请求失败"],
    ["a record", { json: { result: true } }, "请求失败"],
    [
      "a network failure",
      () => {
        throw new TransportError();
      },
      "请求失败",
    ],
  ])("%s: a toast and no dialog; the entries stay editable", async (_, reply, message) => {
    // A plain value given to on is used as the answer's body, as 42 is above, so a row's object is
    // wrapped in a function to be taken as a complete reply with its own status.
    fake.http.on(SAVE, typeof reply === "function" ? reply : () => reply);
    const probe = await openDiagnosis();
    await add(probe, "主要症状", ["发热"]);
    await save();
    await pass(0);
    expect(fake.toasts.at(-1)).toBe(message);
    expect(fake.alerts).toEqual([]);
    // The entry is still a button, so the failed save did not switch the section to plain text.
    expect(chips("主要症状")).toEqual(["发热"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("an answer after the screen closed shows no dialog", async () => {
    const answer = deferred<Reply>();
    fake.http.on(SAVE, () => answer.promise);
    const probe = await openDiagnosis();
    await add(probe, "主要症状", ["发热"]);
    await save();
    // Leaves the screen while the save is unanswered; the answer further down then arrives for a
    // screen that no longer exists.
    await andSettle(() => fake.backKey.press());
    expect(screen.getByRole("heading", { name: "打开了 PatientInfo" })).toBeInTheDocument();
    await andSettle(() => answer.resolve({ json: 42 }));
    expect(fake.alerts).toEqual([]);
    // Home and the patient form remain, so the late answer moved nothing on the stack either.
    expect(probe.navigatorOf("Home").getCurrentRoutes()).toHaveLength(2);
  });
});
