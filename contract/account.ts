import { type Static, Type } from "typebox";
import { AUDIT_STATUSES, SEXES } from "./codes";
import { code, record } from "./schema";

/** The answer fields that describe a doctor's account and application. */

export const AuditStatus = code(AUDIT_STATUSES, {
  title: "审核状态",
  description: "NONE 资料未提交；WAIT_AUDIT 待审核；REJECTED 已拒绝；PASSED 已通过",
});
export const Sex = code(SEXES, { title: "性别", description: "MALE 男；FEMALE 女；SECRET 保密" });

const text = (title: string, description?: string) =>
  Type.String({ title, ...(description ? { description } : {}) });
const id = (title: string) => Type.Integer({ title });

/**
 * The account as the sign-in and the registration answer it: the audit state and the application
 * that the doctor information form starts from. A field without a value is left out.
 */
export const Account = record(
  {
    doctorCreateApplyId: id("注册申请"),
    mobile: text("手机号码"),
    auditStatus: AuditStatus,
    auditContent: Type.Optional(text("审核意见", "被拒绝的原因")),
    name: Type.Optional(text("姓名")),
    sex: Type.Optional(Sex),
    sexDesc: Type.Optional(text("性别名称")),
    identityNumber: Type.Optional(text("身份证号")),
    provinceId: Type.Optional(id("省份")),
    cityId: Type.Optional(id("城市")),
    districtId: Type.Optional(id("区县")),
    province: Type.Optional(text("省份名称")),
    city: Type.Optional(text("城市名称")),
    district: Type.Optional(text("区县名称")),
    doctorTitle: Type.Optional(text("职称", "职称代码")),
    doctorTitleString: Type.Optional(text("职称名称")),
    professionId: Type.Optional(id("专业")),
    professionString: Type.Optional(text("专业名称")),
    iconFileId: Type.Optional(id("头像")),
    iconUrl: Type.Optional(text("头像地址")),
    practicingOrQualifications: Type.Optional(id("证件照片")),
    practicingOrQualificationsUrl: Type.Optional(text("证件照片地址")),
  },
  { title: "账号" },
);
export type Account = Static<typeof Account>;

/** The signed-in doctor's record; only an account that has passed its audit carries a doctorId. */
export const DoctorInfo = record(
  {
    doctorId: Type.Optional(id("医生")),
    name: Type.Optional(text("姓名")),
    iconUrl: Type.Optional(text("头像地址")),
    consultationFundAmountDouble: Type.Number({ title: "默认诊金", description: "元" }),
    mobile: text("手机号码"),
    sexDesc: Type.Optional(text("性别名称")),
    province: Type.Optional(text("省份名称")),
    city: Type.Optional(text("城市名称")),
    district: Type.Optional(text("区县名称")),
    doctorTitleString: Type.Optional(text("职称名称")),
    professionString: Type.Optional(text("专业名称")),
    practicingOrQualificationsUrl: Type.Optional(text("证件照片地址")),
  },
  { title: "医生资料" },
);
export type DoctorInfo = Static<typeof DoctorInfo>;

/** The answer of a code request: the seconds until another code may be asked for. */
export const Countdown = Type.Integer({ title: "倒计时秒数" });
