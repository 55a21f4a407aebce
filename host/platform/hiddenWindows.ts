import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromiumArgs, findChromium } from "./chromium.ts";
import { chromiumDriver } from "./driver.ts";

export interface PageSize {
  /** Whole CSS pixels. */
  width: number;
  height: number;
}

/**
 * Windows that never show on screen, made for one rendering each. The content is set directly (no file, no
 * address), scripts in it never run and it reaches no network: it must bring everything it shows with it.
 */
export interface HiddenWindows {
  /** A document printed to PDF on the default paper with the default margins, backgrounds included. */
  documentPdf(html: string): Promise<Uint8Array>;
  /**
   * A page laid out at exactly size, once its fonts are ready and its pictures decoded: printed as one PDF page
   * of the size its own style sheet asks for, without margins, or captured as a PNG of that size.
   */
  sizedPage(html: string, size: PageSize, kind: "pdf" | "png"): Promise<Uint8Array>;
  /** Ends the browser behind the windows, when one runs. */
  shutdown(): Promise<void>;
}

export interface HiddenWindowsOptions {
  executablePath?: string;
  /** The browser ends this long after its last window has gone, so it does not sit in memory. */
  idleMs?: number;
}

const DEFAULT_MARGIN = "1cm";
const LOAD_TIMEOUT_MS = 60_000;
const SETTLE_TIMEOUT_MS = 20_000;

/**
 * Waits for the fonts and then for every picture; a picture that cannot be decoded is passed over, and a page
 * that never settles is rendered as it stands after a while.
 */
async function settle(page: Page): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const enough = new Promise<void>((done) => {
    timer = setTimeout(done, SETTLE_TIMEOUT_MS);
  });
  const ready = page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  try {
    await Promise.race([ready, enough]);
  } finally {
    clearTimeout(timer);
    ready.catch(() => undefined);
  }
}

/** Hidden windows of a headless Chromium started on demand. */
export function chromiumHiddenWindows(options: HiddenWindowsOptions = {}): HiddenWindows {
  let browser: Promise<Browser> | undefined;
  let active = 0;
  let idleTimer: NodeJS.Timeout | undefined;

  function start(): Promise<Browser> {
    clearTimeout(idleTimer);
    if (!browser) {
      const executablePath = findChromium(options.executablePath);
      if (!executablePath) return Promise.reject(new Error("Chromium is not installed."));
      const launching = chromiumDriver().launch({ executablePath, headless: true, args: chromiumArgs() });
      browser = launching;
      launching.then(
        (launched) =>
          launched.on("disconnected", () => {
            if (browser === launching) browser = undefined;
          }),
        () => {
          if (browser === launching) browser = undefined;
        },
      );
    }
    return browser;
  }

  function release(): void {
    active--;
    if (active > 0) return;
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => void stop(), options.idleMs ?? 30_000);
    idleTimer.unref();
  }

  async function stop(): Promise<void> {
    clearTimeout(idleTimer);
    const running = browser;
    browser = undefined;
    if (running) await (await running.catch(() => undefined))?.close();
  }

  /** One window of its own for one rendering, gone afterwards whatever happened. */
  async function withWindow<T>(
    viewport: PageSize,
    html: string,
    work: (page: Page) => Promise<T>,
  ): Promise<T> {
    active++;
    let context: BrowserContext | undefined;
    try {
      context = await (
        await start()
      ).newContext({
        viewport,
        deviceScaleFactor: 1,
        javaScriptEnabled: false,
        serviceWorkers: "block",
        offline: true,
      });
      await context.route("**/*", (route) => route.abort("blockedbyclient"));
      const page = await context.newPage();
      await page.setContent(html, { waitUntil: "load", timeout: LOAD_TIMEOUT_MS });
      return await work(page);
    } finally {
      await context?.close().catch(() => undefined);
      release();
    }
  }

  return {
    documentPdf: (html) =>
      withWindow({ width: 816, height: 1056 }, html, async (page) => {
        await settle(page);
        const margin = {
          top: DEFAULT_MARGIN,
          right: DEFAULT_MARGIN,
          bottom: DEFAULT_MARGIN,
          left: DEFAULT_MARGIN,
        };
        return new Uint8Array(await page.pdf({ printBackground: true, format: "Letter", margin }));
      }),
    sizedPage: (html, size, kind) =>
      withWindow(size, html, async (page) => {
        await settle(page);
        if (kind === "png") {
          return new Uint8Array(await page.screenshot({ type: "png", animations: "disabled" }));
        }
        return new Uint8Array(
          await page.pdf({
            printBackground: true,
            preferCSSPageSize: true,
            width: `${size.width}px`,
            height: `${size.height}px`,
            margin: { top: "0", right: "0", bottom: "0", left: "0" },
          }),
        );
      }),
    shutdown: stop,
  };
}

export interface RenderCall {
  kind: "documentPdf" | "pdf" | "png";
  html: string;
  size?: PageSize;
}

/** Records each rendering and answers fixed bytes, or fails with `failure` when one is set. */
export interface MemoryHiddenWindows extends HiddenWindows {
  readonly calls: RenderCall[];
  failure: Error | undefined;
}

export function memoryHiddenWindows(): MemoryHiddenWindows {
  const calls: RenderCall[] = [];
  const windows: MemoryHiddenWindows = {
    calls,
    failure: undefined,
    async documentPdf(html) {
      calls.push({ kind: "documentPdf", html });
      if (windows.failure) throw windows.failure;
      return new TextEncoder().encode("%PDF-memory");
    },
    async sizedPage(html, size, kind) {
      calls.push({ kind, html, size });
      if (windows.failure) throw windows.failure;
      return new TextEncoder().encode(kind === "pdf" ? "%PDF-memory" : "PNG-memory");
    },
    async shutdown() {},
  };
  return windows;
}
