import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumWindows } from "../platform/chromium.ts";
import { zenityDialogs } from "../platform/dialogs.ts";
import { systemOpener } from "../platform/opener.ts";
import { socketInstance } from "../platform/singleInstance.ts";
import { linuxFacts } from "../platform/system.ts";
import { startApp, windowHandlers } from "./app.ts";
import type { App } from "./app.ts";
import { Settings, moveOldSettings } from "./settings.ts";
import type { HostRouter } from "./transport.ts";

const BUILD_FOLDER = fileURLToPath(new URL("../../dist", import.meta.url));

/** Until the bridge's member table is wired in, the host answers the window's own members. */
function windowRouter(app: App): HostRouter {
  const handlers: Record<string, (...args: unknown[]) => unknown> = windowHandlers(app);
  return {
    async request(member, args) {
      const handler = Object.hasOwn(handlers, member) ? handlers[member] : undefined;
      if (!handler) throw new Error(`The host has no request "${member}".`);
      return handler(...args);
    },
    notice(member, args) {
      if (Object.hasOwn(handlers, member)) handlers[member]!(...args);
    },
  };
}

function startMinimized(settings: Settings): boolean {
  const prefs = settings.get().prefs;
  return (
    typeof prefs === "object" && prefs !== null && (prefs as Record<string, unknown>).startMinimized === true
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const headless = process.env.BREVIN_HEADLESS === "1";
  const facts = linuxFacts({ userData: process.env.BREVIN_USER_DATA || undefined });
  const settings = new Settings(facts.userData);

  const app = await startApp({
    args,
    instance: socketInstance(facts.userData),
    windows: chromiumWindows({
      profileFolder: join(facts.userData, "browser"),
      executablePath: process.env.BREVIN_CHROMIUM,
      headless,
    }),
    settings,
    opener: systemOpener(),
    dialogs: zenityDialogs(),
    router: windowRouter,
    buildFolder: BUILD_FOLDER,
    locateMedia: () => null,
    platform: facts.platform,
    prefersDark: facts.prefersDark,
    startMinimized: () => startMinimized(settings),
    steps: {
      loaded: () => moveOldSettings(settings, facts.appData),
      async beforeWindow() {
        if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
          throw new Error("Brevin needs a graphical desktop, and no display was found.");
        }
      },
    },
  });
  if (!app) return;
  process.once("SIGINT", () => app.quit());
  process.once("SIGTERM", () => app.quit());
  await app.finished;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
