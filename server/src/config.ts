import { isIP } from "node:net";
import { resolve } from "node:path";
import { originOf } from "./security/forgery";

/** Everything the server can be told from the environment; each setting has a working default. */
export interface Config {
  port: number;
  bind: string;
  dataDir: string;
  /** The PostgreSQL database all servers share, as a postgres:// URL; empty: SQLite in the data folder. */
  databaseUrl: string;
  /** Connections this server keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** A folder for uploaded pictures, which every server must see; empty: they are kept in the database. */
  filesDir: string;
  sessionDays: number;
  demoMobile: string;
  demoPassword: string;
  /** Base address of the two legal documents; empty means this server. */
  docsBase: string;
  /** Address of the geocoding service the app calls for delivery addresses. */
  geocoderUrl: string;
  /**
   * The proxies in front whose X-Forwarded-* to believe: a number of hops (0 for none), or their
   * addresses and ranges. The client's address is the one the outermost trusted proxy saw.
   */
  trustProxy: number | string[];
  /** Origins besides this server's own whose pages may send requests that change data. */
  allowedOrigins: string[];
  logLevel: string;
  /** The built app to serve. */
  distDir: string;
  /** Cost of password hashing: scrypt N = 2^scryptLogN. Only tests lower it. */
  scryptLogN: number;
  /** Passwords hashed at once; 0 sizes it to the machine's cores and memory. */
  hashThreads: number;
  /** Key of the stored SMS codes; empty means the one generated into the data folder. */
  codeSecret: string;
  /**
   * Whether the server answers what it adds to the app's wire contract (the endpoints and answer
   * fields marked as added in contract/); off, it serves the contract alone.
   */
  extensions: boolean;
}

function int(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** An address, a CIDR range (10.0.0.0/8, fd00::/8) or one of the names of address groups. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry) || isIP(entry) !== 0) return true;
  const [address = "", bits, ...rest] = entry.split("/");
  const family = isIP(address);
  return (
    family !== 0 &&
    rest.length === 0 &&
    bits !== undefined &&
    /^\d{1,3}$/.test(bits) &&
    Number(bits) <= (family === 4 ? 32 : 128)
  );
}

function proxyTrust(value: string | undefined): number | string[] {
  const text = (value ?? "").trim();
  if (text === "" || text === "false") return 0;
  if (text === "true") return 1;
  if (/^\d+$/.test(text)) return int(text, 0, "TRUST_PROXY", 0, 10);
  const entries = text.split(",").map((e) => e.trim());
  const bad = entries.filter((e) => !isProxyAddress(e));
  if (bad.length > 0) {
    throw new Error(
      `TRUST_PROXY must be true, false, a number of hops, or addresses and ranges separated by commas (not ${bad.join(", ")})`,
    );
  }
  return entries;
}

/** Origins written as scheme://host[:port], nothing after them. */
function origins(value: string | undefined): string[] {
  const entries = (value ?? "")
    .split(",")
    .map((e) => e.trim())
    .filter(Boolean);
  return entries.map((entry) => {
    const url = URL.canParse(entry) ? new URL(entry) : undefined;
    const bare =
      url?.host && !url.username && !url.search && !url.hash && (url.pathname === "" || url.pathname === "/");
    if (!bare) {
      throw new Error(
        `ALLOWED_ORIGINS holds origins such as https://app.example.com, separated by commas (not ${entry})`,
      );
    }
    return originOf(entry);
  });
}

function secret(value: string | undefined): string {
  const text = (value ?? "").trim();
  if (text !== "" && text.length < 32) throw new Error("CODE_SECRET must be at least 32 characters long");
  return text;
}

function databaseUrl(value: string | undefined): string {
  const text = (value ?? "").trim();
  if (text !== "" && !/^postgres(ql)?:\/\/./.test(text))
    throw new Error("DATABASE_URL must be a postgres:// URL, or unset for SQLite in DATA_DIR");
  return text;
}

function onOff(value: string | undefined, name: string): boolean {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "" || text === "on") return true;
  if (text === "off") return false;
  throw new Error(`${name} must be on or off`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: int(env.PORT, 8080, "PORT", 0, 65535),
    bind: env.BIND || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR || "./data"),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, "DATABASE_POOL_SIZE", 1, 1000),
    filesDir: env.FILES_DIR ? resolve(env.FILES_DIR) : "",
    sessionDays: int(env.SESSION_DAYS, 30, "SESSION_DAYS", 1, 3650),
    demoMobile: env.DEMO_MOBILE || "13800138000",
    demoPassword: env.DEMO_PASSWORD || "pelma2026",
    docsBase: (env.DOCS_BASE || "").replace(/\/+$/, ""),
    geocoderUrl: env.GEOCODER_URL || "",
    trustProxy: proxyTrust(env.TRUST_PROXY),
    allowedOrigins: origins(env.ALLOWED_ORIGINS),
    logLevel: env.LOG_LEVEL || "info",
    distDir: resolve(env.DIST_DIR || "./dist"),
    scryptLogN: 17,
    hashThreads: int(env.HASH_THREADS, 0, "HASH_THREADS", 0, 64),
    codeSecret: secret(env.CODE_SECRET),
    extensions: onOff(env.EXTENSIONS, "EXTENSIONS"),
  };
}
