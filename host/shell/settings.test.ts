/*
 * Exercises the settings record, the copy from a former program's folder and the request handlers
 * against real files in a temporary folder. `beforeEach` makes that folder anew and hands it over
 * through the shared `dir`. Fake timers drive the write delay, but the write itself is real
 * asynchronous file work, so tests await `flush()` before reading the file back.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { moveOldSettings, Settings, settingsHandlers } from "./settings.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "brevin-settings-"));
});
afterEach(() => {
  // Runs even when a test fails before restoring the clock itself, so fake timers cannot leak into
  // the next test.
  vi.useRealTimers();
});

describe("Settings", () => {
  it("answers an empty record and writes nothing on its own until something is set", async () => {
    vi.useFakeTimers();
    const settings = new Settings(dir);
    // The first `get()` loads lazily; a missing file yields `{}` without scheduling a write.
    expect(settings.get()).toEqual({});
    vi.advanceTimersByTime(1000);
    expect(existsSync(settings.location)).toBe(false);
  });

  it("merges top-level keys and writes once, 200 ms after the last of a burst", async () => {
    vi.useFakeTimers();
    const settings = new Settings(dir);
    settings.set({ theme: "dark", prefs: { a: 1, b: 2 } });
    vi.advanceTimersByTime(50);
    settings.set({ vault: "/notes" });
    vi.advanceTimersByTime(50);
    // The merge is shallow: `prefs` is replaced as a whole, so `b: 2` from the first patch is
    // gone.
    expect(settings.set({ prefs: { a: 3 } })).toEqual({ theme: "dark", vault: "/notes", prefs: { a: 3 } });
    // The third `set` came at 100 ms and restarted the 200 ms timer, which is now due at 300; this
    // step brings the clock to 299.
    vi.advanceTimersByTime(199);
    expect(existsSync(settings.location)).toBe(false);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // Queues another write of the same record behind the one the timer started, so awaiting it
    // covers both.
    await settings.flush();
    const written = readFileSync(settings.location, "utf8");
    expect(JSON.parse(written)).toEqual({ theme: "dark", vault: "/notes", prefs: { a: 3 } });
    expect(written).toContain('\n  "theme": "dark"');
  });

  it.each([
    ["broken JSON", "{ not json"],
    ["a list", "[1, 2]"],
  ])("keeps a file holding %s aside before starting afresh", async (_name, text) => {
    // Both texts can be read but neither yields a record: the first makes `JSON.parse` throw, the
    // second parses to an array, which `isRecord` rejects.
    writeFileSync(join(dir, "settings.json"), text);
    const settings = new Settings(dir);
    // Loading happens here, not in the constructor, so the `.bad` copy exists only after this
    // call.
    expect(settings.get()).toEqual({});
    expect(readFileSync(join(dir, "settings.json.bad"), "utf8")).toBe(text);
    settings.set({ theme: "light" });
    await settings.flush();
    expect(JSON.parse(readFileSync(settings.location, "utf8"))).toEqual({ theme: "light" });
  });

  it("moves a settings file that cannot be read aside before starting afresh", async () => {
    // A folder at the file's path makes the read fail with something other than "not found", which
    // selects the rename. Renaming carries the contents along and frees the path for the later
    // write.
    mkdirSync(join(dir, "settings.json"));
    writeFileSync(join(dir, "settings.json", "inside"), "kept");
    const settings = new Settings(dir);
    expect(settings.get()).toEqual({});
    expect(readFileSync(join(dir, "settings.json.bad", "inside"), "utf8")).toBe("kept");
    settings.set({ theme: "light" });
    await settings.flush();
    expect(JSON.parse(readFileSync(settings.location, "utf8"))).toEqual({ theme: "light" });
  });

  it("logs a failed write and keeps the record in memory", async () => {
    // A plain file where a parent folder is needed: loading counts the settings as absent, while
    // creating the folder for the write fails.
    const blocker = join(dir, "file");
    writeFileSync(blocker, "");
    const settings = new Settings(join(blocker, "inside"));
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    settings.set({ theme: "dark" });
    // Resolves despite the failure, because `write` catches and logs its own errors.
    await settings.flush();
    expect(log.mock.calls[0]?.[0]).toBe("Could not write settings");
    expect(settings.get()).toEqual({ theme: "dark" });
    log.mockRestore();
  });
});

describe("moveOldSettings", () => {
  it("copies the former program's file once and leaves both alone afterwards", async () => {
    const appData = join(dir, "config");
    mkdirSync(join(appData, "Jotterly"), { recursive: true });
    writeFileSync(join(appData, "Jotterly", "settings.json"), '{"theme":"light"}');
    const settings = new Settings(join(appData, "brevin"));
    // Must come before the first `get()`, which would otherwise cache an empty record and miss the
    // copied file.
    await moveOldSettings(settings, appData);
    expect(settings.get()).toEqual({ theme: "light" });
    // Changing the old file makes a second copy visible: the target would then read "dark".
    writeFileSync(join(appData, "Jotterly", "settings.json"), '{"theme":"dark"}');
    await moveOldSettings(new Settings(join(appData, "brevin")), appData);
    expect(JSON.parse(readFileSync(settings.location, "utf8"))).toEqual({ theme: "light" });
  });
});

describe("the settings requests", () => {
  it("answers the merged record, putting a patch that holds preferences into force before answering", async () => {
    const settings = new Settings(dir);
    const applied: unknown[] = [];
    const handlers = settingsHandlers(settings, async () => {
      // Reads the record at the moment of the call, which shows that the patch was merged before
      // the preferences were applied.
      applied.push(settings.get().prefs);
    });
    expect(handlers.getSettings()).toEqual({});
    expect(await handlers.setSettings({ theme: "dark" })).toEqual({ theme: "dark" });
    // A null patch counts as an empty one, so the record comes back unchanged.
    expect(await handlers.setSettings(null)).toEqual({ theme: "dark" });
    expect(applied).toEqual([]);
    expect(await handlers.setSettings({ prefs: { captureShortcut: "" } })).toEqual({
      theme: "dark",
      prefs: { captureShortcut: "" },
    });
    expect(applied).toEqual([{ captureShortcut: "" }]);
  });
});
