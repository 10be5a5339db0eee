import { createHash, randomBytes, randomInt } from "node:crypto";

/** A new session token: 32 random bytes, base64url. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Six random digits. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** SMS codes are stored hashed together with what they are bound to. */
export function smsCodeHash(mobile: string, purpose: string, code: string): string {
  return createHash("sha256").update(`${purpose}:${mobile}:${code}`).digest("hex");
}
