// Saving changes only what the user changed: page files written by other programs, read and written back
// through the notes engine, and typed into in the real window.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import spec from "commonmark-spec";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Vault } from "../host/engine/vault.ts";
import { readBody } from "../src/lib/parseBlocks.ts";
import { serializeBlocks } from "../src/lib/serializeBlocks.ts";
import { edited, slotsOf } from "../src/lib/testBodies.ts";
import { REPO, startProgramHost, until, type ProgramHost } from "./harness.ts";

const FIXTURES = join(REPO, "e2e", "fixtures", "lossless");
/**
 * Ids are paths within the notes folder without ".md", so "Guides/Setup" covers a page in a
 * subfolder.
 */
const PAGES = [
  "Callouts and lists",
  "Headings and code",
  "Inline marks",
  "Windows file",
  "Guides/Setup",
  "Plain",
];

function copyOfFixtures(): string {
  // The tests write to the pages, so they work on a copy and leave the fixtures alone. The notes
  // sit one level below the temporary folder, which is why cleanup removes the parent.
  const folder = join(mkdtempSync(join(tmpdir(), "brevin-lossless-")), "notes");
  cpSync(FIXTURES, folder, { recursive: true });
  return folder;
}

describe("page files written back through the notes engine", () => {
  let folder: string;
  let vault: Vault;

  beforeAll(() => {
    folder = copyOfFixtures();
    vault = new Vault(folder);
  });
  afterAll(() => rmSync(join(folder, ".."), { recursive: true, force: true }));

  it("keeps every byte of a page saved without an edit", async () => {
    for (const id of PAGES) {
      const file = join(folder, `${id}.md`);
      const before = readFileSync(file, "utf8");
      const page = await vault.read(id);
      // The source goes back into serializeBlocks with the blocks; its slots tie a block's id to
      // the stretch of body text it came from.
      const { blocks, source } = readBody(page.body);
      await vault.write(id, page.meta, serializeBlocks(blocks, source));
      expect(readFileSync(file, "utf8"), id).toBe(before);
    }
  });

  it("changes only the bytes of the one block edited", async () => {
    for (const id of PAGES) {
      const file = join(folder, `${id}.md`);
      const before = readFileSync(file, "utf8");
      const page = await vault.read(id);
      const { blocks, source } = readBody(page.body);
      // Slots count from the start of the body, while the comparison is on the whole file. The
      // body is the file's tail, so the difference in length is what precedes it: 120 characters
      // with a body of 100 give 20, and a slot at 10 to 30 lies at 30 to 50 in the file.
      const bodyAt = before.length - page.body.length;
      for (const slot of slotsOf(source)) {
        const index = blocks.findIndex((block) => block.id === slot.key);
        // A slot whose key matches no block has nothing to edit.
        if (index < 0) continue;
        const after = blocks.map((block, at) => (at === index ? edited(block) : block));
        await vault.write(id, page.meta, serializeBlocks(after, source));
        const written = readFileSync(file, "utf8");
        const [start, end] = [bodyAt + slot.start, bodyAt + slot.end];
        expect(written.slice(0, start), `${id}: before block ${index}`).toBe(before.slice(0, start));
        // The edited block may change length, so the tail is measured from the end. With 100
        // characters before, a block ending at 50 and 103 written, the last 50 start at 53 and
        // must equal the old text from 50 on.
        expect(written.slice(written.length - (before.length - end)), `${id}: after block ${index}`).toBe(
          before.slice(end),
        );
        // The original is put back so that the next slot is compared with the same starting bytes
        // and edits do not pile up.
        writeFileSync(file, before);
      }
    }
  });

  it("keeps every byte of each CommonMark example saved as a page without an edit", async () => {
    for (const example of spec.tests) {
      // The specification prints tabs as arrows; the examples need real tabs to mean what they
      // say.
      const text = example.markdown.replace(/→/g, "\t");
      writeFileSync(join(folder, "Example.md"), text);
      const page = await vault.read("Example");
      const { blocks, source } = readBody(page.body);
      await vault.write("Example", page.meta, serializeBlocks(blocks, source));
      expect(readFileSync(join(folder, "Example.md"), "utf8"), `example ${example.number}`).toBe(text);
    }
  });
});

describe("typing into a page of another program in the real window", () => {
  let folder: string;
  let host: ProgramHost;

  beforeAll(async () => {
    folder = copyOfFixtures();
    host = await startProgramHost({ settings: { vault: folder, lastPage: "Callouts and lists" } });
  });
  afterAll(async () => {
    // host is still undefined if the start failed, and the folder must be removed even then. The
    // program stops first so that it no longer works in the folder.
    await host?.stop();
    rmSync(join(folder, ".."), { recursive: true, force: true });
  });

  it("writes the typed word and nothing else", async () => {
    const file = join(folder, "Callouts and lists.md");
    const before = readFileSync(file, "utf8");
    const window = host.page;
    const paragraph = window.locator(".main .blocks > .block .c").filter({ hasText: "Callouts can fold." });
    await paragraph.waitFor({ timeout: 20_000 });
    await paragraph.click();
    await window.keyboard.press("End");
    await window.keyboard.type(" Quickly.");
    // Nothing here asks for a save: the program writes by itself, and the first change seen on
    // disk is compared in full.
    await until(() => readFileSync(file, "utf8") !== before, 10_000);
    expect(readFileSync(file, "utf8")).toBe(
      before.replace("Callouts can fold.", "Callouts can fold. Quickly."),
    );
  });

  it("keeps a front-matter key named like an object's prototype through a save", async () => {
    const file = join(folder, "Prototype.md");
    // Assigning a string to __proto__ on an ordinary object creates no key and is silently
    // ignored, so front matter collected that way would lose this line on the next save.
    const before = "---\n__proto__: kept\nstatus: open\n---\nThe body.\n";
    // The page is added while the program is running, so the test has to reach it through the
    // search palette rather than as the page opened at the start.
    writeFileSync(file, before);
    const window = host.page;
    await window.keyboard.press("Control+K");
    await window.keyboard.type("Prototype");
    await window.locator('[aria-label="Search notes"] .page-row', { hasText: "Prototype" }).first().click();
    const paragraph = window.locator(".main .blocks > .block .c").filter({ hasText: "The body." });
    await paragraph.waitFor();
    await paragraph.click();
    await window.keyboard.press("End");
    await window.keyboard.type(" Typed.");
    await until(() => readFileSync(file, "utf8") !== before, 10_000);
    expect(readFileSync(file, "utf8")).toBe(before.replace("The body.", "The body. Typed."));
  });
});
