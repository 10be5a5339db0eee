import { Fetch } from "./Fetch";
import type { Answer, Body, EndpointName, PathOf, RelativePathOf } from "./request";

export { EXPIRED_SESSION_PATH } from "./Fetch";

/** What a paged endpoint is asked besides the page and its size. */
export type PageFilter<N extends EndpointName> = Omit<Body<N>, "page" | "size">;

/**
 * The requests of the signed-in session, which the app sends before any screen: sign-in, the doctor
 * record and sign-out. Each completes with the answer as it came. They are written out as requests
 * of typed paths rather than through `request`, so that the start loads nothing more for them. (The
 * requests other folders share but only later screens send are in modules of their own: the district
 * tree in districts.ts, the order pages in orders.ts, the upload in ImageUploader.ts.)
 */

export type SignInMode = "code" | "password";

const CODE_SIGN_IN: PathOf<"validateCodeLogin"> = "/app/doctor/validateCodeLogin.json";
const PASSWORD_SIGN_IN: PathOf<"passwordLogin"> = "/app/doctor/passwordLogin.json";

/** A sign-in by password or by SMS code; `query` is the form's query text. */
export const signInRequest = (mode: SignInMode, query: string) =>
  new Fetch<Answer<"validateCodeLogin"> | Answer<"passwordLogin">>({
    url: `${mode === "code" ? CODE_SIGN_IN : PASSWORD_SIGN_IN}?${query}`,
    method: "GET",
  }).dofetch();

const DOCTOR_INFO: PathOf<"getDoctorInfo"> = "/app/doctor/getDoctorInfo.json";

/** The signed-in doctor's record, asked for without toasts. */
export const doctorInfoRequest = () =>
  new Fetch<Answer<"getDoctorInfo">>({ url: DOCTOR_INFO, method: "GET", forbidToast: true }).dofetch();

/** Sent without the leading slash, as it always has been. */
const LOG_OUT: RelativePathOf<"logOut"> = "app/doctor/logOut.json";

/** The sign-out. */
export const logOutRequest = (forbidToast: boolean) =>
  new Fetch<Answer<"logOut">>({ url: LOG_OUT, method: "GET", forbidToast }).dofetch();
