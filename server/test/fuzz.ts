import { connect } from "node:net";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import fc from "fast-check";
import { SCHEMA_PARTS } from "../src/http";
import type { RegisteredRoute } from "./routes";

/** The part of a JSON schema the fuzzer reads. */
interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  maxItems?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
}

/** Identifiers and codes that exist in the database, so that requests get past the first checks. */
export interface Pool {
  ints: number[];
  texts: string[];
  /** Texts for fields of one name only, such as a right password, which no other field may echo. */
  byField?: Record<string, string[]>;
}

/** One request the fuzzer sends, byte for byte as written here: no client tidies its address up. */
export interface FuzzRequest {
  method: string;
  /** The address with its query text, exactly as it goes on the request line. */
  target: string;
  /**
   * Host, Connection and Content-Length are not set here, since send writes those itself.
   */
  headers: Record<string, string>;
  /**
   * Left out, no Content-Length is sent; an empty string still sends one, of 0.
   */
  body?: string | Buffer;
  /** The client's own loopback address. */
  from: string;
}

export interface FuzzCase {
  /** The route the request was made for, for the counts. */
  route: string;
  request: FuzzRequest;
  /** Sent with the session of a passed doctor. */
  signedIn: boolean;
}

const METHODS = ["GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD"] as const;
/**
 * Counts characters, not bytes: 71,680 of 汉 make 215,040 bytes in UTF-8 and 645,120 once
 * percent-encoded.
 */
const HUGE = 70 * 1024;

/** Texts that have broken servers before: empty, NUL, broken escapes, numbers in disguise, markup, paths. */
const TRICKY = [
  "",
  " ",
  "\u0000",
  "a\u0000b",
  "%00",
  "%",
  "%E4%B8",
  "%ZZ",
  "null",
  "undefined",
  "NaN",
  "Infinity",
  "-1",
  "0",
  "-0",
  "1e308",
  "1e-308",
  "9007199254740993",
  "1.5",
  "0x10",
  "١٢٣",
  "<script>alert(1)</script>",
  "' OR '1'='1",
  "1; DROP TABLE doctors; --",
  "../../etc/passwd",
  "..\\..\\windows",
  "\uFEFF",
  "\uD800",
  "\u202E",
  "𠮷𠮷𠮷",
  "👨‍👩‍👧‍👦",
  "\r\n",
  "__proto__",
  "constructor",
  ",,,",
  "1,,2,",
  "true",
  "[]",
  "{}",
];

/** Texts a number field may be sent as that are not plain numbers, or only nearly. */
const NUMBER_TEXTS = [
  "Infinity",
  "-Infinity",
  "+Infinity",
  "1e400",
  "-1e400",
  "1e-400",
  "NaN",
  "0x1F",
  "0b1",
  "1_000",
  " 1",
  "1 ",
  "+1",
  "1.",
  ".5",
  "1.0",
  "01",
  "9".repeat(400),
  "١٢",
  "1,2",
];

/**
 * Characters that are no plain text, each a database or a parser may take differently: NUL (PostgreSQL
 * refuses it in a text), the other controls, DEL and the C1 controls, the halves of a surrogate pair on
 * their own, the non-characters, the byte-order mark and the line and paragraph separators.
 */
const ODD_CHARACTERS = [
  ...["\u0000", "\u0001", "\u0007", "\u0008", "\t", "\u000b", "\u000c", "\u001b", "\u001f", "\u007f"],
  ...["\u0080", "\u0085", "\u009f", "\uD800", "\uDBFF", "\uDC00", "\uDFFF", "\uFFFE", "\uFFFF"],
  ...["\uFEFF", "\u2028", "\u2029"],
];

/**
 * A text with one to three odd characters put in anywhere. Taken from texts that pass a field's checks
 * (a real mobile number, a product code), so that the rest of the request goes on to where the text is
 * stored or searched for, as a text the schema takes but the database may not.
 */
const withOddCharacters = (texts: fc.Arbitrary<string>) =>
  fc
    .tuple(
      texts,
      fc.array(fc.tuple(fc.nat(), fc.constantFrom(...ODD_CHARACTERS)), { minLength: 1, maxLength: 3 }),
    )
    .map(([plain, odd]) =>
      odd.reduce((t, [at, c]) => {
        const i = at % (t.length + 1);
        return t.slice(0, i) + c + t.slice(i);
      }, plain),
    );

const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...TRICKY) },
  { weight: 2, arbitrary: withOddCharacters(fc.string({ unit: "grapheme", maxLength: 30 })) },
  { weight: 3, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 3, arbitrary: fc.string({ unit: "grapheme", maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 30 }) },
  { weight: 1, arbitrary: fc.nat({ max: HUGE }).map((n) => "汉".repeat(n)) },
);
const number = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, -1, 1, 2 ** 53, 2 ** 53 + 2, -(2 ** 63), 1e308, 0.1 + 0.2),
);
/** A value nested far deeper than any request needs. */
const deep = fc.tuple(fc.integer({ min: 50, max: 3000 }), fc.boolean()).map(([depth, objects]) => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = objects ? { a: value } : [value];
  return value;
});
const wrong: fc.Arbitrary<unknown> = fc.oneof(
  text,
  number,
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 4 }),
  deep,
  fc.constant(JSON.parse('{"__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}')),
  fc.array(fc.nat(), { maxLength: 2000 }),
);

/** A value the schema takes, mostly from the pool of real identifiers and codes. */
function fitting(schema: Schema, pool: Pool, field = "", odd = true): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => fitting(s, pool, field, odd)));
  switch (schema.type) {
    case "null":
      return fc.constant(null);
    case "integer": {
      const min = schema.minimum ?? -(2 ** 31);
      const max = schema.maximum ?? 2 ** 31;
      const real = pool.ints.filter((n) => n >= min && n <= max);
      return fc.oneof(
        ...(real.length > 0 ? [fc.constantFrom(...real)] : []),
        fc.integer({ min: Math.max(min, -(2 ** 53)), max: Math.min(max, 2 ** 53) }),
        fc.constantFrom(...NUMBER_TEXTS),
      );
    }
    case "number":
      return fc.oneof(
        {
          weight: 3,
          arbitrary: fc.double({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9, noNaN: true }),
        },
        { weight: 1, arbitrary: fc.constantFrom(...NUMBER_TEXTS) },
      );
    case "boolean":
      return fc.boolean();
    case "array":
      return fc.array(fitting(schema.items ?? {}, pool, field, odd), {
        maxLength: Math.min(schema.maxItems ?? 5, 5),
      });
    case "string": {
      const maxLength = schema.maxLength ?? 50;
      const plain = (length: number) => {
        const real = pool.texts.filter((t) => t.length <= length);
        const own = (pool.byField?.[field] ?? []).filter((t) => t.length <= length);
        return fc.oneof(
          ...(schema.pattern
            ? [{ weight: 1, arbitrary: fc.stringMatching(new RegExp(schema.pattern)) }]
            : []),
          // What the field takes best, most of the time.
          ...(own.length > 0 ? [{ weight: 3, arbitrary: fc.constantFrom(...own) }] : []),
          ...(real.length > 0 ? [{ weight: 1, arbitrary: fc.constantFrom(...real) }] : []),
          { weight: 1, arbitrary: fc.string({ unit: "grapheme", maxLength: length }) },
        );
      };
      if (!odd) return plain(maxLength);
      return fc.oneof(
        { weight: 6, arbitrary: plain(maxLength) },
        { weight: 2, arbitrary: fc.constantFrom(...TRICKY.filter((t) => t.length <= maxLength)) },
        // Room for the odd characters within the field's length.
        { weight: 1, arbitrary: withOddCharacters(plain(Math.max(0, maxLength - 3))) },
      );
    }
    default:
      return wrong;
  }
}

/** The fields of one part of a request: most fit, some are wrong, some are missing, some are unknown. */
function fields(schema: Schema | undefined, pool: Pool): fc.Arbitrary<[string, unknown][]> {
  const properties = Object.entries(schema?.properties ?? {});
  const known = properties.map(([key, s]) =>
    fc.oneof(
      { weight: 6, arbitrary: fitting(s, pool, key).map((v): [string, unknown][] => [[key, v]]) },
      { weight: 2, arbitrary: wrong.map((v): [string, unknown][] => [[key, v]]) },
      { weight: 1, arbitrary: fc.constant([] as [string, unknown][]) },
      // The same parameter twice.
      {
        weight: 1,
        arbitrary: fc.tuple(fitting(s, pool, key), text).map(([a, b]): [string, unknown][] => [
          [key, a],
          [key, b],
        ]),
      },
    ),
  );
  const unknown = fc.array(
    fc.tuple(
      fc.oneof(fc.constantFrom("__proto__", "constructor", "a[b]", "", "x".repeat(500)), fc.string()),
      wrong,
    ),
    { maxLength: 2 },
  );
  return fc.tuple(fc.tuple(...known), unknown).map(([parts, extra]) => [...parts.flat(), ...extra]);
}

/**
 * Every field of one part of a request fitting its schema, an optional one there or not; in half of
 * them one text holds odd characters, so that it is the one thing wrong with the request.
 */
function fittingFields(schema: Schema | undefined, pool: Pool): fc.Arbitrary<[string, unknown][]> {
  const entries = Object.entries(schema?.properties ?? {}).map(([key, s]) => {
    const present = fitting(s, pool, key, false).map((v): [string, unknown][] => [[key, v]]);
    return schema?.required?.includes(key)
      ? present
      : fc.oneof({ weight: 3, arbitrary: present }, { weight: 1, arbitrary: fc.constant([]) });
  });
  const odd = fc.option(fc.tuple(fc.nat(), fc.nat(), fc.constantFrom(...ODD_CHARACTERS)), { freq: 2 });
  return fc.tuple(fc.tuple(...entries), odd).map(([parts, spoil]) => {
    const flat = parts.flat();
    const texts = flat.filter(([, v]) => typeof v === "string");
    if (spoil === null || texts.length === 0) return flat;
    const [which, at, c] = spoil;
    const target = texts[which % texts.length] as [string, string];
    const i = at % (target[1].length + 1);
    return flat.map((entry) =>
      entry === target ? [target[0], target[1].slice(0, i) + c + target[1].slice(i)] : entry,
    );
  });
}

/** Percent-encoding that sends a lone surrogate as the broken UTF-8 bytes a broken client would. */
const encode = (value: string) =>
  [...value].map((c) => (/^[\uD800-\uDFFF]$/.test(c) ? "%ED%A0%80" : encodeURIComponent(c))).join("");

/**
 * null counts as an object here and becomes the text null, while undefined becomes an empty value
 * instead of the word.
 */
const asQueryValue = (value: unknown) =>
  typeof value === "string"
    ? value
    : value === undefined
      ? ""
      : typeof value === "object"
        ? JSON.stringify(value)
        : String(value);

/**
 * Encoded, an array repeats its key, so [1,2] under id gives id=1&id=2 and an empty array gives
 * nothing. Raw, it stays one pair, id=[1,2], and signs such as &, # or a line break reach the
 * request line as they are.
 */
function queryText(entries: [string, unknown][], raw: boolean) {
  return entries
    .flatMap(([key, value]) =>
      Array.isArray(value) && !raw ? value.map((v) => [key, v] as const) : [[key, value] as const],
    )
    .map(([key, value]) =>
      raw ? `${key}=${asQueryValue(value)}` : `${encode(key)}=${encode(asQueryValue(value))}`,
    )
    .join("&");
}

/** The route's address, as it is, or bent: doubled slashes, dot segments, encodings, NUL, case. */
function pathOf(url: string, params: Record<string, unknown>) {
  // A parameter that is missing or null is filled with x. The replacement is a function so that a
  // $ in a value is taken literally, and encode turns a slash inside a value into %2F, which keeps
  // the number of segments.
  const filled = url.replace(/:(\w+)/g, (_, name) => encode(asQueryValue(params[name] ?? "x")));
  // Twenty of 24 draws leave the address alone. A bend whose pattern does not match changes
  // nothing: without a .json ending, the two that rewrite it give the plain address again.
  return fc.oneof(
    { weight: 20, arbitrary: fc.constant(filled) },
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        filled.replace(/\//g, "//"),
        `${filled}/`,
        filled.toUpperCase(),
        filled.replace(/^\/(\w+)\//, "/$1/./"),
        filled.replace(/^\/(\w+)\/(\w+)\//, "/$1/$2/../$2/"),
        filled.replace(/^\/(\w+)\//, "/$1/%2e%2e/$1/"),
        filled.replace(/\//g, "%2F"),
        `${filled}%00`,
        `${filled}%00.png`,
        `${filled};jsessionid=1`,
        `${filled}#frag`,
        `${filled}/${"a".repeat(5000)}`,
        filled.replace(/\.json$/, ".JSON"),
        filled.replace(/\.json$/, ""),
        `/${filled}`,
        filled.replace(/a/, "%61"),
      ),
    },
    {
      weight: 1,
      arbitrary: fc.string({ unit: "grapheme", maxLength: 20 }).map((s) => `${filled}${encode(s)}`),
    },
  );
}

/**
 * Paired at random with JSON and with broken texts, so the type sent often contradicts the
 * payload.
 */
const CONTENT_TYPES = [
  "application/json",
  "application/json; charset=utf-8",
  "application/json; charset=latin1",
  "application/x-www-form-urlencoded;charset=UTF-8",
  "text/plain",
  "multipart/form-data; boundary=----x",
  "multipart/form-data",
  "application/octet-stream",
  "image/png",
  "a/b/c",
  "application/json, text/plain",
  `application/json; ${"x".repeat(2000)}`,
  "",
];

/** What a body can be: the fields as JSON, any JSON, or text that is not what it claims to be. */
function body(entries: [string, unknown][]): fc.Arbitrary<{ payload?: string | Buffer; type?: string }> {
  // Of a key given twice just the last value survives. A __proto__ key is kept, because
  // Object.fromEntries defines it as an own property.
  const json = JSON.stringify(Object.fromEntries(entries));
  // The weights add up to 14: eight send the fields as plain JSON, and the empty object at the end
  // stands for a request with neither body nor content type.
  return fc.oneof(
    { weight: 8, arbitrary: fc.constant({ payload: json, type: "application/json" }) },
    { weight: 2, arbitrary: fc.constantFrom(...CONTENT_TYPES).map((type) => ({ payload: json, type })) },
    {
      weight: 1,
      arbitrary: fc
        .jsonValue()
        .map((v) => ({ payload: JSON.stringify(v) ?? "null", type: "application/json" })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          fc.constantFrom(
            "{",
            '{"a":',
            "[".repeat(100_000),
            `{"a":"${"x".repeat(HUGE)}"}`,
            "\u0000",
            "{}{}",
            "",
          ),
          fc.constantFrom(...CONTENT_TYPES),
        )
        .map(([payload, type]) => ({ payload, type })),
    },
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 300 }).map((bytes) => ({
        payload: Buffer.concat([
          Buffer.from(
            '------x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
          ),
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
          Buffer.from(bytes),
          Buffer.from("\r\n------x--\r\n"),
        ]),
        type: "multipart/form-data; boundary=----x",
      })),
    },
    { weight: 1, arbitrary: fc.constant({}) },
  );
}

/**
 * The session is a function, called as a case is generated, so its caller can hand out a new
 * session between cases. Draws of none give undefined, which later leaves the cookie header out
 * altogether.
 */
const cookie = (session: () => string) =>
  fc
    .oneof(
      { weight: 12, arbitrary: fc.constant("session") },
      { weight: 1, arbitrary: fc.constant("none") },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          "_appUser=",
          "_appUser=%ZZ",
          "_appUser=a; _appUser=b",
          "_appUser=\u0000",
          `_appUser=${"a".repeat(5000)}`,
          "_appUser=SESSION; _appUser=other",
          "=; ;;",
          "_appUser",
        ),
      },
    )
    .map((c) =>
      c === "session" ? `_appUser=${session()}` : c === "none" ? undefined : c.replace("SESSION", session()),
    );

/**
 * With no required keys each header comes or stays away independently, so a draw can hold all of
 * them or none.
 */
const HEADER_SET = fc.record(
  {
    "accept-encoding": fc.constantFrom(
      "br, gzip",
      "gzip;q=0, br;q=abc",
      "*;q=0",
      "identity;q=0",
      "x".repeat(3000),
      "compress",
    ),
    accept: fc.constantFrom("text/html", "*/*", "application/json", ""),
    "if-none-match": fc.constantFrom('W/"x"', "*", '"', ""),
    "x-forwarded-for": fc.constantFrom("1.2.3.4", "garbage", "::1, 1.2.3.4"),
    origin: fc.constantFrom("https://evil.example", "null", "http://localhost"),
  },
  { requiredKeys: [] },
);
const HEADERS = fc.oneof({ weight: 5, arbitrary: fc.constant({}) }, { weight: 1, arbitrary: HEADER_SET });

/** Requests to one route: its own method and fields most of the time, anything at all now and then. */
export function requestsTo(
  route: RegisteredRoute,
  pool: Pool,
  session: () => string,
): fc.Arbitrary<FuzzCase> {
  const schema = (route.schema ?? {}) as Record<string, Schema | undefined>;
  const [query, bodyFields, params] = SCHEMA_PARTS.map((part) => fields(schema[part], pool)) as [
    fc.Arbitrary<[string, unknown][]>,
    fc.Arbitrary<[string, unknown][]>,
    fc.Arbitrary<[string, unknown][]>,
  ];
  // Each from an address of its own, as many phones would be.
  const address = fc.integer({ min: 2, max: 254 }).map((n) => `127.0.0.${n}`);
  const anything = fc.record({
    method: fc.oneof(
      { weight: 9, arbitrary: fc.constantFrom(...route.methods) },
      { weight: 1, arbitrary: fc.constantFrom(...METHODS) },
    ),
    query,
    rawQuery: fc.boolean(),
    body: bodyFields.chain(body),
    path: params.chain((p) => pathOf(route.url, Object.fromEntries(p))),
    cookie: cookie(session),
    headers: HEADERS,
    address,
  });
  // A request as the app sends it, every field one the schema takes: it goes past the checks of the
  // request's form to the route's own, and its texts (odd characters among them) reach the database.
  const [fitQuery, fitBody, fitParams] = SCHEMA_PARTS.map((part) => fittingFields(schema[part], pool));
  const asApp = fc.record({
    method: fc.constant(route.methods[0] ?? "GET"),
    query: fitQuery as fc.Arbitrary<[string, unknown][]>,
    rawQuery: fc.constant(false),
    body: (fitBody as fc.Arbitrary<[string, unknown][]>).map((entries) =>
      schema.body ? { payload: JSON.stringify(Object.fromEntries(entries)), type: "application/json" } : {},
    ),
    path: (fitParams as fc.Arbitrary<[string, unknown][]>).map((p) =>
      route.url.replace(/:(\w+)/g, (_, name) => encode(asQueryValue(Object.fromEntries(p)[name] ?? "x"))),
    ),
    cookie: fc.constant(undefined).map(() => `_appUser=${session()}`),
    headers: fc.constant({}),
    address,
  });
  return fc
    .oneof({ weight: 2, arbitrary: anything }, { weight: 1, arbitrary: asApp })
    .map(({ method, query: q, rawQuery, body: b, path, cookie: c, headers, address }) => {
      const search = queryText(q, rawQuery);
      const request: FuzzRequest = {
        method,
        target: search ? `${path}?${search}` : path,
        from: address,
        headers: {
          ...headers,
          ...(b.type !== undefined ? { "content-type": b.type } : {}),
          ...(c !== undefined ? { cookie: c } : {}),
        },
        ...(b.payload !== undefined && method !== "HEAD" ? { body: b.payload } : {}),
      };
      return { route: route.key, request, signedIn: c?.startsWith("_appUser=") === true && c.length > 50 };
    });
}

export interface RawAnswer {
  /** 0 when the server closed the connection without an answer. */
  status: number;
  /**
   * Names are in lower case; of a header sent more than once just the last value is kept.
   */
  headers: Record<string, string>;
  text: string;
}

/** Sends one request over its own connection and reads the whole answer, decoded and decompressed. */
export function send(port: number, request: FuzzRequest, timeoutMs = 10_000): Promise<RawAnswer> {
  // Turned into bytes first because Content-Length counts bytes: one 汉 is a single character but 3
  // bytes.
  const body = request.body === undefined ? Buffer.alloc(0) : Buffer.from(request.body);
  // Connection: close matters to send itself, which takes the end of the connection as the end of
  // the answer. On a connection kept open it would wait for the timeout.
  const head = [
    `${request.method} ${request.target} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    "Connection: close",
    ...Object.entries(request.headers).map(([k, v]) => `${k}: ${v}`),
    ...(request.body !== undefined ? [`Content-Length: ${body.length}`] : []),
  ].join("\r\n");
  return new Promise((resolve, reject) => {
    // Any address of 127/8 is this machine on Linux; elsewhere only 127.0.0.1 may be.
    const socket = connect({
      host: "127.0.0.1",
      port,
      ...(process.platform === "linux" ? { localAddress: request.from } : {}),
    });
    const chunks: Buffer[] = [];
    // Measures silence, not the whole exchange: each arriving piece starts the time again. The
    // error has no code, so the handler below rejects with it.
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    socket.on("data", (chunk) => chunks.push(chunk));
    // A server may answer and reset the connection before it has read the whole request, so
    // whatever arrived is still parsed. With no complete head that gives status 0; other errors
    // reject.
    socket.on("error", (e: NodeJS.ErrnoException) =>
      e.code === "ECONNRESET" || e.code === "EPIPE"
        ? resolve(parseAnswer(Buffer.concat(chunks), request.method))
        : reject(e),
    );
    socket.on("end", () => resolve(parseAnswer(Buffer.concat(chunks), request.method)));
    // latin1 writes one byte per character and keeps the low byte of larger ones, so an unencoded
    // 汉 (U+6C49) goes out as 49 in hex. The body is already bytes and is not touched.
    socket.write(Buffer.concat([Buffer.from(`${head}\r\n\r\n`, "latin1"), body]));
  });
}

function parseAnswer(bytes: Buffer, method: string): RawAnswer {
  const end = bytes.indexOf("\r\n\r\n");
  if (end < 0) return { status: 0, headers: {}, text: bytes.toString("latin1") };
  const [statusLine = "", ...lines] = bytes.subarray(0, end).toString("latin1").split("\r\n");
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
  );
  // An answer to HEAD has no body, though its headers may describe one.
  let payload = method === "HEAD" ? Buffer.alloc(0) : bytes.subarray(end + 4);
  // Chunks wrap the compressed bytes, so they must be taken off before decompressing.
  if (headers["transfer-encoding"] === "chunked") payload = unchunk(payload);
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }[
    headers["content-encoding"] ?? ""
  ];
  // Without a known encoding the bytes stay as they are. The length check is needed because the
  // decompressors throw on empty input.
  if (decode && payload.length > 0) payload = decode(payload);
  return { status: Number(statusLine.split(" ")[1] ?? 0), headers, text: payload.toString("utf8") };
}

/**
 * Traced on "5\r\nhello\r\n0\r\n\r\n": the size line ends at 1, the data is bytes 3 to 7, and the
 * next size line starts at 1 + 2 + 5 + 2 = 10, where the 0 ends the loop.
 */
function unchunk(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = bytes.indexOf("\r\n", at);
    if (lineEnd < 0) break;
    const size = Number.parseInt(bytes.subarray(at, lineEnd).toString("latin1"), 16);
    // Stops at the closing chunk of size 0 and also at NaN, when the line is no hexadecimal
    // number.
    if (!size) break;
    // subarray stops at the end of the buffer, so a chunk cut short yields the part that arrived.
    parts.push(bytes.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

/** How a fuzzed answer fails: a fault, a slow answer, a stack trace, or a secret. */
export function faultsOf(answer: { status: number; text: string; ms: number }, secrets: string[]): string[] {
  const faults: string[] = [];
  if (answer.status >= 500) faults.push(`answered ${answer.status}`);
  if (answer.status === 0) faults.push("closed the connection without an answer");
  if (answer.ms > 2000) faults.push(`took ${answer.ms.toFixed(0)} ms`);
  // Matches a frame such as "at run (/a/b.ts:12:5)", or a path that names the server's folders.
  if (/\bat [^\n]*:\d+:\d+|node_modules|server\/src\//.test(answer.text)) faults.push("holds a stack trace");
  // The check for an empty secret is needed because every text includes the empty string. Each
  // secret found adds an entry of its own.
  for (const secret of secrets) if (secret && answer.text.includes(secret)) faults.push("holds a secret");
  return faults;
}

/** Counts of cases per route and of answers per status, as a table. */
export class Tally {
  /**
   * Route, then status, then how often it was answered; status 0 is counted like the others.
   */
  readonly byRoute = new Map<string, Map<number, number>>();

  add(route: string, status: number) {
    const statuses = this.byRoute.get(route) ?? new Map<number, number>();
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    this.byRoute.set(route, statuses);
  }

  report(): string {
    // One column for each status seen on at least one route, sorted as numbers since the default
    // sort compares text.
    const statuses = [...new Set([...this.byRoute.values()].flatMap((m) => [...m.keys()]))].sort(
      (a, b) => a - b,
    );
    const total = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    // At least 5, the length of the heading "route", which also covers a tally without routes.
    const width = Math.max(...[...this.byRoute.keys()].map((k) => k.length), 5);
    const lines = [
      `${"route".padEnd(width)}  cases  ${statuses.map((s) => String(s).padStart(5)).join(" ")}`,
    ];
    for (const [route, counts] of [...this.byRoute].sort(([a], [b]) => a.localeCompare(b))) {
      lines.push(
        `${route.padEnd(width)}  ${String(total(counts)).padStart(5)}  ${statuses.map((s) => String(counts.get(s) ?? 0).padStart(5)).join(" ")}`,
      );
    }
    // Sums each status over the routes for the last row: 200 counted 3 times on one route and 4 on
    // another gives 7.
    const all = new Map<number, number>();
    for (const counts of this.byRoute.values())
      for (const [s, n] of counts) all.set(s, (all.get(s) ?? 0) + n);
    lines.push(
      `${"all".padEnd(width)}  ${String(total(all)).padStart(5)}  ${statuses.map((s) => String(all.get(s) ?? 0).padStart(5)).join(" ")}`,
    );
    return lines.join("\n");
  }
}
