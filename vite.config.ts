import type { IncomingMessage } from "node:http";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type ProxyOptions } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { FIRST_SCREENS } from "./scripts/coldStart.ts";
import { appIcons, manifestIcons } from "./scripts/icons.ts";
import { precompressFolder } from "./server/src/compression.ts";

/** The paths the backend answers; the app writes them after a base URL ending in "/", so "//app/..." too. */
const BACKEND_PATHS = "^/+(app|file|files|instructions|geocoding)(/|$)";

/**
 * The dev server hands the backend's paths to a running server, so that the page and the backend share an
 * origin and the app's default base URL (the page's own origin) works. The server sees its own host, and a
 * request from the dev page carries the server's origin in `Origin` and `Referer`, as a request from a page
 * the server served would; a request from any other site keeps its own, and the server refuses it.
 */
function backendProxy(backendUrl: string): Record<string, ProxyOptions> {
  const backend = new URL(backendUrl).origin;
  const pageOrigin = (req: IncomingMessage) =>
    `${"encrypted" in req.socket && req.socket.encrypted ? "https" : "http"}://${req.headers.host}`;
  return {
    [BACKEND_PATHS]: {
      target: backend,
      changeOrigin: true,
      configure(proxy) {
        proxy.on("proxyReq", (proxyReq, req) => {
          const page = pageOrigin(req);
          if (req.headers.origin === page) proxyReq.setHeader("origin", backend);
          const referer = req.headers.referer;
          if (referer === page || referer?.startsWith(`${page}/`)) {
            proxyReq.setHeader("referer", backend + referer.slice(page.length));
          }
        });
      },
    },
  };
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, which the server sends by
 * Accept-Encoding. It runs last, after the service worker is written, so that the worker is encoded too.
 */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "pelma:precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const written = await precompressFolder(outDir);
        this.info(`${written.length} encoded copies written beside the build's files`);
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * Chunks of what a cold start loads: the shell (everything the entry imports) in one, and the code of
 * the first screens beyond it in one for what both need and one each for what only sign-in or only home
 * needs. Left to themselves, the modules these share with later screens become a dozen small chunks,
 * and every file a start fetches costs a request, a preload link and a compile on the main thread.
 */
function coldStartChunks(root: string) {
  const closure = (graph: ModuleGraph, id: string, seen = new Set<string>()) => {
    if (seen.has(id)) return seen;
    seen.add(id);
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) closure(graph, dep, seen);
    return seen;
  };
  const reached = new WeakMap<ModuleGraph, Record<"shell" | "signIn" | "home", Set<string>>>();
  const reach = (graph: ModuleGraph) => {
    let sets = reached.get(graph);
    if (!sets) {
      sets = {
        shell: closure(graph, resolve(root, "src/main.tsx")),
        signIn: closure(graph, resolve(root, FIRST_SCREENS.SignIn)),
        home: closure(graph, resolve(root, FIRST_SCREENS.Home)),
      };
      reached.set(graph, sets);
    }
    return sets;
  };
  return [
    // First, so that the shell's modules stay in it when the screens' groups take their dependencies.
    {
      debugName: "shell",
      name: (id: string, graph: ModuleGraph) => (reach(graph).shell.has(id) ? "shell" : null),
      priority: 2,
    },
    {
      debugName: "first screens",
      name: (id: string, graph: ModuleGraph) => {
        const { signIn, home } = reach(graph);
        // The modules the screens are loaded by stay chunks of their own, which the screens are known by.
        if (id === resolve(root, FIRST_SCREENS.SignIn) || id === resolve(root, FIRST_SCREENS.Home))
          return null;
        if (signIn.has(id) && home.has(id)) return "firstScreens";
        if (signIn.has(id)) return "signInScreen";
        if (home.has(id)) return "homeScreen";
        return null;
      },
      priority: 1,
    },
  ];
}

/** The app's colour: its bar, its splash and the background of the icons that fill their square. */
const BRAND = "#2693ff";

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    appIcons({ source: resolve(import.meta.dirname, "public/icon.svg"), background: BRAND }),
    VitePWA({
      // Updates are fetched in the background and take over at the next start; the app registers itself.
      registerType: "prompt",
      injectRegister: false,
      manifest: {
        name: "澄岭医生",
        short_name: "澄岭医生",
        description: "澄岭医疗医生端",
        lang: "zh-CN",
        start_url: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: BRAND,
        theme_color: BRAND,
        icons: manifestIcons("/icon.svg"),
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        navigateFallback: "/index.html",
        // The backend, uploads and documents are never answered from the cache.
        navigateFallbackDenylist: [/^\/app\//, /^\/file\//, /^\/instructions\//],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: "dist",
    manifest: true,
    target: "es2020",
    assetsInlineLimit: 2048,
    rolldownOptions: {
      output: {
        codeSplitting: { groups: coldStartChunks(import.meta.dirname) },
      },
    },
  },
  server: {
    port: 5173,
    proxy: backendProxy(loadEnv(mode, process.cwd(), "BACKEND_").BACKEND_URL || "http://localhost:8080"),
  },
  preview: { port: 8080, strictPort: true, host: "127.0.0.1" },
}));
