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

/** The time of day written after a value's date ("10:30"), or the empty text for a date alone. */
export function timeOfDay(value: unknown): string {
  const text = valueText(value);
  return isoDatePart(text) ? text.slice(10).replace(/^T/, "").trim() : "";
}

/** The day given, keeping the time of day the old value carried after its date. */
export function onDay(old: unknown, day: string): string {
  const previous = valueText(old);
  return day !== "" && isoDatePart(previous) ? day + previous.slice(10) : day;
}

/** The value's date with the time of day set ("HH:MM"), or taken away for the empty text. */
export function atTimeOfDay(value: unknown, time: string): string {
  const text = valueText(value);
  const day = isoDatePart(text);
  if (day === "") return text;
  if (time === "") return day;
  // A time another program wrote after a blank keeps its blank.
  const separator = text.charAt(10) === " " ? " " : "T";
  return day + separator + time;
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
