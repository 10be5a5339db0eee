import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";

export const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** scrypt's block size and parallelism for every new hash; only N (2^logN) is a setting. */
const R = 8;
const P = 1;

export const scryptOptions = (logN: number, r: number, p: number): ScryptOptions => ({
  N: 2 ** logN,
  r,
  p,
  // scrypt needs 128 · N · r bytes; leave room above that.
  maxmem: 256 * 2 ** logN * r,
});

/** The memory one hash takes while it runs, in bytes. */
export const hashBytes = (logN: number, r = R) => 128 * 2 ** logN * r;

/** What a stored hash is made of: scrypt$logN$r$p$salt$key. */
export interface StoredHash {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

/** The parts of a stored hash, or nothing when it is not one of ours. */
export function parseHash(stored: string): StoredHash | null {
  const [kind, logN, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return null;
  return {
    logN: Number(logN),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, "base64url"),
    key: Buffer.from(key, "base64url"),
  };
}

/** A new hash's salt and scrypt's parameters, with the key still to be derived. */
export const newHash = (logN: number): Omit<StoredHash, "key"> => ({
  logN,
  r: R,
  p: P,
  salt: randomBytes(SALT_LENGTH),
});

export const formatHash = ({ logN, r, p, salt, key }: StoredHash) =>
  ["scrypt", logN, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");

/** Passwords are compared as the doctor sees them: the same letters, however they were typed in. */
export const normalized = (password: string) => password.normalize("NFC");

/** Whether a derived key is the stored one, in a time that tells nothing of where they differ. */
export const sameKey = (actual: Buffer, expected: Buffer) =>
  actual.length === expected.length && timingSafeEqual(actual, expected);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(normalized(password), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * scrypt with N = 2^logN, r = 8, p = 1; stored as scrypt$logN$r$p$salt$key. This one runs on the
 * process's own thread pool, for the seed and the operator's command line; the server hashes through
 * its PasswordHasher.
 */
export async function hashPassword(password: string, logN = 17): Promise<string> {
  const fresh = newHash(logN);
  const key = await derive(password, fresh.salt, scryptOptions(fresh.logN, fresh.r, fresh.p));
  return formatHash({ ...fresh, key });
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  return sameKey(await derive(password, hash.salt, scryptOptions(hash.logN, hash.r, hash.p)), hash.key);
}

/** The commonest passwords, lower case, from the list shipped beside this file. */
const COMMON = new Set(
  readFileSync(new URL("./common-passwords.txt", import.meta.url), "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#")),
);

/** One of the passwords tried first by anyone guessing, whatever its letters' case. */
export const isCommonPassword = (password: string) => COMMON.has(password.trim().toLowerCase());
