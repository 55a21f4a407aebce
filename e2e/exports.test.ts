// Exports rendered by a real headless Chromium, read back with poppler's tools.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryDialogs } from "../host/platform/dialogs.ts";
import { chromiumHiddenWindows } from "../host/platform/hiddenWindows.ts";
import { exportHandlers } from "../host/shell/exports.ts";

const folder = mkdtempSync(join(tmpdir(), "brevin-export-e2e-"));
const hiddenWindows = chromiumHiddenWindows();
const dialogs = memoryDialogs();
/**
 * The handlers run without the main window: printing it and showing progress do nothing, and the
 * save dialog takes its answers from memory.
 */
const handlers = exportHandlers({
  dialogs,
  documents: folder,
  hiddenWindows,
  printMainWindow: async () => {},
  progress: () => ({ step: () => {}, end: () => {} }),
});
let server: Server;
let outside = "";
/**
 * Counts each request that reaches the local server, whatever its address, so a blocked page has
 * to leave it at 0.
 */
let requests = 0;

beforeAll(async () => {
  server = createServer((_, response) => {
    requests++;
    response.end("body { color: red }");
  });
  // Port 0 lets the system pick a free one, which is why the address can be put together only
  // after the server is listening.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  outside = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The windows go first, because closing the server waits for connections that are still open.
  await hiddenWindows.shutdown();
  await new Promise((closed) => server.close(closed));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Throws when the program is missing or exits with an error, so a PDF that cannot be read fails
 * the test by itself.
 */
const tool = (name: string, ...args: string[]) => execFileSync(name, args, { encoding: "utf8" });

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  // A PNG begins with 8 bytes of signature, then 4 of length and 4 of type for the first chunk.
  // The width therefore starts at byte 16 and the height at 20, both with the highest byte first.
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const BROKEN_PICTURE = "data:image/png;base64,bm90IGEgcGljdHVyZQ==";

describe("exports through hidden windows", () => {
  it("prints a page to a Letter PDF that shows its text, without running its script or reaching the network", async () => {
    const path = join(folder, "Plan.pdf");
    // The answer has to be ready before the export asks where to save.
    dialogs.answer(path);
    // The stylesheet and the first picture point to the counting server, and the script would
    // replace the visible text, so either one getting through shows up in the checks below.
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>Plan</title>
      <link rel="stylesheet" href="${outside}/style.css"></head>
      <body style="background:#eef"><h1>Note app roadmap</h1><p>Ship the calm editor first.</p>
      <img src="${outside}/picture.png"><img src="${BROKEN_PICTURE}">
      <script>document.body.textContent = "script ran";</script></body></html>`;
    expect(await handlers.savePdf("Plan.pdf", "Plan", html)).toBe(path);
    const info = tool("pdfinfo", path);
    expect(info).toMatch(/Pages:\s+1/);
    // Letter is 8.5 by 11 inches, at 72 points an inch.
    expect(info).toMatch(/Page size:\s+612 x 792 pts/);
    const text = tool("pdftotext", path, "-");
    expect(text).toContain("Note app roadmap");
    expect(text).toContain("Ship the calm editor first.");
    expect(text).not.toContain("script ran");
    tool("pdftoppm", "-png", "-r", "40", "-singlefile", path, join(folder, "page"));
    const [width, height] = pngSize(join(folder, "page.png"));
    // At 40 dots an inch, 8.5 inches give 340 pixels and 11 give 440.
    expect([width, height]).toEqual([340, 440]);
    expect(requests).toBe(0);
  });

  it("captures a canvas page as a PNG of exactly the requested size", async () => {
    const path = join(folder, "Board.png");
    dialogs.answer(path);
    const html = `<!doctype html><style>@page{size:640px 360px;margin:0}html,body{margin:0;width:640px;height:360px;background:#123}</style>
      <div style="position:absolute;left:40px;top:40px;width:200px;height:80px;background:#fc6">Card</div><img src="${BROKEN_PICTURE}">`;
    // The width is a fraction on purpose: 639.2 has to be rounded up to 640, so that the edge of
    // the canvas is not cut off.
    expect(await handlers.saveCanvasImage("Board.png", "png", html, 639.2, 360)).toBe(path);
    expect(pngSize(path)).toEqual([640, 360]);
  });

  it("prints a canvas page as one PDF page of the canvas's size without margins", async () => {
    const path = join(folder, "Board.pdf");
    dialogs.answer(path);
    const html = `<!doctype html><style>@page{size:800px 600px;margin:0}html,body{margin:0}</style>
      <div style="width:800px;height:600px;background:#234;color:#fff">Canvas card text</div>`;
    expect(await handlers.saveCanvasImage("Board.pdf", "pdf", html, 800, 600)).toBe(path);
    const info = tool("pdfinfo", path);
    expect(info).toMatch(/Pages:\s+1/);
    // A CSS pixel is 0.75 points, so 800 by 600 pixels become 600 by 450 points.
    expect(info).toMatch(/Page size:\s+600 x 450 pts/);
    expect(tool("pdftotext", path, "-")).toContain("Canvas card text");
  });

  it("renders exports side by side, each in its own window", async () => {
    const paths = [1, 2, 3].map((n) => join(folder, `many-${n}.png`));
    // One answer is queued for each of the three exports that start together.
    dialogs.answer(...paths);
    await Promise.all(
      paths.map((path, n) =>
        handlers.saveCanvasImage(path, "png", `<body style="margin:0;background:#${n}${n}${n}">`, 50 + n, 40),
      ),
    );
    // The widths 50, 51 and 52 tell the exports apart. They are sorted because the check does not
    // depend on which export took which path, only on all three being there unmixed.
    expect(
      paths
        .map(pngSize)
        .map(([width]) => width)
        .sort(),
    ).toEqual([50, 51, 52]);
    writeFileSync(join(folder, "done"), "");
  });
});
