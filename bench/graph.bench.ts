// The graph view on the link graph of a 10,000-page folder (the search benchmark's folder, whose pages link to
// one another by title): the time of the graph request and the longest the host's event loop waited meanwhile,
// then in a real Chromium the time from mounting the view to its first drawn frame, each frame's work and the
// time between frames while the layout runs and while the view is panned, the time until the layout settles,
// and how long a picture of the lines takes beside the page. Targets: frames under 33 ms, settled within 5 s. A
// frame's work is its script; the time between frames holds the drawing of the surface as well.
//
//   npm run bench -- graph [--pages=10000] [--ratio=1]
//
// --ratio is the device pixel ratio of the window.
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { graph } from "../host/engine/backlinks.ts";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";
import type { GraphData } from "../common/types.ts";
import { makeNotesFolder } from "./fixtures.ts";
import { folderPages, graphDataServer } from "./graphData.ts";
import { option } from "./browserPage.ts";
import { percentile } from "./measure.ts";
import { withTurns } from "./measure.ts";

/**
 * Frames come at whole refreshes of the display (16.7 ms at 60 Hz): a frame under the 33 ms target comes 33.3 ms
 * after the last at the most, so only longer gaps count as misses.
 */
const FRAME_LIMIT_MS = 33.5;
const SETTLE_TARGET_MS = 5000;
const REQUEST_RUNS = 3;
/** The layout counts as settled once no frame has come for this long. */
const QUIET_MS = 800;
const PAN_STEPS = 60;
const WIDTH = 1280;
const HEIGHT = 800;

const pageCount = Number(option("pages", "10000"));
const ratio = Number(option("ratio", "1"));

function spread(values: readonly number[]): string {
  if (values.length === 0) return "none";
  const sorted = [...values].sort((a, b) => a - b);
  return (
    `median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, ` +
    `max ${sorted.at(-1)!.toFixed(1)} ms`
  );
}

function summary(values: readonly number[]): string {
  const over = values.filter((value) => value > FRAME_LIMIT_MS).length;
  return `${spread(values)}, ${over} of ${values.length} over ${FRAME_LIMIT_MS} ms`;
}

interface FrameTiming {
  at: number;
  work: number;
  /** The frame asked for the next one. */
  next: boolean;
}

interface BenchState {
  frames: FrameTiming[];
  mountedAt: number;
  dataAt: number;
  shownAt: number;
  readMs: number;
  /** The layout and the fit hold still. */
  still: boolean;
  pictures: number[];
  longTasks: [number, number][];
  now: number;
}

function benchState(page: Page): Promise<BenchState> {
  return page.evaluate(() => {
    const bench = window as unknown as {
      benchFrames: FrameTiming[];
      benchMountedAt: number;
      benchDataAt: number;
      benchShownAt: number;
      benchReadMs: number;
      benchPictures: number[];
      benchLongTasks: [number, number][];
    };
    return {
      frames: bench.benchFrames,
      mountedAt: bench.benchMountedAt,
      dataAt: bench.benchDataAt ?? 0,
      shownAt: bench.benchShownAt ?? 0,
      readMs: bench.benchReadMs,
      still: !document.querySelector("canvas")?.hasAttribute("data-moving"),
      pictures: bench.benchPictures,
      longTasks: bench.benchLongTasks,
      now: performance.now(),
    };
  });
}

/** Waits until frames have stopped coming for a while; answers the state then. */
async function quiet(page: Page, after: number): Promise<BenchState> {
  for (;;) {
    await page.waitForTimeout(200);
    const state = await benchState(page);
    const last = state.frames.at(-1);
    if (state.shownAt > 0 && state.still && last && last.at > after && state.now - last.at > QUIET_MS)
      return state;
  }
}

/** The time from each frame to the next; only from frames that asked for the next, when `asked`. */
function intervals(frames: readonly FrameTiming[], asked: boolean): number[] {
  return frames
    .slice(0, -1)
    .flatMap((frame, index) => (frame.next || !asked ? [frames[index + 1]!.at - frame.at] : []));
}

/** The longest task (50 ms or more) that ran during the span, or 0. */
function longestTask(state: BenchState, from: number, to: number): number {
  const within = state.longTasks.filter(([start, took]) => start + took >= from && start <= to);
  return Math.max(0, ...within.map(([, took]) => took));
}

const root = await mkdtemp(join(tmpdir(), "brevin-graph-bench-"));
try {
  console.log(`graph: a folder of ${pageCount} pages, window ${WIDTH}×${HEIGHT} at pixel ratio ${ratio}`);
  await makeNotesFolder(root, { pages: pageCount });
  let data: GraphData | undefined;
  for (let run = 1; run <= REQUEST_RUNS; run++) {
    const pages = await folderPages(root);
    const { result, took, longestBlock } = await withTurns(() => graph(pages));
    data = result;
    console.log(
      `  graph request, run ${run}: ${took.toFixed(0)} ms, the event loop waited at most ${longestBlock.toFixed(0)} ms`,
    );
  }
  const graphData = data!;
  const bytes = Buffer.byteLength(JSON.stringify(graphData));
  console.log(
    `  ${graphData.nodes.length} pages, ${graphData.edges.length} links, ${graphData.ghosts.length} missing pages; ` +
      `${(bytes / 1024 / 1024).toFixed(1)} MB as JSON`,
  );

  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    // Its own cache, gone with the folder: a dev server of another checkout sharing the dependencies may
    // bundle them again midway through a load.
    cacheDir: join(root, ".vite"),
    plugins: [svelte(), graphDataServer(graphData)],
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
    const page = await browser.newPage({
      baseURL: `http://127.0.0.1:${port}`,
      viewport: { width: WIDTH, height: HEIGHT },
      deviceScaleFactor: ratio,
    });
    page.on("pageerror", (error) => console.error(error));
    // The first load lets the dev server gather the dependencies; the timed load comes after it.
    await page.goto("/bench/graph/index.html");
    await page.waitForSelector("body[data-ready]", { state: "attached", timeout: 120_000 });
    await page.waitForTimeout(3000);
    await page.goto("/bench/graph/index.html");
    await page.waitForSelector("body[data-ready]", { state: "attached", timeout: 120_000 });

    const settled = await quiet(page, 0);
    // The frames from the first that drew the dots the worker had laid out.
    const drawn = settled.frames.filter((frame) => frame.at >= settled.shownAt);
    const first = drawn[0]!;
    const last = drawn.at(-1)!;
    console.log(
      `  reading the answer's JSON in the window (before mounting): ${settled.readMs.toFixed(0)} ms`,
    );
    console.log(
      `  first drawn frame: ${(first.at + first.work - settled.mountedAt).toFixed(0)} ms after mounting`,
    );
    console.log(
      `  settled: ${(last.at + last.work - settled.mountedAt).toFixed(0)} ms after mounting ` +
        `(target ${SETTLE_TARGET_MS} ms), ${drawn.length} frames`,
    );
    const running = drawn.slice(1);
    console.log(`  while the layout runs, work per frame: ${summary(running.map((frame) => frame.work))}`);
    // The worker's answers pace these frames: a frame that waits for one asks for none.
    console.log(`                       time between frames: ${summary(intervals(drawn, false))}`);
    console.log(
      `                       longest task: ${longestTask(settled, first.at, last.at + last.work).toFixed(0)} ms ` +
        `(${longestTask(settled, settled.mountedAt, first.at).toFixed(0)} ms before the first frame)`,
    );

    const before = settled.frames.length;
    // A press on an empty corner of the surface pans.
    const startX = 12;
    const startY = HEIGHT - 12;
    await page.mouse.move(startX, startY);
    await page.mouse.down();
    await page.mouse.move(startX + PAN_STEPS * 6, startY - PAN_STEPS * 4, { steps: PAN_STEPS });
    await page.mouse.up();
    const releasedAt = await page.evaluate(() => performance.now());
    const panned = await quiet(page, settled.now);
    // The frames up to the release; after it come only the last pictures of the lines.
    const panFrames = panned.frames.slice(before).filter((frame) => frame.at <= releasedAt);
    console.log(`  while panning, work per frame: ${summary(panFrames.map((frame) => frame.work))}`);
    console.log(`               time between frames: ${summary(intervals(panFrames, false))}`);
    console.log(`               longest task: ${longestTask(panned, settled.now, panned.now).toFixed(0)} ms`);
    if (panned.pictures.length > 0) {
      console.log(
        `  a picture of the lines: ${spread(panned.pictures)}, ${panned.pictures.length} drawn beside the page`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
