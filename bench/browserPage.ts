// A benchmark page in Chromium: the page's script served by Vite (Svelte compiled) at /bench.html, in a
// Chromium of the machine, and the options a benchmark reads from its command line.
import type { AddressInfo } from "node:net";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { createServer, type Plugin } from "vite";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";

export function option(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  return process.argv.find((each) => each.startsWith(prefix))?.slice(prefix.length) ?? fallback;
}

export interface BenchBrowser {
  browser: Browser;
  /** Where /bench.html is served. */
  baseURL: string;
  close(): Promise<void>;
}

/** Serves a page whose body holds `body` and loads `script` (a path from the repository's root). */
export async function openBenchBrowser(body: string, script: string): Promise<BenchBrowser> {
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">
${body}
<script type="module" src="${script}"></script></body></html>`;
  const page: Plugin = {
    name: "bench-page",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!request.url?.startsWith("/bench.html")) return next();
        response.setHeader("Content-Type", "text/html");
        response.end(html);
      });
    },
  };
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    plugins: [svelte(), page],
    server: { port: 0, host: "127.0.0.1", hmr: false },
    logLevel: "silent",
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: findChromium(process.env.BREVIN_CHROMIUM),
    args: chromiumArgs(),
  });
  return {
    browser,
    baseURL: `http://127.0.0.1:${port}`,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

type FramesWindow = Window & {
  benchRecord: (on: boolean) => void;
  benchFrames: () => number[];
};

const DRAG_STEPS = 240;

/**
 * Drags an element from 40 pixels into it to a point of the target, one pointer move a frame along a wavy path,
 * and answers the frame times the page recorded meanwhile.
 */
export async function timedDrag(
  page: Page,
  element: Locator,
  target: Locator,
  into: { x: number; y: number },
): Promise<number[]> {
  const from = (await element.boundingBox())!;
  const to = (await target.boundingBox())!;
  const start = { x: from.x + 40, y: from.y + from.height / 2 };
  const end = { x: to.x + into.x, y: to.y + into.y };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.evaluate(() => (window as unknown as FramesWindow).benchRecord(true));
  for (let step = 1; step <= DRAG_STEPS; step++) {
    const at = step / DRAG_STEPS;
    await page.mouse.move(
      start.x + (end.x - start.x) * at,
      start.y + (end.y - start.y) * at + Math.sin(at * 20) * 30,
    );
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  const frames = await page.evaluate(() => (window as unknown as FramesWindow).benchFrames());
  await page.evaluate(() => (window as unknown as FramesWindow).benchRecord(false));
  await page.mouse.up();
  return frames;
}
