// Starts the real host with a headless window, a temporary user-data folder and a temporary notes folder, and
// hands the test the window's page to drive as a user would. The opener and the dialogs are doubles.
// `startProgramHost` starts the host as the program composes it, over doubles of the machine's services.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page } from "playwright-core";
import { inject } from "vitest";
import { memoryDialogs } from "../host/platform/dialogs.ts";
import type { MemoryDialogs } from "../host/platform/dialogs.ts";
import { memoryOpener } from "../host/platform/opener.ts";
import type { MemoryOpener } from "../host/platform/opener.ts";
import { socketInstance } from "../host/platform/singleInstance.ts";
import { startApp } from "../host/shell/app.ts";
import type { App, LifecycleSteps } from "../host/shell/app.ts";
import type { MediaLocator } from "../host/shell/schemes.ts";
import { Settings } from "../host/shell/settings.ts";
import type { HostRouter } from "../host/shell/transport.ts";
import type { WindowService } from "../host/platform/windows.ts";
import {
  headlessWindows,
  quitAndRemove,
  startProgramHostOver,
  type ProgramHost,
  type ProgramHostOptions,
} from "./programHost.ts";

export type { ProgramHost } from "./programHost.ts";

export const REPO = fileURLToPath(new URL("..", import.meta.url));

/** The front end, built once before the tests (./frontEndBuild.ts). */
export function frontEnd(): string {
  return inject("frontEndBuild");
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
    buildFolder: options.bare ? bareFrontEnd(root) : frontEnd(),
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

/**
 * Starts the host as the program does, over the real built front end, a real headless window and the real
 * single-instance lock, with doubles for dialogs, opener, trash, hidden windows and shortcuts.
 */
export async function startProgramHost(options: ProgramHostOptions = {}): Promise<ProgramHost> {
  return startProgramHostOver(frontEnd(), options);
}

/** Resolves once check() holds, polling; fails the test after the time-out. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("The awaited condition did not come about.");
    await new Promise((settle) => setTimeout(settle, 25));
  }
}

/** With BREVIN_SHOTS set to a folder, a test leaves there a screenshot of what it looked at, under name. */
export async function shoot(target: Page | Locator, name: string): Promise<void> {
  const folder = process.env.BREVIN_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await target.screenshot({ path: join(folder, `${name}.png`) });
}
