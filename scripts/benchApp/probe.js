// Injected into every page of the start-up bench before the page's own scripts run. It tells when an
// element is on screen, usable and at rest, and keeps what a tap's measurement needs: the time of the
// last tap and the long tasks.
(() => {
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // No long-task timing in this browser: the push reports none.
  }
  let tappedAt;
  addEventListener(
    "pointerdown",
    (e) => {
      tappedAt = e.timeStamp;
    },
    true,
  );

  const running = (a) => a.playState === "running" || a.playState === "pending";

  /** On screen, enabled, not under the splash, and no animation moves it or anything of its screen. */
  function atRest(el) {
    if (el.disabled || el.closest("[inert], [aria-hidden='true']")) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) return false;
    const splash = document.getElementById("splash");
    if (splash && getComputedStyle(splash).opacity !== "0") return false;
    const screen = el.closest("section") ?? document.body;
    return !document.getAnimations().some((a) => {
      const target = a.effect?.target;
      return running(a) && target && (target.contains(el) || screen.contains(target) || target === splash);
    });
  }

  function find({ selector, text }) {
    for (const el of document.querySelectorAll(selector)) {
      if ((text === undefined || el.textContent.trim() === text) && atRest(el)) return el;
    }
    return undefined;
  }

  window.__bench = {
    /** The time (ms since the page's start) of the first frame in which the target is at rest. */
    atRest(target) {
      return new Promise((resolve) => {
        const frame = () => (find(target) ? resolve(performance.now()) : requestAnimationFrame(frame));
        frame();
      });
    },
    tappedAt: () => tappedAt,
    longestTask(from, to) {
      return longTasks
        .filter((t) => t.start >= from && t.start < to)
        .reduce((max, t) => Math.max(max, t.duration), 0);
    },
    /** JavaScript and CSS the page had fetched by then: path and bytes as they came over the wire. */
    fetched(until) {
      return performance
        .getEntriesByType("resource")
        .filter((e) => e.responseEnd <= until && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, bytes: e.encodedBodySize }));
    },
  };
})();
