/*
 * Starts Vite's dev server inside the test process, with one of two backends behind it, and checks
 * what passes between them. The first group uses a small recording HTTP server: its tests empty
 * the shared `seen` array, send a raw GET through the dev server and compare the URL or headers
 * that arrived, so they must run one after another. The second group uses the real server and
 * signs in on the dev page in a phone-sized browser. In both, the backend listens first, because
 * its address is needed to start the dev server.
 */
import assert from "node:assert/strict";
import { createServer as createHttpServer, type IncomingHttpHeaders, request } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import type { Browser } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import {
  home,
  launchBrowser,
  phone,
  ROOT,
  type RunningServer,
  signInWithPassword,
  startServer,
} from "./harness";

/** `npm run dev` with BACKEND_URL pointing at the given server, on a free port. */
async function devServer(backendUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  // The address is handed over through this process's own environment, so the old value is kept to
  // be put back.
  const previous = process.env.BACKEND_URL;
  process.env.BACKEND_URL = backendUrl;
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      root: ROOT,
      logLevel: "warn",
      server: { port: 0, host: "127.0.0.1", hmr: false },
    });
    await vite.listen();
  } finally {
    // Put back even when Vite fails to start. An unset variable has to be deleted, since assigning
    // undefined to an environment variable stores the text "undefined".
    if (previous === undefined) delete process.env.BACKEND_URL;
    else process.env.BACKEND_URL = previous;
  }
  const address = vite.httpServer?.address() as AddressInfo | null | undefined;
  if (!address) throw new Error("the dev server does not listen");
  return { url: `http://127.0.0.1:${address.port}`, close: () => vite.close() };
}

interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

/** A GET through the dev server, with the headers a browser would send; answers the status. */
function get(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      // The body is read and thrown away: an unread response never emits "end", and the promise
      // would hang.
      res.resume();
      res.on("end", () => done(res.statusCode ?? 0));
    })
      .on("error", fail)
      .end();
  });
}

describe("the dev server", () => {
  describe("hands the backend's paths to the server named by BACKEND_URL", () => {
    const seen: Seen[] = [];
    const backend = createHttpServer((req, res) => {
      seen.push({ url: req.url ?? "", headers: req.headers });
      res.setHeader("Content-Type", "application/json");
      res.end("{}");
    });
    let backendOrigin = "";
    let dev: Awaited<ReturnType<typeof devServer>>;
    before(async () => {
      // Port 0 lets the system pick a free port, which is known only once the server listens.
      await new Promise<void>((done) => backend.listen(0, "127.0.0.1", done));
      backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
      dev = await devServer(backendOrigin);
    });
    after(async () => {
      await dev?.close();
      backend.close();
    });

    // With one leading slash and with two, and once with a query: the whole URL is compared below,
    // so a collapsed slash or a lost query fails.
    const backendPaths = [
      "//app/doctor/getDoctorInfo.json",
      "/app/doctor/logOut.json",
      "//file/uploadFile.json",
      "/files/abc.jpg",
      "/instructions/privacyAgreement",
      "/geocoding/v3/?address=x",
    ];
    for (const path of backendPaths) {
      test(`${path} reaches the backend with the backend's own host`, async () => {
        // Emptied in place, because the backend's handler pushes onto this same array.
        seen.length = 0;
        assert.equal(await get(dev.url + path, {}), 200);
        assert.equal(seen.length, 1);
        assert.equal(seen[0]?.url, path);
        // The GET was addressed to the dev server's port, so the backend's host here shows that
        // the header was changed on the way.
        assert.equal(seen[0]?.headers.host, new URL(backendOrigin).host);
      });
    }

    test("paths of the app itself stay with the dev server", async () => {
      seen.length = 0;
      // The last two begin with the letters of /app and /file without lying under them, so
      // matching by bare prefix would forward them.
      for (const path of ["/", "/src/main.tsx", "/application", "/filesystem.png"])
        await get(dev.url + path, {});
      assert.deepEqual(seen, []);
    });

    // The dev page's origin and the backend's are known only once both listen.
    const origins: {
      name: string;
      sent: (page: string) => Record<string, string>;
      seen: (page: string, backend: string) => { origin?: string; referer?: string };
    }[] = [
      {
        name: "the dev page's request carries the backend's origin",
        sent: (page) => ({ Origin: page, Referer: `${page}/home?x=1` }),
        seen: (_, backend) => ({ origin: backend, referer: `${backend}/home?x=1` }),
      },
      {
        name: "another site's request keeps its origin",
        sent: () => ({ Origin: "https://evil.example", Referer: "https://evil.example/page" }),
        seen: () => ({ origin: "https://evil.example", referer: "https://evil.example/page" }),
      },
      {
        name: "an opaque origin stays opaque",
        sent: () => ({ Origin: "null" }),
        seen: () => ({ origin: "null" }),
      },
      {
        name: "an address that only begins like the dev page's is not rewritten",
        sent: (page) => ({ Origin: `${page}0`, Referer: `${page}0.evil.example/` }),
        seen: (page) => ({ origin: `${page}0`, referer: `${page}0.evil.example/` }),
      },
    ];
    for (const { name, sent, seen: expected } of origins) {
      test(name, async () => {
        seen.length = 0;
        await get(`${dev.url}//app/doctor/passwordLogin.json`, sent(dev.url));
        const { origin, referer } = expected(dev.url, backendOrigin);
        assert.equal(seen[0]?.headers.origin, origin);
        // A case that expects no referer compares with undefined, so the header must be absent.
        assert.equal(seen[0]?.headers.referer, referer);
      });
    }
  });

  describe("against the real server", () => {
    let browser: Browser;
    let server: RunningServer;
    let dev: Awaited<ReturnType<typeof devServer>>;
    before(async () => {
      browser = await launchBrowser();
      server = await startServer();
      dev = await devServer(server.url);
    });
    after(async () => {
      await browser?.close();
      await dev?.close();
      await server?.stop();
    });

    test("the demo doctor signs in on the dev page and reaches home", async () => {
      const context = await phone(browser);
      const page = await context.newPage();
      await page.goto(dev.url);
      await page.getByRole("button", { name: "我同意协议" }).click();
      await signInWithPassword(page, "13800138000", "pelma2026");
      // The dev server compiles each module as it is first asked for: the first start is slow.
      await home(page).waitFor({ timeout: 30_000 });
      await context.close();
    });
  });
});
