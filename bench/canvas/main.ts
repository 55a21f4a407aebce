// A canvas editor filling the window over the browser preview, for the canvas benchmark and for looking at it.
// The query names the canvas: "?cards=2000&edges=3000" generates one, "?fixture" shows the canvas of every
// node and edge kind, "?elsewhere" one written by another program; "&theme=light" picks the theme, "&zoom=0.5" a starting zoom.
import "../../src/lib/fonts.ts";
import "../../src/lib/store/appearance.css";
import { mount, tick } from "svelte";
import { PREVIEW_STORAGE_KEY } from "../../src/lib/preview.ts";
import { fixturePages } from "../../src/workspace/frameFixture.ts";
import { FIXTURE_CANVAS, WRITTEN_ELSEWHERE_CANVAS } from "../../src/canvas/canvasFixture.ts";
import { generatedCanvas } from "./generate.ts";
import type { CanvasExportKind, CanvasViewHandle } from "../../src/lib/canvas/model.ts";

const query = new URLSearchParams(location.search);
const pages = fixturePages();
pages.Inbox.body = "Things to sort.\n\n## Plan\n\nCall the printer.\n\n## Later\n\nNot shown.\n";
pages.Reading.body = "# Books\n\n- *Middlemarch*\n- The Waves\n\nRead one a month.\n";
localStorage.setItem(PREVIEW_STORAGE_KEY, JSON.stringify({ files: pages, settings: {} }));

const { store } = await import("../../src/lib/store.svelte.ts");
const { viewportCache } = await import("../../src/canvas/viewport.ts");
const { default: CanvasEditor } = await import("../../src/canvas/CanvasEditor.svelte");
const { answerKeys } = await import("../../src/lib/commands/keys.ts");
await store.init();
// The window answers the canvas's keys as the application's shell does.
answerKeys({ store });
store.applyTheme(query.get("theme") === "light" ? "light" : "dark", false);

const body = query.has("fixture")
  ? FIXTURE_CANVAS
  : query.has("elsewhere")
    ? WRITTEN_ELSEWHERE_CANVAS
    : generatedCanvas(Number(query.get("cards") ?? 2000), Number(query.get("edges") ?? 3000));
const id = "Bench.canvas";
const zoom = query.get("zoom");
const [originX, originY] = (query.get("origin") ?? "700,450").split(",").map(Number);
if (zoom !== null) viewportCache.set(id, { x: originX, y: originY, z: Number(zoom) });

const saved: string[] = [];
const bench = window as unknown as Record<string, unknown>;
bench.canvasSaved = saved;
// Exports stop at the host: what would be saved is kept for the benchmark, as a cancelled save dialog.
bench.exported = null;
store.bridge.saveExport = async (_name, svg) => {
  bench.exported = { svg };
  return null;
};
store.bridge.saveCanvasImage = async (_name, kind, html, width, height) => {
  bench.exported = { kind, html, width, height };
  return null;
};
bench.exportCanvas = (kind: CanvasExportKind) => (store.canvasView as CanvasViewHandle).export(kind);
/** Records the time between frames drawn into `frameTimes`, for the benchmark. */
bench.recordFrames = () => {
  const times: number[] = [];
  bench.frameTimes = times;
  let last = performance.now();
  const frame = (now: number) => {
    times.push(now - last);
    last = now;
    if (bench.frameTimes === times) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

await new Promise((done) => requestAnimationFrame(done));
const started = performance.now();
mount(CanvasEditor, {
  target: document.getElementById("canvas")!,
  props: { id, body, onsave: (text: string) => void saved.push(text) },
});
await tick();
bench.canvasScriptMs = performance.now() - started;
// The first frame drawn with the canvas in it: two frames later its layout and paint are done.
await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
bench.canvasOpenMs = performance.now() - started;
document.body.dataset.ready = "1";
