// The layouts of a big database: 5,000 records with 12 properties (two formulas) and one view of each layout.
// Each switch of layout is timed from the tab's click to the frame after it; then a board card is dragged to
// another group with every frame timed while the pointer moves.
// Targets: every switch under 200 ms; during the drag, frames at 60 a second (median ≤ 16.7 ms).
//
//   npm run bench -- databaseLayouts [--records=5000] [--runs=3]
import type { Page } from "playwright-core";
import { openBenchBrowser, option, timedDrag } from "./browserPage.ts";
import { percentile } from "./measure.ts";

// The app runs its production build, so the view is compiled without the development checks.
process.env.NODE_ENV = "production";

const SWITCH_TARGET_MS = 200;
const FRAME_MS = 1000 / 60;
const ORDER = ["board", "calendar", "timeline", "gallery", "list", "table"] as const;

const records = Number(option("records", "5000"));
const runs = Number(option("runs", "3"));

type BenchWindow = Window & {
  benchReady?: boolean;
  benchSwitch(type: string): Promise<number>;
};

async function open(page: Page): Promise<void> {
  await page.goto(`/bench.html?records=${records}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).benchReady === true, null, {
    timeout: 120_000,
  });
}

/** Drags the first card of the first option group to the third one, one pointer move a frame. */
async function drag(page: Page): Promise<number[]> {
  const card = page.locator('.board-col[data-id="o:Idea"] .board-card').first();
  return timedDrag(page, card, page.locator('.board-col[data-id="o:Review"]'), { x: 100, y: 300 });
}

const bench = await openBenchBrowser(
  '<div class="scroller" style="height:100vh;overflow:auto"><div id="database"></div></div>',
  "/bench/databaseLayoutsPage.ts",
);
try {
  const page = await bench.browser.newPage({
    baseURL: bench.baseURL,
    viewport: { width: 1400, height: 900 },
  });
  page.on("pageerror", (error) => console.error(error));
  console.log(`databaseLayouts: ${records} records, 12 properties, ${runs} runs`);
  // The first load also compiles the modules; it is not counted.
  await open(page);
  const switches = new Map<string, number[]>(ORDER.map((type) => [type, []]));
  const frames: number[] = [];
  for (let run = 0; run < runs; run++) {
    await open(page);
    for (const type of ORDER) {
      const ms = await page.evaluate((name) => (window as unknown as BenchWindow).benchSwitch(name), type);
      switches.get(type)!.push(ms);
    }
    await page.evaluate(() => (window as unknown as BenchWindow).benchSwitch("board"));
    await page.waitForTimeout(1500);
    frames.push(...(await drag(page)));
  }
  for (const [type, times] of switches) {
    const worst = Math.max(...times);
    console.log(
      `  ${type.padEnd(9)} ${times.map((ms) => ms.toFixed(0) + " ms").join(", ")}` +
        `  (target < ${SWITCH_TARGET_MS} ms)${worst >= SWITCH_TARGET_MS ? "  SLOW" : ""}`,
    );
  }
  const sorted = frames.sort((a, b) => a - b);
  const slow = frames.filter((frame) => frame > FRAME_MS * 1.5).length;
  console.log(
    `  drag      ${frames.length} frames, median ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
      `p95 ${percentile(sorted, 0.95).toFixed(1)} ms, ${slow} over ${(FRAME_MS * 1.5).toFixed(0)} ms ` +
      `(target 60 frames a second: median ≤ ${FRAME_MS.toFixed(1)} ms)`,
  );
} finally {
  await bench.close();
}
