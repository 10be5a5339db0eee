// What a cold start of the built app fetches, read from the build's manifest (dist/.vite/manifest.json).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

type Manifest = Record<string, Chunk>;

/** The screens a start can begin on, by the module whose chunk holds each. */
export const FIRST_SCREENS = { SignIn: "src/user/index.ts", Home: "src/home/index.ts" } as const;

export type FirstScreen = keyof typeof FIRST_SCREENS;

export interface ColdStart {
  /** The page itself. */
  page: string;
  /** The entry chunk with everything it imports and their CSS (preloaded by the page). */
  shell: string[];
  /** Per first screen, the files of its chunk that the shell does not already hold. */
  firstScreens: Record<FirstScreen, string[]>;
  /** The service-worker registration: its chunk and the workbox-window it loads at once. */
  registration: string[];
  /** The service worker and its runtime, fetched by the browser to install it. */
  worker: string[];
  /** Every other JavaScript and CSS file of the build: screens opened later, or the worker's precache. */
  rest: string[];
}

/** The files a chunk pulls in before it runs: itself, its static imports, their CSS; `dynamic` follows those too. */
function closure(manifest: Manifest, key: string, dynamic = false, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const dep of chunk.imports ?? []) closure(manifest, dep, dynamic, seen);
  if (dynamic) for (const dep of chunk.dynamicImports ?? []) closure(manifest, dep, dynamic, seen);
  return seen;
}

export function coldStart(dist: string): ColdStart {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Manifest;
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!entryKey) throw new Error("the manifest names no entry");
  const shellSet = closure(manifest, entryKey);
  const shell = [...shellSet];
  const beyondShell = (files: Set<string>) => [...files].filter((f) => !shellSet.has(f));

  const firstScreens = {} as Record<FirstScreen, string[]>;
  for (const [name, key] of Object.entries(FIRST_SCREENS) as [FirstScreen, string][]) {
    // A renamed screen module would otherwise drop out of the count unnoticed.
    if (!manifest[key]) throw new Error(`the manifest has no chunk for ${name} (${key})`);
    firstScreens[name] = beyondShell(closure(manifest, key));
  }

  const registrationKey = Object.keys(manifest).find((k) => k.endsWith("virtual:pwa-register"));
  if (!registrationKey) throw new Error("the manifest has no service-worker registration chunk");
  // The walk stops at the shell, whose own dynamic imports are every later screen.
  const registration = beyondShell(closure(manifest, registrationKey, true, new Set(shellSet)));

  const worker = ["sw.js", ...readdirSync(dist).filter((f) => /^workbox-.*\.js$/.test(f))].filter((f) =>
    existsSync(join(dist, f)),
  );

  const counted = new Set([...shell, ...Object.values(firstScreens).flat(), ...registration]);
  const rest = [
    ...new Set(
      Object.values(manifest)
        .flatMap((c) => [c.file, ...(c.css ?? [])])
        .filter((f) => /\.(js|css)$/.test(f) && !counted.has(f)),
    ),
  ];
  return { page: "index.html", shell, firstScreens, registration, worker, rest };
}

/** A file's size gzipped at the highest level, as it would go over the wire. */
export function gzipSize(dist: string, file: string): number {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

export const totalGzip = (dist: string, files: readonly string[]) =>
  files.reduce((sum, f) => sum + gzipSize(dist, f), 0);

export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
