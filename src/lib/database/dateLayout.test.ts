/*
 * Checks the calendar and timeline layout functions against worked dates: month grids, single
 * weeks, the records listed under each day, and the bars of a timeline. The helpers below build
 * small records and turn dates into the forms compared, ISO ranges for calendar cells and day
 * numbers for timeline bars. The two property definitions are shared by the record tests and only
 * read. The timeline tests alone run under a fixed clock, because the range of an empty timeline
 * is counted from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MONTH_NAMES } from "./dates.ts";
import {
  layoutTimeline,
  monthGrid,
  recordsByDay,
  weekDays,
  weekdayHeader,
  type CalendarDay,
} from "./dateLayout.ts";
import { dayOf } from "./dates.ts";
import type { PropertyDef } from "./schema.ts";
import type { RecordValues } from "./values.ts";

/**
 * The key must equal the name used in each record's props, since that is where the date is looked
 * up.
 */
const start: PropertyDef = { key: "start", name: "Start", type: "date" };
const end: PropertyDef = { key: "end", name: "End", type: "date" };

function record(title: string, props: Record<string, string> = {}): RecordValues {
  return { title, props };
}

/**
 * The cast assumes a text with a real date, so pass no others. Consecutive dates give numbers one
 * apart, which lets bar lengths be checked by subtraction.
 */
function day(iso: string): number {
  return dayOf(iso) as number;
}

function isoRange(from: CalendarDay, to: CalendarDay): string {
  return `${from.iso}..${to.iso}`;
}

describe("monthGrid", () => {
  // [year, month, Sunday first, weeks, first cell .. last cell, days shown before the 1st]
  it.each<[number, number, boolean, number, string, number]>([
    [2021, 1, false, 4, "2021-02-01..2021-02-28", 0],
    [2021, 1, true, 5, "2021-01-31..2021-03-06", 1],
    [2024, 8, false, 6, "2024-08-26..2024-10-06", 6],
    [2024, 8, true, 5, "2024-09-01..2024-10-05", 0],
    [2024, 1, false, 5, "2024-01-29..2024-03-03", 3],
    [2026, 11, false, 5, "2026-11-30..2027-01-03", 1],
    [50, 0, false, 6, "0049-12-27..0050-02-06", 5],
  ])("%i-%i (Sunday first %s) has %i weeks spanning %s", (year, month, sundayFirst, weeks, span, lead) => {
    const grid = monthGrid(year, month, sundayFirst);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    expect(isoRange(grid[0][0], grid[weeks - 1][6])).toBe(span);
    // The index of the first cell inside the month equals the number of days shown before the 1st.
    expect(grid[0].findIndex((cell) => cell.inMonth)).toBe(lead);
  });

  it("marks the days of the month shown and numbers each cell by its day of the month", () => {
    const cells = monthGrid(2024, 8).flat();
    const inMonth = cells.filter((cell) => cell.inMonth);
    expect(inMonth.map((cell) => cell.day)).toEqual(Array.from({ length: 30 }, (_, index) => index + 1));
    expect(cells[0]).toEqual({ iso: "2024-08-26", day: 26, inMonth: false });
    const days = cells.map((cell) => day(cell.iso));
    expect(days.every((value, index) => index === 0 || value === days[index - 1] + 1)).toBe(true);
  });

  it("starts every week on the chosen weekday", () => {
    for (const sundayFirst of [false, true]) {
      for (const week of monthGrid(2025, 5, sundayFirst)) {
        // The Z and getUTCDay keep the weekday independent of the time zone of the machine running
        // the test.
        expect(new Date(`${week[0].iso}T00:00:00Z`).getUTCDay()).toBe(sundayFirst ? 0 : 1);
      }
    }
  });
});

describe("weekDays and weekdayHeader", () => {
  // Sunday 2024-03-10 closes a Monday-first week but opens a Sunday-first one.
  it.each<[string, boolean, string]>([
    ["2024-03-06", false, "2024-03-04..2024-03-10"],
    ["2024-03-10", false, "2024-03-04..2024-03-10"],
    ["2024-03-10", true, "2024-03-10..2024-03-16"],
    ["2024-03-04T09:00", true, "2024-03-03..2024-03-09"],
    ["2024-12-31", false, "2024-12-30..2025-01-05"],
  ])("the week of %s (Sunday first %s) is %s, all in the month", (date, sundayFirst, span) => {
    const week = weekDays(date, sundayFirst);
    expect(week).toHaveLength(7);
    expect(isoRange(week[0], week[6])).toBe(span);
    // Unlike in a month grid, no cell counts as outside, even when the week runs from December
    // into January.
    expect(week.every((cell) => cell.inMonth)).toBe(true);
  });

  it("gives no week for a value without a date", () => {
    expect(weekDays("next week")).toEqual([]);
    expect(weekDays(null)).toEqual([]);
  });

  it("names the weekdays in column order, in English", () => {
    expect(weekdayHeader()).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]);
    expect(weekdayHeader(true)).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
    expect(MONTH_NAMES[0]).toBe("January");
    expect(MONTH_NAMES).toHaveLength(12);
  });
});

describe("recordsByDay", () => {
  it("lists each record on every day from its start to its end", () => {
    // 2024 is a leap year, so this span covers three days, with 29 February in the middle.
    const trip = record("Trip", { start: "2024-02-28", end: "2024-03-01" });
    const call = record("Call", { start: "2024-02-29T10:00" });
    const days = recordsByDay([trip, call, record("Undated")], start, end);
    expect([...days.keys()]).toEqual(["2024-02-28", "2024-02-29", "2024-03-01"]);
    expect(days.get("2024-02-29")).toEqual([trip, call]);
    expect(days.get("2024-03-01")).toEqual([trip]);
  });

  // Both ends count, so an end 366 days after the start gives 367 days. An end that is too late,
  // too early or unreadable leaves the record on its start day alone.
  it.each<[string, string, number]>([
    ["an end before the start", "2024-03-01", 1],
    ["an end 400 days later", "2025-04-15", 1],
    ["an end that is no date", "soon", 1],
    ["an end exactly 366 days later", "2025-03-11", 367],
  ])("puts a record with %s (%s) on %i days", (_case, endDate, count) => {
    const days = recordsByDay([record("R", { start: "2024-03-10", end: endDate })], start, end);
    expect(days.size).toBe(count);
    expect(days.has("2024-03-10")).toBe(true);
  });

  it("uses only the start without an end property and is empty without a start property", () => {
    const spanning = record("R", { start: "2024-03-10", end: "2024-03-12" });
    expect([...recordsByDay([spanning], start).keys()]).toEqual(["2024-03-10"]);
    expect(recordsByDay([spanning], null, end).size).toBe(0);
  });
});

describe("layoutTimeline", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month 5 is June, and the time is local noon. The expected range of the empty timeline, 12
    // June to 25 July, follows from this day.
    vi.setSystemTime(new Date(2024, 5, 15, 12));
  });
  afterEach(() => {
    // Restores the real clock so that the fixed time does not leak into later tests.
    vi.useRealTimers();
  });

  it("spans today − 3 to today + 40 and lists every record as undated when none has a start", () => {
    const records = [record("a"), record("b", { start: "someday" })];
    expect(layoutTimeline(records, start, end)).toEqual({
      bars: [],
      from: day("2024-06-12"),
      to: day("2024-07-25"),
      undated: records,
    });
  });

  it("lists every record as undated without a start property", () => {
    const records = [record("a", { start: "2024-01-01" })];
    // Without a start property the range is 0 to 0, not the window around today.
    expect(layoutTimeline(records, null)).toEqual({ bars: [], from: 0, to: 0, undated: records });
  });

  it("spans a single one-day bar from its day − 2 to its day + 40", () => {
    const only = record("Only", { start: "2024-03-10" });
    const layout = layoutTimeline([only], start, end);
    expect(layout.bars).toEqual([{ rec: only, start: day("2024-03-10"), end: day("2024-03-10") }]);
    // 10 March plus 40 days is 19 April, later than the end plus 4 days, so the 40 days decide
    // here.
    expect([layout.from, layout.to]).toEqual([day("2024-03-08"), day("2024-04-19")]);
  });

  // Short ends before it starts, so its end is moved to 5 January; with length 0 it sorts ahead of
  // A and b, which share a start and end and fall back to the title. The range ends on 4 January
  // 2025, as the last end plus 4 days lies beyond the first start plus 40.
  it("orders bars by start, end and title, clamps an early end and ends the range 4 days after the last end", () => {
    const long = record("Long", { start: "2024-01-01", end: "2024-12-31" });
    const b = record("b", { start: "2024-01-05", end: "2024-01-07" });
    const a = record("A", { start: "2024-01-05", end: "2024-01-07" });
    const short = record("Short", { start: "2024-01-05", end: "2024-01-01" });
    const layout = layoutTimeline([long, b, a, short, record("None")], start, end);
    expect(layout.bars.map((bar) => [bar.rec.title, bar.end - bar.start])).toEqual([
      ["Long", 365],
      ["Short", 0],
      ["A", 2],
      ["b", 2],
    ]);
    expect(layout.undated.map((entry) => entry.title)).toEqual(["None"]);
    expect([layout.from, layout.to]).toEqual([day("2023-12-30"), day("2025-01-04")]);
  });

  // The limit that keeps recordsByDay from spreading a very long record does not apply to bars.
  it("keeps a bar longer than a year whole", () => {
    const layout = layoutTimeline([record("Decade", { start: "2020-01-01", end: "2030-01-01" })], start, end);
    expect(layout.bars[0].end).toBe(day("2030-01-01"));
  });
});
