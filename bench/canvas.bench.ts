// The canvas editor on a canvas of 2,000 cards and 3,000 edges, in Chromium: the time to open it (mount to
// its first frame drawn), and the frame times while panning with the wheel, zooming with Ctrl and the wheel,
// dragging a selection of 200 cards, and typing into the find bar. Targets: open under 500 ms; frames at 60 a
// second (median at most 16.7 ms, and at most 1 frame in 20 longer than 33 ms). Then the exports: the time
// to build each kind's page in the editor, and to render PNG and PDF in a hidden window as the host does
// (target: a few seconds, with the editor free again once the page is built).
//
//   npm run bench -- canvas [--cards=2000] [--edges=3000]
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";
import { chromiumHiddenWindows } from "../host/platform/hiddenWindows.ts";
import { percentile } from "./measure.ts";

const OPEN_TARGET_MS = 500;
const FRAME_TARGET_MS = 1000 / 60;
const FRAMES = 120;

function option(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  return process.argv.find((each) => each.startsWith(prefix))?.slice(prefix.length) ?? fallback;
}

const cards = Number(option("cards", "2000"));
const edges = Number(option("edges", "3000"));

interface Exported {
  svg?: string;
  html?: string;
  width?: number;
  height?: number;
}

type BenchWindow = Window & {
  canvasOpenMs: number;
  frameTimes: number[];
  recordFrames(): void;
  exported: Exported | null;
  exportCanvas(kind: string): Promise<void>;
};

function summary(name: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const long = times.filter((time) => time > 2 * FRAME_TARGET_MS + 1).length;
  return (
    `  ${name.padEnd(22)} median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms,` +
    ` ${long} of ${times.length} frames over 33 ms`
  );
}

/** Starts recording the time between frames drawn (the page's own recorder). */
async function recordFrames(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as BenchWindow).recordFrames());
}

async function frameTimes(page: Page): Promise<number[]> {
  const times = await page.evaluate(() => (window as unknown as BenchWindow).frameTimes);
  // The first interval started before the recording did.
  return times.slice(1);
}

async function openCanvas(page: Page, query: string): Promise<number> {
  await page.goto(`/bench/canvas/index.html?cards=${cards}&edges=${edges}${query}`);
  await page.waitForSelector("body[data-ready]", { timeout: 120_000 });
  await page.waitForTimeout(500);
  return page.evaluate(() => (window as unknown as BenchWindow).canvasOpenMs);
}

/** One input per frame, each sent once the frame before it was drawn. */
async function perFrame(page: Page, input: (index: number) => Promise<void>): Promise<number[]> {
  await recordFrames(page);
  for (let index = 0; index < FRAMES; index++) {
    await input(index);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  return frameTimes(page);
}

// Measured on the production build, as the application runs it.
const root = resolve(import.meta.dirname, "..");
const outDir = join(tmpdir(), "brevin-canvas-bench");
await build({
  configFile: false,
  root,
  base: "./",
  plugins: [svelte()],
  logLevel: "error",
  build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "bench/canvas/index.html") } },
});
const server = await preview({
  configFile: false,
  root,
  build: { outDir },
  preview: { port: 0, host: "127.0.0.1" },
  logLevel: "error",
});
const { port } = server.httpServer.address() as AddressInfo;
const browser = await chromium.launch({
  executablePath: findChromium(process.env.BREVIN_CHROMIUM),
  args: chromiumArgs(),
});
try {
  const page = await browser.newPage({
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1400, height: 900 },
  });
  page.on("pageerror", (error) => console.error(error));
  await openCanvas(page, "");
  console.log(`canvas: ${cards} cards, ${edges} edges`);
  const opens: number[] = [];
  for (let run = 0; run < 3; run++) opens.push(await openCanvas(page, ""));
  const openedAt100 = await openCanvas(page, "&zoom=1");
  console.log(`  open, fitted           ${opens.map((ms) => ms.toFixed(0)).join(", ")} ms`);
  console.log(`  open, at 100%          ${openedAt100.toFixed(0)} ms`);
  console.log(`  target: open under ${OPEN_TARGET_MS} ms`);

  for (const [name, zoom] of [
    ["fitted", ""],
    ["at 60%", "&zoom=0.6"],
  ]) {
    await openCanvas(page, zoom);
    await page.mouse.move(700, 450);
    const pan = await perFrame(page, (index) => page.mouse.wheel(index % 40 < 20 ? 14 : -14, 9));
    console.log(summary(`pan, ${name}`, pan));
    await page.keyboard.down("Control");
    const zooming = await perFrame(page, (index) => page.mouse.wheel(0, index % 40 < 20 ? 12 : -12));
    await page.keyboard.up("Control");
    console.log(summary(`zoom, ${name}`, zooming));
  }

  // 200 cards, ten rows of twenty, swept by a selection rectangle at 20%, then dragged at about 60%.
  await openCanvas(page, "&zoom=0.2&origin=40,40");
  const first = await page.locator('[data-node="card0"]').boundingBox();
  const last = await page.locator('[data-node="card469"]').boundingBox();
  if (!first || !last) throw new Error("The cards to select are not in view.");
  await page.mouse.move(first.x - 8, first.y - 8);
  await page.mouse.down();
  await page.mouse.move(last.x + last.width + 4, last.y + last.height + 4, { steps: 10 });
  await page.mouse.up();
  const selected = await page.evaluate(() => document.querySelectorAll(".node.selected").length);
  for (let step = 0; step < 5; step++) await page.keyboard.press("Control+Equal");
  await page.waitForTimeout(300);
  const grab = await page.evaluate(() => {
    for (const element of document.querySelectorAll(".node.selected")) {
      const rect = element.getBoundingClientRect();
      if (rect.top > 100 && rect.left > 100 && rect.right < 1000 && rect.bottom < 500)
        return { x: rect.left + rect.width / 2, y: rect.top + 10 };
    }
    return null;
  });
  if (!grab) throw new Error("No selected card is in view to drag.");
  await page.mouse.move(grab.x, grab.y);
  await page.mouse.down();
  const drag = await perFrame(page, (index) => page.mouse.move(grab.x + index * 3, grab.y + index * 2));
  await page.mouse.up();
  console.log(summary(`drag ${selected} selected`, drag));

  // Typing a query that matches a card in ten and deleting it again: every key finds, marks and recentres.
  await openCanvas(page, "");
  await page.locator(".cv").focus();
  await page.keyboard.press("Control+f");
  await page.locator(".cv-find input").waitFor();
  const query = "card 1";
  const typing = await perFrame(page, (index) => {
    const step = index % (2 * query.length);
    return step < query.length ? page.keyboard.type(query[step]!) : page.keyboard.press("Backspace");
  });
  console.log(summary("find, typing", typing));
  console.log(`  target: median ≤ ${FRAME_TARGET_MS.toFixed(1)} ms, at most 1 frame in 20 over 33 ms`);

  await exports(page);
} finally {
  await browser.close();
  await server.close();
}

/** Each kind exported from the fitted canvas, and PNG and PDF rendered in a hidden window. */
async function exports(page: Page): Promise<void> {
  const windows = chromiumHiddenWindows({ executablePath: findChromium(process.env.BREVIN_CHROMIUM) });
  try {
    for (const kind of ["svg", "png", "pdf"] as const) {
      await openCanvas(page, "");
      const built = await page.evaluate(async (kind) => {
        const bench = window as unknown as BenchWindow;
        const started = performance.now();
        await bench.exportCanvas(kind);
        return { ms: performance.now() - started, exported: bench.exported };
      }, kind);
      const exported = built.exported;
      if (!exported) throw new Error(`The ${kind} export answered nothing.`);
      const bytes = (exported.svg ?? exported.html ?? "").length;
      let line = `  export ${kind.padEnd(4)} built in ${built.ms.toFixed(0)} ms, ${(bytes / 1e6).toFixed(1)} MB`;
      if (kind !== "svg") {
        const size = { width: exported.width!, height: exported.height! };
        const started = performance.now();
        const picture = await windows.sizedPage(exported.html!, size, kind);
        line +=
          `, ${size.width} by ${size.height} px, rendered in ${(performance.now() - started).toFixed(0)} ms` +
          ` (${(picture.length / 1e6).toFixed(1)} MB)`;
      }
      console.log(line);
    }
  } finally {
    await windows.shutdown();
  }
}
