// Screenshots of the graph view over generated folders of 1,000 and 10,000 pages in both themes, once the
// layout has settled, for looking at by eye. Run with `npx tsx bench/graphShots.ts [output folder]`.
import { mkdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { graph } from "../host/engine/backlinks.ts";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";
import { makeNotesFolder } from "./fixtures.ts";
import { folderPages, graphDataServer } from "./graphData.ts";

/**
 * A relative folder argument is taken from the working directory, unlike the server's root, which
 * follows this script's own place.
 */
const out = resolve(process.argv[2] ?? "/tmp/brevin-graph-shots");
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  // Each size gets its own folder and server, since the plugin turns one graph into JSON when it
  // is made and serves that to both themes.
  for (const pages of [1000, 10000]) {
    const root = await mkdtemp(join(tmpdir(), "brevin-graph-shots-"));
    try {
      await makeNotesFolder(root, { pages });
      const data = await graph(await folderPages(root));
      const server = await createServer({
        configFile: false,
        root: resolve(import.meta.dirname, ".."),
        cacheDir: join(root, ".vite"),
        plugins: [svelte(), graphDataServer(data)],
        server: { port: 0, host: "127.0.0.1", hmr: false },
        logLevel: "silent",
      });
      await server.listen();
      // Port 0 lets the system pick a free port, so the address is known only after listening. It
      // ends in a slash, hence the paths below begin without one.
      const address = server.resolvedUrls?.local[0] ?? "";
      try {
        // The first load lets the dev server gather the dependencies.
        const warm = await browser.newPage();
        await warm.goto(`${address}bench/graph/index.html`);
        await warm.waitForTimeout(4000);
        await warm.close();
        for (const theme of ["dark", "light"]) {
          const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
          page.on("pageerror", (error) => console.error(error));
          await page.goto(`${address}bench/graph/index.html?theme=${theme}`);
          // The page sets this mark right after mounting, before the layout has necessarily begun,
          // so it alone doesn't show that the graph is drawn.
          await page.waitForSelector("body[data-ready]", { state: "attached", timeout: 120_000 });
          await page.waitForSelector("canvas:not([data-moving])", { state: "attached", timeout: 120_000 });
          // A canvas that hasn't started moving also passes the check above; the pause gives the
          // layout time to start, and the second check then waits for its end.
          await page.waitForTimeout(1500);
          await page.waitForSelector("canvas:not([data-moving])", { state: "attached", timeout: 120_000 });
          // For example, dark-1000.png; a later run into the same folder overwrites it.
          await page.screenshot({ path: join(out, `${theme}-${pages}.png`) });
          await page.close();
        }
      } finally {
        // The server closes before the folder goes, because its cache lies inside.
        await server.close();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }
  console.log(`Screenshots in ${out}`);
} finally {
  await browser.close();
}
