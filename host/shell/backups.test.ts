/*
 * Tests the backup schedule and the bridge's backup handlers on a real temporary notes folder,
 * while settings, dialogs, opener and clock live in memory. The services read `record`, `prefs`,
 * `folder` and `clock` through closures, so a test assigns one of these and the next call sees the
 * new value. Success is judged by the number of entries in the backup folder on disk and by the
 * `lastBackup` written into `record`.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryDialogs } from "../platform/dialogs.ts";
import { memoryOpener } from "../platform/opener.ts";
import { BACKUP_INSIDE } from "../engine/backup.ts";
import { backupHandlers, backupSchedule, CHECK_EVERY_MS, type BackupServices } from "./backups.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let root: string;
let record: Record<string, unknown>;
let prefs: { backupEvery: string; backupKeep: number; backupFolder: string };
let folder: string | null;
/**
 * The time in milliseconds that the schedule is told. It moves only when a test adds to it, so
 * advancing the fake timers alone makes no backup due.
 */
let clock: number;
let services: BackupServices;
let opener: ReturnType<typeof memoryOpener>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "brevin-backups-"));
  await writeFile(join(root, "Plan.md"), "# Plan\n");
  record = {};
  prefs = { backupEvery: "daily", backupKeep: 5, backupFolder: "" };
  folder = root;
  clock = Date.UTC(2026, 0, 10, 12);
  opener = memoryOpener();
  services = {
    settings: { get: () => record, set: (patch) => Object.assign(record, patch) },
    prefs: () => prefs,
    userData: join(root, "..", `${root.split("/").pop()}-user`),
    notesFolder: () => folder,
    dialogs: memoryDialogs(),
    opener,
    now: () => clock,
  };
});

afterEach(async () => {
  // Undone here rather than in the test that fakes the timers, so a failing assertion can't leave
  // them faked for the next test.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
  // The user-data folder lies beside `root`, not inside it, so it needs a removal of its own;
  // `force` covers tests that never created it.
  await rm(services.userData, { recursive: true, force: true });
});

/**
 * Before the first backup the folder doesn't exist, and the failed read then counts as zero
 * backups.
 */
const backupsMade = async () => (await readdir(join(services.userData, "backups")).catch(() => [])).length;

describe("backup schedule", () => {
  it("backs up at start once the opening has settled when a daily backup is 21 hours old", async () => {
    // Three hours short of a full day, and still expected to count as due.
    record.lastBackup = clock - 21 * HOUR;
    const schedule = backupSchedule(services);
    // The promise's resolver is lifted out so that the test decides when the opening settles.
    let open!: () => void;
    const opening = new Promise<void>((settle) => (open = settle));
    schedule.start(opening);
    // A real pause gives a backup that wrongly ignores the opening time to appear; without it the
    // zero below would prove little.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(await backupsMade()).toBe(0);
    open();
    // The zip stands in the folder a moment before the time of the backup is noted.
    await vi.waitFor(async () => {
      expect(await backupsMade()).toBe(1);
      expect(record.lastBackup).toBe(clock);
    });
    schedule.stop();
  });

  it("checks again every hour: a weekly backup 6 days old waits until 6.5 days have passed", async () => {
    // Only the interval functions are faked. `setTimeout` stays real, so the 20 ms pause below
    // still elapses.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    prefs.backupEvery = "weekly";
    record.lastBackup = clock - 6 * DAY;
    const schedule = backupSchedule(services);
    schedule.start(null);
    await new Promise((settle) => setTimeout(settle, 20));
    expect(await backupsMade()).toBe(0);
    // 6 days plus 12 hours make the 6.5 days. The clock must move before the timer fires, since
    // the check reads it at that moment.
    clock += 12 * HOUR;
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    await vi.waitFor(async () => expect(await backupsMade()).toBe(1));
    schedule.stop();
  });

  it("makes no automatic backups when off or without a folder, and a failed one keeps the last time", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const schedule = backupSchedule(services);
    prefs.backupEvery = "off";
    await schedule.backupIfDue();
    // With no `lastBackup` stored the last time reads as 0, so a daily backup is long overdue and
    // only the missing folder holds it back.
    prefs.backupEvery = "daily";
    folder = null;
    await schedule.backupIfDue();
    expect(await backupsMade()).toBe(0);
    folder = root;
    // A file where the backup folder should be.
    prefs.backupFolder = join(root, "Plan.md");
    // This resolves although the backup fails, because `backupIfDue` logs the error instead of
    // passing it on.
    await schedule.backupIfDue();
    expect(record.lastBackup).toBeUndefined();
    expect(errors.mock.calls[0]?.[0]).toBe("Could not back up");
    errors.mockRestore();
  });
});

describe("backup requests", () => {
  it("backupNow makes a backup even when automatic backups are off, and backupInfo reports it", async () => {
    prefs.backupEvery = "off";
    const handlers = backupHandlers(backupSchedule(services), services);
    expect(handlers.backupInfo()).toEqual({ folder: join(services.userData, "backups"), last: 0 });
    const result = await handlers.backupNow();
    expect(result.count).toBe(1);
    expect(result.file.startsWith(join(services.userData, "backups"))).toBe(true);
    expect(handlers.backupInfo().last).toBe(clock);
  });

  it("fails without a folder, and uses a chosen backup folder", async () => {
    const handlers = backupHandlers(backupSchedule(services), services);
    folder = null;
    await expect(handlers.backupNow()).rejects.toThrow("Open a notes folder first.");
    prefs.backupFolder = join(services.userData, "chosen");
    expect(handlers.backupInfo().folder).toBe(prefs.backupFolder);
  });

  it("revealBackups makes the folder before the first backup and opens it", async () => {
    const handlers = backupHandlers(backupSchedule(services), services);
    expect(await handlers.revealBackups()).toBe(true);
    expect((await stat(join(services.userData, "backups"))).isDirectory()).toBe(true);
    // The handler answers without waiting for the opener, so the recorded call is polled for.
    await vi.waitFor(() =>
      expect(opener.opened).toEqual([{ kind: "path", target: join(services.userData, "backups") }]),
    );
  });

  it("pickBackupFolder asks with its title and stores nothing", async () => {
    const dialogs = memoryDialogs();
    dialogs.answer("/backups/here");
    // Only the handlers get the prepared dialogs; the schedule never asks for a folder.
    const handlers = backupHandlers(backupSchedule(services), { ...services, dialogs });
    expect(await handlers.pickBackupFolder()).toBe("/backups/here");
    expect(dialogs.calls).toEqual([{ kind: "chooseFolder", options: { title: "Folder for backups" } }]);
    expect(record).toEqual({});
  });

  it("pickBackupFolder refuses a folder inside the open notes folder", async () => {
    const dialogs = memoryDialogs();
    dialogs.answer(join(root, "Backups"));
    const handlers = backupHandlers(backupSchedule(services), { ...services, dialogs });
    await expect(handlers.pickBackupFolder()).rejects.toThrow(BACKUP_INSIDE);
  });
});
