/*
 * Exercises the screens around an account: the consent dialog, the audit result and submission
 * screens, the profile with sign-out, and the web page. The tests act through visible text and
 * buttons, then compare what the fake platform recorded, namely storage items, requests, alerts
 * and app exits, with what is on screen. Some open a screen alone; others push onto a bottom
 * screen, because returning needs something underneath.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Cookie } from "../commons/Cookie";
import { imageUtil } from "../commons/imageUtil";
import { PELMA_COOKIES, PelmaCookies } from "../commons/PelmaCookies";
import { PENDING_SIGN_OUT } from "../commons/pendingSignOut";
import { readInfo, Storage, saveInfo } from "../commons/Storage";
import { userStore } from "../commons/userStore";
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

beforeEach(() => {
  // Consent is left unset here, so sign-in asks for it unless a test stores it. The stored tree
  // keeps the district request out of the way.
  saveInfo("getAddress", { districts: [] });
});

/**
 * Returns null when the dialog is absent, so one helper serves for checking both presence and
 * absence.
 */
const consent = () => screen.queryByRole("alertdialog", { name: "用户协议和隐私政策" });

describe("consent dialog", () => {
  it("shows on the first start until accepted, and not on a later start", async () => {
    const first = await openScreen("SignIn");
    await pass(10);
    expect(consent()).toBeInTheDocument();
    expect(
      screen.getByText(/请您务必审慎阅读,充分理解‘用户协议’和‘隐私政策’各条款。你可详细阅读/),
    ).toBeInTheDocument();
    tap("我同意协议");
    expect(consent()).toBeNull();
    // The stored word "false" means that the dialog need not be shown any more.
    await expect(readInfo("isShowAgreementProtocol")).resolves.toEqual({ data: "false" });
    first.unmount();
    // Stands for a new start of the app: the screen is gone and Storage begins again from the
    // stored items, so the choice must have been written there to count.
    Storage.init();
    await openScreen("SignIn");
    await pass(10);
    expect(consent()).toBeNull();
  });

  it("暂不使用 leaves the app and stores nothing", async () => {
    await openScreen("SignIn");
    await pass(10);
    tap("暂不使用");
    // Leaving counts as no decision: with nothing stored, the next start asks again.
    expect(fake.backKey.exits).toBe(1);
    expect(fake.storage.items.has("isShowAgreementProtocol")).toBe(false);
  });

  it("the back key neither closes the dialog nor leaves the screen", async () => {
    await openScreen("SignIn");
    await pass(10);
    // Pressed twice because, elsewhere in the app, a second press leaves it; with the dialog open
    // neither press may do so.
    act(() => fake.backKey.press());
    act(() => fake.backKey.press());
    expect(consent()).toBeInTheDocument();
    expect(fake.backKey.exits).toBe(0);
  });

  it("opens a document in the web page and asks again on the way back", async () => {
    await openScreen("SignIn");
    await pass(10);
    await andSettle(() => tap("《隐私政策》"));
    // The dialog has to give way, or it would cover the document the user wants to read.
    expect(consent()).toBeNull();
    const frame = document.querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe("http://backend.test:8080/instructions/privacyAgreement");
    expect(screen.getByRole("heading", { name: "《隐私政策》" })).toBeInTheDocument();
    await andSettle(() => tap("返回"));
    // Returning without accepting is not consent, so the question must come back.
    await pass(10);
    expect(consent()).toBeInTheDocument();
  });
});

describe("audit result and submission screens", () => {
  it("shows a rejection's reason, and an empty second line without one", async () => {
    const view = await openScreen("AuditResult", {
      auditStatus: "REJECTED",
      text1: "账号已被拒绝！",
      text2: "资质不符",
    });
    expect(screen.getByText("账号已被拒绝！")).toBeInTheDocument();
    expect(screen.getByText("资质不符")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "重新编辑" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "返回" })).toBeInTheDocument();
    view.unmount();
    await openScreen("AuditResult", { auditStatus: "REJECTED", text1: "账号已被拒绝！", text2: undefined });
    // The second line is looked up as the neighbour of the first, because an empty element cannot
    // be found by its text. It must be present but blank, not read "undefined".
    expect(screen.getByText("账号已被拒绝！").nextElementSibling?.textContent).toBe("");
  });

  it("the submission screen has no back button and returns to the bottom screen", async () => {
    await openBottom();
    // Puts a result screen between the bottom and the submission screen, so the last step can tell
    // a return to the bottom from a single pop.
    await andSettle(() =>
      bottomNavigator().push({ component: "AuditResult", params: { auditStatus: "WAIT_AUDIT", text1: "a" } }),
    );
    await andSettle(() => bottomNavigator().push({ component: "SubmitSuccess" }));
    expect(screen.getByText("提交成功！等待审核")).toBeInTheDocument();
    expect(screen.getByText("审核结果将短信通知您")).toBeInTheDocument();
    expect(screen.queryAllByRole("button", { name: "返回" })).toHaveLength(0);
    await andSettle(() => tap("返回登录"));
    // One route left means that the result screen was removed as well.
    expect(bottomNavigator().getCurrentRoutes()).toHaveLength(1);
  });
});

describe("profile", () => {
  const doctor = {
    doctorId: 1,
    name: "李明华",
    sexDesc: "男",
    mobile: "13800138000",
    province: "北京",
    city: "北京市",
    district: "朝阳区",
    doctorTitleString: "主治医师",
    professionString: "内科",
    practicingOrQualificationsUrl: "/files/a.png",
  };
  // Reads the value as the element right after the label, which ties the test to the order of the
  // two spans in a row.
  const row = (label: string) =>
    screen.getByText(label, { selector: "span" }).nextElementSibling?.textContent;

  it("shows the six rows from the doctor record and follows its changes", async () => {
    userStore.set(doctor);
    await openScreen("Profile");
    expect(screen.getByRole("heading", { name: "个人资料" })).toBeInTheDocument();
    expect([row("姓名"), row("性别"), row("手机"), row("所属区域"), row("职称"), row("专业")]).toEqual([
      "李明华",
      "男",
      "13800138000",
      "北京北京市朝阳区",
      "主治医师",
      "内科",
    ]);
    // Changes the store while the screen is open. The missing district must vanish from the joined
    // area, leaving 北京北京市.
    act(() => userStore.set({ ...doctor, name: "李华", district: undefined }));
    expect(row("姓名")).toBe("李华");
    expect(row("所属区域")).toBe("北京北京市");
  });

  // An absent address and one naming noPic both count as having no picture.
  it.each([
    ["no certificate", undefined],
    ["a noPic address", "https://x/noPic.png"],
  ])("shows the default picture for %s, in the box and in the preview", async (_, url) => {
    userStore.set({ ...doctor, practicingOrQualificationsUrl: url });
    await openScreen("Profile");
    expect(screen.getByRole("img", { name: "医师资格证" })).toHaveAttribute("src", imageUtil.placeholder);
    fireEvent.click(screen.getByRole("button", { name: "查看医师资格证" }));
    expect(screen.getByRole("img", { name: "医师资格证大图" })).toHaveAttribute("src", imageUtil.placeholder);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Time is moved on after closing, so the preview has been removed when the test looks for it.
    await pass(200);
    expect(screen.queryByRole("img", { name: "医师资格证大图" })).toBeNull();
  });

  it("signs out after the confirmation: storage cleared, firstOpen kept, cookie gone, sign-in alone", async () => {
    userStore.set(doctor);
    saveInfo("isShowAgreementProtocol", "false");
    // Puts a session cookie in place first; without it, finding no cookie after sign-out would
    // prove nothing.
    PelmaCookies.setUser(Cookie.parse("_appUser=tok; Max-Age=3600"));
    fake.http.on("/app/doctor/logOut.json", { result: true });
    await openScreen("Profile");
    await pass(0);
    tap("退出登陆");
    expect(fake.alerts.at(-1)).toMatchObject({ title: "", message: "确定退出登录?" });
    expect(fake.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(["确定", "取消"]);
    // The first button is the confirming one. The alert is a record in the fake, so its handler is
    // called directly.
    await andSettle(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    expect(fake.http.to("/app/doctor/logOut.json")).toHaveLength(1);
    expect(userStore.get()).toBeUndefined();
    expect(fake.storage.items.has("isShowAgreementProtocol")).toBe(false);
    expect(fake.storage.items.has(PELMA_COOKIES)).toBe(false);
    // The server has answered, so no reminder to sign out later may remain.
    expect(fake.storage.items.has(PENDING_SIGN_OUT)).toBe(false);
    // firstOpen is written after the wipe, which is why it survives while the consent does not.
    expect(JSON.parse(fake.storage.items.get("firstOpen") ?? "{}")).toMatchObject({ data: "false" });
    expect(screen.getByPlaceholderText("请输入用户名")).toBeInTheDocument();
    // A single section shows that the profile no longer lies beneath sign-in.
    expect(document.querySelectorAll("section")).toHaveLength(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("signs out locally even when the request fails", async () => {
    userStore.set(doctor);
    fake.connectivity.connected = false;
    // The reply never settles, so going on to sign-in depends on the missing connection being
    // noticed.
    fake.http.on("/app/doctor/logOut.json", () => new Promise<Reply>(() => {}));
    await openScreen("Profile");
    tap("退出登陆");
    await andSettle(() => fake.alerts.at(-1)?.buttons[0]?.onPress?.());
    expect(fake.toasts).toContain("网络连接异常，请检查网络设置");
    expect(screen.getByPlaceholderText("请输入用户名")).toBeInTheDocument();
    // The store was cleared, but the server still has to hear of it.
    expect([...fake.storage.items.keys()].sort()).toEqual([PENDING_SIGN_OUT, "firstOpen"]);
  });

  it("取消 signs nobody out", async () => {
    userStore.set(doctor);
    await openScreen("Profile");
    tap("退出登陆");
    // The cancel button has no handler, so the optional call does nothing, and the checks below
    // confirm that neither the server nor the store was touched.
    fake.alerts.at(-1)?.buttons[1]?.onPress?.();
    await pass(0);
    expect(fake.http.to("/app/doctor/logOut.json")).toEqual([]);
    expect(userStore.get()).toEqual(doctor);
  });
});

describe("web page", () => {
  it("puts the backend's address before a relative address and runs the return action once closed", async () => {
    const callBack = vi.fn();
    await openBottom();
    await andSettle(() =>
      bottomNavigator().push({ component: "WebPage", params: { title: "说明", url: "/docs/a", callBack } }),
    );
    // The host ends in a slash and the address starts with one; the result must contain just one
    // between them.
    expect(document.querySelector("iframe")?.getAttribute("src")).toBe("http://backend.test:8080/docs/a");
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // The load event is fired by hand to stand for the page having arrived, which is what removes
    // the spinner.
    fireEvent.load(document.querySelector("iframe") as HTMLIFrameElement);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Checked while the page is open, so an action that ran on opening or loading would be
    // noticed.
    expect(callBack).not.toHaveBeenCalled();
    await andSettle(() => fake.backKey.press());
    // The action is started by a timer after the screen has closed, so time has to pass before it
    // is counted. Exactly one call is expected.
    await pass(10);
    expect(callBack).toHaveBeenCalledTimes(1);
  });
});
