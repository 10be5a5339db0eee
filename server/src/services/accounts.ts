/*
 * Reads a doctor's account together with its application, shapes the row into the app's answers,
 * and updates single columns of the doctor. One joined query, compiled once for lookup by id and
 * once by mobile, yields the row that both answer builders take, and both pass their result
 * through the same filter for empty fields. The password hash has its own query, and the writes go
 * straight to the doctors table with the caller's time.
 */
import { codeTable } from "../codes";
import { compiled, perDatabase } from "../db/compiled";
import type { Database } from "../db/database";
import { yuan } from "../envelope";

/**
 * The same three codes that submitApplication accepts; a code added to one must be added to the
 * other.
 */
export const SEX_DESC = codeTable({ MALE: "男", FEMALE: "女", SECRET: "保密" });

/**
 * Takes a file's stored name, not its id. A null name would become the text "/files/null", so
 * callers test the name first.
 */
export const fileUrl = (storedName: string) => `/files/${storedName}`;

/** A record without its empty fields: those that may be null or missing become optional. */
type Present<T> = {
  /**
   * Mapping a key to never removes it, so only fields that can be neither null nor undefined stay
   * required here.
   */
  [K in keyof T as null extends T[K] ? never : undefined extends T[K] ? never : K]: T[K];
} & {
  /**
   * The other half: a field typed string | null comes out as an optional string, without null,
   * since present never keeps one.
   */
  [K in keyof T as null extends T[K] ? K : undefined extends T[K] ? K : never]?: NonNullable<T[K]>;
};

/** Drops empty fields: the app treats a missing field as empty, and a present one as set. */
function present<T extends Record<string, unknown>>(record: T): Present<T> {
  const kept: Record<string, unknown> = {};
  for (const key in record) {
    const value = record[key];
    // Only null and undefined go; 0, false and an empty string count as set and stay.
    if (value !== null && value !== undefined) kept[key] = value;
  }
  return kept as Present<T>;
}

/** One doctor with the application and the names that its identifiers stand for. */
export function doctorQuery(db: Database) {
  // The inner join finds only doctors that have an application, which registerDoctor inserts in
  // the same transaction as the doctor. The rest are left joins because a new application has no
  // area, title, profession or pictures yet, and inner joins would lose the doctor.
  return db
    .selectFrom("doctors")
    .innerJoin("doctor_applications as a", "a.doctor_id", "doctors.id")
    .leftJoin("districts as p", "p.id", "a.province_id")
    .leftJoin("districts as c", "c.id", "a.city_id")
    .leftJoin("districts as d", "d.id", "a.district_id")
    .leftJoin("doctor_titles as t", "t.code", "a.doctor_title_code")
    .leftJoin("professions as pr", "pr.id", "a.profession_id")
    .leftJoin("files as icon", "icon.id", "a.icon_file_id")
    .leftJoin("files as cert", "cert.id", "a.certificate_file_id")
    .select([
      "doctors.id as doctorId",
      "doctors.mobile",
      "doctors.disabled",
      "doctors.consultation_fee_fen",
      "a.id as applicationId",
      "a.audit_status",
      "a.audit_content",
      "a.name",
      "a.sex",
      "a.identity_number",
      "a.province_id",
      "a.city_id",
      "a.district_id",
      "p.name as province",
      "c.name as city",
      "d.name as district",
      "a.doctor_title_code",
      "t.name as doctorTitleString",
      "a.profession_id",
      "pr.title as professionString",
      "a.icon_file_id",
      "icon.stored_name as iconName",
      "a.certificate_file_id",
      "cert.stored_name as certName",
    ]);
}

/**
 * Derived from the query, so a column added to its select appears here too; NonNullable takes away
 * the "no row" case.
 */
export type DoctorRow = NonNullable<Awaited<ReturnType<ReturnType<typeof doctorQuery>["executeTakeFirst"]>>>;

/** The signed-in doctor's record is read on most requests the app makes. */
const doctors = perDatabase((db) => ({
  byId: compiled(db, (p: { doctorId: number }) => doctorQuery(db).where("doctors.id", "=", p.doctorId)),
  byMobile: compiled(db, (p: { mobile: string }) => doctorQuery(db).where("doctors.mobile", "=", p.mobile)),
}));

export function findDoctorById(db: Database, doctorId: number) {
  return doctors(db).byId.first({ doctorId });
}

export function findDoctorByMobile(db: Database, mobile: string) {
  return doctors(db).byMobile.first({ mobile });
}

/**
 * Kept out of doctorQuery, so the rows the answers are built from never hold the hash. Undefined
 * when no doctor has the id.
 */
export async function passwordHashOf(db: Database, doctorId: number): Promise<string | undefined> {
  return (
    await db.selectFrom("doctors").select("password_hash").where("id", "=", doctorId).executeTakeFirst()
  )?.password_hash;
}

/** The sign-in answer: the account's audit state and the application the doctor information form reads. */
export function accountObject(row: DoctorRow) {
  // A city without districts is saved with a null district_id, so the left join finds no name and
  // both districtId and district are left out.
  return present({
    doctorCreateApplyId: row.applicationId,
    mobile: row.mobile,
    auditStatus: row.audit_status,
    auditContent: row.audit_content,
    name: row.name,
    sex: row.sex,
    sexDesc: row.sex ? SEX_DESC[row.sex] : null,
    identityNumber: row.identity_number,
    provinceId: row.province_id,
    cityId: row.city_id,
    districtId: row.district_id,
    province: row.province,
    city: row.city,
    district: row.district,
    doctorTitle: row.doctor_title_code,
    doctorTitleString: row.doctorTitleString,
    professionId: row.profession_id,
    professionString: row.professionString,
    iconFileId: row.icon_file_id,
    iconUrl: row.iconName ? fileUrl(row.iconName) : null,
    practicingOrQualifications: row.certificate_file_id,
    practicingOrQualificationsUrl: row.certName ? fileUrl(row.certName) : null,
  });
}

/** The signed-in doctor's record; only an account that has passed its audit carries a doctorId. */
export function doctorInfo(row: DoctorRow) {
  // Before the audit is passed the null makes present drop doctorId altogether, though the row
  // itself still has it.
  return present({
    doctorId: row.audit_status === "PASSED" ? row.doctorId : null,
    name: row.name,
    iconUrl: row.iconName ? fileUrl(row.iconName) : null,
    consultationFundAmountDouble: yuan(row.consultation_fee_fen),
    mobile: row.mobile,
    sexDesc: row.sex ? SEX_DESC[row.sex] : null,
    province: row.province,
    city: row.city,
    district: row.district,
    doctorTitleString: row.doctorTitleString,
    professionString: row.professionString,
    practicingOrQualificationsUrl: row.certName ? fileUrl(row.certName) : null,
  });
}

/** The push identifier of the device the doctor signed in on; none clears it. */
export async function setRegistrationId(db: Database, doctorId: number, registrationId: string, now: number) {
  await db
    .updateTable("doctors")
    .set({ registration_id: registrationId || null, updated_at: now })
    .where("id", "=", doctorId)
    .execute();
}

/**
 * Changes the doctor's own fee only; a cart holds its fee in its own column, which this leaves
 * alone.
 */
export async function setConsultationFee(db: Database, doctorId: number, fen: number, now: number) {
  await db
    .updateTable("doctors")
    .set({ consultation_fee_fen: fen, updated_at: now })
    .where("id", "=", doctorId)
    .execute();
}

/**
 * Stores the hash as given, so the caller hashes first. Earlier sign-in failures stay counted
 * until SignInAttempts.forget is called for the number.
 */
export async function setPasswordHash(db: Database, doctorId: number, passwordHash: string, now: number) {
  await db
    .updateTable("doctors")
    .set({ password_hash: passwordHash, updated_at: now })
    .where("id", "=", doctorId)
    .execute();
}
