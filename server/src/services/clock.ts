/** The server's sense of now; tests move it. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const CHINA = new Intl.DateTimeFormat("zh-CN", {
  timeZone: "Asia/Shanghai",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

function formatted(ms: number): string {
  const parts = Object.fromEntries(CHINA.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** China has kept UTC+8 the whole year since 1992; before, some summers were an hour ahead. */
const FIXED_OFFSET_FROM = Date.UTC(1991, 11, 31, 16);
const CHINA_OFFSET = 8 * 3600_000;
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * A time as the doctors read it, in China time: 2026-12-23 15:04. Lists show one per row, so a time
 * of the fixed offset is counted out directly rather than through the slower time zone formatter.
 */
export function displayTime(ms: number): string {
  if (!(ms >= FIXED_OFFSET_FROM)) return formatted(ms);
  const t = new Date(ms + CHINA_OFFSET);
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`;
}

/** The calendar day in China of a time: 2026-12-23. */
export const chinaDay = (ms: number): string => displayTime(ms).slice(0, 10);
