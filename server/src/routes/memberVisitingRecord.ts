/*
 * Keeps a doctor's visit records: finding a patient's latest visit by phone number, saving a
 * visit, listing patients and opening one visit. Saving normalises and checks the patient's
 * details and the three section texts before anything is written. Reading passes the current day
 * along with the visit when the answer is built. Opening a visit is also a write, since it
 * switches the doctor's current cart.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { memberVisitingRecord } from "../../../contract";
import { routeOf } from "../contract";
import { Refusal } from "../envelope";
import { birthDate } from "../services/birthDates";
import { makeCurrentCart } from "../services/carts";
import { chinaDay } from "../services/clock";
import {
  doctorNameOf,
  findVisit,
  latestVisitOf,
  patientPage,
  patientTexts,
  saveVisit,
  visitRecord,
} from "../services/visits";
import { charCount, doctorIdOf, mobileNumber } from "./common";

const NAME_LIMIT = 30;
const TEXT_LIMIT = 1000;

/** The three texts of a visit: the entries of a section joined with ",". */
const SECTIONS = [
  ["mainSymptoms", "主要症状"],
  ["abnormalSigns", "异常体征"],
  ["diagnosticResults", "诊断"],
] as const;

const NO_VISIT = "就诊记录不存在";

export const memberVisitingRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.services;
  const today = () => chinaDay(clock.now());

  app.route({
    ...routeOf(memberVisitingRecord.getMemberVisitingRecordByMobile),
    config: { access: "doctor", mutates: false },
    handler: async (request) => {
      // The number is normalised just as it is when a visit is saved, so one typed with a leading
      // 0 finds the records stored without it.
      const visit = await latestVisitOf(db, doctorIdOf(request), mobileNumber(request.query.mobile));
      // Nothing found: an empty record, which leaves the patient form as the doctor filled it.
      return visit ? visitRecord(visit, today()) : {};
    },
  });

  app.route({
    ...routeOf(memberVisitingRecord.saveMemberVisitingRecord),
    config: { access: "doctor", mutates: true },
    handler: async (request) => {
      const doctorId = doctorIdOf(request);
      const body = request.body;
      const mobile = mobileNumber(body.mobile);
      const name = body.name.trim();
      if (name === "") throw new Refusal("请输入患者姓名");
      // Measured on the trimmed name and in characters, so a rare character made of two UTF-16
      // units counts once.
      if (charCount(name) > NAME_LIMIT) throw new Refusal(`患者姓名不能超过${NAME_LIMIT}个字`);
      const sex = body.sex;
      if (sex !== "MALE" && sex !== "FEMALE" && sex !== "SECRET") throw new Refusal("请选择性别");
      const birthday = birthDate(body.birthdayString, today());
      for (const [key, title] of SECTIONS) {
        // The limit applies to a whole section, joining commas and surrounding spaces included:
        // 1000 characters pass, 1001 are refused, and the message names the section.
        if (charCount(body[key]) > TEXT_LIMIT) throw new Refusal(`${title}不能超过${TEXT_LIMIT}个字`);
      }
      // One filled section is enough. Sections with nothing but spaces count as empty, so a visit
      // blank in all three is refused.
      if (SECTIONS.every(([key]) => body[key].trim() === "")) throw new Refusal("暂无内容保存");
      // The app reads the answer as the new record's identifier, a bare number.
      return saveVisit(db, doctorId, { ...body, name, mobile, sex, birthday }, clock.now());
    },
  });

  app.route({
    ...routeOf(memberVisitingRecord.pageDoctorMemberVisitingRecord),
    config: { access: "doctor", mutates: false },
    handler: async (request) => {
      const body = request.body;
      // The patient lists send the search text as memberName, the prescribing list as memberMobile.
      const texts = [body.memberName, body.memberMobile].map((t) => (t ?? "").trim()).filter((t) => t !== "");
      return patientPage(
        db,
        {
          doctorId: doctorIdOf(request),
          ...patientTexts(texts),
          diseaseName: (body.diseaseName ?? "").trim(),
          isPrescription: body.isPrescription || null,
        },
        body.page,
        body.size,
        today(),
      );
    },
  });

  app.route({
    ...routeOf(memberVisitingRecord.findMemberVisitingRecordDetail),
    // Opening a visit makes its cart the doctor's current one.
    config: { access: "doctor", mutates: true },
    handler: async (request) => {
      const doctorId = doctorIdOf(request);
      const visit = await findVisit(db, doctorId, request.query.visitingRecordId);
      // The look-up is given the doctor as well as the visit, and a visit not found is refused
      // before the current cart is changed.
      if (!visit) throw new Refusal(NO_VISIT);
      await makeCurrentCart(db, doctorId, visit.id, clock.now());
      return { ...visitRecord(visit, today()), doctorName: await doctorNameOf(db, doctorId) };
    },
  });
};
