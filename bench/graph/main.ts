// The graph view over the link graph the benchmark serves, with every animation frame timed. The query picks
// the theme ("?theme=light").
import "../../src/lib/fonts.ts";
import "../../src/lib/store/appearance.css";
import { mount } from "svelte";
import type { GraphData } from "../../common/types.ts";

/**
 * One animation frame: when its callbacks began (the frame's time), how long they took, and whether they asked
 * for the next frame (else the time until the next frame is idle, not drawing).
 */
interface FrameTiming {
  at: number;
  work: number;
  next: boolean;
}

type BenchWindow = Window & {
  benchFrames: FrameTiming[];
  benchMountedAt: number;
  benchDataAt: number;
  /** How long reading the answer's text took. */
  benchReadMs: number;
  /** When the first dots were counted: the worker had laid them out and handed them back. */
  benchShownAt: number;
  /** Pictures of the lines: how long each took from its job to its answer. */
  benchPictures: number[];
  /** Tasks that held the page for 50 ms or more: when they began and how long they took. */
  benchLongTasks: [number, number][];
};

const bench = window as unknown as BenchWindow;
const query = new URLSearchParams(location.search);
document.documentElement.dataset.theme = query.get("theme") === "light" ? "light" : "dark";
bench.benchFrames = [];
bench.benchPictures = [];
bench.benchLongTasks = [];
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) bench.benchLongTasks.push([task.startTime, task.duration]);
}).observe({ type: "longtask", buffered: true });

// Every callback of a frame runs in one task; timing each and adding them up per frame gives the frame's work.
const request = window.requestAnimationFrame.bind(window);
let inFrame: FrameTiming | null = null;
window.requestAnimationFrame = (callback) => {
  if (inFrame) inFrame.next = true;
  return request((time) => {
    const last = bench.benchFrames.at(-1);
    const frame = last && last.at === time ? last : { at: time, work: 0, next: false };
    if (frame !== last) bench.benchFrames.push(frame);
    inFrame = frame;
    const start = performance.now();
    callback(time);
    frame.work += performance.now() - start;
    inFrame = null;
  });
};

const PlainWorker = window.Worker;
window.Worker = class extends PlainWorker {
  #sent = 0;
  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
    if ((message as { kind?: string }).kind === "draw") this.#sent = performance.now();
    super.postMessage(message, transfer as Transferable[]);
  }
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    // Only the painter of the lines is sent drawing jobs; the layout's worker answers steps.
    this.addEventListener("message", () => {
      if (this.#sent === 0) return;
      bench.benchPictures.push(performance.now() - this.#sent);
      this.#sent = 0;
    });
  }
};

// The answer is read as the bridge reads a long one, and timed apart: the view is mounted a moment later, so
// that the tasks it runs are not counted with the reading.
const text = await (await fetch("/graph-data.json")).text();
const readingStart = performance.now();
let data: GraphData | null = JSON.parse(text) as GraphData;
bench.benchReadMs = performance.now() - readingStart;
await new Promise((done) => setTimeout(done, 200));
const { store } = await import("../../src/lib/store.svelte.ts");
// Handed over once and not kept, as the bridge keeps no answer: the window holds only what the view keeps.
store.bridge.graph = async () => {
  bench.benchDataAt = performance.now();
  const answer = data ?? { nodes: [], edges: [], ghosts: [] };
  data = null;
  return answer;
};
const { default: GraphView } = await import("../../src/canvas/GraphView.svelte");
const target = document.getElementById("graph")!;
target.style.cssText = "position: fixed; inset: 0; display: flex; background: var(--ground);";
bench.benchMountedAt = performance.now();
mount(GraphView, { target });
new MutationObserver((_, observer) => {
  if (/^[1-9]/.test(target.querySelector(".counts")?.textContent ?? "")) {
    bench.benchShownAt = performance.now();
    observer.disconnect();
  }
}).observe(target, { subtree: true, characterData: true, childList: true });
document.body.dataset.ready = "1";
