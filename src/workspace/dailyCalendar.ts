// The daily-notes calendar's month grid: which month it opens on, its title and weekday heads in the chosen
// language, and the cells of one month.

export interface Month {
  year: number;
  /** 0 for January, as `Date` counts. */
  month: number;
}

/** A day of the grid with its date as "YYYY-MM-DD". */
export interface DayCell {
  date: string;
  day: number;
}

/** The grid of one month: empty cells before the first day, then every day; none after the last. */
export interface MonthGrid {
  lead: number;
  days: DayCell[];
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
/** A Monday and a Sunday, the first days of the two week orders. */
const FIRST_MONDAY = new Date(2024, 0, 1, 12);
const FIRST_SUNDAY = new Date(2024, 0, 7, 12);

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** A locale tag the date formatting accepts; "" or a tag it refuses means the interface's own. */
export function calendarLocale(locale: string | null | undefined): string | undefined {
  if (!locale) return undefined;
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([locale])[0];
  } catch {
    return undefined;
  }
}

export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The day of a "YYYY-MM-DD" text at 12:00 local time, or none for any other text. */
export function noonOf(text: string | null | undefined): Date | null {
  const match = text ? DATE_TEXT.exec(text) : null;
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The month of the open daily note, else the month of `now`. */
export function startMonth(currentDay: string | null | undefined, now: Date = new Date()): Month {
  const day = noonOf(currentDay) ?? now;
  return { year: day.getFullYear(), month: day.getMonth() };
}

export function stepMonth({ year, month }: Month, step: number): Month {
  const first = new Date(year, month + step, 1);
  return { year: first.getFullYear(), month: first.getMonth() };
}

export function monthTitle({ year, month }: Month, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { month: "long", year: "numeric" }).format(new Date(year, month, 1));
}

export function weekdayHeads(mondayFirst: boolean, locale?: string): string[] {
  const format = new Intl.DateTimeFormat(locale, { weekday: "short" });
  const start = mondayFirst ? FIRST_MONDAY : FIRST_SUNDAY;
  return Array.from({ length: 7 }, (_, offset) => {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset, 12);
    return format.format(day).slice(0, 2);
  });
}

export function monthGrid({ year, month }: Month, mondayFirst: boolean): MonthGrid {
  const lead = (new Date(year, month, 1).getDay() + (mondayFirst ? 6 : 0)) % 7;
  const last = new Date(year, month + 1, 0).getDate();
  const days = Array.from({ length: last }, (_, index) => ({
    date: `${year}-${two(month + 1)}-${two(index + 1)}`,
    day: index + 1,
  }));
  return { lead, days };
}
