import type { ComponentType } from "react";

/** Parameters a screen gets from its opener; each screen reads the names it knows. */
export type Params = Record<string, unknown>;

export interface ScreenProps<P extends object = Params> {
  navigator: Navigator;
  params?: P;
}

/** A screen; `swipeBack = false` switches the swipe from the left edge off for its routes. */
export type ScreenComponent = ComponentType<ScreenProps<never>> & { swipeBack?: boolean };

export interface Route {
  component: ScreenComponent;
  params?: Params;
  /** Other fields may ride along; the navigator ignores them and no screen sees them. */
  [extra: string]: unknown;
}

export interface Subscription {
  remove(): void;
}

export interface Navigator {
  push(route: Route): void;
  pop(): void;
  replace(route: Route): void;
  resetTo(route: Route): void;
  popToTop(): void;
  popToRoute(route: Route): void;
  /** The routes, bottom first. */
  getCurrentRoutes(): Route[];
  /** Told each time a route has become the top and its transition has ended. */
  addListener(event: "didfocus", listener: (route: Route) => void): Subscription;
}
