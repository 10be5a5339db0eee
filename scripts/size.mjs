// Prints the gzip size of what start-up loads and of every chunk, from the build's manifest.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";

const BUDGET_KB = 100;
const manifest = JSON.parse(readFileSync("dist/.vite/manifest.json", "utf8"));
const gz = (file) => gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

/** The files a chunk pulls in before it runs: itself, its static imports, and their CSS. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

const total = (files) => [...files].reduce((sum, f) => sum + gz(f), 0);
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entry = closure(entryKey);
// The first screen after the launch spinner is the sign-in screen on a fresh install, home when signed in.
const firstScreens = ["src/user/index.ts", "src/home/index.ts"].filter((k) => manifest[k]);
const worstFirst = Math.max(
  0,
  ...firstScreens.map((k) => total([...closure(k)].filter((f) => !entry.has(f)))),
);
const startup = total(entry) + worstFirst + gz("index.html");

console.log("Chunks (gzip):");
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.file.endsWith(".js")) continue;
  const css = (chunk.css ?? []).reduce((s, f) => s + gz(f), 0);
  console.log(
    `  ${kb(gz(chunk.file)).padStart(9)}  ${chunk.file}${css ? ` (+${kb(css)} css)` : ""}  ← ${key}`,
  );
}
console.log(`\nShell (index.html, entry and its imports): ${kb(total(entry) + gz("index.html"))}`);
console.log(`Largest first screen on top of it:        ${kb(worstFirst)}`);
console.log(`Start-up loads:                           ${kb(startup)} (budget ${BUDGET_KB} kB)`);
if (startup > BUDGET_KB * 1024) {
  console.error("Over budget.");
  process.exit(1);
}
