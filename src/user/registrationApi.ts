import { Fetch } from "../commons/Fetch";
import { queryText } from "../commons/formEncoding";
import type { Answer, Body, PathOf } from "../commons/request";

/**
 * The requests of the registration screens, which load on their own, apart from the sign-in screen's
 * (api.ts). Each completes with the answer as it came.
 */

const REGISTER_CODE: PathOf<"registerSendValidateCode"> =
  "/app/doctorCreateApply/registerSendValidateCode.json";
// Without ".json", unlike its neighbours.
const PASSWORD_CODE: PathOf<"updatePasswordSendValidateCode"> =
  "/app/doctorCreateApply/updatePasswordSendValidateCode";
const REGISTER: PathOf<"registerDoctorCreateApply"> = "/app/doctorCreateApply/registerDoctorCreateApply.json";
const UPDATE_PASSWORD: PathOf<"updatePassword"> = "/app/doctorCreateApply/updatePassword.json";
const SUBMIT: PathOf<"perfectDoctorCreateApply"> = "/app/doctorCreateApply/perfectDoctorCreateApply.json";
const TITLES: PathOf<"getDoctorTitle"> = "/app/doctorCreateApply/getDoctorTitle.json";
const PROFESSIONS: PathOf<"getAllProfession"> = "/app/profession/getAllProfession.json";

const mobileQuery = (mobile: string) => queryText([["mobile", mobile]]);

/** Sends an SMS code for a registration; the answer is the seconds until another may be asked for. */
export const sendRegisterCode = (mobile: string) =>
  new Fetch<Answer<"registerSendValidateCode">>({
    url: `${REGISTER_CODE}?${mobileQuery(mobile)}`,
    method: "GET",
  }).dofetch();

/** Sends an SMS code for a new password. */
export const sendPasswordCode = (mobile: string) =>
  new Fetch<Answer<"updatePasswordSendValidateCode">>({
    url: `${PASSWORD_CODE}?${mobileQuery(mobile)}`,
    method: "GET",
  }).dofetch();

/** Registers an account; the answer is the new application. */
export const register = (body: Body<"registerDoctorCreateApply">) =>
  new Fetch<Answer<"registerDoctorCreateApply">>({ url: REGISTER, bodyType: "json", data: body }).dofetch();

/** Sets a new password, proved by an SMS code. */
export const updatePassword = (body: Body<"updatePassword">) =>
  new Fetch<Answer<"updatePassword">>({ url: UPDATE_PASSWORD, bodyType: "json", data: body }).dofetch();

type Application = Body<"perfectDoctorCreateApply">;

/**
 * Submits the doctor's information for the operator's audit. A form opened without an application
 * sends none: the field is left out.
 */
export const submitApplication = (
  body: Omit<Application, "doctorCreateApplyId"> & {
    doctorCreateApplyId?: Application["doctorCreateApplyId"];
  },
) =>
  new Fetch<Answer<"perfectDoctorCreateApply">>({
    url: `${SUBMIT}?`,
    bodyType: "json",
    data: body,
  }).dofetch();

/** The titles a doctor may hold. */
export const doctorTitles = () =>
  new Fetch<Answer<"getDoctorTitle">>({ url: `${TITLES}?`, method: "GET" }).dofetch();

/** The professions a doctor may practise. */
export const professions = () =>
  new Fetch<Answer<"getAllProfession">>({ url: `${PROFESSIONS}?`, method: "GET" }).dofetch();
