/**
 * Keeps taps, clicks and keys from screens that must not take them: listening on the window before
 * anything else, it stops every such event whose target `allows` refuses. A tap is judged where it
 * begins: when its pointer went down on a screen that refused it, the rest of it (its release, the
 * mouse events a touch brings, its click) is refused too, even if that screen takes taps by then.
 * Answers what removes the listeners.
 */
export function guardInput(win: Window, allows: (target: EventTarget | null) => boolean): () => void {
  let tapRefused = false;
  const refuse = (e: Event, passive = false) => {
    if (e.cancelable && !passive) e.preventDefault();
    e.stopImmediatePropagation();
  };
  const begin = (e: Event) => {
    tapRefused = !allows(e.target);
    if (tapRefused) refuse(e);
  };
  const follow = (e: Event) => {
    if (tapRefused || !allows(e.target)) refuse(e);
    if (e.type === "click") tapRefused = false;
  };
  const touch = (e: Event) => {
    if (tapRefused || !allows(e.target)) refuse(e, true);
  };
  const key = (e: Event) => {
    // The back key is the navigator's, whatever moves.
    if ((e as KeyboardEvent).key === "Escape") return;
    // A key press starts afresh: the click of Enter on a button is judged by the key, not a past tap.
    if (e.type === "keydown") tapRefused = false;
    if (!allows(e.target)) refuse(e);
  };

  const listening = new AbortController();
  const on = (type: string, listener: (e: Event) => void, passive = false) =>
    win.addEventListener(type, listener, { capture: true, passive, signal: listening.signal });
  on("pointerdown", begin);
  for (const type of ["pointerup", "mousedown", "mouseup", "click", "dblclick", "auxclick", "contextmenu"])
    on(type, follow);
  // Passive, so that a touch never waits for this listener to scroll; a refused touch's click is
  // refused as a click.
  for (const type of ["touchstart", "touchend"]) on(type, touch, true);
  for (const type of ["keydown", "keypress", "keyup", "beforeinput"]) on(type, key);
  return () => listening.abort();
}
