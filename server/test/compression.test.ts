/*
 * Checks the encoding of answers from three sources: the files of a built app, the district tree
 * and the backend's JSON. One table of accept-encoding headers is put to all three, and each
 * payload is decoded again to be compared with the plain content. The built app needs a folder of
 * its own, which is written, then precompressed, then handed to a second app; the other two
 * sources are asked of the shared server.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../src/compression";
import type { App } from "../src/types";
import { withServer } from "./helpers";

const server = withServer();

/** The bytes of an answer as they were before their encoding. */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): Buffer {
  // An answer without the header comes back untouched, so one comparison serves encoded and plain
  // answers alike.
  switch (res.headers["content-encoding"]) {
    case "br":
      return brotliDecompressSync(res.rawPayload);
    case "gzip":
      return gunzipSync(res.rawPayload);
    default:
      return res.rawPayload;
  }
}

/**
 * Pairs of a header and the encoding expected for it. In the second, gzip has no q and so weighs
 * 1, which beats br at 0.5; in the fourth, q=0 rules both out. For the empty string the tests send
 * no header at all.
 */
const ASKED = [
  ["br, gzip", "br"],
  ["gzip, deflate, br;q=0.5", "gzip"],
  ["gzip", "gzip"],
  ["br;q=0, gzip;q=0", undefined],
  ["", undefined],
] as const;

describe("the built app's files", () => {
  // About 2.9 kB of nearly equal rows, so that both encodings come out smaller than the source.
  const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(",")}];`;
  const page = `<!doctype html><title>app</title><style>${".splash{color:#2693ff}".repeat(80)}</style>`;
  let app: App;
  let written: string[] = [];
  beforeAll(async () => {
    const dist = join(server.config.dataDir, "dist-encoded");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), page);
    writeFileSync(join(dist, "sw.js"), script);
    writeFileSync(join(dist, "assets", "index-abc.js"), script);
    // Three bytes can only grow: the gzip wrapper alone takes 18.
    writeFileSync(join(dist, "assets", "tiny-abc.js"), "a=1");
    // Equal bytes would shrink to almost nothing, so a missing copy shows that the picture was
    // passed over for what it is, not for its size.
    writeFileSync(join(dist, "assets", "logo-abc.png"), Buffer.alloc(4000, 7));
    mkdirSync(join(dist, ".vite"));
    // The same text is encoded under two other names, so it is not the content that keeps this one
    // out.
    writeFileSync(join(dist, ".vite", "manifest.json"), script);
    written = (await precompressFolder(dist)).map((path) => path.slice(dist.length));
    app = await server.another({ distDir: dist });
  });
  afterAll(() => app.close());

  it("are encoded beside themselves when that makes them smaller, pictures and the build's records never", () => {
    // Sorted, because the order in which the files were encoded is of no interest. The exact list
    // also proves that the picture and the manifest got no copy.
    expect(written.sort()).toEqual([
      "/assets/index-abc.js.br",
      "/assets/index-abc.js.gz",
      "/index.html.br",
      "/index.html.gz",
      "/sw.js.br",
      "/sw.js.gz",
    ]);
    expect(existsSync(join(server.config.dataDir, "dist-encoded", "assets", "tiny-abc.js.br"))).toBe(false);
  });

  it.each(ASKED)("answer an asset asked with %j in %s", async (accept, encoding) => {
    const res = await app.inject({
      method: "GET",
      url: "/assets/index-abc.js",
      headers: accept ? { "accept-encoding": accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(decoded(res).toString()).toBe(script);
    expect(res.headers["content-type"]).toContain("javascript");
    // Expected on the plain answers too: a shared cache that stored one without it could hand it
    // to clients asking for another encoding.
    expect(res.headers.vary).toContain("accept-encoding");
    // 31536000 seconds are 365 days.
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it.each([
    ["/", {}],
    ["/some/screen", { accept: "text/html" }],
  ])("answer the page at %s encoded, fresh and under the policy", async (url, headers) => {
    const res = await app.inject({ method: "GET", url, headers: { ...headers, "accept-encoding": "br" } });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(decoded(res).toString()).toBe(page);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
  });

  it("keep the service worker fresh in every encoding", async () => {
    for (const accept of ["br", "gzip", "identity"]) {
      const res = await app.inject({ method: "GET", url: "/sw.js", headers: { "accept-encoding": accept } });
      expect(decoded(res).toString()).toBe(script);
      expect(res.headers["cache-control"]).toBe("no-cache");
    }
  });

  it("answer a file with no smaller copy as it is, not encoded on the fly", async () => {
    const res = await app.inject({
      method: "GET",
      url: "/assets/tiny-abc.js",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe("a=1");
  });
});

describe("the district tree", () => {
  const url = "/app/district/getAllDistrict.json";
  const get = (headers: Record<string, string> = {}) => server.app.inject({ method: "GET", url, headers });

  it.each(ASKED)("is answered to %j in %s, the same tree in each", async (accept, encoding) => {
    const plain = await get();
    const res = await get(accept ? { "accept-encoding": accept } : {});
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(decoded(res).equals(plain.rawPayload)).toBe(true);
    expect(JSON.parse(decoded(res).toString()).districts[0].name).toBe("北京");
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.headers.vary).toContain("Accept-Encoding");
    // An encoded tree must be under a quarter of the plain size. A plain one is held against
    // Infinity, which any length passes.
    expect(res.rawPayload.length).toBeLessThan(encoding ? plain.rawPayload.length / 4 : Infinity);
  });

  it("carries an entity tag, may be kept but is asked again, and is not sent again while it holds", async () => {
    const first = await get({ "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers["cache-control"]).toBe("no-cache");

    // The tag may come alone, in a list behind a stale one, without its W/ mark, since
    // If-None-Match compares weakly, or as the star that matches whatever exists.
    for (const tag of [etag, `"stale", ${etag}`, etag.replace(/^W\//, ""), "*"]) {
      const again = await get({ "accept-encoding": "br", "if-none-match": tag });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers["cache-control"]).toBe("no-cache");
    }
    for (const tag of ['W/"stale"', '"another"', ""]) {
      const fresh = await get({ "accept-encoding": "br", "if-none-match": tag });
      expect(fresh.statusCode).toBe(200);
      expect(fresh.rawPayload.equals(first.rawPayload)).toBe(true);
    }
  });

  it("is encoded once, whatever the requests", async () => {
    // Both requests leave before either is awaited, so the second can arrive while the first is
    // still being answered.
    const [a, b] = await Promise.all([
      get({ "accept-encoding": "gzip" }),
      get({ "accept-encoding": "gzip" }),
    ]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    expect(a.headers.etag).toBe(b.headers.etag);
  });
});

describe("the backend's answers", () => {
  let cookie = "";
  beforeAll(async () => {
    cookie = await server.signIn();
  });
  const library = (accept: string, size: number) =>
    server.app.inject({
      method: "POST",
      url: "/app/diseaseLibrary/pageAppDiseaseLibrary.json",
      payload: { page: 0, size, diseaseLibraryType: "CHAIN" },
      headers: { cookie, ...(accept ? { "accept-encoding": accept } : {}) },
    });

  it("are compressed above 1 kB in the encoding asked for, and stay private", async () => {
    const plain = await library("", 50);
    // Guards the loop below: with too few seeded rows the answer would stay plain for every header
    // and the expected encodings would make no sense.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accept, encoding] of ASKED) {
      const res = await library(accept, 50);
      expect(res.headers["content-encoding"]).toBe(encoding);
      // Compared as parsed values, so it is the data that has to agree.
      expect(JSON.parse(decoded(res).toString())).toEqual(plain.json());
      expect(res.headers["cache-control"]).toBe("no-store");
    }
  });

  it("are sent as they are at 1 kB and below", async () => {
    const small = await library("br, gzip", 1);
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.json().data).toHaveLength(1);
  });
});
