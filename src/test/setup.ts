/*
 * Registers the jest-dom matchers and, after each test, unmounts what was drawn and then resets
 * the state tests share, such as the user, alerts, toasts and localStorage, so nothing carries
 * over.
 */
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { forgetExtensions } from "../commons/extensions";
import { userStore } from "../commons/userStore";
import { interactions } from "../platform";
import { resetAlerts } from "../platform/alert";
import { resetToasts } from "../platform/toastHost";
import { Loading } from "../widgets/loading/Loading";
import { Toast } from "../widgets/toast/Toast";

afterEach(() => {
  cleanup();
  userStore.set(undefined);
  interactions.reset();
  resetAlerts();
  resetToasts();
  Toast.clear();
  Loading.hide();
  window.localStorage.clear();
  forgetExtensions();
});
