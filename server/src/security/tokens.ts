import { createHmac, hash, randomBytes, randomInt } from "node:crypto";

/** A new session token: 32 random bytes, base64url. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return hash("sha256", token, "hex");
}

/** Six random digits. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/**
 * SMS codes are stored as a keyed hash of the code and what it is bound to: six digits are a million
 * tries, so a bare hash would give them away to anyone who reads the database.
 */
export function smsCodeHash(secret: string, mobile: string, purpose: string, code: string): string {
  return createHmac("sha256", secret).update(`${purpose}:${mobile}:${code}`).digest("hex");
}
