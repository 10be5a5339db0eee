/*
 * Sends malformed, oversized or oddly encoded requests to the app in process and checks that the
 * answers stay readable refusals. One server and one session cookie serve the whole suite: the
 * hook signs in once, and every later request goes through `send`, which adds that cookie. General
 * refusals are judged by `expectClearRefusal`, while the upload tests also pin exact messages,
 * statuses and response headers. The SQL cases look at the database afterwards too, because a
 * polite answer alone would not show that the tables survived.
 */
import type { InjectOptions } from "fastify";
import { beforeAll, describe, expect, it } from "vitest";
import { JPEG_BYTES, multipart, PNG_BYTES, withServer } from "./helpers";

const server = withServer();
/**
 * Filled by the hook below. The `it.each` tables are built before hooks run, so they must not read
 * it; `send` reads it at call time.
 */
let cookie = "";
beforeAll(async () => {
  cookie = await server.signIn();
});

/**
 * Headers are rebuilt after the spread. With `...options` alone, a case that sets its own
 * content-type would replace the whole headers object and lose the cookie. A header given by the
 * case wins over one of the same name here.
 */
const send = (options: InjectOptions) =>
  server.app.inject({ ...options, headers: { cookie, ...(options.headers ?? {}) } });

/** A clear answer: an errMsg or a 4xx envelope, never a stack trace or a 500. */
function expectClearRefusal(res: { statusCode: number; body: string }) {
  expect(res.statusCode).toBeLessThan(500);
  // Searches the raw text, so a leak in whatever field is found. The match is case-sensitive: the
  // envelope's `"error":"Bad Request"` passes, while `Error: x` or `at run.ts:12` fails.
  expect(res.body).not.toMatch(/at .*\.(ts|js):\d+|stack|Error:/);
  // Throws on a body that is not JSON, which fails the test as well.
  const body = JSON.parse(res.body);
  // One Chinese character is enough; the `u` flag is needed for `\p{Script=Han}`. An errMsg may
  // come with any status below 500, so the envelope is only demanded when there is no errMsg.
  if ("errMsg" in body) expect(body.errMsg).toMatch(/\p{Script=Han}/u);
  else
    expect(body).toMatchObject({
      status: expect.any(Number),
      error: expect.any(String),
      path: expect.any(String),
    });
}

describe("bad input", () => {
  // Object payloads are serialized to JSON by `inject`; string payloads go out as written, so
  // those rows name their content-type themselves. In the last row, `1e3` would become 1000
  // through a plain `Number()`, and it still has to be refused as a fee.
  it.each<[string, InjectOptions]>([
    ["a missing query field", { method: "GET", url: "/app/doctor/passwordLogin.json?mobile=13800138000" }],
    [
      "a missing body field",
      {
        method: "POST",
        url: "/app/doctorCreateApply/updatePassword.json",
        payload: { mobile: "13800138000" },
      },
    ],
    [
      "a wrongly typed field",
      { method: "POST", url: "/app/messages/pageSystemMessages.json", payload: { page: "first", size: 10 } },
    ],
    [
      "a negative page",
      { method: "POST", url: "/app/messages/pageSystemMessages.json", payload: { page: -1, size: 10 } },
    ],
    [
      "a page too large",
      { method: "POST", url: "/app/messages/pageSystemMessages.json", payload: { page: 0, size: 100000 } },
    ],
    [
      "a body that is not JSON",
      {
        method: "POST",
        url: "/app/messages/pageSystemMessages.json",
        payload: "{page:",
        headers: { "content-type": "application/json" },
      },
    ],
    [
      "an empty JSON body",
      {
        method: "POST",
        url: "/app/messages/pageSystemMessages.json",
        payload: "",
        headers: { "content-type": "application/json" },
      },
    ],
    [
      "a body over the limit",
      {
        method: "POST",
        url: "/app/doctorCreateApply/updatePassword.json",
        payload: JSON.stringify({ mobile: "1", password: "x".repeat(200_000), validateCode: "1" }),
        headers: { "content-type": "application/json" },
      },
    ],
    [
      "an unknown content type",
      {
        method: "POST",
        url: "/app/messages/pageSystemMessages.json",
        payload: "a=b",
        headers: { "content-type": "text/x-nothing" },
      },
    ],
    [
      "mark-read identifiers that are not numbers",
      { method: "GET", url: "/app/messages/updateMessageToRead.json?messageIds=1,abc," },
    ],
    [
      "mark-read without identifiers",
      { method: "GET", url: "/app/messages/updateMessageToRead.json?messageIds=," },
    ],
    ["an unknown endpoint", { method: "GET", url: "/app/nothing/here.json" }],
    [
      "a fee that is not a number",
      { method: "GET", url: "/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=1e3" },
    ],
  ])("%s gets a clear refusal", async (_, options) => {
    expectClearRefusal(await send(options));
  });

  // These close a single quote, a double quote or a bare number, then go on with more SQL or a
  // comment. The last one is `\'; SELECT ...` once JavaScript has read its escape.
  const SQL = [
    "' OR '1'='1",
    "1; DROP TABLE doctors; --",
    '"); DELETE FROM sessions; --',
    "%' --",
    "\\'; SELECT * FROM doctors",
  ];

  it.each(SQL)("SQL meta characters stay text: %s", async (text) => {
    // Each text goes into query values and JSON fields of nine requests sent at once.
    // `encodeURIComponent` keeps it one value: a raw `%' --` would be a broken percent escape, and
    // the request would fail before reaching the field.
    const responses = await Promise.all([
      send({
        method: "GET",
        url: `/app/doctor/passwordLogin.json?mobile=${encodeURIComponent(text)}&password=${encodeURIComponent(text)}`,
      }),
      send({
        method: "GET",
        url: `/app/doctor/validateCodeLogin.json?mobile=13800138000&validateCode=${encodeURIComponent(text)}`,
      }),
      send({
        method: "GET",
        url: `/app/doctor/getLoginValidateCode.json?mobile=${encodeURIComponent(text)}`,
      }),
      send({
        method: "GET",
        url: `/app/doctor/updateDoctorConsultationAmount.json?consultationAmount=${encodeURIComponent(text)}`,
      }),
      send({
        method: "GET",
        url: `/app/messages/updateMessageToRead.json?messageIds=${encodeURIComponent(text)}`,
      }),
      send({
        method: "POST",
        url: "/app/doctorCreateApply/registerDoctorCreateApply.json",
        payload: { mobile: text, password: text, validateCode: text },
      }),
      send({
        method: "POST",
        url: "/app/doctorCreateApply/updatePassword.json",
        payload: { mobile: "13800138000", password: text, validateCode: text },
      }),
      send({
        method: "POST",
        url: "/app/doctorCreateApply/perfectDoctorCreateApply.json",
        payload: {
          doctorCreateApplyId: text,
          name: text,
          sex: text,
          identityNumber: text.slice(0, 18),
          doctorTitle: text,
          professionId: text,
        },
      }),
      send({
        method: "POST",
        url: "/app/messages/getMessageNotification.json",
        payload: { page: 0, size: 10, messagesType: text },
      }),
    ]);
    // Only a server error fails here, since some fields may accept such text as ordinary data.
    for (const res of responses) expect(res.statusCode).toBeLessThan(500);
    // A dropped table makes this query throw, and deleted rows bring the count under 2. It is a
    // lower bound, so additional doctors do no harm.
    const doctors = await server.db.selectFrom("doctors").select("id").execute();
    expect(doctors.length).toBeGreaterThanOrEqual(2);
    // The cookie must still identify the doctor, which also covers the text that names the
    // sessions table.
    expect((await send({ method: "GET", url: "/app/doctor/getDoctorInfo.json" })).json()).toHaveProperty(
      "doctorId",
    );
  });
});

describe("uploads", () => {
  // Payload and headers come from the same `multipart` call because the content-type header has to
  // carry the boundary used in the body.
  const upload = (file: Buffer, opts?: Parameters<typeof multipart>[1]) => {
    const body = multipart(file, opts);
    return send({
      method: "POST",
      url: "/file/uploadFile.json",
      payload: body.payload,
      headers: body.headers,
    });
  };

  // The MIME type in a row is not passed to `upload`; it is only what the served file must
  // declare.
  it.each([
    ["a PNG", PNG_BYTES, "image/png"],
    ["a JPEG", JPEG_BYTES, "image/jpeg"],
  ])("stores %s under a random name and serves it back to its owner", async (_, bytes, mime) => {
    const res = await upload(bytes);
    const { fileId, webUrl } = res.json();
    expect(fileId).toEqual(expect.any(Number));
    // Anchored at both ends: 32 hex digits and an extension, with no room for a part of the
    // uploaded name.
    expect(webUrl).toMatch(/^\/files\/[0-9a-f]{32}\.(png|jpg)$/);
    const back = await send({ method: "GET", url: webUrl });
    // `nosniff` holds browsers to the declared type, and the policy stops the file from loading
    // anything when opened as a page.
    expect(back.headers).toMatchObject({
      "content-type": mime,
      "content-security-policy": "default-src 'none'",
      "content-disposition": "inline",
      "x-content-type-options": "nosniff",
    });
    // Compares raw bytes, as the `body` string would be decoded as text and distort binary data.
    expect(back.rawPayload.equals(bytes)).toBe(true);
  });

  // The SVG row shows that the declared type does not decide. The last row starts with real PNG
  // bytes followed by 5 × 1024 × 1024 zeros, so it exceeds the limit by the length of the PNG and
  // is refused for its size, not its format.
  it.each<[string, Buffer, Parameters<typeof multipart>[1], string]>([
    ["a 0-byte file", Buffer.alloc(0), {}, "图片内容为空"],
    ["a renamed text file", Buffer.from("just text, named image.jpg"), {}, "只能上传JPG或PNG图片"],
    [
      "an SVG declared as PNG",
      Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>1</script></svg>"),
      { type: "image/png" },
      "只能上传JPG或PNG图片",
    ],
    ["a file in another field", PNG_BYTES, { field: "picture" }, "请选择要上传的图片"],
    ["a file over 5 MB", Buffer.concat([PNG_BYTES, Buffer.alloc(5 * 1024 * 1024)]), {}, "图片不能超过5MB"],
  ])("refuses %s", async (_, bytes, opts, errMsg) => {
    const res = await upload(bytes, opts);
    // Exact equality, so no fileId or webUrl may accompany the refusal.
    expect(res.json()).toEqual({ errMsg });
    expectClearRefusal(res);
  });

  // Bodies are assembled by hand from here on, so that single delimiters can be left out. In a
  // body the boundary gets two more leading dashes, and the closing one two trailing dashes.
  const B = "----pelmaTestBoundary";
  // Ends with the blank line that separates part headers from content, so whatever is appended
  // becomes the file's bytes.
  const filePart = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  it.each<[string, string, Buffer | string]>([
    [
      "no closing boundary",
      `multipart/form-data; boundary=${B}`,
      Buffer.concat([Buffer.from(filePart), PNG_BYTES]),
    ],
    ["a multipart type with a plain body", `multipart/form-data; boundary=${B}`, "just some text"],
    ["a multipart type without a boundary", "multipart/form-data", `${filePart}x\r\n--${B}--\r\n`],
    ["a cut-off part header", `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-da`],
  ])("refuses an upload with %s as 400 with a Chinese errMsg", async (_, type, payload) => {
    const res = await send({
      method: "POST",
      url: "/file/uploadFile.json",
      payload,
      headers: { "content-type": type },
    });
    // Stricter than `expectClearRefusal`: all four kinds of damage must give exactly 400 and the
    // same message.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ errMsg: "上传内容不完整或格式有误，请重新上传" });
  });

  it("refuses a request that is not multipart", async () => {
    // An object payload makes `inject` send JSON, so the route sees a content type it does not
    // take.
    expectClearRefusal(await send({ method: "POST", url: "/file/uploadFile.json", payload: { file: "x" } }));
  });

  it("never serves a path outside the upload folder", async () => {
    // The encoded slashes keep each name in one path segment until it is decoded, to `../pelma.db`
    // and `../../etc/passwd`. The third is a plain name that lacks the 32 hex digits of a stored
    // file.
    for (const url of ["/files/..%2Fpelma.db", "/files/%2e%2e%2f%2e%2e%2fetc%2fpasswd", "/files/abc.png"]) {
      expect((await send({ method: "GET", url })).statusCode).toBe(404);
    }
  });
});
