/*
 * Shows a page in a frame with a spinner over it until the frame reports its load, and runs an
 * optional return action after closing.
 */
import { useEffect, useRef, useState } from "react";
import { config } from "../base/config";
import type { ScreenProps, WebPageParams } from "../navigation/routes";
import { NavBar } from "../widgets/nav/NavBar";
import { Spinner } from "../widgets/spinner/Spinner";
import styles from "./WebPage.module.css";

const absolute = (url: string) => url.startsWith("http://") || url.startsWith("https://");

/** One web page under a title bar; a relative address is a path on the backend. */
export function WebPage({ navigator, params }: ScreenProps<WebPageParams>) {
  const [loaded, setLoaded] = useState(false);
  const url = params?.url ?? "";
  const address = absolute(url) ? url : config.host + url.replace(/^\//, "");
  // Keeps the action from the first render, so the cleanup can still reach it after the screen is
  // gone.
  const callBack = useRef(params?.callBack);
  const mounted = useRef(false);

  // The return action runs once the screen has closed, however it was closed.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Deferred by one timer turn because React's strict mode unmounts and remounts effects in
      // development. The remount sets the flag again before the timer fires, so the action runs
      // only after a real close.
      setTimeout(() => {
        if (!mounted.current) callBack.current?.();
      }, 0);
    };
  }, []);

  return (
    <div className={styles.screen}>
      <NavBar
        navigator={navigator}
        title={{ title: params?.title ?? "", tintColor: "#fff" }}
        titlePosition="center"
      />
      <div className={styles.body}>
        <iframe
          className={styles.frame}
          src={address}
          title={params?.title ?? ""}
          onLoad={() => setLoaded(true)}
        />
        {loaded ? null : (
          <div className={styles.loading} role="progressbar" aria-label="加载中">
            <Spinner type="Circle" size={36} color="#3491df" />
          </div>
        )}
      </div>
    </div>
  );
}
