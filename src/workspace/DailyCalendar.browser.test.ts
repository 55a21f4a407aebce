/*
 * Drives the daily-notes calendar in a real browser against a store built from fixture pages. Each
 * test opens a daily page, puts the calendar overlay in the store and mounts the component, then
 * reads the month, the marks and the store's state back. Preferences are reset before each test
 * and the component is unmounted after it, but the store itself is shared, so pages made by one
 * test are still there for the next.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { dateText } from "./dailyCalendar.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import DailyCalendar from "./DailyCalendar.svelte";

// Vitest hoists this call above the imports, so the factory loads the fixture module itself
// instead of using an imported name.
vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame | null = null;

/**
 * The overlay entry goes into the store before mounting, so the component finds it on its first
 * render.
 */
function open(): void {
  store.openOverlay({ kind: "calendar" });
  frame = mountFrame(DailyCalendar, "");
}

function shut(): void {
  frame?.unmount();
  frame = null;
}

const dialog = () =>
  document.querySelector<HTMLElement>('[role="dialog"][aria-label="Daily notes calendar"]')!;
const title = () => dialog().querySelector(".title")!.textContent;
const heads = () => [...dialog().querySelectorAll(".weekday")].map((head) => head.textContent);
const leading = () => dialog().querySelectorAll(".grid .empty").length;
/**
 * The non-null cast hides a miss: a date outside the month on show gives null, and the assertion
 * then throws on reading from it.
 */
const day = (date: string) => dialog().querySelector<HTMLButtonElement>(`.day[data-date="${date}"]`)!;
const button = (label: string) =>
  [...dialog().querySelectorAll<HTMLButtonElement>("button")].find(
    (each) => each.getAttribute("aria-label") === label || each.textContent?.trim() === label,
  )!;

beforeAll(async () => {
  await store.init();
});

beforeEach(() => store.setPrefs({ locale: "en-US", weekStart: "monday", dateFormat: "YYYY-MM-DD" }));

afterEach(shut);

describe("daily-notes calendar", () => {
  it("opens on the month of the open daily note, marking it and the days with notes", async () => {
    await store.openPage("Daily/2026-01-04");
    open();
    expect(title()).toBe("January 2026");
    expect(heads()).toEqual(["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"]);
    // 1 January 2026 is a Thursday, so a Monday week leaves three empty cells: Mo, Tu and We.
    expect(leading()).toBe(3);
    expect(day("2026-01-04").classList).toContain("current");
    expect(day("2026-01-05").classList).not.toContain("current");
    for (const date of ["2026-01-04", "2026-01-05"]) {
      expect(day(date).classList).toContain("has-note");
      expect(day(date).title).toBe("Open this day");
    }
    expect(day("2026-01-06").classList).not.toContain("has-note");
    expect(day("2026-01-06").title).toBe("Create this day’s note");
  });

  it("steps months across the year end and follows the week start and the language", async () => {
    await store.openPage("Daily/2026-01-05");
    open();
    await userEvent.click(button("Previous month"));
    expect(title()).toBe("December 2025");
    // Two steps on from December 2025 cross the year end again: January, then February 2026.
    await userEvent.click(button("Next month"));
    await userEvent.click(button("Next month"));
    expect(title()).toBe("February 2026");
    // 1 February 2026 is a Sunday, the last column of a Monday week, hence six empty cells; with
    // weeks starting on Sunday it needs none.
    expect(leading()).toBe(6);
    store.setPrefs({ weekStart: "sunday" });
    await settle();
    expect(leading()).toBe(0);
    expect(heads()[0]).toBe("Su");
    // Only the locale changes here. The Sunday start set above must survive, which is why "So"
    // comes first below.
    store.setPrefs({ locale: "de" });
    await settle();
    expect(title()).toBe("Februar 2026");
    expect(heads()).toEqual(["So", "Mo", "Di", "Mi", "Do", "Fr", "Sa"]);
  });

  it("marks only notes whose title is their creation date in the date format", async () => {
    await store.createNote("Daily", "Scratch", "");
    await store.openPage("Daily/2026-01-05");
    open();
    store.setPrefs({ dateFormat: "DD-MM-YYYY" });
    await settle();
    // Titles such as 2026-01-04 do not match DD-MM-YYYY, so the same notes lose their marks until
    // the format is put back.
    expect(dialog().querySelectorAll(".has-note")).toHaveLength(0);
    store.setPrefs({ dateFormat: "YYYY-MM-DD" });
    await settle();
    // This exact list relies on running before the next test, which adds a note for 20 January to
    // the shared store.
    expect([...dialog().querySelectorAll<HTMLElement>(".has-note")].map((cell) => cell.dataset.date)).toEqual(
      ["2026-01-04", "2026-01-05"],
    );
    expect(Object.values(store.dailyDays)).not.toContain("Daily/Scratch");
  });

  it("creates a missing day's note, opens it, and marks it next time", async () => {
    await store.openPage("Daily/2026-01-05");
    open();
    await userEvent.click(day("2026-01-20"));
    // The fade starts at once, while the overlay entry leaves the store later, so that and the
    // page change are waited for.
    expect(document.querySelector(".dialog-overlay")!.classList).toContain("closing");
    await vi.waitFor(() => expect(store.overlayOf("calendar")).toBeUndefined());
    await vi.waitFor(() => expect(store.currentId).toBe("Daily/2026-01-20"));
    shut();
    open();
    expect(day("2026-01-20").classList).toContain("has-note");
    expect(day("2026-01-20").classList).toContain("current");
  });

  it("opens today's note from another month", async () => {
    await store.openPage("Daily/2026-01-04");
    open();
    await userEvent.click(button("Previous month"));
    await userEvent.click(button("Today"));
    const today = dateText(new Date());
    await vi.waitFor(() => expect(store.currentId).toBe(`Daily/${today}`));
    expect(store.currentDay).toBe(today);
  });

  it("closes on Escape and on a press on the backdrop, not on a press inside the panel", async () => {
    open();
    await userEvent.click(dialog().querySelector(".title")!);
    expect(document.querySelector(".dialog-overlay")!.classList).not.toContain("closing");
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(store.overlayOf("calendar")).toBeUndefined());
    shut();
    open();
    // A click aims at the element's centre by default; the corner offset keeps the press on the
    // backdrop itself.
    await userEvent.click(document.querySelector(".dialog-overlay")!, { position: { x: 5, y: 5 } });
    await vi.waitFor(() => expect(store.overlayOf("calendar")).toBeUndefined());
  });
});
