// Script work per keystroke in a 2,000-block page: 200 characters typed into a block in the middle of the page,
// each timed from its key press to the end of the editor's input handling. Target: median at most 8 ms.
import type { AddressInfo } from "node:net";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromium } from "playwright-core";
import { createServer, type Plugin } from "vite";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";

const BLOCKS = 2000;
const CHARACTERS = 200;
const TARGET_MS = 8;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<div class="scroller" style="height:100vh;overflow:auto"><div id="editor"></div></div>
<script type="module">
import { mountBlockEditor } from "/src/editor/blockEditor.ts";
import "/src/editor/editor.css";
import { newBlock } from "/src/lib/blocks.ts";
const kinds = ["p", "h2", "bullet", "todo", "quote", "number"];
const blocks = Array.from({ length: ${BLOCKS} }, (_, index) =>
  newBlock(kinds[index % kinds.length], "Block " + index + " with <b>some</b> words and a [[link]] in it"),
);
const timings = [];
let started = 0;
window.addEventListener("keydown", () => (started = performance.now()), { capture: true });
window.addEventListener("input", () => timings.push(performance.now() - started));
mountBlockEditor(document.getElementById("editor"), { blocks, animate: false, onChange: () => {} });
window.benchTimings = timings;
window.benchReady = true;
</script></body></html>`;

function benchPage(): Plugin {
  return {
    name: "editor-bench-page",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url !== "/bench.html") return next();
        response.setHeader("Content-Type", "text/html");
        response.end(PAGE);
      });
    },
  };
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  plugins: [svelte(), benchPage()],
  server: { port: 0, host: "127.0.0.1", hmr: false },
  logLevel: "silent",
});
await server.listen();
const { port } = server.httpServer!.address() as AddressInfo;
const browser = await chromium.launch({
  executablePath: findChromium(process.env.BREVIN_CHROMIUM),
  args: chromiumArgs(),
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench.html`);
  await page.waitForFunction(
    () => (window as unknown as { benchReady?: boolean }).benchReady === true,
    null,
    {
      timeout: 60_000,
    },
  );
  const target = page.locator(`.block:nth-child(${BLOCKS / 2 + 1}) .c`);
  await target.click();
  await page.keyboard.press("End");
  for (let index = 0; index < CHARACTERS; index++) await page.keyboard.type(index % 7 === 6 ? " " : "x");
  const timings = await page.evaluate(() =>
    (window as unknown as { benchTimings: number[] }).benchTimings.slice(),
  );
  const sorted = timings.sort((a, b) => a - b);
  const median = percentile(sorted, 0.5);
  const p95 = percentile(sorted, 0.95);
  console.log(`editor: ${sorted.length} keystrokes in a ${BLOCKS}-block page`);
  console.log(
    `  median ${median.toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms (target: median ≤ ${TARGET_MS} ms)`,
  );
} finally {
  await browser.close();
  await server.close();
}
