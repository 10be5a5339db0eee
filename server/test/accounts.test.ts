/*
 * Drives the account endpoints of one running server through injected requests: sign-in by
 * password and by SMS code, registration, the application for audit, the signed-in doctor's record
 * and the change of password. The server, its database and its clock carry over between the cases,
 * so an account stored or an hour passed in one is still there for the next. Time passes by moving
 * the clock by hand, and sent codes are read back from the server. Order matters: the second
 * registration needs the first, and sign-ins with DEMO_PASSWORD must come before the case that
 * replaces it.
 */
import { describe, expect, it } from "vitest";
import { migrate } from "../src/db/database";
import { seed } from "../src/db/seed";
import {
  buildCheckedApp,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  freshDatabase,
  multipart,
  PENDING_MOBILE,
  PNG_BYTES,
  whileHeld,
  withServer,
} from "./helpers";

const server = withServer();
/**
 * Without a cookie the header is left out altogether, so the request arrives as from a browser
 * that has never signed in.
 */
const get = (url: string, cookie?: string) =>
  server.app.inject({ method: "GET", url, headers: cookie ? { cookie } : {} });
/**
 * An object payload is sent by inject as JSON with the matching content type, so none is set here.
 */
const post = (url: string, payload: object, cookie?: string) =>
  server.app.inject({ method: "POST", url, payload, headers: cookie ? { cookie } : {} });
/**
 * The path goes out with two leading slashes, so sign-ins through this helper also need the server
 * to take //app/... for /app/...; later cases call the same route with one slash. The password is
 * escaped because a & or # in it would cut the query short.
 */
const passwordLogin = (mobile: string, password: string) =>
  get(
    `//app/doctor/passwordLogin.json?mobile=${mobile}&password=${encodeURIComponent(password)}&registrationId=`,
  );

describe("password sign-in", () => {
  it("answers the account object and a session cookie the app can keep", async () => {
    const res = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD);
    expect(res.json()).toMatchObject({
      auditStatus: "PASSED",
      mobile: DEMO_MOBILE,
      doctorCreateApplyId: expect.any(Number),
      name: "李明华",
      province: "北京",
      city: "北京市",
    });
    const setCookie = String(res.headers["set-cookie"]);
    // The pattern is anchored at both ends, so an added or missing attribute fails it; Secure is
    // absent because the request came over plain http. Max-Age is in seconds: 30 × 24 × 3600 =
    // 2592000, the same 30 days after which the expiry case below finds the session ended.
    expect(setCookie).toMatch(/^_appUser=[\w-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Strict$/);
    const stored = await server.db.selectFrom("sessions").select("token_hash").execute();
    // Cuts the bare token out of the header: "_appUser=abc; Max-Age=..." gives "_appUser=abc" and
    // then "abc". The sessions table must hold something other than this value, so a stored row
    // cannot be used as a cookie.
    const token = setCookie.split(";")[0]?.split("=")[1] ?? "";
    expect(stored.map((s) => s.token_hash)).not.toContain(token);
  });

  it("gives a new token at every sign-in", async () => {
    expect(await server.signIn()).not.toBe(await server.signIn());
  });

  // A wrong password and an unknown number get the same message, so this answer does not tell
  // whether a number has an account. A malformed number is refused for its form and may say so.
  it.each([
    ["a wrong password", DEMO_MOBILE, "wrong-password", "账号或密码错误"],
    ["an unknown number", "13700000000", DEMO_PASSWORD, "账号或密码错误"],
    ["a malformed number", "12345", DEMO_PASSWORD, "手机号码错误"],
  ])("refuses %s", async (_, mobile, password, errMsg) => {
    const res = await passwordLogin(mobile, password);
    expect(res.json()).toEqual({ errMsg });
    expect(res.headers["set-cookie"]).toBeUndefined();
  });
});

describe("SMS codes", () => {
  const sendLoginCode = (mobile: string) => get(`/app/doctor/getLoginValidateCode.json?mobile=${mobile}`);
  const codeLogin = (mobile: string, code: string) =>
    get(`/app/doctor/validateCodeLogin.json?mobile=${mobile}&validateCode=${code}&registrationId=abc`);

  it("signs in with a code: the answer is the countdown, the code is single use", async () => {
    // Just over the 60 seconds required between two sends to one number, so the case can follow
    // any other that sent a code to this number. Too short an advance would bring the wait message
    // instead of 60.
    server.clock.advance(61_000);
    const res = await sendLoginCode(DEMO_MOBILE);
    expect(res.json()).toBe(60);
    const code = server.lastCode(DEMO_MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    const signIn = await codeLogin(DEMO_MOBILE, code);
    expect(signIn.json()).toMatchObject({ auditStatus: "PASSED" });
    expect(String(signIn.headers["set-cookie"])).toContain("_appUser=");
    // The code was right a moment ago, yet it is answered as lapsed and not as wrong: a successful
    // sign-in uses it up.
    expect((await codeLogin(DEMO_MOBILE, code)).json()).toEqual({ errMsg: "验证码已失效，请重新获取" });
  });

  it("allows one send per number per minute", async () => {
    server.clock.advance(61_000);
    expect((await sendLoginCode(DEMO_MOBILE)).json()).toBe(60);
    // 20 of the 60 seconds have passed, so the refusal names the 40 that are left.
    server.clock.advance(20_000);
    expect((await sendLoginCode(DEMO_MOBILE)).json()).toEqual({ errMsg: "验证码发送过于频繁，请40秒后再试" });
  });

  it("spends a code after five wrong tries", async () => {
    server.clock.advance(61_000);
    await sendLoginCode(DEMO_MOBILE);
    const code = server.lastCode(DEMO_MOBILE);
    // The guess has to differ from the real code: 000000 does, unless that is the code itself, and
    // then 111111 is taken.
    const wrong = code === "000000" ? "111111" : "000000";
    // Tries one to four leave the code alive and say only that it was wrong; the fifth, after the
    // loop, gets the message that ends it. From then on even the right code is answered as lapsed.
    for (let i = 0; i < 4; i++)
      expect((await codeLogin(DEMO_MOBILE, wrong)).json()).toEqual({ errMsg: "验证码错误" });
    expect((await codeLogin(DEMO_MOBILE, wrong)).json()).toEqual({
      errMsg: "验证码错误次数过多，请重新获取",
    });
    expect((await codeLogin(DEMO_MOBILE, code)).json()).toEqual({ errMsg: "验证码已失效，请重新获取" });
  });

  it("lets a code lapse after five minutes, and binds it to its purpose", async () => {
    server.clock.advance(61_000);
    await sendLoginCode(DEMO_MOBILE);
    const code = server.lastCode(DEMO_MOBILE);
    // Tried while the code is fresh, so its age cannot be the reason for the refusal: a code sent
    // for sign-in does not count at the password change. If it did, this request would replace
    // DEMO_PASSWORD and break the later sign-ins that use it.
    expect(
      (
        await post("/app/doctorCreateApply/updatePassword.json", {
          mobile: DEMO_MOBILE,
          password: "Lan-9081x",
          validateCode: code,
        })
      ).json(),
    ).toEqual({
      errMsg: "验证码已失效，请重新获取",
    });
    server.clock.advance(5 * 60_000);
    expect((await codeLogin(DEMO_MOBILE, code)).json()).toEqual({ errMsg: "验证码已失效，请重新获取" });
  });

  it("sends at most 10 codes a day to one number", async () => {
    const mobile = PENDING_MOBILE;
    const sent: unknown[] = [];
    // Eleven sends, 61 seconds apart, stay clear of the one-minute rule and take 11 × 61 = 671
    // seconds, about eleven minutes. Sends 0 to 9 answer the countdown; the one at index 10 meets
    // the daily limit.
    for (let i = 0; i < 11; i++) {
      server.clock.advance(61_000);
      sent.push((await sendLoginCode(mobile)).json());
    }
    expect(sent.slice(0, 10)).toEqual(Array(10).fill(60));
    expect(sent[10]).toEqual({ errMsg: "该手机号今日获取验证码次数已达上限，请明天再试" });
  });

  // Sign-in and the password change need an account, registration needs a number without one. The
  // routes check this when the code is asked for, not when it is entered.
  it("refuses codes for numbers that have no account, and registration codes for those that have", async () => {
    expect((await sendLoginCode("13711112222")).json()).toEqual({ errMsg: "该手机号未注册" });
    expect(
      (await get(`/app/doctorCreateApply/registerSendValidateCode.json?mobile=${DEMO_MOBILE}`)).json(),
    ).toEqual({
      errMsg: "该手机号已注册，请直接登录",
    });
    expect(
      (await get("/app/doctorCreateApply/updatePasswordSendValidateCode?mobile=13711112222")).json(),
    ).toEqual({
      errMsg: "该手机号未注册",
    });
  });
});

describe("new passwords", () => {
  // From an address of their own, so that these code requests leave the others' budget alone.
  const remoteAddress = "10.9.0.1";
  const getFrom = (url: string) => server.app.inject({ method: "GET", url, remoteAddress });
  const postFrom = (url: string, payload: object) =>
    server.app.inject({ method: "POST", url, payload, remoteAddress });
  const BAD: [string, string, string][] = [
    ["only blanks", "      ", "密码不能全是空格"],
    ["only full-width blanks", "\u3000\u3000\u3000\u3000\u3000\u3000", "密码不能全是空格"],
    ["the commonest one", "123456", "密码过于简单，请换一个"],
    ["a common one in other letter case", "PassWord1", "密码过于简单，请换一个"],
    ["a common one of the list's last hundred", "246810", "密码过于简单，请换一个"],
  ];

  it.each(BAD)("refuses %s at registration, before the code is spent", async (_, password, errMsg) => {
    // Every row ends by registering its number, so each needs its own. The row is found again by
    // its password, which is unique in the table: 123456 is at index 2 and gives 15822223002.
    const mobile = `1582222${3000 + BAD.findIndex(([, p]) => p === password)}`;
    server.clock.advance(61_000);
    await getFrom(`/app/doctorCreateApply/registerSendValidateCode.json?mobile=${mobile}`);
    const code = server.lastCode(mobile);
    const res = await postFrom("/app/doctorCreateApply/registerDoctorCreateApply.json", {
      mobile,
      password,
      validateCode: code,
    });
    expect(res.json()).toEqual({ errMsg });
    // The same code with an acceptable password now registers the account, which proves that the
    // refusal above left the code usable. Checking the code before the password would make the
    // user ask for a new one.
    const ok = await postFrom("/app/doctorCreateApply/registerDoctorCreateApply.json", {
      mobile,
      password: "Zhou-5521q",
      validateCode: code,
    });
    expect(ok.json()).toMatchObject({ auditStatus: "NONE" });
  });

  // The same table at the route for a number that already has an account: both ways of setting a
  // password must keep one rule and give the same messages.
  it.each(BAD)("refuses %s at the password change", async (_, password, errMsg) => {
    server.clock.advance(61_000);
    await getFrom(`/app/doctorCreateApply/updatePasswordSendValidateCode?mobile=${PENDING_MOBILE}`);
    const res = await postFrom("/app/doctorCreateApply/updatePassword.json", {
      mobile: PENDING_MOBILE,
      password,
      validateCode: server.lastCode(PENDING_MOBILE),
    });
    expect(res.json()).toEqual({ errMsg });
  });

  it("lets the seed give the demo doctor a common password of the operator's choosing", async () => {
    const fresh = await freshDatabase();
    const db = fresh.open();
    try {
      await migrate(db);
      // Only the storage and the demo password differ from the shared configuration. With a data
      // directory and database of its own, this seed leaves the shared server's rows alone.
      const config = {
        ...server.config,
        dataDir: fresh.dataDir,
        databaseUrl: fresh.databaseUrl,
        demoPassword: "123456",
      };
      // The tables must exist before the seed fills them, and the doctor before the app is asked
      // for a sign-in. 123456 is refused by the routes in the cases above, but the seed stores it
      // as configured.
      await seed(db, config);
      const app = await buildCheckedApp({ config, db, sms: { send: async () => {} }, logger: false });
      const res = await app.inject({
        method: "GET",
        url: `/app/doctor/passwordLogin.json?mobile=${DEMO_MOBILE}&password=123456`,
      });
      expect(res.json()).toMatchObject({ auditStatus: "PASSED" });
      await app.close();
    } finally {
      // Runs after a failed expectation too. The connections are closed first, then the database
      // they lead to is dropped.
      await db.destroy();
      await fresh.drop();
    }
  });
});

describe("registration and the application", () => {
  const mobile = "15811112222";

  it("registers with a code, gives a session that may only complete its own application, and waits for audit", async () => {
    server.clock.advance(61_000);
    expect((await get(`/app/doctorCreateApply/registerSendValidateCode.json?mobile=${mobile}`)).json()).toBe(
      60,
    );
    const res = await post("/app/doctorCreateApply/registerDoctorCreateApply.json", {
      mobile,
      password: "secret1",
      validateCode: server.lastCode(mobile),
    });
    const account = res.json();
    expect(account).toMatchObject({ auditStatus: "NONE", mobile, doctorCreateApplyId: expect.any(Number) });
    // Registering signs the account in at once: the session cookie comes with this answer, and no
    // separate sign-in is made.
    const cookie = `_appUser=${res.cookies.find((c) => c.name === "_appUser")?.value}`;

    // Until the audit is passed the record comes without doctorId, and a route for passed doctors
    // answers a refusal in place of data. The same session may still upload files and submit the
    // application, as the steps below do.
    expect((await get("/app/doctor/getDoctorInfo.json", cookie)).json()).not.toHaveProperty("doctorId");
    expect(
      (await post("/app/messages/pageSystemMessages.json", { page: 0, size: 10 }, cookie)).json(),
    ).toEqual({
      errMsg: "账号尚未通过审核，暂不能使用该功能",
    });

    const upload = async () => {
      // The headers key written after ...body replaces the one the spread brings in, so the
      // multipart headers are spread again beside the cookie. Without them the server could not
      // tell where the parts of the body begin.
      const body = multipart(PNG_BYTES);
      return (
        await server.app.inject({
          method: "POST",
          url: "/file/uploadFile.json",
          ...body,
          headers: { ...body.headers, cookie },
        })
      ).json();
    };
    const icon = await upload();
    const cert = await upload();
    expect(icon).toEqual({
      fileId: expect.any(Number),
      webUrl: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png$/),
    });

    // The loose forms are deliberate input: professionId and the certificate's id go as strings
    // where the later cases send numbers, identityNumber is empty, and the URL ends in a bare
    // question mark. The district may stay empty because city 441900 has none; a city with
    // districts is refused without one, as the table below shows.
    const perfect = await post(
      "/app/doctorCreateApply/perfectDoctorCreateApply.json?",
      {
        doctorCreateApplyId: account.doctorCreateApplyId,
        iconFileId: icon.fileId,
        name: "张 三",
        sex: "SECRET",
        identityNumber: "",
        provinceId: 440000,
        cityId: 441900,
        districtId: "",
        province: "广东",
        city: "东莞市",
        district: "",
        doctorTitle: "CHIEF_PHYSICIAN",
        professionId: "3",
        practicingOrQualifications: String(cert.fileId),
      },
      cookie,
    );
    expect(perfect.json()).toEqual({ result: true });

    // Signs in afresh to read back what was stored. Codes come back with their display texts:
    // SECRET as 保密, profession "3" as 外科, and the file ids as the addresses given at upload.
    const again = (await passwordLogin(mobile, "secret1")).json();
    expect(again).toMatchObject({
      auditStatus: "WAIT_AUDIT",
      name: "张 三",
      sexDesc: "保密",
      province: "广东",
      city: "东莞市",
      doctorTitleString: "主任医师",
      professionString: "外科",
      iconUrl: icon.webUrl,
      practicingOrQualificationsUrl: cert.webUrl,
    });
    // An empty district is left out of the answer, not sent as an empty string.
    expect(again).not.toHaveProperty("district");
  });

  // Relies on the case before it having registered this number. No code was requested here, and
  // the answer still speaks of the number, so that check comes ahead of the one on the code.
  it("refuses a second registration of the same number", async () => {
    const res = await post("/app/doctorCreateApply/registerDoctorCreateApply.json", {
      mobile,
      password: "secret1",
      validateCode: "123456",
    });
    expect(res.json()).toEqual({ errMsg: "该手机号已注册，请直接登录" });
  });

  // Counts on across the cases: the eight rows below take 15811113000 to 15811113007, and the case
  // after them 15811113008.
  let nextNumber = 3000;
  // Each row alters one thing in an application that is otherwise acceptable, so the message can
  // be traced to that change. District 440103, for instance, is sent with city 110100, to which it
  // does not belong.
  it.each([
    ["another doctor's application", { doctorCreateApplyId: 1 }, "只能完善自己的注册申请"],
    ["a district that is not in the city", { districtId: 440103 }, "请选择省市区"],
    [
      "a missing district where the city has some",
      { provinceId: 110000, cityId: 110100, districtId: null },
      "请选择省市区",
    ],
    ["an unknown title", { doctorTitle: "NOBODY" }, "请选择职称"],
    ["an unknown profession", { professionId: 999 }, "请选择专业"],
    ["a picture of someone else", { iconFileId: 1 }, "请上传头像"],
    ["a name longer than six", { name: "一二三四五六七" }, "姓名不能超过6个字"],
    ["an unknown sex", { sex: "OTHER" }, "请选择性别"],
  ])("refuses %s", async (_, change, errMsg) => {
    const { submit } = await newApplicant();
    expect((await submit(change)).json()).toEqual({ errMsg });
  });

  it("never sends back to audit an application the operator passes while it is submitted", async () => {
    const { applicationId, submit } = await newApplicant();
    // The operator's update runs in a transaction of its own while the submission is under way. A
    // submission that judged the status by an earlier read would overwrite PASSED with WAIT_AUDIT;
    // it has to notice the new status and refuse.
    const answer = await whileHeld(
      server,
      (tx) =>
        tx
          .updateTable("doctor_applications")
          .set({ audit_status: "PASSED" })
          .where("id", "=", applicationId)
          .execute(),
      () => submit(),
    );
    expect(answer.json()).toEqual({ errMsg: "账号已审核通过，无需重复提交" });
    // The answer alone would not show what was written, so the row itself is read.
    const row = await server.db
      .selectFrom("doctor_applications")
      .select("audit_status")
      .where("id", "=", applicationId)
      .executeTakeFirstOrThrow();
    expect(row.audit_status).toBe("PASSED");
  });

  /** A newly registered number with a picture uploaded, and the submission of its application. */
  async function newApplicant() {
    server.clock.advance(61_000);
    // A number of its own for each case, never the one registered above.
    const m = `1581111${nextNumber++}`;
    await get(`/app/doctorCreateApply/registerSendValidateCode.json?mobile=${m}`);
    const reg = await post("/app/doctorCreateApply/registerDoctorCreateApply.json", {
      mobile: m,
      password: "secret1",
      validateCode: server.lastCode(m),
    });
    const cookie = `_appUser=${reg.cookies.find((c) => c.name === "_appUser")?.value}`;
    const body = multipart(PNG_BYTES);
    const file = (
      await server.app.inject({
        method: "POST",
        url: "/file/uploadFile.json",
        ...body,
        headers: { ...body.headers, cookie },
      })
    ).json();
    const applicationId: number = reg.json().doctorCreateApplyId;
    // The change is spread last and so wins over the defaults. A null in it, as for districtId, is
    // sent as null, whereas undefined would vanish from the JSON. One uploaded file serves as both
    // picture and certificate.
    const submit = (change: Record<string, unknown> = {}) =>
      post(
        "/app/doctorCreateApply/perfectDoctorCreateApply.json",
        {
          doctorCreateApplyId: applicationId,
          iconFileId: file.fileId,
          name: "李四",
          sex: "MALE",
          provinceId: 110000,
          cityId: 110100,
          districtId: 110105,
          doctorTitle: "RESIDENT_PHYSICIAN",
          professionId: 1,
          practicingOrQualifications: file.fileId,
          ...change,
        },
        cookie,
      );
    return { applicationId, submit };
  }
});

describe("the signed-in doctor", () => {
  it("reads the doctor's record with doctorId and the fee in yuan, and sets the fee", async () => {
    const cookie = await server.signIn();
    expect((await get("/app/doctor/getDoctorInfo.json", cookie)).json()).toMatchObject({
      doctorId: expect.any(Number),
      name: "李明华",
      consultationFundAmountDouble: 30,
      sexDesc: "男",
      doctorTitleString: "主治医师",
      professionString: "内科",
      iconUrl: expect.stringMatching(/^\/files\//),
    });
    // Each amount is set and read back, so the pairs test the whole way from text to stored fee to
    // number. "12." with nothing after the point counts as 12, and zero is a valid fee.
    for (const [amount, expected] of [
      ["12.5", 12.5],
      ["0", 0],
      ["12.", 12],
      ["88.88", 88.88],
    ] as const) {
      expect(
        (
          await get(`/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=${amount}`, cookie)
        ).json(),
      ).toEqual({ result: true });
      expect((await get("/app/doctor/getDoctorInfo.json", cookie)).json().consultationFundAmountDouble).toBe(
        expected,
      );
    }
    // Refused are a negative amount, a third decimal, text that is no number, an empty value and
    // 100000, which is too large.
    for (const bad of ["-1", "1.234", "abc", "", "100000"]) {
      expect(
        (
          await get(`/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=${bad}`, cookie)
        ).json(),
      ).toHaveProperty("errMsg");
    }
  });

  it("signs out: the session ends on the server and the cookie is cleared", async () => {
    const cookie = await server.signIn();
    const res = await get("/app/doctor/logOut.json", cookie);
    expect(res.json()).toEqual({ result: true });
    expect(String(res.headers["set-cookie"])).toMatch(
      /^_appUser=; Max-Age=0; Path=\/; HttpOnly; SameSite=Strict$/,
    );
    // The old cookie is sent again although the browser was told to drop it: the refusal shows
    // that the session is gone on the server as well. The answer names the sign-in page in path.
    expect((await get("/app/doctor/getDoctorInfo.json", cookie)).json()).toEqual({
      status: 404,
      error: "Not Found",
      message: "请先登录",
      path: "/app/doctor/login",
    });
  });

  it("ends a session at its expiry", async () => {
    const cookie = await server.signIn();
    // 30 days in milliseconds, 2592000000, and one more to be past the end. The clock stays a
    // month ahead for the cases that follow.
    server.clock.advance(30 * 24 * 3600_000 + 1);
    expect((await get("/app/doctor/getDoctorInfo.json", cookie)).json()).toMatchObject({
      status: 404,
      path: "/app/doctor/login",
    });
  });

  it("marks the cookie Secure when reached over https", async () => {
    // With one proxy trusted, X-Forwarded-Proto decides whether the request counts as https. The
    // same app without that header must leave Secure out, since a browser would not keep such a
    // cookie from a plain http address.
    const behindProxy = await server.another({ trustProxy: 1 });
    const url = `/app/doctor/passwordLogin.json?mobile=${DEMO_MOBILE}&password=${encodeURIComponent(DEMO_PASSWORD)}`;
    const overTls = await behindProxy.inject({
      method: "GET",
      url,
      headers: { "x-forwarded-proto": "https" },
    });
    const plain = await behindProxy.inject({ method: "GET", url });
    expect(String(overTls.headers["set-cookie"])).toMatch(/; Secure/);
    expect(String(plain.headers["set-cookie"])).not.toMatch(/Secure/);
    await behindProxy.close();
  });

  // Has to stay behind the cases that sign in with DEMO_PASSWORD, because that password no longer
  // works afterwards.
  it("changes the password with a code and ends every earlier session", async () => {
    const cookie = await server.signIn();
    server.clock.advance(61_000);
    expect(
      (await get(`/app/doctorCreateApply/updatePasswordSendValidateCode?mobile=${DEMO_MOBILE}`)).json(),
    ).toBe(60);
    const res = await post("/app/doctorCreateApply/updatePassword.json", {
      mobile: DEMO_MOBILE,
      password: "Huang-7642",
      validateCode: server.lastCode(DEMO_MOBILE),
    });
    expect(res.json()).toEqual({ result: true });
    // The session opened before the change is refused although it has not expired, so whoever held
    // the old password is signed out too.
    expect((await get("/app/doctor/getDoctorInfo.json", cookie)).json()).toMatchObject({ status: 404 });
    expect((await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)).json()).toEqual({ errMsg: "账号或密码错误" });
    expect((await passwordLogin(DEMO_MOBILE, "Huang-7642")).json()).toMatchObject({ auditStatus: "PASSED" });
  });
});
