// Starts the real host with a headless window, a temporary user-data folder and a temporary notes folder, and
// hands the test the window's page to drive as a user would. The opener and the dialogs are doubles.
// `startProgramHost` starts the host as the program composes it, over doubles of the machine's services.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll } from "vitest";
import type { NotesService } from "../host/engine/service.ts";
import { chromiumWindows } from "../host/platform/chromium.ts";
import { memoryDialogs } from "../host/platform/dialogs.ts";
import type { MemoryDialogs } from "../host/platform/dialogs.ts";
import { memoryHiddenWindows } from "../host/platform/hiddenWindows.ts";
import type { MemoryHiddenWindows } from "../host/platform/hiddenWindows.ts";
import { memoryOpener } from "../host/platform/opener.ts";
import type { MemoryOpener } from "../host/platform/opener.ts";
import { memoryShortcuts } from "../host/platform/shortcuts.ts";
import type { MemoryShortcuts } from "../host/platform/shortcuts.ts";
import { socketInstance } from "../host/platform/singleInstance.ts";
import { memoryFacts } from "../host/platform/system.ts";
import { memoryTrash } from "../host/platform/trash.ts";
import type { MemoryTrash } from "../host/platform/trash.ts";
import { startApp } from "../host/shell/app.ts";
import type { App, LifecycleSteps } from "../host/shell/app.ts";
import { composeHost } from "../host/shell/host.ts";
import type { MediaLocator } from "../host/shell/schemes.ts";
import { Settings } from "../host/shell/settings.ts";
import type { HostRouter } from "../host/shell/transport.ts";
import type { WindowService } from "../host/platform/windows.ts";

export const REPO = fileURLToPath(new URL("..", import.meta.url));

let built: Promise<string> | undefined;

/** Removes the front end built for this run, if one was. */
export async function removeBuild(): Promise<void> {
  if (built) rmSync(await built, { recursive: true, force: true });
}

// Each test file builds its own copy; it goes when the file's tests are done. A script run by hand (the
// screenshots in bench/) removes it itself.
if (process.env.VITEST) afterAll(removeBuild);

/** The front end built once per test file into a temporary folder. */
export function buildFrontEnd(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "brevin-build-"));
    await build({ root: REPO, logLevel: "silent", build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return built;
}

const BARE_FRONT_END = `<!doctype html><html><head><meta charset="utf-8"><title>Brevin</title></head>
<body><main id="app"></main></body></html>`;

/** A front end of one empty page, for tests that need the window but not the application. */
export function bareFrontEnd(parent: string): string {
  const folder = join(parent, "bare-front-end");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "index.html"), BARE_FRONT_END);
  return folder;
}

/** Files beside pages, found as the notes engine finds them: relative to the page's folder, never outside the root. */
export function folderMediaLocator(root: string): MediaLocator {
  return (id, src) => {
    if (!src || /^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith("/") || src.startsWith("\\")) return null;
    const pageFile = resolve(root, id.endsWith(".canvas") ? id : `${id}.md`);
    const file = resolve(dirname(pageFile), src);
    const rel = relative(root, file);
    if (!rel || rel.startsWith("..") || resolve(root, rel) !== file) return null;
    return file;
  };
}

export interface RouterCall {
  kind: "request" | "notice";
  member: string;
  args: unknown[];
}

export interface TestHost {
  app: App;
  /** The windows service the host runs on, for opening further windows. */
  windows: WindowService;
  page: Page;
  /** Every window's page, the main window's first. */
  pages: Page[];
  opener: MemoryOpener;
  dialogs: MemoryDialogs;
  userData: string;
  notesFolder: string;
  /** Every request and notice the router was given, in order. */
  calls: RouterCall[];
  /** Settles when the host has closed down. */
  finished: Promise<void>;
  /** Quits without asking the page and removes the temporary folders. */
  stop(): Promise<void>;
}

export interface TestHostOptions {
  /** Files of the notes folder by relative path. */
  notes?: Record<string, string | Uint8Array>;
  /** Answers the page's requests; the default echoes its arguments for the member "echo". */
  router?: (app: App) => HostRouter;
  settings?: Record<string, unknown>;
  /** A user-data folder to share with another start. */
  userData?: string;
  steps?: LifecycleSteps;
  /** Serve a one-page front end of our own instead of the application, for tests of the window itself. */
  bare?: boolean;
}

function echoRouter(): HostRouter {
  return {
    async request(member, args) {
      if (member === "echo") return args;
      if (member === "fail") throw new Error(String(args[0]));
      throw new Error(`The host has no request "${member}".`);
    },
    notice() {},
  };
}

/** A headless browser window service with its profile in the temporary root. */
function headlessWindows(root: string, inspect: (opened: Page) => void): WindowService {
  return chromiumWindows({ profileFolder: join(root, "browser"), headless: true, inspect });
}

/** Quits without asking the page, waits for the host to close down, then removes the temporary root. */
function quitAndRemove(app: App, root: string): () => Promise<void> {
  return async () => {
    app.state.allowClose = true;
    app.quit();
    await app.finished;
    rmSync(root, { recursive: true, force: true });
  };
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const root = mkdtempSync(join(tmpdir(), "brevin-e2e-"));
  const userData = options.userData ?? join(root, "user-data");
  const notesFolder = join(root, "notes");
  mkdirSync(notesFolder, { recursive: true });
  for (const [path, content] of Object.entries(options.notes ?? {})) {
    mkdirSync(dirname(join(notesFolder, path)), { recursive: true });
    writeFileSync(join(notesFolder, path), content);
  }
  const settings = new Settings(userData);
  if (options.settings) settings.set(options.settings);
  const opener = memoryOpener();
  const dialogs = memoryDialogs();
  const calls: RouterCall[] = [];
  let page: Page | undefined;
  const pages: Page[] = [];
  const makeRouter = options.router ?? echoRouter;

  const windows = headlessWindows(root, (opened) => {
    page ??= opened;
    pages.push(opened);
  });
  const app = await startApp({
    args: [],
    instance: socketInstance(userData),
    windows,
    settings,
    opener,
    dialogs,
    router: (started) => {
      const inner = makeRouter(started);
      return {
        request(member, args) {
          calls.push({ kind: "request", member, args });
          return inner.request(member, args);
        },
        notice(member, args) {
          calls.push({ kind: "notice", member, args });
          inner.notice(member, args);
        },
      };
    },
    buildFolder: options.bare ? bareFrontEnd(root) : await buildFrontEnd(),
    locateMedia: folderMediaLocator(notesFolder),
    platform: "linux",
    prefersDark: async () => false,
    startMinimized: () => false,
    steps: options.steps,
  });
  if (!app || !page) throw new Error("The test host did not start: another instance holds its folder.");
  const finished = app.finished;
  return {
    app,
    windows,
    page,
    pages,
    opener,
    dialogs,
    userData,
    notesFolder,
    calls,
    finished,
    stop: quitAndRemove(app, root),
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
 * Starts the host as the program does, over the real built front end, a real headless window and the real
 * single-instance lock, with doubles for dialogs, opener, trash, hidden windows and shortcuts.
 */
export async function startProgramHost(options: ProgramHostOptions = {}): Promise<ProgramHost> {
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
    buildFolder: await buildFrontEnd(),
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

/** Resolves once check() holds, polling; fails the test after the time-out. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("The awaited condition did not come about.");
    await new Promise((settle) => setTimeout(settle, 25));
  }
}
