// The host as the program composes it, over doubles of the machine's services and a headless window, for the
// whole-application tests and for scripts that look at the real window.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { NotesService } from "../host/engine/service.ts";
import { chromiumWindows } from "../host/platform/chromium.ts";
import { memoryDialogs, type MemoryDialogs } from "../host/platform/dialogs.ts";
import { memoryHiddenWindows, type MemoryHiddenWindows } from "../host/platform/hiddenWindows.ts";
import { memoryOpener, type MemoryOpener } from "../host/platform/opener.ts";
import { memoryShortcuts, type MemoryShortcuts } from "../host/platform/shortcuts.ts";
import { socketInstance } from "../host/platform/singleInstance.ts";
import { memoryFacts } from "../host/platform/system.ts";
import { memoryTrash, type MemoryTrash } from "../host/platform/trash.ts";
import type { WindowService } from "../host/platform/windows.ts";
import { startApp, type App } from "../host/shell/app.ts";
import { composeHost } from "../host/shell/host.ts";
import { Settings } from "../host/shell/settings.ts";

/** A headless browser window service with its profile in the temporary root. */
export function headlessWindows(root: string, inspect: (opened: Page) => void): WindowService {
  return chromiumWindows({ profileFolder: join(root, "browser"), headless: true, inspect });
}

/** Quits without asking the page, waits for the host to close down, then removes the temporary root. */
export function quitAndRemove(app: App, root: string): () => Promise<void> {
  return async () => {
    app.state.allowClose = true;
    app.quit();
    await app.finished;
    rmSync(root, { recursive: true, force: true });
  };
}

export interface ProgramHost {
  app: App;
  /** The main window's page. */
  page: Page;
  /** Every window's page, the main window's first. */
  pages: Page[];
  dialogs: MemoryDialogs;
  opener: MemoryOpener;
  trash: MemoryTrash;
  hiddenWindows: MemoryHiddenWindows;
  shortcuts: MemoryShortcuts;
  notes: NotesService;
  settings: Settings;
  userData: string;
  /** The user's home folder, in which "Use ~/Notes" makes its folder. */
  home: string;
  /** Settles when the host has closed down. */
  finished: Promise<void>;
  /** Quits without asking the page and removes the temporary folders (not a user-data folder given in). */
  stop(): Promise<void>;
}

export interface ProgramHostOptions {
  /** A user-data folder to share with another start; it is left in place. */
  userData?: string;
  /** Settings written to the user-data folder before the start. */
  settings?: Record<string, unknown>;
  args?: string[];
}

/**
 * Starts the host as the program does, over the front end built into buildFolder, a real headless window and
 * the real single-instance lock, with doubles for dialogs, opener, trash, hidden windows and shortcuts.
 */
export async function startProgramHostOver(
  buildFolder: string,
  options: ProgramHostOptions = {},
): Promise<ProgramHost> {
  const root = mkdtempSync(join(tmpdir(), "brevin-program-"));
  const facts = { ...memoryFacts(root), userData: options.userData ?? join(root, "user-data") };
  if (options.settings) {
    const seeded = new Settings(facts.userData);
    seeded.set(options.settings);
    await seeded.flush();
  }
  const dialogs = memoryDialogs();
  const opener = memoryOpener();
  const trash = memoryTrash();
  const hiddenWindows = memoryHiddenWindows();
  const shortcuts = memoryShortcuts();
  const pages: Page[] = [];
  const { services, notes, settings } = composeHost({
    args: options.args ?? [],
    env: {},
    facts,
    windows: (inspect) =>
      headlessWindows(root, (opened) => {
        pages.push(opened);
        inspect(opened);
      }),
    hiddenWindows,
    dialogs,
    opener,
    trash,
    instance: socketInstance(facts.userData),
    shortcuts,
    buildFolder,
  });
  const app = await startApp(services);
  const page = pages[0];
  if (!app || !page) throw new Error("The test host did not start: another instance holds its folder.");
  const finished = app.finished;
  return {
    app,
    page,
    pages,
    dialogs,
    opener,
    trash,
    hiddenWindows,
    shortcuts,
    notes,
    settings,
    userData: facts.userData,
    home: facts.home,
    finished,
    stop: quitAndRemove(app, root),
  };
}
