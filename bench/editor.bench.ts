// Typing into a long page: 200 characters typed into a block in the middle of the page, on pages of 200, 2,000
// and 10,000 blocks. Each key is timed from its key press to the end of the editor's input handling (script)
// and to the end of the next frame drawn after it (frame), waiting for that frame before the next key.
// Targets for the frame: median at most 16 ms at every size, 95th percentile at most 33 ms at 10,000 blocks.
//
//   npm run bench -- editor [--work=none|whole-page|tally] [--sizes=200,2000,10000]
//
// --work names the per-key work done with every change besides the editor's own: none (the default),
// whole-page (every block's words counted and every heading scanned, as the store does today), or tally (the
// same counts kept from the editor's change reports).
import type { AddressInfo } from "node:net";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromium, type Page } from "playwright-core";
import { createServer, type Plugin } from "vite";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";
import { option, percentile } from "./measure.ts";

const CHARACTERS = 200;
const MEDIAN_TARGET_MS = 16;
const P95_TARGET_MS = 33;

const work = option("work", "none");
const sizes = option("sizes", "200,2000,10000").split(",").map(Number);

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<div class="scroller" style="height:100vh;overflow:auto"><div id="editor"></div></div>
<script type="module" src="/bench/editorPage.ts"></script></body></html>`;

function benchPage(): Plugin {
  return {
    name: "editor-bench-page",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!request.url?.startsWith("/bench.html")) return next();
        response.setHeader("Content-Type", "text/html");
        response.end(PAGE);
      });
    },
  };
}

interface Timings {
  script: number[];
  frames: number[];
}

type BenchWindow = Window & {
  benchReady?: boolean;
  benchTarget: string;
  benchTimings: () => Timings;
  benchFrames: (count: number) => Promise<void>;
};

async function typeInto(page: Page, size: number): Promise<Timings> {
  await page.goto(`/bench.html?blocks=${size}&work=${work}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).benchReady === true, null, {
    timeout: 120_000,
  });
  const id = await page.evaluate(() => (window as unknown as BenchWindow).benchTarget);
  const target = page.locator(`.block[data-id="${id}"] .c`);
  await target.scrollIntoViewIfNeeded();
  await target.click();
  await page.keyboard.press("End");
  // Let the page settle after mounting and the click, so the first keys are not timed against that work.
  await page.waitForTimeout(500);
  const before = await page.evaluate(() => (window as unknown as BenchWindow).benchTimings().frames.length);
  for (let index = 0; index < CHARACTERS; index++) {
    await page.keyboard.type(index % 7 === 6 ? " " : "x");
    await page.evaluate((count) => (window as unknown as BenchWindow).benchFrames(count), before + index + 1);
  }
  const timings = await page.evaluate(() => (window as unknown as BenchWindow).benchTimings());
  return { script: timings.script.slice(-CHARACTERS), frames: timings.frames.slice(-CHARACTERS) };
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms`;
}

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  plugins: [svelte(), benchPage()],
  server: { port: 0, host: "127.0.0.1", hmr: false },
  logLevel: "silent",
});
await server.listen();
const { port } = server.httpServer!.address() as AddressInfo;
const browser = await chromium.launch({
  executablePath: findChromium(process.env.BREVIN_CHROMIUM),
  args: chromiumArgs(),
});
try {
  const page = await browser.newPage({ baseURL: `http://127.0.0.1:${port}` });
  page.on("pageerror", (error) => console.error(error));
  console.log(`editor: ${CHARACTERS} keystrokes per page, per-key work: ${work}`);
  for (const size of sizes) {
    const timings = await typeInto(page, size);
    console.log(`  ${String(size).padStart(6)} blocks  script ${summary(timings.script)}`);
    console.log(`  ${" ".repeat(13)} frame  ${summary(timings.frames)}`);
  }
  console.log(
    `  targets for the frame: median ≤ ${MEDIAN_TARGET_MS} ms, p95 ≤ ${P95_TARGET_MS} ms at 10,000 blocks`,
  );
} finally {
  await browser.close();
  await server.close();
}
