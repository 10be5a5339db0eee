import type { InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_MOBILE, DEMO_PASSWORD, withServer } from "./helpers";
import { NEW_VISIT } from "./prescribing";

// A text holding NUL is refused as its field's error on SQLite and on PostgreSQL alike: PostgreSQL
// cannot keep it (it failed there with a fault, in every search and save), SQLite would have. So is
// half of a surrogate pair, which no database keeps as it came. Other control characters are text
// both keep as typed.
const server = withServer();
let cookie = "";
let template = "";
beforeAll(async () => {
  cookie = await server.signIn();
  const first = await server.db.selectFrom("disease_templates").select("code").executeTakeFirstOrThrow();
  template = first.code;
});

const post = (url: string, payload: Record<string, unknown>): InjectOptions => ({
  method: "POST",
  url,
  payload,
});
const page = { page: 0, size: 10 };
const VISITS = "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json";
const SAVE_VISIT = "/app/memberVisitingRecord/saveMemberVisitingRecord.json";
const LIBRARY = "/app/diseaseLibrary/pageAppDiseaseLibrary.json";
const SAVE_ENTRY = "/app/diseaseLibrary/saveOrUpdateDoctorDisease.json";
const ADDRESS = "/app/normalCart/updateCartReceiverAddr.json";

const count = async (table: "visiting_records" | "disease_library" | "sessions") =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("a text no database keeps as it came", () => {
  const entry = () => ({ diagnosticContentType: "MAIN_SYMPTOMS", systemTemplateType: template });
  it.each<[string, () => InjectOptions, string]>([
    ["a patient search", () => post(VISITS, { ...page, memberName: "张\u0000" }), "患者姓名或手机号不正确"],
    [
      "a patient search by number",
      () => post(VISITS, { ...page, memberMobile: "138\u0000" }),
      "患者姓名或手机号不正确",
    ],
    ["a diagnosis search", () => post(VISITS, { ...page, diseaseName: "\u0000" }), "诊断不正确"],
    [
      "a library search",
      () => post(LIBRARY, { ...page, diseaseLibraryType: "CHAIN", diagnosticContent: "咳\u0000" }),
      "搜索内容不正确",
    ],
    [
      "an order search",
      () => post("/app/mainOrder/pageAppMainOrderByDoctor.json", { ...page, memberName: "a\u0000b" }),
      "搜索内容不正确",
    ],
    [
      "a pharmacy search",
      () =>
        post("/app/shop/pageNearAppShop.json", { ...page, name: "仁\u0000", useMapLocation: "116.4,39.9" }),
      "药店名称不正确",
    ],
    [
      "a medicine search",
      () =>
        post("/app/product/pageAppProduct.json", {
          ...page,
          productName: "阿\u0000",
          buyChannel: "SELF_PURCHASE",
          productType: "WESTERN_MEDICINE",
        }),
      "药品名称不正确",
    ],
    ["a patient's name", () => post(SAVE_VISIT, { ...NEW_VISIT, name: "张\u0000伟" }), "患者姓名不正确"],
    [
      "a visit's symptoms",
      () => post(SAVE_VISIT, { ...NEW_VISIT, mainSymptoms: "咳嗽\u0000" }),
      "主要症状不正确",
    ],
    [
      "half a surrogate pair in a visit's diagnosis",
      () => post(SAVE_VISIT, { ...NEW_VISIT, diagnosticResults: "急性\uD83D" }),
      "诊断不正确",
    ],
    [
      "the other half alone in a visit's signs",
      () => post(SAVE_VISIT, { ...NEW_VISIT, abnormalSigns: "\uDE00体征" }),
      "异常体征不正确",
    ],
    [
      "a library entry",
      () => post(SAVE_ENTRY, { ...entry(), diagnosticContent: "头痛\u0000" }),
      "内容不正确",
    ],
    [
      "an address",
      () =>
        post(ADDRESS, {
          deliveryAddr: "北京-北京市-东城区",
          receiverAddrId: 110101,
          detailAddr: "东直门\u0000",
        }),
      "详细地址不正确",
    ],
  ])("in %s is refused as that field's error, and nothing is kept", async (_, request, errMsg) => {
    const before = [await count("visiting_records"), await count("disease_library")];
    const res = await server.app.inject({ ...request(), headers: { cookie } });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { errMsg } });
    expect([await count("visiting_records"), await count("disease_library")]).toEqual(before);
  });

  it("in a sign-in is refused, and signs nobody in", async () => {
    const sessions = await count("sessions");
    const res = await server.app.inject({
      method: "GET",
      url: `/app/doctor/passwordLogin.json?mobile=${DEMO_MOBILE}&password=${encodeURIComponent(DEMO_PASSWORD)}&registrationId=a%00b`,
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 400,
      body: { errMsg: "设备推送标识不正确" },
    });
    expect(res.headers["set-cookie"]).toBeUndefined();
    expect(await count("sessions")).toBe(sessions);
  });

  it("is told apart from other controls and whole surrogate pairs, which are kept as typed", async () => {
    const typed = "咳\u0001嗽\u001f\u007f\u0085 😀𠮷";
    const res = await server.app.inject({
      ...post(SAVE_VISIT, { ...NEW_VISIT, mobile: "13912340000", mainSymptoms: typed }),
      headers: { cookie },
    });
    const visitingRecordId = res.json();
    expect(visitingRecordId).toEqual(expect.any(Number));
    const stored = await server.db
      .selectFrom("visiting_records")
      .select("main_symptoms")
      .where("id", "=", visitingRecordId)
      .executeTakeFirstOrThrow();
    expect(stored.main_symptoms).toBe(typed);
  });
});
