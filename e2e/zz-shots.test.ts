/*
 * Takes pictures of six settings sections, the top and the end of each, from a program host opened
 * on a small temporary folder of notes. It compares nothing, so it fails only when a step throws
 * or times out. `SHOT_THEME` chooses the theme, dark when unset, and also begins the name of each
 * picture.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { it } from "vitest";
import { startProgramHost } from "./harness.ts";

it("shots", async () => {
  const root = mkdtempSync(join(tmpdir(), "shots-"));
  const folder = join(root, "Notes");
  mkdirSync(join(folder, "Daily"), { recursive: true });
  writeFileSync(join(folder, "Inbox.md"), "Things.\n");
  writeFileSync(join(folder, "Daily.md"), "");
  writeFileSync(join(folder, "Projects.md"), "Projects\n");
  const host = await startProgramHost({ settings: { vault: folder, theme: process.env.SHOT_THEME ?? "dark" } });
  const { page } = host;
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.locator(".main .title").waitFor({ timeout: 20000 });
  await page.keyboard.press("Control+,");
  await page.getByRole("dialog", { name: "Settings" }).waitFor();
  const theme = process.env.SHOT_THEME ?? "dark";
  for (const name of ["Appearance", "Editor", "Notes", "Graph & canvas", "General", "Shortcuts"]) {
    await page.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name }).click();
    await page.waitForTimeout(300);
    // Everything but letters, digits and underscores is dropped from the name: "Graph & canvas"
    // gives `dark-Graphcanvas.png`.
    await page.screenshot({ path: `/tmp/wt29shots/${theme}-${name.replace(/\W+/g, "")}.png` });
    await page.locator(".settings-body").evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(150);
    await page.screenshot({ path: `/tmp/wt29shots/${theme}-${name.replace(/\W+/g, "")}-end.png` });
  }
  await host.stop();
}, 120000);
