// The date routines every date feature shares. A day number counts days since 1 January 1970 in UTC.

import { valueText } from "./values.ts";

const DAY_MS = 86_400_000;
const DATE_START = /^(\d{4})-(\d{2})-(\d{2})/;

/** The "YYYY-MM-DD" a value begins with, else the empty text; whether the day exists is not checked. */
export function isoDatePart(value: unknown): string {
  const text = valueText(value);
  return DATE_START.test(text) ? text.slice(0, 10) : "";
}

/** The day number of a value's date part; month 13 or day 32 carry into the next year or month. */
export function dayOf(value: unknown): number | null {
  const match = DATE_START.exec(isoDatePart(value));
  if (!match) return null;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, leaves the years 0 to 99 as they are.
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Math.round(date.getTime() / DAY_MS);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

export function isoOfDay(day: number): string {
  const date = new Date(day * DAY_MS);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export function localToday(): string {
  const now = new Date();
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Fixed English month names, whatever the interface locale. */
export const MONTH_NAMES: readonly string[] = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
