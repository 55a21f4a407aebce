// A page's properties edited in the real window over a file another program wrote: each edit changes only its
// own key's lines, and the keys the flat front-matter form cannot hold are shown as written and kept.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO, startProgramHost, until, type ProgramHost } from "./harness.ts";

const PAGE = "Callouts and lists";

// The tests run in order over one file and one host, and each starts from what the previous one
// left: the rename at the end needs the score key that the test before it adds.
describe("the properties of a page another program wrote", () => {
  let folder: string;
  let host: ProgramHost;
  let file: string;
  let original: string;

  beforeAll(async () => {
    // The vault is a child of the fresh temporary folder, so removing its parent in afterAll
    // clears everything made here.
    folder = join(mkdtempSync(join(tmpdir(), "brevin-properties-")), "notes");
    // Works on a copy, because the edits below are written to disk and would otherwise change the
    // fixture.
    cpSync(join(REPO, "e2e", "fixtures", "lossless"), folder, { recursive: true });
    file = join(folder, `${PAGE}.md`);
    // Read before the host starts, so that a write made merely by opening the page would show up
    // as a difference.
    original = readFileSync(file, "utf8");
    host = await startProgramHost({ settings: { vault: folder, lastPage: PAGE } });
    await host.page.locator(".main .props .prop.free").first().waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await host?.stop();
    rmSync(join(folder, ".."), { recursive: true, force: true });
  });

  const read = () => readFileSync(file, "utf8");
  // Reads the inputs' values in document order; freeRow relies on that order to turn a key into a
  // row position.
  const keysShown = () =>
    host.page
      .locator(".main .props .prop-key")
      .evaluateAll((keys) => keys.map((key) => (key as HTMLInputElement).value));
  /** The free property row of the key; the key stands in an input, so its text is the input's value. */
  const freeRow = async (key: string) =>
    host.page.locator(".main .props .prop.free").nth((await keysShown()).indexOf(key));

  /** Waits for the file to hold the text, and fails with the file as it is when it never does. */
  async function fileBecomes(text: string): Promise<void> {
    await until(() => read() === text, 10_000).catch(() => expect(read()).toBe(text));
  }

  it("shows the keys the flat form cannot hold as the file holds them, with no field to edit them", async () => {
    const raw = host.page.locator(".main .props .prop.raw");
    const keys = await raw.locator("dt").allTextContents();
    expect(keys.map((key) => key.trim())).toEqual(["author", "last reviewed", "résumé"]);
    expect(await raw.locator(".raw-text").allTextContents()).toEqual([
      "author:\n  name: Dana Ortiz\n  email: dana@example.org",
      "last reviewed: 2024-03-01",
      "résumé: kept",
    ]);
    expect(await raw.locator("input, button").count()).toBe(0);
    expect(await keysShown()).toEqual(["title", "aliases"]);
    // Showing the properties must not rewrite the file, not even to the same data in another form.
    expect(read()).toBe(original);
  });

  it("writes an edited value, a removed key and an added one each on their own lines alone", async () => {
    const title = (await freeRow("title")).locator('input[aria-label="title"]');
    await title.fill("Callouts, lists & more");
    await title.press("Enter");
    // The new value is expected in double quotes although the old one stood bare; the rest of the
    // file stays byte for byte.
    const edited = original.replace("title: Callouts and lists", 'title: "Callouts, lists & more"');
    await fileBecomes(edited);

    const aliases = await freeRow("aliases");
    await aliases.hover();
    await aliases.getByRole("button", { name: "Remove property" }).click();
    // Nothing follows the colon of aliases, so removing the property takes out exactly this one
    // line.
    const removed = edited.replace("aliases:\n", "");
    await fileBecomes(removed);

    await host.page.locator(".main .prop-add").click();
    await host.page.locator(".main .prop-chip", { hasText: "Number" }).click();
    // Typed at the keyboard without clicking a field first, so choosing the type must have put the
    // focus in the new key's input.
    await host.page.keyboard.type("score");
    await host.page.keyboard.press("Enter");
    await fileBecomes(removed.replace("résumé: kept\n", "résumé: kept\nscore: 0\n"));
  });

  it("renames a key, moving its line to the end of the block and keeping every line it cannot hold", async () => {
    // Taken from the file as it is now, since the earlier edits have already moved it away from
    // original.
    const before = read();
    const key = (await freeRow("score")).locator(".prop-key");
    await key.fill("points");
    await key.press("Enter");
    await fileBecomes(before.replace("score: 0\n", "points: 0\n"));
    const text = read();
    for (const kept of [
      "author:\n  name: Dana Ortiz\n  email: dana@example.org\n",
      "# reviewed twice\n",
      "last reviewed: 2024-03-01\n",
      "résumé: kept\n",
    ]) {
      expect(text).toContain(kept);
    }
    // Compares everything from the closing fence on. The search needs a line break before the
    // dashes, so a fence at the very start of the file is not matched, and each text is cut at its
    // own offset because the block's length has changed.
    expect(text.slice(text.indexOf("\n---\n"))).toBe(original.slice(original.indexOf("\n---\n")));
  });
});
