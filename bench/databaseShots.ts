// Screenshots of a database of every property type in each of its six layouts, in both themes, at the usual
// and at the smallest window size, in the main pane, the second pane and as an embed; of a record's page; and
// of a board page with its column menu armed at the window's right edge. For looking at by eye, in the real
// program.
// Run with `npx tsx bench/databaseShots.ts [output folder]`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { inRealWindow } from "./windowShots.ts";

const out = resolve(process.argv[2] ?? "/tmp/brevin-database-shots");
mkdirSync(out, { recursive: true });

const month = new Date().toISOString().slice(0, 7);
/**
 * Dates in the running month, with the day padded to two digits: day(3) ends in "-03".
 */
const day = (number: number) => `${month}-${String(number).padStart(2, "0")}`;

/**
 * Written as JSON into the database page's text. The view names are also the tab labels that
 * eachLayout clicks, so a renamed view must be renamed there too.
 */
const SCHEMA = {
  properties: [
    { key: "status", name: "Status", type: "select", options: ["Idea", "Doing", "Done 🎉"] },
    { key: "points", name: "Points", type: "number", format: "bar", max: 10 },
    { key: "cost", name: "Cost", type: "number", format: "dollar" },
    { key: "labels", name: "Labels", type: "multiselect", options: ["urgent, really", "design", "🔥 hot"] },
    { key: "due", name: "Due", type: "date" },
    { key: "end", name: "End", type: "date" },
    { key: "done", name: "Done", type: "checkbox" },
    { key: "owner", name: "Owner", type: "people" },
    { key: "files", name: "Files", type: "files" },
    { key: "site", name: "Site", type: "url" },
    { key: "blocks", name: "Blocked by", type: "relation" },
    { key: "note", name: "Note", type: "text" },
    { key: "double", name: "Double", type: "formula", expression: 'prop("Points") * 2' },
  ],
  views: [
    { id: "t", name: "Table", type: "table", sort: null, filters: [], hidden: [], widths: {}, calc: {} },
    { id: "b", name: "Board", type: "board", groupBy: "status", sort: null, filters: [], hidden: [] },
    { id: "c", name: "Calendar", type: "calendar", dateProp: "due", endProp: "end", filters: [], hidden: [] },
    { id: "g", name: "Gallery", type: "gallery", sort: null, filters: [], hidden: [] },
    { id: "l", name: "Timeline", type: "timeline", dateProp: "due", endProp: "end", filters: [], hidden: [] },
    { id: "s", name: "List", type: "list", sort: null, filters: [], hidden: [] },
  ],
};

/**
 * Pairs of a title, which becomes the file name, and raw front matter lines. They hold the awkward
 * values: commas inside list items, emoji, a time on a date, a negative cost, an escaped line
 * break, three records on day 12 and one without a date. The relation in the second record repeats
 * the first one's title, so the two change together.
 */
const RECORDS: [string, string][] = [
  [
    "🚀 Launch the site",
    'status: Doing\npoints: 7\ncost: 1250\nlabels: ["urgent, really", design]\ndue: "' +
      day(3) +
      'T09:30"\nend: ' +
      day(6) +
      '\ndone: false\nowner: ["Bo, Jr.", Ada]\nsite: https://example.org\nnote: "line one\\nline two"',
  ],
  [
    "Write the launch post with a long name that wraps",
    "status: Idea\npoints: 3\ncost: -40\nlabels: [design]\ndue: " +
      day(5) +
      '\ndone: true\nowner: [Ann]\nblocks: ["🚀 Launch the site"]\nnote: A note that is long enough to be cut off somewhere',
  ],
  ["Book the venue 🎪", "status: Done 🎉\npoints: 10\ndue: " + day(12) + '\nlabels: ["🔥 hot"]\ndone: true'],
  ["Order stickers", "status: Idea\ndue: " + day(12) + "\nowner: [Lin]"],
  ["Call the printer", "points: 1\ndue: " + day(12) + '\nnote: "-3"'],
  ["No date yet", "status: Doing"],
];

/**
 * Cards with a break tag, a continuation line, a nested task and a rule inside them. The "Done"
 * column stands last, which puts its menu at the right edge when it is shot.
 */
const BOARD = `---
kanban-plugin: basic
---

## Backlog 🗂️

- [ ] Write the **launch** post<br>draft first, then review
- [ ] Line one
  line two
- [ ] Plan
  - [ ] call the printer
  ---
  after the line


## Doing 🚀

- [ ] Ship it 🎉
- [ ] One more
- [ ] And another


## Done ✅

- [x] Book the venue
`;

/**
 * Builds the notes folder inside a fresh temporary one and returns the inner path; the cleanup at
 * the end therefore removes its parent.
 */
function folderWithDatabase(): string {
  const folder = join(mkdtempSync(join(tmpdir(), "brevin-database-shots-")), "notes");
  // Makes the parent folder first, as the records lie in a "Projects" folder that nothing else
  // creates.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  };
  write(
    "Projects.md",
    `---\nicon: table\nbrevin-database: basic\n---\n\n%% brevin-database\n${JSON.stringify(SCHEMA, null, 2)}\n%%\n`,
  );
  for (const [title, meta] of RECORDS) write(`Projects/${title}.md`, `---\n${meta}\n---\n\nBody.\n`);
  // The embed in this page provides the shots of the database inside another page.
  write("Home.md", "# Home\n\nThe team's projects:\n\n![[Projects]]\n");
  write("Launch board.md", BOARD);
  return folder;
}

async function shoot(page: Page, name: string): Promise<void> {
  // A fixed pause before each shot, as no single element tells that the page has come to rest.
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

/**
 * Clicks through the tabs of one database view and shoots each layout. The text match takes any
 * tab containing the word, and a click needs exactly one match, so no view name may contain
 * another.
 */
async function eachLayout(page: Page, view: () => Locator, place: string): Promise<void> {
  for (const tab of ["Table", "Board", "Calendar", "Gallery", "Timeline", "List"]) {
    await view().locator(".db-tab", { hasText: tab }).click();
    await view().evaluate((element) => element.scrollIntoView({ block: "start" }));
    await shoot(page, `${place}-${tab.toLowerCase()}`);
  }
}

async function openPage(page: Page, title: string): Promise<void> {
  await page.keyboard.press("Control+k");
  await page.getByRole("textbox", { name: "Search notes or type a command" }).fill(title);
  // Enter is pressed only after a row with the title is listed, otherwise it could act on the
  // palette before the search has answered. Part of a title is enough.
  await page.locator(".palette .row", { hasText: title }).first().waitFor();
  await page.keyboard.press("Enter");
}

const folder = folderWithDatabase();
try {
  await inRealWindow({ vault: folder, lastPage: "Projects", theme: "dark" }, async ({ page }) => {
    await page.locator(".main .db-view").first().waitFor({ timeout: 20_000 });
    // Each pass of both loops takes 24 shots: six layouts in three places, three tool menus, a
    // record, the board and its menu. Two themes at two sizes make 96, with names such as
    // "dark-720x480-embed-list".
    for (const theme of ["dark", "light"]) {
      await page.evaluate((name) => document.documentElement.setAttribute("data-theme", name), theme);
      for (const [width, height] of [
        [1280, 840],
        [720, 480],
      ]) {
        const size = `${theme}-${width}x${height}`;
        // The previous pass may have left the window small, so the split is set up at the large
        // size and the size under test is applied afterwards.
        await page.setViewportSize({ width: 1280, height: 840 });
        await openPage(page, "Home");
        await page.locator(".node .name", { hasText: "Projects" }).first().click({ button: "right" });
        await page.getByRole("menuitem", { name: "Open in split" }).click();
        await page.locator(".split-view .db-view").waitFor();
        await page.setViewportSize({ width, height });
        await eachLayout(page, () => page.locator(".split-view .db-view").first(), `${size}-second`);
        // Home is still open in the main pane beside the split, so its embed is shot there before
        // the split closes.
        await page
          .locator(".main .db-view.embed")
          .first()
          .evaluate((element) => element.scrollIntoView());
        await eachLayout(page, () => page.locator(".main .db-view.embed").first(), `${size}-embed`);
        await page.keyboard.press("Control+Shift+\\");
        // The shots of the main pane need its full width, so they wait until the split is gone.
        await page.locator(".split-view").waitFor({ state: "detached" });

        await openPage(page, "Projects");
        const main = () => page.locator(".main .page-area .db-view").first();
        await eachLayout(page, main, `${size}-main`);
        for (const button of ["Sort", "Filter", "Properties"]) {
          await main().locator(".db-tools").getByRole("button", { name: button }).click();
          await page.locator(".db-menu").waitFor();
          await shoot(page, `${size}-main-${button.toLowerCase()}`);
          await page.keyboard.press("Escape");
          // Without this wait the next button's menu could be taken for shown while the old one is
          // still in the document.
          await page.locator(".db-menu").waitFor({ state: "detached" });
        }

        // Leaves out the emoji that starts the record's title, as the palette row is matched by
        // part of its text.
        await openPage(page, "Launch the site");
        await page.locator(".main .props").waitFor();
        await shoot(page, `${size}-record`);

        await openPage(page, "Launch board");
        await page.locator(".main .board-col").first().waitFor();
        await shoot(page, `${size}-board`);
        // Picks the "Done" column, the last one, and scrolls it to the right edge before its menu
        // opens.
        const doing = page.locator(".main .board-col", { hasText: "Done" });
        await doing.evaluate((element) => element.scrollIntoView({ inline: "end" }));
        await doing.getByRole("button", { name: "Column options" }).click();
        // A single click on the delete entry, after which the menu is shot and dismissed with
        // Escape. The column has to survive this, because the next pass looks it up again in the
        // same file.
        await page
          .locator(".board-menu")
          .getByRole("menuitem", { name: /Delete column/ })
          .click();
        await shoot(page, `${size}-board-menu`);
        await page.keyboard.press("Escape");
      }
    }
  });
} finally {
  // Runs after a failed step too, and removes the temporary folder that holds the notes folder.
  rmSync(join(folder, ".."), { recursive: true, force: true });
}
console.log(`Screenshots in ${out}`);
