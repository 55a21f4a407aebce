// The window's frame over a real notes folder of a few hundred pages: the page tree with folding and renaming
// (on disk, with the links to the page rewritten), the sidebar's favourites, saved searches and tags, and the
// top bar's breadcrumb, history buttons and word count.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startProgramHost, until, type ProgramHost } from "./harness.ts";

/**
 * Must stay above 200 for the folding test, which shows two steps of 100 rows and spells out the
 * 150 left after the first. Changing it means changing that text as well.
 */
const TASKS = 250;

/**
 * Makes 3 top-level pages, 250 tasks and 40 days, 293 files in all. Projects has both a page and a
 * folder, while Journal is a folder without a page of its own.
 */
function writeFolder(folder: string): void {
  const page = (path: string, text: string) => {
    // Joining ".." onto the file's path gives its parent folder. For "Links.md" that is the notes
    // folder itself, which already exists, so `recursive` is needed to keep mkdirSync from
    // throwing.
    mkdirSync(join(folder, path, ".."), { recursive: true });
    writeFileSync(join(folder, path), text);
  };
  // Holds both a plain link and one with a heading and its own text, since the rename test checks
  // that each form is rewritten.
  page("Links.md", "---\ntags: [plans]\n---\nSee [[Ideas]] and [[Ideas#Later|the later ones]] today.\n");
  page("Ideas.md", "---\ntags: [plans, someday]\n---\n## Later\n\nA few ideas.\n");
  page("Projects.md", "All the projects.\n");
  for (let index = 1; index <= TASKS; index++) {
    // The padding gives every task three digits, so index 5 becomes "Task 005", the id the top bar
    // test clicks.
    page(`Projects/Task ${String(index).padStart(3, "0")}.md`, `Task number ${index}, in four words.\n`);
  }
  for (let index = 1; index <= 40; index++) page(`Journal/Day ${index}.md`, "A day.\n");
}

// The tests share one host and one folder and run in order: each starts from the open page, the
// folding and the file contents the one before left behind.
describe("the frame in the real window", () => {
  let host: ProgramHost;
  let root: string;
  let folder: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "brevin-frame-e2e-"));
    folder = join(root, "notes");
    mkdirSync(folder);
    writeFolder(folder);
    host = await startProgramHost({
      settings: {
        vault: folder,
        lastPage: "Links",
        vaults: {
          [folder]: {
            pins: ["Ideas"],
            recent: [],
            tagColors: { plans: "green" },
            dailyFolder: null,
            searches: [{ q: "tag:plans" }],
          },
        },
      },
    });
  });

  afterAll(async () => {
    // The host is unset if its start failed, and the folder must still be removed then. Stopping
    // comes first so that the host no longer uses the files.
    await host?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // A locator is looked up afresh at each use, so the same call keeps working after the tree is
  // redrawn. The id must match in full.
  const row = (id: string) => host.page.locator(`.sidebar .pages .row[data-id="${id}"]`);

  it("shows the folder in the sidebar with favourites, saved searches and tags", async () => {
    const { page } = host;
    await row("Links").waitFor({ timeout: 20_000 });
    // The tree can show before the last page has opened again.
    await until(async () => (await row("Links").getAttribute("aria-selected")) === "true");
    // The child selectors keep to the top level, leaving out rows nested under a page.
    const top = await page
      .locator(".sidebar .pages > .node > .row")
      .evaluateAll((rows) => rows.map((element) => (element as HTMLElement).dataset.id));
    expect(top).toEqual(["Ideas", "Journal", "Links", "Projects"]);
    expect(await page.locator('.sidebar [aria-label="Favorites"] .row .name').allTextContents()).toEqual([
      "Ideas",
    ]);
    expect(await page.locator('.sidebar [aria-label="Saved searches"] .row').getAttribute("title")).toBe(
      "Search for tag:plans",
    );
    // A chip's text runs the tag and its count together: "plans" is on Links and Ideas, hence
    // "#plans2".
    expect(await page.locator(".sidebar .chips .chip").allTextContents()).toEqual(["#plans2", "#someday1"]);
    expect(await page.locator(".sidebar .notes").textContent()).toBe(`${3 + TASKS + 40} notes`);
    // The rows drawn at start-up follow each switch: only the open page's row is marked.
    const selected = () =>
      page
        .locator('.sidebar .pages .row[aria-selected="true"]')
        .evaluateAll((rows) => rows.map((element) => (element as HTMLElement).dataset.id).join());
    // Ends on Links, which the top bar test expects to find still open.
    for (const id of ["Ideas", "Links"]) {
      await row(id).click();
      await until(async () => (await selected()) === id);
    }
  });

  it("unfolds a page of 250 children 100 at a time", async () => {
    const { page } = host;
    await row("Projects").locator(".fold").click();
    const children = page.locator('.sidebar .row[data-id^="Projects/"]');
    await until(async () => (await children.count()) === 100);
    const more = page.locator(".sidebar .more");
    expect(await more.textContent()).toContain("Show 100 more of 150");
    await more.click();
    await until(async () => (await children.count()) === 200);
    // Leaves Projects folded, so the click on the same button in the top bar test unfolds it.
    await row("Projects").locator(".fold").click();
    await until(async () => (await page.locator(".sidebar .kids.folded").count()) === 1);
  });

  it("renames a page with F2 on disk and rewrites the links to it", async () => {
    const { page } = host;
    await row("Ideas").focus();
    await page.keyboard.press("F2");
    const input = row("Ideas").locator('input[aria-label="Page name"]');
    await input.waitFor();
    // Nothing clears the field first, so this passes only if typing replaces the old name.
    await page.keyboard.type("Big ideas");
    await page.keyboard.press("Enter");
    await row("Big ideas").waitFor();
    expect(existsSync(join(folder, "Big ideas.md"))).toBe(true);
    expect(existsSync(join(folder, "Ideas.md"))).toBe(false);
    // The links may be rewritten after the row appears, so the file is polled. The second link is
    // then expected in the same write.
    await until(() => readFileSync(join(folder, "Links.md"), "utf8").includes("[[Big ideas]]"));
    expect(readFileSync(join(folder, "Links.md"), "utf8")).toContain("[[Big ideas#Later|the later ones]]");
    const favorites = page.locator('.sidebar [aria-label="Favorites"] .row .name');
    await until(async () => (await favorites.allTextContents()).join() === "Big ideas");
  });

  it("shows the open page's place, its history and its word count in the top bar", async () => {
    const { page } = host;
    const crumbs = page.locator('.topbar [aria-label="Breadcrumb"] .crumb');
    expect(await crumbs.allTextContents()).toEqual(["Links"]);
    await page.locator('.sidebar [aria-label="Favorites"] .row').click();
    await until(async () => (await crumbs.allTextContents()).join("/") === "Big ideas");
    await row("Projects").locator(".fold").click();
    await row("Projects/Task 005").click();
    await until(async () => (await crumbs.allTextContents()).join("/") === "Projects/Task 005");
    // "Task number 5, in four words." counts as six words, the number included.
    expect(await page.locator(".topbar .words").textContent()).toBe("6 words");
    const back = page.locator('.topbar button[aria-label="Back"]');
    const forward = page.locator('.topbar button[aria-label="Forward"]');
    expect(await back.getAttribute("title")).toBe("Back (Alt+Left)");
    expect(await forward.isDisabled()).toBe(true);
    await back.click();
    await until(async () => (await crumbs.allTextContents()).join("/") === "Big ideas");
    expect(await forward.isDisabled()).toBe(false);
    await forward.click();
    await until(async () => (await crumbs.allTextContents()).join("/") === "Projects/Task 005");
    // The first crumb is the parent page, and opening it leaves Projects on screen for the two
    // tests that follow.
    await crumbs.first().click();
    await until(async () => (await crumbs.allTextContents()).join("/") === "Projects");
  });

  it("reports saving while an edit waits for the autosave, then that it is on disk", async () => {
    const { page } = host;
    await page.locator(".main .blocks > .block .c").first().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Now longer.");
    const status = page.locator(".topbar .save");
    // The check runs about every 25 ms, so this passing state has to last longer than that to be
    // seen.
    await until(async () => (await status.textContent())?.trim() === "Saving…");
    await until(async () => (await status.textContent())?.trim() === "Saved to disk");
    expect(readFileSync(join(folder, "Projects.md"), "utf8")).toBe("All the projects. Now longer.\n");
    expect(await page.locator(".topbar .words").textContent()).toBe("5 words");
  });

  it("draws the window buttons, follows the maximised state and closes the window after saving", async () => {
    const { page } = host;
    const controls = page.locator(".topbar .window-controls button");
    const names = () =>
      controls.evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));
    expect(await names()).toEqual(["Minimize", "Maximize", "Close"]);
    await page.locator('.topbar button[aria-label="Maximize"]').click();
    // The middle button changes its label in place, so index 1 is read both times.
    await until(async () => (await names())[1] === "Restore");
    await page.locator('.topbar button[aria-label="Restore"]').click();
    await until(async () => (await names())[1] === "Maximize");
    // An edit still waiting for its autosave reaches the file before the window goes.
    await page.locator(".main .blocks > .block .c").first().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Last words.");
    // Clicked without waiting for "Saved to disk", as a finished autosave would leave the closing
    // nothing to save.
    await page.locator('.topbar button[aria-label="Close"]').click();
    await until(() => page.isClosed());
    // Read once with no polling, so the text must be on disk by the time the page counts as
    // closed.
    expect(readFileSync(join(folder, "Projects.md"), "utf8")).toBe(
      "All the projects. Now longer. Last words.\n",
    );
  });
});
