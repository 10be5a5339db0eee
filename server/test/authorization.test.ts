import type { InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { type Config, loadConfig } from "../src/config";
import { hashPassword } from "../src/security/passwords";
import type { App } from "../src/types";
import { DEMO_MOBILE, multipart, PENDING_MOBILE, PNG_BYTES, withServer } from "./helpers";

const server = withServer();
const OTHER_MOBILE = "15900001111";
const OTHER_PASSWORD = "other-pass";

type Actor = "owner" | "other doctor" | "unaudited account" | "no session";
const ACTORS: Actor[] = ["owner", "other doctor", "unaudited account", "no session"];
const cookies = {} as Record<Actor, string | undefined>;
let ownerApplicationId = 0;
let ownerIcon = "";
let ownerMessageIds: number[] = [];
let ownerId = 0;
let otherId = 0;
let pendingId = 0;
/** The demo doctor's latest seeded visit, and two of its own library entries. */
let ownerVisit = { id: 0, mobile: "", name: "" };
let ownerEntry = { id: 0, content: "", type: "", template: "" };
let ownerDoomedEntry = 0;

const send = (options: InjectOptions, actor: Actor) =>
  server.app.inject({
    ...options,
    headers: { ...(options.headers ?? {}), ...(cookies[actor] ? { cookie: cookies[actor] } : {}) },
  });

const ownerFee = async () =>
  (
    await server.db
      .selectFrom("doctors")
      .select("consultation_fee_fen")
      .where("mobile", "=", DEMO_MOBILE)
      .executeTakeFirstOrThrow()
  ).consultation_fee_fen;
const ownerUnread = async () =>
  (
    await server.db
      .selectFrom("messages")
      .select("id")
      .where("id", "in", ownerMessageIds)
      .where("is_read", "=", 0)
      .execute()
  ).length;

beforeAll(async () => {
  const now = server.clock.now();
  const other = await server.db
    .insertInto("doctors")
    .values({
      mobile: OTHER_MOBILE,
      password_hash: await hashPassword(OTHER_PASSWORD, 10),
      created_at: now,
      updated_at: now,
      consultation_fee_fen: 500,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await server.db
    .insertInto("doctor_applications")
    .values({ doctor_id: other.id, audit_status: "PASSED", name: "赵六", created_at: now, updated_at: now })
    .execute();
  await server.db
    .insertInto("messages")
    .values({ doctor_id: other.id, type: "SYSTEM", theme: "他人", content: "赵六的消息", created_at: now })
    .execute();
  otherId = other.id;
  cookies.owner = await server.signIn();
  cookies["other doctor"] = await server.signIn(OTHER_MOBILE, OTHER_PASSWORD);
  cookies["unaudited account"] = await server.signIn(PENDING_MOBILE);
  // A sign-in the server no longer knows (signed out elsewhere, expired, or never issued).
  cookies["no session"] = "_appUser=unknown-or-ended-token";
  const row = await server.db
    .selectFrom("doctor_applications as a")
    .innerJoin("doctors as d", "d.id", "a.doctor_id")
    .innerJoin("files as f", "f.id", "a.icon_file_id")
    .select(["a.id", "f.stored_name", "d.id as doctorId"])
    .where("d.mobile", "=", DEMO_MOBILE)
    .executeTakeFirstOrThrow();
  ownerApplicationId = row.id;
  ownerIcon = row.stored_name;
  ownerMessageIds = (
    await server.db.selectFrom("messages").select("id").where("doctor_id", "=", row.doctorId).execute()
  ).map((m) => m.id);
  ownerId = row.doctorId;
  pendingId = (
    await server.db
      .selectFrom("doctors")
      .select("id")
      .where("mobile", "=", PENDING_MOBILE)
      .executeTakeFirstOrThrow()
  ).id;
  ownerVisit = await server.db
    .selectFrom("visiting_records")
    .select(["id", "mobile", "name"])
    .where("doctor_id", "=", row.doctorId)
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  const entries = await server.db
    .selectFrom("disease_library")
    .select(["id", "content", "diagnostic_content_type as type", "template_code as template"])
    .where("doctor_id", "=", row.doctorId)
    .orderBy("id")
    .execute();
  const [first, second] = entries;
  if (!first?.template || !second) throw new Error("the seed gives the demo doctor own entries");
  ownerEntry = { id: first.id, content: first.content, type: first.type, template: first.template };
  ownerDoomedEntry = second.id;
});

const visitsOf = async (doctorId: number) =>
  (
    await server.db.selectFrom("visiting_records").select("id").where("doctor_id", "=", doctorId).execute()
  ).map((v) => v.id);
const visitOwner = async (id: unknown) =>
  (
    await server.db
      .selectFrom("visiting_records")
      .select("doctor_id")
      .where("id", "=", Number(id))
      .executeTakeFirst()
  )?.doctor_id;
const entryText = async (id: number) =>
  (await server.db.selectFrom("disease_library").select("content").where("id", "=", id).executeTakeFirst())
    ?.content;
const NEW_VISIT = {
  name: "张伟",
  mobile: "13912345678",
  age: 41,
  birthdayString: "1985-06-12",
  sex: "MALE",
  mainSymptoms: "咳嗽",
  abnormalSigns: "",
  diagnosticResults: "急性支气管炎",
  isPrescription: "N",
};

const SIGNED_OUT = { status: 404, error: "Not Found", message: "请先登录", path: "/app/doctor/login" };
const NOT_PASSED = { errMsg: "账号尚未通过审核，暂不能使用该功能" };

interface Case {
  route: string;
  request: () => InjectOptions;
  check: Record<Actor, (body: unknown, status: number) => Promise<void> | void>;
}

const CASES: Case[] = [
  {
    route: "getDoctorInfo",
    request: () => ({ method: "GET", url: "/app/doctor/getDoctorInfo.json" }),
    check: {
      owner: (b) => expect(b).toMatchObject({ name: "李明华", doctorId: expect.any(Number) }),
      "other doctor": (b) => expect(b).toMatchObject({ name: "赵六" }),
      "unaudited account": (b) => {
        expect(b).toMatchObject({ name: "王芳" });
        expect(b).not.toHaveProperty("doctorId");
      },
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "updateDoctorConsultationAmount",
    request: () => ({
      method: "GET",
      url: "/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=66",
    }),
    check: {
      owner: async (b) => {
        expect(b).toEqual({ result: true });
        expect(await ownerFee()).toBe(6600);
        await server.db
          .updateTable("doctors")
          .set({ consultation_fee_fen: 3000 })
          .where("mobile", "=", DEMO_MOBILE)
          .execute();
      },
      "other doctor": async (b) => {
        expect(b).toEqual({ result: true });
        expect(await ownerFee()).toBe(3000);
      },
      "unaudited account": async (b) => {
        expect(b).toEqual(NOT_PASSED);
        expect(await ownerFee()).toBe(3000);
      },
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  ...(["getMessageNotification", "pageSystemMessages"] as const).map(
    (name): Case => ({
      route: name,
      request: () => ({
        method: "POST",
        url: `/app/messages/${name}.json`,
        payload: { page: 0, size: 10, messagesType: "SYSTEM" },
      }),
      check: {
        owner: (b) => expect(JSON.stringify(b)).not.toContain("赵六的消息"),
        "other doctor": (b) => {
          expect(JSON.stringify(b)).toContain("赵六的消息");
          for (const id of ownerMessageIds) expect(JSON.stringify(b)).not.toContain(`"sysMessagesId":${id},`);
        },
        "unaudited account": (b) => expect(b).toEqual(NOT_PASSED),
        "no session": (b) => expect(b).toEqual(SIGNED_OUT),
      },
    }),
  ),
  {
    route: "updateMessageToRead",
    request: () => ({
      method: "GET",
      url: `/app/messages/updateMessageToRead.json?messageIds=${ownerMessageIds.join(",")},`,
    }),
    check: {
      "other doctor": async (b) => {
        expect(b).toEqual({ result: true, count: 0 });
        expect(await ownerUnread()).toBeGreaterThan(0);
      },
      "unaudited account": async (b) => {
        expect(b).toEqual(NOT_PASSED);
        expect(await ownerUnread()).toBeGreaterThan(0);
      },
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
      owner: async (b) => {
        expect(b).toMatchObject({ result: true });
        expect(await ownerUnread()).toBe(0);
      },
    },
  },
  {
    route: "the doctor's pictures",
    request: () => ({ method: "GET", url: `/files/${ownerIcon}` }),
    check: {
      owner: (_b, status) => expect(status).toBe(200),
      "other doctor": (_b, status) => expect(status).toBe(404),
      "unaudited account": (_b, status) => expect(status).toBe(404),
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "perfectDoctorCreateApply",
    request: () => ({
      method: "POST",
      url: "/app/doctorCreateApply/perfectDoctorCreateApply.json",
      payload: { doctorCreateApplyId: ownerApplicationId, name: "冒名", sex: "MALE" },
    }),
    check: {
      owner: (b) => expect(b).toEqual({ errMsg: "账号已审核通过，无需重复提交" }),
      "other doctor": (b) => expect(b).toEqual({ errMsg: "只能完善自己的注册申请" }),
      "unaudited account": (b) => expect(b).toEqual({ errMsg: "只能完善自己的注册申请" }),
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "uploadFile",
    request: () => {
      const body = multipart(PNG_BYTES);
      return { method: "POST", url: "/file/uploadFile.json", payload: body.payload, headers: body.headers };
    },
    check: {
      owner: (b) => expect(b).toHaveProperty("fileId"),
      "other doctor": (b) => expect(b).toHaveProperty("fileId"),
      "unaudited account": (b) => expect(b).toHaveProperty("fileId"),
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "getMemberVisitingRecordByMobile",
    request: () => ({
      method: "GET",
      url: `/app/memberVisitingRecord/getMemberVisitingRecordByMobile.json?mobile=${ownerVisit.mobile}`,
    }),
    check: {
      owner: (b) => expect(b).toMatchObject({ visitingRecordId: ownerVisit.id, name: ownerVisit.name }),
      "other doctor": (b) => expect(b).toEqual({}),
      "unaudited account": (b) => expect(b).toEqual(NOT_PASSED),
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "saveMemberVisitingRecord",
    request: () => ({
      method: "POST",
      url: "/app/memberVisitingRecord/saveMemberVisitingRecord.json",
      payload: NEW_VISIT,
    }),
    check: {
      owner: async (b) => expect(await visitOwner(b)).toBe(ownerId),
      "other doctor": async (b) => expect(await visitOwner(b)).toBe(otherId),
      "unaudited account": async (b) => {
        expect(b).toEqual(NOT_PASSED);
        expect(await visitsOf(pendingId)).toEqual([]);
      },
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "pageDoctorMemberVisitingRecord",
    request: () => ({
      method: "POST",
      url: "/app/memberVisitingRecord/pageDoctorMemberVisitingRecord.json",
      payload: { page: 0, size: 10, memberName: "", memberMobile: "", diseaseName: "" },
    }),
    check: {
      owner: async (b) => {
        const ids = (b as { data: { visitingRecordId: number }[] }).data.map((r) => r.visitingRecordId);
        expect(ids.length).toBeGreaterThan(0);
        for (const id of ids) expect(await visitOwner(id)).toBe(ownerId);
      },
      "other doctor": async (b) => {
        const ids = (b as { data: { visitingRecordId: number }[] }).data.map((r) => r.visitingRecordId);
        for (const id of ids) expect(await visitOwner(id)).toBe(otherId);
      },
      "unaudited account": (b) => expect(b).toEqual(NOT_PASSED),
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "findMemberVisitingRecordDetail",
    request: () => ({
      method: "GET",
      url: `/app/memberVisitingRecord/findMemberVisitingRecordDetail.json?visitingRecordId=${ownerVisit.id}`,
    }),
    check: {
      owner: (b) => expect(b).toMatchObject({ visitingRecordId: ownerVisit.id, doctorName: "李明华" }),
      "other doctor": (b) => expect(b).toEqual({ errMsg: "就诊记录不存在" }),
      "unaudited account": (b) => expect(b).toEqual(NOT_PASSED),
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "getDiseaseLibrarySystemTemplate",
    request: () => ({ method: "GET", url: "/app/diseaseLibrary/getDiseaseLibrarySystemTemplate.json" }),
    check: {
      owner: (b) => expect((b as unknown[]).length).toBeGreaterThanOrEqual(3),
      "other doctor": (b) => expect((b as unknown[]).length).toBeGreaterThanOrEqual(3),
      "unaudited account": (b) => expect(b).toEqual(NOT_PASSED),
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "pageAppDiseaseLibrary",
    request: () => ({
      method: "POST",
      url: "/app/diseaseLibrary/pageAppDiseaseLibrary.json",
      payload: { page: 0, size: 50, diseaseLibraryType: "DOCTOR" },
    }),
    check: {
      owner: (b) => expect(JSON.stringify(b)).toContain(`"diseaseLibraryId":${ownerEntry.id},`),
      "other doctor": (b) => expect(b).toEqual({ data: [], recordsFiltered: 0 }),
      "unaudited account": (b) => expect(b).toEqual(NOT_PASSED),
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "saveOrUpdateDoctorDisease",
    request: () => ({
      method: "POST",
      url: "/app/diseaseLibrary/saveOrUpdateDoctorDisease.json",
      payload: {
        diseaseLibraryId: ownerEntry.id,
        diagnosticContentType: ownerEntry.type,
        diagnosticContent: "改写后的症状",
        systemTemplateType: ownerEntry.template,
      },
    }),
    check: {
      owner: async (b) => {
        expect(b).toEqual({ result: true });
        expect(await entryText(ownerEntry.id)).toBe("改写后的症状");
      },
      "other doctor": async (b) => {
        expect(b).toEqual({ errMsg: "疾病库内容不存在" });
        expect(await entryText(ownerEntry.id)).toBe(ownerEntry.content);
      },
      "unaudited account": async (b) => {
        expect(b).toEqual(NOT_PASSED);
        expect(await entryText(ownerEntry.id)).toBe(ownerEntry.content);
      },
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
  {
    route: "batchDeleteDiseaseLibrary",
    request: () => ({
      method: "GET",
      url: `/app/diseaseLibrary/batchDeleteDiseaseLibrary.json?diseaseLibraryIds=${ownerDoomedEntry},`,
    }),
    check: {
      owner: async (b) => {
        expect(b).toEqual({ result: true });
        expect(await entryText(ownerDoomedEntry)).toBeUndefined();
      },
      "other doctor": async (b) => {
        expect(b).toEqual({ errMsg: "所选内容不存在或不能删除" });
        expect(await entryText(ownerDoomedEntry)).toBeDefined();
      },
      "unaudited account": async (b) => {
        expect(b).toEqual(NOT_PASSED);
        expect(await entryText(ownerDoomedEntry)).toBeDefined();
      },
      "no session": (b) => expect(b).toEqual(SIGNED_OUT),
    },
  },
];

describe("authorization", () => {
  // The owner goes last in each row, so that the others see the owner's data untouched.
  const order: Actor[] = ["other doctor", "unaudited account", "no session", "owner"];
  it.each(CASES.flatMap((c) => order.map((actor) => [c.route, actor, c] as const)))(
    "%s as %s",
    async (_, actor, c) => {
      const res = await send(c.request(), actor);
      let body: unknown;
      try {
        body = res.json();
      } catch {
        body = res.body;
      }
      await c.check[actor](body, res.statusCode);
    },
  );

  it("tells a request without any sign-in cookie that it is not signed in, without calling it expired", async () => {
    const res = await server.app.inject({ method: "GET", url: "/app/doctor/getDoctorInfo.json" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({
      status: 404,
      error: "Not Found",
      message: "请先登录",
      path: "/app/doctor/getDoctorInfo.json",
    });
  });

  it("covers every actor for every route", () => {
    for (const c of CASES) expect(Object.keys(c.check).sort()).toEqual([...ACTORS].sort());
  });

  it("refuses a disabled doctor at sign-in and on every request", async () => {
    const cookie = await server.signIn(OTHER_MOBILE, OTHER_PASSWORD);
    await server.db.updateTable("doctors").set({ disabled: 1 }).where("mobile", "=", OTHER_MOBILE).execute();
    const info = await server.app.inject({
      method: "GET",
      url: "/app/doctor/getDoctorInfo.json",
      headers: { cookie },
    });
    expect(info.json()).toEqual({ errMsg: "DOCTOR_INFO_IS_NOT_LEGAL" });
    const signIn = await server.app.inject({
      method: "GET",
      url: `/app/doctor/passwordLogin.json?mobile=${OTHER_MOBILE}&password=${OTHER_PASSWORD}`,
    });
    expect(signIn.json()).toEqual({ errMsg: "DOCTOR_INFO_IS_NOT_LEGAL" });
    expect(signIn.headers["set-cookie"]).toBeUndefined();
    await server.db.updateTable("doctors").set({ disabled: 0 }).where("mobile", "=", OTHER_MOBILE).execute();
  });
});

describe("cross-site forgery", () => {
  const MUTATING: [string, () => InjectOptions][] = [
    [
      "passwordLogin",
      () => ({
        method: "GET",
        url: `/app/doctor/passwordLogin.json?mobile=${OTHER_MOBILE}&password=${OTHER_PASSWORD}`,
      }),
    ],
    [
      "validateCodeLogin",
      () => ({
        method: "GET",
        url: `/app/doctor/validateCodeLogin.json?mobile=${OTHER_MOBILE}&validateCode=000000`,
      }),
    ],
    [
      "getLoginValidateCode",
      () => ({ method: "GET", url: "/app/doctor/getLoginValidateCode.json?mobile=13711110000" }),
    ],
    ["logOut", () => ({ method: "GET", url: "/app/doctor/logOut.json" })],
    [
      "updateDoctorConsultationAmount",
      () => ({ method: "GET", url: "/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=1" }),
    ],
    [
      "registerSendValidateCode",
      () => ({
        method: "GET",
        url: "/app/doctorCreateApply/registerSendValidateCode.json?mobile=13711110000",
      }),
    ],
    [
      "registerDoctorCreateApply",
      () => ({
        method: "POST",
        url: "/app/doctorCreateApply/registerDoctorCreateApply.json",
        payload: { mobile: "13711110000", password: "123456", validateCode: "1" },
      }),
    ],
    [
      "perfectDoctorCreateApply",
      () => ({
        method: "POST",
        url: "/app/doctorCreateApply/perfectDoctorCreateApply.json",
        payload: { doctorCreateApplyId: 1, name: "x", sex: "MALE" },
      }),
    ],
    [
      "updatePasswordSendValidateCode",
      () => ({
        method: "GET",
        url: "/app/doctorCreateApply/updatePasswordSendValidateCode?mobile=13711110000",
      }),
    ],
    [
      "updatePassword",
      () => ({
        method: "POST",
        url: "/app/doctorCreateApply/updatePassword.json",
        payload: { mobile: OTHER_MOBILE, password: "123456", validateCode: "1" },
      }),
    ],
    [
      "updateMessageToRead",
      () => ({ method: "GET", url: "/app/messages/updateMessageToRead.json?messageIds=1," }),
    ],
    [
      "uploadFile",
      () => {
        const body = multipart(PNG_BYTES);
        return { method: "POST", url: "/file/uploadFile.json", payload: body.payload, headers: body.headers };
      },
    ],
    [
      "saveMemberVisitingRecord",
      () => ({
        method: "POST",
        url: "/app/memberVisitingRecord/saveMemberVisitingRecord.json",
        payload: NEW_VISIT,
      }),
    ],
    [
      "saveOrUpdateDoctorDisease",
      () => ({
        method: "POST",
        url: "/app/diseaseLibrary/saveOrUpdateDoctorDisease.json",
        payload: {
          diseaseLibraryId: null,
          diagnosticContentType: "MAIN_SYMPTOMS",
          diagnosticContent: "跨站新增",
          systemTemplateType: ownerEntry.template,
        },
      }),
    ],
    [
      "batchDeleteDiseaseLibrary",
      () => ({
        method: "GET",
        url: `/app/diseaseLibrary/batchDeleteDiseaseLibrary.json?diseaseLibraryIds=${ownerEntry.id},`,
      }),
    ],
  ];
  // What browsers (new and old), curl and the dev server's proxy send; inject reaches the server as localhost.
  const SENDERS: [string, Record<string, string>, boolean][] = [
    ["Sec-Fetch-Site same-origin", { "sec-fetch-site": "same-origin" }, false],
    ["Sec-Fetch-Site same-site", { "sec-fetch-site": "same-site" }, true],
    ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }, true],
    ["Sec-Fetch-Site none", { "sec-fetch-site": "none" }, false],
    ["no Origin, Referer or Sec-Fetch-Site", {}, false],
    ["this server's Origin", { origin: "http://localhost" }, false],
    ["this server's Referer", { referer: "http://localhost/index.html#/login" }, false],
    ["another site's Origin", { origin: "https://evil.example" }, true],
    ["another site's Referer", { referer: "https://evil.example/page.html" }, true],
    ["this host on another port", { origin: "http://localhost:8081" }, true],
    ["this host over https, without a trusted proxy", { origin: "https://localhost" }, true],
    ["Origin null", { origin: "null" }, true],
    [
      "Origin null with Sec-Fetch-Site same-origin",
      { origin: "null", "sec-fetch-site": "same-origin" },
      true,
    ],
    [
      "the dev server's page through its proxy",
      { origin: "http://localhost:5173", host: "localhost:8080", "sec-fetch-site": "same-origin" },
      false,
    ],
  ];

  it.each(
    MUTATING.flatMap(([name, request]) =>
      SENDERS.map(([sender, headers, refused]) => [name, sender, refused, headers, request] as const),
    ),
  )("%s with %s: refused %s", async (_, _sender, refused, headers, request) => {
    const options = request();
    const feeBefore = await ownerFee();
    server.clock.advance(61_000);
    const res = await send(
      {
        ...options,
        headers: { ...(options.headers ?? {}), ...headers },
      },
      "owner",
    );
    if (refused) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({
        status: 403,
        error: "Forbidden",
        message: "拒绝跨站请求",
        path: expect.any(String),
      });
      expect(await ownerFee()).toBe(feeBefore);
      expect(res.headers["set-cookie"]).toBeUndefined();
    } else {
      expect(res.statusCode).not.toBe(403);
    }
    // Signing out or in again would change the owner's session for the next cases.
    cookies.owner = await server.signIn();
  });

  it("leaves reading endpoints open to any site", async () => {
    const res = await send(
      {
        method: "GET",
        url: "/app/district/getAllDistrict.json",
        headers: { "sec-fetch-site": "cross-site" },
      },
      "owner",
    );
    expect(res.statusCode).toBe(200);
  });

  const withConfig = async (change: Partial<Config>, check: (app: App) => Promise<void>) => {
    const app = await server.another(change);
    try {
      await check(app);
    } finally {
      await app.close();
    }
  };
  const feeChange = (headers: Record<string, string>, remoteAddress = "127.0.0.1") => ({
    method: "GET" as const,
    url: "/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=30",
    headers: { cookie: cookies.owner ?? "", ...headers },
    remoteAddress,
  });

  it("lets the origins of the allowed list call, whatever the browser says of the site", async () => {
    await withConfig(
      { allowedOrigins: ["capacitor://localhost", "https://shell.example.com"] },
      async (app) => {
        for (const origin of ["capacitor://localhost", "https://shell.example.com"]) {
          const res = await app.inject(feeChange({ origin, "sec-fetch-site": "cross-site" }));
          expect(res.json()).toEqual({ result: true });
        }
        expect((await app.inject(feeChange({ origin: "https://evil.example" }))).statusCode).toBe(403);
      },
    );
  });

  it("reads ALLOWED_ORIGINS as origins, and refuses at start what is none", () => {
    expect(
      loadConfig({ ALLOWED_ORIGINS: " https://A.example.com/ , capacitor://localhost" }).allowedOrigins,
    ).toEqual(["https://a.example.com", "capacitor://localhost"]);
    for (const bad of ["null", "a.example.com", "https://a.example.com/app", "https://a.example.com?x=1"]) {
      expect(() => loadConfig({ ALLOWED_ORIGINS: bad })).toThrow(/ALLOWED_ORIGINS/);
    }
  });

  it("takes this server's origin from a trusted proxy's forwarded host and scheme, and from no one else", async () => {
    const forwarded = {
      origin: "https://doctors.example.com",
      "x-forwarded-host": "doctors.example.com",
      "x-forwarded-proto": "https",
    };
    await withConfig({ trustProxy: 1 }, async (app) => {
      expect((await app.inject(feeChange(forwarded))).json()).toEqual({ result: true });
      const res = await app.inject(feeChange({ ...forwarded, origin: "https://evil.example" }));
      expect(res.statusCode).toBe(403);
    });
    await withConfig({ trustProxy: ["10.0.0.0/8"] }, async (app) => {
      expect((await app.inject(feeChange(forwarded, "10.1.2.3"))).json()).toEqual({ result: true });
      expect((await app.inject(feeChange(forwarded, "192.0.2.1"))).statusCode).toBe(403);
    });
    expect((await server.app.inject(feeChange(forwarded))).statusCode).toBe(403);
  });

  it("serves no HEAD on the routes that change data, and still does on the app's page", async () => {
    for (const [name, request] of MUTATING) {
      const options = request();
      if (options.method !== "GET") continue;
      const res = await send({ ...options, method: "HEAD" }, "owner");
      expect({ name, status: res.statusCode }).toEqual({ name, status: 404 });
    }
    expect((await server.app.inject({ method: "HEAD", url: "/" })).statusCode).toBe(200);
  });
});
