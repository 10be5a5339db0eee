/*
 * Declares the requests and answers of four visit endpoints, leaving the work itself to the code
 * that serves them. A visit is saved, looked up again by mobile number or by its identifier, or
 * listed as part of a page of patients. A 200 may carry a refusal instead of the payload, except
 * on the patient page, whose 200 has only the page's shape.
 */
import { Type } from "typebox";
import { Id, Mobile, MobileQuery, optionalText, Paging } from "./fields";
import { Envelope, either, endpoint, Fault, orRefusal, page, record } from "./schema";
import { Visit, visitFields } from "./visits";

/**
 * Both limits are doubled where they are used: a name of 60 characters matches the body's schema
 * and one of 61 does not; for a section of text the bound is 2000.
 */
const NAME_LIMIT = 30;
const TEXT_LIMIT = 1000;

const sectionText = (title: string) => Type.String({ maxLength: TEXT_LIMIT * 2, title });
const Flag = (title: string) => Type.Union([Type.Literal("Y"), Type.Literal("N")], { title });

/**
 * The shapes are tried in order. `{}` is no refusal, as errMsg is missing, and matches the empty
 * record; a visit has fields that record does not allow, so it falls through to Visit.
 */
export const getMemberVisitingRecordByMobile = endpoint({
  method: "GET",
  path: "/app/memberVisitingRecord/getMemberVisitingRecordByMobile.json",
  summary: "按手机号码找患者最近一次就诊",
  schema: {
    querystring: MobileQuery,
    response: {
      // Nothing found: an empty record, which leaves the patient form as the doctor filled it.
      200: orRefusal(either(record({}, { title: "无就诊记录" }), Visit)),
      "4xx": Envelope,
      "5xx": Fault,
    },
  },
});

export const saveMemberVisitingRecord = endpoint({
  method: "POST",
  path: "/app/memberVisitingRecord/saveMemberVisitingRecord.json",
  summary: "保存一次就诊",
  schema: {
    body: Type.Object({
      name: Type.String({ maxLength: NAME_LIMIT * 2, title: "患者姓名" }),
      mobile: Mobile,
      age: Type.Integer({ minimum: 0, maximum: 150, title: "年龄" }),
      birthdayString: Type.String({ maxLength: 20, title: "出生日期" }),
      sex: Type.String({ maxLength: 10, title: "性别" }),
      mainSymptoms: sectionText("主要症状"),
      abnormalSigns: sectionText("异常体征"),
      diagnosticResults: sectionText("诊断"),
      isPrescription: Flag("是否开处方"),
    }),
    // The new record's identifier, a bare number.
    response: {
      200: orRefusal(Type.Integer({ title: "就诊记录" })),
      "4xx": Envelope,
      "5xx": Fault,
    },
  },
});

/**
 * The four named fields are split off so that patientFields holds the rest. A field later added to
 * visitFields therefore also appears in each patient row, unless it is named here too.
 */
const { mainSymptoms, abnormalSigns, isPrescription, birthdayString, ...patientFields } = visitFields;

/** A patient of the doctor: the latest visit (or each visit with the flag asked for), and its orders. */
const Patient = record(
  {
    ...patientFields,
    address: Type.String({ title: "收货地址", description: "最近一次订单或处方的收货地址" }),
    mainOrderIdList: Type.Array(Type.Integer({ title: "处方订单" }), { title: "处方订单" }),
    memberOrderSum: Type.Integer({ title: "订单数" }),
  },
  { title: "患者" },
);

export const pageDoctorMemberVisitingRecord = endpoint({
  method: "POST",
  path: "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json",
  summary: "医生的患者，一页",
  schema: {
    body: Type.Object({
      ...Paging,
      memberName: optionalText(50, "患者姓名或手机号"),
      memberMobile: optionalText(50, "患者姓名或手机号"),
      diseaseName: optionalText(50, "诊断"),
      isPrescription: Type.Optional(
        Type.Union([Type.Literal("Y"), Type.Literal("N"), Type.Literal(""), Type.Null()], {
          title: "是否开处方",
        }),
      ),
    }),
    response: { 200: page(Patient, { title: "患者" }), "4xx": Envelope, "5xx": Fault },
  },
});

/**
 * Although a GET, it changes which prescription is current, and cart requests that name no visit
 * work on that one. Prefetching or caching it would move the doctor's cart or leave it behind.
 */
export const findMemberVisitingRecordDetail = endpoint({
  method: "GET",
  path: "/app/memberVisitingRecord/findMemberVisitingRecordDetail.json",
  summary: "一次就诊的详情（并把它的处方设为当前处方）",
  schema: {
    querystring: Type.Object({ visitingRecordId: Type.Integer({ ...Id, title: "就诊记录" }) }),
    response: {
      200: orRefusal(
        record({ ...visitFields, doctorName: Type.String({ title: "医生姓名" }) }, { title: "就诊记录" }),
      ),
      "4xx": Envelope,
      "5xx": Fault,
    },
  },
});
