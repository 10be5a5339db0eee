import { screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Reply, withFakePlatform } from "../test/fakePlatform";
import { pass, renderApp } from "../test/render";
import { Launch } from "./Launch";
import { TRANSITION_MS } from "./Navigation";
import { recordStartTime, runtime } from "./runtime";
import { userStore } from "./userStore";

vi.mock("./screens", () => ({
  SignIn: () => <h1>登录页</h1>,
  Home: () => <h1>首页</h1>,
}));

const fake = withFakePlatform();

beforeEach(() => {
  recordStartTime(Date.now());
});

describe("the root when first shown", () => {
  it("hides the splash, syncs the update, and registers for push in order", async () => {
    runtime.pushRegistrationId = "stale";
    fake.http.on("/app/doctor/getDoctorInfo.json", () => new Promise<Reply>(() => {}));
    renderApp({ component: Launch });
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
    renderApp({ component: Launch });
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
    renderApp({ component: Launch });
    await pass(0);
    await pass(TRANSITION_MS);
    expect(fake.toasts).toEqual(["登录过期，请重新登录"]);
  });

  it("without network goes to sign-in after the time-out, without a toast", async () => {
    fake.connectivity.connected = false;
    fake.http.on("/app/doctor/getDoctorInfo.json", () => new Promise<Reply>(() => {}));
    renderApp({ component: Launch });
    await pass(11_999);
    expect(screen.queryByRole("heading")).toBeNull();
    await pass(1);
    await pass(TRANSITION_MS);
    expect(screen.getByRole("heading").textContent).toBe("登录页");
    expect(fake.toasts).toEqual([]);
  });
});
