import { doctorInfoRequest, logOutRequest, type SignInMode, signInRequest } from "./api";
import { pendingSignOut } from "./pendingSignOut";
import { type UserInfo, userStore } from "./userStore";

// The doctor record is what the newest of these requests answered: an answer that a later sign-in,
// record request or sign-out has overtaken leaves the store as it is (its caller still gets it).
let newest = 0;
function turn() {
  const mine = ++newest;
  return () => mine === newest;
}

/**
 * The requests that decide who is signed in. Each completes with nothing when its request failed,
 * leaving the doctor record as it was.
 */
export async function signIn(mode: SignInMode, query: string): Promise<UserInfo | undefined> {
  const fresh = turn();
  // The old session ends before the new one starts, so that its late end cannot undo the new one.
  await sendPendingSignOut();
  try {
    const answer = await signInRequest(mode, query);
    if (fresh()) userStore.set(answer);
    // A new session replaces the cookie of the old one, whose sign-out can no longer be sent.
    if (startsSession(answer)) await pendingSignOut.clear();
    return answer;
  } catch {
    return undefined;
  }
}

/** A sign-in answer that is the account itself, not a refusal or a fault. */
const startsSession = (answer: unknown) =>
  typeof answer === "object" &&
  answer !== null &&
  !("errMsg" in answer && answer.errMsg) &&
  !("status" in answer && answer.status);

export async function getUserInfo(): Promise<UserInfo | undefined> {
  const fresh = turn();
  try {
    const answer = await doctorInfoRequest();
    if (fresh()) userStore.set(answer);
    return answer;
  } catch {
    return undefined;
  }
}

/** The sign-out request. Any answer means the server has ended the session and dropped its cookie. */
async function logOut(forbidToast: boolean) {
  const answer = await logOutRequest(forbidToast);
  await pendingSignOut.clear();
  return answer;
}

/**
 * Signs out on the server; completes with the answer's `result`. Until the server answers, the
 * sign-out stays pending, and is sent again at the next start or sign-in.
 */
export async function unlogin(): Promise<unknown> {
  const fresh = turn();
  await pendingSignOut.set();
  try {
    const answer = await logOut(false);
    if (fresh()) userStore.set(undefined);
    // Read defensively: the answer need not be the record the contract gives.
    return (answer as { result?: unknown } | null)?.result;
  } catch {
    return undefined;
  }
}

/**
 * Sends a pending sign-out again, without network toasts; completes with whether one was pending.
 * While one is, the kept cookie counts as signed out, answered or not.
 */
export async function sendPendingSignOut(): Promise<boolean> {
  if (!(await pendingSignOut.has())) return false;
  try {
    await logOut(true);
  } catch {
    // Still pending: tried again at the next start or sign-in.
  }
  return true;
}
