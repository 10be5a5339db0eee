export interface Splash {
  /** Hides the native launch image where the platform has one. */
  hideLaunchImage(): void;
  hide(): void;
  /**
   * Gives the page the app's icon. The browser draws an SVG icon from a document of its own, built on
   * the page's main thread as soon as the page has loaded, so the icon is set once the first screen
   * is at rest rather than written into the page.
   */
  showAppIcon(): void;
}

/** The splash is inline in index.html, so that it shows before any script has loaded. */
export const webSplash: Splash = {
  hideLaunchImage() {},
  hide() {
    // Gone at once: a fade would hold the first screen back behind it.
    document.getElementById("splash")?.remove();
  },
  showAppIcon() {
    if (document.querySelector('link[rel="icon"]')) return;
    const link = document.createElement("link");
    link.rel = "icon";
    link.type = "image/svg+xml";
    link.href = `${import.meta.env.BASE_URL}icon.svg`;
    document.head.appendChild(link);
  },
};
