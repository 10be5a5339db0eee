export interface Splash {
  /** Hides the native launch image where the platform has one. */
  hideLaunchImage(): void;
  hide(): void;
}

/** The splash is inline in index.html, so that it shows before any script has loaded. */
export const webSplash: Splash = {
  hideLaunchImage() {},
  hide() {
    const el = document.getElementById("splash");
    if (!el) return;
    el.classList.add("splash-hidden");
    // The fade-out is cosmetic; the element goes whether or not the transition ever ends.
    setTimeout(() => el.remove(), 300);
  },
};
