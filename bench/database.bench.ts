// A big database: 5,000 records with 12 properties (two formulas) in a table view that filters, sorts and
// groups, timed from mounting to the first frame drawn; one value edit timed until the table shows its formula
// result; then the table scrolled one step a frame with every frame timed.
// Targets: one edit shown within 50 ms; while scrolling, frames at 60 a second (median ≤ 16.7 ms).
//
//   npm run bench -- database [--records=5000] [--runs=3] [--slowdown=1] [--trace=FOLDER]
//
// --slowdown=N runs the page's main thread N times slower (Chromium's CPU throttling), as on a busy or slow
// machine.
// --trace records the last run's scrolling as a Chromium trace (FOLDER/database-scroll.json) and prints where
// the page's main thread spent its time per frame.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { openBenchBrowser, option } from "./browserPage.ts";
import { percentile } from "./measure.ts";
import { endTrace, startTrace } from "./trace.ts";

// The app runs its production build, so the view is compiled without the development checks.
process.env.NODE_ENV = "production";

const EDIT_TARGET_MS = 50;
const FRAME_MS = 1000 / 60;
const SCROLL_STEPS = 240;
const EDITS = 10;

const records = Number(option("records", "5000"));
const runs = Number(option("runs", "3"));
const traceFolder = option("trace", "");
const slowdown = Number(option("slowdown", "1"));

type BenchWindow = Window & {
  benchOpened?: number;
  benchRecord(on: boolean): void;
  benchFrames(): number[];
  benchEdit(): Promise<number>;
};

async function open(page: Page): Promise<number> {
  await page.goto(`/bench.html?records=${records}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).benchOpened !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as BenchWindow).benchOpened!);
}

/** Scrolls the table down by a wheel turn each frame, as a user flicking through it. */
async function scroll(page: Page, traced: boolean): Promise<number[]> {
  const area = (await page.locator(".db-scroll").boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.evaluate(() => (window as unknown as BenchWindow).benchRecord(true));
  const tracing = traced ? await startTrace(page) : null;
  for (let step = 0; step < SCROLL_STEPS; step++) {
    await page.mouse.wheel(0, 120);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  const frames = await page.evaluate(() => (window as unknown as BenchWindow).benchFrames());
  if (tracing) await endTrace(tracing, join(traceFolder, "database-scroll.json"), frames.length, "frame");
  await page.evaluate(() => (window as unknown as BenchWindow).benchRecord(false));
  return frames;
}

const bench = await openBenchBrowser(
  '<div style="height:100vh;overflow:auto"><div id="database"></div></div>',
  "/bench/databasePage.ts",
);
try {
  const page = await bench.browser.newPage({
    baseURL: bench.baseURL,
    viewport: { width: 1400, height: 900 },
  });
  page.on("pageerror", (error) => console.error(error));
  if (slowdown > 1) {
    const session = await page.context().newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  }
  const slower = slowdown > 1 ? `, the main thread ${slowdown} times slower` : "";
  console.log(`database: ${records} records, 12 properties, ${runs} runs${slower}`);
  // The first load also compiles the modules; it is not counted.
  await open(page);
  const opened: number[] = [];
  const edits: number[] = [];
  const frames: number[] = [];
  for (let run = 0; run < runs; run++) {
    opened.push(await open(page));
    for (let edit = 0; edit < EDITS; edit++) {
      edits.push(await page.evaluate(() => (window as unknown as BenchWindow).benchEdit()));
    }
    frames.push(...(await scroll(page, traceFolder !== "" && run === runs - 1)));
  }
  const sortedEdits = [...edits].sort((a, b) => a - b);
  const sorted = frames.sort((a, b) => a - b);
  const slow = frames.filter((frame) => frame > FRAME_MS * 1.5).length;
  console.log(`  open   ${opened.map((ms) => ms.toFixed(0) + " ms").join(", ")}`);
  console.log(
    `  edit   median ${percentile(sortedEdits, 0.5).toFixed(1)} ms, worst ${sortedEdits.at(-1)!.toFixed(1)} ms ` +
      `(target ≤ ${EDIT_TARGET_MS} ms)`,
  );
  console.log(
    `  scroll ${frames.length} frames, median ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
      `p95 ${percentile(sorted, 0.95).toFixed(1)} ms, ${slow} over ${(FRAME_MS * 1.5).toFixed(0)} ms ` +
      `(target 60 frames a second: median ≤ ${FRAME_MS.toFixed(1)} ms)`,
  );
} finally {
  await bench.close();
}
