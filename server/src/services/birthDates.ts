import { Refusal } from "../envelope";

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The earliest year of birth the date picker offers. */
export const FIRST_YEAR = 1900;

function parts(text: string): [number, number, number] | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return [y, mo, d];
}

/**
 * A birth date as the app sends it, "YYYY-MM-DD": a real calendar day from 1900 up to today (both
 * "YYYY-MM-DD", so they compare as text).
 */
export function birthDate(text: string, today: string): string {
  const day = parts(text.trim());
  if (!day) throw new Refusal("出生日期不正确");
  if (day[0] < FIRST_YEAR) throw new Refusal("出生日期不能早于1900年");
  const normal = text.trim();
  if (normal > today) throw new Refusal("出生日期不能晚于今天");
  return normal;
}

/**
 * Age in whole years on a day: the years since the year of birth, one less while this year's birthday
 * is still to come (someone born on 29 February has it on 1 March in other years).
 */
export function ageOn(birthday: string, today: string): number {
  const born = parts(birthday);
  const now = parts(today);
  if (!born || !now) return 0;
  const years = now[0] - born[0];
  const reached = now[1] > born[1] || (now[1] === born[1] && now[2] >= born[2]);
  return Math.max(0, reached ? years : years - 1);
}

/** A patient's age today from the birth date the visit keeps, else the age it was saved with; null when neither. */
export const ageOfVisit = (v: { birthday: string | null; age: number | null }, today: string) =>
  v.birthday ? ageOn(v.birthday, today) : v.age;
