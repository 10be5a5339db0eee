/*
 * Renders the app root on a fake platform and follows a start from the backend's answer about the
 * doctor to the screen it leads to. Tests register answers on the fake HTTP layer, render Launch
 * with stub screens and move time on with pass, so each stage can be inspected on its way. Stored
 * flags matter as well: one hints which screen's code to load early, another says that a sign-out
 * is still owed to the server. App.tsx runs its first-shown work once per module load and never
 * resets that, so the test of it must stay the first to render the root.
 */
import { screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { recordStartTime, runtime } from "../base/runtime";
import { signIn, unlogin } from "../commons/account";
import { PENDING_SIGN_OUT } from "../commons/pendingSignOut";
import { Storage } from "../commons/Storage";
import { userStore } from "../commons/userStore";
import { TRANSITION_MS } from "../navigation/Navigation";
import type { Route } from "../navigation/routes";
import { deferred, type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { pass, renderApp } from "../test/render";
import {
  firstRoute,
  keepFirstScreenHint,
  SIGNED_IN_HINT,
  SPINNER_DELAY_MS,
  startChoosingFirstScreen,
} from "./firstScreen";

// Where Launch goes is all that matters here.
const SignInScreen = () => <h1>登录页</h1>;
const HomeScreen = () => <h1>首页</h1>;
/**
 * Each entry is a loader, here one that returns its component at once. Tests about loading code
 * pass loaders with promises instead.
 */
const screens = { SignIn: () => SignInScreen, Home: () => HomeScreen };
const launch = () => renderApp({ component: "Launch" }, screens);

const fake = withFakePlatform();

beforeEach(() => {
  recordStartTime(Date.now());
});

describe("the root when first shown", () => {
  it("hides the splash and registers for push in order; the icon and the update check wait for the first screen at rest", async () => {
    // A leftover value, so that the empty string expected below proves the start cleared it before
    // the platform answered.
    runtime.pushRegistrationId = "stale";
    // Keeping the answer open holds the app on the spinner for as long as the test needs.
    const answer = deferred<Reply>();
    fake.http.on("/app/doctor/getDoctorInfo.json", () => answer.promise);
    launch();
    expect(fake.splash).toMatchObject({ hidden: 1, launchImageHidden: 1 });
    expect(runtime.pushRegistrationId).toBe("");
    // An exact list in call order: logging is switched off before init, and the identifier is
    // asked for last.
    expect(fake.push.calls).toEqual(["logger:false", "init", "badge:0,0", "getRegistrationID"]);
    fake.push.registration?.({ registerID: "1a0018970a8" });
    expect(runtime.pushRegistrationId).toBe("1a0018970a8");
    // The spinner is no first screen: registering the service worker would only slow the start.
    await pass(5000);
    // Five seconds on the spinner must start neither the update check nor the icon.
    expect(fake.hotUpdate.syncs).toBe(0);
    expect(fake.splash.iconsShown).toBe(0);
    answer.resolve({ json: { doctorId: 12 } });
    // The first pass lets the answer arrive and the screen change; the second gives the navigator
    // time to come to rest, which releases the icon and the update check.
    await pass(0);
    await pass(TRANSITION_MS);
    expect(screen.getByRole("heading").textContent).toBe("首页");
    expect(fake.hotUpdate.syncs).toBe(1);
    expect(fake.splash.iconsShown).toBe(1);
  });
});

describe("Launch", () => {
  // Signed in means that doctorId is there and not null. 0 and the empty string count too, so a
  // plain truth test would send those doctors to sign-in.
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
    // The store keeps the whole answer, refusals included.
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
    // Exactly one toast, and the reason this case has its own test: the table above checks only
    // the screen.
    expect(fake.toasts).toEqual(["登录过期，请重新登录"]);
  });

  // The request never settles, so only the time-out can end the wait. At 11,999 ms there is still
  // no screen; one more millisecond reaches 12,000 and sign-in follows.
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

describe("Launch and the first screen's code", () => {
  const INFO = "/app/doctor/getDoctorInfo.json";
  const EXPIRED = { status: 404, error: "Not Found", path: "/app/doctor/login" };

  // The columns after the title: whether the hint is stored, the backend's answer, the expected
  // heading, and the code asked for before and after that answer. The last list is in alphabetical
  // order because the test sorts before comparing.
  it.each<[string, boolean, unknown, string, string[], string[]]>([
    [
      "signed out as the last run ended, and still",
      false,
      { doctorId: null },
      "登录页",
      ["SignIn"],
      ["SignIn"],
    ],
    ["signed in as the last run ended, and still", true, { doctorId: 12 }, "首页", ["Home"], ["Home"]],
    [
      "signed out as the last run ended, now signed in",
      false,
      { doctorId: 12 },
      "首页",
      ["SignIn"],
      ["Home", "SignIn"],
    ],
    [
      "signed in as the last run ended, the sign-in expired",
      true,
      EXPIRED,
      "登录页",
      ["Home"],
      ["Home", "SignIn"],
    ],
  ])(
    "%s: the likely screen's code comes alongside the answer, the other's only after it",
    async (_, hinted, answer, heading, before, after) => {
      // A missing hint stands for signed out, so nothing is stored in that case.
      if (hinted) fake.storage.items.set(SIGNED_IN_HINT, "true");
      // The code of each screen is held back separately from the backend's answer, so the test can
      // see what was requested while neither has arrived.
      const code = { SignIn: deferred<typeof SignInScreen>(), Home: deferred<typeof HomeScreen>() };
      const loads = { SignIn: vi.fn(() => code.SignIn.promise), Home: vi.fn(() => code.Home.promise) };
      const loaded = () =>
        Object.keys(loads).filter((n) => loads[n as keyof typeof loads].mock.calls.length > 0);
      const info = deferred<Reply>();
      fake.http.on(INFO, () => info.promise);
      renderApp({ component: "Launch" }, loads);
      await pass(0);
      // Only the guessed screen may be requested here. With no hint that is SignIn, even if the
      // answer will later name doctor 12 and bring Home in as well.
      expect(loaded()).toEqual(before);
      info.resolve({ json: answer });
      await pass(0);
      expect(loaded().sort()).toEqual(after);
      // The spinner stays until the code of the screen it chose is in.
      expect(screen.getByRole("progressbar")).toBeInTheDocument();
      expect(screen.queryByRole("heading")).toBeNull();
      // Both are resolved, so a wrong guess has its code ready too. getByRole fails on two
      // headings, which proves that only the chosen screen is drawn.
      code.SignIn.resolve(SignInScreen);
      code.Home.resolve(HomeScreen);
      await pass(0);
      expect(screen.getByRole("heading").textContent).toBe(heading);
    },
  );

  // Time is not moved by TRANSITION_MS here: a sliding change would leave the spinner's section in
  // place beside the new one.
  it("the first screen takes the spinner's place at once, without sliding in over it", async () => {
    fake.http.on(INFO, { doctorId: 12 });
    launch();
    await pass(0);
    expect(screen.getByRole("heading").textContent).toBe("首页");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(document.querySelectorAll("section")).toHaveLength(1);
  });

  it("a choice start-up began is taken over: the backend is asked once, the code fetched once", async () => {
    fake.http.on(INFO, { doctorId: 12 });
    const prefetched: string[] = [];
    // Stands in for start-up, which begins the choice before anything is drawn. The callback
    // records the names it is told to fetch.
    startChoosingFirstScreen(async (name) => {
      prefetched.push(name);
    });
    launch();
    await pass(0);
    expect(screen.getByRole("heading").textContent).toBe("首页");
    expect(fake.http.to(INFO)).toHaveLength(1);
    // Without a stored hint SignIn is the guess, and Home follows once the answer names a doctor.
    // Neither name comes twice.
    expect(prefetched).toEqual(["SignIn", "Home"]);
  });

  it("the guess follows the doctor record: stored while it names a doctor", async () => {
    const stop = keepFirstScreenHint();
    const stored = () => fake.storage.items.has(SIGNED_IN_HINT);
    try {
      // The expected value flips at each step, so a record that left the storage untouched would
      // fail. A doctorId of 0 still counts as a doctor.
      for (const [record, expected] of [
        [{ doctorId: 12 }, true],
        [{ errMsg: "DOCTOR_INFO_IS_NOT_LEGAL" }, false],
        [{ doctorId: 0 }, true],
        [undefined, false],
      ] as const) {
        userStore.set(record);
        await pass(0);
        expect(stored()).toBe(expected);
      }
    } finally {
      // Runs even when an expectation fails, so the hint does not go on following the store during
      // later tests.
      stop();
    }
  });
});

describe("the first route", () => {
  const INFO = "/app/doctor/getDoctorInfo.json";

  /** Start-up, with the backend naming a doctor after `ms`; `route` is the route the app starts on. */
  function startAnsweringAfter(ms: number) {
    fake.http.on(INFO, () => new Promise<Reply>((r) => setTimeout(() => r({ json: { doctorId: 12 } }), ms)));
    startChoosingFirstScreen(async () => {});
    // A holder the test can look into while time passes. It is returned empty and gets its route
    // when firstRoute settles; awaiting that here would block before the test could move time on.
    const chosen: { route?: Route } = {};
    void firstRoute().then((route) => {
      chosen.route = route;
    });
    return chosen;
  }

  // The answer comes one millisecond before the spinner is due. Just before that no route is
  // chosen; on arrival it is Home, and Launch is never used.
  it("an answer within the spinner's delay: its screen is the first route, with no spinner before it", async () => {
    const chosen = startAnsweringAfter(SPINNER_DELAY_MS - 1);
    await pass(SPINNER_DELAY_MS - 2);
    expect(chosen.route).toBeUndefined();
    await pass(1);
    expect(chosen.route).toEqual({ component: "Home" });
  });

  it("a later answer: the spinner once the delay has passed, which takes the choice over", async () => {
    const chosen = startAnsweringAfter(SPINNER_DELAY_MS + 100);
    await pass(SPINNER_DELAY_MS);
    expect(chosen.route).toEqual({ component: "Launch" });
    // Launch is rendered while the request from start-up is still open. 100 ms later that same
    // answer arrives, and the single request shows that Launch did not ask again.
    renderApp(chosen.route as Route, screens);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await pass(100);
    expect(screen.getByRole("heading").textContent).toBe("首页");
    expect(fake.http.to(INFO)).toHaveLength(1);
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

  // The last column is whether the flag remains: an answered sign-out clears it, an unreachable
  // server leaves it for the next start.
  it.each([
    ["answered", () => ({ json: { result: true } }), false],
    ["still unreachable", () => Promise.reject(new TransportError()), true],
  ])("sends it first and goes to sign-in, %s, without asking who is signed in", async (_, reply, left) => {
    fake.storage.items.set(PENDING_SIGN_OUT, "true");
    fake.http.on(LOG_OUT, reply);
    // Names a doctor on purpose: if Launch asked, it would go to the home screen and the test
    // would fail.
    fake.http.on(INFO, { doctorId: 12 });
    expect(await start()).toBe("登录页");
    expect(fake.http.requests.map((r) => r.path)).toEqual([LOG_OUT]);
    expect(pending()).toBe(left);
    // Nobody asked who is signed in, so there is no record to store.
    expect(userStore.get()).toBeUndefined();
    expect(fake.toasts).toEqual([]);
  });

  // If the flag outlived the new sign-in, the next start would send logOut, end the new session
  // and land on sign-in.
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
    // Still offline, so the server keeps the old session and the sign-out stays pending.
    await unlogin();
    expect(pending()).toBe(true);
    online = true;
    await signIn("password", "mobile=1&password=2&registrationId=");
    expect(session).toBe("new");
    expect(await start()).toBe("首页");
    // Checked again after the start, since that is when a leftover sign-out would have been sent.
    expect(session).toBe("new");
  });
});
