/*
 * Drives the registration and password change screens as a doctor would, finding fields by
 * placeholder and buttons by caption, against a fake platform that records toasts and requests.
 * For both screens, a table of incomplete or wrong input pins which message is shown and that
 * nothing is sent. The other tests set the backend's reply before the tap, then check the exact
 * request, the message and the screen that follows.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { type Reply, withFakePlatform } from "../test/fakePlatform";
import {
  andSettle,
  bottomNavigator,
  openBottom,
  openScreen,
  pass,
  tap,
  withScreenChunks,
} from "../test/render";

const fake = withFakePlatform();
withScreenChunks();

const type = (placeholder: string, text: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: text } });

describe("registration", () => {
  const PATH = "/app/doctorCreateApply/registerDoctorCreateApply.json";

  // Past the malformed number, each row fills one more field, so the messages also pin the order
  // of the checks. 19912345678 has 11 digits and is refused for its prefix, not its length. A code
  // of "1" gets as far as the password check, so its length is not checked here.
  it.each<[string, Record<string, string>, string]>([
    ["no number", {}, "请输入手机号码"],
    ["a number starting with 19", { 输入11位手机号码: "19912345678" }, "手机号码错误"],
    ["no code ever typed", { 输入11位手机号码: "13800138000" }, "请输入验证码"],
    ["no password", { 输入11位手机号码: "13800138000", 输入验证码: "1" }, "请输入密码"],
  ])("refuses %s", async (_, fields, message) => {
    await openScreen("Register");
    for (const [placeholder, text] of Object.entries(fields)) type(placeholder, text);
    tap("确认注册");
    // Read straight after the tap without waiting: a refusal is shown synchronously.
    expect(fake.toasts).toEqual([message]);
    expect(fake.http.to(PATH)).toEqual([]);
  });

  it("sends mobile, password and code in this order, an emptied code as empty text", async () => {
    fake.http.on(PATH, { errMsg: "验证码错误" });
    await openScreen("Register");
    type("输入11位手机号码", "13800138000");
    type("输入验证码", "1");
    // Typing and then emptying leaves the code as "", not undefined. Only undefined counts as
    // never entered, so this form is sent, while the untouched one in the table above is refused.
    type("输入验证码", "");
    type("输入密码", "  ");
    tap("确认注册");
    expect(screen.getByRole("progressbar")).toHaveTextContent("正在注册...");
    await pass(0);
    // Compared as text rather than parsed, so that the order of the keys counts too. The password
    // of two spaces is neither refused nor trimmed.
    expect(fake.http.to(PATH)[0]?.bodyText).toBe(
      '{"mobile":"13800138000","password":"  ","validateCode":""}',
    );
    expect(fake.toasts).toEqual(["验证码错误"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("says 注册成功 and opens the doctor information form with the registered number", async () => {
    fake.http.on(PATH, { doctorCreateApplyId: 9, mobile: "13800138000", auditStatus: "NONE" });
    await openScreen("Register");
    type("输入11位手机号码", "13800138000");
    type("输入验证码", "123456");
    type("输入密码", "secret");
    await andSettle(() => tap("确认注册"));
    expect(fake.toasts).toEqual(["注册成功"]);
    expect(screen.getByText("完善个人信息")).toBeInTheDocument();
    expect(screen.getByText("13800138000")).toBeInTheDocument();
    // The prompt stands in the row because the registration's answer carries no sex yet.
    expect(screen.getByText("选择性别")).toBeInTheDocument();
  });

  it("says 请求失败 when the request fails", async () => {
    fake.http.on(PATH, () => Promise.reject(new TypeError("Failed to fetch")));
    await openScreen("Register");
    type("输入11位手机号码", "13800138000");
    type("输入验证码", "123456");
    type("输入密码", "secret");
    tap("确认注册");
    await pass(0);
    // The whole list is compared, so a second toast for the same failure would break the test.
    expect(fake.toasts).toEqual(["请求失败"]);
  });

  it("asks for a registration code, and opens the agreement", async () => {
    fake.http.on("/app/doctorCreateApply/registerSendValidateCode.json", 60);
    await openBottom();
    await andSettle(() => bottomNavigator().push({ component: "Register" }));
    type("输入11位手机号码", "13800138000");
    tap("获取验证码");
    await pass(0);
    expect(fake.http.to("/app/doctorCreateApply/registerSendValidateCode.json")[0]?.query).toBe(
      "mobile=13800138000",
    );
    // The answer of 60 has started the countdown, which disables the button; its caption has not
    // changed yet at this point.
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeDisabled();
    await andSettle(() => tap("澄岭医疗服务协议"));
    expect(screen.getByRole("heading", { name: "澄岭医疗APP注册使用协议书" })).toBeInTheDocument();
    expect(screen.getByText(/\(8\) 用户发现账号被盗用/)).toBeInTheDocument();
  });
});

describe("password change", () => {
  const PATH = "/app/doctorCreateApply/updatePassword.json";
  // Everything but the repeated password, so a test can spread it and add a matching or a
  // differing repeat.
  const filled = { 输入11位手机号码: "13800138000", 输入验证码: "123456", 输入新密码: "111111" };

  // 1380013800 is one digit short. "12ab" gets the same message as an empty password: the numeric
  // keyboard does not stop pasted letters, so the text itself is checked.
  it.each<[string, Record<string, string>, string]>([
    ["no number", {}, "请输入11位手机号码"],
    ["a malformed number", { 输入11位手机号码: "1380013800" }, "手机号码错误"],
    ["no code", { 输入11位手机号码: "13800138000" }, "请输入验证码"],
    ["no new password", { 输入11位手机号码: "13800138000", 输入验证码: "1" }, "请输入密码"],
    [
      "a pasted password with a letter",
      { 输入11位手机号码: "13800138000", 输入验证码: "1", 输入新密码: "12ab" },
      "请输入密码",
    ],
    ["no repeat", filled, "请再次输入新密码"],
    ["passwords that differ in one digit", { ...filled, 再次输入新密码: "111112" }, "密码错误，请重新输入"],
  ])("refuses %s", async (_, fields, message) => {
    await openScreen("ResetPassword");
    for (const [placeholder, text] of Object.entries(fields)) type(placeholder, text);
    tap("确认修改");
    expect(fake.toasts).toEqual([message]);
    expect(fake.http.to(PATH)).toEqual([]);
  });

  it("the code button's empty-number text differs from the change button's", async () => {
    await openScreen("ResetPassword");
    tap("获取验证码");
    expect(fake.toasts).toEqual(["请输入手机号码"]);
  });

  it("changes the password and returns to the screen below", async () => {
    fake.http.on(PATH, { result: true });
    fake.http.on("/app/doctorCreateApply/updatePasswordSendValidateCode", 60);
    // A screen below is needed here, since success is shown by returning to it.
    await openBottom();
    await andSettle(() => bottomNavigator().push({ component: "ResetPassword" }));
    type("输入11位手机号码", "13800138000");
    tap("获取验证码");
    await pass(0);
    expect(fake.http.to("/app/doctorCreateApply/updatePasswordSendValidateCode")[0]?.url).toBe(
      "http://backend.test:8080//app/doctorCreateApply/updatePasswordSendValidateCode?mobile=13800138000",
    );
    // Typed only after the code request was answered, because a successful answer clears the code
    // field and discards what was typed before.
    type("输入验证码", "654321");
    type("输入新密码", "222222");
    type("再次输入新密码", "222222");
    await andSettle(() => tap("确认修改"));
    // The repeated password is compared on the screen and not sent.
    expect(fake.http.to(PATH)[0]?.bodyText).toBe(
      '{"mobile":"13800138000","password":"222222","validateCode":"654321"}',
    );
    // The list also holds the toast of the code request, so it is searched rather than compared
    // whole.
    expect(fake.toasts).toContain("修改密码成功");
    expect(bottomNavigator().getCurrentRoutes()).toHaveLength(1);
  });

  it("an errMsg keeps the screen; a failed request says 请求失败", async () => {
    fake.http.on(PATH, { errMsg: "验证码错误" });
    await openScreen("ResetPassword");
    for (const [p, t] of Object.entries({ ...filled, 再次输入新密码: "111111" })) type(p, t);
    tap("确认修改");
    await pass(0);
    expect(fake.toasts).toEqual(["验证码错误"]);
    fake.connectivity.connected = false;
    // This reply never settles, so the toast below can come only from the lost connection and not
    // from an answer.
    fake.http.on(PATH, () => new Promise<Reply>(() => {}));
    // A second submit works because the first answer released the hold.
    tap("确认修改");
    await pass(0);
    expect(fake.toasts.at(-1)).toBe("请求失败");
    expect(screen.getByRole("button", { name: "确认修改" })).toBeInTheDocument();
  });
});
