// The host program put together: the notes service, the shell's parts and the bridge's router over the
// platform services it is given. The program gives it the machine's own; the end-to-end tests give it doubles.
import { basename } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { setLimits } from "../engine/history.ts";
import { notesHandlers } from "../engine/requests.ts";
import { NotesService, type HostServices } from "../engine/service.ts";
import { systemHooks } from "../engine/webfetch.ts";
import type { Dialogs } from "../platform/dialogs.ts";
import type { HiddenWindows } from "../platform/hiddenWindows.ts";
import type { Opener } from "../platform/opener.ts";
import { attachPageInput, type PageInput } from "../platform/pageInput.ts";
import type { GlobalShortcuts } from "../platform/shortcuts.ts";
import type { SingleInstance } from "../platform/singleInstance.ts";
import type { SystemFacts } from "../platform/system.ts";
import type { SystemTrash } from "../platform/trash.ts";
import type { WindowService } from "../platform/windows.ts";
import { BRIDGE_MEMBERS } from "../../common/bridge/members.ts";
import { APP_ORIGIN } from "../../common/bridge/origins.ts";
import { windowHandlers, type App, type AppServices } from "./app.ts";
import { backupHandlers, backupSchedule, type BackupServices } from "./backups.ts";
import { quickCapture } from "./capture.ts";
import { exportHandlers } from "./exports.ts";
import { integrateAppImage } from "./launcher.ts";
import { applyPrefs, hostPrefs } from "./prefs.ts";
import { makeRouter, type NoticeHandlers, type RequestHandlers } from "./router.ts";
import { Settings, moveOldSettings, settingsHandlers } from "./settings.ts";
import { openSpellcheck, spellcheckBridge } from "./spellcheck.ts";

/**
 * Taken from the module's own place, not the working directory, so the program can be started from
 * any folder.
 */
const ICONS_FOLDER = fileURLToPath(new URL("../../resources/icons", import.meta.url));

/**
 * Used with `satisfies` below, which checks the merged handlers against the bridge's member table
 * when the code is compiled.
 */
type Handlers = RequestHandlers<typeof BRIDGE_MEMBERS> & NoticeHandlers<typeof BRIDGE_MEMBERS>;

/** What the host needs of the machine it runs on. */
export interface HostPlatform {
  /** The command line after the program's own name. */
  args: string[];
  /** The process environment: the launcher reads `APPIMAGE`, spellcheck the user's language in `LANG`. */
  env: Record<string, string | undefined>;
  facts: SystemFacts;
  /** The windows service; `inspect` is handed each window's page before it loads, the main window's first. */
  windows(inspect: (page: Page) => void): WindowService;
  hiddenWindows: HiddenWindows;
  dialogs: Dialogs;
  opener: Opener;
  trash: SystemTrash;
  instance: SingleInstance;
  shortcuts: GlobalShortcuts;
  /** The built front end that the app origin serves. */
  buildFolder: string;
}

export interface ComposedHost {
  /** Everything `startApp` needs, the router included. */
  services: AppServices;
  notes: NotesService;
  settings: Settings;
}

/**
 * The parts need one another in a circle: the notes service notifies a window that exists only
 * later, and the window's page needs spelling that is set up after it. They therefore hold
 * closures that look up `app` and `pageInput` when called, not values copied while composing. What
 * has to happen in a certain order at start and exit stands in `steps`.
 */
export function composeHost(platform: HostPlatform): ComposedHost {
  const { args, env, facts, dialogs, opener, hiddenWindows } = platform;
  const settings = new Settings(facts.userData);
  // Null until `services.router` is called with the started app; notices sent before that are
  // dropped by the `?.` chains.
  let app: App | null = null;
  // Read anew on each call, so a changed preference is seen without composing again.
  const prefs = () => hostPrefs(settings.get());

  const host: HostServices = {
    notifyChanged: (ids) => void app?.main?.notify("onChanged", ids),
    notifyProgress: (progress) => void app?.main?.notify("onProgress", progress),
    settings,
    prefs,
    systemTrash: (path) => platform.trash.moveToTrash(path),
    dialogs,
    folders: { home: facts.home, documents: facts.documents },
    opener,
    web: systemHooks,
  };
  const notes = new NotesService(host);

  let pageInput: PageInput | undefined;
  let attaching: Promise<void> | undefined;
  // The callback uses `spelling`, a constant declared further down, so the windows service must
  // not call it before `composeHost` has got past that line; it would throw a ReferenceError.
  // `??=` evaluates its right side for the first page alone, so later windows never replace the
  // main window's input.
  const windows = platform.windows((page) => {
    // The first page is the main window's: spelling, right clicks and edit actions reach it through this.
    attaching ??= attachPageInput(page, APP_ORIGIN, spelling.pageHooks).then((input) => {
      pageInput = input;
    });
  });
  const spell = openSpellcheck({
    settings,
    platform: facts.platform,
    userData: facts.userData,
    locale: env.LANG,
  });
  // The input is passed as a function because it is still undefined here and is filled once
  // attaching has finished.
  const spelling = spellcheckBridge(spell, settings, {
    input: () => pageInput,
    notify: (member, info) => void app?.main?.notify(member, info),
  });
  const capture = quickCapture({
    windows,
    shortcuts: platform.shortcuts,
    settings,
    prefs,
    prefersDark: facts.prefersDark,
    platform: facts.platform,
    userData: facts.userData,
    // Only the last part of the path is given: "/home/ann/notes" becomes "notes", and no open
    // folder gives null.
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
    progress: (work) => notes.progress(work),
  };
  const schedule = backupSchedule(backupServices);
  // Runs after the window opens and is also handed to the settings handlers; each run reads the
  // preferences as they are at that moment.
  const putPrefsInForce = () =>
    applyPrefs(prefs(), {
      setLimits,
      mainWindow: () => app?.main,
      applyCaptureShortcut: (combo) => capture.applyCaptureShortcut(combo),
    });

  const services: AppServices = {
    args,
    instance: platform.instance,
    windows,
    settings,
    opener,
    dialogs,
    router(started) {
      // From here on the closures above reach the main window.
      app = started;
      // With spreads, a later handler silently replaces an earlier one of the same name, so member
      // names must stay distinct across these groups.
      const router = makeRouter(BRIDGE_MEMBERS, {
        ...notesHandlers(notes),
        ...settingsHandlers(settings, putPrefsInForce),
        ...windowHandlers(started),
        ...exportHandlers({
          dialogs,
          documents: facts.documents,
          hiddenWindows,
          // `async` makes this a promise even when no page is attached, which the export handler's
          // `.catch` relies on.
          printMainWindow: async () => pageInput?.print(),
          progress: (work) => notes.progress(work),
        }),
        ...spelling.handlers,
        ...capture.handlers,
        ...backupHandlers(schedule, backupServices),
      } satisfies Handlers);
      // Long work of the index gives way while the window waits for an answer.
      return {
        request: (member, args) => notes.whileServing(() => router.request(member, args)),
        notice: (member, args) => router.notice(member, args),
      };
    },
    buildFolder: platform.buildFolder,
    locateMedia: (id, src) => notes.current()?.vault.imagePath(id, src) ?? null,
    platform: facts.platform,
    prefersDark: facts.prefersDark,
    // Only a stored `true` counts; the text "true" or the number 1 opens the window normally.
    startMinimized: () => prefs().startMinimized === true,
    steps: {
      loaded: () => moveOldSettings(settings, facts.appData),
      // A launcher that cannot be installed is logged and the start goes on. Spelling is awaited,
      // while the remembered folder is only set opening, so a large one does not hold up this
      // step.
      async beforeWindow() {
        await integrateAppImage({
          platform: facts.platform,
          env,
          home: facts.home,
          version: facts.version,
          iconsFolder: ICONS_FOLDER,
        }).catch((error: unknown) => console.error("Could not install the desktop launcher", error));
        await spell.apply();
        notes.openRemembered();
      },
      // The preferences come after the window because always on top needs `app.main`. The command
      // line waits for the folder, so a capture asked for at the start finds it open; without a
      // remembered folder `Promise.resolve(undefined)` lets it through at once.
      async afterWindow() {
        await putPrefsInForce();
        schedule.start(notes.opening ?? null);
        void Promise.resolve(notes.opening).then(() => capture.handleArgs(args));
      },
      secondStart: (given) => capture.handleArgs(given),
      // Each step waits for the one before: captures end while the notes are still open, and the
      // backup schedule stops before the folder it reads from is closed.
      async exiting() {
        await capture.shutdown();
        schedule.stop();
        notes.close();
        await hiddenWindows.shutdown();
      },
    },
  };
  return { services, notes, settings };
}
