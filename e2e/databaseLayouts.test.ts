// One 200-record database, written on disk as another program would, shown in the real window in each of its
// layouts. Dragging a card, an event or a bar rewrites exactly the one line it means in one record file; the
// settings popovers change the view and the properties in the schema; records dated centuries apart are
// listed outside the timeline's window instead of stretching it.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDatabase } from "../src/lib/database/schema.ts";
import { shoot, startProgramHost, until, type ProgramHost } from "./harness.ts";
import { day, RECORDS, recordText, STATUSES, title, writeLayoutsDatabase } from "./layoutsDatabase.ts";

// The tests share one folder, one host and one page and run in the order written, each starting
// from what the last one left behind. The undo test reverses the card move just before it, and the
// card menu lists "Blocked" because the options test added it. Record files are compared with
// their first text, so a record that one test moves is not reused for a check by another: 4, 3,
// 13, 20, 6 and 9 are changed, while 5 and 7 must stay untouched.
describe("the layouts of a database in the real window", () => {
  let folder: string;
  let host: ProgramHost;
  let page: Page;

  // A locator is looked up again at each use, so the same function serves whichever layout is open
  // at that moment.
  const db = (): Locator => page.locator(".main .page-area .db-view").first();
  const file = (index: number) => join(folder, "Database", `${title(index)}.md`);
  const read = (path: string) => readFileSync(path, "utf8");
  // Reads the file afresh on each call, so a polling condition sees a new write. The pattern is
  // anchored at the start and stops at the first closing line of dashes, so only the front matter
  // is cut off; a text without any passes through as it is.
  const schema = () => parseDatabase(read(join(folder, "Database.md")).replace(/^---\n[\s\S]*?\n---\n/, ""));

  /** The record file becomes its first text with exactly one line replaced. */
  async function onlyLineChanged(index: number, from: string, to: string): Promise<void> {
    // The line breaks on both sides make the match a whole line, so "date: X" cannot match inside
    // a longer line. Since the base is recordText and not the current file, "from" has to be a
    // full line of the record's first text, and the record must not have been changed earlier.
    const wanted = recordText(index).replace(`\n${from}\n`, `\n${to}\n`);
    // Replaces the bare timeout with an error that shows what the file really holds.
    await until(() => read(file(index)) === wanted, 10_000).catch(() => {
      throw new Error(`Expected only "${from}" to become "${to}", the file holds:\n${read(file(index))}`);
    });
  }

  async function openTab(name: string): Promise<void> {
    await db().getByRole("tab", { name }).click();
  }

  /** Presses on the element, moves the pointer in steps over the frames and lets go at the point. */
  async function dragFromTo(element: Locator, x: number, y: number): Promise<void> {
    // Scrolling comes before measuring, because the box is given in window coordinates and the raw
    // mouse calls below do not scroll by themselves.
    await element.scrollIntoViewIfNeeded();
    const box = (await element.boundingBox())!;
    // The press lands near the left end but stays inside narrow elements: 12 pixels in on a card
    // 200 wide, 5 on a grip 10 wide.
    await page.mouse.move(box.x + Math.min(12, box.width / 2), box.y + box.height / 2);
    await page.mouse.down();
    // A short first move near the element, 8 pixels right and 8 down from a press at 12, comes
    // before the long travel to the target.
    await page.mouse.move(box.x + 20, box.y + box.height / 2 + 8, { steps: 4 });
    await page.mouse.move(x, y, { steps: 12 });
    // Gives the page time to handle the last pointer position before the button is released there.
    await page.waitForTimeout(120);
    await page.mouse.up();
  }

  async function center(element: Locator): Promise<{ x: number; y: number }> {
    await element.scrollIntoViewIfNeeded();
    const box = (await element.boundingBox())!;
    // Caps the height at 60 pixels below the top, so a column 400 pixels high gives a point near
    // its top and a heading 30 high gives its true middle at 15.
    return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 60) };
  }

  beforeAll(async () => {
    // The notes sit one level inside the temporary folder, which is why the cleanup removes the
    // parent of this path.
    folder = join(mkdtempSync(join(tmpdir(), "brevin-layouts-")), "notes");
    // The files have to be on disk before the host starts, since the host opens on this folder and
    // on its Database page.
    writeLayoutsDatabase(folder);
    host = await startProgramHost({ settings: { vault: folder, lastPage: "Database", theme: "dark" } });
    page = host.page;
    // The drags and screenshots work in pixels, so the window gets a fixed size.
    await page.setViewportSize({ width: 1280, height: 840 });
    await db().waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    // The host is undefined if the setup failed before it started. It is stopped first, so that it
    // no longer uses the folder when that is removed.
    await host?.stop();
    rmSync(join(folder, ".."), { recursive: true, force: true });
  });

  it("shows every record on the board and moves a card to another group with one line written", async () => {
    await openTab("Board");
    const columns = db().locator(".board-col");
    await until(async () => (await db().locator(".board-card").count()) === RECORDS, 10_000);
    // Compares the order as well as the names: the group for records without a status comes first,
    // then the statuses in their own order.
    expect(await columns.evaluateAll((all) => all.map((each) => each.getAttribute("aria-label")))).toEqual([
      "No status",
      ...STATUSES,
    ]);
    await shoot(page, "board-dark");
    const card = db().locator('.board-col[data-id="o:In progress"] .board-card[data-id="Database/Task 004"]');
    // The drop point is 40 pixels below the middle of the heading, to land under the heading and
    // not on it.
    const target = await center(db().locator('.board-col[data-id="o:Not started"] .board-col-head'));
    await dragFromTo(card, target.x, target.y + 40);
    await onlyLineChanged(4, "status: In progress", "status: Not started");
    // The file is already right at this point; this checks that the window shows the card in its
    // new group too.
    await db()
      .locator('.board-col[data-id="o:Not started"] .board-card[data-id="Database/Task 004"]')
      .waitFor();
  });

  it("undoes the card's move with Ctrl+Z, writing the record file back as it was and the schema not at all", async () => {
    // Taken after the move and before the undo, so a schema write caused by the undo would show as
    // a difference.
    const database = read(join(folder, "Database.md"));
    await page.keyboard.press("Control+z");
    await until(() => read(file(4)) === recordText(4), 10_000);
    await db()
      .locator('.board-col[data-id="o:In progress"] .board-card[data-id="Database/Task 004"]')
      .waitFor();
    // That nothing is written cannot be polled for, so a fixed wait gives a late write time to
    // arrive before the comparison.
    await page.waitForTimeout(800);
    expect(read(join(folder, "Database.md"))).toBe(database);
  });

  it("moves a calendar event with its end to the day it is dropped on", async () => {
    await openTab("Calendar");
    const event = db().locator(`.db-cal-day[data-iso="${day(3)}"] .db-cal-event-btn`, { hasText: title(3) });
    await event.waitFor();
    await shoot(page, "calendar-dark");
    const target = await center(db().locator(`.db-cal-day[data-iso="${day(10)}"]`));
    await dragFromTo(event, target.x, target.y);
    // Two lines change here, so onlyLineChanged does not fit. The event runs from day 3 to day 5;
    // dropped on day 10 it moves by 7 days, so its end becomes day 12 and its length is kept.
    const wanted = recordText(3)
      .replace(`date: ${day(3)}`, `date: ${day(10)}`)
      .replace(`end: ${day(5)}`, `end: ${day(12)}`);
    await until(() => read(file(3)) === wanted, 10_000);
    expect(await db().locator(".db-note").textContent()).toContain("2 dated outside this month.");
    // The grip is looked for in the cell of day 15, the event's last day. The locator given to
    // "has" starts from the page because it is matched inside each event; one built from db()
    // would look for the whole view within the event and find nothing.
    const grip = db()
      .locator(`.db-cal-day[data-iso="${day(15)}"] .db-cal-event`, {
        has: page.locator(`[title="${title(13)}"]`),
      })
      .locator(".db-cal-grip");
    const later = await center(db().locator(`.db-cal-day[data-iso="${day(17)}"]`));
    await dragFromTo(grip, later.x, later.y);
    // Pulling the grip changes the end alone, from day 15 to day 17; the start line must stay as
    // it was.
    await onlyLineChanged(13, `end: ${day(15)}`, `end: ${day(17)}`);
  });

  it("windows the timeline around its bars, lists the far records and moves a bar by whole days", async () => {
    await openTab("Timeline");
    await db().locator(".db-tl-bar").first().waitFor();
    const notice = db().locator(".db-tl-tools .db-note");
    expect(await notice.textContent()).toContain("2 records lie outside these dates.");
    expect(await db().locator(".db-tl-day").count()).toBeLessThanOrEqual(1096);
    // The list must hold exactly these two chips in this order, though each may carry more text
    // than the title.
    expect(
      await db()
        .locator(".db-tl-undated", { hasText: "Outside the shown dates" })
        .locator(".db-tl-chip")
        .allTextContents(),
    ).toEqual([title(1), title(2)].map((each) => expect.stringContaining(each)));
    // Asks only that an arrow is in the document, not that it counts as visible.
    await db().locator(".db-tl-arrow").first().waitFor({ state: "attached" });
    await shoot(page, "timeline-dark");
    // The bar is found through the label of the handle inside it, which names the record.
    const bar = db().locator(".db-tl-bar", {
      has: page.locator(`[aria-label="Drag to change the start of ${title(20)}"]`),
    });
    const box = (await (await bar.scrollIntoViewIfNeeded(), bar.boundingBox()))!;
    // The bar is held by its middle and not through dragFromTo, which presses within 12 pixels of
    // the left edge, because a bar also contains a handle that changes only its start.
    const startX = box.x + box.width / 2;
    await page.mouse.move(startX, box.y + box.height / 2);
    await page.mouse.down();
    // At 24 pixels a day this travels 57.6 pixels, or 2.4 days. The bar must settle on whole days,
    // so the date goes from day 20 to day 22.
    await page.mouse.move(startX + 24 * 2.4, box.y + box.height / 2, { steps: 8 });
    await page.waitForTimeout(100);
    await page.mouse.up();
    await onlyLineChanged(20, `date: ${day(20)}`, `date: ${day(22)}`);
  });

  it("shows the gallery and the list of the same records", async () => {
    await openTab("Gallery");
    // The card with the extra class is left out, so that the count can equal the number of
    // records.
    await until(
      async () => (await db().locator(".db-gallery-card:not(.db-gallery-new)").count()) === RECORDS,
    );
    await shoot(page, "gallery-dark");
    await openTab("List");
    await until(async () => (await db().locator(".db-line").count()) === RECORDS);
    await shoot(page, "list-dark");
  });

  it("renames a view and changes its layout from the view popover", async () => {
    await db().getByRole("tab", { name: "List" }).click({ button: "right" });
    const name = page.getByRole("textbox", { name: "View name" });
    await shoot(page, "view-popover-dark");
    await name.fill("Everything");
    await name.press("Enter");
    await page.getByRole("menuitem", { name: "Gallery" }).click();
    // Both conditions are asked of the same view, so a new gallery beside a renamed list would not
    // pass.
    await until(() => schema().views.some((each) => each.name === "Everything" && each.type === "gallery"));
  });

  it("edits a formula with its live result and error, a number format and a select's options", async () => {
    await openTab("Table");
    await db().locator("thead button", { hasText: "Double" }).click();
    const formula = page.getByRole("textbox", { name: "Formula" });
    await formula.fill("{Points} * 3");
    const preview = page.locator(".db-formula-preview");
    // The preview names the record it calculates for. A result of 3 from "{Points} * 3" means that
    // this record has 1 point.
    await until(async () => (await preview.textContent())?.includes("for “Task 001”") ?? false);
    expect(await preview.locator("strong").textContent()).toBe("3");
    await formula.fill("{Points} *");
    await until(async () => (await preview.textContent())?.includes("The formula ends too soon") ?? false);
    // Neither the valid formula typed first nor the unfinished one has reached the schema: typing
    // only updates the preview, and the old expression stays until the field loses focus.
    expect(schema().properties.find((each) => each.key === "double")?.expression).toBe("{Points} * 2");
    await shoot(page, "formula-popover-dark");
    await formula.fill("{Points} * 3");
    await formula.blur();
    await until(
      () => schema().properties.find((each) => each.key === "double")?.expression === "{Points} * 3",
    );

    // Closes the open popover before the next column heading is clicked.
    await page.keyboard.press("Escape");
    await db().locator("thead button", { hasText: "Points" }).click();
    await page.locator(".db-menu").getByRole("combobox", { name: "Format" }).click();
    await page.getByRole("option", { name: "Dollar" }).click();
    await until(() => schema().properties.find((each) => each.key === "points")?.format === "dollar");
    await shoot(page, "number-popover-dark");

    await page.keyboard.press("Escape");
    await db().locator("thead button", { hasText: "Status" }).click();
    const option = page.getByRole("textbox", { name: "Add an option" });
    await option.fill("Blocked");
    await option.press("Enter");
    await page.getByRole("button", { name: "Colour of Blocked" }).click();
    await page.getByRole("button", { name: "purple" }).click();
    // The new option must come last in the list and have its colour stored under its own name;
    // both are awaited together, as they come from separate clicks.
    await until(() => {
      const status = schema().properties.find((each) => each.key === "status");
      return status?.options?.at(-1) === "Blocked" && status.colors?.Blocked === "purple";
    });
    await shoot(page, "options-popover-dark");
    await page.keyboard.press("Escape");
    // Changes to the schema must leave the record files alone, down to the last character.
    expect(read(file(5))).toBe(recordText(5));
  });

  it("sorts, filters, hides, calculates and retypes from the toolbar's and the table's popovers", async () => {
    await openTab("Table");
    const tools = db().locator(".db-tools");
    // Matches whichever popover is open, so Escape closes one before a button opens the next.
    const menu = page.locator(".db-menu");
    // Found by id and read from disk on each call, so the conditions below wait for the write
    // itself and not for the window's own state.
    const table = () => schema().views.find((each) => each.id === "vtable")!;
    await tools.getByRole("button", { name: "Sort" }).click();
    await menu
      .locator(".db-sort-row", { hasText: "Points" })
      .getByRole("button", { name: "Descending" })
      .click();
    await until(() => table().sort?.key === "points" && table().sort?.dir === "desc");
    await page.keyboard.press("Escape");
    await tools.getByRole("button", { name: "Filter" }).click();
    await menu.getByRole("menuitem", { name: "Add a filter" }).click();
    await until(() => table().filters.length === 1);
    // Counting starts at 0, so this is the third box. It is the only one touched, which makes
    // "status" and "is" in the expected filter the values a new filter begins with.
    await menu.getByRole("combobox").nth(2).click();
    await page.getByRole("option", { name: "Done" }).click();
    await until(() => JSON.stringify(table().filters) === '[{"key":"status","op":"is","value":"Done"}]');
    await page.keyboard.press("Escape");
    await tools.getByRole("button", { name: "Properties" }).click();
    await menu.getByRole("menuitemcheckbox", { name: "After" }).click();
    await until(() => table().hidden.includes("after"));
    await page.keyboard.press("Escape");
    await db().getByRole("button", { name: "Calculate Points" }).click();
    await menu.getByRole("menuitem", { name: "Sum" }).click();
    await until(() => table().calc.points === "sum");
    await db().locator("thead button", { hasText: "End" }).click();
    await menu.getByRole("combobox").first().click();
    // Without the exact match, any option whose name merely contains "text" would fit as well.
    await page.getByRole("option", { name: "Text", exact: true }).click();
    await until(() => schema().properties.find((each) => each.key === "end")?.type === "text");
    await page.keyboard.press("Escape");
    // Sorting, hiding and even retyping a property happen in the schema, so the record's own lines
    // stay as written.
    expect(read(file(7))).toBe(recordText(7));
  });

  it("offers a group's rename, colours and delete, and a card's moves, in their menus", async () => {
    await openTab("Board");
    const head = db().locator('.board-col[data-id="o:Done"] .board-col-head');
    await head.getByRole("button", { name: "Group options" }).click();
    const menu = page.locator(".db-menu");
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual([
      "Rename",
      "Add a record",
      "Delete group",
    ]);
    await shoot(page, "group-menu-dark");
    await menu.getByRole("button", { name: "teal" }).click();
    await until(() => schema().properties.find((each) => each.key === "status")?.colors?.Done === "teal");
    await page.keyboard.press("Escape");
    const card = db().locator('.board-card[data-id="Database/Task 006"]');
    await card.hover();
    await card.getByRole("button", { name: "Card options" }).click();
    // The card's own group, "Not started", is missing because a move there would change nothing.
    // "Blocked" is offered since the options test added it.
    expect((await menu.getByRole("menuitem").allTextContents()).map((text) => text.trim())).toEqual([
      "Open",
      "Rename",
      "No status",
      "In progress",
      "Done",
      "Blocked",
      "Delete",
    ]);
    await shoot(page, "card-menu-dark");
    await menu.getByRole("menuitem", { name: "Blocked" }).click();
    await onlyLineChanged(6, "status: Not started", "status: Blocked");
  });

  it("shows the board inside an embed, compact, its card moves still written to the record file", async () => {
    await page.locator(".sidebar").getByText("Home", { exact: true }).click();
    const embed = page.locator(".main .db-view.embed");
    await embed.locator(".board-card").first().waitFor({ timeout: 10_000 });
    expect(await embed.getByRole("button", { name: "Add a group" }).count()).toBe(0);
    // Within a pixel: the box is measured in fractions of a pixel.
    expect((await embed.locator(".db-board").boundingBox())!.height).toBeLessThan(421);
    await shoot(page, "embed-board");
    const card = embed.locator(
      '.board-col[data-id="o:Not started"] .board-card[data-id="Database/Task 009"]',
    );
    // Scrolling the card into view before the heading is measured keeps the target from shifting
    // when dragFromTo scrolls to the same card.
    await card.scrollIntoViewIfNeeded();
    // The column on the left, away from the edges where the row scrolls under a dragged card.
    const head = (await embed.locator('.board-col[data-id=""] .board-col-head').boundingBox())!;
    await dragFromTo(card, head.x + head.width / 2, head.y + 60);
    // The column with the empty id stands for no status. Dropping a card there takes the whole
    // line out of the file and does not leave an empty value behind.
    const wanted = recordText(9).replace("status: Not started\n", "");
    await until(() => read(file(9)) === wanted, 10_000);
    // The page that embeds the board must keep its text: moving a card writes to the record, not
    // to the embedding page.
    expect(read(join(folder, "Home.md"))).toBe("# Home\n\n![[Database|view=Board]]\n");
  });
});
