import type { CookieRecord } from "../platform";

export type { CookieRecord };

function decode(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A date from an attribute, or nothing when the text names no valid time. */
function validDate(ms: number): Date | undefined {
  return Number.isFinite(ms) ? new Date(ms) : undefined;
}

/** Parses one "Set-Cookie" piece: the name and value, then its attributes in order. */
function parse(text: string, defaultPath = "/", defaultDomain = "", now: number = Date.now()): CookieRecord {
  const pieces = text.replace(/;\s+/g, ";").split(";");
  const parts = (piece: string) => piece.replace(/\s+=\s+/g, "=").split("=");
  const [name = "", value = ""] = parts(pieces[0] ?? "");
  const cookie: CookieRecord = {
    name,
    value: decode(value),
    expires: 0,
    path: defaultPath,
    domain: defaultDomain,
    secure: false,
    httponly: false,
  };
  for (const piece of pieces.slice(1)) {
    const attr = parts(piece);
    const key = (attr[0] ?? "").toLowerCase();
    const attrValue = attr.length === 2 ? (attr[1] ?? "") : "";
    switch (key) {
      case "httponly":
        cookie.httponly = true;
        break;
      case "secure":
        cookie.secure = true;
        break;
      case "expires": {
        // An unreadable date is left out rather than stored as an invalid time.
        const date = validDate(Date.parse(attrValue));
        if (date) cookie.expires = date;
        break;
      }
      case "max-age": {
        if (cookie.expires !== 0) break;
        const seconds = attrValue.trim() === "" ? Number.NaN : Number(attrValue);
        const date = validDate(now + seconds * 1000);
        if (date) cookie.expires = date;
        break;
      }
      case "path":
        cookie.path = attrValue;
        break;
      case "domain":
        cookie.domain = attrValue;
        break;
    }
  }
  return cookie;
}

/** A cookie is expired when its expiry lies before now; one without an expiry counts as expired. */
function isExpired(cookie: Pick<CookieRecord, "expires">, now: number = Date.now()): boolean {
  return cookie.expires === 0 || cookie.expires.getTime() < now;
}

export const Cookie = { parse, isExpired };
