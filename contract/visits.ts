/*
 * Describes a visit as a typebox schema and derives its static type from that same schema, so a
 * change to a field reaches both the runtime description and the compile-time type.
 */
import { type Static, Type } from "typebox";
import { FLAGS, SEXES } from "./codes";
import { code, record } from "./schema";

/** The answer fields of a visit: the patient as the visit recorded them, and its three texts. */
export const visitFields = {
  visitingRecordId: Type.Integer({ title: "就诊记录" }),
  memberId: Type.Integer({ title: "患者" }),
  name: Type.String({ title: "患者姓名" }),
  mobile: Type.String({ title: "手机号码" }),
  sex: code(SEXES, { title: "性别" }),
  sexDesc: Type.String({ title: "性别名称" }),
  birthdayString: Type.String({ title: "出生日期", description: "yyyy-MM-dd；不知道时为空" }),
  age: Type.Integer({ title: "年龄", description: "周岁，按出生日期算到今天" }),
  mainSymptoms: Type.String({ title: "主要症状", description: "各条之间以“,”分隔" }),
  abnormalSigns: Type.String({ title: "异常体征", description: "各条之间以“,”分隔" }),
  diagnosticResults: Type.String({ title: "诊断", description: "各条之间以“,”分隔" }),
  isPrescription: code(FLAGS, { title: "是否开处方" }),
};

export const Visit = record(visitFields, { title: "就诊记录" });
/**
 * Shares its name with the schema above: TypeScript keeps types and values apart, so one import of
 * `Visit` serves both.
 */
export type Visit = Static<typeof Visit>;
