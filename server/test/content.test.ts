/*
 * Checks the content the server hands out: the district tree, reference lists, messages, agreement
 * pages, response headers and the built app, and last what reaches the log. Most tests call one
 * signed-in server, while the built app and the logging tests each start another with its own
 * settings and close it. Order matters among the messages: the earlier tests expect them unread,
 * and the last one marks the two newest as read.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { beforeAll, describe, expect, it } from "vitest";
import { districtRows, shortProvinceName } from "../src/db/seed";
import type { SmsMessage } from "../src/services/sms";
import { DEMO_MOBILE, DEMO_PASSWORD, multipart, PNG_BYTES, withServer } from "./helpers";

const server = withServer();
let cookie = "";
beforeAll(async () => {
  cookie = await server.signIn();
});
/**
 * Returns the whole response, unlike a parsed body, so that tests can look at status and headers.
 * Headers given by the caller win over the cookie.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: "GET", url, headers: { cookie, ...headers } });
const post = (url: string, payload: object) =>
  server.app.inject({ method: "POST", url, payload, headers: { cookie } });

/**
 * districts is absent on the third level, and an empty list on a city without any.
 */
interface Node {
  districtId: number;
  name: string;
  districts?: Node[];
}

describe("the district tree", () => {
  it("starts 北京 → 北京市 → 东城区 and holds every province with cities, in order", async () => {
    // Sent without the cookie, and with a doubled slash and a bare question mark, so the tree must
    // be answered before sign-in and for an address in this form.
    const tree = (
      await server.app.inject({ method: "GET", url: "//app/district/getAllDistrict.json?" })
    ).json() as { districts: Node[] };
    const [first] = tree.districts;
    expect(first?.name).toBe("北京");
    expect(first?.districts?.[0]?.name).toBe("北京市");
    // The whole object is compared, so a district with even an empty districts list would fail.
    expect(first?.districts?.[0]?.districts?.[0]).toEqual({ districtId: 110101, name: "东城区" });
    const names = tree.districts.map((p) => p.name);
    expect(names).toEqual(
      expect.arrayContaining([
        "广东",
        "广西",
        "内蒙古",
        "新疆",
        "西藏",
        "宁夏",
        "香港",
        "澳门",
        "上海",
        "重庆",
      ]),
    );
    // arrayContaining above ignores both order and additional names, so an absent name needs a
    // check of its own.
    expect(names).not.toContain("台湾");
    const guangdong = tree.districts.find((p) => p.name === "广东");
    // A city with no districts keeps an empty list instead of dropping the key, and the loop at
    // the end holds every city to that.
    expect(guangdong?.districts?.find((c) => c.name === "东莞市")?.districts).toEqual([]);
    const hainan = tree.districts.find((p) => p.name === "海南");
    expect(hainan?.districts?.map((c) => c.name)).toContain("省直辖县级行政区划");
    for (const p of tree.districts)
      for (const c of p.districts ?? []) expect(c.districts).toBeInstanceOf(Array);
  });

  it.each([
    ["北京市", "北京"],
    ["广东省", "广东"],
    ["广西壮族自治区", "广西"],
    ["新疆维吾尔自治区", "新疆"],
    ["宁夏回族自治区", "宁夏"],
    ["内蒙古自治区", "内蒙古"],
    ["香港特别行政区", "香港"],
  ])("shortens %s to %s", (full, short) => {
    // What is cut differs by name: 广东省 loses one character, 广西壮族自治区 loses the people's name as
    // well, and 内蒙古自治区 loses only 自治区.
    expect(shortProvinceName(full)).toBe(short);
  });

  it("gives a municipality one city of its full name holding its districts", () => {
    // The input puts the district straight under the municipality, with no city between. The city
    // row 310100 is added, keeps the full name that the province row shortens, and becomes the
    // district's parent. Each sort is 0 because each row is the first under its parent.
    const rows = districtRows([
      { code: "310000", name: "上海市", children: [{ code: "310101", name: "黄浦区" }] },
    ]);
    expect(rows).toEqual([
      { id: 310000, parent_id: null, level: 1, name: "上海", sort: 0 },
      { id: 310100, parent_id: 310000, level: 2, name: "上海市", sort: 0 },
      { id: 310101, parent_id: 310100, level: 3, name: "黄浦区", sort: 0 },
    ]);
  });
});

describe("reference lists", () => {
  it("answers the titles with name and code, and the professions with title and professionId", async () => {
    const titles = (await get("/app/doctorCreateApply/getDoctorTitle.json?")).json();
    expect(titles[0]).toEqual({ name: "主任医师", code: "CHIEF_PHYSICIAN" });
    const professions = (await get("/app/profession/getAllProfession.json?")).json();
    expect(professions[0]).toEqual({ title: "全科", professionId: expect.any(Number) });
  });
});

describe("messages", () => {
  /** The prescription messages the seed's orders gave the demo doctor. */
  let seeded = 0;
  beforeAll(async () => {
    const doctor = await server.db
      .selectFrom("doctors")
      .select("id")
      .where("mobile", "=", "13800138000")
      .executeTakeFirstOrThrow();
    const now = server.clock.now();
    // Counted before the insert below, so that the expected total can be given as this number plus
    // 12 whatever the seed holds.
    seeded = (
      await server.db
        .selectFrom("messages")
        .select("id")
        .where("doctor_id", "=", doctor.id)
        .where("type", "=", "ORDER")
        .execute()
    ).length;
    // Message i is dated 12 - i minutes ago, so 处方0 is the oldest and 处方11, one minute old, the
    // newest. Its other fields follow from i = 11: object 111, age 41 and number RX202611.
    await server.db
      .insertInto("messages")
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          doctor_id: doctor.id,
          type: "ORDER" as const,
          theme: "处方审核通过",
          content: `处方${i}`,
          object_id: 100 + i,
          order_num: `RX2026${i}`,
          patient_name: "张三",
          patient_sex: "FEMALE",
          patient_age: 30 + i,
          number: "",
          created_at: now - (12 - i) * 60_000,
        })),
      )
      .execute();
  });

  it("answers the newest message of both kinds, whichever kind is asked for", async () => {
    // Both values of messagesType must bring the same two notices in the same order, system first.
    for (const messagesType of ["ORDER", "SYSTEM"]) {
      const notices = (
        await post("/app/messages/getMessageNotification.json", { page: 0, size: 10, messagesType })
      ).json();
      expect(notices).toEqual([
        expect.objectContaining({
          type: "SYSTEM",
          isRead: "N",
          content: expect.stringContaining("系统将于"),
        }),
        expect.objectContaining({
          type: "ORDER",
          content: "处方11",
          objectId: 111,
          isRead: "N",
          establishDateString: "2026-12-23 15:59",
        }),
      ]);
      // objectContaining lets unexpected keys through, so the missing objectId is checked
      // separately.
      expect(notices[0]).not.toHaveProperty("objectId");
    }
  });

  it("pages prescription messages newest first with the total", async () => {
    const first = (await post("/app/messages/pagePrescriptionMessages.json", { page: 0, size: 10 })).json();
    expect(first.recordsFiltered).toBe(seeded + 12);
    expect(first.data).toHaveLength(10);
    expect(first.data[0]).toMatchObject({
      orderNum: "RX202611",
      name: "张三",
      sex: "FEMALE",
      age: 41,
      objectId: 111,
      theme: "处方审核通过",
    });
    const second = (await post("/app/messages/pagePrescriptionMessages.json", { page: 1, size: 10 })).json();
    // The first page took 处方11 down to 处方2, so the second opens with the last two inserted. The
    // seeded messages come after them, being older.
    expect(second.data.slice(0, 2).map((m: { content: string }) => m.content)).toEqual(["处方1", "处方0"]);
    const system = (await post("/app/messages/pageSystemMessages.json", { page: 0, size: 10 })).json();
    expect(system.recordsFiltered).toBe(13);
    expect(system.data[0]).toEqual({
      sysMessagesId: expect.any(Number),
      isRead: "N",
      theme: "系统升级通知",
      establishDateString: expect.any(String),
      content: expect.any(String),
    });
  });

  it("marks read with the trailing comma, and the notices then show it read", async () => {
    const notices = (
      await post("/app/messages/getMessageNotification.json", { page: 0, size: 10, messagesType: "ORDER" })
    ).json();
    // Gives a list such as "7,9,". The count of 2 below shows that the empty piece after the last
    // comma is not taken for a message.
    const ids = `${notices.map((n: { sysMessagesId: number }) => n.sysMessagesId).join(",")},`;
    // The replace matches the empty start of the text and so puts the leading slash in front.
    expect(
      (await get(`app/messages/updateMessageToRead.json?messageIds=${ids}`.replace(/^/, "/"))).json(),
    ).toEqual({ result: true, count: 2 });
    const after = (
      await post("/app/messages/getMessageNotification.json", { page: 0, size: 10, messagesType: "SYSTEM" })
    ).json();
    // The ids came from a request for ORDER and are read back with SYSTEM. Both notices are now
    // read, so marking goes by id across the two kinds.
    expect(after.map((n: { isRead: string }) => n.isRead)).toEqual(["Y", "Y"]);
  });
});

describe("documents, pages and headers", () => {
  it.each(["/instructions/userServiceAgreement", "/instructions/privacyAgreement"])(
    "serves %s as a phone page",
    async (url) => {
      // No cookie is sent, so the agreements can be read before signing in.
      const res = await server.app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toContain("text/html");
      expect(res.body).toContain('name="viewport"');
      expect(res.body).toMatch(/澄岭医疗(用户服务协议|隐私政策)/);
    },
  );

  it("sets nosniff, no referrer and no-store on the backend's answers", async () => {
    const res = await get("/app/doctor/getDoctorInfo.json");
    expect(res.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "cache-control": "no-store",
    });
  });

  it("serves the built app with a strict policy, and any page address as the app", async () => {
    // Builds a tiny app inside the server's own data folder: a page, a service worker and one
    // asset with a hash-like name, one for each kind of caching checked below.
    const dist = join(server.config.dataDir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "sw.js"), "self.x=1");
    writeFileSync(join(dist, "assets", "index-abc.js"), "console.log(1)");
    // The two outside addresses given here must turn up in the page's content security policy, the
    // geocoder under connect-src and the documents under frame-src.
    const app = await server.another({
      distDir: dist,
      geocoderUrl: "https://geo.example.com/geocoder/v3/",
      docsBase: "https://docs.example.com",
    });
    const home = await app.inject({ method: "GET", url: "/" });
    expect(home.body).toContain("<title>app</title>");
    // no-cache lets a browser keep the page but makes it ask again before using it, so a new build
    // is noticed. The file under assets is marked immutable instead and can be reused without
    // asking.
    expect(home.headers["cache-control"]).toBe("no-cache");
    const csp = String(home.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("connect-src 'self' blob: https://geo.example.com");
    expect(csp).toContain("frame-src 'self' https://docs.example.com");
    // No such file exists. A request that accepts HTML gets the app's page, so an address inside
    // the app still works when it is opened directly or reloaded.
    const deep = await app.inject({ method: "GET", url: "/some/screen", headers: { accept: "text/html" } });
    expect(deep.body).toContain("<title>app</title>");
    expect((await app.inject({ method: "GET", url: "/sw.js" })).headers["cache-control"]).toBe("no-cache");
    expect(
      (await app.inject({ method: "GET", url: "/assets/index-abc.js" })).headers["cache-control"],
    ).toContain("immutable");
    // Backend paths are the exception: even a request that accepts HTML gets the JSON 404 and not
    // the app's page.
    const api = await app.inject({ method: "GET", url: "/app/none.json", headers: { accept: "text/html" } });
    expect(api.json()).toMatchObject({ status: 404, path: "/app/none.json" });
    // A path that tries to leave the app's folder is refused, its status and its word the same.
    for (const url of ["/..%5c..%5cpelma.db", "/assets/..%5cindex.html", "/a%00b"]) {
      // %5c is an encoded backslash, which some systems treat as a path separator, and %00 is a
      // NUL character.
      const res = await app.inject({ method: "GET", url, headers: { accept: "text/html" } });
      // The url is part of the compared object so that a failure says which address it was. The
      // answer repeats the path as it was sent, still encoded.
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({
        url,
        status: 403,
        body: { status: 403, error: "Forbidden", message: "请求有误", path: url },
      });
    }
    await app.close();
  });
});

describe("logging", () => {
  it("writes no token, password or code at trace level over sign-in, code sign-in, upload and a signed-in call", async () => {
    const lines: string[] = [];
    // Collects what the logger writes. done must be called for each chunk, or the stream holds
    // back the ones after it and they never reach lines.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const sent: SmsMessage[] = [];
    // This server sends its text messages into sent, which is how the test learns the sign-in
    // code.
    const app = await server.another(
      { logLevel: "trace" },
      { logger: true, logStream: stream, sms: { send: async (m) => void sent.push(m) } },
    );
    // The password is listed in both forms, because the address carries it percent-encoded while
    // other places could hold it plain.
    const secrets: string[] = [DEMO_PASSWORD, encodeURIComponent(DEMO_PASSWORD), "Bearer-Secret-42"];
    // Does two jobs: it adds the new token to the secrets to look for, and returns it as a cookie
    // header for later calls.
    const tokenOf = (res: { cookies: { name: string; value: string }[] }) => {
      const token = res.cookies.find((c) => c.name === "_appUser")?.value ?? "";
      if (token) secrets.push(token);
      return `_appUser=${token}`;
    };
    const signedIn = tokenOf(
      await app.inject({
        method: "GET",
        url: `/app/doctor/passwordLogin.json?mobile=${DEMO_MOBILE}&password=${encodeURIComponent(DEMO_PASSWORD)}`,
      }),
    );
    server.clock.advance(61_000);
    await app.inject({ method: "GET", url: `/app/doctor/getLoginValidateCode.json?mobile=${DEMO_MOBILE}` });
    const code = sent.at(-1)?.code ?? "";
    secrets.push(code);
    // The returned header is dropped here; the call is made for the token it adds to secrets.
    tokenOf(
      await app.inject({
        method: "GET",
        url: `/app/doctor/validateCodeLogin.json?mobile=${DEMO_MOBILE}&validateCode=${code}`,
        headers: { cookie: signedIn },
      }),
    );
    // Takes the last secret as the session token, so nothing may be added to the list between the
    // code sign-in and this line.
    const cookie = `_appUser=${secrets.at(-1)}`;
    const body = multipart(PNG_BYTES);
    // Carries the token in a cookie and a further secret in the authorization header, so both
    // headers pass the logger in one request.
    const upload = await app.inject({
      method: "POST",
      url: "/file/uploadFile.json",
      payload: body.payload,
      headers: { ...body.headers, cookie, authorization: "Bearer Bearer-Secret-42" },
    });
    expect(upload.statusCode).toBe(200);
    await app.inject({ method: "GET", url: "/app/doctor/getDoctorInfo.json", headers: { cookie } });
    // The outcome is not checked. What counts is that a password and a code travel in a JSON body,
    // where the earlier calls had them in the address.
    await app.inject({
      method: "POST",
      url: "/app/doctorCreateApply/updatePassword.json",
      payload: { mobile: DEMO_MOBILE, password: "New-Secret-Pass-7", validateCode: "246813" },
    });
    secrets.push("New-Secret-Pass-7", "246813");
    await app.close();

    const log = lines.join("");
    // These two checks show that the requests and the upload parser really were logged. An empty
    // log would pass the last check without proving anything.
    expect(log).toContain("/app/doctor/passwordLogin.json");
    expect(log).toContain("busboy");
    // An empty string is part of every text, so the length test keeps an empty code from counting
    // as found. Comparing the matches with an empty list makes a failure show which secret was
    // logged.
    expect(secrets.filter((s) => s.length >= 6 && log.includes(s))).toEqual([]);
  });
});
