/*
 * Records patient visits and reads them back to the doctor. Saving checks the form, finds or
 * creates the shared member by mobile number, and adds a visit that holds its own copy of the
 * patient's data. The other routes look up the latest visit for a number, page through the
 * doctor's patients and open a single visit, which also switches the current cart. The doctor
 * always comes from the session, and ages or dates that depend on the present use the day in
 * China.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { compiled } from "../db/compiled";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { birthDate } from "../services/birthDates";
import { makeCurrentCart } from "../services/carts";
import { chinaDay } from "../services/clock";
import { findVisit, latestVisitOf, patientPage, visitRecord } from "../services/visits";
import { charCount, doctorIdOf, Id, Mobile, MobileQuery, mobileNumber, optionalText, Paging } from "./common";

/**
 * The limits as the doctor is told them, counted by charCount in the save handler. The schemas
 * allow twice as much.
 */
const NAME_LIMIT = 30;
const TEXT_LIMIT = 1000;

/** The three texts of a visit: the entries of a section joined with ",". */
const SECTIONS = [
  ["mainSymptoms", "主要症状"],
  ["abnormalSigns", "异常体征"],
  ["diagnosticResults", "诊断"],
] as const;

/**
 * Accepts up to 2000, so that a text slightly over 1000 reaches the handler and gets a refusal
 * naming its section instead of a general schema error.
 */
const sectionText = (title: string) => Type.String({ maxLength: TEXT_LIMIT * 2, title });
const Flag = (title: string) => Type.Union([Type.Literal("Y"), Type.Literal("N")], { title });

const SaveBody = Type.Object({
  name: Type.String({ maxLength: NAME_LIMIT * 2, title: "患者姓名" }),
  mobile: Mobile,
  age: Type.Integer({ minimum: 0, maximum: 150, title: "年龄" }),
  birthdayString: Type.String({ maxLength: 20, title: "出生日期" }),
  sex: Type.String({ maxLength: 10, title: "性别" }),
  mainSymptoms: sectionText("主要症状"),
  abnormalSigns: sectionText("异常体征"),
  diagnosticResults: sectionText("诊断"),
  isPrescription: Flag("是否开处方"),
});

/**
 * Blank text, null and an absent field all mean "no filter" here; the handler brings them to one
 * form.
 */
const PageBody = Type.Object({
  ...Paging,
  memberName: optionalText(50, "患者姓名或手机号"),
  memberMobile: optionalText(50, "患者姓名或手机号"),
  diseaseName: optionalText(50, "诊断"),
  isPrescription: Type.Optional(
    Type.Union([Type.Literal("Y"), Type.Literal("N"), Type.Literal(""), Type.Null()], {
      title: "是否开处方",
    }),
  ),
});

const NO_VISIT = "就诊记录不存在";

export const memberVisitingRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.services;
  const today = () => chinaDay(clock.now());
  // Built once when the routes are registered and run with a different doctorId for each request.
  const doctorName = compiled(db, (p: { doctorId: number }) =>
    db.selectFrom("doctor_applications").select("name").where("doctor_id", "=", p.doctorId),
  );

  app.get(
    "/app/memberVisitingRecord/getMemberVisitingRecordByMobile.json",
    { schema: { querystring: MobileQuery }, config: { access: "doctor", mutates: false } },
    async (request) => {
      const visit = await latestVisitOf(db, doctorIdOf(request), mobileNumber(request.query.mobile));
      // Nothing found: an empty record, which leaves the patient form as the doctor filled it.
      return visit ? visitRecord(visit, today()) : {};
    },
  );

  app.post(
    "/app/memberVisitingRecord/saveMemberVisitingRecord.json",
    { schema: { body: SaveBody }, config: { access: "doctor", mutates: true } },
    async (request) => {
      const doctorId = doctorIdOf(request);
      const body = request.body;
      const mobile = mobileNumber(body.mobile);
      // Trimmed before both checks, so a name of spaces counts as empty and outer spaces do not
      // use up the 30 characters. The trimmed form is also the one stored.
      const name = body.name.trim();
      if (name === "") throw new Refusal("请输入患者姓名");
      if (charCount(name) > NAME_LIMIT) throw new Refusal(`患者姓名不能超过${NAME_LIMIT}个字`);
      const sex = body.sex;
      if (sex !== "MALE" && sex !== "FEMALE" && sex !== "SECRET") throw new Refusal("请选择性别");
      const birthday = birthDate(body.birthdayString, today());
      // Names the section that is too long: 1001 characters in diagnosticResults give
      // "诊断不能超过1000个字".
      for (const [key, title] of SECTIONS) {
        if (charCount(body[key]) > TEXT_LIMIT) throw new Refusal(`${title}不能超过${TEXT_LIMIT}个字`);
      }
      // One filled section is enough. Trimming serves just this test; the texts are stored as they
      // were sent.
      if (SECTIONS.every(([key]) => body[key].trim() === "")) throw new Refusal("暂无内容保存");

      // Read once, so that a new member and the visit carry the same time.
      const now = clock.now();
      // Covers the member and the visit together, so a failed visit does not leave a new member
      // behind.
      return inTransaction(db, async (tx) => {
        // Members are shared by all doctors: found by number, never renamed by one doctor's visit.
        await tx
          .insertInto("members")
          .values({ mobile, name, sex, birthday, created_at: now })
          .onConflict((oc) => oc.column("mobile").doNothing())
          .execute();
        // A separate read is needed because an insert that meets a conflict returns no row. After
        // the insert the member exists in either case, whether this request or an earlier one
        // created it.
        const member = await tx
          .selectFrom("members")
          .select("id")
          .where("mobile", "=", mobile)
          .executeTakeFirstOrThrow();
        // The visit keeps name, mobile, sex and birthday as entered this time. If the member was
        // first saved under another name, the member row keeps that name and the visit shows the
        // new one. The age is stored as sent, not worked out from the birthday.
        const visit = await tx
          .insertInto("visiting_records")
          .values({
            doctor_id: doctorId,
            member_id: member.id,
            name,
            mobile,
            sex,
            birthday,
            age: body.age,
            main_symptoms: body.mainSymptoms,
            abnormal_signs: body.abnormalSigns,
            diagnostic_results: body.diagnosticResults,
            is_prescription: body.isPrescription,
            created_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // The app reads the answer as the new record's identifier, a bare number.
        return visit.id;
      });
    },
  );

  app.post(
    "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json",
    { schema: { body: PageBody }, config: { access: "doctor", mutates: false } },
    async (request) => {
      const body = request.body;
      // The patient lists send the search text as memberName, the prescribing list as memberMobile.
      const texts = [body.memberName, body.memberMobile].map((t) => (t ?? "").trim()).filter((t) => t !== "");
      // Blank search texts have been dropped, so texts holds zero, one or two entries. An empty
      // isPrescription becomes null, which stands for no filter.
      return patientPage(
        db,
        {
          doctorId: doctorIdOf(request),
          texts,
          diseaseName: (body.diseaseName ?? "").trim(),
          isPrescription: body.isPrescription || null,
        },
        body.page,
        body.size,
        today(),
      );
    },
  );

  app.get(
    "/app/memberVisitingRecord/findMemberVisitingRecordDetail.json",
    {
      schema: { querystring: Type.Object({ visitingRecordId: Type.Integer({ ...Id, title: "就诊记录" }) }) },
      // Opening a visit makes its cart the doctor's current one.
      config: { access: "doctor", mutates: true },
    },
    async (request) => {
      const doctorId = doctorIdOf(request);
      const visit = await findVisit(db, doctorId, request.query.visitingRecordId);
      // Refused before the cart is touched, so an unknown id leaves the doctor's current cart as
      // it was.
      if (!visit) throw new Refusal(NO_VISIT);
      await makeCurrentCart(db, doctorId, visit.id, clock.now());
      const doctor = await doctorName.first({ doctorId });
      // The name is added last, over the visit's own fields. It falls back to "" when there is no
      // application row or its name is still null, as it is before the form is submitted.
      return { ...visitRecord(visit, today()), doctorName: doctor?.name ?? "" };
    },
  );
};
