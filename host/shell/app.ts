import type { SingleInstance } from "../platform/singleInstance.ts";
import type { WindowService } from "../platform/windows.ts";
import type { MediaLocator } from "./schemes.ts";
import type { AppSettings } from "./settings.ts";
import type { HostRouter } from "./transport.ts";
import type { CloseState, MainWindow, MainWindowServices } from "./window.ts";
import { createWindow } from "./window.ts";

/** Work of other shell parts at the fixed points of start-up and shutdown. Each may be left out. */
export interface LifecycleSteps {
  /** Before the single-instance lock: bringing over old settings. */
  loaded?(): Promise<void>;
  /** Once ready, before the main window: launcher, spellcheck, the start-up opening of the notes folder. */
  beforeWindow?(): Promise<void>;
  /** Right after the main window is made: preferences, the backup schedule. */
  afterWindow?(app: App): Promise<void>;
  /** A second start handed its arguments over (the window has already been brought forward). */
  secondStart?(args: string[]): void;
  /** Just before the process ends, before the settings are written: shortcuts, watcher, index. */
  exiting?(): Promise<void>;
}

export interface AppServices extends Omit<
  MainWindowServices,
  "state" | "quit" | "onClosed" | "router" | "settings"
> {
  windows: WindowService;
  instance: SingleInstance;
  settings: { get(): AppSettings; set(patch: Record<string, unknown>): AppSettings; flush(): Promise<void> };
  /** Built once the app exists, so that its handlers can reach the window. */
  router(app: App): HostRouter;
  buildFolder: string;
  locateMedia: MediaLocator;
  args: string[];
  steps?: LifecycleSteps;
}

export interface App {
  /** The main window, or undefined while none is open. */
  readonly main: MainWindow | undefined;
  readonly state: CloseState;
  /** Begins quitting: the page is asked to save, then everything is closed down. */
  quit(): void;
  /** Settles once the host has closed down and may end. */
  readonly finished: Promise<void>;
}

/** Starts the host; answers null when another instance runs, which has been handed the arguments. */
export async function startApp(services: AppServices): Promise<App | null> {
  const steps = services.steps ?? {};
  await steps.loaded?.();

  let main: MainWindow | undefined;
  const state: CloseState = { allowClose: false, quitting: false };
  let finishing: Promise<void> | undefined;
  let markFinished: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    markFinished = resolve;
  });

  const lock = await services.instance.acquire(services.args, (args) => {
    void main
      ?.bringForward()
      .catch((error: unknown) => console.error("Could not bring the window forward", error))
      .finally(() => steps.secondStart?.(args));
    if (!main) steps.secondStart?.(args);
  });
  if (!lock.primary) return null;
  const releaseLock = lock.release;

  async function closeDown(): Promise<void> {
    try {
      await steps.exiting?.();
    } catch (error) {
      console.error("Could not close down cleanly", error);
    }
    await services.settings.flush();
    await services.windows
      .shutdown()
      .catch((error: unknown) => console.error("Could not close the browser", error));
    await releaseLock();
    markFinished();
  }

  const app: App = {
    get main() {
      return main;
    },
    state,
    finished,
    quit() {
      state.quitting = true;
      if (main && !main.window.closed && !state.allowClose) {
        void main.close();
        return;
      }
      finishing ??= closeDown();
    },
  };
  const router = services.router(app);

  await steps.beforeWindow?.();
  main = await createWindow({
    ...services,
    router,
    state,
    quit: () => app.quit(),
    onClosed() {
      main = undefined;
      // The last window closing ends the program (there is no dock to keep it alive on Linux).
      app.quit();
    },
  });
  await steps.afterWindow?.(app);
  return app;
}

/** The bridge members that act on the main window; each does nothing while no main window exists. */
export function windowHandlers(app: App) {
  return {
    isMaximized: async () => (app.main ? app.main.isMaximized() : false),
    minimize: () => void app.main?.minimize(),
    toggleMaximize: () => void app.main?.toggleMaximize(),
    close: () => void app.main?.close(),
  };
}
