/*
 * Runs the whole composition over in-memory platform doubles and a real temporary folder, once to
 * follow a start and once to follow a quit. `start` puts the settings on disk before composing, so
 * that the host finds them as it would after an earlier run. Opening the remembered folder is not
 * awaited by the host's own steps, so the tests wait for `notes.opening` before they look at the
 * notes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryDialogs } from "../platform/dialogs.ts";
import { memoryHiddenWindows } from "../platform/hiddenWindows.ts";
import { memoryOpener } from "../platform/opener.ts";
import { memoryShortcuts } from "../platform/shortcuts.ts";
import { memoryInstances } from "../platform/singleInstance.ts";
import { memoryFacts } from "../platform/system.ts";
import { memoryTrash } from "../platform/trash.ts";
import { memoryWindows, type MemoryWindow } from "../platform/windows.ts";
import { startApp } from "./app.ts";
import { composeHost } from "./host.ts";

describe("the composed host", () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "brevin-host-"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Starts the composition over memory doubles with these settings on disk. */
  async function start(settings: Record<string, unknown>) {
    const facts = memoryFacts(root);
    mkdirSync(facts.userData, { recursive: true });
    writeFileSync(join(facts.userData, "settings.json"), JSON.stringify(settings));
    const windows = memoryWindows();
    const shortcuts = memoryShortcuts();
    const composed = composeHost({
      args: [],
      env: {},
      facts,
      // This double drops the `inspect` callback, so no page input is ever attached in these
      // tests.
      windows: () => windows,
      hiddenWindows: memoryHiddenWindows(),
      dialogs: memoryDialogs(),
      opener: memoryOpener(),
      trash: memoryTrash(),
      instance: memoryInstances()(facts.userData),
      shortcuts,
      buildFolder: join(root, "build"),
    });
    const app = await startApp(composed.services);
    // `startApp` may give no app; failing here spares the tests a null check.
    if (!app) throw new Error("The host did not start.");
    return { ...composed, app, facts, shortcuts, window: windows.windows[0] as MemoryWindow };
  }

  it("opens the remembered folder and puts the preferences into force on the new window", async () => {
    const folder = join(root, "notes");
    mkdirSync(folder);
    writeFileSync(join(folder, "Plan.md"), "A plan.\n");
    const { app, notes, shortcuts, window } = await start({
      vault: folder,
      prefs: { alwaysOnTop: true, captureShortcut: "Ctrl+Shift+J" },
    });
    await notes.opening;
    expect(notes.vault?.root).toBe(folder);
    expect(window.alwaysOnTop).toBe(true);
    // The preference says "Ctrl" and the registered combination "Control": the name is brought to
    // one form on the way.
    expect([...shortcuts.registered.keys()]).toEqual(["Control+Shift+J"]);

    // The notice travels from the service's host object through `app.main` to the window, which
    // records it.
    notes.host.notifyChanged(["Plan"]);
    expect(window.notices).toContainEqual({ member: "onChanged", payload: ["Plan"] });
    app.state.allowClose = true;
    app.quit();
    // Waiting for the end keeps the folder from being removed while the host still uses it.
    await app.finished;
  });

  it("on quitting lets go of the shortcut, closes the folder and writes the settings before it ends", async () => {
    const folder = join(root, "notes");
    mkdirSync(folder);
    const { app, notes, settings, shortcuts, facts } = await start({ vault: folder });
    await notes.opening;
    // Set after the start, so finding it in the file below proves that the change was written by
    // the time `finished` resolved.
    settings.set({ lastPage: "Plan" });
    app.state.allowClose = true;
    app.quit();
    await app.finished;
    expect(shortcuts.registered.size).toBe(0);
    expect(notes.current()).toBeNull();
    const written = JSON.parse(readFileSync(join(facts.userData, "settings.json"), "utf8")) as unknown;
    expect(written).toMatchObject({ vault: folder, lastPage: "Plan" });
  });
});
