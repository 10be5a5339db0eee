import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { Browser, Response } from "playwright-core";
import { launchBrowser, phone, type RunningServer, startServer } from "./harness";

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

describe("delivery", () => {
  test("a cold start gets the built app brotli-encoded, its hashed files kept for a year, the page always fresh", async () => {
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

    const code = responses.filter((res) => /^\/assets\/.+\.(js|css)$/.test(pathOf(res)));
    assert.ok(code.length > 0, "the page loads its code from /assets/");
    for (const res of code) {
      assert.equal(res.headers()["content-encoding"], "br", pathOf(res));
      assert.equal(res.headers()["cache-control"], "public, max-age=31536000, immutable", pathOf(res));
    }
    await context.close();
  });
});
