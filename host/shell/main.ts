/*
 * Starts the program on a Linux desktop: it picks the real platform services, has `composeHost`
 * join them and waits until the app has finished. Environment variables choose headless running,
 * the user data folder and the browser to use. The process then ends with code 0, or with 1 after
 * an error.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumWindows } from "../platform/chromium.ts";
import { zenityDialogs } from "../platform/dialogs.ts";
import { chromiumHiddenWindows } from "../platform/hiddenWindows.ts";
import { systemOpener } from "../platform/opener.ts";
import { portalShortcuts } from "../platform/shortcuts.ts";
import { canWrite, socketInstance } from "../platform/singleInstance.ts";
import { linuxFacts } from "../platform/system.ts";
import { systemTrash } from "../platform/trash.ts";
import { startApp, type App } from "./app.ts";
import { composeHost } from "./host.ts";

const BUILD_FOLDER = fileURLToPath(new URL("../../dist", import.meta.url));
const NO_DISPLAY =
  "Brevin needs a graphical desktop and no display was found; run npm run preview to try it in a browser.";

async function main(): Promise<void> {
  const headless = process.env.BREVIN_HEADLESS === "1";
  // Either an X11 or a Wayland display will do, and headless running needs neither.
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) throw new Error(NO_DISPLAY);

  // `||` makes an empty variable count as unset.
  const facts = linuxFacts({ userData: process.env.BREVIN_USER_DATA || undefined });
  const executablePath = process.env.BREVIN_CHROMIUM;
  // A folder that cannot be written (a read-only disk) still runs the program; only what it keeps is lost.
  const writable = canWrite(facts.userData);
  if (!writable) console.error(cannotKeep(facts.userData));
  const profileFolder = writable
    ? join(facts.userData, "browser")
    : mkdtempSync(join(tmpdir(), "brevin-browser-"));
  const { services } = composeHost({
    args: process.argv.slice(2),
    env: process.env,
    facts,
    windows: (inspect) => chromiumWindows({ profileFolder, executablePath, headless, inspect }),
    hiddenWindows: chromiumHiddenWindows({ executablePath }),
    dialogs: zenityDialogs(),
    opener: systemOpener(),
    trash: systemTrash(),
    instance: socketInstance(facts.userData),
    shortcuts: portalShortcuts(),
    buildFolder: BUILD_FOLDER,
  });
  // Taken from the start, so that one arriving while the window opens still closes the browser behind it.
  let stopAsked = false;
  let app: App | null = null;
  // Before the app exists a signal is only noted, and is acted on once `startApp` returns.
  const stop = () => (app ? app.quit() : (stopAsked = true));
  // `once` removes the listener after its first call, so a second signal of the same kind gets
  // Node's default and ends the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  try {
    app = await startApp(services);
    if (!app) return;
    if (stopAsked) app.quit();
    await app.finished;
  } finally {
    // Only the temporary profile is removed; the one in the user data folder stays for the next
    // run.
    if (!writable) rmSync(profileFolder, { recursive: true, force: true });
  }
}

function cannotKeep(folder: string): string {
  return `Brevin cannot write to its folder "${folder}", so the settings, custom words and quick captures of this run will not be kept.`;
}

// The explicit exit ends the process even if something still holds the event loop open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
