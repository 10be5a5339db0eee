import type { RouteName } from "./routes";

export interface RouteOptions {
  /** false switches the swipe from the left edge off for the screen's routes. */
  swipeBack?: boolean;
  /** The screen gives way without a slide: what replaces it is drawn in its place at once. */
  replacedAtOnce?: boolean;
  /** Screens it opens, whose code is fetched once it is at rest and the page is idle. */
  opens?: readonly RouteName[];
}

export const routeOptions: { readonly [N in RouteName]?: RouteOptions } = {
  // The spinner while the first screen is chosen; that screen does not slide in over it.
  Launch: { replacedAtOnce: true },
  SignIn: { opens: ["Home", "Register", "ResetPassword"] },
  // The bottom screen of a signed-in doctor: there is nothing to swipe back to.
  Home: {
    swipeBack: false,
    opens: [
      "ConsultationFee",
      "QrCode",
      "Profile",
      "PatientInfo",
      "ChoosePatient",
      "MyPatients",
      "DiseaseLibrary",
    ],
  },
};
