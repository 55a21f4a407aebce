/*
 * Checks the export handlers against in-memory dialogs and hidden windows, with real files in a
 * temporary folder. Each test queues the paths the save dialog will answer, calls a handler, then
 * compares the recorded dialog calls, renderings, progress notices and files on disk. Everything
 * is rebuilt before each test, so no answer or record carries over.
 */
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryDialogs, type MemoryDialogs } from "../platform/dialogs.ts";
import { memoryHiddenWindows, type MemoryHiddenWindows } from "../platform/hiddenWindows.ts";
import { canvasSize, exportHandlers, TOO_BIG } from "./exports.ts";

let root: string;
let dialogs: MemoryDialogs;
let hidden: MemoryHiddenWindows;
let printed: number;
/** The export notice: "shown" at a rendering's start, "ended" at its end. */
let notices: string[];
let handlers: ReturnType<typeof exportHandlers>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "brevin-exports-"));
  dialogs = memoryDialogs();
  hidden = memoryHiddenWindows();
  printed = 0;
  notices = [];
  // The handlers get the very doubles the tests hold, so setting an answer or a failure later
  // still takes effect.
  handlers = exportHandlers({
    dialogs,
    documents: join(root, "Documents"),
    hiddenWindows: hidden,
    printMainWindow: async () => void printed++,
    progress: (work) => {
      notices.push(`${work} shown`);
      // Steps are ignored; only the start and the end are recorded, enough to show that each
      // rendering closes its notice.
      return { step: () => {}, end: () => void notices.push(`${work} ended`) };
    },
  });
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe("exports", () => {
  it("rounds a canvas's size up to whole pixels, at least 1", () => {
    // 0.4 rounds up to 1 and 1200.2 to 1201, so a fraction of a pixel is never cut off.
    expect(canvasSize(0.4, 1200.2)).toEqual({ width: 1, height: 1201 });
    // Rounding up alone would leave 0 and -5, which are no usable image size; both are raised to
    // 1.
    expect(canvasSize(0, -5)).toEqual({ width: 1, height: 1 });
  });

  it("saves text where the user chose, starting the dialog in the documents folder", async () => {
    // Queued before the call, since the handler asks for the path while it runs.
    dialogs.answer(join(root, "Plan.md"));
    expect(await handlers.saveExport("Plan.md", "# Plan\n")).toBe(join(root, "Plan.md"));
    expect(await readFile(join(root, "Plan.md"), "utf8")).toBe("# Plan\n");
    expect(dialogs.calls[0]).toEqual({
      kind: "saveFile",
      options: { title: "Export", defaultPath: join(root, "Documents", "Plan.md"), filters: undefined },
    });
  });

  it("renders nothing and writes nothing when a dialog is cancelled", async () => {
    // No answer is queued in this test, and the dialog double then acts as if the user had
    // cancelled.
    expect(await handlers.saveExport("a.md", "x")).toBeNull();
    expect(await handlers.savePdf("a.pdf", "a", "<p>a</p>")).toBeNull();
    expect(await handlers.saveCanvasImage("c.png", "png", "<p>c</p>", 10, 10)).toBeNull();
    expect(hidden.calls).toEqual([]);
    expect(notices).toEqual([]);
    // The root is still empty, so not even the documents folder is created for a cancelled export.
    expect(await readdir(root)).toEqual([]);
  });

  it("renders a page PDF from the document and a canvas at its rounded size, with the right filter", async () => {
    // Answers are used up in order, one for each of the three exports below.
    dialogs.answer(join(root, "page.pdf"), join(root, "canvas.pdf"), join(root, "canvas.png"));
    await handlers.savePdf("page.pdf", "Page", "<p>page</p>");
    await handlers.saveCanvasImage("canvas.pdf", "pdf", "<p>canvas</p>", 300.5, 200);
    // A format other than "pdf" is rendered as PNG, as the third recorded call shows.
    await handlers.saveCanvasImage("canvas.png", "anything", "<p>canvas</p>", 300, 200);
    expect(hidden.calls).toEqual([
      { kind: "documentPdf", html: "<p>page</p>" },
      { kind: "pdf", html: "<p>canvas</p>", size: { width: 301, height: 200 } },
      { kind: "png", html: "<p>canvas</p>", size: { width: 300, height: 200 } },
    ]);
    const filters = dialogs.calls.map((call) => (call.kind === "saveFile" ? call.options.filters : null));
    // The page PDF's dialog gets no filter, while the canvas dialogs offer just the format being
    // written.
    expect(filters).toEqual([
      undefined,
      [{ name: "PDF", extensions: ["pdf"] }],
      [{ name: "PNG", extensions: ["png"] }],
    ]);
    // The content comes from the hidden-window double, which proves that its result is what
    // reached the disk.
    expect(await readFile(join(root, "canvas.png"), "utf8")).toBe("PNG-memory");
    expect(notices).toEqual(Array(3).fill(["export shown", "export ended"]).flat());
  });

  it("refuses a canvas too big to draw before asking where to save it", async () => {
    // This one is only 200,000 pixels but very wide; the next has shorter sides but 100 million
    // pixels.
    await expect(handlers.saveCanvasImage("c.png", "png", "", 20_000, 10)).rejects.toThrow(TOO_BIG);
    await expect(handlers.saveCanvasImage("c.png", "png", "", 10_000, 10_000)).rejects.toThrow(TOO_BIG);
    // No dialog was opened, so the user is not asked for a place that could not be used.
    expect(dialogs.calls).toEqual([]);
  });

  it("fails with the renderer's text, ends the notice and leaves no file", async () => {
    // Makes the renderings fail after the dialog has answered, the point where a notice could stay
    // open or a partial file be left.
    hidden.failure = new Error("Rendering broke.");
    dialogs.answer(join(root, "page.pdf"), join(root, "canvas.png"));
    await expect(handlers.savePdf("page.pdf", "Page", "<p/>")).rejects.toThrow("Rendering broke.");
    await expect(handlers.saveCanvasImage("canvas.png", "png", "<p/>", 10, 10)).rejects.toThrow(
      "Rendering broke.",
    );
    // Both failed exports end their notice before the next one starts.
    expect(notices).toEqual(["export shown", "export ended", "export shown", "export ended"]);
    expect(await readdir(root)).toEqual([]);
  });

  it("keeps the default name inside the documents folder and prints the main window", async () => {
    // Only the last part of the suggested name survives, so "../../etc/passwd" becomes "passwd"
    // inside the documents folder.
    await handlers.saveExport("../../etc/passwd", "x");
    expect(dialogs.calls[0]).toMatchObject({ options: { defaultPath: join(root, "Documents", "passwd") } });
    handlers.print();
    expect(printed).toBe(1);
  });
});
