// Screenshots of the sidebar and the top bar in both themes, at the usual and at the smallest window size, for
// looking at by eye. Run with `npx tsx bench/frameShots.ts [output folder]`.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";

const out = resolve(process.argv[2] ?? "/tmp/brevin-frame-shots");
mkdirSync(out, { recursive: true });

const server = await createServer({
  configFile: false,
  root: resolve(import.meta.dirname, ".."),
  plugins: [svelte()],
  logLevel: "error",
  server: { port: 0, host: "127.0.0.1" },
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? "";
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  // The first load lets the dev server find and bundle the dependencies, which reloads the page once.
  const warm = await browser.newPage();
  await warm.goto(`${address}bench/frame/index.html`);
  await warm.waitForTimeout(4000);
  await warm.close();
  for (const theme of ["dark", "light"]) {
    for (const [width, height] of [
      [1280, 840],
      [720, 480],
    ]) {
      const page = await browser.newPage({ viewport: { width, height } });
      page.on("pageerror", (error) => console.error(error));
      await page.goto(`${address}bench/frame/index.html?theme=${theme}`);
      await page.waitForSelector("body[data-ready]");
      await page.waitForTimeout(300);
      const name = `${theme}-${width}x${height}`;
      await page.screenshot({ path: join(out, `${name}.png`) });
      await page.click('button[aria-label="Page options"]');
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(out, `${name}-menu.png`) });
      await page.keyboard.press("Escape");
      await page.focus('.row[data-id="Projects/Task 007"]');
      await page.keyboard.press("F2");
      await page.hover('.row[data-id="Projects/Task 006"]');
      await page.screenshot({ path: join(out, `${name}-rename.png`) });
      await page.keyboard.press("Escape");
      await page.click('.chips .chip:has-text("#travel")');
      await page.click(".tags-toggle");
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(out, `${name}-tagged.png`) });
      await page.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
console.log(`Screenshots in ${out}`);
