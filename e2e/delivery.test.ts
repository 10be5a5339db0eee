import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { get } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, Response } from "playwright-core";
import { ENCODED_SUFFIX, ENCODINGS, encodeOnce } from "../server/src/compression";
import { launchBrowser, phone, ROOT, type RunningServer, startServer } from "./harness";

const DIST = join(ROOT, "dist");
/** What Chromium asks for. */
const ACCEPT_ENCODING = "gzip, deflate, br, zstd";

let browser: Browser;
let server: RunningServer;
before(async () => {
  browser = await launchBrowser();
  server = await startServer();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

/** The encodings of which the build wrote a copy beside a built file (it does when that is smaller). */
const copiesOf = (path: string) => ENCODINGS.filter((e) => existsSync(join(DIST, path) + ENCODED_SUFFIX[e]));
/** The encoding the server sends a built file in to a browser that takes them all: the best one it has. */
const expectedEncoding = (path: string) => copiesOf(path)[0];

/** The headers of a GET, as a browser asks. */
function headersOf(path: string): Promise<Record<string, string | string[] | undefined>> {
  return new Promise((done, fail) => {
    get(`${server.url}${path}`, { headers: { "accept-encoding": ACCEPT_ENCODING } }, (res) => {
      res.resume();
      res.on("end", () => done(res.headers));
    }).on("error", fail);
  });
}

describe("delivery", () => {
  test("a cold start gets the page brotli-encoded and always fresh, and its code from /assets/", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on("response", (res) => void responses.push(res));
    await page.goto(server.url);
    await page.getByRole("alertdialog", { name: "用户协议和隐私政策" }).waitFor();

    const pathOf = (res: Response) => new URL(res.url()).pathname;
    const document = responses.find((res) => pathOf(res) === "/");
    assert.equal(document?.headers()["content-encoding"], "br");
    assert.equal(document?.headers()["cache-control"], "no-cache");

    // Which files come before the first screen depends on what the page fetches ahead while idle.
    const code = responses.filter((res) => /^\/assets\/.+\.(js|css)$/.test(pathOf(res)));
    assert.ok(code.length > 0, "the page loads its code from /assets/");
    for (const res of code) {
      assert.equal(res.headers()["content-encoding"], expectedEncoding(pathOf(res)), pathOf(res));
      assert.equal(res.headers()["cache-control"], "public, max-age=31536000, immutable", pathOf(res));
    }
    await context.close();
  });

  test("every built script and style sheet is sent encoded when that makes it smaller, and kept for a year", async () => {
    const names = readdirSync(join(DIST, "assets")).filter((name) => /\.(js|css)$/.test(name));
    assert.ok(names.length > 0, "the app is built");
    for (const name of names) {
      const path = `/assets/${name}`;
      const headers = await headersOf(path);
      const encoding = expectedEncoding(path);
      assert.equal(headers["content-encoding"], encoding, path);
      assert.equal(headers["cache-control"], "public, max-age=31536000, immutable", path);
      const copies = copiesOf(path);
      if (copies.length < ENCODINGS.length) {
        // A copy is left out only when it would not be smaller.
        const encoded = await encodeOnce(readFileSync(join(DIST, path)));
        for (const missing of ENCODINGS.filter((e) => !copies.includes(e)))
          assert.equal(encoded[missing], undefined, `${path} would be smaller in ${missing}`);
      }
    }
  });
});
