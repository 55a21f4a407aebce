// Dragging a page row of the sidebar over a folder of 10,000 pages, every folder unfolded: the frame times
// while the pointer crosses the rows (a new drop target on every frame), while it rests over one row, and
// while it moves over the main pane (the split hint), against the same moves without a drag. Each move is
// sent once the frame before it was drawn.
// Target: frames at 60 a second (median at most 16.7 ms, and at most 1 frame in 20 longer than 33 ms).
//
//   npm run bench -- pageDrag [--pages=10000]
import type { Page } from "playwright-core";
import { openBenchBrowser, option } from "./browserPage.ts";
import { percentile } from "./measure.ts";

const FRAME_TARGET_MS = 1000 / 60;
const FRAMES = 120;
const pages = Number(option("pages", "10000"));

async function frame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
}

type BenchWindow = Window & { frameTimes: number[] };

/** The time between the frames drawn while each move is sent once the frame before it was drawn. */
async function perMove(page: Page, move: (index: number) => Promise<void>): Promise<number[]> {
  // A text, so that the compiler adds no helpers of its own to the page's script.
  await page.evaluate(`{
    const times = [];
    window.frameTimes = times;
    let last = performance.now();
    const next = (now) => {
      times.push(now - last);
      last = now;
      if (window.frameTimes === times) requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  }`);
  for (let index = 0; index < FRAMES; index++) {
    await move(index);
    await frame(page);
  }
  const times = await page.evaluate(() => {
    const bench = window as unknown as BenchWindow;
    const times = bench.frameTimes;
    bench.frameTimes = [];
    return times;
  });
  // The first interval began before the recording did.
  return times.slice(1);
}

function summary(name: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const long = times.filter((time) => time > 2 * FRAME_TARGET_MS + 1).length;
  return (
    `  ${name.padEnd(24)} median ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms,` +
    ` ${long} of ${times.length} over 33 ms`
  );
}

const bench = await openBenchBrowser('<div id="frame"></div>', "/bench/frame/main.ts");
try {
  const page = await bench.browser.newPage({
    baseURL: bench.baseURL,
    viewport: { width: 1400, height: 900 },
  });
  page.on("pageerror", (error) => console.error(error));
  // The first load lets the dev server bundle the dependencies, which may reload the page once.
  await page.goto(`/bench.html?pages=${pages}`);
  await page.waitForTimeout(3000);
  await page.goto(`/bench.html?pages=${pages}`);
  await page.waitForSelector("body[data-ready]", { timeout: 120_000 });
  await page.waitForTimeout(500);
  const rows = await page.evaluate(() => document.querySelectorAll(".pages [data-id]").length);
  console.log(`page drag: ${pages} pages, ${rows} rows drawn`);

  const start = (await page.locator('.pages [data-id="Area 1"]').boundingBox())!;
  const x = start.x + 40;
  const y = start.y + start.height / 2;
  const row = start.height;
  const acrossRows = (index: number) => {
    const step = index % 40;
    return page.mouse.move(x, y + row * (step < 20 ? step : 40 - step));
  };
  const overMain = (index: number) => page.mouse.move(500 + index * 6, 450);
  console.log(summary("no drag, across the rows", await perMove(page, acrossRows)));
  console.log(summary("no drag, over the main", await perMove(page, overMain)));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 8, y + 8);
  await frame(page);
  // Up and down across the drawn rows, one row a frame.
  console.log(summary("across the rows", await perMove(page, acrossRows)));
  const resting = await perMove(page, (index) => page.mouse.move(x + (index % 2), y + row * 3));
  console.log(summary("over one row", resting));
  console.log(summary("over the main pane", await perMove(page, overMain)));
  await page.keyboard.press("Escape");
  await page.mouse.up();
  console.log(`  target: median ≤ ${FRAME_TARGET_MS.toFixed(1)} ms, at most 1 frame in 20 over 33 ms`);
} finally {
  await bench.close();
}
