import { beforeEach, describe, expect, it, vi } from "vitest";
import { recordStartTime } from "../base/runtime";
import { deferred, fakeResponse, type Reply, TransportError, withFakePlatform } from "../test/fakePlatform";
import { Fetch } from "./Fetch";
import { PELMA_COOKIES, PelmaCookies } from "./PelmaCookies";

const HOST = "http://backend.test:8080/";
const fake = withFakePlatform();

beforeEach(() => {
  // The clock must be set first, because the start time below is computed from Date.now(). Sixty
  // seconds back is well past the 5 s limit.
  vi.setSystemTime(new Date("2026-12-23T08:00:00.000Z"));
  PelmaCookies.clearUser();
  // Most cases run well after start, where the connectivity check applies.
  recordStartTime(Date.now() - 60_000);
});

/** Runs a request to completion and tells how it ended. */
async function run(options: ConstructorParameters<typeof Fetch>[0]) {
  // Both endings become a fulfilled value, so a failing request can be compared like an answer and
  // leaves no unhandled rejection while the timers move.
  const outcome = new Fetch(options).dofetch().then(
    (answer) => ({ answer }),
    (failure: Error) => ({ failure }),
  );
  // Advancing by 0 ms lets pending promise steps run without reaching the time-out. A request that
  // only its time-out can end must not go through here, since the returned promise would never
  // settle; such cases build Fetch directly.
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

describe("Fetch building the exchange", () => {
  it.each([
    ["/app/doctor/getDoctorInfo.json", `${HOST}/app/doctor/getDoctorInfo.json`],
    ["app/doctor/logOut.json", `${HOST}app/doctor/logOut.json`],
    ["http://geo.example.com/x?a=1", "http://geo.example.com/x?a=1"],
    ["https://geo.example.com/x", "https://geo.example.com/x"],
    ["/proxy?to=http://x", `${HOST}/proxy?to=http://x`],
  ])("puts the base URL before %s only when it is not absolute", (url, expected) => {
    expect(new Fetch({ url }).url).toBe(expected);
  });

  it("posts an empty form body with the form content type by default", async () => {
    await run({ url: "/app/x.json" });
    const [req] = fake.http.requests;
    expect(req).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
      body: "",
    });
  });

  it("form-encodes the body in order with the final &", async () => {
    // A space becomes +, so a literal + has to be sent as %2B; the Chinese name goes out as UTF-8
    // bytes, percent-encoded.
    await run({ url: "/app/x.json", data: { mobile: "138", password: "a&b=c+d#e f", name: "张三" } });
    expect(fake.http.requests[0]?.body).toBe(
      "mobile=138&password=a%26b%3Dc%2Bd%23e+f&name=%E5%BC%A0%E4%B8%89&",
    );
  });

  it("sends JSON with its own content type, replacing the caller's in any case", async () => {
    await run({
      url: "/app/x.json",
      bodyType: "json",
      headers: { "content-type": "text/plain", Accept: "x" },
      data: { page: 0, messagesType: "ORDER" },
    });
    const [req] = fake.http.requests;
    expect(req?.headers).toEqual({ Accept: "x", "Content-Type": "application/json; charset=UTF-8" });
    expect(req?.bodyText).toBe('{"page":0,"messagesType":"ORDER"}');
  });

  // GET skips building the body, and with it the step that would set the JSON Content-Type; the
  // query seen comes from the URL alone, not from data.
  it("sends no body with GET whatever the body type, and a given header set replaces the default whole", async () => {
    await run({
      url: "/app/x.json?a=1",
      method: "GET",
      bodyType: "json",
      data: { a: 1 },
      headers: { Accept: "application/json" },
    });
    const [req] = fake.http.requests;
    expect(req?.body).toBeUndefined();
    expect(req?.headers).toEqual({ Accept: "application/json" });
    expect(req?.query).toBe("a=1");
  });

  it("sends a multipart body for the file type", async () => {
    await run({ url: "/file/uploadFile.json", bodyType: "file", data: { size: "100X100" } });
    const body = fake.http.requests[0]?.body;
    expect(body).toBeInstanceOf(FormData);
    expect((body as FormData).get("size")).toBe("100X100");
  });
});

describe("Fetch reading the answer", () => {
  it.each([
    ["json", { json: { a: 1 } }, { a: 1 }],
    ["text", { text: "hello" }, "hello"],
    ["json", { json: 60 }, 60],
    ["json", { json: [] }, []],
  ] as const)("reads %s", async (returnType, reply, expected) => {
    fake.http.on("/app/x.json", reply);
    expect(await run({ url: "/app/x.json", returnType })).toEqual({ answer: expected });
    expect(fake.toasts).toEqual([]);
  });

  it("reads raw bytes", async () => {
    fake.http.on("/app/x.json", { text: "ab" });
    const { answer } = (await run({ url: "/app/x.json", returnType: "arrayBuffer" })) as {
      answer: ArrayBuffer;
    };
    expect(new Uint8Array(answer)).toEqual(new Uint8Array([97, 98]));
  });

  // Both rows arrive at the same check: JSON null parses to null, and an unknown type reads as
  // undefined.
  it.each([
    ["a JSON null", "json", { text: "null" }],
    ["an unknown return type", "xml", { json: { a: 1 } }],
  ])("fails with the toast 请求失败 on %s", async (_, returnType, reply) => {
    fake.http.on("/app/x.json", reply);
    const outcome = await run({ url: "/app/x.json", returnType });
    expect(outcome).toHaveProperty("failure");
    expect(fake.toasts).toEqual(["请求失败"]);
  });

  // Reading the body rejects here, and that parse error is passed on; failure toasts go by
  // message, and this one is neither timeout nor noNetwork.
  it("fails without a toast when the body is not JSON", async () => {
    fake.http.on("/app/x.json", { text: "<html>" });
    expect(await run({ url: "/app/x.json" })).toHaveProperty("failure");
    expect(fake.toasts).toEqual([]);
  });

  // The status tested is the field inside the JSON body; the HTTP status is 200 in each row. A 404
  // raises a toast just for the sign-in path, and errMsg and status are judged separately, so one
  // answer can raise two toasts.
  it.each<[string, unknown, string[]]>([
    ["an errMsg", { errMsg: "密码错误" }, ["密码错误"]],
    ["a disabled account", { errMsg: "DOCTOR_INFO_IS_NOT_LEGAL" }, ["您的账号已被禁用，请联系管理员！"]],
    ["an empty errMsg", { errMsg: "" }, []],
    [
      "an expired sign-in",
      { status: 404, error: "Not Found", path: "/app/doctor/login" },
      ["登录过期，请重新登录"],
    ],
    ["a 404 of another path", { status: 404, error: "Not Found", path: "/app/other" }, []],
    [
      "another fault",
      { status: 500, error: "Internal Server Error", path: "/app/x.json" },
      ["Internal Server Error"],
    ],
    ["a fault without error text", { status: 500 }, []],
    ["status 0", { status: 0, error: "nothing" }, []],
    ["errMsg and status together", { errMsg: "先", status: 500, error: "后" }, ["先", "后"]],
  ])("shows the toasts for %s and still completes with the answer", async (_, json, toasts) => {
    fake.http.on("/app/x.json", { status: 200, json });
    expect(await run({ url: "/app/x.json" })).toEqual({ answer: json });
    expect(fake.toasts).toEqual(toasts);
  });

  it("still shows an errMsg with forbidToast", async () => {
    fake.http.on("/app/x.json", { errMsg: "验证码错误" });
    await run({ url: "/app/x.json", forbidToast: true });
    expect(fake.toasts).toEqual(["验证码错误"]);
  });
});

describe("Fetch racing the time-out and the connectivity check", () => {
  it("fails with timeout and its toast; the late answer changes nothing, not even the cookie", async () => {
    const late = deferred<Reply>();
    fake.http.on("/app/x.json", () => late.promise);
    const outcome = new Fetch({ url: "/app/x.json", timeout: 1000 }).dofetch().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe("timeout");
    expect(fake.toasts).toEqual(["网络连接超时"]);
    late.resolve({
      json: { errMsg: "迟到" },
      headers: { "Set-Cookie": "_appUser=late; Path=/; Max-Age=3600" },
    });
    // Gives the late answer's handlers a chance to run; without this step the checks below would
    // pass whatever those handlers do.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(["网络连接超时"]);
    expect(PelmaCookies.held()).toBeNull();
    expect(fake.storage.items.has(PELMA_COOKIES)).toBe(false);
  });

  it("takes 12 000 ms as the default time-out, also for a time-out of 0", async () => {
    // 0 is falsy and so falls back to the default. One millisecond short of 12 000 nothing has
    // happened; the next one ends the request.
    fake.http.on("/app/x.json", () => new Promise<Reply>(() => {}));
    const outcome = new Fetch({ url: "/app/x.json", timeout: 0 }).dofetch().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(fake.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("timeout");
  });

  it("an answer before the time-out wins, and the timer then changes nothing", async () => {
    fake.http.on("/app/x.json", { ok: 1 });
    const outcome = await run({ url: "/app/x.json", timeout: 1000 });
    // The timer is not cancelled by the answer; moving past 1000 ms lets it fire and find the
    // request already decided.
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome).toEqual({ answer: { ok: 1 } });
    expect(fake.toasts).toEqual([]);
  });

  it("fails with noNetwork when offline more than 5 s after start", async () => {
    fake.connectivity.connected = false;
    // This reply never settles, so within run only the connectivity check can end the request.
    fake.http.on("/app/x.json", () => new Promise<Reply>(() => {}));
    const outcome = await run({ url: "/app/x.json" });
    expect(outcome).toMatchObject({ failure: { message: "noNetwork" } });
    expect(fake.toasts).toEqual(["网络连接异常，请检查网络设置"]);
  });

  it("never fails with noNetwork in the first 5 s after start", async () => {
    // 3000 ms is inside the 5000 ms limit, so the platform is not asked, and the transport error
    // is what the caller gets.
    recordStartTime(Date.now() - 3000);
    fake.connectivity.connected = false;
    fake.http.on("/app/x.json", () => Promise.reject(new TransportError()));
    const outcome = await run({ url: "/app/x.json" });
    expect(outcome).toMatchObject({ failure: { message: "Failed to fetch" } });
    expect(fake.toasts).toEqual([]);
  });

  it("forbidToast hides the two network toasts", async () => {
    fake.connectivity.connected = false;
    fake.http.on("/app/x.json", () => new Promise<Reply>(() => {}));
    const offline = await run({ url: "/app/x.json", forbidToast: true });
    // Back online, so the second request is not ended by the check and reaches its 10 ms time-out.
    fake.connectivity.connected = true;
    const slow = new Fetch({ url: "/app/x.json", forbidToast: true, timeout: 10 })
      .dofetch()
      .catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(10);
    expect(offline).toMatchObject({ failure: { message: "noNetwork" } });
    expect(await slow).toBe("timeout");
    expect(fake.toasts).toEqual([]);
  });

  it("passes a transport failure on as it is, without a toast", async () => {
    const refused = new TransportError();
    fake.http.on("/app/x.json", () => Promise.reject(refused));
    expect(await run({ url: "/app/x.json" })).toEqual({ failure: refused });
    expect(fake.toasts).toEqual([]);
  });
});

describe("Fetch capturing the sign-in cookie", () => {
  const answerWith = (setCookie: string) =>
    fake.http.on("/app/x.json", { json: {}, headers: { "set-cookie": setCookie } });

  it("stores an _appUser cookie without domain under the base URL's host name", async () => {
    answerWith("_appUser=tok123; Path=/; Max-Age=3600; HttpOnly");
    await run({ url: "/app/x.json" });
    expect(PelmaCookies.held()).toMatchObject({ name: "_appUser", value: "tok123", domain: "backend.test" });
    expect(fake.storage.items.has(PELMA_COOKIES)).toBe(true);
  });

  // The header is cut at each "Path=/, ", leaving three pieces; the second starts with _appUser
  // and is taken.
  it("finds _appUser among several cookies joined in one header", async () => {
    answerWith("JSESSIONID=j; Path=/, _appUser=tok; Max-Age=60; Path=/, other=o; Path=/");
    await run({ url: "/app/x.json" });
    expect(PelmaCookies.held()?.value).toBe("tok");
  });

  // The first piece is passed over for its domain, the second is stored, and the search ends
  // before the third.
  it("skips a piece whose domain already is the host name and looks no further than the first taken", async () => {
    answerWith(
      "_appUser=same; Domain=backend.test; Max-Age=60; Path=/, _appUser=first; Max-Age=60; Path=/, _appUser=second; Max-Age=60",
    );
    await run({ url: "/app/x.json" });
    expect(PelmaCookies.held()?.value).toBe("first");
  });

  it("goes on with the answer when the header cannot be read", async () => {
    const broken = {
      ...fakeResponse({ json: { a: 1 } }),
      headers: {
        // The throw happens inside the cookie step, which is caught apart from the body reading,
        // so the answer still arrives.
        get: () => {
          throw new Error("no headers");
        },
      },
    };
    fake.http.client.send = async () => broken;
    expect(await run({ url: "/app/x.json" })).toEqual({ answer: { a: 1 } });
  });
});
