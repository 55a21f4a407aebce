/*
 * Drives the progress reporter on fake timers, which also govern `Date.now`, and collects what it
 * tells in an array, so the one-second wait and the spacing of reports are checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkProgress } from "../../common/types.ts";
import { reportProgress } from "./progress.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("reportProgress", () => {
  it("tells nothing of work that ends within a second", () => {
    const told: WorkProgress[] = [];
    const report = reportProgress("zip", (progress) => told.push(progress));
    report.step(10, 0);
    vi.advanceTimersByTime(900);
    report.end();
    vi.advanceTimersByTime(5000);
    expect(told).toEqual([]);
  });

  it("tells the end of short work that changed what the window shows", () => {
    const told: WorkProgress[] = [];
    const report = reportProgress("index", (progress) => told.push(progress));
    report.step(3, 3);
    report.end(true);
    report.end(true);
    expect(told).toEqual([{ work: "index", done: 3, total: 3, ended: true }]);
  });

  it("tells longer work after a second, a few times a second, and once more at its end", () => {
    const told: WorkProgress[] = [];
    const report = reportProgress("index", (progress) => told.push(progress));
    report.step(0, 400);
    vi.advanceTimersByTime(1000);
    // Steps come every 50 ms from 1000 to 2000 ms, but a report needs 250 ms since the last one.
    // The timer told first at 1000, so steps tell at 1250, 1500, 1750 and 2000; `end` adds the
    // last, six in all.
    for (let done = 1; done <= 20; done++) {
      vi.advanceTimersByTime(50);
      report.step(done * 20, 400);
    }
    report.end();
    report.step(401, 400);
    expect(told[0]).toEqual({ work: "index", done: 0, total: 400, ended: false });
    expect(told.length).toBe(1 + 4 + 1);
    expect(told.at(-1)).toEqual({ work: "index", done: 400, total: 400, ended: true });
  });
});
