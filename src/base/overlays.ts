/** Where layers above the screens are drawn: the app's overlay box, or the page itself outside the app. */
export function overlayContainer(): HTMLElement {
  return document.getElementById("app-overlays") ?? document.body;
}
