/*
 * Drives the sign-in screen through its visible fields and buttons against a fake platform that
 * records requests, toasts and back presses. The cases follow a sign-in from the local checks
 * through the request to the screen chosen by the audit state, then cover the SMS code countdown
 * and the district preload. Time is moved by hand with pass, so an answer or a tick takes effect
 * only after the test has advanced or settled. The shared setup stores consent and a district
 * tree, which individual cases undo when they need a first start.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { runtime } from "../base/runtime";
import { readInfo, Storage, saveInfo } from "../commons/Storage";
import { userStore } from "../commons/userStore";
import { deferred, type Reply, withFakePlatform } from "../test/fakePlatform";
import { andSettle, openScreen, pass, tap, withScreenChunks } from "../test/render";

const fake = withFakePlatform();

withScreenChunks();

beforeEach(() => {
  // The runtime object is shared by the cases, so an identifier set in one would otherwise show up
  // in the next one's query.
  runtime.pushRegistrationId = "";
  // Consent given and districts cached: most cases are about the form itself.
  saveInfo("isShowAgreementProtocol", "false");
  // With a tree in storage the preload sends nothing, so the request lists hold what the form
  // itself caused.
  saveInfo("getAddress", { districts: [{ districtId: 1, name: "北京" }] });
});

/**
 * Finds a field by its placeholder, which for the first field depends on the mode: a test must use
 * the text of the mode it is in.
 */
const type = (placeholder: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });
const toPhoneMode = () => tap("手机快捷登录");

describe("sign-in checks", () => {
  // Each row fills the form up to one gap and expects the message for that gap alone. The number
  // 12 in the last row is enough to reach the code check, since sign-in does not test the number's
  // format.
  it.each<[string, () => void, string]>([
    ["password mode without a user name", () => {}, "请输入用户名"],
    ["password mode without a password", () => type("请输入用户名", "13800138000"), "请输入登录密码"],
    ["phone mode without a number", () => toPhoneMode(), "请输入11位手机号码"],
    [
      "phone mode without a code",
      () => {
        toPhoneMode();
        type("输入11位手机号码", "12");
      },
      "请输入验证码",
    ],
  ])("%s: %s", async (_, fill, message) => {
    await openScreen("SignIn");
    fill();
    tap("登陆");
    expect(fake.toasts).toEqual([message]);
    // Both sign-in paths contain "Login", so this shows that a failed check stops before any
    // request.
    expect(fake.http.requests.filter((r) => r.path.includes("Login"))).toEqual([]);
  });

  it("sends the password form-encoded as typed, and the push identifier", async () => {
    fake.http.on("/app/doctor/passwordLogin.json", { errMsg: "账号或密码错误" });
    runtime.pushRegistrationId = "1a0018970a8";
    await openScreen("SignIn");
    // Two blanks count as a user name: the check is for empty text, and nothing is trimmed before
    // sending.
    type("请输入用户名", "  ");
    type("输入登录密码", "a&b=c+d#e 密");
    tap("登陆");
    // Read before any time passes, so the overlay must be up as soon as the button is pressed.
    expect(screen.getByRole("progressbar")).toHaveTextContent("正在登陆...");
    await pass(0);
    const [req] = fake.http.to("/app/doctor/passwordLogin.json");
    expect(req?.method).toBe("GET");
    // Form encoding writes a blank as a plus, so the two blanks become ++, while the typed plus
    // must become %2B to stay distinct from one. The ampersand, equals sign and hash are escaped
    // too, or they would cut the password short; 密 goes out as its three UTF-8 bytes.
    expect(req?.query).toBe("mobile=++&password=a%26b%3Dc%2Bd%23e+%E5%AF%86&registrationId=1a0018970a8");
    expect(fake.toasts).toEqual(["账号或密码错误"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Even a refusal ends up in the user store, as the whole answer.
    expect(userStore.get()).toEqual({ errMsg: "账号或密码错误" });
  });

  it("sends any number in phone mode, with the code", async () => {
    await openScreen("SignIn");
    toPhoneMode();
    type("输入11位手机号码", "1234");
    type("输入验证码", "654321");
    tap("登陆");
    await pass(0);
    // The four digits go out unchanged, and an empty push identifier is still sent as a parameter
    // with no value.
    expect(fake.http.to("/app/doctor/validateCodeLogin.json")[0]?.query).toBe(
      "mobile=1234&validateCode=654321&registrationId=",
    );
  });

  it("keeps what was typed across mode switches, and the placeholder follows the mode", async () => {
    await openScreen("SignIn");
    type("请输入用户名", "13800138000");
    type("输入登录密码", "secret");
    toPhoneMode();
    // Both modes share one field for the name and number, so the value stays while the placeholder
    // changes.
    expect(screen.getByPlaceholderText("输入11位手机号码")).toHaveValue("13800138000");
    tap("账号密码登陆");
    expect(screen.getByPlaceholderText("请输入用户名")).toHaveValue("13800138000");
    expect(screen.getByPlaceholderText("输入登录密码")).toHaveValue("secret");
  });

  it("hides the overlay and stays when the request fails or the answer has no audit state", async () => {
    // An answer without auditStatus matches no case of the routing, so the screen must stay put
    // with the overlay gone.
    fake.http.on("/app/doctor/passwordLogin.json", { mobile: "13800138000" });
    await openScreen("SignIn");
    type("请输入用户名", "13800138000");
    type("输入登录密码", "x");
    tap("登陆");
    await pass(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "登陆" })).toBeInTheDocument();

    fake.connectivity.connected = false;
    // This reply never settles, so the toast and the hidden overlay can only come from the
    // connection being down.
    fake.http.on("/app/doctor/passwordLogin.json", () => new Promise<Reply>(() => {}));
    tap("登陆");
    await pass(0);
    expect(fake.toasts).toContain("网络连接异常，请检查网络设置");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("routing by the audit state", () => {
  // Signs in by password with the given answer. The doctor record is prepared in every case, so a
  // test can tell from the request list whether the screen asked for it.
  async function signInAnswering(answer: object) {
    fake.http.on("/app/doctor/passwordLogin.json", answer);
    fake.http.on("/app/doctor/getDoctorInfo.json", { doctorId: 1, name: "李明华" });
    await openScreen("SignIn");
    type("请输入用户名", "13800138000");
    type("输入登录密码", "x");
    await andSettle(() => tap("登陆"));
  }

  // Columns are the audit state, further answer fields, the toast, the two lines of the result
  // screen and its button. An undefined toast means that no toast is expected, which holds for
  // REJECTED.
  it.each([
    ["WAIT_AUDIT", {}, "账号待审核", "账号待审核中！", "审核结果将以短信通知你", "返回登录"],
    [
      "NONE",
      { doctorCreateApplyId: 5 },
      "账号信息还未完善，请完善",
      "账号信息还未完善，请完善！",
      "",
      "前往完善",
    ],
    [
      "REJECTED",
      { doctorCreateApplyId: 5, auditContent: "证件照片不清晰" },
      undefined,
      "账号已被拒绝！",
      "证件照片不清晰",
      "重新编辑",
    ],
  ])("%s opens the audit result", async (auditStatus, extra, toastText, text1, text2, button) => {
    await signInAnswering({ auditStatus, ...extra });
    expect(fake.toasts).toEqual(toastText ? [toastText] : []);
    expect(screen.getByText(text1)).toBeInTheDocument();
    // An empty second line cannot be looked up by its text, so NONE skips this step.
    if (text2) expect(screen.getByText(text2)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: button })).toBeInTheDocument();
    // The doctor's record is read only for a passed application.
    expect(fake.http.to("/app/doctor/getDoctorInfo.json")).toEqual([]);
  });

  it("PASSED says so, reads the doctor's record and replaces sign-in by home", async () => {
    saveInfo("firstOpen", "false");
    await signInAnswering({ auditStatus: "PASSED" });
    // Only the first toast is pinned, because later steps may add others.
    expect(fake.toasts[0]).toBe("登陆成功");
    expect(fake.http.to("/app/doctor/getDoctorInfo.json")).toHaveLength(1);
    // The name is missing from the sign-in answer, so seeing it on home proves that the separately
    // fetched record arrived.
    expect(screen.getByText("李明华")).toBeInTheDocument();
    // Sign-in is gone: a back press on home shows the exit hint.
    act(() => fake.backKey.press());
    expect(fake.toasts).toContain("再按一次退出应用");
  });

  it("from the audit result, 返回登录 pops back to sign-in", async () => {
    await signInAnswering({ auditStatus: "WAIT_AUDIT" });
    await andSettle(() => tap("返回登录"));
    expect(screen.getByRole("button", { name: "登陆" })).toBeInTheDocument();
    // A single section means the result screen was popped, not covered by a second sign-in screen.
    expect(document.querySelectorAll("section")).toHaveLength(1);
  });
});

describe("the code button", () => {
  // Unlike sign-in itself, requesting a code does check the number: the second one has eleven
  // digits and is still refused.
  it.each([
    ["", "请输入手机号码"],
    ["16612345678", "手机号码错误"],
  ])("refuses %j with %s", async (number, message) => {
    await openScreen("SignIn");
    toPhoneMode();
    type("输入11位手机号码", number);
    tap("获取验证码");
    expect(fake.toasts).toEqual([message]);
  });

  it("counts down from the answer, disabled from the start, and discards a code typed before", async () => {
    // The answer is a bare number, the seconds to wait before another code can be requested.
    fake.http.on("/app/doctor/getLoginValidateCode.json", 60);
    await openScreen("SignIn");
    toPhoneMode();
    type("输入11位手机号码", "13800138000");
    type("输入验证码", "111111");
    tap("获取验证码");
    await pass(0);
    expect(fake.http.to("/app/doctor/getLoginValidateCode.json")[0]?.query).toBe("mobile=13800138000");
    expect(fake.toasts).toEqual(["验证码已成功发送"]);
    // The element is kept in a variable because its name changes with the countdown. Until the
    // first tick it still reads 获取验证码, although it is already disabled.
    const button = screen.getByRole("button", { name: "获取验证码" });
    expect(button).toBeDisabled();
    expect(screen.getByPlaceholderText("输入验证码")).toHaveValue("");
    await pass(1000);
    expect(button).toHaveTextContent("59s后重新获取");
    // One second took 60 to 59; another 58 leave 1, and the second after that ends the countdown
    // and enables the button.
    await pass(58_000);
    expect(button).toHaveTextContent("1s后重新获取");
    await pass(1000);
    expect(button).toHaveTextContent("重新获取验证码");
    expect(button).toBeEnabled();
    // Proves that the earlier 111111 is gone from the value that submit reads, not just from the
    // visible field.
    tap("登陆");
    expect(fake.toasts).toContain("请输入验证码");
  });

  it("shows the errMsg of an answer that is not a number, and starts no countdown", async () => {
    fake.http.on("/app/doctor/getLoginValidateCode.json", { errMsg: "该手机号未注册" });
    await openScreen("SignIn");
    toPhoneMode();
    type("输入11位手机号码", "13800138000");
    tap("获取验证码");
    await pass(0);
    expect(fake.toasts).toEqual(["该手机号未注册"]);
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeEnabled();
  });

  it("a later number answer sets the seconds left of the running countdown", async () => {
    // Two open answers let the test send both requests first and then choose when each one
    // arrives.
    const answers = [deferred<Reply>(), deferred<Reply>()];
    let call = 0;
    fake.http.on(
      "/app/doctor/getLoginValidateCode.json",
      () => (answers[call++] as { promise: Promise<Reply> }).promise,
    );
    await openScreen("SignIn");
    toPhoneMode();
    type("输入11位手机号码", "13800138000");
    tap("获取验证码");
    // The button is disabled by an answer, not by the press, so a second press before the first
    // answer sends another request.
    tap("获取验证码");
    expect(fake.http.to("/app/doctor/getLoginValidateCode.json")).toHaveLength(2);
    await act(async () => answers[0]?.resolve({ json: 60 }));
    await act(async () => answers[1]?.resolve({ json: 10 }));
    await pass(1000);
    // The second answer replaces the remaining 60 by 10, and one tick makes 9. A reading of 59
    // would mean that it was ignored, and 8 that two countdowns ran at once.
    expect(screen.getByRole("button", { name: /s后重新获取/ })).toHaveTextContent("9s后重新获取");
  });
});

describe("district preload", () => {
  it("fetches the tree after the opening when none is stored, and stores the answer", async () => {
    fake.storage.items.delete("getAddress");
    // Storage starts over after the item is removed, so the tree saved by the shared setup is not
    // found; consent is then stored again to keep the dialog away.
    Storage.init();
    saveInfo("isShowAgreementProtocol", "false");
    fake.http.on("/app/district/getAllDistrict.json", { districts: [{ districtId: 110000, name: "北京" }] });
    await openScreen("SignIn");
    await pass(10);
    const [req] = fake.http.to("/app/district/getAllDistrict.json");
    // The address is pinned in full, with both slashes where host and path meet and the bare
    // question mark of an empty query.
    expect(req?.url).toBe("http://backend.test:8080//app/district/getAllDistrict.json?");
    await expect(readInfo("getAddress")).resolves.toEqual({
      data: { districts: [{ districtId: 110000, name: "北京" }] },
    });
  });

  it("sends nothing when the tree is stored", async () => {
    // The tree from the shared setup is still stored here, and the same ten milliseconds pass as
    // above, so a preload that ignored it would show up as a request.
    await openScreen("SignIn");
    await pass(10);
    expect(fake.http.to("/app/district/getAllDistrict.json")).toEqual([]);
  });
});
