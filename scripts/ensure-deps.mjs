// Installs the npm dependencies when they are missing or older than package-lock.json.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

const stampFile = "node_modules/.deps-stamp";
const hash = createHash("sha256")
  .update(readFileSync("package.json"))
  .update(readFileSync("package-lock.json"))
  .digest("hex");

if (!existsSync(stampFile) || readFileSync(stampFile, "utf8") !== hash) {
  console.log("Installing npm dependencies…");
  // better-sqlite3 is compiled here rather than fetched as a prebuilt binary: .prebuild-installrc says
  // so to its install step, for this install and for a plain `npm ci` alike.
  execSync("npm ci --no-audit --no-fund", { stdio: "inherit" });
  writeFileSync(stampFile, hash);
}
