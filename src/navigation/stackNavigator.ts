import type { ComponentType } from "react";
import { interactions } from "../platform";
import type { RouteLife } from "./routeLife";
import { routeOptions } from "./routeOptions";
import type { Navigator, Route, RouteName, Subscription } from "./routes";
import { codeOf, type Load } from "./screenCode";
import * as stack from "./stack";

/** Length of the slide-in and slide-out transitions. */
export const TRANSITION_MS = 300;

/** A screen as the navigator draws it; the route table has already matched its parameters to its name. */
export type Drawable = ComponentType<{ navigator: Navigator; params?: unknown }>;

type Layer = stack.Layer<Route>;

/** A layer with its screen's code, once that is in. */
export interface LayerView {
  layer: Layer;
  Screen?: Drawable;
  /** Set when the code failed to arrive. */
  loadFailed?: { error: unknown };
}

/** What the navigator draws: every layer, bottom first, and the top route of the stack. */
export interface View {
  layers: readonly LayerView[];
  top: number | undefined;
  depth: number;
}

/**
 * How a change is drawn: what a tap sets off is drawn in a transition, so the tap's own task stays
 * short; the steps of a slide under way, and the first screens, are drawn at once.
 */
export type Draw = "transition" | "now";

/** Runs the task once the frame that draws the current commit has been painted. */
function afterPaint(task: () => void) {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/** Whether what replaces this route is drawn in its place at once. */
const givesWay = (l: Layer | undefined) =>
  l !== undefined && routeOptions[l.route.component]?.replacedAtOnce === true;

/**
 * The single stack navigator without its drawing: it applies the stack's steps, loads each screen's
 * code, runs the clocks of the slides, tells `didfocus`, hands each route its own navigator, and says
 * which screen takes input. Every screen receives a handle of its own route: once that route has left
 * the stack the handle does nothing, and its `pop` closes that route, not whatever is on top.
 */
export class StackNavigator {
  private state: stack.Stack<Route>;
  private readonly code = new Map<number, { Screen?: Drawable; loadFailed?: { error: unknown } }>();
  /** Layers whose screen has mounted. */
  private readonly drawnKeys = new Set<number>();
  /** The interaction handle of each layer that is moving, or at rest and not yet told so. */
  private readonly moving = new Map<number, number>();
  private readonly handles = new Map<number, Navigator>();
  private readonly lives = new Map<number, RouteLife>();
  private readonly drawnCallbacks = new Map<number, () => void>();
  private readonly elements = new Map<number, HTMLElement>();
  private readonly sectionRefs = new Map<number, (el: HTMLElement | null) => void>();
  private readonly focusListeners = new Set<(route: Route) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private guardTimer: ReturnType<typeof setTimeout> | undefined;
  /** The rest last told to didfocus: a layer, and when it came to rest. */
  private told: { key: number; restedAt: number | undefined } | null = null;
  private paintPending: number | undefined;
  private firstRestTold = false;
  private draw: ((how: Draw) => void) | null = null;
  /** Something changed before the drawing was connected. */
  private stale = false;

  constructor(
    initialRoute: Route,
    private readonly options: {
      loadOf(name: RouteName): Load<Drawable>;
      /** Once, when the first screen that does not give way at once is drawn and at rest. */
      onFirstScreenAtRest?: () => void;
    },
  ) {
    this.state = stack.start(initialRoute);
    this.load(this.state.layers[0] as Layer, "now");
  }

  /** The drawing: told to draw the view anew after each change. */
  connect(draw: (how: Draw) => void) {
    this.draw = draw;
    this.syncHandles();
    if (this.stale) draw("now");
    this.stale = false;
  }

  private redraw(how: Draw) {
    if (this.draw) this.draw(how);
    else this.stale = true;
  }

  /** Stops every clock (the app is gone). */
  dispose() {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    clearTimeout(this.guardTimer);
    for (const handle of this.moving.values()) interactions.clearHandle(handle);
    this.moving.clear();
    this.draw = null;
  }

  view(): View {
    return {
      layers: this.state.layers.map((layer) => ({ layer, ...this.code.get(layer.key) })),
      top: stack.top(this.state)?.key,
      depth: stack.onStack(this.state).length,
    };
  }

  routes(): Route[] {
    return stack.routes(this.state);
  }

  // ---- What the drawing hands each layer ----

  /** The navigator a route's screen is given. */
  handleFor(key: number): Navigator {
    let handle = this.handles.get(key);
    if (!handle) {
      handle = this.makeHandle(key);
      this.handles.set(key, handle);
    }
    return handle;
  }

  lifeOf(key: number): RouteLife {
    let life = this.lives.get(key);
    if (!life) {
      life = { onStack: () => stack.isOnStack(this.state, key) };
      this.lives.set(key, life);
    }
    return life;
  }

  /** Told by the layer once its screen has mounted: it can slide in. */
  drawnCallback(key: number): () => void {
    let callback = this.drawnCallbacks.get(key);
    if (!callback) {
      callback = () => {
        if (!stack.find(this.state, key) || this.drawnKeys.has(key)) return;
        this.drawnKeys.add(key);
        this.apply(stack.drawn(this.state, key, Date.now()), "now");
        // Nothing changed on the stack for a screen that was in place already (the first one): it
        // is told it has focus now that it is drawn.
        this.syncMarks();
        this.tellFocus();
      };
      this.drawnCallbacks.set(key, callback);
    }
    return callback;
  }

  /** The screen element of each layer, for the marks of which one takes input. */
  sectionRef(key: number): (el: HTMLElement | null) => void {
    let ref = this.sectionRefs.get(key);
    if (!ref) {
      ref = (el) => {
        if (el) this.elements.set(key, el);
        else this.elements.delete(key);
      };
      this.sectionRefs.set(key, ref);
    }
    return ref;
  }

  elementOf(key: number | undefined): HTMLElement | null {
    return key === undefined ? null : (this.elements.get(key) ?? null);
  }

  /**
   * Whether an event aimed at this node may reach it: anything outside the screens may; inside
   * them, only the screen that takes input now.
   */
  allows(target: EventTarget | null): boolean {
    if (!(target instanceof Node)) return true;
    for (const [key, el] of this.elements) {
      if (el.contains(target)) return key === stack.takingInput(this.state, Date.now());
    }
    return true;
  }

  /**
   * Marks the screens in the page: the one that takes input carries `data-at-rest`, and every screen
   * but the top route's is inert. Kept in step with each change at once, not at the next drawing, so
   * that the screen a tap has just left already refuses the next one.
   */
  syncMarks() {
    const taking = stack.takingInput(this.state, Date.now());
    const topKey = stack.top(this.state)?.key;
    const resting = stack.atRest(this.state);
    // At rest once drawn and told it has focus, what it does on focus and after the slide begun.
    const atRest = resting?.key === taking && resting !== undefined && this.isTold(resting);
    for (const [key, el] of this.elements) {
      el.toggleAttribute("inert", key !== topKey);
      el.toggleAttribute("data-at-rest", atRest && key === taking);
    }
  }

  // ---- Operations of the navigator itself ----

  /** The back key, a fault, or a swipe: the top route leaves, unless it is the only one. */
  popTop(fromX?: number) {
    const topLayer = stack.top(this.state);
    if (topLayer) this.apply(stack.pop(this.state, topLayer.key, Date.now(), fromX), "transition");
  }

  depth() {
    return stack.onStack(this.state).length;
  }

  prefetch = (name: RouteName) => {
    const code = codeOf(this.options.loadOf(name));
    return "pending" in code ? code.pending.then(noop, noop) : Promise.resolve();
  };

  addFocusListener(listener: (route: Route) => void): Subscription {
    this.focusListeners.add(listener);
    return { remove: () => void this.focusListeners.delete(listener) };
  }

  // ---- Inside ----

  private makeHandle(key: number): Navigator {
    const live = () => stack.isOnStack(this.state, key);
    const now = () => Date.now();
    return {
      push: (route) => {
        if (live()) this.apply(stack.push(this.state, route), "transition");
      },
      pop: () => {
        if (live()) this.apply(stack.pop(this.state, key, now()), "transition");
      },
      replace: (route) => {
        if (!live()) return;
        const topLayer = stack.top(this.state);
        const inPlace = topLayer?.key === key && givesWay(topLayer);
        this.apply(stack.replace(this.state, key, route, inPlace), inPlace ? "now" : "transition");
      },
      resetTo: (route) => {
        if (!live()) return;
        const inPlace = givesWay(stack.top(this.state));
        this.apply(stack.resetTo(this.state, route, inPlace), inPlace ? "now" : "transition");
      },
      popToTop: () => {
        const bottom = stack.onStack(this.state)[0];
        if (live() && bottom) this.apply(stack.popAbove(this.state, bottom.key, now()), "transition");
      },
      popToRoute: (route) => {
        const target = stack.onStack(this.state).find((l) => l.route === route);
        if (live() && target) this.apply(stack.popAbove(this.state, target.key, now()), "transition");
      },
      getCurrentRoutes: () => this.routes(),
      addListener: (_event, listener) => this.addFocusListener(listener),
      prefetch: this.prefetch,
    };
  }

  /** Takes the next stack, and does what its changes call for: code, clocks, marks, focus, drawing. */
  private apply(next: stack.Stack<Route>, how: Draw) {
    const before = this.state;
    if (next === before) return;
    this.state = next;
    const was = new Map(before.layers.map((l) => [l.key, l]));
    const added: Layer[] = [];
    for (const l of next.layers) {
      const old = was.get(l.key);
      if (!old) {
        added.push(l);
        this.load(l, l.inPlace ? "now" : "transition");
      }
      if (l.phase === "entering" && old?.phase !== "entering") {
        this.later(TRANSITION_MS, () => this.apply(stack.entered(this.state, l.key, Date.now()), "now"));
      }
      if (l.phase === "exiting" && old?.phase !== "exiting") {
        this.later(TRANSITION_MS, () => this.apply(stack.exited(this.state, l.key, Date.now()), "now"));
      }
      was.delete(l.key);
    }
    for (const key of was.keys()) this.forget(key);
    this.syncMarks();
    this.guardClock();
    this.tellFocus();
    this.syncHandles();
    this.redraw(how);
    for (const l of added) if (l.inPlace && this.code.get(l.key)?.Screen) this.inPlaceArrived(l.key);
  }

  /** A screen drawn in place has nothing to slide: it is in place as soon as its code is in. */
  private inPlaceArrived(key: number) {
    this.apply(stack.drawn(this.state, key, Date.now()), "now");
  }

  private later(ms: number, task: () => void) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
    }, ms);
    this.timers.add(timer);
  }

  /** Puts the layer's code in hand, or draws the layer once it arrives. */
  private load(layer: Layer, how: Draw) {
    const code = codeOf(this.options.loadOf(layer.route.component));
    if ("screen" in code) {
      this.code.set(layer.key, { Screen: code.screen });
      return;
    }
    code.pending.then(
      (Screen) => {
        // A route that left the stack while its code was on the way is not drawn at all.
        if (!stack.find(this.state, layer.key)) return;
        this.code.set(layer.key, { Screen });
        this.redraw(how);
        if (layer.inPlace) this.inPlaceArrived(layer.key);
      },
      (error: unknown) => {
        if (!stack.find(this.state, layer.key)) return;
        this.code.set(layer.key, { loadFailed: { error } });
        this.redraw(how);
      },
    );
  }

  private forget(key: number) {
    this.code.delete(key);
    this.drawnKeys.delete(key);
    this.handles.delete(key);
    this.lives.delete(key);
    this.drawnCallbacks.delete(key);
    const handle = this.moving.get(key);
    if (handle !== undefined) interactions.clearHandle(handle);
    this.moving.delete(key);
  }

  /** The marks change once more when the screen that has come to rest starts to take taps. */
  private guardClock() {
    clearTimeout(this.guardTimer);
    this.guardTimer = undefined;
    const at = stack.takesInputAt(this.state);
    const wait = at === undefined ? 0 : at - Date.now();
    if (wait > 0) this.guardTimer = setTimeout(() => this.syncMarks(), wait);
  }

  /** A layer is moving while it loads, slides, or is at rest on top and not yet told so. */
  private syncHandles() {
    const resting = stack.atRest(this.state);
    const awaitsFocus = (l: Layer) => l === resting && !this.code.get(l.key)?.loadFailed && !this.isTold(l);
    for (const l of this.state.layers) {
      const busy = l.phase !== "idle" || awaitsFocus(l);
      const handle = this.moving.get(l.key);
      if (busy && handle === undefined) this.moving.set(l.key, interactions.createHandle());
      if (!busy && handle !== undefined) {
        this.moving.delete(l.key);
        interactions.clearHandle(handle);
      }
    }
  }

  private isTold(l: Layer) {
    return this.told?.key === l.key && this.told.restedAt === l.restedAt;
  }

  /**
   * didfocus, each time a route has become the top and its transition has ended: at once after a
   * slide, after the first frame for a screen drawn in place (the first one, or one that took the
   * launch screen's place).
   */
  private tellFocus() {
    const resting = stack.atRest(this.state);
    if (!resting || !this.drawnKeys.has(resting.key) || this.isTold(resting)) return;
    if (resting.restedAt !== Number.NEGATIVE_INFINITY) {
      this.tell(resting);
      return;
    }
    if (this.paintPending === resting.key) return;
    this.paintPending = resting.key;
    afterPaint(() => {
      this.paintPending = undefined;
      const now = stack.atRest(this.state);
      if (now?.key === resting.key && !this.isTold(now)) this.tell(now);
    });
  }

  private tell(layer: Layer) {
    this.told = { key: layer.key, restedAt: layer.restedAt };
    for (const listener of [...this.focusListeners]) listener(layer.route);
    const options = routeOptions[layer.route.component];
    if (!this.firstRestTold && !options?.replacedAtOnce) {
      this.firstRestTold = true;
      this.options.onFirstScreenAtRest?.();
    }
    // The code of the screens it opens is fetched while the page is idle.
    const opens = options?.opens;
    if (opens?.length) interactions.runWhenIdle(() => opens.forEach((name) => void this.prefetch(name)));
    this.syncHandles();
    // The work queued for after the transition runs first (a zero-delay task queued before this one).
    this.later(0, () => this.syncMarks());
  }
}

const noop = () => {};
