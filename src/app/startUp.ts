import { config } from "../base/config";
import { recordStartTime } from "../base/runtime";
import { PelmaCookies } from "../commons/PelmaCookies";
import { Storage } from "../commons/Storage";
import { installFatalErrorHandler } from "../navigation/fatalError";
import { keepFirstScreenHint, startChoosingFirstScreen } from "./firstScreen";
import { prefetchScreen } from "./screenLoader";

/** The steps that run once, in this order, before the first screen is built. */
export function startUp() {
  Storage.init();
  // The restore finishes in the background; nothing waits for it.
  PelmaCookies.init();
  recordStartTime();
  keepFirstScreenHint();
  // Debug output is discarded by debugLog itself unless debug is on.
  if (!config.debug) installFatalErrorHandler();
  // The launch screen's question and the first screen's code go out before the first frame is drawn.
  startChoosingFirstScreen(prefetchScreen);
}
