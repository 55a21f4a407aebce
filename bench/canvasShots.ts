// Screenshots of the canvas editor in both themes at several zoom levels, for looking at by eye. Run with
// `npx tsx bench/canvasShots.ts [output folder]`.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";

const out = resolve(process.argv[2] ?? "/tmp/brevin-canvas-shots");
mkdirSync(out, { recursive: true });

const server = await createServer({
  configFile: false,
  root: resolve(import.meta.dirname, ".."),
  plugins: [svelte()],
  logLevel: "error",
  server: { port: 0, host: "127.0.0.1", hmr: false },
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? "";
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  // The first load lets the dev server find and bundle the dependencies, which reloads the page once.
  const warm = await browser.newPage();
  await warm.goto(`${address}bench/canvas/index.html?fixture`);
  await warm.waitForTimeout(5000);
  await warm.close();
  const shots: [string, string][] = [
    ["fitted", "fixture"],
    ["100", "fixture&zoom=1"],
    ["40", "fixture&zoom=0.4"],
    ["250", "fixture&zoom=2.5"],
    ["elsewhere", "elsewhere"],
    ["elsewhere-150", "elsewhere&zoom=1.5&origin=500,150"],
    ["large", "cards=2000&edges=3000"],
    ["large-60", "cards=2000&edges=3000&zoom=0.6"],
  ];
  for (const theme of ["dark", "light"]) {
    for (const [name, canvas] of shots) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      page.on("pageerror", (error) => console.error(error));
      await page.goto(`${address}bench/canvas/index.html?${canvas}&theme=${theme}`);
      await page.waitForSelector("body[data-ready]");
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(out, `${theme}-${name}.png`) });
      await page.close();
    }
  }
  console.log(`Screenshots in ${out}`);
} finally {
  await browser.close();
  await server.close();
}
