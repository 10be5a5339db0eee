/*
 * Checks two refusals that hold whatever the route: a disabled account, and a data-changing
 * request sent from another site's page. The setup adds a second passed doctor and signs in the
 * demo doctor, whose cookie goes with the requests so that a refusal cannot be put down to a
 * missing session. A table of routes is then crossed with a table of sender headers, and the last
 * cases start further apps with other settings for allowed origins and trusted proxies. Requests
 * are built when a case runs, since they use values that the setup fills in.
 */
import type { InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { type Config, loadConfig } from "../src/config";
import { hashPassword } from "../src/security/passwords";
import type { App } from "../src/types";
import { DEMO_MOBILE, multipart, PNG_BYTES, withServer } from "./helpers";
import { NEW_VISIT } from "./prescribing";

// Who may call which route is the table of routeAuthorization.test.ts; here: disabled accounts, and
// requests that another site's page sends.
const server = withServer();
const OTHER_MOBILE = "15900001111";
/**
 * Goes into sign-in URLs unescaped, so it must stay free of characters such as & and #.
 */
const OTHER_PASSWORD = "other-pass";

/**
 * Read by send at the moment of each request, so a cookie renewed after one case is the one used
 * in the next.
 */
const cookies: { owner?: string } = {};
/** One of the demo doctor's own library entries. */
let ownerEntry = { id: 0, template: "" };

/** A request of the signed-in owner. */
const send = (options: InjectOptions) =>
  server.app.inject({
    ...options,
    headers: { ...(options.headers ?? {}), ...(cookies.owner ? { cookie: cookies.owner } : {}) },
  });

/**
 * Reads the fee straight from the table, in fen, so a refused request can be shown to have changed
 * nothing. The amount=1 request below would turn it into 100.
 */
const ownerFee = async () =>
  (
    await server.db
      .selectFrom("doctors")
      .select("consultation_fee_fen")
      .where("mobile", "=", DEMO_MOBILE)
      .executeTakeFirstOrThrow()
  ).consultation_fee_fen;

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
  // The audit status lives in the application and not in the doctor's row; without this row the
  // second account would not be a passed doctor.
  await server.db
    .insertInto("doctor_applications")
    .values({ doctor_id: other.id, audit_status: "PASSED", name: "赵六", created_at: now, updated_at: now })
    .execute();
  cookies.owner = await server.signIn();
  // The join keeps to the demo doctor's own entries, and the order by id makes the choice the same
  // on each run.
  const entry = await server.db
    .selectFrom("disease_library as e")
    .innerJoin("doctors as d", "d.id", "e.doctor_id")
    .select(["e.id", "e.template_code as template"])
    .where("d.mobile", "=", DEMO_MOBILE)
    .orderBy("e.id")
    .executeTakeFirstOrThrow();
  // The template column may be null, and the save request below needs a value. Failing here names
  // the cause at once instead of leaving it to the later cases.
  if (!entry.template) throw new Error("the seed gives the demo doctor own entries");
  ownerEntry = { id: entry.id, template: entry.template };
});

describe("disabled accounts", () => {
  it("refuses a disabled doctor at sign-in and on every request", async () => {
    // The session is opened while the account is still enabled, then the flag is set behind its
    // back. The next request must already be refused, so the flag has to be looked at on requests
    // and not just at sign-in.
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
    // The password is right, so the flag alone causes this refusal, and no session cookie may come
    // with it.
    expect(signIn.json()).toEqual({ errMsg: "DOCTOR_INFO_IS_NOT_LEGAL" });
    expect(signIn.headers["set-cookie"]).toBeUndefined();
    // Enabled again because the passwordLogin request in the table below signs in to this account.
    await server.db.updateTable("doctors").set({ disabled: 0 }).where("mobile", "=", OTHER_MOBILE).execute();
  });
});

describe("cross-site forgery", () => {
  // Pairs of a route's name and a function that builds its request. They are functions because the
  // table is built while the tests are being collected, before beforeAll has filled ownerEntry;
  // plain objects would keep id 0 and an empty template. The values need not lead to success,
  // since an allowed sender is only required to get past the check.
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
        // Built anew for each sender, with the multipart headers handed on beside the payload; the
        // sender's headers are added to them later.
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
      {
        origin: "http://localhost:8080",
        referer: "http://localhost:8080/home",
        host: "localhost:8080",
        "sec-fetch-site": "same-origin",
      },
      false,
    ],
    // Headers that contradict each other: any one naming another site refuses the request.
    [
      "another site's Origin with Sec-Fetch-Site same-origin",
      { origin: "http://evil.example", "sec-fetch-site": "same-origin" },
      true,
    ],
    [
      "another site's Referer with Sec-Fetch-Site same-origin",
      { referer: "https://evil.example/page.html", "sec-fetch-site": "same-origin" },
      true,
    ],
    [
      "another site's Origin with this server's Referer",
      { origin: "https://evil.example", referer: "http://localhost/index.html" },
      true,
    ],
    [
      "this server's Origin with another site's Referer",
      {
        origin: "http://localhost",
        referer: "https://evil.example/page.html",
        "sec-fetch-site": "same-origin",
      },
      true,
    ],
    [
      "this server's Origin with Sec-Fetch-Site cross-site",
      { origin: "http://localhost", "sec-fetch-site": "cross-site" },
      true,
    ],
    [
      "this server's Origin with a Referer that names no site",
      { origin: "http://localhost", referer: "x" },
      true,
    ],
    [
      "the dev server's page with its own Origin, not the server's",
      { origin: "http://localhost:5173", host: "localhost:8080", "sec-fetch-site": "same-origin" },
      true,
    ],
  ];

  // Crosses the 15 routes with the 21 senders, 315 cases in all. Name, sender and refused come
  // first in each tuple because the three %s of the title take them in that order; headers and the
  // request function follow for the body of the test.
  it.each(
    MUTATING.flatMap(([name, request]) =>
      SENDERS.map(([sender, headers, refused]) => [name, sender, refused, headers, request] as const),
    ),
  )("%s with %s: refused %s", async (_, _sender, refused, headers, request) => {
    const options = request();
    const feeBefore = await ownerFee();
    server.clock.advance(61_000);
    // The sender's headers are spread last, so they win over those of the request, while a
    // multipart content type is kept. The rows for the dev server also replace Host, against which
    // the Origin is compared.
    const res = await send({
      ...options,
      headers: { ...(options.headers ?? {}), ...headers },
    });
    if (refused) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({
        status: 403,
        error: "Forbidden",
        message: "拒绝跨站请求",
        path: expect.any(String),
      });
      // A 403 by itself would not prove that the handler never ran. The fee must be as before, and
      // no cookie may be set, which matters for the routes that sign in or out.
      expect(await ownerFee()).toBe(feeBefore);
      expect(res.headers["set-cookie"]).toBeUndefined();
    } else {
      // Not being refused as cross-site is all that is asked: a wrong code or an unregistered
      // number may still be answered with an error of its own.
      expect(res.statusCode).not.toBe(403);
    }
    // Signing out or in again would change the owner's session for the next cases.
    cookies.owner = await server.signIn();
  });

  // The refusal is tied to changing data, not to the sender alone: the same cross-site header that
  // is refused above passes on a route that only reads.
  it("leaves reading endpoints open to any site", async () => {
    const res = await send({
      method: "GET",
      url: "/app/district/getAllDistrict.json",
      headers: { "sec-fetch-site": "cross-site" },
    });
    expect(res.statusCode).toBe(200);
  });

  // Runs the check against a further app that differs in the given settings, and closes it even
  // when the check throws. The owner's cookie from the main server is valid there as well.
  const withConfig = async (change: Partial<Config>, check: (app: App) => Promise<void>) => {
    const app = await server.another(change);
    try {
      await check(app);
    } finally {
      await app.close();
    }
  };
  // Reads the cookie when called, so it carries the latest sign-in. The address is a parameter
  // because trust in a proxy can depend on where the request comes from; the default is the local
  // machine.
  const feeChange = (headers: Record<string, string>, remoteAddress = "127.0.0.1") => ({
    method: "GET" as const,
    url: "/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=30",
    headers: { cookie: cookies.owner ?? "", ...headers },
    remoteAddress,
  });

  // A listed origin outweighs Sec-Fetch-Site: cross-site, which a browser sends for such a page.
  // JavaScript's URL class gives "null" as the origin of a capacitor: address, so the origin of
  // that entry cannot be taken from there.
  it("lets the origins of the allowed list call, whatever the browser says of the site", async () => {
    await withConfig(
      { allowedOrigins: ["capacitor://localhost", "https://shell.example.com"] },
      async (app) => {
        for (const origin of ["capacitor://localhost", "https://shell.example.com"]) {
          const res = await app.inject(feeChange({ origin, "sec-fetch-site": "cross-site" }));
          expect(res.json()).toEqual({ result: true });
          const withReferer = await app.inject(feeChange({ origin, referer: `${origin}/index.html` }));
          expect(withReferer.json()).toEqual({ result: true });
        }
        expect((await app.inject(feeChange({ origin: "https://evil.example" }))).statusCode).toBe(403);
        // The list does not excuse the other headers: a listed Origin beside a Referer from an
        // unlisted site is still refused.
        const contradicted = feeChange({ origin: "capacitor://localhost", referer: "https://evil.example/" });
        expect((await app.inject(contradicted)).statusCode).toBe(403);
      },
    );
  });

  it("reads ALLOWED_ORIGINS as origins, and refuses at start what is none", () => {
    expect(
      loadConfig({ ALLOWED_ORIGINS: " https://A.example.com/ , capacitor://localhost" }).allowedOrigins,
    ).toEqual(["https://a.example.com", "capacitor://localhost"]);
    // Refused are the word null, a host without a scheme, and addresses with a path or a query.
    // The error names the variable, so a bad setting stops the start instead of silently matching
    // nothing.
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

  // Fastify can add to a GET route a HEAD route that runs the same handler, so a HEAD request
  // would change data just as the GET does. These routes must therefore answer 404 to it.
  it("serves no HEAD on the routes that change data, and still does on the app's page", async () => {
    for (const [name, request] of MUTATING) {
      const options = request();
      // The POST routes are passed over, as such a HEAD twin belongs to GET routes.
      if (options.method !== "GET") continue;
      const res = await send({ ...options, method: "HEAD" });
      // The name is compared along with the status so that a failure inside the loop says which
      // route it was.
      expect({ name, status: res.statusCode }).toEqual({ name, status: 404 });
    }
    expect((await server.app.inject({ method: "HEAD", url: "/" })).statusCode).toBe(200);
  });
});
