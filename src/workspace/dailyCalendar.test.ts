/*
 * Checks the calendar's date helpers as plain functions, with no component mounted. Months count
 * from 0 throughout, so a 1 in a case row means February. The expected names state their locale
 * and the current moment is passed in, so neither the machine's language nor its clock decides a
 * result. Dates are built and read back in local time, which keeps the expectations the same in
 * every time zone.
 */
import { describe, expect, it } from "vitest";
import {
  calendarLocale,
  dateText,
  monthGrid,
  monthTitle,
  noonOf,
  startMonth,
  stepMonth,
  weekdayHeads,
} from "./dailyCalendar.ts";

const leading = (year: number, month: number, mondayFirst: boolean) =>
  monthGrid({ year, month }, mondayFirst).lead;

describe("month grid", () => {
  // February 2026 begins on a Sunday, day 0 for `Date`: (0 + 6) % 7 gives six empty cells in a
  // Monday week, 0 % 7 gives none in a Sunday week.
  it.each([
    ["starts on a Sunday (February 2026)", 2026, 1, 6, 0],
    ["starts on a Monday (June 2026)", 2026, 5, 0, 1],
    ["starts on a Thursday (January 2026)", 2026, 0, 3, 4],
    ["starts on a Saturday (August 2026)", 2026, 7, 5, 6],
  ])("leads a month that %s with empty cells for its week start", (_, year, month, monday, sunday) => {
    expect(leading(year, month, true)).toBe(monday);
    expect(leading(year, month, false)).toBe(sunday);
  });

  // Covers a leap and a common February, and December, whose length is read from day 0 of month
  // 12, which `Date` rolls over to 31 December.
  it.each([
    [2024, 1, 29],
    [2025, 1, 28],
    [2026, 3, 30],
    [2026, 11, 31],
  ])("lists every day of %i-%i (last %i) with its date and nothing after it", (year, month, last) => {
    const { days } = monthGrid({ year, month }, true);
    expect(days).toHaveLength(last);
    expect(days.at(-1)).toMatchObject({ day: last });
    expect(days[0]).toEqual({ date: `${year}-${String(month + 1).padStart(2, "0")}-01`, day: 1 });
  });

  it("steps across year ends both ways", () => {
    expect(stepMonth({ year: 2026, month: 0 }, -1)).toEqual({ year: 2025, month: 11 });
    expect(stepMonth({ year: 2025, month: 11 }, 1)).toEqual({ year: 2026, month: 0 });
    expect(stepMonth({ year: 2026, month: 4 }, 1)).toEqual({ year: 2026, month: 5 });
  });
});

describe("names in the chosen language", () => {
  it("writes the month title and two-letter weekday heads", () => {
    expect(monthTitle({ year: 2026, month: 0 }, "en-US")).toBe("January 2026");
    expect(monthTitle({ year: 2026, month: 2 }, "de")).toBe("März 2026");
    expect(weekdayHeads(true, "en-US")).toEqual(["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"]);
    expect(weekdayHeads(false, "en-US")).toEqual(["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"]);
    expect(weekdayHeads(true, "de")).toEqual(["Mo", "Di", "Mi", "Do", "Fr", "Sa", "So"]);
  });

  it("falls back to the interface's language for an empty or refused locale", () => {
    // The empty text returns before `Intl` is asked; the malformed tag makes `Intl` throw, which
    // is caught.
    expect(calendarLocale("")).toBeUndefined();
    expect(calendarLocale("not a locale!")).toBeUndefined();
    expect(calendarLocale("fr")).toBe("fr");
    expect(() => monthTitle({ year: 2026, month: 0 }, calendarLocale("not a locale!"))).not.toThrow();
  });
});

describe("dates", () => {
  it("opens on the open daily note's month, else the current one", () => {
    const now = new Date(2026, 6, 14, 9);
    expect(startMonth("2025-11-03", now)).toEqual({ year: 2025, month: 10 });
    expect(startMonth(null, now)).toEqual({ year: 2026, month: 6 });
    // A date in another notation fails the pattern, so the month comes from `now`.
    expect(startMonth("03.11.2025", now)).toEqual({ year: 2026, month: 6 });
  });

  it("reads a date text at noon and writes a local date back", () => {
    // Clocks change on this day in much of Europe; noon lies clear of the skipped hour.
    const noon = noonOf("2026-03-29")!;
    expect([noon.getFullYear(), noon.getMonth(), noon.getDate(), noon.getHours()]).toEqual([2026, 2, 29, 12]);
    expect(dateText(noon)).toBe("2026-03-29");
    expect(dateText(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
    // The pattern demands two digits for the month.
    expect(noonOf("2026-3-29")).toBeNull();
  });
});
