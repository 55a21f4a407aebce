import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import type { BrowserContext, Frame, Page, Request, Route } from "playwright-core";
import type {
  AppWindow,
  Bounds,
  PageDialogKind,
  RequestSource,
  WindowOptions,
  WindowService,
  WindowState,
} from "./windows.ts";
import { chromiumDriver } from "./driver.ts";

const run = promisify(execFile);

const NAMES = ["chromium", "chromium-browser"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: the configured path, Debian's, or the first one on PATH. */
export function findChromium(configured?: string): string | undefined {
  if (configured && isExecutable(configured)) return configured;
  if (isExecutable("/usr/bin/chromium")) return "/usr/bin/chromium";
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Flags every Chromium we start gets. The sandbox is only off for root, where it cannot start; the warning bar
 * Chromium shows over the page for that is kept away, since the window is the application's, not a browser.
 */
export function chromiumArgs(): string[] {
  const args = [
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  return args;
}

export interface ChromiumOptions {
  /** The browser profile: cookies, caches and local storage of our pages. */
  profileFolder: string;
  /** The Chromium to run; found on the machine when left out. */
  executablePath?: string;
  headless?: boolean;
  /** The WM_CLASS of the windows, which ties them to the desktop entry and its icon. */
  windowClass?: string;
  /** Hands each window's page to a test that drives it as a user would. */
  inspect?(page: Page): void;
}

interface OpenWindow {
  page: Page;
  options: WindowOptions;
}

function backgroundPage(requested: string): string {
  const colour = /^#[0-9a-f]{3,8}$/i.test(requested) ? requested : "#000000";
  return `data:text/html,${encodeURIComponent(`<!doctype html><title>Brevin</title><body style="background:${colour}">`)}`;
}

function hasWmctrl(): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir && isExecutable(join(dir, "wmctrl")));
}

/** Windows drawn by Debian's Chromium, driven over its pipe; every request they make is answered by `serve`. */
export function chromiumWindows(settings: ChromiumOptions): WindowService {
  let context: BrowserContext | undefined;
  const open = new Map<Page, OpenWindow>();

  function sourceOf(request: Request): {
    window: OpenWindow | undefined;
    source: RequestSource;
    documentUrl: string;
  } {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // A navigation of a window the page tried to open has no frame yet.
      return { window: undefined, source: "foreign", documentUrl: "" };
    }
    const window = open.get(frame.page());
    const documentUrl = frame.url();
    if (!window) return { window, source: "foreign", documentUrl };
    return { window, source: frame === frame.page().mainFrame() ? "main-frame" : "sub-frame", documentUrl };
  }

  async function route(routed: Route): Promise<void> {
    const request = routed.request();
    const { window, source, documentUrl } = sourceOf(request);
    const navigation = request.isNavigationRequest();
    if (!window) {
      const main = [...open.values()][0];
      if (navigation && main) main.options.onPopup(request.url());
      await routed.abort("blockedbyclient");
      return;
    }
    try {
      const response = await window.options.serve({
        url: request.url(),
        method: request.method(),
        headers: await request.allHeaders(),
        body: request.postDataBuffer(),
        navigation,
        source,
        documentUrl,
      });
      if (!response) {
        await routed.abort("blockedbyclient");
        return;
      }
      await routed.fulfill({
        status: response.status,
        headers: response.headers,
        body: typeof response.body === "string" ? response.body : Buffer.from(response.body),
      });
    } catch (error) {
      if (window.page.isClosed()) return;
      console.error("Could not answer a request of the window", error);
      await routed.abort("failed").catch(() => {});
    }
  }

  /** Windows being made by us, whose pages the guard against foreign pages leaves alone. */
  let opening = 0;

  /**
   * A page in a window of its own, opened as a popup of one of ours: in app mode that is an app window like the
   * first (no tab strip, no address bar), where a new target would be a tabbed browser window. No opener is kept,
   * so the new page cannot reach the one that opened it.
   */
  async function newWindowPage(browser: BrowserContext, background: string): Promise<Page> {
    const anyPage = [...open.keys()][0] ?? browser.pages()[0];
    if (!anyPage) return browser.newPage();
    opening++;
    try {
      const created = browser.waitForEvent("page");
      const session = await browser.newCDPSession(anyPage);
      try {
        // In a world of its own, where the page's own scripts cannot have replaced window.open.
        const { frameTree } = await session.send("Page.getFrameTree");
        const { executionContextId } = await session.send("Page.createIsolatedWorld", {
          frameId: frameTree.frame.id,
        });
        await session.send("Runtime.evaluate", {
          expression: 'void window.open("", "_blank", "popup,noopener")',
          contextId: executionContextId,
          userGesture: true,
        });
      } finally {
        await session.detach().catch(() => {});
      }
      const page = await created;
      await page.goto(backgroundPage(background));
      return page;
    } finally {
      opening--;
    }
  }

  async function launch(options: WindowOptions): Promise<BrowserContext> {
    const executablePath = findChromium(settings.executablePath);
    if (!executablePath) throw new Error("Chromium is not installed.");
    const { width, height, x, y } = options.bounds;
    const args = [
      ...chromiumArgs(),
      `--class=${settings.windowClass ?? "brevin"}`,
      `--window-size=${width},${height}`,
      `--app=${backgroundPage(options.background)}`,
    ];
    if (x !== undefined && y !== undefined) args.push(`--window-position=${x},${y}`);
    const launched = await chromiumDriver().launchPersistentContext(settings.profileFolder, {
      executablePath,
      headless: settings.headless ?? false,
      viewport: null,
      args,
      ignoreDefaultArgs: ["--enable-automation"],
      chromiumSandbox: process.getuid?.() !== 0,
      // The host quits on these itself, after the page has saved.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    await launched.route("**/*", route);
    // Pages we did not open (a link with a target, a script's window.open) never stay.
    launched.on("page", (page) => {
      if (opening > 0 || open.has(page)) return;
      void page.waitForLoadState("domcontentloaded").finally(() => page.close().catch(() => {}));
    });
    launched.on("close", () => {
      for (const window of [...open.values()]) window.options.onClosed();
      open.clear();
      context = undefined;
    });
    return launched;
  }

  async function openWindow(options: WindowOptions): Promise<AppWindow> {
    const first = !context;
    context ??= await launch(options);
    const page = first
      ? (context.pages()[0] ?? (await context.newPage()))
      : await newWindowPage(context, options.background);
    open.set(page, { page, options });
    settings.inspect?.(page);
    const session = await context.newCDPSession(page);
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    if (!first) {
      // The launch flags sized the first window only.
      const { width, height, x, y } = options.bounds;
      const place = x !== undefined && y !== undefined ? { left: x, top: y } : {};
      await session.send("Browser.setWindowBounds", { windowId, bounds: { width, height, ...place } });
    }

    let closed = false;
    page.on("close", () => {
      if (closed) return;
      closed = true;
      open.delete(page);
      options.onClosed();
    });
    page.on("dialog", (dialog) => {
      void options
        .onDialog(dialog.type() as PageDialogKind, dialog.message())
        .then(
          (accept) => (accept ? dialog.accept() : dialog.dismiss()),
          // A dialog nobody can answer must not leave the page waiting.
          () => dialog.dismiss(),
        )
        .catch(() => {});
    });
    await page.exposeBinding(options.bindingName, async (caller, payload: unknown) => {
      const source: RequestSource =
        caller.page !== page ? "foreign" : caller.frame === page.mainFrame() ? "main-frame" : "sub-frame";
      return options.onCall({ source, url: caller.frame.url() }, payload);
    });
    await page.addInitScript({ content: options.initScript });
    await page.goto(options.startUrl);
    // The blank start page must not be a place the back command can return to.
    await session.send("Page.resetNavigationHistory").catch(() => {});

    async function windowBounds(): Promise<{ bounds: Bounds; state: WindowState }> {
      const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as {
        bounds: { left: number; top: number; width: number; height: number; windowState: string };
      };
      const state: WindowState =
        bounds.windowState === "minimized" || bounds.windowState === "maximized"
          ? bounds.windowState
          : "normal";
      return { bounds: { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height }, state };
    }
    async function setState(windowState: WindowState): Promise<void> {
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
    }

    return {
      get closed() {
        return closed;
      },
      state: async () => (await windowBounds()).state,
      bounds: async () => (await windowBounds()).bounds,
      async setBounds(next) {
        const { state } = await windowBounds();
        if (state !== "normal") await setState("normal");
        const bounds: Record<string, number> = {};
        if (next.x !== undefined) bounds.left = next.x;
        if (next.y !== undefined) bounds.top = next.y;
        if (next.width !== undefined) bounds.width = Math.max(next.width, options.minimumSize.width);
        if (next.height !== undefined) bounds.height = Math.max(next.height, options.minimumSize.height);
        await session.send("Browser.setWindowBounds", { windowId, bounds });
      },
      minimize: () => setState("minimized"),
      maximize: () => setState("maximized"),
      restore: () => setState("normal"),
      focus: () => page.bringToFront(),
      async setAlwaysOnTop(on) {
        // Only a window manager can keep a window above the others; without wmctrl there is nothing to ask.
        if (!hasWmctrl()) {
          if (on) console.error("Always on top not available: wmctrl is not installed");
          return;
        }
        const change = on ? "add,above" : "remove,above";
        await run("wmctrl", ["-x", "-r", settings.windowClass ?? "brevin", "-b", change]).catch(() => {});
      },
      async notify(detail) {
        if (closed) return;
        await page
          .evaluate(
            ([name, value]) => void window.dispatchEvent(new CustomEvent(name as string, { detail: value })),
            [options.noticeEvent, detail] as const,
          )
          .catch(() => {});
      },
      requestClose: () => page.close({ runBeforeUnload: true }),
      close: () => page.close(),
    };
  }

  return {
    open: openWindow,
    async shutdown() {
      const closing = context;
      context = undefined;
      await closing?.close();
    },
  };
}
