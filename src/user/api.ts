import { queryText } from "../commons/formEncoding";
import { type Body, request } from "../commons/request";

/** The requests of the account screens. Each completes with the answer as it came. */

const mobileQuery = (mobile: string) => queryText([["mobile", mobile]]);

/** Sends an SMS code for a sign-in; the answer is the seconds until another may be asked for. */
export const sendSignInCode = (mobile: string) =>
  request<"getLoginValidateCode">("/app/doctor/getLoginValidateCode.json", {
    method: "GET",
    query: mobileQuery(mobile),
  }).dofetch();

/** Sends an SMS code for a registration. */
export const sendRegisterCode = (mobile: string) =>
  request<"registerSendValidateCode">("/app/doctorCreateApply/registerSendValidateCode.json", {
    method: "GET",
    query: mobileQuery(mobile),
  }).dofetch();

/** Sends an SMS code for a new password. */
export const sendPasswordCode = (mobile: string) =>
  request<"updatePasswordSendValidateCode">("/app/doctorCreateApply/updatePasswordSendValidateCode", {
    method: "GET",
    query: mobileQuery(mobile),
  }).dofetch();

/** Registers an account; the answer is the new application. */
export const register = (body: Body<"registerDoctorCreateApply">) =>
  request<"registerDoctorCreateApply">("/app/doctorCreateApply/registerDoctorCreateApply.json", {
    bodyType: "json",
    data: body,
  }).dofetch();

/** Sets a new password, proved by an SMS code. */
export const updatePassword = (body: Body<"updatePassword">) =>
  request<"updatePassword">("/app/doctorCreateApply/updatePassword.json", {
    bodyType: "json",
    data: body,
  }).dofetch();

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
  request<"perfectDoctorCreateApply">("/app/doctorCreateApply/perfectDoctorCreateApply.json", {
    bodyType: "json",
    data: body,
    query: "",
  }).dofetch();

/** The titles a doctor may hold. */
export const doctorTitles = () =>
  request<"getDoctorTitle">("/app/doctorCreateApply/getDoctorTitle.json", {
    method: "GET",
    query: "",
  }).dofetch();

/** The professions a doctor may practise. */
export const professions = () =>
  request<"getAllProfession">("/app/profession/getAllProfession.json", {
    method: "GET",
    query: "",
  }).dofetch();
