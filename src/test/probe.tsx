import { useEffect, useState } from "react";
import type { Navigator, RouteName } from "../navigation/routes";

interface Opened {
  component: RouteName;
  params: unknown;
  navigator: Navigator;
}

let log: Opened[] = [];

/** A stand-in screen: it is the top route when drawn, so it knows which screen it stands for. */
function Probe({ params, navigator }: { params?: unknown; navigator: Navigator }) {
  const [name] = useState(() => navigator.getCurrentRoutes().at(-1)?.component as RouteName);
  // biome-ignore lint/correctness/useExhaustiveDependencies: noted once, when drawn
  useEffect(() => {
    log.push({ component: name, params, navigator });
  }, []);
  return <h1>{`打开了 ${name}`}</h1>;
}

/**
 * Stand-ins for screens by name, to see what a screen opens and with which parameters: each shows a
 * heading "打开了 <name>" and notes its route and navigator when it is first drawn.
 */
export function probeScreens(...names: RouteName[]) {
  const opened: Opened[] = [];
  log = opened;
  const screens = Object.fromEntries(names.map((name) => [name, () => Probe]));
  const last = (name: RouteName) => opened.filter((o) => o.component === name).at(-1);
  return {
    screens,
    opened,
    /** The parameters of the last opening of a screen. */
    paramsOf: <P,>(name: RouteName) => last(name)?.params as P | undefined,
    /** The navigator of the last opening of a screen. */
    navigatorOf(name: RouteName): Navigator {
      const found = last(name);
      if (!found) throw new Error(`${name} was not opened`);
      return found.navigator;
    },
  };
}
