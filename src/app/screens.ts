import { lazy } from "react";
import type { ScreenComponent } from "./routes";

/**
 * The screens that the shell opens by itself. Each screen folder is a chunk of its own, loaded the
 * first time one of its screens is shown.
 */
export const SignIn: ScreenComponent = lazy(() => import("../user").then((m) => ({ default: m.SignIn })));

export const Home: ScreenComponent = Object.assign(
  lazy(() => import("../home").then((m) => ({ default: m.Home }))),
  // The bottom screen of a signed-in doctor: there is nothing to swipe back to.
  { swipeBack: false },
);
