/*
 * Checks the conversions between date texts, day numbers and ISO dates, mostly as tables of input
 * and expected output. Day 0 is 1970-01-01, so earlier dates give negative numbers.
 */
import { describe, expect, it } from "vitest";
import { dayOf, isoDatePart, isoOfDay, localToday } from "./dates.ts";

describe("dates", () => {
  it.each<[unknown, string]>([
    ["2024-03-05", "2024-03-05"],
    ["2024-03-05T10:00", "2024-03-05"],
    ["2024-02-31 later", "2024-02-31"],
    ["05/03/2024", ""],
    ["2024-3-5", ""],
    [" 2024-03-05", ""],
    [null, ""],
    [20240305, ""],
  ])("isoDatePart(%j) is %j", (value, date) => {
    expect(isoDatePart(value)).toBe(date);
  });

  it.each<[unknown, number | null]>([
    ["1970-01-01", 0],
    ["1969-12-31", -1],
    ["2024-03-05", 19787],
    ["2024-03-05T23:59", 19787],
    ["05/03/2024", null],
    ["", null],
  ])("dayOf(%j) is %s", (value, day) => {
    expect(dayOf(value)).toBe(day);
  });

  it("carries a month 13 into the next year and a day 32 into the next month", () => {
    // Month 13 reaches setUTCFullYear as month index 12, which is January of the next year.
    expect(dayOf("2024-13-01")).toBe(dayOf("2025-01-01"));
    expect(dayOf("2024-01-32")).toBe(dayOf("2024-02-01"));
    expect(dayOf("2023-02-29")).toBe(dayOf("2023-03-01"));
  });

  it("reads and writes years before 100 as written", () => {
    expect(isoOfDay(dayOf("0024-06-01") as number)).toBe("0024-06-01");
  });

  it.each([
    [0, "1970-01-01"],
    [-1, "1969-12-31"],
    [19787, "2024-03-05"],
    [19782, "2024-02-29"],
  ])("isoOfDay(%d) is %s", (day, date) => {
    expect(isoOfDay(day)).toBe(date);
  });

  it("gives today's local date", () => {
    const now = new Date();
    const today = localToday();
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A date-time without a zone is read as local time, so this compares local days; a bare date
    // would be read as UTC and could land on the day before.
    expect(new Date(`${today}T12:00`).getDate()).toBe(now.getDate());
  });
});
