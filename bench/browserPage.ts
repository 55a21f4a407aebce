// A benchmark page in Chromium: the page's script served by Vite (Svelte compiled) at /bench.html, in a
// Chromium of the machine, and the options a benchmark reads from its command line.
import type { AddressInfo } from "node:net";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromium, type Browser } from "playwright-core";
import { createServer, type Plugin } from "vite";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";

export function option(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  return process.argv.find((each) => each.startsWith(prefix))?.slice(prefix.length) ?? fallback;
}

export function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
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
