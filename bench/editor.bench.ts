// Typing into a long page in the application as it runs over the browser preview: the page view's editor, the
// store's work on every change, the top bar's word count and the outline panel. 200 characters are typed into
// a block in the middle of pages of 200, 2,000 and 10,000 blocks. Each key is timed from its key press to the
// end of its input handling (script) and to the end of the next frame drawn after it (frame), waiting for that
// frame before the next key. Targets for the frame: median at most 16 ms at every size, 95th percentile at
// most 33 ms at 10,000 blocks.
//
//   npm run bench -- editor [--sizes=200,2000,10000]
import type { AddressInfo } from "node:net";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromium, type Page } from "playwright-core";
import { createServer, type Plugin } from "vite";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";

const CHARACTERS = 200;
const MEDIAN_TARGET_MS = 16;
const P95_TARGET_MS = 33;

function option(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  return process.argv.find((each) => each.startsWith(prefix))?.slice(prefix.length) ?? fallback;
}

const sizes = option("sizes", "200,2000,10000").split(",").map(Number);

const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Brevin</title></head>
<body><div id="app"></div><script type="module" src="/bench/editorPage.ts"></script></body></html>`;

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

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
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
  await page.goto(`/bench.html?blocks=${size}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).benchReady === true, null, {
    timeout: 120_000,
  });
  const id = await page.evaluate(() => (window as unknown as BenchWindow).benchTarget);
  const target = page.locator(`.block[data-id="${id}"] .c`);
  await target.scrollIntoViewIfNeeded();
  // On the block's first word: the middle of the line may hold a link, which a click would follow.
  await target.click({ position: { x: 4, y: 8 } });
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
  // The first load lets the dev server find and bundle the dependencies, which reloads the page once.
  await page.goto("/bench.html?blocks=10");
  await page.waitForTimeout(4000);
  console.log(`editor: ${CHARACTERS} keystrokes per page, in the application over the browser preview`);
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
