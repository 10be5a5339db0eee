import { useEffect, useSyncExternalStore } from "react";
import { observable } from "../base/observable";
import { EXPIRED_SESSION_PATH } from "./Fetch";
import { pathOf, request } from "./request";

/**
 * Whether the backend serves the endpoints this app adds beside the contract's (favourites, repeat
 * of an order, a patient's history). A backend without them answers 404: the app then hides what
 * needs them and works as it does against the contract alone.
 *
 * It is learnt once a session: the home screen, where every session starts, asks for the smallest
 * page of favourites. Until the answer is in, what needs the endpoints stays hidden (and appears
 * when it comes). A 404 of any added endpoint later on hides them too. A failed probe (no network, a
 * fault) decides nothing: the next screen that needs the endpoints asks again.
 */
export type ExtensionsServed = "unknown" | "served" | "absent" | "failed";

const served = observable<ExtensionsServed>("unknown");
let probing: Promise<void> | null = null;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** Whether an answer is the 404 of a backend without the endpoint (not that of an expired session). */
export const isAbsent = (answer: unknown) =>
  isRecord(answer) && answer.status === 404 && answer.path !== EXPIRED_SESSION_PATH;

/** Takes note of an added endpoint's answer: a 404 hides the added features for the session. */
export function noteAnswer(answer: unknown) {
  if (isAbsent(answer)) served.set("absent");
}

/** Asks the backend, unless it has been learnt already or is being asked. */
export function probeExtensions(): Promise<void> {
  const now = served.get();
  if (now === "served" || now === "absent") return Promise.resolve();
  probing ??= request<"pagePrescriptionTemplate">(
    pathOf<"pagePrescriptionTemplate">("/app/prescriptionTemplate/pagePrescriptionTemplate.json"),
    { bodyType: "json", data: { page: 0, size: 1 }, forbidToast: true },
  )
    .dofetch()
    .then(
      (answer) => {
        if (isAbsent(answer)) served.set("absent");
        else if (isRecord(answer) && Array.isArray((answer as { data?: unknown }).data)) served.set("served");
        else served.set("failed");
      },
      () => served.set("failed"),
    )
    .finally(() => {
      probing = null;
    });
  return probing;
}

export const extensionsServed = served;

/** Forgets what was learnt, as a fresh start of the app has (the tests start each from there). */
export function forgetExtensions() {
  probing = null;
  served.set("unknown");
}

/** Whether the added endpoints are served: false until known; asks again after a failed probe. */
export function useExtensions(): boolean {
  const now = useSyncExternalStore(served.subscribe, served.get);
  useEffect(() => {
    if (served.get() === "failed") void probeExtensions();
  }, []);
  return now === "served";
}
