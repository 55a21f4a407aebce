import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setLimits } from "../engine/history.ts";
import { notesHandlers } from "../engine/requests.ts";
import { NotesService, type HostServices } from "../engine/service.ts";
import { systemHooks } from "../engine/webfetch.ts";
import { chromiumWindows } from "../platform/chromium.ts";
import { zenityDialogs } from "../platform/dialogs.ts";
import { systemOpener } from "../platform/opener.ts";
import { socketInstance } from "../platform/singleInstance.ts";
import { linuxFacts } from "../platform/system.ts";
import { systemTrash } from "../platform/trash.ts";
import { BRIDGE_MEMBERS } from "../../src/lib/bridge/members.ts";
import { startApp, windowHandlers, type App } from "./app.ts";
import { applyPrefs, hostPrefs } from "./prefs.ts";
import { makeRouter, type NoticeHandlers, type RequestHandlers } from "./router.ts";
import { Settings, moveOldSettings, settingsHandlers } from "./settings.ts";

const BUILD_FOLDER = fileURLToPath(new URL("../../dist", import.meta.url));
const NO_DISPLAY =
  "Brevin needs a graphical desktop and no display was found; run npm run preview to try it in a browser.";

type Handlers = RequestHandlers<typeof BRIDGE_MEMBERS> & NoticeHandlers<typeof BRIDGE_MEMBERS>;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const headless = process.env.BREVIN_HEADLESS === "1";
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) throw new Error(NO_DISPLAY);

  const facts = linuxFacts({ userData: process.env.BREVIN_USER_DATA || undefined });
  const settings = new Settings(facts.userData);
  const dialogs = zenityDialogs();
  const opener = systemOpener();
  const trash = systemTrash();
  let app: App | null = null;

  const host: HostServices = {
    notifyChanged: (ids) => void app?.main?.notify("onChanged", ids),
    settings,
    prefs: () => hostPrefs(settings.get()),
    systemTrash: (path) => trash.moveToTrash(path),
    dialogs,
    folders: { home: facts.home, documents: facts.documents },
    opener,
    web: systemHooks,
  };
  const notes = new NotesService(host);
  const putPrefsInForce = () =>
    applyPrefs(hostPrefs(settings.get()), {
      setLimits,
      mainWindow: () => app?.main,
      applyCaptureShortcut: () => undefined,
    });

  app = await startApp({
    args,
    instance: socketInstance(facts.userData),
    windows: chromiumWindows({
      profileFolder: join(facts.userData, "browser"),
      executablePath: process.env.BREVIN_CHROMIUM,
      headless,
    }),
    settings,
    opener,
    dialogs,
    router: (started) =>
      makeRouter(BRIDGE_MEMBERS, {
        ...notesHandlers(notes),
        ...settingsHandlers(settings, putPrefsInForce),
        ...windowHandlers(started),
      } as Handlers),
    buildFolder: BUILD_FOLDER,
    locateMedia: (id, src) => notes.current()?.vault.imagePath(id, src) ?? null,
    platform: facts.platform,
    prefersDark: facts.prefersDark,
    startMinimized: () => hostPrefs(settings.get()).startMinimized === true,
    steps: {
      loaded: () => moveOldSettings(settings, facts.appData),
      async beforeWindow() {
        notes.openRemembered();
      },
      afterWindow: () => putPrefsInForce(),
      async exiting() {
        notes.close();
      },
    },
  });
  if (!app) return;
  const running = app;
  process.once("SIGINT", () => running.quit());
  process.once("SIGTERM", () => running.quit());
  await running.finished;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
