import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DiagnosisParams } from "../navigation/routes";
import { deferred, type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { probeScreens } from "../test/probe";
import { andSettle, pass, renderApp, tap, withScreenChunks } from "../test/render";
import { chooseOnWheels } from "../test/wheels";

const fake = withFakePlatform();
withScreenChunks();

const LOOK_UP = "/app/memberVisitingRecord/getMemberVisitingRecordByMobile.json";
const mobileField = () => screen.getByPlaceholderText("输入手机号码");
const nameField = () => screen.getByPlaceholderText("输入患者姓名");
/**
 * Matches only the start of the name, because the row's button also contains the chosen value; it
 * is found before and after a choice.
 */
const row = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });

/** Types a number and leaves the field, as the doctor moving on to the name does. */
function enterMobile(mobile: string) {
  // The blur is what starts the look-up; a change alone sends nothing.
  fireEvent.focus(mobileField());
  fireEvent.change(mobileField(), { target: { value: mobile } });
  fireEvent.blur(mobileField());
}

const choose = chooseOnWheels;

/** The patient information over a stand-in home screen, as the "看诊" tile opens it. */
async function openPatientInfo() {
  const probe = probeScreens("Home", "Diagnosis");
  renderApp({ component: "Home" }, probe.screens);
  await pass(0);
  // Pushed over Home, so there is a screen to return to when a test presses the back key.
  await andSettle(() => probe.navigatorOf("Home").push({ component: "PatientInfo" }));
  return probe;
}

const next = () => andSettle(() => tap("下一步"));

describe("patient information", () => {
  it("starts empty, and checks the entries in order with their texts", async () => {
    const probe = await openPatientInfo();
    expect(screen.getByRole("heading", { name: "患者信息" })).toBeInTheDocument();
    expect(row("性别")).toHaveTextContent("请选择");
    expect(row("出生日期")).toHaveTextContent("请选择");
    expect(screen.queryByText("年龄")).toBeNull();

    // The steps build on each other: each repairs what the previous message asked for, so the next
    // check in order is the one that speaks. The second wrong number has the full eleven digits
    // and is still refused. A name of two spaces passes, since only an empty one is stopped, and
    // "保密" counts as a chosen sex.
    const steps: [() => Promise<void> | void, string][] = [
      [() => {}, "请输入手机号码"],
      [() => enterMobile("1661234567"), "手机号码错误"],
      [() => enterMobile("16612345678"), "手机号码错误"],
      [() => enterMobile("13912345678"), "请输入患者姓名"],
      [() => void fireEvent.change(nameField(), { target: { value: "  " } }), "请选择性别"],
      [() => choose("性别", ["保密"]), "请选择选择出生日期"],
    ];
    for (const [fill, message] of steps) {
      await fill();
      // Lets the look-up started by the valid number finish; with the fake's own answer the name
      // stays empty, as the next message shows.
      await pass(0);
      await next();
      expect(fake.toasts.at(-1)).toBe(message);
      fake.expireToasts();
    }
    expect(probe.paramsOf("Diagnosis")).toBeUndefined();
    // Only valid numbers were looked up.
    expect(fake.http.to(LOOK_UP).map((r) => r.query)).toEqual(["mobile=13912345678"]);
  });

  it("hands the patient on, the name as typed, sex as its code and the age in calendar years", async () => {
    // Fixes today, from which the age is reckoned: on 14 June 2026 someone born on 15 June 1990 is
    // still 35.
    vi.setSystemTime(new Date("2026-06-14T10:00:00"));
    const probe = await openPatientInfo();
    enterMobile("13912345678");
    fireEvent.change(nameField(), { target: { value: " 张伟 " } });
    await choose("性别", ["女"]);
    await choose("出生日期", ["1990年", "6月", "15日"]);
    // A year of 365 days would make it 36: the birthday is tomorrow.
    expect(screen.getByText("年龄").parentElement).toHaveTextContent("35");
    await next();
    // Compares the whole object, so the spaces around the name, the sex code and the date format
    // are all fixed.
    expect(probe.paramsOf<DiagnosisParams>("Diagnosis")).toEqual({
      phone: "13912345678",
      name: " 张伟 ",
      sex: "FEMALE",
      age: 35,
      birthdayString: "1990-06-15",
    });
  });

  it("a birth date this year before its day gives age 0", async () => {
    // One day short of the first birthday: 2026 minus 2025 is 1, less 1 because 24 December has
    // not come yet.
    vi.setSystemTime(new Date("2026-12-23T10:00:00"));
    const probe = await openPatientInfo();
    enterMobile("13912345678");
    fireEvent.change(nameField(), { target: { value: "婴儿" } });
    await choose("性别", ["男"]);
    await choose("出生日期", ["2025年", "12月", "24日"]);
    // The row must be drawn even though the age is 0.
    expect(screen.getByText("年龄").parentElement).toHaveTextContent("0");
    await next();
    expect(probe.paramsOf<DiagnosisParams>("Diagnosis")).toMatchObject({ sex: "MALE", age: 0 });
  });
});

describe("looking the patient up by mobile number", () => {
  it("fills name, sex and birth date from this doctor's latest visit, over what was typed", async () => {
    fake.http.on(LOOK_UP, {
      visitingRecordId: 8,
      name: "王秀英",
      sex: "FEMALE",
      birthdayString: "1962-03-08",
    });
    vi.setSystemTime(new Date("2026-12-23T10:00:00"));
    await openPatientInfo();
    // Typed before the look-up, so the test shows that a found record replaces it.
    fireEvent.change(nameField(), { target: { value: "别人" } });
    enterMobile("13698765432");
    await pass(0);
    expect(nameField()).toHaveValue("王秀英");
    expect(row("性别")).toHaveTextContent("女");
    expect(row("出生日期")).toHaveTextContent("1962-03-08");
    // 2026 minus 1962 is 64, and the birthday in March has already passed by December.
    expect(screen.getByText("年龄").parentElement).toHaveTextContent("64");
  });

  // Each case lists the name, sex and birth date expected afterwards. An identifier of 0 counts as
  // no record, so the typed name stays although the answer carries another. In the last case the
  // record counts: its name is taken, while the unknown sex falls back to the prompt.
  it.each<[string, Reply | unknown, string[]]>([
    ["an empty record", {}, ["别人", "请选择", "请选择"]],
    [
      "a record id of 0",
      { visitingRecordId: 0, name: "王秀英", sex: "FEMALE" },
      ["别人", "请选择", "请选择"],
    ],
    [
      "an unknown sex and no birth date",
      { visitingRecordId: 3, name: "王秀英", sex: "X" },
      ["王秀英", "请选择", "请选择"],
    ],
  ])("%s changes what it should", async (_, answer, [name, sex, birthday]) => {
    fake.http.on(LOOK_UP, answer);
    await openPatientInfo();
    fireEvent.change(nameField(), { target: { value: "别人" } });
    enterMobile("13698765432");
    await pass(0);
    expect(nameField()).toHaveValue(name);
    expect(row("性别")).toHaveTextContent(sex as string);
    expect(row("出生日期")).toHaveTextContent(birthday as string);
    // Without a birth date there is no age row.
    expect(screen.queryByText("年龄")).toBeNull();
  });

  it("a failed look-up says 请求失败 and leaves the entries", async () => {
    fake.http.on(LOOK_UP, () => {
      throw new TransportError();
    });
    await openPatientInfo();
    fireEvent.change(nameField(), { target: { value: "赵六" } });
    // The look-up is started by leaving the field; its failure may cost a toast but not the typed
    // name.
    enterMobile("13698765432");
    await pass(0);
    expect(fake.toasts).toEqual(["请求失败"]);
    expect(nameField()).toHaveValue("赵六");
  });

  it("drops the answer for a number that is no longer in the field", async () => {
    const answer = deferred<Reply>();
    fake.http.on(LOOK_UP, () => answer.promise);
    await openPatientInfo();
    enterMobile("13698765432");
    // Changes the number without leaving the field, so no second look-up starts. The answer is
    // dropped only because its number no longer matches the field.
    fireEvent.change(mobileField(), { target: { value: "1369876543" } });
    await act(async () => answer.resolve({ json: { visitingRecordId: 2, name: "王秀英", sex: "FEMALE" } }));
    await pass(0);
    expect(nameField()).toHaveValue("");
    expect(row("性别")).toHaveTextContent("请选择");
  });

  it("lets only the newest look-up of the number apply", async () => {
    // The same number is looked up twice, so comparing numbers cannot tell the answers apart; only
    // the order of the look-ups can. The newer is answered first and the older must not overwrite
    // it.
    const answers = [deferred<Reply>(), deferred<Reply>()];
    let n = 0;
    // Hands the first request the first deferred answer and the second request the second.
    fake.http.on(LOOK_UP, () => (answers[n++] as ReturnType<typeof deferred<Reply>>).promise);
    await openPatientInfo();
    enterMobile("13698765432");
    enterMobile("13698765432");
    await act(async () => answers[1]?.resolve({ json: { visitingRecordId: 9, name: "新的", sex: "MALE" } }));
    await act(async () =>
      answers[0]?.resolve({ json: { visitingRecordId: 2, name: "旧的", sex: "FEMALE" } }),
    );
    await pass(0);
    expect(nameField()).toHaveValue("新的");
    expect(row("性别")).toHaveTextContent("男");
  });

  it("下一步 waits for a running look-up and goes on with the patient it found", async () => {
    const answer = deferred<Reply>();
    fake.http.on(LOOK_UP, () => answer.promise);
    const probe = await openPatientInfo();
    enterMobile("13698765432");
    // Pressed while the answer is outstanding: the loading sign shows and nothing is pushed yet.
    await next();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(probe.paramsOf("Diagnosis")).toBeUndefined();
    await andSettle(() =>
      answer.resolve({
        json: { visitingRecordId: 2, name: "王秀英", sex: "FEMALE", birthdayString: "1962-03-08" },
      }),
    );
    // No toast, because the name, sex and birth date are checked only after the record has filled
    // them in.
    expect(fake.toasts).toEqual([]);
    expect(probe.paramsOf<DiagnosisParams>("Diagnosis")).toMatchObject({
      phone: "13698765432",
      name: "王秀英",
      sex: "FEMALE",
      birthdayString: "1962-03-08",
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a screen closed before the answer does nothing with it", async () => {
    const answer = deferred<Reply>();
    fake.http.on(LOOK_UP, () => answer.promise);
    const probe = await openPatientInfo();
    enterMobile("13698765432");
    // Leaves the form waiting on the look-up, so closing it tests both the pending answer and the
    // pending step forward.
    await next();
    act(() => fake.backKey.press());
    // Lets the closing finish before the answer arrives.
    await pass(400);
    expect(screen.getByRole("heading", { name: "打开了 Home" })).toBeInTheDocument();
    await andSettle(() => answer.resolve({ json: { visitingRecordId: 2, name: "王秀英", sex: "FEMALE" } }));
    // Only Home was ever opened: the waiting step did not push Diagnosis from a closed screen.
    expect(probe.opened.map((o) => o.component)).toEqual(["Home"]);
  });
});
