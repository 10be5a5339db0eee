/**
 * The navigator's stack and its transitions, as plain data: every operation takes a stack and answers
 * the next one, and nothing here draws, waits or keeps time. The navigator applies these steps and
 * runs the clocks that end a slide; which screen takes a tap is a question of the stack and the time.
 */

/**
 * - "loading": on the stack, not yet drawn (its code is on the way, or it has just mounted); it waits
 *   off to the right;
 * - "entering": sliding in;
 * - "idle": in place;
 * - "exiting": sliding out, already off the stack.
 */
export type Phase = "loading" | "entering" | "idle" | "exiting";

/** How long a screen that has just come to rest ignores taps: the second half of a double tap lands here. */
export const INPUT_GUARD_MS = 150;

export interface Layer<R> {
  readonly key: number;
  readonly route: R;
  readonly phase: Phase;
  /** On the stack. A layer off it is sliding out, or waits under the one that replaced it. */
  readonly onStack: boolean;
  /** It takes the place of what it replaced without a slide. */
  readonly inPlace: boolean;
  /** Off the stack, it stays drawn until this layer is in place. */
  readonly doomedBy?: number;
  /** When it last came to rest with nothing over it; taps count from INPUT_GUARD_MS after. */
  readonly restedAt?: number;
  /** Where a swiped screen starts its slide-out from, in px. */
  readonly fromX?: number;
}

export interface Stack<R> {
  /** Every layer drawn, bottom first: the routes on the stack and those leaving it, in drawing order. */
  readonly layers: readonly Layer<R>[];
  readonly nextKey: number;
}

/** The first route, in place and taking taps at once: nothing slid in, so no tap can be a second half. */
export function start<R>(route: R): Stack<R> {
  return {
    layers: [{ key: 1, route, phase: "idle", onStack: true, inPlace: false, restedAt: -Infinity }],
    nextKey: 2,
  };
}

/** The layers on the stack, bottom first. */
export const onStack = <R>(s: Stack<R>): Layer<R>[] => s.layers.filter((l) => l.onStack);

export const routes = <R>(s: Stack<R>): R[] => onStack(s).map((l) => l.route);

export const find = <R>(s: Stack<R>, key: number): Layer<R> | undefined =>
  s.layers.find((l) => l.key === key);

/** The top route's layer. */
export const top = <R>(s: Stack<R>): Layer<R> | undefined => onStack(s).at(-1);

export const isOnStack = <R>(s: Stack<R>, key: number) => find(s, key)?.onStack === true;

/** The key of the layer that the next operation adds. */
export const nextKey = <R>(s: Stack<R>) => s.nextKey;

function change<R>(s: Stack<R>, key: number, to: Partial<Layer<R>>): Stack<R> {
  return { ...s, layers: s.layers.map((l) => (l.key === key ? { ...l, ...to } : l)) };
}

/** Layers that will never be drawn again leave, with the layers that only waited for them. */
function drop<R>(s: Stack<R>, gone: (l: Layer<R>) => boolean, now: number): Stack<R> {
  const leaving = new Set(s.layers.filter(gone).map((l) => l.key));
  let grew = true;
  while (grew) {
    grew = false;
    for (const l of s.layers) {
      if (!leaving.has(l.key) && l.doomedBy !== undefined && leaving.has(l.doomedBy)) {
        leaving.add(l.key);
        grew = true;
      }
    }
  }
  if (leaving.size === 0) return s;
  return uncovered({ ...s, layers: s.layers.filter((l) => !leaving.has(l.key)) }, s, now);
}

/** A layer that nothing covers any more, and that was covered before, has come to rest now. */
function uncovered<R>(next: Stack<R>, before: Stack<R>, now: number): Stack<R> {
  const last = next.layers.at(-1);
  if (last?.phase !== "idle" || before.layers.at(-1)?.key === last.key) return next;
  return change(next, last.key, { restedAt: now });
}

function add<R>(s: Stack<R>, route: R, inPlace: boolean): Stack<R> {
  const layer: Layer<R> = { key: s.nextKey, route, phase: "loading", onStack: true, inPlace };
  return { layers: [...s.layers, layer], nextKey: s.nextKey + 1 };
}

/** The route goes on top of the stack; its screen is drawn once its code is in, then slides in. */
export function push<R>(s: Stack<R>, route: R): Stack<R> {
  return add(s, route, false);
}

/**
 * The route of `key` gives its place to another. On top, the new screen slides in over it (or takes
 * its place at once when `inPlace`) and the old one goes once the new one is in place; under other
 * screens, the new route simply takes its place there. A route off the stack replaces nothing.
 */
export function replace<R>(s: Stack<R>, key: number, route: R, inPlace = false): Stack<R> {
  const layer = find(s, key);
  if (!layer?.onStack) return s;
  if (top(s)?.key !== key) {
    const covered: Layer<R> = { key: s.nextKey, route, phase: "idle", onStack: true, inPlace: false };
    return { layers: s.layers.map((l) => (l.key === key ? covered : l)), nextKey: s.nextKey + 1 };
  }
  const next = add(s, route, inPlace);
  return change(next, key, { onStack: false, doomedBy: s.nextKey });
}

/** The whole stack becomes the one route; what was there goes once the new screen is in place. */
export function resetTo<R>(s: Stack<R>, route: R, inPlace = false): Stack<R> {
  const newKey = s.nextKey;
  const next = add(s, route, inPlace);
  return {
    ...next,
    layers: next.layers.map((l) =>
      l.onStack && l.key !== newKey ? { ...l, onStack: false, doomedBy: newKey } : l,
    ),
  };
}

/**
 * The route of `key` leaves the stack: on top it slides out (a screen not yet drawn just goes), under
 * other screens it goes at once. The bottom route stays, and so does a route off the stack.
 */
export function pop<R>(s: Stack<R>, key: number, now: number, fromX?: number): Stack<R> {
  const layers = onStack(s);
  if (layers.length < 2) return s;
  const layer = find(s, key);
  if (!layer?.onStack) return s;
  if (layers.at(-1)?.key !== key || layer.phase === "loading") return drop(s, (l) => l.key === key, now);
  return change(s, key, { onStack: false, phase: "exiting", fromX });
}

/** Every route above the route of `key` leaves: the topmost slides out, the others go at once. */
export function popAbove<R>(s: Stack<R>, key: number, now: number): Stack<R> {
  const layers = onStack(s);
  const index = layers.findIndex((l) => l.key === key);
  if (index < 0 || index === layers.length - 1) return s;
  const above = layers.slice(index + 1);
  const topmost = above.at(-1) as Layer<R>;
  const under = new Set(above.slice(0, -1).map((l) => l.key));
  return pop(
    drop(s, (l) => under.has(l.key), now),
    topmost.key,
    now,
  );
}

/** The layer's screen is drawn: it starts to slide in, or, drawn in place, is in place. */
export function drawn<R>(s: Stack<R>, key: number, now: number): Stack<R> {
  const layer = find(s, key);
  if (layer?.phase !== "loading") return s;
  if (layer.inPlace) return settle(s, key, now);
  return change(s, key, { phase: "entering" });
}

/** The layer's slide in has ended: it is in place, and what it replaced goes. */
export function entered<R>(s: Stack<R>, key: number, now: number): Stack<R> {
  const layer = find(s, key);
  if (layer?.phase !== "entering") return s;
  return settle(s, key, now);
}

function settle<R>(s: Stack<R>, key: number, now: number): Stack<R> {
  const layer = find(s, key) as Layer<R>;
  // A screen that takes another's place without a slide can no more catch half a tap than the first.
  const restedAt = layer.inPlace ? -Infinity : now;
  const placed = change(s, key, { phase: "idle", restedAt });
  const next = drop(placed, (l) => l.doomedBy === key, now);
  // Whatever sits over it still, it rests once that has gone.
  return next.layers.at(-1)?.key === key ? next : change(next, key, { restedAt: undefined });
}

/** The layer's slide out has ended: it is gone. */
export function exited<R>(s: Stack<R>, key: number, now: number): Stack<R> {
  if (find(s, key)?.phase !== "exiting") return s;
  return drop(s, (l) => l.key === key, now);
}

/** The key of the layer that takes taps, clicks and keys now: the top one, in place, nothing moving over it. */
export function takingInput<R>(s: Stack<R>, now: number): number | undefined {
  const last = s.layers.at(-1);
  if (!last?.onStack || last.phase !== "idle" || last.restedAt === undefined) return undefined;
  return now >= last.restedAt + INPUT_GUARD_MS ? last.key : undefined;
}

/** When the layer at rest on top starts to take taps, if it does not yet. */
export function takesInputAt<R>(s: Stack<R>): number | undefined {
  const last = s.layers.at(-1);
  if (!last?.onStack || last.phase !== "idle" || last.restedAt === undefined) return undefined;
  return last.restedAt + INPUT_GUARD_MS;
}

/** The top layer once in place with nothing over it: what is told it has focus. */
export function atRest<R>(s: Stack<R>): Layer<R> | undefined {
  const last = s.layers.at(-1);
  return last?.onStack && last.phase === "idle" ? last : undefined;
}

/** Which layers are drawn: from the top down to the first in place, and one more while it is swiped. */
export function visibleKeys<R>(s: Stack<R>, swiping: boolean): Set<number> {
  const keys = new Set<number>();
  let extra = swiping ? 1 : 0;
  for (let i = s.layers.length - 1; i >= 0; i--) {
    const layer = s.layers[i] as Layer<R>;
    keys.add(layer.key);
    if (layer.phase === "idle") {
      if (extra === 0) break;
      extra--;
    }
  }
  return keys;
}
