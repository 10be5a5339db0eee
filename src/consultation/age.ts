import { parseYmd, todayOf } from "../widgets/datePicker/DatePicker2";

/**
 * The calendar age in whole years on the phone's day: the years since the year of birth, one less
 * while this year's birthday is still to come (29 February counts as reached on 1 March). A date that
 * is not YYYY-MM-DD, or lies ahead, gives 0.
 */
export function calendarAge(birthday: string, now: Date): number {
  const born = parseYmd(birthday);
  if (!born) return 0;
  const today = todayOf(now);
  const reached = today.month > born.month || (today.month === born.month && today.day >= born.day);
  return Math.max(0, today.year - born.year - (reached ? 0 : 1));
}
