import {
  Component,
  type CSSProperties,
  type ErrorInfo,
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { platform } from "../platform";
import { fatalErrorHandlerInstalled, onCatchFatalError, reportFatalError } from "./fatalError";
import { guardInput } from "./inputGuard";
import styles from "./Navigation.module.css";
import { type RouteLife, RouteLifeContext } from "./routeLife";
import { routeOptions } from "./routeOptions";
import type { Navigator, Route, ScreenLoaders } from "./routes";
import type { Load } from "./screenCode";
import { visibleKeys } from "./stack";
import { type Drawable, StackNavigator } from "./stackNavigator";
import { useSwipeBack } from "./swipeBack";

export { TRANSITION_MS } from "./stackNavigator";
/** Two back presses on the bottom screen this close together leave the app. */
export const EXIT_PRESS_MS = 2000;

/** Screens by name that stand in for the app's own: tests draw screens of their own with it. */
export type ScreenOverrides = Readonly<Record<string, () => unknown>>;

/** The app-wide toast, which says one text at a time; the navigator says the exit hint with it. */
export interface Toaster {
  show(text: string): void;
  /** Forgets the current text, so that it can be said again. */
  clear(): void;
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
  params,
  Screen,
  loadFailed,
  navigator,
  life,
  onDrawn,
}: {
  params: unknown;
  Screen: Drawable | undefined;
  loadFailed: { error: unknown } | undefined;
  navigator: Navigator;
  life: RouteLife;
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
      <RouteLifeContext.Provider value={life}>
        <Screen navigator={navigator} params={params} />
      </RouteLifeContext.Provider>
      <Drawn onDrawn={onDrawn} />
    </ScreenBoundary>
  );
});

/**
 * The single stack navigator: every screen is a route on it, and the top one is shown. A pushed
 * screen is drawn off to the right and slides in once drawn. `onFirstScreenAtRest` runs once, when
 * the first screen that does not give way at once (the one after the launch spinner) is drawn and its
 * transition has ended. The composition root hands it the code of every screen (`loaders`) and the
 * app's toast.
 */
export function Navigation({
  initialRoute,
  loaders,
  toast,
  screens,
  onFirstScreenAtRest,
}: {
  initialRoute: Route;
  loaders: ScreenLoaders;
  toast: Toaster;
  screens?: ScreenOverrides;
  onFirstScreenAtRest?: () => void;
}) {
  const code = useRef(loaders);
  code.current = loaders;
  const toaster = useRef(toast);
  toaster.current = toast;
  const overrides = useRef(screens);
  overrides.current = screens;
  const firstRest = useRef(onFirstScreenAtRest);
  firstRest.current = onFirstScreenAtRest;
  const [core] = useState(
    () =>
      new StackNavigator(initialRoute, {
        loadOf: (name) => (overrides.current?.[name] ?? code.current[name]) as Load<Drawable>,
        onFirstScreenAtRest: () => firstRest.current?.(),
      }),
  );
  const [view, setView] = useState(() => core.view());
  const [swiping, setSwiping] = useState(false);
  const lastExitPress = useRef<number | null>(null);

  useLayoutEffect(() => {
    core.connect((how) => {
      if (how === "now") setView(core.view());
      else startTransition(() => setView(core.view()));
    });
    return () => core.dispose();
  }, [core]);

  // Screens drawn by this commit get their marks before it is painted.
  useLayoutEffect(() => core.syncMarks());

  useEffect(() => guardInput(window, (target) => core.allows(target)), [core]);

  useEffect(() => {
    const removeBack = platform.backKey.addListener(() => {
      if (core.depth() > 1) {
        core.popTop();
        return true;
      }
      const now = Date.now();
      if (lastExitPress.current !== null && now - lastExitPress.current <= EXIT_PRESS_MS) {
        toaster.current.clear();
        platform.backKey.exitApp();
        return true;
      }
      toaster.current.show("再按一次退出应用");
      lastExitPress.current = now;
      return true;
    });
    const removeFatal = onCatchFatalError(() => core.popTop());
    return () => {
      removeBack();
      removeFatal();
    };
  }, [core]);

  const topView = view.layers.find((l) => l.layer.key === view.top);
  const canSwipe =
    view.depth > 1 &&
    topView?.layer.phase === "idle" &&
    routeOptions[topView.layer.route.component]?.swipeBack !== false;
  const visible = visibleKeys({ layers: view.layers.map((l) => l.layer), nextKey: 0 }, swiping);
  const swipe = useSwipeBack(
    {
      get current() {
        return core.elementOf(view.top);
      },
    },
    (fromX) => core.popTop(fromX),
    setSwiping,
  );

  return (
    <div className={styles.stack}>
      {view.layers.map(({ layer, Screen, loadFailed }) => {
        const isTop = layer.key === view.top;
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
        // `inert` and `data-at-rest` are the navigator's own marks, set as the stack changes.
        return (
          <section
            key={layer.key}
            ref={core.sectionRef(layer.key)}
            className={className}
            style={style}
            aria-hidden={isTop ? undefined : true}
          >
            <ScreenHost
              params={layer.route.params}
              Screen={Screen}
              loadFailed={loadFailed}
              navigator={core.handleFor(layer.key)}
              life={core.lifeOf(layer.key)}
              onDrawn={core.drawnCallback(layer.key)}
            />
            {isTop && canSwipe ? <div className={styles.edge} {...swipe} /> : null}
          </section>
        );
      })}
    </div>
  );
}
