/*
 * Exercises the sign-in, doctor record and sign-out requests against a fake platform, looking at
 * what each leaves behind: the caller's result, the record in userStore, the requests sent, the
 * toasts and the sign-out mark in storage. A test registers its replies on the fake first, then
 * starts a request and drains it through settled before it asserts. Replies that are held open or
 * rejected let a test choose the order of answers and the point of failure. The second group
 * covers the mark that keeps an unanswered sign-out pending until a server answer or a new session
 * removes it.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { recordStartTime } from "../base/runtime";
import { deferred, type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { getUserInfo, signIn, unlogin } from "./account";
import { PENDING_SIGN_OUT } from "./pendingSignOut";
import { clearAll } from "./Storage";
import { userStore, useUserInfo } from "./userStore";

const fake = withFakePlatform();

function Header() {
  const info = useUserInfo();
  return <p>诊金：{String(info?.consultationFundAmountDouble ?? 0)}元</p>;
}

beforeEach(() => {
  recordStartTime(Date.now() - 60_000);
});

/**
 * These replies never settle, so a call that completes here was ended by the connectivity check
 * and not by an answer.
 */
const offline = () => {
  fake.connectivity.connected = false;
  fake.http.on("/app/doctor/getDoctorInfo.json", () => new Promise<Reply>(() => {}));
  fake.http.on("/app/doctor/logOut.json", () => new Promise<Reply>(() => {}));
  fake.http.on("/app/doctor/passwordLogin.json", () => new Promise<Reply>(() => {}));
};

/**
 * Moving the mocked clock by 0 ms runs the timers that are due and the promise callbacks around
 * them, without reaching any later time-out.
 */
async function settled<T>(p: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(0);
  return p;
}

describe("account requests", () => {
  it.each([
    ["password", "/app/doctor/passwordLogin.json"],
    ["code", "/app/doctor/validateCodeLogin.json"],
  ] as const)("signs in by %s with the query text as given, and stores the answer", async (mode, path) => {
    // The %26 is an ampersand inside the password: decoded on the way, it would split a%26b into
    // two parameters.
    fake.http.on(path, { auditStatus: "PASSED", mobile: "13800138000" });
    const answer = await settled(signIn(mode, "mobile=13800138000&password=a%26b&registrationId="));
    const [req] = fake.http.requests;
    expect(req).toMatchObject({
      method: "GET",
      path,
      query: "mobile=13800138000&password=a%26b&registrationId=",
    });
    expect(answer).toEqual({ auditStatus: "PASSED", mobile: "13800138000" });
    // Identity, not equality: the object handed to the caller is the one put in the store.
    expect(userStore.get()).toBe(answer);
  });

  it("stores an errMsg answer of the sign-in, after its toast, and completes with it", async () => {
    fake.http.on("/app/doctor/passwordLogin.json", { errMsg: "密码错误" });
    const answer = await settled(signIn("password", "mobile=1&password=2&registrationId="));
    expect(answer).toEqual({ errMsg: "密码错误" });
    // signIn stores whatever answer comes while its turn is the newest; telling a refusal from an
    // account only matters to the pending sign-out.
    expect(userStore.get()).toEqual({ errMsg: "密码错误" });
    expect(fake.toasts).toEqual(["密码错误"]);
  });

  it("leaves the store as it was and completes with nothing when the request fails", async () => {
    userStore.set({ name: "王医生" });
    offline();
    expect(await settled(signIn("password", "x"))).toBeUndefined();
    expect(await settled(getUserInfo())).toBeUndefined();
    // A failed sign-out also keeps the record, because unlogin empties the store only after an
    // answer.
    expect(await settled(unlogin())).toBeUndefined();
    expect(userStore.get()).toEqual({ name: "王医生" });
  });

  it("reads the doctor's information without network toasts, but sign-in and sign-out show theirs", async () => {
    offline();
    await settled(getUserInfo());
    expect(fake.toasts).toEqual([]);
    await settled(unlogin());
    expect(fake.toasts).toEqual(["网络连接异常，请检查网络设置"]);
  });

  it("signs out on the path without a leading slash, empties the store and completes with result", async () => {
    userStore.set({ name: "王医生" });
    fake.http.on("/app/doctor/logOut.json", { result: true });
    expect(await settled(unlogin())).toBe(true);
    expect(fake.http.requests[0]?.url).toBe("http://backend.test:8080/app/doctor/logOut.json");
    expect(userStore.get()).toBeUndefined();
  });

  it.each([
    ["a later record request", () => getUserInfo(), { consultationFundAmountDouble: 50 }],
    ["a sign-out", () => unlogin(), undefined],
  ])("a record asked for before %s and answered after it leaves the store to it", async (_, later, kept) => {
    const first = deferred<Reply>();
    fake.http.on("/app/doctor/getDoctorInfo.json", () => first.promise);
    // This call must come before the reply is replaced below, so that it holds the deferred one.
    // If it takes turn n, the later request takes n + 1, and the 45 that arrives last no longer
    // matches the newest turn.
    const overtaken = getUserInfo();
    fake.http.on("/app/doctor/getDoctorInfo.json", { consultationFundAmountDouble: 50 });
    fake.http.on("/app/doctor/logOut.json", { result: true });
    await settled(later());
    first.resolve({ json: { consultationFundAmountDouble: 45 } });
    // Its caller still gets the answer.
    expect(await settled(overtaken)).toEqual({ consultationFundAmountDouble: 45 });
    expect(userStore.get()).toEqual(kept);
  });

  it("redraws the screens that show the doctor when the record changes", async () => {
    render(<Header />);
    expect(screen.getByText("诊金：0元")).toBeInTheDocument();
    fake.http.on("/app/doctor/getDoctorInfo.json", { doctorId: 7, consultationFundAmountDouble: 25.5 });
    // Wrapped in act so that the redraw caused by the store change is done before the text is
    // looked up.
    await act(() => settled(getUserInfo()));
    expect(screen.getByText("诊金：25.5元")).toBeInTheDocument();
  });
});

describe("a sign-out the server has not answered", () => {
  const LOG_OUT = "/app/doctor/logOut.json";
  const LOGIN = "/app/doctor/passwordLogin.json";
  const pending = () => fake.storage.items.has(PENDING_SIGN_OUT);
  // A function, so that each request gets a rejection of its own and none exists before it is
  // handled.
  const unreachable = () => Promise.reject(new TransportError());

  it("is pending from before the request until the server answers, and outlives clearing the store", async () => {
    const seenPending: boolean[] = [];
    fake.http.on(LOG_OUT, () => {
      // Noted inside the reply, this shows the mark as it stood when the request went out: unlogin
      // has to await the write before sending.
      seenPending.push(pending());
      return unreachable();
    });
    await settled(unlogin());
    await clearAll();
    expect(pending()).toBe(true);
    fake.http.on(LOG_OUT, () => {
      seenPending.push(pending());
      return { json: { result: true } };
    });
    await settled(unlogin());
    expect(seenPending).toEqual([true, true]);
    expect(pending()).toBe(false);
  });

  it("is sent before a sign-in, which then goes out", async () => {
    // Written straight to storage, like a mark left by an earlier run.
    fake.storage.items.set(PENDING_SIGN_OUT, "true");
    fake.http.on(LOG_OUT, { result: true });
    fake.http.on(LOGIN, { auditStatus: "PASSED" });
    await settled(signIn("password", "mobile=1&password=2&registrationId="));
    expect(fake.http.requests.map((r) => r.path)).toEqual([LOG_OUT, LOGIN]);
    expect(pending()).toBe(false);
  });

  // Only an answer without a truthy errMsg or status counts as a session, so WAIT_AUDIT drops the
  // mark although the account is not yet approved.
  it.each([
    ["a new session drops it", { auditStatus: "WAIT_AUDIT" }, false],
    ["a refused sign-in keeps it", { errMsg: "账号或密码错误" }, true],
    ["a fault keeps it", { status: 500, error: "Internal Server Error" }, true],
  ])("when it still cannot be sent at a sign-in, %s", async (_, answer, stillPending) => {
    fake.storage.items.set(PENDING_SIGN_OUT, "true");
    // The network is back just after the sign-out has found it missing.
    fake.connectivity.isConnected = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true);
    fake.http.on(LOG_OUT, () => new Promise<Reply>(() => {}));
    fake.http.on(LOGIN, answer);
    await settled(signIn("password", "mobile=1&password=2&registrationId="));
    expect(fake.http.requests.map((r) => r.path)).toEqual([LOG_OUT, LOGIN]);
    expect(pending()).toBe(stillPending);
    // The resend inside signIn forbids toasts, so the missing network it met stays silent.
    expect(fake.toasts).not.toContain("网络连接异常，请检查网络设置");
  });
});
