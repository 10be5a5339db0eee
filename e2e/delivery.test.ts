import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { get } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Browser, Response } from "playwright-core";
import { ENCODED_SUFFIX, ENCODINGS, encodeOnce } from "../server/src/compression";
import { launchBrowser, phone, ROOT, type RunningServer, startServer } from "./harness";
import { icoPictures, pngHeader } from "./images";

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

  test("the icons an install and a tab ask for answer with their type and pixel size, to be revalidated", async () => {
    const get = async (path: string) => {
      const res = await fetch(`${server.url}${path}`);
      assert.equal(res.status, 200, path);
      // Their names carry no hash: a changed picture must reach the browser at its next look.
      assert.equal(res.headers.get("cache-control"), "no-cache", path);
      return { type: res.headers.get("content-type"), bytes: new Uint8Array(await res.arrayBuffer()) };
    };
    const sizeOf = (bytes: Uint8Array) => {
      const { width, height } = pngHeader(bytes);
      return `${width}x${height}`;
    };

    const manifest = JSON.parse(Buffer.from((await get("/manifest.webmanifest")).bytes).toString()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    const named = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`);
    for (const wanted of ["192x192 any", "512x512 any", "512x512 maskable"])
      assert.ok(named.includes(wanted), wanted);
    for (const icon of manifest.icons) {
      const { type, bytes } = await get(icon.src);
      assert.equal(type, icon.type, icon.src);
      if (icon.type === "image/png") assert.equal(sizeOf(bytes), icon.sizes, icon.src);
    }

    const page = Buffer.from((await get("/")).bytes).toString();
    const appleTouch = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)?.[1];
    assert.ok(appleTouch, "the page names its apple-touch icon");
    const apple = await get(appleTouch);
    assert.equal(apple.type, "image/png");
    assert.equal(sizeOf(apple.bytes), "180x180");
    // iOS shows a transparent pixel black: the picture has no alpha channel.
    assert.equal(pngHeader(apple.bytes).colourType, 2);

    // Asked for by the browser itself, whatever the page names.
    const favicon = await get("/favicon.ico");
    assert.equal(favicon.type, "image/vnd.microsoft.icon");
    const pictures = icoPictures(favicon.bytes);
    assert.deepEqual(
      pictures.map((p) => `${p.width}x${p.height}`),
      ["16x16", "32x32", "48x48"],
    );
    for (const p of pictures) assert.equal(sizeOf(p.bytes), `${p.width}x${p.height}`);
  });
});
