import { createContext, useContext } from "react";

/** What a screen, and whatever it draws, can ask of its place on the navigator's stack. */
export interface RouteLife {
  /** Whether the screen's route is still on the stack: false from the moment it is popped or replaced. */
  onStack(): boolean;
}

/** Given by the navigator to each screen it draws; outside a navigator (a widget drawn alone) there is none. */
export const RouteLifeContext = createContext<RouteLife | null>(null);

export const useRouteLife = () => useContext(RouteLifeContext);
