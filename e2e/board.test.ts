// Board pages of the widely used kanban format in the real window: every action writes only the lines it
// means, in files with an archive, a settings block, Windows line ends and no final line end.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO, shoot, startProgramHost, until, type ProgramHost } from "./harness.ts";

const FIXTURES = join(REPO, "e2e", "fixtures", "boards");

/**
 * Works on a throwaway copy, since the tests write to these files. The notes sit one level below
 * the temporary folder, so teardown has to remove the parent of `folder`, not `folder` itself.
 */
function copyOfFixtures(): string {
  const folder = join(mkdtempSync(join(tmpdir(), "brevin-boards-")), "notes");
  cpSync(FIXTURES, folder, { recursive: true });
  return folder;
}

describe("a kanban board in the real window", () => {
  let folder: string;
  let host: ProgramHost;
  let page: Page;
  let file: string;
  /** The file as the last step left it. */
  let before: string;

  beforeAll(async () => {
    folder = copyOfFixtures();
    file = join(folder, "Launch board.md");
    // Read before the host starts, so that a write made while opening the board would show up as a
    // difference in the first test.
    before = readFileSync(file, "utf8");
    host = await startProgramHost({ settings: { vault: folder, lastPage: "Launch board", theme: "dark" } });
    page = host.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.locator(".main .board-col").first().waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await host?.stop();
    rmSync(join(folder, ".."), { recursive: true, force: true });
  });

  // Locators are resolved afresh at each use, so these helpers keep working after a card has
  // moved. `hasText` matches part of the text, ignoring case, so the text passed must fit one
  // element where a single one is needed.
  const column = (title: string): Locator =>
    page.locator(".main .board-col").filter({ has: page.locator(".board-col-title", { hasText: title }) });
  const card = (text: string): Locator => page.locator(".main .board-card").filter({ hasText: text });

  /** Waits for the save, and checks that the file changed only as the step means. */
  async function expectWritten(change: (text: string) => string): Promise<void> {
    // The expectation builds on the file as the previous step left it, so the tests of this block
    // have to run in order: a step that fails leaves `before` behind and puts later expectations
    // off.
    const expected = change(before);
    // `replace` returns the text unchanged when its pattern is not found, and the wait below would
    // then succeed at once without any save.
    expect(expected, "the step changes the file").not.toBe(before);
    // The timeout is caught so that the failure comes from `expect`, which prints the difference
    // between the two texts.
    await until(() => readFileSync(file, "utf8") === expected, 10_000).catch(() => {
      expect(readFileSync(file, "utf8")).toBe(expected);
    });
    before = expected;
  }

  it("shows the columns and cards of a file another program wrote, and never writes it for opening it", async () => {
    expect(await page.locator(".main .board-col-title").allTextContents()).toEqual([
      "Backlog",
      "In progress",
      "Waiting",
      "Done",
    ]);
    expect(await column("Backlog").locator(".board-card").count()).toBe(4);
    expect(await card("Write the launch post").locator("br").count()).toBe(1);
    await shoot(page, "board-dark");
    // A write that must not happen cannot be waited for, so a delayed save gets 1.5 seconds to
    // appear.
    await page.waitForTimeout(1500);
    expect(readFileSync(file, "utf8")).toBe(before);
  });

  it("ticks a card", async () => {
    await card("Book the venue").locator(".board-check").click();
    await expectWritten((text) => text.replace("- [x] Book the venue", "- [ ] Book the venue"));
  });

  it("adds a card typed in", async () => {
    await column("Waiting").getByRole("button", { name: "Add a card", exact: true }).click();
    await page.keyboard.type("Ask the printer for **proofs**");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    await expectWritten((text) =>
      text.replace(
        "- [ ] Hear back from [[Nobody yet]]\n",
        "- [ ] Hear back from [[Nobody yet]]\n- [ ] Ask the printer for **proofs**\n",
      ),
    );
  });

  it("shows a card typed over two lines on two lines, and a card's lines read as Markdown", async () => {
    await column("Waiting").getByRole("button", { name: "Add a card", exact: true }).click();
    await page.keyboard.type("line one");
    // Shift+Enter breaks the line inside the card and Enter commits it. In the file the second and
    // third lines are indented by two spaces, which keeps them part of the same card.
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("line two");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("- [ ] ring Sam");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    await expectWritten((text) =>
      text.replace(
        "- [ ] Ask the printer for **proofs**\n",
        "- [ ] Ask the printer for **proofs**\n- [ ] line one\n  line two\n  - [ ] ring Sam\n",
      ),
    );
    const typed = card("line one");
    expect(await typed.locator(".board-card-text br").count()).toBe(1);
    expect(await typed.locator(".board-card-text .b-todo").textContent()).toBe("ring Sam");
    expect(await typed.locator(".board-card-text").textContent()).not.toContain("[ ]");
  });

  it("edits a card written with <br> as lines, and writes its <br> back", async () => {
    await card("Write the launch post").locator(".board-card-text").click();
    const area = page.getByRole("textbox", { name: "Card text" });
    expect(await area.inputValue()).toBe(
      "Write the **launch** post\ndraft first, then ask for review [[Launch plan]]",
    );
    // Plain End would stop at the end of the caret's line; the text has two lines and the addition
    // belongs after the second.
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" today");
    await page.keyboard.press("Enter");
    await expectWritten((text) =>
      text.replace("then ask for review [[Launch plan]]\n", "then ask for review [[Launch plan]] today\n"),
    );
  });

  it("edits a card's text", async () => {
    await card("Review #design").locator(".board-card-text").click();
    await page.keyboard.press("End");
    // The slash opens the suggestions. The two Backspaces then take away the slash and the space
    // before it, so " today /" becomes " today" and Enter saves the card instead of picking a
    // suggestion.
    await page.keyboard.type(" today /");
    await page.locator(".card-suggest").waitFor();
    await shoot(page, "board-suggest");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Enter");
    await expectWritten((text) => text.replace("@{2026-01-15}", "@{2026-01-15} today"));
  });

  it("keeps every character typed through an input method and right after it", async () => {
    await card("Order stickers").locator(".board-card-text").click();
    await page.keyboard.press("End");
    // Composition events cannot be produced with `page.keyboard`, so they are sent over the
    // DevTools protocol. The composed text grows from two to four characters, and `insertText`
    // replaces it with the final three.
    const input = await page.context().newCDPSession(page);
    await input.send("Input.imeSetComposition", { text: " に", selectionStart: 2, selectionEnd: 2 });
    await input.send("Input.imeSetComposition", { text: " にほん", selectionStart: 4, selectionEnd: 4 });
    await input.send("Input.insertText", { text: " 日本" });
    await page.keyboard.type(" (and more, typed fast)", { delay: 0 });
    await page.keyboard.press("Enter");
    await expectWritten((text) =>
      text.replace("- [x] Order stickers", "- [x] Order stickers 日本 (and more, typed fast)"),
    );
    await input.detach();
  });

  it("moves a card to another column with the mouse", async () => {
    const from = (await card("Call the printer").boundingBox())!;
    const to = (await column("Waiting").locator(".board-card").first().boundingBox())!;
    await page.mouse.move(from.x + 30, from.y + from.height / 2);
    await page.mouse.down();
    // The drag is made in ten small moves. The pointer starts 30 px into the card at half its
    // height and ends 30 px into the target, 4 px below its top edge, so the drop lands above that
    // card. With from.x 100 and to.x 500, step 5 is at x 330 and step 10 at 530.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(
        from.x + 30 + ((to.x + 30 - from.x - 30) * step) / 10,
        from.y + from.height / 2 + ((to.y + 4 - from.y - from.height / 2) * step) / 10,
      );
    }
    await expect.poll(() => page.locator(".board-ghost").count()).toBe(1);
    await shoot(page, "board-drag");
    await page.mouse.up();
    const line = "- [ ] Call the printer about the *stickers* 🎉\n";
    await expectWritten((text) => text.replace(line, "").replace("## Waiting\n\n", "## Waiting\n\n" + line));
  });

  it("moves a card with the keyboard", async () => {
    await card("Book the venue").focus();
    await page.keyboard.press("Alt+ArrowUp");
    const venue = "- [ ] Book the venue\n";
    await expectWritten((text) => {
      // The dot stops at a line end, so this takes exactly the long card's line without spelling
      // it out. The swap then shows that the card moved up by one place.
      const long = text.match(/- \[ \] A long card.*\n/)![0];
      return text.replace(long + venue, venue + long);
    });
  });

  it("renames a column", async () => {
    await column("Waiting").locator(".board-col-title").click();
    await page.keyboard.press("Control+a");
    await page.keyboard.type("Blocked");
    await page.keyboard.press("Enter");
    await expectWritten((text) => text.replace("## Waiting", "## Blocked"));
  });

  it("colours a column in the front matter alone", async () => {
    await column("Blocked").getByRole("button", { name: "Column options" }).click();
    await page.locator(".board-menu").getByRole("button", { name: "purple" }).click();
    await shoot(page, "board-menu");
    await page.keyboard.press("Escape");
    await expectWritten((text) =>
      text.replace("tags: [launch]\n", 'tags: [launch]\nbrevin-colors: "{\\"Blocked\\":\\"purple\\"}"\n'),
    );
    await shoot(page, "board-colour");
  });

  it("deletes a card from its menu, and undo brings it back", async () => {
    // `expectWritten` moves `before` on to the text without the card, so the full text is kept
    // here for comparison after the undo.
    const kept = before;
    await card("Pay the invoice").click({ button: "right" });
    await page.locator(".board-menu").getByRole("menuitem", { name: "Delete card" }).click();
    await expectWritten((text) => text.replace("- [x] Pay the invoice\n", ""));
    await page.locator(".main .board").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+z");
    await expectWritten(() => kept);
  });

  it("deletes a column with two clicks and adds one before the archive", async () => {
    await column("In progress").getByRole("button", { name: "Column options" }).click();
    // The pattern fits both labels, because the item changes its text after the first click and
    // the locator is resolved again for the second.
    const remove = page.locator(".board-menu").getByRole("menuitem", { name: /Delete column|Click again/ });
    await remove.click();
    await expect.poll(() => remove.textContent()).toContain("Click again to delete 1 card");
    await remove.click();
    await expectWritten((text) =>
      text.replace(
        "## In progress\n\n- [ ] Ship the board editor\n\twith a tab-indented second line\n\n\n",
        "",
      ),
    );
    await page.getByRole("button", { name: "Add a column" }).click();
    await page.keyboard.type("Next week");
    await page.keyboard.press("Enter");
    // The replaced text is the divider in front of the archive, so the new section has to land
    // before it rather than at the end of the file.
    await expectWritten((text) => text.replace("\n***\n", "\n## Next week\n\n\n***\n"));
  });

  it("finds card texts and column titles with the find bar", async () => {
    await page.locator(".main .board").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+f");
    await page.keyboard.type("printer");
    // The two hits are the card moved with the mouse and the card typed in earlier, so this count
    // rests on those tests having run.
    await expect.poll(() => page.locator(".find-bar .count").textContent()).toMatch(/1 of 2/);
    await page.keyboard.press("Escape");
  });

  it("edits a board in the second pane, with Windows line ends kept", async () => {
    const windows = join(folder, "Windows board.md");
    // Node's utf8 read leaves CRLF in place, so the comparison with `original` covers the line
    // ends as well. This file is tracked apart from `before`.
    const original = readFileSync(windows, "utf8");
    await page.locator(".node .name", { hasText: "Windows board" }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Open in split" }).click();
    const pane = page.locator(".split-view");
    await pane.locator(".board-col").first().waitFor({ timeout: 10_000 });
    await pane.locator(".board-card").filter({ hasText: "Starred item" }).locator(".board-check").click();
    await until(() => readFileSync(windows, "utf8") !== original, 10_000);
    expect(readFileSync(windows, "utf8")).toBe(original.replace("* [ ] Starred item", "* [x] Starred item"));
  });
});
