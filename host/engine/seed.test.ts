/*
 * Checks isEmpty and seedVault on real folders, inside a temporary folder made afresh for each
 * test and removed afterwards. The isEmpty cases build one folder per kind of content, and a plain
 * file for the failure path. The seedVault cases write the page, then read it back through
 * parseFrontMatter and list it through Vault, so the written text is held to what its readers
 * expect.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseFrontMatter } from "./frontmatter.ts";
import { isEmpty, seedVault } from "./seed.ts";
import { today, Vault } from "./vault.ts";

let base: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "brevin-seed-"));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("isEmpty", () => {
  it("counts a missing folder and one of hidden entries as empty", async () => {
    expect(await isEmpty(join(base, "missing"))).toBe(true);
    await mkdir(join(base, "hidden", ".obsidian"), { recursive: true });
    await writeFile(join(base, "hidden", ".DS_Store"), "");
    expect(await isEmpty(join(base, "hidden"))).toBe(true);
  });

  it("counts any visible file or folder as content", async () => {
    await mkdir(join(base, "file"));
    await writeFile(join(base, "file", "notes.txt"), "");
    await mkdir(join(base, "folder", "Sub"), { recursive: true });
    expect(await isEmpty(join(base, "file"))).toBe(false);
    expect(await isEmpty(join(base, "folder"))).toBe(false);
  });

  it("raises a failure other than absence", async () => {
    await writeFile(join(base, "plain"), "");
    // readdir on a plain file fails with ENOTDIR, which isEmpty raises again because it turns
    // ENOENT alone into true.
    await expect(isEmpty(join(base, "plain"))).rejects.toThrow(/ENOTDIR/);
  });
});

describe("seedVault", () => {
  it("creates the folder and a page that lists with its icon, cover, tag and date", async () => {
    const folder = join(base, "new", "Notes");
    await seedVault(folder);
    expect(await readdir(folder)).toEqual(["Getting started.md"]);
    const text = await readFile(join(folder, "Getting started.md"), "utf8");
    expect(
      text.startsWith(`---\nicon: sparkle\ncover: blush\ntags: [guide]\ncreated: ${today()}\n---\n\n`),
    ).toBe(true);
    expect(text).not.toContain("\r");
    expect(text.endsWith("\n")).toBe(true);
    expect(parseFrontMatter(text).meta).toEqual({
      icon: "sparkle",
      cover: "blush",
      tags: ["guide"],
      created: today(),
    });
    const [page] = await new Vault(folder).list();
    expect(page).toMatchObject({
      id: "Getting started",
      exists: true,
      icon: "sparkle",
      cover: "blush",
      tags: ["guide"],
      created: today(),
    });
  });

  it("writes a guide with headings, tips, a first done task and a collapsible answer", async () => {
    await seedVault(base);
    const { body } = parseFrontMatter(await readFile(join(base, "Getting started.md"), "utf8"));
    expect(body.match(/^## /gm)).toHaveLength(2);
    // The lookahead leaves out the to-dos, so the four bullets under Writing count and the three
    // boxes under First steps do not.
    expect(body.match(/^- (?!\[)/gm)).toHaveLength(4);
    expect(body.match(/^- \[[ x]\] /gm)).toEqual(["- [x] ", "- [ ] ", "- [ ] "]);
    expect(body).toMatch(/<kbd>Ctrl<\/kbd>.*<kbd>K<\/kbd>/);
    // The answer must stand on one line, which holds because a backslash in the template joins its
    // two source lines.
    expect(body).toMatch(
      /<details>\n<summary>[^<]+<\/summary>\n\n[^\n]+\.notes\/index\.sqlite[^\n]+\n\n<\/details>/,
    );
    // Without the m flag, $ is the end of the text, so the quote must be the last line.
    expect(body).toMatch(/\n> [^\n]+\n$/);
  });
});
