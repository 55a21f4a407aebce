// Draws the application icon once as SVG and renders it at every launcher size with headless Chromium:
// npx tsx resources/makeIcons.ts
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../host/platform/chromium.ts";

/**
 * Each number serves as the viewport size, the drawn size and the file name, so adding 96 here is
 * enough to get a 96x96.png.
 */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];

/**
 * The SVG has no width or height of its own. The viewBox lets the style set in main scale the same
 * drawing to any size.
 */
const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4f63e6"/>
      <stop offset="1" stop-color="#2a3a9e"/>
    </linearGradient>
  </defs>
  <rect x="24" y="24" width="464" height="464" rx="104" fill="url(#ground)"/>
  <path d="M150 110h152l74 74v218a24 24 0 0 1-24 24H150a24 24 0 0 1-24-24V134a24 24 0 0 1 24-24z" fill="#f5f6ff"/>
  <path d="M302 110v50a24 24 0 0 0 24 24h50z" fill="#c5ccf7"/>
  <rect x="170" y="232" width="172" height="22" rx="11" fill="#4f63e6"/>
  <rect x="170" y="282" width="140" height="22" rx="11" fill="#8d9af0"/>
  <rect x="170" y="332" width="104" height="22" rx="11" fill="#8d9af0"/>
</svg>`;

async function main(): Promise<void> {
  const executablePath = findChromium(process.env.BREVIN_CHROMIUM);
  if (!executablePath) throw new Error("Chromium is not installed.");
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs() });
  try {
    for (const size of ICON_SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      // With no body margin and the SVG as a block, the drawing fills the viewport exactly. An
      // inline SVG would sit on a text baseline and shift.
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${ICON_SVG}`,
      );
      // Without omitBackground the page's white would fill the corners outside the rounded square.
      const png = await page.screenshot({ omitBackground: true, type: "png" });
      // The path is resolved against this module, not the working directory. writeFile does not
      // create the icons folder, so it has to exist.
      await writeFile(fileURLToPath(new URL(`icons/${size}x${size}.png`, import.meta.url)), png);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
