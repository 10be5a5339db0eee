// Prints the gzip size of every chunk and of what a cold start fetches, counted from the build's
// manifest; fails when a cold start fetches more than the budget.
import { join } from "node:path";
import { ROOT } from "../e2e/harness";
import { coldStart, FIRST_SCREENS, type FirstScreen, gzipSize, kB, totalGzip } from "./coldStart";

const BUDGET_KB = 100;
const dist = join(ROOT, "dist");
const start = coldStart(dist);
const gz = (files: readonly string[]) => totalGzip(dist, files);

console.log("Chunks (gzip):");
for (const file of [
  ...start.shell,
  ...new Set(Object.values(start.firstScreens).flat()),
  ...start.registration,
  ...start.rest,
]) {
  if (file.endsWith(".js") || file.endsWith(".css"))
    console.log(`  ${kB(gzipSize(dist, file)).padStart(9)}  ${file}`);
}

const page = gzipSize(dist, start.page);
const shell = gz(start.shell);
const registration = gz(start.registration);
const screens = Object.keys(FIRST_SCREENS) as FirstScreen[];
const perScreen = screens.map((name) => ({ name, bytes: gz(start.firstScreens[name]) }));
const worst = perScreen.reduce((a, b) => (b.bytes > a.bytes ? b : a));
const total = page + shell + worst.bytes + registration;

const line = (label: string, value: string) => console.log(`${label.padEnd(52)}${value}`);
console.log();
line("The page (index.html)", kB(page));
line("The shell (the entry, its imports and their CSS)", kB(shell));
line("The first screen beyond it", perScreen.map((s) => `${s.name} ${kB(s.bytes)}`).join(", "));
line("The service-worker registration and workbox-window", kB(registration));
line(`A cold start fetches, with ${worst.name} first`, `${kB(total)} (budget ${BUDGET_KB} kB)`);
console.log(`
Not counted: what the browser fetches to install the worker once the first screen is at rest, off the
page (${start.worker.join(", ")}, ${kB(gz(start.worker))}), and the worker's precache of the whole build
for later starts (of it not fetched above: ${kB(gz(start.rest))} of JavaScript and CSS).`);
if (total > BUDGET_KB * 1024) {
  console.error("Over budget.");
  process.exit(1);
}
