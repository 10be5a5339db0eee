import { Fetch } from "../commons/Fetch";
import { queryText } from "../commons/formEncoding";
import type { Answer, PathOf } from "../commons/request";

/**
 * The requests of the sign-in screen (the registration screens, which load on their own, have theirs
 * in registrationApi.ts). Written out as requests of typed paths, so that the screen a start may show
 * first loads nothing more for them.
 */

const SIGN_IN_CODE: PathOf<"getLoginValidateCode"> = "/app/doctor/getLoginValidateCode.json";

/** Sends an SMS code for a sign-in; the answer is the seconds until another may be asked for. */
export const sendSignInCode = (mobile: string) =>
  new Fetch<Answer<"getLoginValidateCode">>({
    url: `${SIGN_IN_CODE}?${queryText([["mobile", mobile]])}`,
    method: "GET",
  }).dofetch();
