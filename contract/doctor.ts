/*
 * Describes sign-in, sign-out and the signed-in doctor's own record, all as GET requests with
 * their input in the query. There are two ways in, by password or by a texted code that must be
 * requested first, and both answer the same Account, so the app can go on from its auditStatus
 * either way.
 */
import { Type } from "typebox";
import { Account, Countdown, DoctorInfo } from "./account";
import { Mobile, MobileQuery } from "./fields";
import { Done, Envelope, endpoint, Fault, orRefusal } from "./schema";

/** The push service's identifier of the device, kept for notifications. */
const RegistrationId = Type.String({ maxLength: 200, title: "设备推送标识" });

/**
 * The password bound of 100 equals the one in the registration and password-change body; keep them
 * in step, or a password that could be set might be too long to sign in with.
 */
export const passwordLogin = endpoint({
  method: "GET",
  path: "/app/doctor/passwordLogin.json",
  summary: "用手机号码和密码登录",
  schema: {
    querystring: Type.Object({
      mobile: Mobile,
      password: Type.String({ maxLength: 100, title: "密码" }),
      registrationId: Type.Optional(RegistrationId),
    }),
    response: { 200: orRefusal(Account), "4xx": Envelope, "5xx": Envelope },
  },
});

/**
 * The code is text and not a number so that leading zeros survive: "0123" would otherwise become
 * 123.
 */
export const validateCodeLogin = endpoint({
  method: "GET",
  path: "/app/doctor/validateCodeLogin.json",
  summary: "用手机号码和短信验证码登录",
  schema: {
    querystring: Type.Object({
      mobile: Mobile,
      validateCode: Type.String({ maxLength: 10, title: "验证码" }),
      registrationId: Type.Optional(RegistrationId),
    }),
    response: { 200: orRefusal(Account), "4xx": Envelope, "5xx": Fault },
  },
});

export const getLoginValidateCode = endpoint({
  method: "GET",
  path: "/app/doctor/getLoginValidateCode.json",
  summary: "发送登录验证码",
  schema: {
    querystring: MobileQuery,
    response: { 200: orRefusal(Countdown), "4xx": Envelope, "5xx": Envelope },
  },
});

/**
 * The request names no doctor; the record is that of whoever is signed in. An account still
 * waiting for its audit gets an answer without doctorId, so callers must allow for its absence.
 */
export const getDoctorInfo = endpoint({
  method: "GET",
  path: "/app/doctor/getDoctorInfo.json",
  summary: "已登录医生的资料",
  schema: { response: { 200: orRefusal(DoctorInfo), "4xx": Envelope, "5xx": Fault } },
});

/**
 * The 200 answer is a plain Done without orRefusal, so unlike its neighbours it has no refusal
 * form to handle.
 */
export const logOut = endpoint({
  method: "GET",
  path: "/app/doctor/logOut.json",
  summary: "退出登录",
  schema: { response: { 200: Done, "4xx": Fault, "5xx": Fault } },
});

/**
 * The amount is sent as text of at most 20 characters, while DoctorInfo gives the default fee back
 * as a number of yuan.
 */
export const updateDoctorConsultationAmount = endpoint({
  method: "GET",
  path: "/app/doctor/updateDoctorConsultationAmount.json",
  summary: "设置默认诊金",
  schema: {
    querystring: Type.Object({ consultationAmount: Type.String({ maxLength: 20, title: "诊金金额" }) }),
    response: { 200: orRefusal(Done), "4xx": Envelope, "5xx": Fault },
  },
});
