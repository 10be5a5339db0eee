import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";
import { accountObject, findDoctorById, findDoctorByMobile } from "../services/accounts";
import { checkNewPassword, Mobile, MobileQuery, mobileNumber } from "./common";

const ALREADY_PASSED = "账号已审核通过，无需重复提交";

const CodeBody = Type.Object({
  mobile: Mobile,
  password: Type.String({ maxLength: 100, title: "密码" }),
  validateCode: Type.String({ maxLength: 10, title: "验证码" }),
});

/** An identifier as the app hands it on: a number or its text; empty text or null count as none. */
const looseId = (title: string) =>
  Type.Union([Type.Integer(), Type.String({ maxLength: 30 }), Type.Null()], { title });
const optionalText = (maxLength: number, title: string) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()], { title }));

function idOf(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : Number.NaN;
}

const PerfectBody = Type.Object({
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
});

export const doctorCreateApplyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, sessions, smsCodes, signInAttempts, hasher } = app.services;

  /**
   * The new password's hash, once the code is right. The place among the hashes is taken before the
   * code is spent, so that a code is never used up by a request the server then has no time to hash.
   */
  async function hashedAfterCode(
    mobile: string,
    purpose: "REGISTER" | "PASSWORD",
    body: { password: string; validateCode: string },
  ) {
    const ticket = hasher.admit();
    try {
      await smsCodes.check(mobile, purpose, body.validateCode);
      return await ticket.hash(body.password);
    } finally {
      ticket.release();
    }
  }
  app.get(
    "/app/doctorCreateApply/registerSendValidateCode.json",
    { schema: { querystring: MobileQuery }, config: { mutates: true } },
    async (request) => {
      const mobile = mobileNumber(request.query.mobile);
      return smsCodes.send(mobile, "REGISTER", request.ip, async () => {
        if (await findDoctorByMobile(db, mobile)) throw new Refusal("该手机号已注册，请直接登录");
      });
    },
  );

  app.post(
    "/app/doctorCreateApply/registerDoctorCreateApply.json",
    { schema: { body: CodeBody }, config: { mutates: true } },
    async (request, reply) => {
      const mobile = mobileNumber(request.body.mobile);
      if (await findDoctorByMobile(db, mobile)) throw new Refusal("该手机号已注册，请直接登录");
      checkNewPassword(request.body.password);
      const passwordHash = await hashedAfterCode(mobile, "REGISTER", request.body);
      const now = clock.now();
      const doctorId = await inTransaction(db, async (tx) => {
        // Of two registrations of one number at once, on any server, the number goes to one.
        const doctor = await tx
          .insertInto("doctors")
          .values({ mobile, password_hash: passwordHash, created_at: now, updated_at: now })
          .onConflict((oc) => oc.column("mobile").doNothing())
          .returning("id")
          .executeTakeFirst();
        if (!doctor) throw new Refusal("该手机号已注册，请直接登录");
        await tx
          .insertInto("doctor_applications")
          .values({ doctor_id: doctor.id, audit_status: "NONE", created_at: now, updated_at: now })
          .execute();
        return doctor.id;
      });
      await sessions.start(request, reply, doctorId);
      const row = await findDoctorById(db, doctorId);
      if (!row) throw new Refusal("注册失败，请稍后再试", 500);
      return accountObject(row);
    },
  );

  app.get("/app/doctorCreateApply/getDoctorTitle.json", async () =>
    db.selectFrom("doctor_titles").select(["name", "code"]).orderBy("sort").execute(),
  );

  app.post(
    "/app/doctorCreateApply/perfectDoctorCreateApply.json",
    { schema: { body: PerfectBody }, config: { access: "applicant", mutates: true } },
    async (request) => {
      const session = request.session;
      const body = request.body;
      if (!session || idOf(body.doctorCreateApplyId) !== session.applicationId) {
        throw new Refusal("只能完善自己的注册申请", 403);
      }
      if (session.auditStatus === "PASSED") throw new Refusal(ALREADY_PASSED);

      const ownFile = async (value: number | string | null | undefined, missing: string) => {
        const id = idOf(value);
        if (id === null || Number.isNaN(id)) throw new Refusal(missing);
        const file = await db
          .selectFrom("files")
          .select("id")
          .where("id", "=", id)
          .where("doctor_id", "=", session.doctorId)
          .executeTakeFirst();
        if (!file) throw new Refusal(missing);
        return id;
      };
      const iconFileId = await ownFile(body.iconFileId, "请上传头像");

      const name = body.name;
      if (name === "") throw new Refusal("请输入姓名");
      if ([...name].length > 6) throw new Refusal("姓名不能超过6个字");
      const sex = body.sex;
      if (sex !== "MALE" && sex !== "FEMALE" && sex !== "SECRET") throw new Refusal("请选择性别");

      const provinceId = idOf(body.provinceId);
      const cityId = idOf(body.cityId);
      const districtId = idOf(body.districtId);
      const area = async (id: number | null, level: number, parent: number | null) =>
        id === null || Number.isNaN(id)
          ? undefined
          : db
              .selectFrom("districts")
              .select("id")
              .where("id", "=", id)
              .where("level", "=", level)
              .where((eb) => (parent === null ? eb("parent_id", "is", null) : eb("parent_id", "=", parent)))
              .executeTakeFirst();
      if (!(await area(provinceId, 1, null)) || !(await area(cityId, 2, provinceId))) {
        throw new Refusal("请选择省市区");
      }
      if (districtId === null) {
        // Only a city without districts may come without one.
        const any = await db
          .selectFrom("districts")
          .select("id")
          .where("parent_id", "=", cityId)
          .executeTakeFirst();
        if (any) throw new Refusal("请选择省市区");
      } else if (!(await area(districtId, 3, cityId))) {
        throw new Refusal("请选择省市区");
      }

      const title = body.doctorTitle
        ? await db
            .selectFrom("doctor_titles")
            .select("code")
            .where("code", "=", body.doctorTitle)
            .executeTakeFirst()
        : undefined;
      if (!title) throw new Refusal("请选择职称");
      const professionId = idOf(body.professionId);
      const profession =
        professionId === null || Number.isNaN(professionId)
          ? undefined
          : await db.selectFrom("professions").select("id").where("id", "=", professionId).executeTakeFirst();
      if (!profession) throw new Refusal("请选择专业");
      const certificateFileId = await ownFile(body.practicingOrQualifications, "请上传证件照片");

      const now = clock.now();
      const submitted = await db
        .updateTable("doctor_applications")
        .set({
          audit_status: "WAIT_AUDIT",
          audit_content: null,
          name,
          sex,
          identity_number: body.identityNumber || null,
          province_id: provinceId,
          city_id: cityId,
          district_id: districtId,
          doctor_title_code: title.code,
          profession_id: profession.id,
          icon_file_id: iconFileId,
          certificate_file_id: certificateFileId,
          submitted_at: now,
          updated_at: now,
        })
        .where("id", "=", session.applicationId)
        // Passed by the operator since the session was read: a passed account stays passed.
        .where("audit_status", "!=", "PASSED")
        .executeTakeFirst();
      if (Number(submitted.numUpdatedRows) === 0) throw new Refusal(ALREADY_PASSED);
      return { result: true };
    },
  );

  app.get(
    "/app/doctorCreateApply/updatePasswordSendValidateCode",
    { schema: { querystring: MobileQuery }, config: { mutates: true } },
    async (request) => {
      const mobile = mobileNumber(request.query.mobile);
      return smsCodes.send(mobile, "PASSWORD", request.ip, async () => {
        if (!(await findDoctorByMobile(db, mobile))) throw new Refusal("该手机号未注册");
      });
    },
  );

  app.post(
    "/app/doctorCreateApply/updatePassword.json",
    { schema: { body: CodeBody }, config: { mutates: true } },
    async (request) => {
      const mobile = mobileNumber(request.body.mobile);
      const doctor = await findDoctorByMobile(db, mobile);
      if (!doctor) throw new Refusal("该手机号未注册");
      checkNewPassword(request.body.password);
      const passwordHash = await hashedAfterCode(mobile, "PASSWORD", request.body);
      await db
        .updateTable("doctors")
        .set({ password_hash: passwordHash, updated_at: clock.now() })
        .where("id", "=", doctor.doctorId)
        .execute();
      // A new password ends every sign-in made with the old one.
      await sessions.endAllOf(doctor.doctorId);
      await signInAttempts.forget(mobile);
      return { result: true };
    },
  );
};
