/*
 * Describes how a doctor registers, applies for an audit and sets a new password. Registration
 * asks for a texted code, then sends it with the mobile number and password, which also signs the
 * doctor in and answers an Account. That Account's doctorCreateApplyId goes into the application
 * form, whose title choices come from the title list. A password change follows the same two
 * steps, with its own code request.
 */
import { Type } from "typebox";
import { Account, Countdown } from "./account";
import { Mobile, MobileQuery, optionalText } from "./fields";
import { Done, Envelope, endpoint, Fault, orRefusal, record } from "./schema";

/**
 * Shared by registration and password change, so a field altered here changes both requests. In
 * both, password is the one to be set, and validateCode stays text to keep leading zeros.
 */
const CodeBody = Type.Object({
  mobile: Mobile,
  password: Type.String({ maxLength: 100, title: "密码" }),
  validateCode: Type.String({ maxLength: 10, title: "验证码" }),
});

/** An identifier as the app hands it on: a number or its text; empty text or null count as none. */
const looseId = (title: string) =>
  Type.Union([Type.Integer(), Type.String({ maxLength: 30 }), Type.Null()], { title });

/**
 * The answer is the wait in seconds and not the code itself, which reaches the doctor by text
 * message.
 */
export const registerSendValidateCode = endpoint({
  method: "GET",
  path: "/app/doctorCreateApply/registerSendValidateCode.json",
  summary: "发送注册验证码",
  schema: {
    querystring: MobileQuery,
    response: { 200: orRefusal(Countdown), "4xx": Envelope, "5xx": Envelope },
  },
});

export const registerDoctorCreateApply = endpoint({
  method: "POST",
  path: "/app/doctorCreateApply/registerDoctorCreateApply.json",
  summary: "注册账号（并登录）",
  schema: { body: CodeBody, response: { 200: orRefusal(Account), "4xx": Envelope, "5xx": Envelope } },
});

/**
 * The code of a row is what the application sends as doctorTitle; the name is for display.
 */
export const getDoctorTitle = endpoint({
  method: "GET",
  path: "/app/doctorCreateApply/getDoctorTitle.json",
  summary: "职称列表",
  schema: {
    response: {
      200: Type.Array(
        record(
          { name: Type.String({ title: "职称名称" }), code: Type.String({ title: "职称代码" }) },
          { title: "职称" },
        ),
        { title: "职称" },
      ),
      "4xx": Fault,
      "5xx": Fault,
    },
  },
});

/**
 * Only doctorCreateApplyId, name and sex must be present, and the id may itself be null or empty
 * text because looseId admits both. Region fields go in pairs, an id and its name, and the schema
 * does not check that the two agree. identityNumber allows 18 characters, and sex is bounded text
 * here rather than the Sex code that Account answers with.
 */
export const perfectDoctorCreateApply = endpoint({
  method: "POST",
  path: "/app/doctorCreateApply/perfectDoctorCreateApply.json",
  summary: "提交医生资料以供审核",
  schema: {
    body: Type.Object({
      doctorCreateApplyId: looseId("注册申请"),
      iconFileId: Type.Optional(looseId("头像")),
      name: Type.String({ maxLength: 50, title: "姓名" }),
      sex: Type.String({ maxLength: 10, title: "性别" }),
      identityNumber: optionalText(18, "身份证号"),
      provinceId: Type.Optional(looseId("省份")),
      cityId: Type.Optional(looseId("城市")),
      districtId: Type.Optional(looseId("区县")),
      province: optionalText(50, "省份"),
      city: optionalText(50, "城市"),
      district: optionalText(50, "区县"),
      doctorTitle: optionalText(50, "职称"),
      professionId: Type.Optional(looseId("专业")),
      practicingOrQualifications: Type.Optional(looseId("证件照片")),
    }),
    response: { 200: orRefusal(Done), "4xx": Envelope, "5xx": Fault },
  },
});

// Without ".json", unlike its neighbours: the app has always asked for it so.
export const updatePasswordSendValidateCode = endpoint({
  method: "GET",
  path: "/app/doctorCreateApply/updatePasswordSendValidateCode",
  summary: "发送修改密码验证码",
  schema: {
    querystring: MobileQuery,
    response: { 200: orRefusal(Countdown), "4xx": Envelope, "5xx": Envelope },
  },
});

/**
 * Takes the same body as registration but answers Done instead of an Account, so the app gets no
 * account data from it to continue with.
 */
export const updatePassword = endpoint({
  method: "POST",
  path: "/app/doctorCreateApply/updatePassword.json",
  summary: "用短信验证码设置新密码",
  schema: { body: CodeBody, response: { 200: orRefusal(Done), "4xx": Envelope, "5xx": Envelope } },
});
