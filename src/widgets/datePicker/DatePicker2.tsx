import { type Ref, useImperativeHandle, useRef, useState } from "react";
import type { PickerHandle } from "../itemPicker/ItemPicker";
import { type WheelPickerLookProps, wheelPickerLook } from "../wheelPicker/look";
import { WheelSheet, type WheelSheetControl } from "../wheelPicker/WheelSheet";

export interface DatePickerProps extends WheelPickerLookProps {
  /** The chosen date as YYYY-MM-DD. */
  onPickerConfirm?: (date: string) => void;
  closeCallBack?: () => void;
  ref?: Ref<PickerHandle>;
}

/**
 * Also the offset between a year and its wheel index: 1900 sits at index 0 and 2026 at index 126.
 */
export const FIRST_YEAR = 1900;

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

/**
 * A century counts only when 400 divides it, so 2000 is a leap year and 1900 is not.
 */
export const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * Months are counted from 1 here, unlike those of a Date.
 */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const pad = (n: number) => String(n).padStart(2, "0");

export const formatYmd = ({ year, month, day }: Ymd) => `${year}-${pad(month)}-${pad(day)}`;

/**
 * Uses the local calendar day of the device; getMonth counts from 0, hence the added 1.
 */
export const todayOf = (now: Date): Ymd => ({
  year: now.getFullYear(),
  month: now.getMonth() + 1,
  day: now.getDate(),
});

/** Reads YYYY-MM-DD; anything else is nothing. */
export function parseYmd(text: string): Ymd | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // The pattern alone would let 2023-02-30 through; the check against the month's real length
  // turns it down. The month is tested first, so daysInMonth sees only 1 to 12.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/**
 * What the wheels offer: the years from 1900 to this year, the months of the chosen year and the
 * days of the chosen month, never a day after today (a birth date cannot lie ahead).
 */
export function wheelRange(today: Ymd, year: number, month: number) {
  // Both ends are offered, so 2026 gives 2026 − 1900 + 1 = 127 years.
  const years = today.year - FIRST_YEAR + 1;
  const months = year === today.year ? today.month : 12;
  // Today's day is a limit only in the current month of the current year. On 5 March 2026 the
  // wheels offer 3 months and 5 days, while March 2025 has all 31.
  const days = year === today.year && month === today.month ? today.day : daysInMonth(year, month);
  return { years, months, days };
}

/** A date moved onto the wheels: inside 1900 … today, each part kept where it still exists. */
export function clampToWheels(date: Ymd, today: Ymd): Ymd {
  // The order matters: the month's limit depends on the clamped year, and the day's limit on both.
  // With 31 March moved to April, the year and month pass unchanged and the day becomes 30.
  const year = Math.min(Math.max(date.year, FIRST_YEAR), today.year);
  const month = Math.min(Math.max(date.month, 1), wheelRange(today, year, 1).months);
  const day = Math.min(Math.max(date.day, 1), wheelRange(today, year, month).days);
  return { year, month, day };
}

const labels = (count: number, first: number, unit: string) =>
  Array.from({ length: count }, (_, i) => `${first + i}${unit}`);

/** A calendar date on three linked wheels (year, month, day), handed over as YYYY-MM-DD. */
export function DatePicker2(props: DatePickerProps) {
  const sheet = useRef<WheelSheetControl>(null);
  // The last confirmed date; today's until the first confirmation.
  const current = useRef(formatYmd(todayOf(new Date())));
  const [today, setToday] = useState(() => todayOf(new Date()));
  const [at, setAt] = useState<Ymd>(() => todayOf(new Date()));
  const latest = useRef(props);
  latest.current = props;

  useImperativeHandle(
    props.ref,
    () => ({
      show() {
        const now = todayOf(new Date());
        const start = parseYmd(current.current) ?? now;
        setToday(now);
        setAt(clampToWheels(start, now));
        sheet.current?.open();
      },
    }),
    [],
  );

  const range = wheelRange(today, at.year, at.month);
  const columns = [
    labels(range.years, FIRST_YEAR, "年"),
    labels(range.months, 1, "月"),
    labels(range.days, 1, "日"),
  ];

  const select = (column: number, index: number) =>
    setAt((d) =>
      clampToWheels(
        column === 0
          ? { ...d, year: FIRST_YEAR + index }
          : column === 1
            ? { ...d, month: index + 1 }
            : { ...d, day: index + 1 },
        today,
      ),
    );

  return (
    <WheelSheet
      ref={sheet}
      look={wheelPickerLook(props, "时间选择")}
      columns={columns}
      selected={[at.year - FIRST_YEAR, at.month - 1, at.day - 1]}
      onSelect={select}
      onConfirm={() => {
        // The labels chosen, each without its unit, month and day padded to two digits.
        const [y, m, d] = [
          columns[0]?.[at.year - FIRST_YEAR],
          columns[1]?.[at.month - 1],
          columns[2]?.[at.day - 1],
        ].map((label) => (label ?? "").slice(0, -1));
        const date = `${y}-${pad(Number(m))}-${pad(Number(d))}`;
        current.current = date;
        sheet.current?.close();
        latest.current.onPickerConfirm?.(date);
      }}
      onCancel={() => sheet.current?.close()}
      onOutside={() => latest.current.closeCallBack?.()}
    />
  );
}
