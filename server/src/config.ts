import { resolve } from "node:path";

/** Everything the server can be told from the environment; each setting has a working default. */
export interface Config {
  port: number;
  bind: string;
  dataDir: string;
  sessionDays: number;
  demoMobile: string;
  demoPassword: string;
  /** Base address of the two legal documents; empty means this server. */
  docsBase: string;
  /** Address of the geocoding service the app calls for delivery addresses. */
  geocoderUrl: string;
  /** Trust X-Forwarded-* from a proxy in front (needed for Secure cookies behind TLS termination). */
  trustProxy: boolean;
  logLevel: string;
  /** The built app to serve. */
  distDir: string;
  /** Cost of password hashing: scrypt N = 2^scryptLogN. Only tests lower it. */
  scryptLogN: number;
  /** Key of the stored SMS codes; empty means the one generated into the data folder. */
  codeSecret: string;
}

function int(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function secret(value: string | undefined): string {
  const text = (value ?? "").trim();
  if (text !== "" && text.length < 32) throw new Error("CODE_SECRET must be at least 32 characters long");
  return text;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: int(env.PORT, 8080, "PORT", 0, 65535),
    bind: env.BIND || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR || "./data"),
    sessionDays: int(env.SESSION_DAYS, 30, "SESSION_DAYS", 1, 3650),
    demoMobile: env.DEMO_MOBILE || "13800138000",
    demoPassword: env.DEMO_PASSWORD || "pelma2026",
    docsBase: (env.DOCS_BASE || "").replace(/\/+$/, ""),
    geocoderUrl: env.GEOCODER_URL || "",
    trustProxy: env.TRUST_PROXY === "true",
    logLevel: env.LOG_LEVEL || "info",
    distDir: resolve(env.DIST_DIR || "./dist"),
    scryptLogN: 17,
    codeSecret: secret(env.CODE_SECRET),
  };
}
