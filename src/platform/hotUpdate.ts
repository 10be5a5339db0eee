export interface HotUpdate {
  /** Checks for a newer code package and fetches it in the background; failures are silent. */
  sync(): void;
}

const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The service worker of the installed web app. A newer bundle is fetched in the background and left
 * waiting: it takes over at the next start, never by reloading a screen the doctor is working in.
 */
export const webHotUpdate: HotUpdate = {
  sync() {
    if (!("serviceWorker" in navigator) || import.meta.env.DEV) return;
    import("virtual:pwa-register")
      .then(({ registerSW }) => {
        registerSW({
          immediate: true,
          // Deliberately no prompt and no reload: the waiting worker activates once every window has closed.
          onNeedRefresh() {},
          onRegisteredSW(_url, registration) {
            if (!registration) return;
            setInterval(() => {
              if (document.visibilityState === "visible") registration.update().catch(() => {});
            }, CHECK_EVERY_MS);
          },
          onRegisterError() {},
        });
      })
      .catch(() => {});
  },
};
