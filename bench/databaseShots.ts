// Screenshots of a database page in the real window: every layout and settings popover, in both themes, in a
// big and in the smallest window, for looking at by eye. Run with `npx tsx bench/databaseShots.ts [output folder]`.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { writeLayoutsDatabase } from "../e2e/layoutsDatabase.ts";
import { chooseTheme, inRealWindow } from "./windowShots.ts";

const out = resolve(process.argv[2] ?? "/tmp/brevin-database-shots");
mkdirSync(out, { recursive: true });
const root = mkdtempSync(join(tmpdir(), "brevin-database-shots-"));
const folder = join(root, "notes");
writeLayoutsDatabase(folder);

const LAYOUTS: [string, string][] = [
  ["Board", ".board-card"],
  ["Calendar", ".db-cal-event"],
  ["Timeline", ".db-tl-bar"],
  ["Gallery", ".db-gallery-card"],
  ["List", ".db-line"],
  ["Table", "tbody tr[data-rec]"],
];

try {
  await inRealWindow({ vault: folder, lastPage: "Database", theme: "dark" }, async ({ page }) => {
    const db = () => page.locator(".main .page-area .db-view").first();
    const shoot = (name: string) => page.screenshot({ path: join(out, `${name}.png`) });
    const popover = async (name: string, open: () => Promise<void>) => {
      await open();
      await page.locator(".db-menu").waitFor();
      await shoot(name);
      await page.keyboard.press("Escape");
      await page.locator(".db-menu").waitFor({ state: "detached" });
    };
    await db().waitFor({ timeout: 20_000 });
    for (const theme of ["light", "dark"] as const) {
      await chooseTheme(page, theme);
      for (const [width, height] of [
        [1280, 840],
        [720, 480],
      ]) {
        await page.setViewportSize({ width, height });
        const suffix = `${theme}-${width}`;
        for (const [tab, item] of LAYOUTS) {
          await db().getByRole("tab", { name: tab }).click();
          await db().locator(item).first().waitFor();
          await db().scrollIntoViewIfNeeded();
          await shoot(`${tab.toLowerCase()}-${suffix}`);
        }
        for (const button of ["Sort", "Filter", "Properties"]) {
          await popover(`${button.toLowerCase()}-${suffix}`, () =>
            db().locator(".db-tools").getByRole("button", { name: button }).click(),
          );
        }
        await popover(`addview-${suffix}`, () => db().getByRole("button", { name: "Add a view" }).click());
        await popover(`view-${suffix}`, () =>
          db().getByRole("tab", { name: "Table" }).click({ button: "right" }),
        );
        await popover(`calc-${suffix}`, () => db().getByRole("button", { name: "Calculate Points" }).click());
        for (const name of ["Status", "Points", "Double"]) {
          await popover(`prop-${name.toLowerCase()}-${suffix}`, () =>
            db().locator("thead button", { hasText: name }).click(),
          );
        }
        await db().getByRole("tab", { name: "Board" }).click();
        await popover(`group-menu-${suffix}`, () =>
          db().locator('.board-col[data-id="o:Done"]').getByRole("button", { name: "Group options" }).click(),
        );
        await popover(`card-menu-${suffix}`, async () => {
          const card = db().locator(".board-card").first();
          await card.hover();
          await card.getByRole("button", { name: "Card options" }).click();
        });
      }
    }
  });
  console.log(`Screenshots in ${out}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
