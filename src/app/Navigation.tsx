import {
  Component,
  type ComponentType,
  type CSSProperties,
  type ErrorInfo,
  lazy,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { interactions, platform } from "../platform";
import { Toast } from "../widgets/toast/Toast";
import { fatalErrorHandlerInstalled, onCatchFatalError, reportFatalError } from "./fatalError";
import styles from "./Navigation.module.css";
import type { Navigator, Route, Subscription } from "./routes";
import { routeOptions, screenLoaders } from "./screenLoader";

/** Length of the slide-in and slide-out transitions. */
export const TRANSITION_MS = 300;
/** Two back presses on the bottom screen this close together leave the app. */
export const EXIT_PRESS_MS = 2000;
const SNAP_BACK_MS = 200;

/** "loading": on the stack, its screen not yet drawn (its chunk is on the way); it waits off to the right. */
type Phase = "loading" | "entering" | "idle" | "exiting";

interface Layer {
  key: number;
  route: Route;
  phase: Phase;
  /** Set when the route left the stack under a newer one; the layer goes once that one has slid in. */
  doomedBy?: number;
  /** Where a swiped screen starts its slide-out from, in px. */
  fromX?: number;
  /** Open while the layer slides in (or waits to). */
  handle?: number;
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

/** Mounted together with the screen once its code has loaded: tells the navigator it can slide in. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => onDrawn(), [onDrawn]);
  return null;
}

/** A screen as the navigator draws it; the route table has already matched its parameters to its name. */
type Drawable = ComponentType<{ navigator: Navigator; params?: unknown }>;
type Load = () => Drawable | Promise<Drawable>;

/** Screens by name that stand in for the app's own: tests draw screens of their own with it. */
export type ScreenOverrides = Readonly<Record<string, () => unknown>>;

const drawables = new WeakMap<Load, Drawable>();

/** What draws a loader's screen: its code when at hand, else a lazy component that waits for its chunk. */
function drawableOf(load: Load): Drawable {
  let drawable = drawables.get(load);
  if (!drawable) {
    const loaded = load();
    drawable =
      loaded instanceof Promise ? lazy(() => loaded.then((screen) => ({ default: screen }))) : loaded;
    drawables.set(load, drawable);
  }
  return drawable;
}

const ScreenHost = memo(function ScreenHost({
  route,
  Screen,
  navigator,
  onDrawn,
}: {
  route: Route;
  Screen: Drawable;
  navigator: Navigator;
  onDrawn: () => void;
}) {
  return (
    <ScreenBoundary>
      <Suspense fallback={<div className={styles.loadingScreen} />}>
        <Screen navigator={navigator} params={route.params} />
        <Drawn onDrawn={onDrawn} />
      </Suspense>
    </ScreenBoundary>
  );
});

/** Which layers are drawn: from the top down, until the first one that covers the screen at rest. */
function visibleKeys(layers: readonly Layer[], swiping: boolean): Set<number> {
  const keys = new Set<number>();
  let extra = swiping ? 1 : 0;
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i] as Layer;
    keys.add(layer.key);
    if (layer.phase === "idle") {
      if (extra === 0) break;
      extra--;
    }
  }
  return keys;
}

/** The single stack navigator: every screen is a route on it, and the top one is shown. */
export function Navigation({ initialRoute, screens }: { initialRoute: Route; screens?: ScreenOverrides }) {
  const nextKey = useRef(1);
  const stack = useRef<Layer[]>([]);
  const layersRef = useRef<Layer[]>([]);
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const [swiping, setSwiping] = useState(false);
  const focusListeners = useRef(new Set<(route: Route) => void>());
  const lastExitPress = useRef<number | null>(null);
  const topElement = useRef<HTMLElement | null>(null);
  const starts = useRef(new Map<number, () => void>());
  const drawnCallbacks = useRef(new Map<number, () => void>());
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

  const navigator = useMemo<Navigator>(() => {
    const commit = () => setLayers([...layersRef.current]);
    const top = () => stack.current[stack.current.length - 1];
    /** A layer that will not slide in after all: forget its pending start and release its handle. */
    const abandon = (l: Layer) => {
      drawnCallbacks.current.delete(l.key);
      if (starts.current.delete(l.key) && l.handle !== undefined) interactions.clearHandle(l.handle);
    };
    const drop = (gone: (l: Layer) => boolean) => {
      for (const l of layersRef.current) if (gone(l)) abandon(l);
      layersRef.current = layersRef.current.filter((l) => !gone(l));
    };
    const focus = (layer: Layer) => {
      if (top() !== layer || layer.phase !== "idle") return;
      for (const listener of [...focusListeners.current]) listener(layer.route);
    };

    const enter = (route: Route, doom: readonly Layer[]) => {
      const layer: Layer = { key: nextKey.current++, route, phase: "loading" };
      for (const d of doom) d.doomedBy = layer.key;
      stack.current.push(layer);
      layersRef.current.push(layer);
      commit();
      const handle = interactions.createHandle();
      layer.handle = handle;
      // The slide starts once the screen is drawn, so that a screen whose code is still loading
      // does not slide in empty, and its didfocus comes after it has mounted.
      starts.current.set(layer.key, () => {
        layer.phase = "entering";
        commit();
        setTimeout(() => {
          layer.phase = "idle";
          drop((l) => l.doomedBy === layer.key);
          commit();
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
        commit();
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

    return {
      push(route) {
        enter(route, []);
      },
      pop() {
        popAbove(stack.current.length - 2);
      },
      replace(route) {
        const old = stack.current.pop();
        enter(route, old ? [old] : []);
      },
      resetTo(route) {
        const old = stack.current.splice(0);
        enter(route, old);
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
    };
  }, []);

  // The first route is on the stack before anything is drawn, already at rest.
  if (stack.current.length === 0 && layersRef.current.length === 0) {
    const first: Layer = { key: nextKey.current++, route: initialRoute, phase: "idle" };
    stack.current.push(first);
    layersRef.current.push(first);
  }
  const drawn = layers.length > 0 ? layers : layersRef.current;

  useEffect(() => {
    const first = stack.current[0];
    if (stack.current.length === 1 && first?.phase === "idle") {
      for (const listener of [...focusListeners.current]) listener(first.route);
    }
  }, []);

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

  const topLayer = stack.current[stack.current.length - 1];
  const canSwipe =
    stack.current.length > 1 &&
    topLayer?.phase === "idle" &&
    routeOptions[topLayer.route.component]?.swipeBack !== false;
  const screenOf = (route: Route) =>
    drawableOf((screens?.[route.component] ?? screenLoaders[route.component]) as Load);
  const visible = visibleKeys(drawn, swiping);

  const swipe = useSwipeBack(
    topElement,
    () => navigator.pop(),
    setSwiping,
    (fromX) => {
      if (topLayer) topLayer.fromX = fromX;
    },
  );

  return (
    <div className={styles.stack}>
      {drawn.map((layer) => {
        const isTop = layer === topLayer;
        const shown = visible.has(layer.key);
        const className = [
          styles.layer,
          layer.phase === "loading" ? styles.waiting : "",
          layer.phase === "entering" ? styles.entering : "",
          layer.phase === "exiting" ? styles.exiting : "",
          shown ? "" : styles.hidden,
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
          >
            <ScreenHost
              route={layer.route}
              Screen={screenOf(layer.route)}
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
