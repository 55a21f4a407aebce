// A database of 200 records made through the app, in the real window: the view with its tabs and toolbar, its
// records and properties changed, schema undo and redo, record files that other programs change or remove,
// and a live embed of it in another page. Each record write changes only its own key's line.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDatabase } from "../src/lib/database/schema.ts";
import { shoot, startProgramHost, until, type ProgramHost } from "./harness.ts";

const RECORDS = 200;

/**
 * Builds the file to import. Record 7 becomes "Task 007,In progress,7,note 7", since 7 % 3 is 1.
 * The zeros make names sort in number order, and points equal to the number make it easy to tell
 * which record a sort should put first.
 */
function csvOfRecords(): string {
  const lines = ["Name,Status,Points,Note"];
  for (let index = 1; index <= RECORDS; index++) {
    const name = `Task ${String(index).padStart(3, "0")}`;
    lines.push(`${name},${["Not started", "In progress", "Done"][index % 3]},${index},note ${index}`);
  }
  return lines.join("\n") + "\n";
}

describe("a database in the real window", () => {
  let folder: string;
  let host: ProgramHost;
  let page: Page;

  // These helpers are functions because page is set only in beforeAll. The locators look the
  // elements up anew at each use, so they survive a redraw.
  const view = (): Locator => page.locator(".main .page-area .db-view").first();
  const rows = (): Locator => view().locator("tbody tr[data-rec]");
  const row = (title: string): Locator => view().locator(`tbody tr[data-rec="Database/${title}"]`);
  const heads = () => view().locator("thead .db-head-name").allTextContents();
  const recordFile = (title: string) => join(folder, "Database", `${title}.md`);
  const read = (file: string) => readFileSync(file, "utf8");
  // The database's page starts with a block between --- lines, which is cut off before parsing.
  // The pattern is lazy, so it stops at the first closing line.
  const schema = () => parseDatabase(read(join(folder, "Database.md")).replace(/^---\n[\s\S]*?\n---\n/, ""));

  // Waits until a file exists and passes the check. On a timeout the error shows what the file
  // holds at that moment, which tells more than the bare fact that time ran out.
  async function fileBecomes(file: string, check: (text: string) => boolean): Promise<void> {
    await until(() => existsSync(file) && check(read(file)), 10_000).catch(() => {
      throw new Error(
        `The file never came to hold what was wanted:\n${existsSync(file) ? read(file) : "(none)"}`,
      );
    });
  }

  async function runCommand(label: string): Promise<void> {
    await page.keyboard.press("Control+k");
    await page.getByRole("textbox", { name: "Search notes or type a command" }).fill(label);
    // Enter runs the chosen row, so the list must have caught up with the typed text first.
    // Pressing it too early could run a command from the list before.
    await page.locator(".palette .row", { hasText: label }).first().waitFor();
    await page.keyboard.press("Enter");
  }

  beforeAll(async () => {
    folder = join(mkdtempSync(join(tmpdir(), "brevin-database-")), "notes");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "Home.md"), "# Home\n\nThe team's tasks:\n");
    host = await startProgramHost({ settings: { vault: folder, lastPage: "Home", theme: "dark" } });
    page = host.page;
    await page.setViewportSize({ width: 1280, height: 840 });
    await page.locator(".main .title").waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await host?.stop();
    rmSync(join(folder, ".."), { recursive: true, force: true });
  });

  it("makes a database and imports 200 records into it, shown with the view's tabs and toolbar", async () => {
    await runCommand("New database");
    await view().waitFor({ timeout: 10_000 });
    expect(await view().locator(".db-tab").allTextContents()).toEqual(["Table", "Calendar", ""]);
    // The wait begins before the command runs, as the chooser event could otherwise pass before
    // anyone listens. It is awaited only afterwards.
    const chooser = page.waitForEvent("filechooser");
    await runCommand("Import a CSV file into this database");
    await (
      await chooser
    ).setFiles({ name: "tasks.csv", mimeType: "text/csv", buffer: Buffer.from(csvOfRecords()) });
    await page.locator(".dialog-button.main").click();
    await page.locator(".toast", { hasText: `Imported ${RECORDS} records` }).waitFor({ timeout: 20_000 });
    await rows().first().waitFor();
    // The file has no Date column, so Date comes from the new database itself. Status is matched
    // to the property already there, and Points and Note are added behind.
    expect(await heads()).toEqual(["Name", "Status", "Date", "Points", "Note"]);
    // Only the rows in sight are drawn.
    expect(await rows().count()).toBeLessThan(60);
    await view().locator('tfoot [aria-label="Calculate Name"]').click();
    await page.locator(".db-menu .menu-item", { hasText: "Count" }).first().click();
    // The count must be 200 although fewer than 60 rows are drawn, so it has to come from the
    // records and not from the rows on screen.
    await until(
      async () => (await view().locator("tfoot .db-calc b").first().textContent()) === String(RECORDS),
    );
    await shoot(page, "database-dark-1280");
  });

  it("writes a value edit to that record's file and changes nothing else in it", async () => {
    const file = recordFile("Task 007");
    const before = read(file);
    // Cells are counted from 0 with the title at 1, so Status, Date, Points and Note are 2 to 5.
    // Tests that use these numbers depend on the column order checked after the import.
    const note = row("Task 007").locator("td").nth(5).locator("textarea");
    await note.fill("checked by Ann");
    await note.press("Tab");
    await fileBecomes(file, (text) => text.includes("checked by Ann"));
    // Compares the whole file with the old text after one replacement, so any reordered key or
    // changed blank line would fail.
    expect(read(file)).toBe(before.replace("note: note 7", "note: checked by Ann"));
  });

  it("adds, renames, retypes and removes a property, with undo and redo of the schema", async () => {
    await view().getByRole("button", { name: "Add a property" }).click();
    await page.locator(".db-menu .menu-item", { hasText: "Text" }).first().click();
    await page.locator('.db-menu [aria-label="Property name"]').fill("Owner");
    await page.keyboard.press("Enter");
    await until(async () => (await heads()).includes("Owner"));
    await page.keyboard.press("Escape");
    await until(() => schema().properties.some((property) => property.name === "Owner"));
    await view().locator("thead .db-head", { hasText: "Owner" }).click();
    await page.locator(".db-menu .db-menu-select .select-trigger").click();
    await page.locator(".select-list .row", { hasText: "Checkbox" }).first().click();
    await until(() => schema().properties.find((property) => property.name === "Owner")?.type === "checkbox");
    const remove = page.locator(".db-menu .menu-item.danger");
    // Removing takes two clicks on the same item; the first one alone does not do it.
    await remove.click();
    await remove.click();
    await until(() => !schema().properties.some((property) => property.name === "Owner"));
    expect(await heads()).toEqual(["Name", "Status", "Date", "Points", "Note"]);

    // With the focus in a field, Ctrl+Z could undo typing there. Taking the focus away sends it to
    // the schema's own undo.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Control+z");
    await until(() => schema().properties.some((property) => property.name === "Owner"));
    expect(await heads()).toContain("Owner");
    await page.keyboard.press("Control+Shift+z");
    await until(() => !schema().properties.some((property) => property.name === "Owner"));
  });

  it("adds a record from the New button and renames it in its row", async () => {
    await view().locator(".db-tools .db-tool.primary").click();
    // The new record's title has the focus, which is what tells it apart from the title inputs of
    // all the other rows.
    const title = page.locator(".db-title-input:focus");
    await title.waitFor();
    await title.fill("Plan the launch");
    await title.press("Enter");
    await until(() => existsSync(recordFile("Plan the launch")));
    // The record must exist under its new name only, with no file left under "Untitled".
    expect(existsSync(recordFile("Untitled"))).toBe(false);
  });

  it("shows a record as another program changed it, and a later edit keeps that change", async () => {
    const file = recordFile("Task 002");
    // Rows out of sight are not drawn, so the table goes back to the top, where Task 002 can be
    // found.
    await view()
      .locator(".db-scroll")
      .evaluate((area) => (area.scrollTop = 0));
    // Writes the file directly, as another program would, changing two keys while the table is
    // open.
    writeFileSync(
      file,
      read(file).replace("points: 2", "points: 42").replace("note: note 2", "note: theirs"),
    );
    await until(
      async () => (await row("Task 002").locator("td").nth(5).locator("textarea").inputValue()) === "theirs",
    );
    await row("Task 002").locator("td").nth(1).locator(".db-title-input").click();
    const points = row("Task 002").locator("td").nth(4).locator("input");
    await points.fill("43");
    await points.press("Tab");
    await fileBecomes(file, (text) => text.includes("points: 43"));
    // The edit changed only points. A write made from the values loaded earlier would have put
    // "note 2" back over "theirs".
    expect(read(file)).toContain("note: theirs");
  });

  it("drops a record whose file another program removed, and never writes it back", async () => {
    const file = recordFile("Task 003");
    rmSync(file);
    await until(async () => (await row("Task 003").count()) === 0);
    // That something does not happen cannot be polled for, so the test leaves time in which a late
    // write would show up.
    await page.waitForTimeout(800);
    expect(existsSync(file)).toBe(false);
  });

  it("shows the same rows in a live embed on another page, whose edits reach the record files", async () => {
    // The embed is also added from outside, before Home is opened.
    writeFileSync(join(folder, "Home.md"), "# Home\n\nThe team's tasks:\n\n![[Database]]\n");
    await page.locator(".sidebar").getByText("Home", { exact: true }).first().click();
    const embed = page.locator(".main .db-view.embed");
    await embed.waitFor({ timeout: 10_000 });
    await embed.locator('tbody tr[data-rec="Database/Task 001"]').waitFor();
    const note = embed.locator('tbody tr[data-rec="Database/Task 005"] td').nth(5).locator("textarea");
    await note.fill("from the embed");
    await note.press("Tab");
    await fileBecomes(recordFile("Task 005"), (text) => text.includes("note: from the embed"));
    await embed.locator("thead .db-head", { hasText: "Points" }).click();
    // The second click on the header turns the order to descending, so Task 200 with its 200
    // points comes first.
    await embed.locator("thead .db-head", { hasText: "Points" }).click();
    await until(
      async () =>
        (await embed.locator("tbody tr[data-rec]").first().getAttribute("data-rec")) === "Database/Task 200",
    );
    // The order belongs to the embed and is kept in Home's text. The database's own file must not
    // take it over, or sorting here would change the view there.
    await fileBecomes(join(folder, "Home.md"), (text) => text.includes("sort=points:desc"));
    expect(read(join(folder, "Database.md"))).not.toContain("points:desc");
    await shoot(page, "database-embed-dark");
  });

  it("looks right in both themes and at the smallest window", async () => {
    await page.locator(".sidebar").getByText("Database", { exact: true }).first().click();
    await rows().first().waitFor();
    // Sets the theme on the document itself, so the stored setting stays dark.
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
    await view().evaluate((element) => element.scrollIntoView({ block: "start" }));
    await shoot(page, "database-light-1280");
    await row("Task 004").locator(".db-row-check").click();
    // Shift extends the selection from Task 004 to this row.
    await row("Task 006")
      .locator(".db-row-check")
      .click({ modifiers: ["Shift"] });
    await view().locator(".db-bulk").waitFor();
    await view().locator("thead .db-head", { hasText: "Status" }).click();
    await page.locator(".db-menu").waitFor();
    await shoot(page, "database-light-1280-selected");
    // Two presses, for two things are open: the header's menu and the selection. The wait below is
    // for the selection bar to go.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await until(async () => (await view().locator(".db-bulk").count()) === 0);
    await page.setViewportSize({ width: 720, height: 480 });
    // Gives the layout time to settle at the new size before the view is scrolled and captured.
    await page.waitForTimeout(300);
    await view().evaluate((element) => element.scrollIntoView({ block: "start" }));
    await shoot(page, "database-light-720");
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "dark"));
    await shoot(page, "database-dark-720");
    expect(await rows().count()).toBeGreaterThan(0);
  });
  it("shows the database in the second pane beside another page, and its edits reach the record files", async () => {
    // Undoes the small window of the test before, in which two panes would have little room.
    await page.setViewportSize({ width: 1280, height: 840 });
    await page.locator(".sidebar").getByText("Home", { exact: true }).first().click();
    await page.locator(".node .name", { hasText: "Database" }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Open in split" }).click();
    // Home embeds the same database, so its record rows can appear in the main pane too. Looking
    // inside the split only makes sure that the edit is typed there.
    const pane = page.locator(".split-view");
    const note = pane.locator('tbody tr[data-rec="Database/Task 009"] td').nth(5).locator("textarea");
    await note.waitFor({ timeout: 10_000 });
    await note.fill("from the pane");
    await note.press("Tab");
    await fileBecomes(recordFile("Task 009"), (text) => text.includes("note: from the pane"));
    await shoot(page, "database-split-dark-1280");
  });

  // Runs after the tests above, in the same window and folder. Its own tests also build on each
  // other: the first makes Projects and its first record, and the others add to them.
  describe("a database made, renamed and typed into", () => {
    const projects = () => page.locator(".main .page-area .db-view").first();
    const projectRow = (title: string) => projects().locator(`tbody tr[data-rec="Projects/${title}"]`);
    const projectFile = (title: string) => join(folder, "Projects", `${title}.md`);
    /** The cell of the record's row under the property's header. */
    async function cellOf(title: string, header: string): Promise<Locator> {
      const names = await projects().locator("thead th").allTextContents();
      // The column is looked up by its header because these tests keep adding properties, so fixed
      // numbers like those used above would not hold.
      const column = names.findIndex((name) => name.trim().startsWith(header));
      return projectRow(title).locator("td").nth(column);
    }

    // Picks a type and closes the menu without typing a name, so the property keeps the name of
    // its type. Later lines find the column under "Multi-select", "People" or "Text" for that
    // reason.
    async function addProperty(type: string): Promise<void> {
      await projects().getByRole("button", { name: "Add a property" }).click();
      await page.locator(".db-menu .menu-item", { hasText: type }).first().click();
      await page.keyboard.press("Escape");
    }

    // Returns only when the record's file exists under the typed title, so callers can read it at
    // once.
    async function addRecord(title: string): Promise<void> {
      await projects().locator(".db-tools .db-tool.primary").click();
      const input = page.locator(".db-title-input:focus");
      await input.waitFor();
      await page.keyboard.type(title);
      await page.keyboard.press("Enter");
      await until(() => existsSync(projectFile(title)));
    }

    it("writes the records added after a rename into the renamed database, also when it opens again", async () => {
      // Closes the split that the test before left open, so that only the main pane is at work.
      await page.keyboard.press("Control+Shift+\\");
      await page.locator(".split-view").waitFor({ state: "detached" });
      await runCommand("New database");
      // "Database" is already taken in this folder, so the new one gets a number.
      await until(async () => (await page.locator(".main .title").textContent()) === "Database 2");
      await page.locator(".main .title").click();
      await page.keyboard.press("Control+a");
      await page.keyboard.type("Projects");
      await page.keyboard.press("Enter");
      await until(() => existsSync(join(folder, "Projects.md")));
      await addRecord("Alpha, the first");
      // A view that still held the old name would put the record into a folder called "Database
      // 2".
      expect(existsSync(join(folder, "Database 2"))).toBe(false);
      await page.locator(".sidebar").getByText("Home", { exact: true }).first().click();
      await page.locator(".sidebar").getByText("Projects", { exact: true }).first().click();
      await projectRow("Alpha, the first").waitFor();
      // The file holds nothing but its creation date, so properties without a value are not
      // written as empty keys.
      expect(read(projectFile("Alpha, the first"))).toMatch(/^---\ncreated: \d{4}-\d{2}-\d{2}\n---\n\n$/);
    });

    it("stores an option and a person holding a comma whole, and adds people one after another", async () => {
      await addProperty("Multi-select");
      await addProperty("People");
      await (await cellOf("Alpha, the first", "Multi-select")).locator(".db-sel").click();
      await page.keyboard.type("urgent, really");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Escape");
      const file = projectFile("Alpha, the first");
      // The quotes keep the comma inside one entry. Without them the list would read back as two
      // options, "urgent" and "really".
      await fileBecomes(file, (text) => text.includes('multi-select: ["urgent, really"]'));
      const stored = () =>
        parseDatabase(read(join(folder, "Projects.md")).replace(/^---\n[\s\S]*?\n---\n/, ""));
      // The option is stored twice, as the record's value and in the database's list of options,
      // and the comma must not split it in either place.
      await until(() =>
        stored().properties.some(
          (each) => each.options?.length === 1 && each.options[0] === "urgent, really",
        ),
      );
      await (
        await cellOf("Alpha, the first", "People")
      )
        .getByRole("button", { name: "Add a person" })
        .click();
      await page.keyboard.type("Bo, Jr.");
      await page.keyboard.press("Enter");
      // The second name is typed straight after the first Enter, so the field must stay open
      // between two people.
      await page.keyboard.type("Ada");
      await page.keyboard.press("Enter");
      await page.keyboard.press("Escape");
      // Only the name with a comma is quoted; Ada stands plain.
      await fileBecomes(file, (text) => text.includes('people: ["Bo, Jr.", Ada]'));
      expect(read(file)).toMatch(
        /^---\ncreated: [\d-]+\nmulti-select: \["urgent, really"\]\npeople: \["Bo, Jr\.", Ada\]\n---\n\n$/,
      );
    });

    it("keeps a line break typed with Shift+Enter in the record's own text, and Enter moves on", async () => {
      // A second record gives Enter a row to move on to, which the check on Beta below depends on.
      await addRecord("Beta");
      await addProperty("Text");
      const notes = (await cellOf("Alpha, the first", "Text")).locator("textarea");
      await notes.click();
      await page.keyboard.type("line one");
      await page.keyboard.press("Shift+Enter");
      await page.keyboard.type("line two");
      await page.keyboard.press("Enter");
      // In the file the break is written as a backslash and an n inside quotes, so the value stays
      // on one line.
      await fileBecomes(projectFile("Alpha, the first"), (text) =>
        text.includes('text: "line one\\nline two"'),
      );
      // Leaves time for a stray write. Enter moves on from the cell, and that same key press must
      // not put a line break into Beta's text.
      await page.waitForTimeout(500);
      expect(read(projectFile("Beta"))).not.toContain("text:");
      // The field still shows a real line break, with none added by the final Enter.
      expect(await notes.inputValue()).toBe("line one\nline two");
    });
  });
});
