/**
 * The code of screens, loaded once per screen: in hand once it has loaded, else the one load on the way.
 * A load that failed (no network, say) is asked for again the next time.
 */

/** What loads a screen's code: at once for code that is already in the bundle, else a dynamic import. */
export type Load<S> = () => S | Promise<S>;

/** A screen's code: in hand, or the load on the way. */
export type Code<S> = { screen: S } | { pending: Promise<S> };

const codes = new WeakMap<Load<unknown>, Code<unknown>>();
const noop = () => {};

export function codeOf<S>(load: Load<S>): Code<S> {
  const known = codes.get(load) as Code<S> | undefined;
  if (known) return known;
  let loaded: S | Promise<S>;
  try {
    loaded = load();
  } catch (error) {
    loaded = Promise.reject(error);
  }
  if (!(loaded instanceof Promise)) {
    const code = { screen: loaded };
    codes.set(load, code);
    return code;
  }
  const pending = loaded.then(
    (screen) => {
      codes.set(load, { screen });
      return screen;
    },
    (error: unknown) => {
      codes.delete(load);
      throw error;
    },
  );
  const code = { pending };
  codes.set(load, code);
  return code;
}

/** Fetches a screen's code ahead; completes once it is in or has failed. */
export function prefetchCode<S>(load: Load<S>): Promise<void> {
  const code = codeOf(load);
  return "pending" in code ? code.pending.then(noop, noop) : Promise.resolve();
}
