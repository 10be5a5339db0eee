import { screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { signIn, unlogin } from "../commons/account";
import { PENDING_SIGN_OUT } from "../commons/pendingSignOut";
import { Storage } from "../commons/Storage";
import { type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { pass, renderApp } from "../test/render";
import { TRANSITION_MS } from "./Navigation";
import { recordStartTime, runtime } from "./runtime";
import { userStore } from "./userStore";

// Where Launch goes is all that matters here.
const SignInScreen = () => <h1>登录页</h1>;
const HomeScreen = () => <h1>首页</h1>;
const screens = { SignIn: () => SignInScreen, Home: () => HomeScreen };
const launch = () => renderApp({ component: "Launch" }, screens);

const fake = withFakePlatform();

beforeEach(() => {
  recordStartTime(Date.now());
});

describe("the root when first shown", () => {
  it("hides the splash, syncs the update, and registers for push in order", async () => {
    runtime.pushRegistrationId = "stale";
    fake.http.on("/app/doctor/getDoctorInfo.json", () => new Promise<Reply>(() => {}));
    launch();
    expect(fake.splash).toMatchObject({ hidden: 1, launchImageHidden: 1 });
    expect(fake.hotUpdate.syncs).toBe(1);
    expect(runtime.pushRegistrationId).toBe("");
    expect(fake.push.calls).toEqual(["logger:false", "init", "badge:0,0", "getRegistrationID"]);
    fake.push.registration?.({ registerID: "1a0018970a8" });
    expect(runtime.pushRegistrationId).toBe("1a0018970a8");
  });
});

describe("Launch", () => {
  it.each([
    ["a doctorId", { doctorId: 12, name: "王医生" }, "首页"],
    ["a doctorId of 0", { doctorId: 0 }, "首页"],
    ["an empty doctorId", { doctorId: "" }, "首页"],
    ["a null doctorId", { doctorId: null }, "登录页"],
    ["an expired sign-in", { status: 404, error: "Not Found", path: "/app/doctor/login" }, "登录页"],
    ["an errMsg", { errMsg: "DOCTOR_INFO_IS_NOT_LEGAL" }, "登录页"],
  ])("with %s replaces itself by the right screen", async (_, answer, heading) => {
    fake.http.on("/app/doctor/getDoctorInfo.json", answer);
    launch();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await pass(0);
    await pass(TRANSITION_MS);
    expect(screen.getByRole("heading").textContent).toBe(heading);
    expect(userStore.get()).toEqual(answer);
    // Launch is gone: the new screen is alone on the stack.
    expect(document.querySelectorAll("section")).toHaveLength(1);
  });

  it("shows 登录过期 for an expired sign-in", async () => {
    fake.http.on("/app/doctor/getDoctorInfo.json", {
      status: 404,
      error: "Not Found",
      path: "/app/doctor/login",
    });
    launch();
    await pass(0);
    await pass(TRANSITION_MS);
    expect(fake.toasts).toEqual(["登录过期，请重新登录"]);
  });

  it("without network goes to sign-in after the time-out, without a toast", async () => {
    fake.connectivity.connected = false;
    fake.http.on("/app/doctor/getDoctorInfo.json", () => new Promise<Reply>(() => {}));
    launch();
    await pass(11_999);
    expect(screen.queryByRole("heading")).toBeNull();
    await pass(1);
    await pass(TRANSITION_MS);
    expect(screen.getByRole("heading").textContent).toBe("登录页");
    expect(fake.toasts).toEqual([]);
  });
});

describe("Launch after a sign-out the server has not answered", () => {
  const LOG_OUT = "/app/doctor/logOut.json";
  const INFO = "/app/doctor/getDoctorInfo.json";
  const pending = () => fake.storage.items.has(PENDING_SIGN_OUT);

  /** A new start of the app, through Launch to the screen it chose. */
  async function start() {
    Storage.init();
    launch();
    await pass(0);
    await pass(TRANSITION_MS);
    return screen.getByRole("heading").textContent;
  }

  it.each([
    ["answered", () => ({ json: { result: true } }), false],
    ["still unreachable", () => Promise.reject(new TransportError()), true],
  ])("sends it first and goes to sign-in, %s, without asking who is signed in", async (_, reply, left) => {
    fake.storage.items.set(PENDING_SIGN_OUT, "true");
    fake.http.on(LOG_OUT, reply);
    fake.http.on(INFO, { doctorId: 12 });
    expect(await start()).toBe("登录页");
    expect(fake.http.requests.map((r) => r.path)).toEqual([LOG_OUT]);
    expect(pending()).toBe(left);
    expect(userStore.get()).toBeUndefined();
    expect(fake.toasts).toEqual([]);
  });

  it("a sign-in made after an offline sign-out is not undone at the next start", async () => {
    // The server's sessions: the browser's cookie names one until logOut ends it or a sign-in replaces it.
    let session: string | null = "old";
    let online = false;
    fake.http.on(LOG_OUT, () => {
      if (!online) return Promise.reject(new TransportError());
      session = null;
      return { json: { result: true } };
    });
    fake.http.on("/app/doctor/passwordLogin.json", () => {
      session = "new";
      return { json: { auditStatus: "PASSED" } };
    });
    fake.http.on(INFO, () =>
      session ? { json: { doctorId: 12 } } : { json: { status: 404, error: "Not Found", path: "/x" } },
    );
    await unlogin();
    expect(pending()).toBe(true);
    online = true;
    await signIn("password", "mobile=1&password=2&registrationId=");
    expect(session).toBe("new");
    expect(await start()).toBe("首页");
    expect(session).toBe("new");
  });
});
