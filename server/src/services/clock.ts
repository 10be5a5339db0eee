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

/** A time as the doctors read it, in China time: 2026-12-23 15:04. */
export function displayTime(ms: number): string {
  const parts = Object.fromEntries(CHINA.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** The calendar day in China of a time: 2026-12-23. */
export const chinaDay = (ms: number): string => displayTime(ms).slice(0, 10);
