import { execFile } from "node:child_process";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { Vault } from "./vault.ts";
import {
  FLOOD_EVENTS,
  REPORT_DELAY,
  RESCAN_DELAY,
  watch,
  WatchCoverage,
  type Timers,
  type WatchFolder,
} from "./watcher.ts";

const run = promisify(execFile);

let folder: TestFolder;
let vault: Vault;
let stops: (() => void)[];

beforeEach(async () => {
  folder = await testFolder();
  vault = new Vault(folder.root);
  stops = [];
});

afterEach(async () => {
  for (const stop of stops) stop();
  await folder.remove();
});

/** Timers that move only when the test says so. */
function manualClock(): Timers & { advance(ms: number): void } {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    setTimeout(run, ms) {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout(timer) {
      timers = timers.filter((each) => each !== timer);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((timer) => timer !== due);
        now = due.at;
        due.run();
      }
      now = end;
    },
  };
}

/** A stand-in for the platform's folder watches: the test sends events to any watched folder. */
function fakeWatches(): WatchFolder & {
  watched: () => string[];
  send(folder: string, kind: string, name: string | null): void;
} {
  const live = new Map<string, (kind: string, name: string | null) => void>();
  const watchFolder: WatchFolder = (path, onEvent) => {
    live.set(path, onEvent);
    return { close: () => live.delete(path) };
  };
  return Object.assign(watchFolder, {
    watched: () => [...live.keys()].sort(),
    send(path: string, kind: string, name: string | null) {
      live.get(path)?.(kind, name);
    },
  });
}

describe("watcher timing and filtering", () => {
  async function started(): Promise<{
    clock: ReturnType<typeof manualClock>;
    watches: ReturnType<typeof fakeWatches>;
    reports: string[][];
    stop: () => void;
  }> {
    const clock = manualClock();
    const watches = fakeWatches();
    const reports: string[][] = [];
    const stop = vault.watch((ids) => reports.push(ids), { watchFolder: watches, timers: clock });
    stops.push(stop);
    await vi.waitFor(() => expect(watches.watched().length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 20));
    return { clock, watches, reports, stop };
  }

  it("reports a burst once, 250 ms after its last event, each id once", async () => {
    await folder.put({ "Work/Plan.md": "p" });
    const { clock, watches, reports } = await started();
    const work = join(folder.root, "Work");
    for (let index = 0; index < 10; index++) {
      watches.send(work, "change", "Plan.md");
      clock.advance(100);
    }
    watches.send(folder.root, "change", "Notes.MD");
    clock.advance(REPORT_DELAY - 1);
    expect(reports).toEqual([]);
    clock.advance(1);
    expect(reports).toEqual([["Work/Plan", "Notes"]]);
  });

  it("leaves out the host's own changes, hidden names, node_modules and nameless events", async () => {
    const { clock, watches, reports } = await started();
    vault.touch("Mine");
    for (const name of ["Mine.md", ".Mine.md.42.tmp", ".notes", "node_modules", null, "photo.png"]) {
      watches.send(folder.root, "rename", name);
    }
    clock.advance(REPORT_DELAY);
    expect(reports).toEqual([["photo.png"]]);
  });

  it("never reports after the stop function ran", async () => {
    const { clock, watches, reports, stop } = await started();
    watches.send(folder.root, "change", "Plan.md");
    stop();
    watches.send(folder.root, "change", "Plan.md");
    clock.advance(REPORT_DELAY * 4);
    expect(reports).toEqual([]);
    expect(watches.watched()).toEqual([]);
  });

  it("watches every folder but hidden ones and node_modules, and takes new and vanished folders afresh", async () => {
    await folder.put({
      "Work/Deep/A.md": "a",
      ".notes/history/x.md": "h",
      "node_modules/m/i.md": "m",
      "B.md": "b",
    });
    const { clock, watches } = await started();
    const work = join(folder.root, "Work");
    const deep = join(work, "Deep");
    expect(watches.watched()).toEqual([folder.root, work, deep]);

    await mkdir(join(folder.root, "New"));
    watches.send(folder.root, "rename", "New");
    await new Promise((resolve) => setTimeout(resolve, 20));
    clock.advance(RESCAN_DELAY);
    await vi.waitFor(() => expect(watches.watched()).toContain(join(folder.root, "New")));

    await rm(join(folder.root, "B.md"));
    watches.send(folder.root, "rename", "B.md");
    await new Promise((resolve) => setTimeout(resolve, 20));
    await rm(deep, { recursive: true });
    clock.advance(RESCAN_DELAY);
    // A vanished page file takes nothing afresh, so the removed folder is still watched.
    expect(watches.watched()).toContain(deep);

    watches.send(work, "rename", "Deep");
    await new Promise((resolve) => setTimeout(resolve, 20));
    clock.advance(RESCAN_DELAY);
    await vi.waitFor(() => expect(watches.watched()).toEqual([folder.root, join(folder.root, "New"), work]));
  });
});

describe("which folders the watcher vouches for", () => {
  async function covered(options: { seesEveryChange: boolean }): Promise<{
    clock: ReturnType<typeof manualClock>;
    watches: ReturnType<typeof fakeWatches>;
    coverage: WatchCoverage;
    work: string;
    deep: string;
  }> {
    await folder.put({ "Work/Deep/A.md": "a" });
    const clock = manualClock();
    const watches = fakeWatches();
    const coverage = new WatchCoverage();
    const work = join(folder.root, "Work");
    const deep = join(work, "Deep");
    stops.push(watch(vault, () => undefined, { watchFolder: watches, timers: clock, coverage, ...options }));
    await vi.waitFor(() => expect(watches.watched()).toEqual([folder.root, work, deep]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { clock, watches, coverage, work, deep };
  }

  it("changes a folder's number with each event in it, and drops a renamed folder until the re-scan", async () => {
    const { clock, watches, coverage, work, deep } = await covered({ seesEveryChange: true });
    const before = coverage.numberOf(work);
    expect(before).toBeDefined();
    watches.send(work, "change", "A.md");
    expect(coverage.numberOf(work)).not.toBe(before);

    const root = coverage.numberOf(folder.root);
    watches.send(folder.root, "rename", "Work");
    expect(coverage.numberOf(folder.root)).not.toBe(root);
    expect([coverage.numberOf(work), coverage.numberOf(deep)]).toEqual([undefined, undefined]);
    // Events from the old watch do not bring the folder back.
    watches.send(work, "change", "A.md");
    expect(coverage.numberOf(work)).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    clock.advance(RESCAN_DELAY);
    await vi.waitFor(() => expect(coverage.numberOf(deep)).toBeDefined());
  });

  it("vouches for nothing after a flood of events until the re-scan, nor after the stop", async () => {
    const { clock, watches, coverage, deep } = await covered({ seesEveryChange: true });
    for (let event = 0; event < FLOOD_EVENTS; event++) watches.send(folder.root, "change", `${event}.md`);
    expect(coverage.active).toBe(false);
    clock.advance(RESCAN_DELAY);
    await vi.waitFor(() => expect(coverage.numberOf(deep)).toBeDefined());
    stops.pop()!();
    expect(coverage.active).toBe(false);
  });

  it("vouches for nothing when its watches only play events", async () => {
    const { coverage } = await covered({ seesEveryChange: false });
    expect(coverage.active).toBe(false);
  });
});

describe("watcher on a real folder", () => {
  function watching(): string[][] {
    const reports: string[][] = [];
    stops.push(vault.watch((ids) => reports.push(ids)));
    return reports;
  }

  it("reports another program's ten saves once, and not the host's own write", async () => {
    await folder.put({ "Outside.md": "0", "Mine.md": "0" });
    const reports = watching();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await vault.write("Mine", {}, "my text");
    await run("sh", ["-c", 'for i in 1 2 3 4 5 6 7 8 9 10; do echo "$i" > Outside.md; done'], {
      cwd: folder.root,
    });
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
    await new Promise((resolve) => setTimeout(resolve, REPORT_DELAY * 2));
    expect(reports).toEqual([["Outside"]]);
  });

  it("reports a picture by its path, and pages in a folder made after it started", async () => {
    const reports = watching();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await run("node", ["-e", "require('fs').mkdirSync('Trip')"], { cwd: folder.root });
    await vi.waitFor(() => expect(reports.flat()).toContain("Trip"), { timeout: 3000 });
    await new Promise((resolve) => setTimeout(resolve, RESCAN_DELAY * 2));
    await run(
      "node",
      [
        "-e",
        "require('fs').writeFileSync('Trip/Day one.md', 'x'); require('fs').writeFileSync('Trip/view.jpg', 'x')",
      ],
      {
        cwd: folder.root,
      },
    );
    await vi.waitFor(
      () => expect(reports.flat()).toEqual(expect.arrayContaining(["Trip/Day one", "Trip/view.jpg"])),
      {
        timeout: 3000,
      },
    );
  });

  it("never reports changes inside .notes", async () => {
    await folder.put({ ".notes/history/Plan/1.md": "v", "Plan.md": "p" });
    const reports = watching();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await run(
      "sh",
      ["-c", "echo v2 > .notes/history/Plan/2.md; echo index > .notes/index.sqlite; echo p2 > Plan.md"],
      {
        cwd: folder.root,
      },
    );
    await vi.waitFor(() => expect(reports.length).toBeGreaterThan(0), { timeout: 3000 });
    await new Promise((resolve) => setTimeout(resolve, REPORT_DELAY * 2));
    expect(reports).toEqual([["Plan"]]);
  });
});
