// A big board: 20 columns and 2,000 cards shown by the board editor, timed from mounting to the first frame
// drawn, then a card dragged across the row with every frame timed while the pointer moves.
// Targets: open under 300 ms; during the drag, frames at 60 a second (median ≤ 16.7 ms, p95 ≤ 20 ms).
//
//   npm run bench -- board [--columns=20] [--cards=2000] [--runs=3]
import type { Page } from "playwright-core";
import { openBenchBrowser, option, timedDrag } from "./browserPage.ts";
import { percentile } from "./measure.ts";

const OPEN_TARGET_MS = 300;
const FRAME_MS = 1000 / 60;

const columns = Number(option("columns", "20"));
const cards = Number(option("cards", "2000"));
const runs = Number(option("runs", "3"));

type BenchWindow = Window & {
  benchOpened?: number;
};

async function open(page: Page): Promise<number> {
  await page.goto(`/bench.html?columns=${columns}&cards=${cards}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).benchOpened !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as BenchWindow).benchOpened!);
}

/** Drags the first card of the first column to the fourth column, one pointer move a frame. */
async function drag(page: Page): Promise<number[]> {
  const card = page.locator(".board-card").first();
  return timedDrag(page, card, page.locator(".board-col").nth(3), { x: 100, y: 400 });
}

const bench = await openBenchBrowser(
  '<div class="scroller" style="height:100vh;overflow:auto"><div id="board"></div></div>',
  "/bench/boardPage.ts",
);
try {
  const page = await bench.browser.newPage({
    baseURL: bench.baseURL,
    viewport: { width: 1400, height: 900 },
  });
  page.on("pageerror", (error) => console.error(error));
  console.log(`board: ${columns} columns, ${cards} cards, ${runs} runs`);
  // The first load also compiles the modules; it is not counted.
  await open(page);
  const opened: number[] = [];
  const frames: number[] = [];
  for (let run = 0; run < runs; run++) {
    opened.push(await open(page));
    frames.push(...(await drag(page)));
  }
  const sorted = frames.sort((a, b) => a - b);
  const slow = frames.filter((frame) => frame > FRAME_MS * 1.5).length;
  console.log(
    `  open   ${opened.map((ms) => ms.toFixed(0) + " ms").join(", ")}  (target < ${OPEN_TARGET_MS} ms)`,
  );
  console.log(
    `  drag   ${frames.length} frames, median ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
      `p95 ${percentile(sorted, 0.95).toFixed(1)} ms, ${slow} over ${(FRAME_MS * 1.5).toFixed(0)} ms ` +
      `(target 60 frames a second: median ≤ ${FRAME_MS.toFixed(1)} ms)`,
  );
} finally {
  await bench.close();
}
