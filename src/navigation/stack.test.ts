/*
 * Checks the navigator's stack operations as plain data: no component is mounted and no clock
 * runs, because the tests pass the times in as numbers. Stacks are built by chaining the
 * operations themselves, then judged by the routes still on the stack, by a text drawing of the
 * layers, and by which screen takes input at a given time. A slide has to be walked through in
 * order: a pushed layer must be drawn before it can be entered, and a popped one must be exiting
 * before it can be exited.
 */
import { describe, expect, it } from "vitest";
import {
  atRest,
  drawn,
  entered,
  exited,
  INPUT_GUARD_MS,
  type Layer,
  pop,
  popAbove,
  push,
  replace,
  resetTo,
  routes,
  type Stack,
  start,
  takingInput,
  visibleKeys,
} from "./stack";

type S = Stack<string>;

/**
 * Looks through the layers, not just the routes on the stack, so a screen that is sliding out can
 * still be found. Route names must be unique within a test: with duplicates the bottommost layer
 * wins.
 */
const keyOf = (s: S, route: string) => {
  const layer = s.layers.find((l) => l.route === route);
  if (!layer) throw new Error(`no layer ${route}`);
  return layer.key;
};

/** Pushes a route and lets it be drawn and slide in, ending at `at`. */
function pushed(s: S, route: string, at = 0): S {
  const next = push(s, route);
  const key = keyOf(next, route);
  // The order matters: `entered` ignores a layer that is still "loading", so without `drawn` the
  // route would never come to rest.
  return entered(drawn(next, key, at), key, at);
}

/** A, B and C at rest, C on top. */
const abc = () => pushed(pushed(start("A"), "B"), "C");

/** Each layer drawn, as route:phase, with "-" for one off the stack. */
const drawing = (s: S) =>
  s.layers.map((l: Layer<string>) => `${l.route}:${l.phase}${l.onStack ? "" : "-"}`).join(" ");

describe("the operations", () => {
  it.each<[string, (s: S) => S, string[], string]>([
    ["push", (s) => push(s, "D"), ["A", "B", "C", "D"], "A:idle B:idle C:idle D:loading"],
    ["pop of the top", (s) => pop(s, keyOf(s, "C"), 0), ["A", "B"], "A:idle B:idle C:exiting-"],
    [
      "pop of a route under the top: that one alone, at once",
      (s) => pop(s, keyOf(s, "B"), 0),
      ["A", "C"],
      "A:idle C:idle",
    ],
    [
      "replace of the top",
      (s) => replace(s, keyOf(s, "C"), "X"),
      ["A", "B", "X"],
      "A:idle B:idle C:idle- X:loading",
    ],
    [
      "replace under the top: in its place, no slide",
      (s) => replace(s, keyOf(s, "B"), "X"),
      ["A", "X", "C"],
      "A:idle X:idle C:idle",
    ],
    ["resetTo", (s) => resetTo(s, "S"), ["S"], "A:idle- B:idle- C:idle- S:loading"],
    ["popAbove the bottom", (s) => popAbove(s, keyOf(s, "A"), 0), ["A"], "A:idle C:exiting-"],
    ["popAbove the middle", (s) => popAbove(s, keyOf(s, "B"), 0), ["A", "B"], "A:idle B:idle C:exiting-"],
    ["popAbove the top", (s) => popAbove(s, keyOf(s, "C"), 0), ["A", "B", "C"], "A:idle B:idle C:idle"],
  ])("%s", (_, op, stackAfter, drawnAfter) => {
    const after = op(abc());
    // `routes` leaves out layers already off the stack, while the drawing on the next check still
    // shows them, such as C as "exiting-" after a pop.
    expect(routes(after)).toEqual(stackAfter);
    expect(drawing(after)).toBe(drawnAfter);
  });

  it("a route that has left the stack changes nothing any more", () => {
    const s = abc();
    const c = keyOf(s, "C");
    const gone = pop(s, c, 0);
    for (const op of [(t: S) => pop(t, c, 0), (t: S) => replace(t, c, "X"), (t: S) => popAbove(t, c, 0)]) {
      // `toBe` asks for the very same object, so a refused operation must hand its input back
      // rather than an equal copy.
      expect(op(gone)).toBe(gone);
    }
  });

  it("the bottom route stays when it is the only one", () => {
    const s = start("A");
    expect(pop(s, keyOf(s, "A"), 0)).toBe(s);
  });

  it("a pushed route not yet drawn goes at once when popped, with what waited for it", () => {
    let s = push(abc(), "D");
    expect(drawing(pop(s, keyOf(s, "D"), 0))).toBe("A:idle B:idle C:idle");
    // Keys are counted from 1 in each new stack, so C has key 3 in both calls of `abc()` and the
    // key from one fits the other.
    s = replace(abc(), keyOf(abc(), "C"), "X");
    // C is doomed by X, so dropping the undrawn X takes C along; otherwise C would wait for a
    // layer that can no longer settle.
    expect(drawing(pop(s, keyOf(s, "X"), 0))).toBe("A:idle B:idle");
  });
});

describe("the transition phases", () => {
  it("a push waits for its screen, slides in, and the route it replaced goes once it is in place", () => {
    let s = replace(abc(), keyOf(abc(), "C"), "X");
    const x = keyOf(s, "X");
    s = drawn(s, x, 0);
    expect(drawing(s)).toBe("A:idle B:idle C:idle- X:entering");
    s = entered(s, x, 300);
    expect(drawing(s)).toBe("A:idle B:idle X:idle");
  });

  it("a route drawn in place is in place as soon as it is drawn", () => {
    // `start` gives its only layer key 1.
    let s = replace(start("Launch"), 1, "Home", true);
    s = drawn(s, keyOf(s, "Home"), 0);
    expect(drawing(s)).toBe("Home:idle");
  });

  it("a popped route slides out, then goes", () => {
    let s = pop(abc(), keyOf(abc(), "C"), 0);
    s = exited(s, keyOf(s, "C"), 300);
    expect(drawing(s)).toBe("A:idle B:idle");
    expect(atRest(s)?.route).toBe("B");
  });

  it("nothing is at rest while a screen moves over the top route", () => {
    expect(atRest(push(abc(), "D"))).toBeUndefined();
    expect(atRest(pop(abc(), keyOf(abc(), "C"), 0))).toBeUndefined();
  });

  it("draws from the top down to the first screen in place, one more while swiping", () => {
    const s = push(abc(), "D");
    const names = (keys: Set<number>) => s.layers.filter((l) => keys.has(l.key)).map((l) => l.route);
    expect(names(visibleKeys(s, false))).toEqual(["C", "D"]);
    // C is idle but uses up the one extra layer that swiping allows, so the walk goes on to B and
    // stops there.
    expect(names(visibleKeys(abc(), true))).toEqual(["B", "C"]);
  });
});

describe("which screen takes input", () => {
  const taker = (s: S, at: number) => {
    const key = takingInput(s, at);
    return key === undefined ? "none" : s.layers.find((l) => l.key === key)?.route;
  };

  it("the first screen at once", () => {
    expect(taker(start("A"), 0)).toBe("A");
  });

  it.each<[string, (s: S) => S, [number, string][]]>([
    [
      "a pushed screen: none while it loads and slides, then itself from 150 ms after its slide",
      (s) => push(s, "D"),
      [[0, "none"]],
    ],
    [
      "while a popped screen slides out: none, not even the screen beneath",
      (s) => pop(s, keyOf(s, "C"), 1000),
      [
        [1000, "none"],
        [1299, "none"],
      ],
    ],
    [
      "the screen a pop uncovers: from 150 ms after the slide out ended",
      (s) => exited(pop(s, keyOf(s, "C"), 1000), keyOf(s, "C"), 1300),
      [
        [1300, "none"],
        [1300 + INPUT_GUARD_MS - 1, "none"],
        [1300 + INPUT_GUARD_MS, "B"],
      ],
    ],
    [
      "a screen that slid in: from 150 ms after its slide ended",
      (s) => {
        const next = push(s, "D");
        const d = keyOf(next, "D");
        return entered(drawn(next, d, 1000), d, 1300);
      },
      [
        [1300, "none"],
        [1449, "none"],
        [1450, "D"],
      ],
    ],
    [
      "a screen drawn in place takes taps at once",
      (s) => {
        const next = resetTo(s, "S", true);
        // An in-place layer settles with `restedAt` at -Infinity, so the guard has already passed
        // at 1000.
        return drawn(next, keyOf(next, "S"), 1000);
      },
      [[1000, "S"]],
    ],
  ])("%s", (_, op, expected) => {
    const s = op(abc());
    for (const [at, who] of expected) expect([at, taker(s, at)]).toEqual([at, who]);
  });

  it("a screen that slid in under a newer push waits until that one has gone", () => {
    let s = push(start("A"), "B");
    const b = keyOf(s, "B");
    s = drawn(s, b, 0);
    s = push(s, "C");
    // B settles while C lies over it, so its `restedAt` stays undefined and no amount of waiting
    // lets it take input. Popping the undrawn C at 400 drops it at once and stamps B with 400, so
    // B answers from 550.
    s = entered(s, b, 300);
    expect(taker(s, 10_000)).toBe("none");
    s = pop(s, keyOf(s, "C"), 400);
    expect(taker(s, 400 + INPUT_GUARD_MS)).toBe("B");
  });
});
