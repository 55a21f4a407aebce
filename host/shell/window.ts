import type { Dialogs } from "../platform/dialogs.ts";
import type { Opener } from "../platform/opener.ts";
import { isExternalAddress } from "../platform/opener.ts";
import type {
  AppWindow,
  PageDialogKind,
  WebRequest,
  WebResponse,
  WindowService,
} from "../platform/windows.ts";
import {
  APP_ORIGIN,
  MEDIA_ORIGIN,
  START_URL,
  mediaPreflight,
  notFound,
  serveApp,
  serveMedia,
} from "./schemes.ts";
import type { MediaLocator } from "./schemes.ts";
import type { AppSettings } from "./settings.ts";
import type { HostRouter } from "./transport.ts";
import {
  BINDING_NAME,
  NOTICE_EVENT,
  handleCall,
  handleUpload,
  isUpload,
  LongAnswers,
  pageScript,
} from "./transport.ts";

export const DEFAULT_SIZE = { width: 1280, height: 840 };
export const MINIMUM_SIZE = { width: 720, height: 480 };
/** How long a close waits for the page to say it has saved. */
export const CLOSE_FALLBACK_MS = 1500;

const LIGHT_GROUND = "#e7e7e9";
const DARK_GROUND = "#0e0e0f";

/** The colour painted before the page draws: the stored ground, else the theme's. */
export function windowBackground(settings: AppSettings, desktopIsDark: boolean): string {
  const ground = settings.ground;
  if (typeof ground === "string" && /^#[0-9a-f]{6}$/i.test(ground)) return ground;
  if (settings.theme === "light" || (settings.theme === "system" && !desktopIsDark)) return LIGHT_GROUND;
  return DARK_GROUND;
}

function positive(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
}

function coordinate(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.round(value) : undefined;
}

/** The stored outer rectangle, with the default size for what is missing or 0; no place when none is stored. */
export function windowBounds(settings: AppSettings): {
  width: number;
  height: number;
  x?: number;
  y?: number;
} {
  const stored = (
    typeof settings.bounds === "object" && settings.bounds !== null ? settings.bounds : {}
  ) as Record<string, unknown>;
  const size = {
    width: Math.max(positive(stored.width) ?? DEFAULT_SIZE.width, MINIMUM_SIZE.width),
    height: Math.max(positive(stored.height) ?? DEFAULT_SIZE.height, MINIMUM_SIZE.height),
  };
  const x = coordinate(stored.x);
  const y = coordinate(stored.y);
  return x === undefined || y === undefined ? size : { ...size, x, y };
}

/** Process-wide flags of the close handshake, shared with start-up and quitting. */
export interface CloseState {
  allowClose: boolean;
  quitting: boolean;
}

export interface MainWindowServices {
  windows: WindowService;
  settings: { get(): AppSettings; set(patch: Record<string, unknown>): AppSettings };
  opener: Opener;
  dialogs: Dialogs;
  router: HostRouter;
  /** The built front end. */
  buildFolder: string;
  locateMedia: MediaLocator;
  platform: string;
  prefersDark(): Promise<boolean>;
  /** The preference `startMinimized` at the moment of showing. */
  startMinimized(): boolean;
  state: CloseState;
  /** Begins quitting; the window's close then runs through the handshake once more, as the quit's. */
  quit(): void;
  /** The window has gone. */
  onClosed(): void;
}

export interface MainWindow {
  readonly window: AppWindow;
  isMaximized(): Promise<boolean>;
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  /** Closes through the save-before-close handshake. */
  close(): Promise<void>;
  /** Sends a host notice to the page's subscribers of member. */
  notify(member: string, payload?: unknown): Promise<void>;
  /** A second start: restore from minimised and take the focus. */
  bringForward(): Promise<void>;
  setAlwaysOnTop(on: boolean): Promise<void>;
}

/** Which request of the page is answered, and from where: only our two origins, and the page stays on the app. */
async function serveRequest(
  services: MainWindowServices,
  answers: LongAnswers,
  request: WebRequest,
): Promise<WebResponse | null> {
  const url = new URL(request.url);
  if (request.navigation && request.source === "main-frame" && url.origin !== APP_ORIGIN) {
    if (/^https?:$/i.test(url.protocol))
      void services.opener.openExternal(request.url).catch(reportOpenFailure);
    // "No content" keeps the page where it is; a refused navigation would show an error page instead.
    return { status: 204, headers: {}, body: "" };
  }
  if (url.origin === APP_ORIGIN) {
    if (isUpload(request)) return handleUpload(services.router, request);
    if (answers.isFetch(request)) return answers.take(request);
    if (request.method !== "GET" && request.method !== "HEAD") return notFound();
    return serveApp(services.buildFolder, request.url);
  }
  if (url.origin === MEDIA_ORIGIN) {
    if (request.method === "OPTIONS") return mediaPreflight();
    if (request.method !== "GET" && request.method !== "HEAD") return notFound();
    return serveMedia(services.locateMedia, request.url, request.headers.range);
  }
  return null;
}

function reportOpenFailure(error: unknown): void {
  console.error("Could not open the address", error);
}

/** Makes the main window with its routes, bridge and close handshake, and shows the front end in it. */
export async function createWindow(services: MainWindowServices): Promise<MainWindow> {
  const settings = services.settings.get();
  const { state } = services;
  // Made below, once the handlers that refer to it exist.
  let window: AppWindow | undefined = undefined;
  let maximized = false;
  /** The close now waiting for the page's answer; each close has its own. */
  let pendingClose: { answered: boolean } | undefined;

  const finishClose = () => {
    state.allowClose = true;
    if (state.quitting) services.quit();
    else if (window && !window.closed) void window.close();
  };

  /** Answers whether the window may close now; otherwise the page is asked to save first. */
  async function attemptClose(): Promise<boolean> {
    if (!window || window.closed) return true;
    try {
      services.settings.set({ bounds: await window.bounds() });
    } catch (error) {
      console.error("Could not read the window's bounds", error);
    }
    if (state.allowClose) return true;
    if (pendingClose) return false;
    const close = { answered: false };
    pendingClose = close;
    const asked = window;
    setTimeout(() => {
      if (close.answered || asked.closed) return;
      close.answered = true;
      pendingClose = undefined;
      finishClose();
    }, CLOSE_FALLBACK_MS);
    // Not awaited: the page runs nothing while its "beforeunload" dialog waits for this answer.
    void asked.notify({ member: "onFlush" });
    return false;
  }

  async function checkMaximized(): Promise<void> {
    if (!window || window.closed) return;
    const now = (await window.state()) === "maximized";
    if (now !== maximized) {
      maximized = now;
      await window.notify({ member: "onMaximized", payload: now });
    }
  }

  async function keepMinimumSize(): Promise<void> {
    if (!window || window.closed || (await window.state()) !== "normal") return;
    const bounds = await window.bounds();
    if (bounds.width < MINIMUM_SIZE.width || bounds.height < MINIMUM_SIZE.height) {
      await window.setBounds({
        width: Math.max(bounds.width, MINIMUM_SIZE.width),
        height: Math.max(bounds.height, MINIMUM_SIZE.height),
      });
    }
  }

  const signals = {
    flushed() {
      const close = pendingClose;
      if (!close || close.answered) return;
      close.answered = true;
      pendingClose = undefined;
      finishClose();
    },
    nav(direction: "back" | "forward") {
      void window?.notify({ member: "onNav", payload: direction });
    },
    resized() {
      void checkMaximized()
        .then(keepMinimumSize)
        .catch(() => {});
    },
    open(address: string) {
      if (isExternalAddress(address)) void services.opener.openExternal(address).catch(reportOpenFailure);
    },
  };

  async function onDialog(kind: PageDialogKind, message: string): Promise<boolean> {
    switch (kind) {
      case "beforeunload":
        return attemptClose();
      case "confirm":
        return services.dialogs.confirm(message);
      case "alert":
        await services.dialogs.alert(message);
        return true;
      default:
        return false;
    }
  }

  const answers = new LongAnswers();
  window = await services.windows.open({
    startUrl: START_URL,
    bounds: windowBounds(settings),
    minimumSize: MINIMUM_SIZE,
    background: windowBackground(settings, await services.prefersDark()),
    initScript: pageScript(services.platform),
    bindingName: BINDING_NAME,
    noticeEvent: NOTICE_EVENT,
    serve: (request) => serveRequest(services, answers, request),
    onCall: async (caller, payload) => {
      const answer = await handleCall(services.router, signals, caller, payload);
      return answer === null ? null : answers.carry(answer);
    },
    onDialog,
    onPopup: (address) => signals.open(address),
    onClosed: () => services.onClosed(),
  });
  const shown = window;
  if (services.startMinimized()) await shown.minimize();
  maximized = (await shown.state()) === "maximized";

  return {
    window: shown,
    isMaximized: async () => !shown.closed && (await shown.state()) === "maximized",
    async minimize() {
      if (!shown.closed) await shown.minimize();
    },
    async toggleMaximize() {
      if (shown.closed) return;
      if ((await shown.state()) === "maximized") await shown.restore();
      else await shown.maximize();
      await checkMaximized();
    },
    async close() {
      if (await attemptClose()) await shown.close();
    },
    notify: (member, payload) => shown.notify({ member, payload }),
    async bringForward() {
      if (shown.closed) return;
      if ((await shown.state()) === "minimized") await shown.restore();
      await shown.focus();
    },
    setAlwaysOnTop: (on) => shown.setAlwaysOnTop(on),
  };
}
