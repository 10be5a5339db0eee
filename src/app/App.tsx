import { useLayoutEffect } from "react";
import { runtime } from "../base/runtime";
import { Navigation, type ScreenOverrides } from "../navigation/Navigation";
import type { Route } from "../navigation/routes";
import { AlertHost, PhotoPickerHost, platform, ToastLayer } from "../platform";
import { LoadingLayer } from "../widgets/loading/Loading";
import { Toast } from "../widgets/toast/Toast";
import styles from "./App.module.css";
import { screenLoaders } from "./screenLoader";

let shownOnce = false;

/** What runs when the root is first shown: splash away, push registration. */
export function onFirstShown() {
  if (shownOnce) return;
  shownOnce = true;
  platform.splash.hideLaunchImage();
  platform.splash.hide();
  runtime.pushRegistrationId = "";
  platform.push.setLoggerEnabled(false);
  platform.push.init();
  platform.push.setBadge(0, 0);
  platform.push.getRegistrationID((result) => {
    runtime.pushRegistrationId = result?.registerID ?? "";
  });
}

/**
 * What waits until the first screen is at rest, so that it takes nothing from the start: the app's
 * icon, and the update check, which registers the service worker, whose precache fetches the whole app.
 */
export function onFirstScreenAtRest() {
  platform.splash.showAppIcon();
  try {
    platform.hotUpdate.sync();
  } catch {
    // A failed update check changes nothing: the current code keeps running.
  }
}

/** The root: the navigator with its screens, and the layers drawn above them. */
export function App({ initialRoute, screens }: { initialRoute: Route; screens?: ScreenOverrides }) {
  // In the commit that draws the first screen, so that no frame shows the splash over it.
  useLayoutEffect(onFirstShown, []);
  return (
    <>
      <Navigation
        initialRoute={initialRoute}
        loaders={screenLoaders}
        toast={Toast}
        screens={screens}
        onFirstScreenAtRest={onFirstScreenAtRest}
      />
      <div id="app-overlays" className={styles.overlays}>
        <PhotoPickerHost backKey={platform.backKey} />
        <LoadingLayer />
        <AlertHost backKey={platform.backKey} />
        <ToastLayer />
      </div>
    </>
  );
}
