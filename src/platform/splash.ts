export interface Splash {
  /** Hides the native launch image where the platform has one. */
  hideLaunchImage(): void;
  hide(): void;
}

/** The splash is inline in index.html, so that it shows before any script has loaded. */
export const webSplash: Splash = {
  hideLaunchImage() {},
  hide() {
    // Gone at once: a fade would hold the first screen back behind it.
    document.getElementById("splash")?.remove();
  },
};
