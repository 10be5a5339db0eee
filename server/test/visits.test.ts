/*
 * Sends requests to the visit-record routes of one test server and checks both the answers and the
 * stored rows. The cookie of a request decides which doctor is asking, so most groups pair the
 * signed-in owner with a second doctor to show that visits stay separate. Visits go in through the
 * save route, each a minute of test time after the last, and later expectations about the newest
 * visit rest on that order. Rows pile up on the shared server, so the seeded counts are checked
 * first and the list tests use doctors of their own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { queryPlan } from "../src/db/queryPlan";
import { ageOn } from "../src/services/birthDates";
import { patientRows, patientTexts } from "../src/services/visits";
import { addDoctor, onPostgres, withServer } from "./helpers";

const server = withServer();
const SAVE = "/app/memberVisitingRecord/saveMemberVisitingRecord.json";
const PAGE = "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json";
const LOOK_UP = "/app/memberVisitingRecord/getMemberVisitingRecordByMobile.json";
const DETAIL = "/app/memberVisitingRecord/findMemberVisitingRecordDetail.json";

/** A visit as the diagnosis screen saves it; the test clock's today is 2026-12-23 in China. */
const VISIT = {
  name: "陈静",
  mobile: "13511110001",
  age: 36,
  birthdayString: "1990-05-20",
  sex: "FEMALE",
  mainSymptoms: "发热,咳嗽",
  abnormalSigns: "咽部充血",
  diagnosticResults: "急性上呼吸道感染",
  isPrescription: "N",
};

/**
 * Empty until beforeAll has run. Read these only inside a test or hook: an it.each table is built
 * earlier, while the file is being collected, and would capture the empty values.
 */
let owner = "";
let other = { id: 0, cookie: "" };
beforeAll(async () => {
  owner = await server.signIn();
  other = await addDoctor(server, "15900002222");
});

const get = (cookie: string, url: string) => server.app.inject({ method: "GET", url, headers: { cookie } });
const post = (cookie: string, url: string, payload: object) =>
  server.app.inject({ method: "POST", url, payload, headers: { cookie } });
/**
 * The clock moves a minute before each save, so no two visits carry the same test time and
 * newest-first has one answer. The saves together must not push the clock past midnight in China,
 * or the cases built around 2026-12-23 as today would shift. A field given as undefined overrides
 * the default and then drops out of the JSON, which is how a missing field is sent.
 */
const save = async (cookie: string, fields: Partial<Record<keyof typeof VISIT, unknown>> = {}) => {
  server.clock.advance(60_000);
  return post(cookie, SAVE, { ...VISIT, ...fields });
};
/**
 * For visits a test needs as its setup. A refusal comes back as an object with errMsg, not a
 * number, so throwing here shows the server's reason at once instead of a puzzling mismatch later.
 */
const saved = async (cookie: string, fields: Partial<Record<keyof typeof VISIT, unknown>> = {}) => {
  const res = await save(cookie, fields);
  const id = res.json();
  if (typeof id !== "number") throw new Error(`save refused: ${res.body}`);
  return id;
};
interface Row {
  name: string;
  visitingRecordId: number;
  [key: string]: unknown;
}
/**
 * Asks for the first ten rows unless the body overrides page or size. The cast checks nothing: a
 * refusal has no data field, so tests that expect an errMsg call post directly.
 */
const page = async (cookie: string, body: object = {}) =>
  (await post(cookie, PAGE, { page: 0, size: 10, ...body })).json() as {
    data: Row[];
    /**
     * Counts the matches on all pages, not the rows in data: 25 patients give 25 here beside 10
     * rows.
     */
    recordsFiltered: number;
  };
/**
 * Number() is needed because a count can reach the test as a string, as Postgres drivers commonly
 * return 64-bit integers.
 */
const visitCount = async () =>
  Number(
    (
      await server.db
        .selectFrom("visiting_records")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("the demo doctor's seeded consultations", () => {
  // These totals hold only while the owner has nothing but seeded visits. A test that saves as the
  // owner has to come after this one.
  it("are two patients seen earlier, one twice, none prescribed, beside the patients of the prescriptions", async () => {
    // Empty search texts filter nothing, and a size of 50 brings all ten patients onto one page,
    // so the filter below can't miss a row.
    const patients = await page(owner, { memberName: "", memberMobile: "", diseaseName: "", size: 50 });
    expect(patients.recordsFiltered).toBe(10);
    const earlier = patients.data.filter((r) => r.name === "张伟" || r.name === "王秀英");
    expect(earlier.map((r) => [r.name, r.sexDesc, r.age, r.diagnosticResults])).toEqual([
      ["张伟", "男", 41, "急性支气管炎"],
      ["王秀英", "女", 64, "慢性胃炎,胃食管反流病"],
    ]);
    // With a flag the list holds visits instead of patients, which is why 张伟 now appears twice.
    const visits = await page(owner, { memberMobile: "", isPrescription: "N" });
    expect(visits.data.map((r) => r.name)).toEqual(["张伟", "王秀英", "张伟"]);
    expect((await page(owner, { isPrescription: "Y" })).recordsFiltered).toBe(15);
  });
});

describe("saving a visit", () => {
  // Saves the same number twice with a different name and age, then compares three places: the
  // patient record, the stored visit and the detail answer.
  it("answers the new identifier as a bare number, and finds the patient again by the number", async () => {
    const res = await save(owner);
    // Tests the raw text, so a number in quotes or wrapped in an object would fail.
    expect(res.body).toMatch(/^\d+$/);
    const first = res.json() as number;
    // A leading 0 is the same number; the shared patient record keeps the name it was made with.
    const second = await saved(owner, { mobile: `0${VISIT.mobile}`, name: "陈静怡", age: 40 });
    expect(second).toBeGreaterThan(first);
    const members = await server.db
      .selectFrom("members")
      .selectAll()
      .where("mobile", "=", VISIT.mobile)
      .execute();
    // One row proves that 013511110001 was matched to 13511110001 and not stored as a second
    // patient.
    expect(members.map((m) => m.name)).toEqual(["陈静"]);
    const stored = await server.db
      .selectFrom("visiting_records")
      .selectAll()
      .where("id", "=", second)
      .executeTakeFirstOrThrow();
    // The visit keeps the name and age it was sent, and the number without its leading 0.
    expect(stored).toMatchObject({
      member_id: members[0]?.id,
      mobile: VISIT.mobile,
      name: "陈静怡",
      age: 40,
    });
    // The stored age is 40, yet the detail answers 36, worked out from 1990-05-20 on 2026-12-23.
    expect((await get(owner, `${DETAIL}?visitingRecordId=${second}`)).json()).toMatchObject({ age: 36 });
  });

  // Each row spoils one thing in an otherwise valid visit, so the message can only come from that.
  // Lengths sit one past the limit: 31 characters for a name, 1001 for a text. A badly formed
  // mobile number and an absent one get different messages, and a text of blanks counts as empty.
  it.each<[string, Partial<Record<keyof typeof VISIT, unknown>>, string]>([
    ["an empty name", { name: "" }, "请输入患者姓名"],
    ["a name of blanks", { name: "   " }, "请输入患者姓名"],
    ["a name too long", { name: "李".repeat(31) }, "患者姓名不能超过30个字"],
    ["a number that is no mobile number", { mobile: "12345678901" }, "手机号码错误"],
    ["a number starting 16", { mobile: "16612345678" }, "手机号码错误"],
    ["an unknown sex", { sex: "UNKNOWN" }, "请选择性别"],
    ["29 February of a common year", { birthdayString: "2023-02-29" }, "出生日期不正确"],
    ["31 April", { birthdayString: "2000-04-31" }, "出生日期不正确"],
    ["tomorrow", { birthdayString: "2026-12-24" }, "出生日期不能晚于今天"],
    ["a year after this one", { birthdayString: "2027-01-01" }, "出生日期不能晚于今天"],
    ["1899", { birthdayString: "1899-12-31" }, "出生日期不能早于1900年"],
    ["a date with slashes", { birthdayString: "1990/05/20" }, "出生日期不正确"],
    ["a date without leading zeros", { birthdayString: "1990-5-20" }, "出生日期不正确"],
    ["an empty date", { birthdayString: "" }, "出生日期不正确"],
    ["three empty texts", { mainSymptoms: "", abnormalSigns: " ", diagnosticResults: "" }, "暂无内容保存"],
    ["main symptoms too long", { mainSymptoms: "咳".repeat(1001) }, "主要症状不能超过1000个字"],
    ["a diagnosis too long", { diagnosticResults: "炎".repeat(1001) }, "诊断不能超过1000个字"],
    ["another flag than Y or N", { isPrescription: "X" }, "是否开处方不正确"],
    ["a negative age", { age: -1 }, "年龄不正确"],
    ["no mobile number", { mobile: undefined }, "手机号码不正确"],
  ])("refuses %s and saves nothing", async (_, fields, errMsg) => {
    // The count covers the visits of all doctors, so it must be taken right before the save that
    // should change nothing.
    const before = await visitCount();
    expect((await save(owner, fields)).json()).toEqual({ errMsg });
    expect(await visitCount()).toBe(before);
  });

  // The accepted edges beside the refusals above: today itself, the first day of 1900, and 29
  // February of a leap year.
  it.each(["2026-12-23", "1900-01-01", "2024-02-29"])("takes the birth date %s", async (birthdayString) => {
    expect(await saved(owner, { birthdayString })).toBeGreaterThan(0);
  });

  // The ages sent are wrong by one on purpose, so echoing them would fail. Born 2000-12-24, the
  // patient turns 26 only tomorrow and is 25; born 2000-12-23, the patient turns 26 today.
  it("answers the age in whole calendar years from the birth date, not the age the app sent", async () => {
    const dayBefore = await saved(owner, { mobile: "13511110002", birthdayString: "2000-12-24", age: 26 });
    const onTheDay = await saved(owner, { mobile: "13511110003", birthdayString: "2000-12-23", age: 25 });
    expect((await get(owner, `${DETAIL}?visitingRecordId=${dayBefore}`)).json()).toMatchObject({ age: 25 });
    expect((await get(owner, `${DETAIL}?visitingRecordId=${onTheDay}`)).json()).toMatchObject({ age: 26 });
  });

  // Someone born on 29 February grows older on 1 March in a common year: still 20 on 2025-02-28,
  // 21 a day later. A birth in the current year gives 0, not an error.
  it.each([
    ["2000-12-24", "2026-12-23", 25],
    ["2000-12-23", "2026-12-23", 26],
    ["2004-02-29", "2025-02-28", 20],
    ["2004-02-29", "2025-03-01", 21],
    ["2026-01-01", "2026-12-23", 0],
  ])("counts someone born %s as %s years old on %s", (born, today, years) => {
    expect(ageOn(born, today)).toBe(years);
  });
});

describe("the look-up by mobile number", () => {
  const MOBILE = "13522220001";

  // The other doctor's visit is saved first, so the empty object shows that a number known only
  // through another doctor looks like an unknown one.
  it("answers this doctor's latest visit of the number and never another doctor's", async () => {
    await saved(other.cookie, { mobile: MOBILE, name: "他人患者", sex: "MALE" });
    expect((await get(owner, `${LOOK_UP}?mobile=${MOBILE}`)).json()).toEqual({});
    await saved(owner, { mobile: MOBILE, name: "周敏", birthdayString: "1980-01-02" });
    // Name, sex and birth date all differ from the visit before, so an answer mixing the two
    // visits would be noticed.
    const latest = await saved(owner, {
      mobile: MOBILE,
      name: "周敏华",
      sex: "SECRET",
      birthdayString: "1980-01-03",
    });
    expect((await get(owner, `${LOOK_UP}?mobile=0${MOBILE}`)).json()).toMatchObject({
      visitingRecordId: latest,
      name: "周敏华",
      sex: "SECRET",
      birthdayString: "1980-01-03",
    });
    // The owner's visits are newer by now, yet the other doctor still gets the older one of their
    // own.
    expect((await get(other.cookie, `${LOOK_UP}?mobile=${MOBILE}`)).json()).toMatchObject({
      name: "他人患者",
      sex: "MALE",
    });
  });

  it("refuses what is no mobile number", async () => {
    expect((await get(owner, `${LOOK_UP}?mobile=1352222`)).json()).toEqual({ errMsg: "手机号码错误" });
  });
});

describe("the visit detail", () => {
  // Both doctors see a patient with the same number, so only the owner of the visit can tell the
  // two records apart.
  it("answers the visit with the doctor's name, and another doctor's visit as one that does not exist", async () => {
    const mine = await saved(owner, { mobile: "13533330001" });
    const theirs = await saved(other.cookie, { mobile: "13533330001" });
    // toEqual wants exactly these fields, so a field added to the detail answer has to be added
    // here too.
    expect((await get(owner, `${DETAIL}?visitingRecordId=${mine}`)).json()).toEqual({
      visitingRecordId: mine,
      memberId: expect.any(Number),
      name: "陈静",
      sex: "FEMALE",
      sexDesc: "女",
      age: 36,
      birthdayString: "1990-05-20",
      mobile: "13533330001",
      mainSymptoms: "发热,咳嗽",
      abnormalSigns: "咽部充血",
      diagnosticResults: "急性上呼吸道感染",
      isPrescription: "N",
      doctorName: "李明华",
    });
    // One object serves both checks: a visit of another doctor must be answered just like an
    // identifier that was never given out. Text that is no identifier gets a message of its own.
    const refusal = { errMsg: "就诊记录不存在" };
    expect((await get(owner, `${DETAIL}?visitingRecordId=${theirs}`)).json()).toEqual(refusal);
    expect((await get(owner, `${DETAIL}?visitingRecordId=99999999`)).json()).toEqual(refusal);
    expect((await get(owner, `${DETAIL}?visitingRecordId=abc`)).json()).toEqual({ errMsg: "就诊记录不正确" });
  });
});

describe("the patient lists", () => {
  let doctor = { id: 0, cookie: "" };
  // Visit identifiers by the keys used in beforeAll, since the numbers are known only once the
  // server has answered.
  const ids: Record<string, number> = {};
  // Index 0 is the order on Liu's first visit, index 1 the one on the latest.
  let orders: number[] = [];

  // A doctor with just these four visits lets the tests name complete lists. Liu's two visits
  // enclose the others in time, so Liu must move from last place to first when only the latest
  // visit counts.
  beforeAll(async () => {
    doctor = await addDoctor(server, "15900003333", { name: "孙七" });
    const visits: [string, string, string, string][] = [
      ["firstOfLiu", "刘洋", "13600000001", "急性胃肠炎"],
      ["fang", "刘芳", "13600000002", "湿疹"],
      ["he", "何军", "13700000003", "急性咽炎"],
      ["latestOfLiu", "刘洋", "13600000001", "慢性胃炎"],
    ];
    // Saved one after another, because the order of this array becomes the order in time.
    for (const [key, name, mobile, diagnosticResults] of visits)
      ids[key] = await saved(doctor.cookie, { name, mobile, diagnosticResults });
    const liu = await server.db
      .selectFrom("members")
      .select("id")
      .where("mobile", "=", "13600000001")
      .executeTakeFirstOrThrow();
    const ownerVisit = await saved(owner, { name: "刘洋", mobile: "13600000001" });
    // Orders are written straight to the table. Adding n to the time keeps them in a known order
    // although the clock stands still between them. Without an address the order becomes a
    // self-purchase with both address columns null.
    const order = (doctorId: number, visitId: number, n: number, address: [string, string] | null) =>
      server.db
        .insertInto("main_orders")
        .values({
          order_num: `T${n}`,
          doctor_id: doctorId,
          visiting_record_id: visitId,
          member_id: liu.id,
          order_state: "UNPAID",
          buy_channel: address ? "OUTLET" : "SELF_PURCHASE",
          delivery_addr: address?.[0] ?? null,
          detail_addr: address?.[1] ?? null,
          western_fen: 0,
          chinese_fen: 0,
          consumables_fen: 0,
          consultation_fen: 0,
          freight_fen: 0,
          total_fen: 0,
          created_at: server.clock.now() + n,
          updated_at: server.clock.now() + n,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
    orders = [
      (await order(doctor.id, ids.firstOfLiu as number, 1, ["北京-北京市-东城区", "东华门街道1号"])).id,
      (await order(doctor.id, ids.latestOfLiu as number, 2, null)).id,
    ];
    // The same patient's order with another doctor is not this doctor's.
    await order(1, ownerVisit, 3, ["上海-上海市-黄浦区", "南京东路1号"]);
  });

  it("list one row per patient from the latest visit, newest first, with this doctor's orders", async () => {
    // A null name and an empty diagnosis both mean no filter. Four visits make three rows because
    // Liu's two fold into one.
    const { data, recordsFiltered } = await page(doctor.cookie, { memberName: null, diseaseName: "" });
    expect(recordsFiltered).toBe(3);
    expect(data.map((r) => [r.name, r.visitingRecordId])).toEqual([
      ["刘洋", ids.latestOfLiu],
      ["何军", ids.he],
      ["刘芳", ids.fang],
    ]);
    // The diagnosis comes from the latest visit, but the address comes from the older order, since
    // the newer has none. Orders of both visits are listed, newest first, and the order with
    // doctor 1 is left out.
    expect(data[0]).toEqual({
      memberId: expect.any(Number),
      visitingRecordId: ids.latestOfLiu,
      name: "刘洋",
      sex: "FEMALE",
      sexDesc: "女",
      age: 36,
      mobile: "13600000001",
      address: "北京-北京市-东城区 东华门街道1号",
      diagnosticResults: "慢性胃炎",
      mainOrderIdList: [orders[1], orders[0]],
      memberOrderSum: 2,
    });
    expect(data[1]).toMatchObject({ address: "", mainOrderIdList: [], memberOrderSum: 0 });
  });

  // Either field matches a part of the name or of the number, and a diagnosis must match as well
  // when given. Only the latest visit is searched: 胃肠 occurs in Liu's first visit alone, so it
  // finds nobody.
  it.each<[string, object, string[]]>([
    ["a name part in memberName", { memberName: "刘" }, ["刘洋", "刘芳"]],
    ["a number part in memberName", { memberName: "0000003" }, ["何军"]],
    ["a name part in memberMobile", { memberName: "", memberMobile: "何" }, ["何军"]],
    ["blanks around the text", { memberName: " 刘芳 " }, ["刘芳"]],
    ["null", { memberName: null, memberMobile: null }, ["刘洋", "何军", "刘芳"]],
    ["a diagnosis part", { diseaseName: "咽" }, ["何军"]],
    ["a diagnosis of an earlier visit only", { diseaseName: "胃肠" }, []],
    ["a name and a diagnosis that do not meet", { memberName: "刘", diseaseName: "咽" }, []],
    ["text found nowhere", { memberName: "王" }, []],
  ])("search %s", async (_, body, names) => {
    const { data, recordsFiltered } = await page(doctor.cookie, body);
    expect(data.map((r) => r.name)).toEqual(names);
    // The total must follow the filter too, not stay at the doctor's three patients.
    expect(recordsFiltered).toBe(names.length);
  });

  it("with a prescription flag, list every visit with that flag, searched the same way", async () => {
    const unprescribed = await page(doctor.cookie, { memberMobile: "", isPrescription: "N" });
    expect(unprescribed.data.map((r) => r.visitingRecordId)).toEqual([
      ids.latestOfLiu,
      ids.he,
      ids.fang,
      ids.firstOfLiu,
    ]);
    // Changes the row directly and leaves it changed, so the four-row check above has to come
    // first and later tests see one prescribed visit.
    await server.db
      .updateTable("visiting_records")
      .set({ is_prescription: "Y" })
      .where("id", "=", ids.firstOfLiu as number)
      .execute();
    const prescribed = await page(doctor.cookie, { isPrescription: "Y" });
    expect(prescribed.data.map((r) => r.visitingRecordId)).toEqual([ids.firstOfLiu]);
    // The diagnosis is that of this visit, while the sum still counts both of the patient's orders
    // with this doctor.
    expect(prescribed.data[0]).toMatchObject({ diagnosticResults: "急性胃肠炎", memberOrderSum: 2 });
    const searched = await page(doctor.cookie, { memberMobile: "刘洋", isPrescription: "N" });
    // 刘洋 has two visits, but the first is now flagged Y, so name and flag together leave one.
    expect(searched.data.map((r) => r.visitingRecordId)).toEqual([ids.latestOfLiu]);
    expect((await post(doctor.cookie, PAGE, { page: 0, size: 10, isPrescription: "X" })).json()).toEqual({
      errMsg: "是否开处方不正确",
    });
  });

  it("count pages from 0 in pages of the size asked: 25 patients give 10, 10 and 5", async () => {
    const many = await addDoctor(server, "15900004444", { name: "吴八" });
    // Padding keeps each number at 11 digits and distinct: patient 7 gets 13800000007.
    for (let i = 0; i < 25; i++)
      await saved(many.cookie, { name: `患者${i}`, mobile: `1380000${String(i).padStart(4, "0")}` });
    const pages = await Promise.all([0, 1, 2, 3].map((p) => page(many.cookie, { page: p })));
    // A page past the end is empty rather than refused, and still carries the full total.
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5, 0]);
    expect(pages.map((p) => p.recordsFiltered)).toEqual([25, 25, 25, 25]);
    // 25 different names over all pages prove that no patient was repeated or skipped at a page
    // border.
    expect(new Set(pages.flatMap((p) => p.data.map((r) => r.name))).size).toBe(25);
    expect(pages[0]?.data[0]?.name).toBe("患者24");
    // Just outside the range: the first test in this file gets its rows with a size of 50.
    for (const size of [0, 51])
      expect((await post(many.cookie, PAGE, { page: 0, size })).json()).toEqual({ errMsg: "每页条数不正确" });
  });

  // The patterns below are written in the words of SQLite's query plans, which Postgres does not
  // use.
  it.skipIf(onPostgres)("read through the indexes, without sorting", async () => {
    // null gives the list of patients and N the list of visits, so both forms of the query are
    // checked.
    for (const isPrescription of [null, "N"] as const) {
      const plan = await queryPlan(
        server.db,
        patientRows(
          server.db,
          { doctorId: doctor.id, ...patientTexts(["刘"]), diseaseName: "炎", isPrescription },
          0,
          10,
        ),
      );
      // The m flag lets ^ match at each line of the plan, so a full scan in a later step is caught
      // too. SQLite names a temporary B-tree when no index supplies the order it needs.
      expect(plan).not.toMatch(/^SCAN|TEMP B-TREE/m);
      expect(plan).toMatch(/USING (COVERING )?INDEX visiting_records_/);
    }
  });
});
