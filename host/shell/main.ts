import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { setLimits } from "../engine/history.ts";
import { notesHandlers } from "../engine/requests.ts";
import { NotesService, type HostServices } from "../engine/service.ts";
import { systemHooks } from "../engine/webfetch.ts";
import { chromiumWindows } from "../platform/chromium.ts";
import { zenityDialogs } from "../platform/dialogs.ts";
import { chromiumHiddenWindows } from "../platform/hiddenWindows.ts";
import { systemOpener } from "../platform/opener.ts";
import { attachPageInput, type PageInput } from "../platform/pageInput.ts";
import { desktopShortcuts } from "../platform/shortcuts.ts";
import { socketInstance } from "../platform/singleInstance.ts";
import { linuxFacts } from "../platform/system.ts";
import { systemTrash } from "../platform/trash.ts";
import { BRIDGE_MEMBERS } from "../../src/lib/bridge/members.ts";
import { APP_ORIGIN } from "../../src/lib/bridge/origins.ts";
import { startApp, windowHandlers, type App } from "./app.ts";
import { backupHandlers, backupSchedule, type BackupServices } from "./backups.ts";
import { quickCapture } from "./capture.ts";
import { exportHandlers } from "./exports.ts";
import { integrateAppImage } from "./launcher.ts";
import { applyPrefs, hostPrefs } from "./prefs.ts";
import { makeRouter, type NoticeHandlers, type RequestHandlers } from "./router.ts";
import { Settings, moveOldSettings, settingsHandlers } from "./settings.ts";
import { openSpellcheck, spellcheckBridge } from "./spellcheck.ts";

const BUILD_FOLDER = fileURLToPath(new URL("../../dist", import.meta.url));
const ICONS_FOLDER = fileURLToPath(new URL("../../resources/icons", import.meta.url));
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
  const prefs = () => hostPrefs(settings.get());

  const windows = chromiumWindows({
    profileFolder: join(facts.userData, "browser"),
    executablePath: process.env.BREVIN_CHROMIUM,
    headless,
    // The first page is the main window's: spelling, right clicks and edit actions reach it through this.
    inspect(page) {
      attaching ??= attachPageInput(page, APP_ORIGIN, spelling.pageHooks).then((input) => {
        pageInput = input;
      });
    },
  });
  let pageInput: PageInput | undefined;
  let attaching: Promise<void> | undefined;
  const hiddenWindows = chromiumHiddenWindows({ executablePath: process.env.BREVIN_CHROMIUM });
  const spell = openSpellcheck({
    settings,
    platform: facts.platform,
    userData: facts.userData,
    locale: process.env.LANG,
  });
  const spelling = spellcheckBridge(spell, settings, {
    input: () => pageInput,
    notify: (member, info) => void app?.main?.notify(member, info),
  });
  const capture = quickCapture({
    windows,
    shortcuts: desktopShortcuts(),
    settings,
    prefs,
    prefersDark: facts.prefersDark,
    platform: facts.platform,
    userData: facts.userData,
    folderName: () => (notes.vault ? basename(notes.vault.root) : null),
    mainWindow: () => app?.main,
    workArea: async () => pageInput?.workArea(),
  });
  const backupServices: BackupServices = {
    settings,
    prefs,
    userData: facts.userData,
    notesFolder: () => notes.vault?.root ?? null,
    dialogs,
    opener,
  };
  const schedule = backupSchedule(backupServices);
  const putPrefsInForce = () =>
    applyPrefs(prefs(), {
      setLimits,
      mainWindow: () => app?.main,
      applyCaptureShortcut: (combo) => capture.applyCaptureShortcut(combo),
    });

  app = await startApp({
    args,
    instance: socketInstance(facts.userData),
    windows,
    settings,
    opener,
    dialogs,
    router: (started) =>
      makeRouter(BRIDGE_MEMBERS, {
        ...notesHandlers(notes),
        ...settingsHandlers(settings, putPrefsInForce),
        ...windowHandlers(started),
        ...exportHandlers({
          dialogs,
          documents: facts.documents,
          hiddenWindows,
          printMainWindow: async () => pageInput?.print(),
        }),
        ...spelling.handlers,
        ...capture.handlers,
        ...backupHandlers(schedule, backupServices),
      } satisfies Handlers),
    buildFolder: BUILD_FOLDER,
    locateMedia: (id, src) => notes.current()?.vault.imagePath(id, src) ?? null,
    platform: facts.platform,
    prefersDark: facts.prefersDark,
    startMinimized: () => prefs().startMinimized === true,
    steps: {
      loaded: () => moveOldSettings(settings, facts.appData),
      async beforeWindow() {
        await integrateAppImage({
          platform: facts.platform,
          env: process.env,
          home: facts.home,
          version: facts.version,
          iconsFolder: ICONS_FOLDER,
        }).catch((error: unknown) => console.error("Could not install the desktop launcher", error));
        await spell.apply();
        notes.openRemembered();
      },
      async afterWindow() {
        await putPrefsInForce();
        schedule.start(notes.opening ?? null);
        void Promise.resolve(notes.opening).then(() => capture.handleArgs(args));
      },
      secondStart: (given) => capture.handleArgs(given),
      async exiting() {
        await capture.shutdown();
        schedule.stop();
        notes.close();
        await hiddenWindows.shutdown();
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
