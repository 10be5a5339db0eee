import { getUserInfo, sendPendingSignOut } from "../commons/account";
import { type UserInfo, userStore } from "../commons/userStore";
import type { Route } from "../navigation/routes";
import { platform } from "../platform";

export type FirstScreen = "Home" | "SignIn";

/**
 * Stored while a doctor is signed in. The sign-in cookie is invisible to the page, so this is the
 * launch screen's guess at the first screen, whose code it fetches while it asks the backend.
 */
export const SIGNED_IN_HINT = "SIGNED_IN_HINT";

/** The screen a doctor record leads to: home when it names a doctor (a doctorId of 0 or "" does). */
export function firstScreenFor(info: UserInfo | undefined): FirstScreen {
  const doctorId = info?.doctorId;
  return doctorId !== undefined && doctorId !== null ? "Home" : "SignIn";
}

/** The first screen of the last run: home when the doctor was signed in as it ended, else sign-in. */
export async function likelyFirstScreen(): Promise<FirstScreen> {
  try {
    return (await platform.storage.getItem(SIGNED_IN_HINT)) === null ? "SignIn" : "Home";
  } catch {
    return "SignIn";
  }
}

/** Keeps the stored guess in step with the doctor record from now on; returns the way to stop. */
export function keepFirstScreenHint(): () => void {
  let last: FirstScreen | undefined;
  return userStore.subscribe(() => {
    const now = firstScreenFor(userStore.get());
    if (now === last) return;
    last = now;
    // A lost guess costs one wait for the other screen's code at the next start, nothing more.
    void (async () => {
      try {
        if (now === "Home") await platform.storage.setItem(SIGNED_IN_HINT, "true");
        else await platform.storage.removeItem(SIGNED_IN_HINT);
      } catch {
        // see above
      }
    })();
  });
}

/**
 * Asks the backend who is signed in and fetches the code of the screen the answer leads to; the code
 * of the likely screen is fetched alongside the question, so that usually nothing waits for it.
 */
export function chooseFirstScreen(prefetch: (screen: FirstScreen) => Promise<void>): Promise<FirstScreen> {
  void likelyFirstScreen().then(prefetch);
  return (async () => {
    // After a sign-out the server has not answered, the cookie still held signs nobody in.
    const next = (await sendPendingSignOut()) ? "SignIn" : firstScreenFor(await getUserInfo());
    await prefetch(next);
    return next;
  })();
}

/**
 * How long start-up waits for the first screen before the launch spinner is drawn; until then the
 * page's own splash stays.
 */
export const SPINNER_DELAY_MS = 300;

let early: Promise<FirstScreen> | undefined;

/** Starts the launch screen's choice as soon as the code has loaded, before anything is drawn. */
export function startChoosingFirstScreen(prefetch: (screen: FirstScreen) => Promise<void>) {
  early = chooseFirstScreen(prefetch);
}

/**
 * The route the app starts on: the first screen itself when the choice start-up began is made within
 * `delayMs` (nothing is drawn in between, so no spinner flashes up), else the launch spinner, which
 * takes the choice over.
 */
export async function firstRoute(delayMs = SPINNER_DELAY_MS): Promise<Route> {
  const choice = early;
  if (!choice) return { component: "Launch" };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(resolve, delayMs);
  });
  const next = await Promise.race([choice.catch(() => undefined), late]);
  clearTimeout(timer);
  if (next === undefined) return { component: "Launch" };
  early = undefined;
  return { component: next };
}

/** The choice started early, once: the launch screen takes it over instead of asking again. */
export function takeEarlyChoice(): Promise<FirstScreen> | undefined {
  const choice = early;
  early = undefined;
  return choice;
}
