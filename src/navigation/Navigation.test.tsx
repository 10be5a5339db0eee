/*
 * Drives the navigator through a rendered app on a fake platform: stack operations, screens whose
 * code arrives late, taps during slides, the back key, faults and swiping back. The test screens
 * hand out their navigators while they render; a test calls one inside act, lets time go by with
 * pass, then compares the route list with the document. The route list changes at once, while the
 * drawn sections follow the transition, so most waits here decide which of the two is being
 * checked. `nav`, `handles`, `seen` and `clicks` are module state that outlives a test, so tests
 * that read the last two empty them first.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { interactions } from "../platform";
import { deferred, withFakePlatform } from "../test/fakePlatform";
import { FRAME_MS, pass, renderApp } from "../test/render";
import { installFatalErrorHandler, reportFatalError } from "./fatalError";
import { EXIT_PRESS_MS, TRANSITION_MS } from "./Navigation";
import type { Navigator, Route, RouteName, ScreenProps } from "./routes";
import { INPUT_GUARD_MS } from "./stack";
import { useAnswers } from "./useAnswers";

/**
 * Back presses, alerts, toasts and app exits go through this object. The exact lists and counts
 * expected below hold only if its records start empty in each test.
 */
const fake = withFakePlatform();
/** The navigator of the screen drawn last. */
let nav: Navigator;
/** Each screen's own navigator, by the name it shows. */
const handles = new Map<string, Navigator>();

interface NamedParams {
  name: string;
  explode?: boolean;
}

/**
 * `nav` is set on render, so it follows the last Named screen drawn, not the one on top.
 * ScreenHost is memoized, so popping B need not draw A again and `nav` may still be B's handle,
 * which no longer navigates. Tests that go on after a pop therefore use navOf("A").
 */
function Named({ navigator, params }: ScreenProps<NamedParams>) {
  nav = navigator;
  handles.set(params?.name ?? "", navigator);
  // Thrown while drawing, so ScreenBoundary catches it and reports it from componentDidCatch.
  if (params?.explode) throw new Error("render fault");
  return (
    <div>
      <h1>{params?.name}</h1>
      <button type="button" onClick={() => navigator.push(route("next"))}>
        下一步
      </button>
      <button
        type="button"
        onClick={() => {
          // React's error boundaries do not catch errors from event handlers, so this fault
          // reaches the alert by another way than `explode` does.
          throw new Error("handler fault");
        }}
      >
        出错
      </button>
    </div>
  );
}

// The test's own screen under a name of its own, and under the home screen's name, whose routes
// cannot be swiped back.
const screens = { Named: () => Named, Home: () => Named };

/** A route of the test's screen; the route table does not know it, so the record is cast. */
const route = (name: string, params: Partial<NamedParams> = {}, component = "Named"): Route =>
  ({ component, params: { name, ...params } }) as unknown as Route;
/**
 * Bottom route first, read from the navigator rather than the document, so it is right before
 * anything is redrawn. It also works through the handle of a route that has left.
 */
const names = () => nav.getCurrentRoutes().map((r) => (r.params as { name: string }).name);
/**
 * getByRole skips aria-hidden content and throws on more than one match, so this also checks that
 * the sections below the top one are hidden from assistive technology.
 */
const topHeading = () => screen.getByRole("heading").textContent;
/** The navigator of the screen that shows this name. */
const navOf = (name: string) => {
  // An entry stays after its route leaves the stack, which lets a test call the navigator of a
  // closed screen. When two routes share a name, the one drawn last wins.
  const handle = handles.get(name);
  if (!handle) throw new Error(`${name} was not drawn`);
  return handle;
};
/** Long enough for a screen to slide and then take taps. */
const SETTLED = TRANSITION_MS + INPUT_GUARD_MS;

// Without the handler ScreenBoundary throws the fault on instead of reporting it, and the fault
// tests would see no alert.
beforeAll(() => installFatalErrorHandler());

/**
 * The first screen is drawn after this but not yet at rest: its didfocus comes after its first
 * frame, which pass(0) does not reach.
 */
async function start(name = "A") {
  renderApp(route(name), screens);
  await pass(0);
}

describe("navigator operations", () => {
  // Each operation starts from A, B, C and is called through C's own navigator. For popToRoute,
  // routes[1] is B, so C goes; routes[2] is C itself, so nothing changes.
  it.each<[string, (n: Navigator, routes: Route[]) => void, string[]]>([
    ["push", (n) => n.push(route("D")), ["A", "B", "C", "D"]],
    ["pop", (n) => n.pop(), ["A", "B"]],
    ["replace", (n) => n.replace(route("X")), ["A", "B", "X"]],
    ["resetTo", (n) => n.resetTo(route("S")), ["S"]],
    ["popToTop", (n) => n.popToTop(), ["A"]],
    ["popToRoute", (n, routes) => n.popToRoute(routes[1] as Route), ["A", "B"]],
    ["popToRoute of the top", (n, routes) => n.popToRoute(routes[2] as Route), ["A", "B", "C"]],
  ])("%s", async (_, op, expected) => {
    await start();
    act(() => nav.push(route("B")));
    // Pushed while B is still sliding in: a navigation does not have to wait for the one before
    // it.
    act(() => nav.push(route("C")));
    await pass(TRANSITION_MS);
    act(() => op(nav, nav.getCurrentRoutes()));
    expect(names()).toEqual(expected);
    await pass(TRANSITION_MS);
    expect(topHeading()).toBe(expected[expected.length - 1]);
    // Only the routes on the stack stay drawn once the transition has ended.
    expect(document.querySelectorAll("section")).toHaveLength(Math.min(expected.length, 4));
  });

  it("does nothing on pop with one route", async () => {
    await start();
    act(() => nav.pop());
    act(() => nav.popToTop());
    await pass(TRANSITION_MS);
    expect(names()).toEqual(["A"]);
    expect(topHeading()).toBe("A");
  });

  it("keeps the screens below mounted, with their state, while a screen is on top", async () => {
    await start();
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    await pass(TRANSITION_MS);
    // getByText does not skip aria-hidden content, so it finds A's heading under the new screen,
    // where topHeading sees just "next".
    expect(screen.getByText("A", { selector: "h1" })).toBeInTheDocument();
    expect(topHeading()).toBe("next");
  });

  it("runs an action queued during a transition only once the transition has ended", async () => {
    await start();
    const ran = vi.fn();
    act(() => nav.push(route("B")));
    interactions.runAfterInteractions(ran);
    // Stops 1 ms short of the end of the slide; the next wait goes 1 ms past it, because queued
    // actions run after the end and not within its last millisecond.
    await pass(TRANSITION_MS - 1);
    expect(ran).not.toHaveBeenCalled();
    await pass(2);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it("tells didfocus once a route is on top and its transition has ended", async () => {
    await start();
    const seen: string[] = [];
    // Added through A's navigator, yet it hears of B too: didfocus is told for the whole stack,
    // not just for the listener's own route.
    const sub = nav.addListener("didfocus", (r) => seen.push((r.params as { name: string }).name));
    act(() => nav.push(route("B")));
    await pass(TRANSITION_MS - 1);
    expect(seen).toEqual([]);
    await pass(1);
    expect(seen).toEqual(["B"]);
    act(() => nav.pop());
    await pass(TRANSITION_MS);
    expect(seen).toEqual(["B", "A"]);
    sub.remove();
    // `nav` is B's handle here and B has been popped, so a push through it would do nothing.
    act(() => navOf("A").push(route("C")));
    await pass(TRANSITION_MS);
    expect(names()).toEqual(["A", "C"]);
    expect(seen).toEqual(["B", "A"]);
  });
});

describe("screens by name", () => {
  // Reads the headings in document order, covered and waiting screens included, so it shows what
  // is mounted rather than what is visible.
  const drawn = () => [...document.querySelectorAll("h1")].map((h) => h.textContent);
  const focused = () => {
    const seen: string[] = [];
    nav.addListener("didfocus", (r) => seen.push((r.params as NamedParams).name));
    return seen;
  };

  it("a screen whose code is still loading waits, then slides in; its code is loaded once", async () => {
    const code = deferred<typeof Named>();
    const load = vi.fn(() => code.promise);
    renderApp(route("A"), { ...screens, Later: load });
    await pass(0);
    const seen = focused();
    act(() => nav.push(route("B", {}, "Later")));
    // Twice the slide's length goes by without effect: the transition is timed from when the
    // screen is drawn, not from the push.
    await pass(TRANSITION_MS * 2);
    expect(drawn()).toEqual(["A"]);
    expect(seen).toEqual([]);
    await act(async () => code.resolve(Named));
    // Drawn now, off to the right; the slide starts only now.
    expect(drawn()).toEqual(["A", "B"]);
    await pass(TRANSITION_MS - 1);
    expect(seen).toEqual([]);
    await pass(1);
    expect(topHeading()).toBe("B");
    expect(seen).toEqual(["B"]);
    act(() => nav.pop());
    await pass(TRANSITION_MS);
    // The second route of the same name finds the code already in, although the first one has left
    // the stack; hence the single load.
    act(() => navOf("A").push(route("C", {}, "Later")));
    await pass(TRANSITION_MS);
    expect(topHeading()).toBe("C");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a screen whose code is in is drawn by the push itself, without waiting or a stand-in", async () => {
    const load = vi.fn(() => Promise.resolve(Named));
    renderApp(route("A"), { ...screens, Later: load });
    await pass(0);
    await act(() => nav.prefetch("Later" as RouteName));
    act(() => nav.push(route("B", {}, "Later")));
    // No time has passed since the push, so B must have been drawn in the same update.
    expect(drawn()).toEqual(["A", "B"]);
    await pass(TRANSITION_MS);
    expect(topHeading()).toBe("B");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a route that leaves the stack while its code is on the way is never drawn", async () => {
    const code = deferred<typeof Named>();
    const later = () => code.promise;
    renderApp(route("A"), { ...screens, Later: later });
    await pass(0);
    act(() => nav.push(route("B", {}, "Later")));
    // The back key goes by the depth of the stack, so it closes B although B has drawn nothing
    // yet.
    fake.backKey.press();
    await act(async () => code.resolve(Named));
    await pass(TRANSITION_MS * 2);
    expect(drawn()).toEqual(["A"]);
    expect(names()).toEqual(["A"]);
  });

  it("code that fails to arrive is a fault that closes the screen, and is asked for again next time", async () => {
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue(Named);
    renderApp(route("A"), { ...screens, Later: load });
    await pass(0);
    act(() => nav.push(route("B", {}, "Later")));
    // The rejected load becomes loadFailed, LoadFailed throws it inside ScreenBoundary, and the
    // report shows the alert and pops the top route.
    await pass(TRANSITION_MS);
    expect(fake.alerts.map((a) => a.title)).toEqual(["发生未知错误!"]);
    expect(names()).toEqual(["A"]);
    act(() => nav.push(route("C", {}, "Later")));
    // Lets the second load settle and C be drawn, so that the next wait covers the whole slide.
    await pass(0);
    await pass(TRANSITION_MS);
    expect(topHeading()).toBe("C");
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The columns are the title, the replaced route's component, the sections drawn right after the
  // replace, the time with no didfocus and the further time until it comes. Both components draw
  // the same Named screen, so the difference comes from the name Launch alone.
  it.each([
    ["the launch route, drawn in its place at once: told within a frame", "Launch", 1, 0, 20],
    ["any other route, slid in over it: told once the slide has ended", "Named", 2, TRANSITION_MS - 1, 1],
  ])("replacing %s", async (_, bottom, sectionsAtOnce, quiet, told) => {
    renderApp(route("S", {}, bottom), { ...screens, Launch: screens.Named });
    await pass(0);
    const seen = focused();
    const ran = vi.fn();
    act(() => nav.replace(route("R")));
    interactions.runAfterInteractions(ran);
    expect(topHeading()).toBe("R");
    expect(document.querySelectorAll("section")).toHaveLength(sectionsAtOnce);
    await pass(quiet);
    expect(seen).toEqual([]);
    expect(ran).not.toHaveBeenCalled();
    await pass(told);
    expect(seen).toEqual(["R"]);
    // Actions waiting for the transition may run just after didfocus, hence one more millisecond.
    await pass(1);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(["R"]);
    expect(document.querySelectorAll("section")).toHaveLength(1);
  });

  it("the first route: told once its first frame is painted, and what waits for transitions runs after", async () => {
    renderApp(route("A"), screens);
    const seen = focused();
    const ran = vi.fn();
    interactions.runAfterInteractions(ran);
    await pass(0);
    expect(seen).toEqual([]);
    expect(ran).not.toHaveBeenCalled();
    await pass(20);
    expect(seen).toEqual(["A"]);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it("the launch route stays until the code of what replaces it is in, which then takes its place at once", async () => {
    const code = deferred<typeof Named>();
    const later = () => code.promise;
    renderApp(route("S", {}, "Launch"), { ...screens, Launch: screens.Named, Later: later });
    await pass(0);
    act(() => nav.replace(route("R", {}, "Later")));
    await pass(TRANSITION_MS);
    // The replace has been made, but S stays drawn so that the user does not face an empty page
    // while R's code loads.
    expect(drawn()).toEqual(["S"]);
    await act(async () => code.resolve(Named));
    // Checked without any wait: S goes in the same update that draws R, so there is no slide here.
    expect(drawn()).toEqual(["R"]);
  });

  it("once a screen is at rest and the page idle, the code of the screens it opens is fetched", async () => {
    const opened = {
      ConsultationFee: vi.fn(() => Named),
      QrCode: vi.fn(() => Named),
      Profile: vi.fn(() => Named),
    };
    renderApp(route("A"), { ...screens, ...opened });
    await pass(0);
    // Pushed under the name Home because the code to fetch ahead is chosen by the route's
    // component name; the screen drawn is still Named.
    act(() => nav.push(route("H", {}, "Home")));
    await pass(TRANSITION_MS - 1);
    expect(Object.values(opened).filter((l) => l.mock.calls.length > 0)).toHaveLength(0);
    await pass(1);
    // The fetch waits for an idle moment after the slide, so the end of the transition alone is
    // not enough.
    await pass(10);
    expect(Object.values(opened).map((l) => l.mock.calls.length)).toEqual([1, 1, 1]);
  });
});

/** Asks something and closes itself in one tap; notes what its answers may still do. */
const seen: boolean[] = [];
/**
 * `fresh` is taken while the route is still open, then both checks run in the same handler as the
 * pop, before React can unmount anything. The two false values must therefore come from the
 * navigator's own state.
 */
function Asking({ navigator }: ScreenProps) {
  const answers = useAnswers();
  return (
    <button
      type="button"
      onClick={() => {
        const fresh = answers.begin();
        navigator.pop();
        seen.push(fresh(), answers.open());
      }}
    >
      问
    </button>
  );
}

/** A screen whose button opens another (B closes itself instead); notes whose button was tapped. */
const clicks: string[] = [];
function Tapped({ navigator, params }: ScreenProps<NamedParams>) {
  const name = params?.name ?? "";
  nav = navigator;
  handles.set(name, navigator);
  return (
    <div>
      <h1>{name}</h1>
      <button
        type="button"
        onClick={() => {
          // Noted before navigating, so a tap that gets through is counted even if the navigation
          // then does nothing.
          clicks.push(name);
          if (name === "B") navigator.pop();
          else navigator.push(route("B", {}, "Tapped"));
        }}
      >
        {`${name}的按钮`}
      </button>
    </div>
  );
}

const askingScreens = { ...screens, Asking: () => Asking };
const tapped = { ...screens, Tapped: () => Tapped };

describe("each route's own navigator", () => {
  // Each push goes through the navigator of the screen on top at that moment, as a tap on that
  // screen would.
  async function abc() {
    await start();
    act(() => navOf("A").push(route("B")));
    act(() => navOf("B").push(route("C")));
    await pass(SETTLED);
  }

  it.each<[string, (n: Navigator) => void]>([
    ["push", (n) => n.push(route("X"))],
    ["pop", (n) => n.pop()],
    ["replace", (n) => n.replace(route("X"))],
    ["resetTo", (n) => n.resetTo(route("X"))],
    ["popToTop", (n) => n.popToTop()],
    ["popToRoute", (n) => n.popToRoute(n.getCurrentRoutes()[0] as Route)],
  ])("%s through the navigator of a route that has left the stack does nothing", async (_, op) => {
    await abc();
    const gone = navOf("C");
    act(() => gone.pop());
    await pass(SETTLED);
    act(() => navOf("B").push(route("D")));
    await pass(SETTLED);
    // C has left and the stack is A, B, D. If the handle acted on whatever is on top, pop would
    // close D and replace would put X in its place.
    act(() => op(gone));
    await pass(SETTLED);
    expect(names()).toEqual(["A", "B", "D"]);
    expect(topHeading()).toBe("D");
  });

  it("pop closes its own route, not the one on top", async () => {
    await abc();
    // B lies in the middle of A, B, C, so closing it leaves the top screen where it is.
    act(() => navOf("B").pop());
    await pass(SETTLED);
    expect(names()).toEqual(["A", "C"]);
    expect(topHeading()).toBe("C");
    fake.backKey.press();
    await pass(SETTLED);
    expect(topHeading()).toBe("A");
  });

  it("a screen is closed for its answers from the moment it is popped, while it still slides out", async () => {
    seen.length = 0;
    renderApp(route("A"), askingScreens);
    await pass(0);
    act(() => nav.push(route("Q", {}, "Asking")));
    await pass(SETTLED);
    fireEvent.click(screen.getByRole("button", { name: "问" }));
    expect(seen).toEqual([false, false]);
  });
});

describe("input while screens move", () => {
  /** Taps the named screen's button wherever it is, drawn beneath or hidden; nothing when it is not drawn. */
  const tapScreen = (name: string) => {
    // `hidden` also finds buttons in aria-hidden sections. fireEvent dispatches straight to the
    // element, whatever covers it, so a refused tap was stopped by the input guard and not by the
    // layout.
    const target = screen.queryByRole("button", { name: `${name}的按钮`, hidden: true });
    if (target) fireEvent.click(target);
  };

  async function onB() {
    clicks.length = 0;
    renderApp(route("A", {}, "Tapped"), tapped);
    await pass(0);
    tapScreen("A");
    // B refuses taps until its slide and the guard time after it are over; a shorter wait would
    // lose the tests' first tap on B.
    await pass(SETTLED);
    clicks.length = 0;
  }

  // The gaps fall before A takes taps again. A tap that got through to A would add "A" to the list
  // and push another B.
  it.each([0, 50, 150, 350])(
    "a second tap %i ms after one that closes the top screen reaches neither it nor the screen beneath",
    async (gap) => {
      await onB();
      tapScreen("B");
      await pass(gap);
      tapScreen("B");
      tapScreen("A");
      await pass(SETTLED);
      expect(clicks).toEqual(["B"]);
      expect(names()).toEqual(["A"]);
    },
  );

  // Here a tap that reached A would push a second B, and one that reached B would pop it, so both
  // the clicks and the route list are checked.
  it.each([0, 50, 150, 350])(
    "a second tap %i ms after one that opens a screen opens nothing more",
    async (gap) => {
      clicks.length = 0;
      renderApp(route("A", {}, "Tapped"), tapped);
      await pass(0);
      tapScreen("A");
      await pass(gap);
      tapScreen("A");
      tapScreen("B");
      await pass(SETTLED);
      expect(clicks).toEqual(["A"]);
      expect(names()).toEqual(["A", "B"]);
    },
  );

  it("the uncovered screen takes taps 150 ms after the slide out, and a tap begun before then not at all", async () => {
    await onB();
    tapScreen("B");
    // The press begins 10 ms before A takes taps and the click comes 10 ms after. The click is
    // still refused, because the whole gesture is judged by its start; the new press below goes
    // through.
    await pass(TRANSITION_MS + INPUT_GUARD_MS - 10);
    const button = screen.getByRole("button", { name: "A的按钮" });
    fireEvent.pointerDown(button);
    await pass(20);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(clicks).toEqual(["B"]);
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(clicks).toEqual(["B", "A"]);
  });

  it("keys are refused as taps are", async () => {
    await onB();
    tapScreen("B");
    // fireEvent returns false when a handler has called preventDefault, which is how the refusal
    // shows.
    const keyed = fireEvent.keyDown(screen.getByRole("button", { name: "A的按钮", hidden: true }), {
      key: "Enter",
    });
    expect(keyed).toBe(false);
  });

  it("marks only the top screen at rest, from when it takes taps; a navigation takes the mark at once", async () => {
    const marked = () =>
      [...document.querySelectorAll("section[data-at-rest]")].map((s) => s.querySelector("h1")?.textContent);
    await start();
    // The first screen is at rest once told it has focus, after its first frame.
    expect(marked()).toEqual([]);
    await pass(FRAME_MS);
    expect(marked()).toEqual(["A"]);
    // Inside act React has not redrawn yet, so the mark must have been taken off the element
    // directly by the navigator and not by a render.
    act(() => {
      nav.push(route("B"));
      expect(marked()).toEqual([]);
    });
    await pass(TRANSITION_MS);
    expect(marked()).toEqual([]);
    await pass(INPUT_GUARD_MS);
    expect(marked()).toEqual(["B"]);
    expect([...document.querySelectorAll("section[inert]")].map((s) => s.textContent)).toEqual([
      expect.stringContaining("A"),
    ]);
  });
});

describe("back key", () => {
  it("pops any screen above the bottom, however quickly presses follow", async () => {
    await start();
    act(() => nav.push(route("B")));
    act(() => nav.push(route("C")));
    // Two presses with no time between take A, B, C down to A. Depth is read from the stack, so a
    // screen still sliding out is not counted, and no exit hint appears.
    fake.backKey.press();
    fake.backKey.press();
    expect(names()).toEqual(["A"]);
    expect(fake.toasts).toEqual([]);
  });

  it("on the bottom screen, leaves the app on a second press within 2000 ms", async () => {
    await start();
    fake.backKey.press();
    expect(fake.toasts).toEqual(["再按一次退出应用"]);
    // 1500 ms is within EXIT_PRESS_MS, so the second press leaves the app instead of repeating the
    // hint.
    await pass(1500);
    fake.backKey.press();
    expect(fake.backKey.exits).toBe(1);
  });

  it("on the bottom screen, presses 2.5 s apart show the hint twice and stay", async () => {
    await start();
    fake.backKey.press();
    // 2000 + 500 = 2500 ms is past the limit, so the second press counts as a new first one.
    await pass(EXIT_PRESS_MS + 500);
    fake.expireToasts();
    fake.backKey.press();
    expect(fake.toasts).toEqual(["再按一次退出应用", "再按一次退出应用"]);
    expect(fake.backKey.exits).toBe(0);
  });

  it("after a replace of the first route the stack holds one route, so back shows the hint", async () => {
    // Launch and Home are just names shown by Named routes here, so this is an ordinary replace
    // with a slide, not the launch route's.
    await start("Launch");
    act(() => nav.replace(route("Home")));
    await pass(TRANSITION_MS);
    fake.backKey.press();
    expect(names()).toEqual(["Home"]);
    expect(fake.toasts).toEqual(["再按一次退出应用"]);
  });
});

describe("faults", () => {
  it("a fault closes the top screen after the alert; on the bottom screen it stays", async () => {
    await start();
    act(() => nav.push(route("B")));
    await pass(TRANSITION_MS);
    // Called straight from the test, as for a fault that belongs to no screen. The top route
    // closes without anyone answering the alert.
    reportFatalError(new Error("x"));
    expect(fake.alerts.map((a) => a.title)).toEqual(["发生未知错误!"]);
    expect(names()).toEqual(["A"]);
    reportFatalError(new Error("y"));
    expect(names()).toEqual(["A"]);
    expect(fake.alerts).toHaveLength(2);
  });

  it("a fault thrown from a button handler returns the doctor to the previous screen", async () => {
    await start();
    act(() => nav.push(route("B")));
    // The button takes no taps before this; a click during the slide would be refused and throw
    // nothing.
    await pass(SETTLED);
    fireEvent.click(screen.getByRole("button", { name: "出错" }));
    await pass(TRANSITION_MS);
    expect(fake.alerts.map((a) => a.title)).toEqual(["发生未知错误!"]);
    expect(topHeading()).toBe("A");
  });

  it("a screen that fails to draw is closed after the alert", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await start();
    act(() => nav.push(route("B", { explode: true })));
    await pass(TRANSITION_MS);
    expect(fake.alerts.map((a) => a.title)).toEqual(["发生未知错误!"]);
    expect(names()).toEqual(["A"]);
    expect(topHeading()).toBe("A");
  });
});

describe("swipe back", () => {
  // The strip is the last child of the top section, and it is there just while the top screen is
  // idle and can be swiped. At other times this selector would find the screen's own div, so wait
  // out the slide first.
  const edge = () => document.querySelector("section:last-of-type > div:last-child") as HTMLElement;

  it("pops when the screen is dragged from the left edge far enough", async () => {
    await start();
    act(() => nav.push(route("B")));
    await pass(SETTLED);
    const strip = edge();
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: 5, clientY: 300 });
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: 600, clientY: 300 });
    fireEvent.pointerUp(strip, { pointerId: 1, clientX: 600, clientY: 300 });
    expect(names()).toEqual(["A"]);
  });

  it("snaps back when let go early", async () => {
    await start();
    act(() => nav.push(route("B")));
    await pass(TRANSITION_MS);
    const strip = edge();
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: 5, clientY: 300 });
    // The long hold makes the drag slow as well as short: 35 px in one second.
    await pass(1000);
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: 40, clientY: 300 });
    fireEvent.pointerUp(strip, { pointerId: 1, clientX: 40, clientY: 300 });
    await pass(300);
    expect(names()).toEqual(["A", "B"]);
    expect(topHeading()).toBe("B");
  });

  it("is off for the bottom route and for screens that switch it off", async () => {
    await start();
    expect(document.querySelectorAll("section > div:last-child[class*=edge]")).toHaveLength(0);
    // Looks through the sections one by one, so it also shows that a covered screen keeps no
    // strip: with A and B on the stack the count is 1.
    const strips = () =>
      [...document.querySelectorAll("section")].filter((s) => s.lastElementChild?.className.includes("edge"));
    act(() => nav.push(route("B")));
    await pass(TRANSITION_MS);
    expect(strips()).toHaveLength(1);
    act(() => nav.push(route("Home", {}, "Home")));
    await pass(TRANSITION_MS);
    expect(strips()).toHaveLength(0);
  });
});
