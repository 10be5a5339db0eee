import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SECRET_FILE = "code-secret";

/**
 * The server's key for the SMS codes it keeps: the configured one, or else one generated into the
 * data folder on the first start (readable by the server's user only) and read on every later one.
 * Servers sharing a database need the configured one: a code one of them sent is checked by whichever
 * the next request reaches. The key stays out of the database, so that reading the database does not
 * give the codes away.
 */
export function codeSecret(configured: string, dataDir: string, shared: boolean): string {
  if (configured) return configured;
  if (shared) throw new Error("CODE_SECRET must be set, the same on every server, when DATABASE_URL is set");
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(path, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const secret = readFileSync(path, "utf8").trim();
  if (secret.length < 32) throw new Error(`${path} holds no usable secret; remove it to have a new one made`);
  return secret;
}
