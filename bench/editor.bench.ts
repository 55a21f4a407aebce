// Typing into a long page in the application as it runs over the browser preview: the page view's editor, the
// store's work on every change and the top bar's word count. 200 characters are typed into a block in the
// middle of pages of 200, 2,000 and 10,000 blocks. Each key is timed from its key press to the end of its input
// handling (script) and to the end of the next frame drawn after it (frame), waiting for that frame before the
// next key. Targets for the frame: median at most 16 ms at every size, 95th percentile at most 33 ms at 10,000
// blocks.
//
//   npm run bench -- editor [--sizes=200,2000,10000] [--outline] [--trace=FOLDER]
//
// --outline opens the outline panel beside the page, which lists every heading (a sixth of the blocks).
// --trace records the keystrokes of each size as a Chromium trace (FOLDER/editor-SIZE.json, for the browser's
// performance panel) and prints where the page's main thread spent its time: the browser's own work by kind,
// and the script by function.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { openBenchBrowser, option } from "./browserPage.ts";
import { percentile } from "./measure.ts";
import { endTrace, startTrace } from "./trace.ts";

const CHARACTERS = 200;
/** Words of six letters. */
const KEYS = Array.from({ length: CHARACTERS }, (_, index) => (index % 7 === 6 ? " " : "x"));
const MEDIAN_TARGET_MS = 16;
const P95_TARGET_MS = 33;

const sizes = option("sizes", "200,2000,10000").split(",").map(Number);
const traceFolder = option("trace", "");
const outline = process.argv.includes("--outline");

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
  await page.goto(`/bench.html?blocks=${size}${outline ? "&outline=open" : ""}`);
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
  let drawn = await page.evaluate(() => (window as unknown as BenchWindow).benchTimings().frames.length);
  const tracing = traceFolder ? await startTrace(page) : null;
  for (const key of KEYS) {
    await page.keyboard.type(key);
    await page.evaluate((count) => (window as unknown as BenchWindow).benchFrames(count), ++drawn);
  }
  if (tracing) await endTrace(tracing, join(traceFolder, `editor-${size}.json`), CHARACTERS, "key");
  const typed = (await target.textContent()) ?? "";
  if (!typed.includes(KEYS.join("")))
    throw new Error(`The keys did not reach the block typed into (${size} blocks).`);
  const timings = await page.evaluate(() => (window as unknown as BenchWindow).benchTimings());
  return { script: timings.script.slice(-CHARACTERS), frames: timings.frames.slice(-CHARACTERS) };
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${percentile(sorted, 0.5).toFixed(2)} ms, p95 ${percentile(sorted, 0.95).toFixed(2)} ms`;
}

const bench = await openBenchBrowser('<div id="app"></div>', "/bench/editorPage.ts");
try {
  const page = await bench.browser.newPage({ baseURL: bench.baseURL });
  page.on("pageerror", (error) => console.error(error));
  // The first load lets the dev server find and bundle the dependencies, which reloads the page once.
  await page.goto("/bench.html?blocks=10");
  await page.waitForTimeout(4000);
  const panel = outline ? ", the outline panel open" : "";
  console.log(
    `editor: ${CHARACTERS} keystrokes per page, in the application over the browser preview${panel}`,
  );
  for (const size of sizes) {
    const timings = await typeInto(page, size);
    console.log(`  ${String(size).padStart(6)} blocks  script ${summary(timings.script)}`);
    console.log(`  ${" ".repeat(13)} frame  ${summary(timings.frames)}`);
  }
  console.log(
    `  targets for the frame: median ≤ ${MEDIAN_TARGET_MS} ms, p95 ≤ ${P95_TARGET_MS} ms at 10,000 blocks`,
  );
} finally {
  await bench.close();
}
