// Screenshots of a kanban board page in the real window, in both themes, for looking at by eye. Run with
// `npx tsx bench/boardShots.ts [output folder]`.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chooseTheme, inRealWindow } from "./windowShots.ts";

const out = resolve(process.argv[2] ?? "/tmp/brevin-board-shots");
mkdirSync(out, { recursive: true });
const root = mkdtempSync(join(tmpdir(), "brevin-board-shots-"));
const folder = join(root, "notes");
// The window opens this copy, so anything it writes to the notes stays out of the fixtures in the
// repository.
cpSync(resolve(import.meta.dirname, "..", "e2e", "fixtures", "boards"), folder, { recursive: true });
try {
  await inRealWindow({ vault: folder, lastPage: "Launch board", theme: "dark" }, async ({ page }) => {
    await page.setViewportSize({ width: 1400, height: 900 });
    // Nothing is captured until a card is visible; after 20 seconds without one this throws, and
    // the finally block still removes the copy.
    await page.locator(".main .board-card").first().waitFor({ timeout: 20_000 });
    for (const theme of ["dark", "light"] as const) {
      await chooseTheme(page, theme);
      await page.screenshot({ path: join(out, `board-${theme}.png`) });
      const column = page.locator(".main .board-col").first();
      await column.getByRole("button", { name: "Column options" }).click();
      await page.screenshot({ path: join(out, `board-${theme}-menu.png`) });
      // Dismisses the column menu before the next pass; left open in the dark pass, it could
      // appear in board-light.png, which should show the plain board.
      await page.keyboard.press("Escape");
    }
  });
  console.log(`Screenshots in ${out}`);
} finally {
  // Removes only the temporary notes; the screenshots were written to the separate output folder.
  rmSync(root, { recursive: true, force: true });
}
