import type { Database } from "../db/database";
import { inTransaction } from "../db/transactions";
import { Refusal } from "../envelope";

/** A doctor's registration and the application the operator audits, with the lists its form picks from. */

export const ALREADY_REGISTERED = "该手机号已注册，请直接登录";
export const ALREADY_PASSED = "账号已审核通过，无需重复提交";

/**
 * A new account with an application not yet filled in; answers the doctor's identifier. Of two
 * registrations of one number at once, on any server, the number goes to one.
 */
export function registerDoctor(db: Database, mobile: string, passwordHash: string, now: number) {
  return inTransaction(db, async (tx) => {
    const doctor = await tx
      .insertInto("doctors")
      .values({ mobile, password_hash: passwordHash, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column("mobile").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!doctor) throw new Refusal(ALREADY_REGISTERED);
    await tx
      .insertInto("doctor_applications")
      .values({ doctor_id: doctor.id, audit_status: "NONE", created_at: now, updated_at: now })
      .execute();
    return doctor.id;
  });
}

export const doctorTitles = (db: Database) =>
  db.selectFrom("doctor_titles").select(["name", "code"]).orderBy("sort").execute();

export const professions = (db: Database) =>
  db.selectFrom("professions").select(["title", "id as professionId"]).orderBy("sort").execute();

/** What the doctor information form sends, its identifiers already read (NaN: one that is no identifier). */
export interface ApplicationForm {
  iconFileId: number | null;
  name: string;
  sex: string;
  identityNumber: string | null | undefined;
  provinceId: number | null;
  cityId: number | null;
  districtId: number | null;
  doctorTitle: string | null | undefined;
  professionId: number | null;
  certificateFileId: number | null;
}

const known = (id: number | null): id is number => id !== null && !Number.isNaN(id);

/**
 * Checks the form in the order the doctor reads the refusals (portrait, name, sex, area, title,
 * profession, certificate) and submits the application for audit. Pictures count only when the
 * doctor uploaded them; the area must be a province, one of its cities and one of that city's
 * districts (a city without districts comes without one).
 */
export async function submitApplication(
  db: Database,
  applicant: { doctorId: number; applicationId: number },
  form: ApplicationForm,
  now: number,
) {
  const ownFile = async (id: number | null, missing: string) => {
    if (!known(id)) throw new Refusal(missing);
    const file = await db
      .selectFrom("files")
      .select("id")
      .where("id", "=", id)
      .where("doctor_id", "=", applicant.doctorId)
      .executeTakeFirst();
    if (!file) throw new Refusal(missing);
    return id;
  };
  const iconFileId = await ownFile(form.iconFileId, "请上传头像");

  const name = form.name;
  if (name === "") throw new Refusal("请输入姓名");
  if ([...name].length > 6) throw new Refusal("姓名不能超过6个字");
  const sex = form.sex;
  if (sex !== "MALE" && sex !== "FEMALE" && sex !== "SECRET") throw new Refusal("请选择性别");

  const { provinceId, cityId, districtId } = form;
  const area = async (id: number | null, level: number, parent: number | null) =>
    known(id)
      ? db
          .selectFrom("districts")
          .select("id")
          .where("id", "=", id)
          .where("level", "=", level)
          .where((eb) => (parent === null ? eb("parent_id", "is", null) : eb("parent_id", "=", parent)))
          .executeTakeFirst()
      : undefined;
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

  const title = form.doctorTitle
    ? await db
        .selectFrom("doctor_titles")
        .select("code")
        .where("code", "=", form.doctorTitle)
        .executeTakeFirst()
    : undefined;
  if (!title) throw new Refusal("请选择职称");
  const profession = known(form.professionId)
    ? await db.selectFrom("professions").select("id").where("id", "=", form.professionId).executeTakeFirst()
    : undefined;
  if (!profession) throw new Refusal("请选择专业");
  const certificateFileId = await ownFile(form.certificateFileId, "请上传证件照片");

  const submitted = await db
    .updateTable("doctor_applications")
    .set({
      audit_status: "WAIT_AUDIT",
      audit_content: null,
      name,
      sex,
      identity_number: form.identityNumber || null,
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
    .where("id", "=", applicant.applicationId)
    // Passed by the operator since the session was read: a passed account stays passed.
    .where("audit_status", "!=", "PASSED")
    .executeTakeFirst();
  if (Number(submitted.numUpdatedRows) === 0) throw new Refusal(ALREADY_PASSED);
}
