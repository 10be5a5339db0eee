// The consultation pages of the bench, and the large seed behind them that only the bench loads.
import type { Database } from "../src/db/database";
import { pinyinKey, visitKeys } from "../src/db/pinyin";
import { queryPlan } from "../src/db/queryPlan";
import { PLATFORM_LIBRARY } from "../src/db/seedLibrary";
import { libraryRows } from "../src/services/diseaseLibrary";
import { patientRows, patientTexts } from "../src/services/visits";

/**
 * All of these entries go to one doctor in one section, and inBatches writes them as 20 inserts of
 * 500.
 */
export const LIBRARY_ENTRIES = 10_000;
export const VISITS = 1_000;
/**
 * Visits take the patients in turn, so 1 000 visits give each of the 250 patients exactly 4.
 */
const PATIENTS = 250;
const DAY = 24 * 3600_000;

/** The template and section that the bench pages: every big entry is in it, the worst case for a page. */
const BENCH_TEMPLATE = PLATFORM_LIBRARY[0]?.code ?? "";

/**
 * Awaits each batch before the next, so rows go in in list order, and an empty list inserts
 * nothing. Batching keeps the number of bound values per statement bounded: a visit binds 12, so
 * 500 visits bind 6 000.
 */
async function inBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

export async function loadBigSeed(db: Database, doctorMobile: string, now = Date.now()) {
  const doctor = await db
    .selectFrom("doctors")
    .select("id")
    .where("mobile", "=", doctorMobile)
    .executeTakeFirstOrThrow();
  const texts = PLATFORM_LIBRARY[0]?.MAIN_SYMPTOMS ?? ["发热"];
  await inBatches(
    Array.from({ length: LIBRARY_ENTRIES }, (_, i) => ({
      doctor_id: doctor.id,
      diagnostic_content_type: "MAIN_SYMPTOMS" as const,
      template_code: BENCH_TEMPLATE,
      content: `${texts[i % texts.length]}${i}`,
      content_pinyin: pinyinKey(`${texts[i % texts.length]}${i}`),
      created_at: now - LIBRARY_ENTRIES + i,
      updated_at: now - LIBRARY_ENTRIES + i,
    })),
    (batch) => db.insertInto("disease_library").values(batch).execute(),
  );

  const patients = Array.from({ length: PATIENTS }, (_, i) => ({
    mobile: `1370${String(i).padStart(7, "0")}`,
    name: `患者${i}`,
    sex: i % 2 ? ("FEMALE" as const) : ("MALE" as const),
    birthday: `${1950 + (i % 60)}-0${1 + (i % 9)}-1${i % 10}`,
    created_at: now - 400 * DAY,
  }));
  await inBatches(patients, (batch) => db.insertInto("members").values(batch).execute());
  const members = await db
    .selectFrom("members")
    .select(["id", "mobile"])
    .where(
      "mobile",
      "in",
      patients.map((p) => p.mobile),
    )
    .execute();
  const memberOf = new Map(members.map((m) => [m.mobile, m.id]));
  // Oldest first, as visits are saved; every patient comes back a few times over the year.
  await inBatches(
    Array.from({ length: VISITS }, (_, i) => {
      const p = patients[i % PATIENTS] as (typeof patients)[number];
      return {
        doctor_id: doctor.id,
        member_id: memberOf.get(p.mobile) as number,
        name: p.name,
        mobile: p.mobile,
        sex: p.sex,
        birthday: p.birthday,
        age: 40,
        main_symptoms: "发热,咳嗽",
        abnormal_signs: "咽部充血",
        diagnostic_results: "急性上呼吸道感染",
        ...visitKeys({ name: p.name, diagnostic_results: "急性上呼吸道感染" }),
        is_prescription: "N" as const,
        created_at: now - (VISITS - i) * 8 * 3600_000,
      };
    }),
    (batch) => db.insertInto("visiting_records").values(batch).execute(),
  );

  for (const [name, query] of [
    [
      "library page",
      libraryRows(
        db,
        { doctorId: doctor.id, contentType: "MAIN_SYMPTOMS", template: BENCH_TEMPLATE, text: "", forms: [] },
        0,
        10,
      ),
    ],
    [
      "patient page",
      patientRows(
        db,
        { doctorId: doctor.id, ...patientTexts([]), diseaseName: "", isPrescription: null },
        0,
        10,
      ),
    ],
  ] as const) {
    console.log(`${name}: ${(await queryPlan(db, query)).replace(/\n/g, "; ")}`);
  }
  console.log(`seeded ${LIBRARY_ENTRIES} library entries and ${VISITS} visits of ${PATIENTS} patients\n`);
}

/** The library page and the patient page, as the screens ask for their first page. */
export const consultationTargets = (address: string, cookie: string) =>
  (
    [
      [
        "disease library page",
        "/app/diseaseLibrary/pageAppDiseaseLibrary.json",
        {
          diseaseLibraryType: "DOCTOR",
          diagnosticContentType: "MAIN_SYMPTOMS",
          systemTemplateType: BENCH_TEMPLATE,
        },
      ],
      ["patient page", "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json", {}],
    ] as const
  ).map(([name, path, body]) => ({
    name,
    options: {
      url: `${address}${path}`,
      method: "POST" as const,
      headers: { cookie, "content-type": "application/json" },
      body: JSON.stringify({ page: 0, size: 10, memberName: "", ...body }),
    },
  }));
