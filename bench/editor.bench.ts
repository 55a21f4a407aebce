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
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { openBenchBrowser, option, percentile } from "./browserPage.ts";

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
  if (tracing) await endTrace(tracing, join(traceFolder, `editor-${size}.json`));
  const typed = (await target.textContent()) ?? "";
  if (!typed.includes(KEYS.join("")))
    throw new Error(`The keys did not reach the block typed into (${size} blocks).`);
  const timings = await page.evaluate(() => (window as unknown as BenchWindow).benchTimings());
  return { script: timings.script.slice(-CHARACTERS), frames: timings.frames.slice(-CHARACTERS) };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { cpuProfile?: CpuProfileChunk; timeDeltas?: number[] } };
}

interface CpuProfileChunk {
  nodes?: {
    id: number;
    parent?: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  samples?: number[];
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
].join(",");

async function startTrace(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReportEvents" });
  return session;
}

async function endTrace(session: CDPSession, path: string): Promise<void> {
  const events: TraceEvent[] = [];
  session.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => session.once("Tracing.tracingComplete", resolve));
  await session.send("Tracing.end");
  await complete;
  await session.detach();
  writeFileSync(path, JSON.stringify({ traceEvents: events }));
  printTrace(events);
}

/** The main thread's time by kind of work, each event without the events nested in it, and the script's
 * samples by function. */
function printTrace(events: TraceEvent[]): void {
  const main = events.find(
    (event) => event.name === "thread_name" && (event.args as { name?: string })?.name === "CrRendererMain",
  );
  if (!main) return;
  const spans = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X" && event.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const open: TraceEvent[] = [];
  for (const span of spans) {
    while (open.length && open.at(-1)!.ts + open.at(-1)!.dur! <= span.ts) open.pop();
    const parent = open.at(-1);
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - span.dur!);
    own.set(span.name, (own.get(span.name) ?? 0) + span.dur!);
    open.push(span);
  }
  const perKey = (microseconds: number) => (microseconds / 1000 / CHARACTERS).toFixed(2);
  console.log("    main thread per key, by kind of work (ms):");
  for (const [name, time] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`      ${perKey(time).padStart(7)}  ${name}`);
  const nodes = new Map<number, string>();
  const samples = new Map<string, number>();
  for (const event of events) {
    const chunk = event.args?.data?.cpuProfile;
    if (event.name !== "ProfileChunk" || !chunk) continue;
    for (const node of chunk.nodes ?? []) {
      const { functionName, url, lineNumber } = node.callFrame;
      nodes.set(
        node.id,
        `${functionName || "(anonymous)"} ${(url ?? "").replace(/^.*\/(src|bench|node_modules)\//, "$1/")}:${lineNumber + 1}`,
      );
    }
    const deltas = event.args?.data?.timeDeltas ?? [];
    (chunk.samples ?? []).forEach((id, index) => {
      const name = nodes.get(id) ?? String(id);
      samples.set(name, (samples.get(name) ?? 0) + (deltas[index] ?? 0));
    });
  }
  console.log("    script per key, by function (ms):");
  for (const [name, time] of [...samples].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`      ${perKey(time).padStart(7)}  ${name}`);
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
