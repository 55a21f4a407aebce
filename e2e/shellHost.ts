// Starts the real host and window over a one-page front end of its own, for tests of the shell's window
// services that need no application (and so no front-end build). Each window's page is handed to `inspect`
// before it loads, as the start-up wiring hands the main window's page to its platform services.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromiumWindows } from "../host/platform/chromium.ts";
import { memoryDialogs } from "../host/platform/dialogs.ts";
import { memoryOpener } from "../host/platform/opener.ts";
import { socketInstance } from "../host/platform/singleInstance.ts";
import type { WindowService } from "../host/platform/windows.ts";
import { startApp, type App } from "../host/shell/app.ts";
import { Settings } from "../host/shell/settings.ts";
import type { HostRouter } from "../host/shell/transport.ts";

export interface ShellHost {
  app: App;
  windows: WindowService;
  /** Every window's page, the main window's first. */
  pages: Page[];
  userData: string;
  stop(): Promise<void>;
}

export interface ShellHostOptions {
  router(app: App, windows: WindowService, userData: string): HostRouter;
  userData?: string;
  inspect?(page: Page): void;
}

const FRONT_END = `<!doctype html><html><head><meta charset="utf-8"><title>Brevin</title></head>
<body><main id="app"></main></body></html>`;

export async function startShellHost(options: ShellHostOptions): Promise<ShellHost> {
  const root = mkdtempSync(join(tmpdir(), "brevin-shell-"));
  const build = join(root, "build");
  mkdirSync(build);
  writeFileSync(join(build, "index.html"), FRONT_END);
  const userData = options.userData ?? join(root, "user-data");
  const pages: Page[] = [];
  const windows = chromiumWindows({
    profileFolder: join(root, "browser"),
    headless: true,
    inspect: (page) => {
      pages.push(page);
      options.inspect?.(page);
    },
  });
  const app = await startApp({
    args: [],
    instance: socketInstance(userData),
    windows,
    settings: new Settings(userData),
    opener: memoryOpener(),
    dialogs: memoryDialogs(),
    router: (started) => options.router(started, windows, userData),
    buildFolder: build,
    locateMedia: () => null,
    platform: "linux",
    prefersDark: async () => false,
    startMinimized: () => false,
  });
  if (!app) throw new Error("The test host did not start: another instance holds its folder.");
  return {
    app,
    windows,
    pages,
    userData,
    async stop() {
      app.state.allowClose = true;
      app.quit();
      await app.finished;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
