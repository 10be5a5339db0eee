/*
 * Checks that an answer arriving after its screen has closed changes nothing: no toast, no
 * navigation, no countdown, no busy overlay left standing. An entry of CASES describes one button
 * that changes data. pressAndHold opens the entry's screen above the bottom screen, presses the
 * button twice and hands back the unresolved answer, so that a test decides when it comes, if at
 * all. Code requests and picture uploads are held by deferred answers of their own.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { saveInfo } from "../commons/Storage";
import { userStore } from "../commons/userStore";
import { REJECTED_APPLICATION } from "../test/application";
import { deferred, type Reply, type UploadOutcome, withFakePlatform } from "../test/fakePlatform";
import { andSettle, bottomNavigator, openBottom, pass, tap, withScreenChunks } from "../test/render";

const fake = withFakePlatform();
withScreenChunks();

beforeEach(() => {
  saveInfo("isShowAgreementProtocol", "false");
  saveInfo("getAddress", { districts: [] });
});

const type = (placeholder: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });
const stack = () =>
  bottomNavigator()
    .getCurrentRoutes()
    .map((r) => r.component);
const busy = () => screen.queryByRole("progressbar");

interface Case {
  component: "SignIn" | "Register" | "ResetPassword" | "PerfectInformation" | "Profile";
  params?: object;
  /**
   * Must work when called twice in a row, because pressAndHold does so before any answer exists.
   */
  fill?: () => void;
  /** Presses the data-changing button (and confirms it where it asks). */
  press: () => void;
  path: string;
  busyTitle: string;
  /** What the screen's success would do. */
  success: Reply;
}

const CASES: [string, Case][] = [
  [
    "sign-in",
    {
      component: "SignIn",
      fill() {
        type("请输入用户名", "13800138000");
        type("输入登录密码", "secret");
      },
      press: () => tap("登陆"),
      path: "/app/doctor/passwordLogin.json",
      busyTitle: "正在登陆...",
      success: { json: { auditStatus: "PASSED" } },
    },
  ],
  [
    "registration",
    {
      component: "Register",
      fill() {
        type("输入11位手机号码", "13800138000");
        type("输入验证码", "123456");
        type("输入密码", "secret");
      },
      press: () => tap("确认注册"),
      path: "/app/doctorCreateApply/registerDoctorCreateApply.json",
      busyTitle: "正在注册...",
      success: { json: { doctorCreateApplyId: 9, mobile: "13800138000" } },
    },
  ],
  [
    "password change",
    {
      component: "ResetPassword",
      fill() {
        type("输入11位手机号码", "13800138000");
        type("输入验证码", "123456");
        type("输入新密码", "222222");
        type("再次输入新密码", "222222");
      },
      press: () => tap("确认修改"),
      path: "/app/doctorCreateApply/updatePassword.json",
      busyTitle: "修改中...",
      success: { json: { result: true } },
    },
  ],
  [
    "doctor information",
    {
      component: "PerfectInformation",
      params: { doctorCreateApplyId: 7, data: REJECTED_APPLICATION },
      // Needs no fill: the rejected application passed as data already holds what the form's check
      // asks for. No picker is opened, so the submit keeps the application's own title and
      // profession codes.
      press: () => tap("确认提交"),
      path: "/app/doctorCreateApply/perfectDoctorCreateApply.json",
      busyTitle: "认证提交中",
      success: { json: { result: true } },
    },
  ],
  [
    "sign-out",
    {
      component: "Profile",
      // Signing out asks first, so a press is the tap plus the first button of the newest alert.
      // The optional chaining makes a missing alert a silent no-op, which would then show as a
      // missing overlay in pressAndHold.
      press() {
        tap("退出登陆");
        act(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
      },
      path: "/app/doctor/logOut.json",
      busyTitle: "载入中...",
      success: { json: { result: true } },
    },
  ],
];

/** The screen of a case pushed on the bottom screen, its button pressed twice, its answer held. */
async function pressAndHold({ component, params, fill, press, path, busyTitle }: Case) {
  userStore.set({ doctorId: 1, name: "李明华" });
  const answer = deferred<Reply>();
  // Registered before the press, and answered with a promise that stays pending until the test
  // resolves it.
  fake.http.on(path, () => answer.promise);
  fake.http.on("/app/doctor/getDoctorInfo.json", { doctorId: 1 });
  await openBottom();
  // The cast is needed because a Case keeps component and params as independent fields, so the
  // compiler cannot match them to one route.
  await andSettle(() => bottomNavigator().push({ component, params } as never));
  fill?.();
  press();
  // The second press comes while the first request is still unanswered; the hold has to swallow
  // it.
  press();
  await pass(0);
  expect(busy()).toHaveTextContent(busyTitle);
  return answer;
}

describe("a data-changing button of an account screen", () => {
  it.each(CASES)("%s: is held until its answer", async (_, c) => {
    await pressAndHold(c);
    // Two presses, one request: without the hold this would be 2. The answer is never resolved
    // here.
    expect(fake.http.to(c.path)).toHaveLength(1);
  });

  it.each(CASES)(
    "%s: an answer after the screen has closed does nothing, whatever is on top by then",
    async (_, c) => {
      const answer = await pressAndHold(c);
      act(() => fake.backKey.press());
      await pass(400);
      // Another screen on top makes a stray navigation visible: a late pop would remove QrCode,
      // and a late push, such as SubmitSuccess after the doctor information, would add a third
      // route.
      await andSettle(() => bottomNavigator().push({ component: "QrCode" }));
      await act(async () => answer.resolve(c.success));
      await andSettle();
      expect(stack()).toEqual(["Bottom", "QrCode"]);
      expect(fake.toasts).toEqual([]);
      expect(fake.http.to("/app/doctor/getDoctorInfo.json")).toEqual([]);
      // The overlay goes down even though the answer is ignored, because the forms hide it in a
      // finally block, which also runs on the early return for a stale answer.
      expect(busy()).toBeNull();
    },
  );

  // The screen is still drawn while it slides out, and closed to answers already.
  it.each(CASES)("%s: an answer while the screen slides out does nothing", async (_, c) => {
    const answer = await pressAndHold(c);
    act(() => fake.backKey.press());
    // Shorter than the 400 of the test above, so that the answer falls within the slide.
    await pass(100);
    await act(async () => answer.resolve(c.success));
    await andSettle();
    expect(stack()).toEqual(["Bottom"]);
    expect(fake.toasts).toEqual([]);
  });
});

describe("a code request of a closed screen", () => {
  it.each([
    ["Register", "/app/doctorCreateApply/registerSendValidateCode.json"],
    ["ResetPassword", "/app/doctorCreateApply/updatePasswordSendValidateCode"],
  ] as const)("%s: says nothing once its answer comes", async (component, path) => {
    const answer = deferred<Reply>();
    fake.http.on(path, () => answer.promise);
    await openBottom();
    await andSettle(() => bottomNavigator().push({ component }));
    type("输入11位手机号码", "13800138000");
    tap("获取验证码");
    await andSettle(() => fake.backKey.press());
    // Counted after the screen has closed, so that any difference later can come only from the
    // answer.
    const timers = vi.getTimerCount();
    // A whole number is the successful answer; on an open screen it would show a toast and start a
    // countdown of 60 seconds.
    await act(async () => answer.resolve({ json: 60 }));
    await pass(0);
    // No countdown started for a screen that is gone.
    expect(vi.getTimerCount()).toBe(timers);
    expect(fake.toasts).toEqual([]);
  });
});

describe("a picture upload of a closed doctor information form", () => {
  it("says nothing of its failure, and takes the busy overlay down", async () => {
    const outcome = deferred<UploadOutcome>();
    fake.uploads.answer = () => outcome.promise;
    await openBottom();
    await andSettle(() => bottomNavigator().push({ component: "PerfectInformation", params: { data: {} } }));
    // The row's accessible name is its caption followed by what it shows, so only the beginning is
    // matched.
    tap(/^上传头像/);
    // Picking a photo is what starts the upload and shows the overlay; the tap alone does neither.
    act(() => fake.photos.respond({ uri: "blob:picked" }));
    expect(busy()).toBeInTheDocument();
    await andSettle(() => fake.backKey.press());
    await act(async () => outcome.resolve({ failure: new Error("offline") }));
    await pass(0);
    expect(fake.toasts).toEqual([]);
    // The failure callback hides the overlay before it asks whether the form is still open. In the
    // reverse order, the overlay would stay up over the screen below.
    expect(busy()).toBeNull();
  });
});
