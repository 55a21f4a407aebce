import { createHash } from "node:crypto";
import { copyFile, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { GlobalShortcuts } from "../platform/shortcuts.ts";
import type { AppWindow, CallSource, WebRequest, WebResponse, WindowService } from "../platform/windows.ts";
import { CAPTURE_MEMBERS } from "../../common/bridge/members.ts";
import type { CaptureInfo, CaptureItem } from "../../common/bridge/records.ts";
import { CAPTURE_MARKUP, CAPTURE_STYLE, CAPTURE_TITLE, runCapturePage } from "./capturePage.ts";
import type { HostPrefs } from "./prefs.ts";
import { makeRouter } from "./router.ts";
import { APP_ORIGIN } from "./schemes.ts";

export const CAPTURE_PATH = "/capture";
export const CAPTURE_SIZE = { width: 560, height: 190 };
export const MAX_CAPTURE = 20_000;
/** Captures wait here until the front end takes them, so a quit or a crash loses none. */
export const CAPTURE_QUEUE_FILE = "captures.json";
const BINDING = "__brevinCapture";
const REFUSED = "Only the quick-capture page may call the host.";

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CaptureServices {
  windows: WindowService;
  shortcuts: GlobalShortcuts;
  settings: { get(): Record<string, unknown> };
  prefs(): Pick<HostPrefs, "captureTo">;
  prefersDark(): Promise<boolean>;
  platform: string;
  userData: string;
  /** The open notes folder's name, or none while no folder is open. */
  folderName(): string | null;
  /** The main window, while one exists. */
  mainWindow(): { notify(member: string, payload?: unknown): Promise<void> } | undefined;
  /** macOS only: a new main window, whose front end takes the queue as it starts. */
  openMainWindow?(): void;
  /** The work area of the display the capture window goes on; the platform places it when unknown. */
  workArea?(): Promise<Area | undefined>;
}

export interface QuickCapture {
  applyCaptureShortcut(text: string | null | undefined): Promise<void>;
  showCapture(): Promise<void>;
  /** A start's command line: "--capture" shows the capture window. */
  handleArgs(args: string[]): void;
  /** The main window's bridge requests. */
  handlers: {
    openCapture(): Promise<void>;
    takeCaptures(): Promise<CaptureItem[]>;
  };
  /** The capture window's own bridge. */
  captureHandlers: {
    info(): Promise<CaptureInfo>;
    save(text: unknown, to: unknown): Promise<boolean>;
    close(): void;
  };
  /** At quit: the shortcut goes and the capture window closes; queued captures stay on disk. */
  shutdown(): Promise<void>;
}

/** Trimmed and cut to its first 20,000 characters, never in the middle of a character. */
export function captureText(text: unknown): string {
  const trimmed = (
    typeof text === "string" ? text : text === null || text === undefined ? "" : String(text)
  ).trim();
  if (trimmed.length <= MAX_CAPTURE) return trimmed;
  const cut = trimmed.slice(0, MAX_CAPTURE);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Where the capture window goes: centred across the work area, its top at 22 % of the area's height. */
export function capturePlace(area: Area): { x: number; y: number } {
  return {
    x: Math.round(area.x + (area.width - CAPTURE_SIZE.width) / 2),
    y: Math.round(area.y + area.height * 0.22),
  };
}

function hash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The capture page with its style and script inline, and the content policy that allows nothing else. */
export function capturePage(): { html: string; policy: string } {
  // Bundlers may wrap functions in a naming helper; the page has no such helper of its own.
  const script = `const __name = (target) => target;\n(${runCapturePage.toString()})(window.capture, document);`;
  const html = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${CAPTURE_TITLE}</title><style>${CAPTURE_STYLE}</style></head>
<body>${CAPTURE_MARKUP}<script>${script}</script></body>
</html>`;
  const policy = `default-src 'none'; script-src ${hash(script)}; style-src ${hash(CAPTURE_STYLE)}; base-uri 'none'; form-action 'none'`;
  return { html, policy };
}

/** Runs before the capture page's own script: the capture bridge, built from its member table. */
export function captureBridgeScript(): string {
  const members = Object.entries(CAPTURE_MEMBERS).map(([name, member]) => [name, member.kind]);
  const constants = JSON.stringify({ binding: BINDING, origin: APP_ORIGIN, path: CAPTURE_PATH, members });
  return `(() => {
  const c = ${constants};
  const call = window[c.binding];
  if (typeof call !== "function") return;
  delete window[c.binding];
  if (window !== window.top || location.origin !== c.origin || location.pathname !== c.path) return;
  const capture = {};
  for (const [name, kind] of c.members) {
    capture[name] = kind === "request"
      ? async (...args) => {
          const answer = await call({ kind, member: name, args });
          if (!answer || !answer.ok) throw new Error(answer ? answer.error : "The host did not answer.");
          return answer.value;
        }
      : (...args) => { call({ kind, member: name, args }).catch(() => {}); };
  }
  Object.defineProperty(window, "capture", { value: Object.freeze(capture) });
})();`;
}

function isCapturePage(caller: CallSource): boolean {
  if (caller.source !== "main-frame") return false;
  try {
    const url = new URL(caller.url);
    return url.origin === APP_ORIGIN && url.pathname === CAPTURE_PATH;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function queueOf(value: unknown): CaptureItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((item) => ({ text: captureText(item.text), to: item.to === "inbox" ? "inbox" : "daily" }) as const)
    .filter((item) => item.text !== "");
}

export function quickCapture(services: CaptureServices): QuickCapture {
  const queueFile = join(services.userData, CAPTURE_QUEUE_FILE);
  let captureKey = "";
  let captureWin: AppWindow | undefined;
  let opening: Promise<void> | undefined;
  let queue: Promise<CaptureItem[]> | undefined;
  let writing: Promise<void> = Promise.resolve();
  let shortcutChanges: Promise<void> = Promise.resolve();

  function loadQueue(): Promise<CaptureItem[]> {
    queue ??= readFile(queueFile, "utf8").then(
      (text) => {
        try {
          return queueOf(JSON.parse(text));
        } catch {
          // Kept aside, so the next save does not write over captures that might still be recovered by hand.
          console.error("Could not read the queued quick captures", queueFile);
          return copyFile(queueFile, `${queueFile}.bad`).then(
            () => [],
            () => [],
          );
        }
      },
      () => [],
    );
    return queue;
  }

  /** Writes the queue through a temporary file, one write after another; failures are logged. */
  function storeQueue(items: CaptureItem[]): Promise<void> {
    const text = JSON.stringify(items, null, 2);
    writing = writing.then(async () => {
      const temporary = `${queueFile}.${process.pid}.tmp`;
      try {
        await mkdir(services.userData, { recursive: true });
        await writeFile(temporary, text, "utf8");
        await rename(temporary, queueFile);
      } catch (error) {
        console.error("Could not keep the quick captures", error);
      }
    });
    return writing;
  }

  const captureHandlers: QuickCapture["captureHandlers"] = {
    async info() {
      const theme = services.settings.get().theme;
      const dark = theme === "dark" || (theme !== "light" && (await services.prefersDark()));
      return {
        theme: dark ? "dark" : "light",
        to: services.prefs().captureTo === "inbox" ? "inbox" : "daily",
        vault: services.folderName() ?? "",
      };
    },
    async save(text, to) {
      const item: CaptureItem = { text: captureText(text), to: to === "inbox" ? "inbox" : "daily" };
      if (item.text === "") return false;
      const items = await loadQueue();
      items.push(item);
      await storeQueue(items);
      const main = services.mainWindow();
      if (main) void main.notify("onCapture").catch(() => undefined);
      else if (services.platform === "darwin") services.openMainWindow?.();
      closeCapture();
      return true;
    },
    close: () => closeCapture(),
  };
  const router = makeRouter(CAPTURE_MEMBERS, captureHandlers);

  function closeCapture(): void {
    const open = captureWin;
    if (open && !open.closed) void open.close().catch(() => undefined);
  }

  async function onCall(caller: CallSource, payload: unknown): Promise<unknown> {
    if (!isCapturePage(caller)) return { ok: false, error: REFUSED };
    if (!isRecord(payload) || typeof payload.member !== "string") return null;
    const args = Array.isArray(payload.args) ? payload.args : [];
    if (payload.kind === "notice") {
      router.notice(payload.member, args);
      return null;
    }
    try {
      return { ok: true, value: (await router.request(payload.member, args)) ?? null };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  async function serve(request: WebRequest): Promise<WebResponse | null> {
    const url = new URL(request.url);
    if (url.origin === APP_ORIGIN && url.pathname === CAPTURE_PATH && request.method === "GET") {
      const { html, policy } = capturePage();
      return {
        status: 200,
        headers: {
          "content-type": "text/html; charset=utf-8",
          "content-security-policy": policy,
          "cache-control": "no-store",
        },
        body: html,
      };
    }
    // The page stays where it is; nothing else is ever loaded.
    if (request.navigation && request.source === "main-frame") return { status: 204, headers: {}, body: "" };
    return null;
  }

  async function openWindow(): Promise<void> {
    const area = await services.workArea?.().catch(() => undefined);
    const window = await services.windows.open({
      startUrl: `${APP_ORIGIN}${CAPTURE_PATH}`,
      bounds: { ...CAPTURE_SIZE, ...(area ? capturePlace(area) : {}) },
      minimumSize: CAPTURE_SIZE,
      background: "#161617",
      initScript: captureBridgeScript(),
      bindingName: BINDING,
      noticeEvent: "brevin-capture-notice",
      serve,
      onCall,
      onDialog: async () => false,
      onPopup: () => {},
      // Also called before `open` has answered, when the window closes while it opens (a quit).
      onClosed: () => {
        if (captureWin?.closed) captureWin = undefined;
      },
    });
    if (window.closed) return;
    captureWin = window;
    await window.setAlwaysOnTop(true).catch(() => undefined);
    await window.focus().catch(() => undefined);
  }

  async function showCapture(): Promise<void> {
    if (services.folderName() === null) return;
    if (captureWin && !captureWin.closed) {
      await captureWin.focus();
      return;
    }
    // A second press while the window is being made brings up that same window.
    opening ??= openWindow().finally(() => {
      opening = undefined;
    });
    await opening;
  }

  async function applyShortcut(text: string | null | undefined): Promise<void> {
    const want = (text ?? "").trim();
    if (want === captureKey) return;
    if (captureKey) {
      await services.shortcuts.unregister(captureKey).catch(() => undefined);
      captureKey = "";
    }
    if (!want) return;
    try {
      const outcome = await services.shortcuts.register(
        want,
        () => void showCapture().catch(reportShow),
        (reason) => {
          if (captureKey !== want) return;
          // Not in force any more: the next change, even to the same text, tries again.
          captureKey = "";
          console.error("Quick capture shortcut not available:", want, reason);
        },
      );
      if (outcome.registered) captureKey = want;
      else console.error("Quick capture shortcut not available:", want, outcome.reason);
    } catch (error) {
      console.error(
        "Quick capture shortcut not valid:",
        want,
        error instanceof Error ? error.message : error,
      );
    }
  }

  return {
    applyCaptureShortcut(text) {
      // One change after the other: the desktop may take its time to answer one.
      const applying = shortcutChanges.then(() => applyShortcut(text));
      shortcutChanges = applying.catch(() => undefined);
      return applying;
    },
    showCapture,
    handleArgs(args) {
      if (args.includes("--capture")) void showCapture().catch(reportShow);
    },
    handlers: {
      openCapture: () => showCapture(),
      async takeCaptures() {
        const items = await loadQueue();
        const taken = items.splice(0, items.length);
        if (taken.length > 0) await storeQueue(items);
        return taken;
      },
    },
    captureHandlers,
    async shutdown() {
      await shortcutChanges;
      await services.shortcuts.unregisterAll().catch(() => undefined);
      captureKey = "";
      const open = captureWin;
      captureWin = undefined;
      if (open && !open.closed) await open.close().catch(() => undefined);
      await writing;
    },
  };
}

function reportShow(error: unknown): void {
  console.error("Could not show the quick-capture window", error);
}
