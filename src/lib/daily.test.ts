/*
 * Checks the daily-note helpers against one fixed day, so every expected name can be spelled out.
 * The date formatter comes first because page ids and the filled template are built on it, while
 * guessing and cleaning a folder need no date.
 */
import { describe, expect, it } from "vitest";
import {
  cleanFolderPath,
  dailyNoteId,
  fillDailyTemplate,
  formatNoteDate,
  guessDailyFolder,
} from "./daily.ts";
import { DATE_FORMATS } from "../../common/prefs.ts";

/**
 * Months count from zero, so 2 is March. The parts are local time, as are the getters the
 * formatter reads, so no time zone shifts the day.
 */
const day = new Date(2024, 2, 5);

describe("formatNoteDate", () => {
  it("names Tuesday 5 March 2024 in every format", () => {
    expect(DATE_FORMATS.map((format) => formatNoteDate(day, format, "en-US"))).toEqual([
      "2024-03-05",
      "05-03-2024",
      "03-05-2024",
      "2024.03.05",
      "2024-03-05 Tuesday",
      "March 5, 2024",
    ]);
  });

  it("takes names from the locale and tokens left to right", () => {
    expect(formatNoteDate(day, "YYYY-MM-DD dddd", "de-DE")).toBe("2024-03-05 Dienstag");
    // MMM is read as MM, giving 03, with an M left over; a lone Y is no token and stays.
    expect(formatNoteDate(day, "MMM D DD Y", "en-US")).toBe("03M 5 05 Y");
  });

  it("replaces characters that cannot stand in a file name", () => {
    expect(formatNoteDate(day, "HH:MM")).toBe("HH-03");
    expect(formatNoteDate(day, 'YYYY/MM\\DD<>"|?*\u0001')).toBe("2024-03-05-------");
  });

  it.each(["not a locale!", "x", "en_US"])("falls back to the system's names for the locale %j", (locale) => {
    // The system's language differs between machines, so both sides are formatted here instead of
    // spelling out a month.
    expect(formatNoteDate(day, "MMMM dddd", locale)).toBe(formatNoteDate(day, "MMMM dddd"));
    expect(dailyNoteId("", day, "MMMM D, YYYY", locale)).toBe(`Daily/${formatNoteDate(day, "MMMM D, YYYY")}`);
  });
});

describe("daily notes", () => {
  it("builds the page id in the folder", () => {
    expect(dailyNoteId("", day)).toBe("Daily/2024-03-05");
    expect(dailyNoteId(undefined, day)).toBe("Daily/2024-03-05");
    expect(dailyNoteId("Journal/2024", day, "DD-MM-YYYY")).toBe("Journal/2024/05-03-2024");
  });

  it("fills the template", () => {
    expect(
      fillDailyTemplate("# {{ Date }} – {{weekday}} {{WEEKDAY }} {{other}}", day, undefined, "en-US"),
    ).toBe("# 2024-03-05 – Tuesday Tuesday {{other}}");
    expect(fillDailyTemplate(undefined, day)).toBe("");
  });

  const page = (id: string, exists = true) => ({ id, title: id.slice(id.lastIndexOf("/") + 1), exists });
  // Only an existing page with the exact id Daily wins outright. Otherwise the title decides,
  // ignoring case, and two hits are as good as none.
  it.each([
    ["a top-level Daily page", [page("Journal/daily"), page("Daily")], "Daily"],
    ["one page titled daily", [page("Journal/daily")], "Journal/daily"],
    ["two pages titled Daily", [page("A/Daily"), page("B/Daily")], "Daily"],
    ["a folder without its page", [page("Daily", false), page("X/daily")], "X/daily"],
    ["a canvas", [page("X/Daily.canvas")], "Daily"],
    ["nothing", [], "Daily"],
  ])("guesses the folder with %s", (_name, pages, folder) => {
    expect(guessDailyFolder(pages)).toBe(folder);
  });

  // Dots are tested after trimming, so " .. " is dropped as well.
  it.each([
    [" Journal \\ 2024 // notes: week ", "Journal/2024/notes- week"],
    ["../x", "x"],
    ["///", ""],
    [undefined, ""],
    ["a/ .. /b\u0007c", "a/b-c"],
  ])("cleanFolderPath(%j) is %j", (text, path) => {
    expect(cleanFolderPath(text)).toBe(path);
  });
});
