import { type UserInfo, userStore } from "../app/userStore";
import { Fetch } from "./Fetch";

export type SignInMode = "code" | "password";

/**
 * The requests that decide who is signed in. Each completes with nothing when its request failed,
 * leaving the doctor record as it was.
 */
export async function signIn(mode: SignInMode, query: string): Promise<UserInfo | undefined> {
  const path = mode === "code" ? "/app/doctor/validateCodeLogin.json?" : "/app/doctor/passwordLogin.json?";
  try {
    const answer = await new Fetch<UserInfo>({ url: path + query, method: "GET" }).dofetch();
    userStore.set(answer);
    return answer;
  } catch {
    return undefined;
  }
}

export async function getUserInfo(): Promise<UserInfo | undefined> {
  try {
    const answer = await new Fetch<UserInfo>({
      url: "/app/doctor/getDoctorInfo.json",
      method: "GET",
      forbidToast: true,
    }).dofetch();
    userStore.set(answer);
    return answer;
  } catch {
    return undefined;
  }
}

/** Signs out on the server; completes with the answer's `result`. */
export async function unlogin(): Promise<unknown> {
  try {
    const answer = await new Fetch<UserInfo | null>({
      url: "app/doctor/logOut.json",
      method: "GET",
    }).dofetch();
    userStore.set(undefined);
    return answer?.result;
  } catch {
    return undefined;
  }
}
