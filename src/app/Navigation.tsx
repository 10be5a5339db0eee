import {
  Component,
  type ComponentType,
  type CSSProperties,
  type ErrorInfo,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { interactions, platform } from "../platform";
import { Toast } from "../widgets/toast/Toast";
import { fatalErrorHandlerInstalled, onCatchFatalError, reportFatalError } from "./fatalError";
import styles from "./Navigation.module.css";
import type { Navigator, Route, RouteName, Subscription } from "./routes";
import { routeOptions, screenLoaders } from "./screenLoader";

/** Length of the slide-in and slide-out transitions. */
export const TRANSITION_MS = 300;
/** Two back presses on the bottom screen this close together leave the app. */
export const EXIT_PRESS_MS = 2000;
const SNAP_BACK_MS = 200;

/** "loading": on the stack, not yet drawn (its code is on the way, or it has just mounted); it waits off to the right. */
type Phase = "loading" | "entering" | "idle" | "exiting";

/** A screen as the navigator draws it; the route table has already matched its parameters to its name. */
type Drawable = ComponentType<{ navigator: Navigator; params?: unknown }>;
type Load = () => Drawable | Promise<Drawable>;

/** Screens by name that stand in for the app's own: tests draw screens of their own with it. */
export type ScreenOverrides = Readonly<Record<string, () => unknown>>;

interface Layer {
  key: number;
  route: Route;
  phase: Phase;
  /** Its screen, once the code is in; until then the layer draws nothing. */
  Screen?: Drawable;
  /** Set when the code failed to arrive. */
  loadFailed?: { error: unknown };
  /** It replaces a route that gives way at once: it is drawn in place, without a slide. */
  inPlace: boolean;
  /** Set when the route left the stack under a newer one; the layer goes once that one is in place. */
  doomedBy?: number;
  /** Where a swiped screen starts its slide-out from, in px. */
  fromX?: number;
  /** Open while the layer slides in (or waits to). */
  handle?: number;
}

/** A layer as the last commit drew it. */
type LayerView = Pick<Layer, "key" | "route" | "phase" | "Screen" | "loadFailed" | "fromX">;

interface View {
  layers: readonly LayerView[];
  /** The key of the top route, and how many routes the stack holds. */
  top: number | undefined;
  depth: number;
}

/** A screen's code: in hand once it has loaded, else the load on the way. One load per screen at a time. */
type Code = { screen: Drawable } | { pending: Promise<Drawable> };

const codes = new WeakMap<Load, Code>();
const noop = () => {};

function codeOf(load: Load): Code {
  const known = codes.get(load);
  if (known) return known;
  let loaded: Drawable | Promise<Drawable>;
  try {
    loaded = load();
  } catch (error) {
    loaded = Promise.reject(error);
  }
  if (!(loaded instanceof Promise)) {
    const code = { screen: loaded };
    codes.set(load, code);
    return code;
  }
  const pending = loaded.then(
    (screen) => {
      codes.set(load, { screen });
      return screen;
    },
    (error: unknown) => {
      // A chunk that failed to arrive (no network, say) is asked for again the next time.
      codes.delete(load);
      throw error;
    },
  );
  const code = { pending };
  codes.set(load, code);
  return code;
}

/** Fetches a loader's code ahead; completes once it is in or has failed. */
function prefetchCode(load: Load): Promise<void> {
  const code = codeOf(load);
  return "pending" in code ? code.pending.then(noop, noop) : Promise.resolve();
}

/** Fetches a screen's code before any navigator is there (at start-up); the navigator then finds it in. */
export function prefetchScreen(name: RouteName): Promise<void> {
  return prefetchCode(screenLoaders[name] as Load);
}

/** A screen whose code failed to arrive: drawn as a fault of the screen, which the fault handling closes. */
function LoadFailed({ error }: { error: unknown }): ReactNode {
  throw error ?? new Error("screen code failed to load");
}

class ScreenBoundary extends Component<{ children: ReactNode }, { failed: unknown }> {
  state = { failed: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error ?? new Error("render failed") };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (fatalErrorHandlerInstalled()) reportFatalError(error);
  }

  render() {
    if (this.state.failed !== undefined) {
      // With debug on, the fault goes on to the browser's own handling.
      if (!fatalErrorHandlerInstalled()) throw this.state.failed;
      return null;
    }
    return this.props.children;
  }
}

/** Mounted together with the screen: tells the navigator the screen is drawn and can slide in. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => onDrawn(), [onDrawn]);
  return null;
}

/**
 * A screen whose code is in is drawn directly, never suspended; a layer whose code is still on the
 * way draws nothing until it arrives.
 */
const ScreenHost = memo(function ScreenHost({
  route,
  Screen,
  loadFailed,
  navigator,
  onDrawn,
}: {
  route: Route;
  Screen: Drawable | undefined;
  loadFailed: { error: unknown } | undefined;
  navigator: Navigator;
  onDrawn: () => void;
}) {
  if (loadFailed) {
    return (
      <ScreenBoundary>
        <LoadFailed error={loadFailed.error} />
      </ScreenBoundary>
    );
  }
  if (!Screen) return null;
  return (
    <ScreenBoundary>
      <Screen navigator={navigator} params={route.params} />
      <Drawn onDrawn={onDrawn} />
    </ScreenBoundary>
  );
});

/** Which layers are drawn: from the top down, until the first one that covers the screen at rest. */
function visibleKeys(layers: readonly LayerView[], swiping: boolean): Set<number> {
  const keys = new Set<number>();
  let extra = swiping ? 1 : 0;
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i] as LayerView;
    keys.add(layer.key);
    if (layer.phase === "idle") {
      if (extra === 0) break;
      extra--;
    }
  }
  return keys;
}

/** Runs the task once the frame that draws the current commit has been painted. */
function afterPaint(task: () => void) {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/**
 * The single stack navigator: every screen is a route on it, and the top one is shown. What a tap
 * sets off is drawn in a transition, so the tap's own task stays short; a pushed screen is drawn off
 * to the right and slides in once drawn. `onFirstScreenAtRest` runs once, when the first screen that
 * does not give way at once (the one after the launch spinner) is drawn and its transition has ended.
 */
export function Navigation({
  initialRoute,
  screens,
  onFirstScreenAtRest,
}: {
  initialRoute: Route;
  screens?: ScreenOverrides;
  onFirstScreenAtRest?: () => void;
}) {
  const nextKey = useRef(1);
  const stack = useRef<Layer[]>([]);
  const layersRef = useRef<Layer[]>([]);
  const focusListeners = useRef(new Set<(route: Route) => void>());
  const lastExitPress = useRef<number | null>(null);
  const topElement = useRef<HTMLElement | null>(null);
  const starts = useRef(new Map<number, () => void>());
  const drawnCallbacks = useRef(new Map<number, () => void>());
  const overrides = useRef(screens);
  overrides.current = screens;
  const firstRest = useRef(onFirstScreenAtRest);
  firstRest.current = onFirstScreenAtRest;
  const rested = useRef(false);
  const [swiping, setSwiping] = useState(false);

  const onDrawn = (key: number) => {
    let callback = drawnCallbacks.current.get(key);
    if (!callback) {
      callback = () => {
        const start = starts.current.get(key);
        starts.current.delete(key);
        start?.();
      };
      drawnCallbacks.current.set(key, callback);
    }
    return callback;
  };

  const [committed, setView] = useState<View | null>(null);

  const core = useMemo(() => {
    const snapshot = (): View => ({
      layers: layersRef.current.map(({ key, route, phase, Screen, loadFailed, fromX }) => ({
        key,
        route,
        phase,
        Screen,
        loadFailed,
        fromX,
      })),
      top: stack.current[stack.current.length - 1]?.key,
      depth: stack.current.length,
    });
    /** What the navigator's operations change is drawn in a transition: a tap never waits for the drawing. */
    const commit = () => startTransition(() => setView(snapshot()));
    /** The steps of a transition that is under way (slide start and end) are drawn at once. */
    const commitNow = () => setView(snapshot());
    const top = () => stack.current[stack.current.length - 1];
    const loadOf = (name: RouteName) => (overrides.current?.[name] ?? screenLoaders[name]) as Load;
    /** A layer that will not slide in after all: forget its pending start and release its handle. */
    const abandon = (l: Layer) => {
      drawnCallbacks.current.delete(l.key);
      if (starts.current.delete(l.key) && l.handle !== undefined) interactions.clearHandle(l.handle);
    };
    const drop = (gone: (l: Layer) => boolean) => {
      for (const l of layersRef.current) if (gone(l)) abandon(l);
      layersRef.current = layersRef.current.filter((l) => !gone(l));
    };
    const onStack = (l: Layer) => stack.current.includes(l);

    const prefetch = (name: RouteName) => prefetchCode(loadOf(name));

    /** A route that has come to rest on top: the code of the screens it opens is fetched while the page is idle. */
    const atRest = (route: Route) => {
      const options = routeOptions[route.component];
      if (!rested.current && !options?.replacedAtOnce) {
        rested.current = true;
        firstRest.current?.();
      }
      const opens = options?.opens;
      if (opens?.length) interactions.runWhenIdle(() => opens.forEach((name) => void prefetch(name)));
    };
    const focus = (layer: Layer) => {
      if (top() !== layer || layer.phase !== "idle") return;
      for (const listener of [...focusListeners.current]) listener(layer.route);
      atRest(layer.route);
    };

    /** The layer's code is in: drawn at the next commit; a layer drawn in place takes its place with it. */
    const arrive = (layer: Layer, Screen: Drawable) => {
      layer.Screen = Screen;
      if (!layer.inPlace) return;
      layer.phase = "idle";
      drop((l) => l.doomedBy === layer.key);
    };

    const enter = (route: Route, doom: readonly Layer[], inPlace: boolean) => {
      const layer: Layer = { key: nextKey.current++, route, phase: "loading", inPlace };
      // Nothing is to be kept responsive while the first screen takes the spinner's place: it is
      // drawn in one go, which is sooner than in slices.
      const draw = inPlace ? commitNow : commit;
      for (const d of doom) d.doomedBy = layer.key;
      stack.current.push(layer);
      layersRef.current.push(layer);
      const code = codeOf(loadOf(route.component));
      if ("screen" in code) {
        arrive(layer, code.screen);
      } else {
        code.pending.then(
          (Screen) => {
            // A route that left the stack while its code was on the way is not drawn at all.
            if (!onStack(layer)) return;
            arrive(layer, Screen);
            draw();
          },
          (error: unknown) => {
            if (!onStack(layer)) return;
            layer.loadFailed = { error };
            draw();
          },
        );
      }
      draw();
      const handle = interactions.createHandle();
      layer.handle = handle;
      // The slide starts once the screen is drawn, so that a screen whose code is still loading does
      // not slide in empty, and its didfocus comes after it has mounted.
      starts.current.set(layer.key, () => {
        if (layer.inPlace) {
          afterPaint(() => {
            interactions.clearHandle(handle);
            focus(layer);
          });
          return;
        }
        layer.phase = "entering";
        commitNow();
        setTimeout(() => {
          layer.phase = "idle";
          drop((l) => l.doomedBy === layer.key);
          commitNow();
          interactions.clearHandle(handle);
          focus(layer);
        }, TRANSITION_MS);
      });
    };

    const exit = (layer: Layer, skipped: readonly Layer[]) => {
      abandon(layer);
      layer.phase = "exiting";
      const gone = new Set(skipped);
      drop((l) => gone.has(l));
      commit();
      const handle = interactions.createHandle();
      setTimeout(() => {
        drop((l) => l === layer);
        commitNow();
        interactions.clearHandle(handle);
        const now = top();
        if (now) focus(now);
      }, TRANSITION_MS);
    };

    const popAbove = (index: number) => {
      if (index < 0 || index >= stack.current.length - 1) return;
      const removed = stack.current.splice(index + 1);
      const leaving = removed.pop() as Layer;
      exit(leaving, removed);
    };

    /** Whether what replaces this route is drawn in its place at once. */
    const givesWay = (l: Layer | undefined) =>
      l !== undefined && routeOptions[l.route.component]?.replacedAtOnce === true;

    const navigator: Navigator = {
      push(route) {
        enter(route, [], false);
      },
      pop() {
        popAbove(stack.current.length - 2);
      },
      replace(route) {
        const old = stack.current.pop();
        enter(route, old ? [old] : [], givesWay(old));
      },
      resetTo(route) {
        const old = stack.current.splice(0);
        enter(route, old, givesWay(old[old.length - 1]));
      },
      popToTop() {
        popAbove(0);
      },
      popToRoute(route) {
        popAbove(stack.current.findIndex((l) => l.route === route));
      },
      getCurrentRoutes() {
        return stack.current.map((l) => l.route);
      },
      addListener(_event, listener): Subscription {
        focusListeners.current.add(listener);
        return { remove: () => focusListeners.current.delete(listener) };
      },
      prefetch,
    };

    /**
     * The first route goes on the stack already at rest; its screen is drawn as soon as its code is in,
     * and is told it has focus once that frame is painted, as a screen drawn in place is.
     */
    const begin = (route: Route) => {
      const first: Layer = { key: nextKey.current++, route, phase: "idle", inPlace: false };
      stack.current.push(first);
      layersRef.current.push(first);
      const handle = interactions.createHandle();
      first.handle = handle;
      starts.current.set(first.key, () =>
        afterPaint(() => {
          interactions.clearHandle(handle);
          focus(first);
        }),
      );
      const code = codeOf(loadOf(route.component));
      if ("screen" in code) {
        first.Screen = code.screen;
        return;
      }
      code.pending.then(
        (Screen) => {
          first.Screen = Screen;
          commitNow();
        },
        (error: unknown) => {
          first.loadFailed = { error };
          commitNow();
        },
      );
    };

    return { navigator, begin, snapshot };
  }, []);
  const { navigator } = core;

  if (stack.current.length === 0 && layersRef.current.length === 0) core.begin(initialRoute);
  const view = committed ?? core.snapshot();

  useEffect(() => {
    const removeBack = platform.backKey.addListener(() => {
      if (stack.current.length > 1) {
        navigator.pop();
        return true;
      }
      const now = Date.now();
      if (lastExitPress.current !== null && now - lastExitPress.current <= EXIT_PRESS_MS) {
        Toast.clear();
        platform.backKey.exitApp();
        return true;
      }
      Toast.show("再按一次退出应用");
      lastExitPress.current = now;
      return true;
    });
    const removeFatal = onCatchFatalError(() => navigator.pop());
    return () => {
      removeBack();
      removeFatal();
    };
  }, [navigator]);

  const topView = view.layers.find((l) => l.key === view.top);
  const canSwipe =
    view.depth > 1 && topView?.phase === "idle" && routeOptions[topView.route.component]?.swipeBack !== false;
  const visible = visibleKeys(view.layers, swiping);

  const swipe = useSwipeBack(
    topElement,
    () => navigator.pop(),
    setSwiping,
    (fromX) => {
      const top = stack.current[stack.current.length - 1];
      if (top) top.fromX = fromX;
    },
  );

  return (
    <div className={styles.stack}>
      {view.layers.map((layer, index) => {
        const isTop = layer.key === view.top;
        // The top screen, with nothing sliding over it: what journeys wait for before they act.
        const atRest = isTop && layer.phase === "idle" && index === view.layers.length - 1;
        const className = [
          styles.layer,
          layer.phase === "loading" ? styles.waiting : "",
          layer.phase === "entering" ? styles.entering : "",
          layer.phase === "exiting" ? styles.exiting : "",
          visible.has(layer.key) ? "" : styles.hidden,
        ].join(" ");
        const style =
          layer.phase === "exiting" && layer.fromX !== undefined
            ? ({ "--from-x": `${layer.fromX}px` } as CSSProperties)
            : undefined;
        return (
          <section
            key={layer.key}
            ref={isTop ? topElement : undefined}
            className={className}
            style={style}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            data-at-rest={atRest ? "" : undefined}
          >
            <ScreenHost
              route={layer.route}
              Screen={layer.Screen}
              loadFailed={layer.loadFailed}
              navigator={navigator}
              onDrawn={onDrawn(layer.key)}
            />
            {isTop && canSwipe ? <div className={styles.edge} {...swipe} /> : null}
          </section>
        );
      })}
    </div>
  );
}

/** The swipe from the left edge: the screen follows the finger and pops when let go far or fast enough. */
function useSwipeBack(
  target: RefObject<HTMLElement | null>,
  pop: () => void,
  setSwiping: (on: boolean) => void,
  setFromX: (x: number) => void,
) {
  const track = useRef<{ id: number; x: number; y: number; t: number; dx: number; moved: boolean } | null>(
    null,
  );

  const finish = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = null;
    const el = target.current;
    const width = el?.clientWidth || window.innerWidth;
    const velocity = t.dx / Math.max(1, Date.now() - t.t);
    if (!t.moved) {
      // A tap on the edge belongs to whatever lies under it (the back button, usually).
      setSwiping(false);
      if (!cancelled) {
        const strip = e.currentTarget;
        const under = document.elementsFromPoint(e.clientX, e.clientY).find((n) => n !== strip);
        (under as HTMLElement | undefined)?.click();
      }
      return;
    }
    if (!cancelled && (t.dx > width * 0.35 || (velocity > 0.5 && t.dx > 20))) {
      if (el) el.style.transform = "";
      setFromX(t.dx);
      setSwiping(false);
      pop();
      return;
    }
    if (el) {
      el.style.transition = `transform ${SNAP_BACK_MS}ms ease-out`;
      el.style.transform = "translateX(0)";
      setTimeout(() => {
        el.style.transition = "";
        el.style.transform = "";
        setSwiping(false);
      }, SNAP_BACK_MS);
    } else {
      setSwiping(false);
    }
  };

  return {
    onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
      track.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: Date.now(), dx: 0, moved: false };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
      const t = track.current;
      if (!t || t.id !== e.pointerId) return;
      t.dx = Math.max(0, e.clientX - t.x);
      if (!t.moved && (t.dx > 6 || Math.abs(e.clientY - t.y) > 6)) {
        t.moved = true;
        setSwiping(true);
      }
      if (t.moved && target.current) target.current.style.transform = `translateX(${t.dx}px)`;
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => finish(e, false),
    onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => finish(e, true),
  };
}
