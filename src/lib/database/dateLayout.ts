// The day arithmetic behind the calendar and timeline layouts; days are the day numbers of dates.ts.

import { dayOf, isoOfDay, localToday } from "./dates.ts";
import type { PropertyDef } from "./schema.ts";
import { readProperty, type RecordValues } from "./values.ts";

/** Fixed English names, whatever the interface locale. */
export const WEEKDAY_NAMES: readonly string[] = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

export interface CalendarDay {
  iso: string;
  /** Day of the month, 1 to 31. */
  day: number;
  inMonth: boolean;
}

export interface TimelineBar<Record = RecordValues> {
  rec: Record;
  start: number;
  end: number;
}

export interface TimelineLayout<Record = RecordValues> {
  bars: TimelineBar<Record>[];
  /** First and last day numbers of the visible range. */
  from: number;
  to: number;
  undated: Record[];
}

const DAY_MS = 86_400_000;
/** Longest span a record covers in the calendar, so a mistyped end year cannot fill hundreds of cells. */
const MAX_CALENDAR_SPAN = 366;

function dateOfDay(day: number): Date {
  return new Date(day * DAY_MS);
}

/** 0 for Sunday to 6 for Saturday; day 0 was a Thursday. */
function weekdayOfDay(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** Days from the first column of the week to the day. */
function columnOfDay(day: number, sundayFirst: boolean): number {
  return (weekdayOfDay(day) + (sundayFirst ? 0 : 6)) % 7;
}

/** A cell of the grid; without a month shown, every cell counts as in the month. */
function calendarDay(day: number, shownMonth: number | null): CalendarDay {
  const date = dateOfDay(day);
  const inMonth = shownMonth === null || date.getUTCMonth() === shownMonth;
  return { iso: isoOfDay(day), day: date.getUTCDate(), inMonth };
}

/** The weeks shown for a month (0 to 11), 4 to 6 rows of 7 days. */
export function monthGrid(year: number, month: number, sundayFirst = false): CalendarDay[][] {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, leaves the years 0 to 99 as they are.
  date.setUTCFullYear(year, month, 1);
  const first = Math.round(date.getTime() / DAY_MS);
  const shownMonth = date.getUTCMonth();
  date.setUTCFullYear(date.getUTCFullYear(), shownMonth + 1, 0);
  const last = Math.round(date.getTime() / DAY_MS);
  const lead = columnOfDay(first, sundayFirst);
  const weekCount = Math.ceil((lead + last - first + 1) / 7);
  const weeks: CalendarDay[][] = [];
  for (let week = 0; week < weekCount; week++) {
    const start = first - lead + week * 7;
    weeks.push(Array.from({ length: 7 }, (_, column) => calendarDay(start + column, shownMonth)));
  }
  return weeks;
}

/** The 7 days of the week holding the date, all counted in the month; none when the value has no date. */
export function weekDays(date: unknown, sundayFirst = false): CalendarDay[] {
  const day = dayOf(date);
  if (day === null) return [];
  const start = day - columnOfDay(day, sundayFirst);
  return Array.from({ length: 7 }, (_, column) => calendarDay(start + column, null));
}

export function weekdayHeader(sundayFirst = false): string[] {
  return sundayFirst ? [WEEKDAY_NAMES[6], ...WEEKDAY_NAMES.slice(0, 6)] : [...WEEKDAY_NAMES];
}

function dayOfProperty(record: RecordValues, property: PropertyDef | null | undefined): number | null {
  return property ? dayOf(readProperty(record, property)) : null;
}

/** "YYYY-MM-DD" → the records on that day; a record spans from its start to its end day. */
export function recordsByDay<Record extends RecordValues>(
  records: readonly Record[],
  start: PropertyDef | null | undefined,
  end?: PropertyDef | null,
): Map<string, Record[]> {
  const days = new Map<string, Record[]>();
  if (!start) return days;
  for (const record of records) {
    const first = dayOfProperty(record, start);
    if (first === null) continue;
    const endDay = dayOfProperty(record, end);
    const last = endDay === null || endDay < first || endDay > first + MAX_CALENDAR_SPAN ? first : endDay;
    for (let day = first; day <= last; day++) {
      const iso = isoOfDay(day);
      const list = days.get(iso);
      if (list) list.push(record);
      else days.set(iso, [record]);
    }
  }
  return days;
}

const TITLE_COLLATOR = new Intl.Collator();

export function layoutTimeline<Record extends RecordValues>(
  records: readonly Record[],
  start: PropertyDef | null | undefined,
  end?: PropertyDef | null,
): TimelineLayout<Record> {
  if (!start) return { bars: [], from: 0, to: 0, undated: [...records] };
  const bars: TimelineBar<Record>[] = [];
  const undated: Record[] = [];
  for (const record of records) {
    const first = dayOfProperty(record, start);
    if (first === null) {
      undated.push(record);
      continue;
    }
    const endDay = dayOfProperty(record, end);
    bars.push({ rec: record, start: first, end: endDay === null || endDay < first ? first : endDay });
  }
  bars.sort((a, b) => a.start - b.start || a.end - b.end || TITLE_COLLATOR.compare(a.rec.title, b.rec.title));
  if (bars.length === 0) {
    const today = dayOf(localToday()) ?? 0;
    return { bars, from: today - 3, to: today + 40, undated };
  }
  const earliest = bars[0].start;
  const latest = bars.reduce((most, bar) => Math.max(most, bar.end), earliest);
  return { bars, from: earliest - 2, to: Math.max(latest + 4, earliest + 40), undated };
}
