// What the screenshot scripts of the real window share: the front end built once, the host started as the
// program composes it over a notes folder, and a theme chosen through the palette as a user would.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { startProgramHostOver, type ProgramHost } from "../e2e/programHost.ts";

const REPOSITORY = resolve(import.meta.dirname, "..");

/** Starts the program over the folder with the settings given, runs look, and ends it all again. */
export async function inRealWindow(
  settings: Record<string, unknown>,
  look: (host: ProgramHost) => Promise<void>,
): Promise<void> {
  const buildFolder = mkdtempSync(join(tmpdir(), "brevin-shots-build-"));
  let host: ProgramHost | undefined;
  try {
    await build({ root: REPOSITORY, logLevel: "silent", build: { outDir: buildFolder, emptyOutDir: true } });
    host = await startProgramHostOver(buildFolder, { settings });
    await look(host);
  } finally {
    await host?.stop();
    rmSync(buildFolder, { recursive: true, force: true });
  }
}

/** Switches the theme from the palette, unless the page has it already, and waits until the page has it. */
export async function chooseTheme(page: Page, theme: "light" | "dark"): Promise<void> {
  if ((await page.evaluate(() => document.documentElement.dataset.theme)) === theme) return;
  const label = `Switch to ${theme} theme`;
  await page.keyboard.press("Control+k");
  await page.getByRole("textbox", { name: "Search notes or type a command" }).fill(label);
  await page.locator(".palette .row", { hasText: label }).first().waitFor();
  await page.keyboard.press("Enter");
  await page.waitForFunction((wanted) => document.documentElement.dataset.theme === wanted, theme);
}
