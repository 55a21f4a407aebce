// The "Getting started" page written into a newly chosen notes folder that is empty.
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { serializeFrontMatter } from "./frontmatter.ts";
import { errorCode } from "./files.ts";
import { today } from "./names.ts";

/**
 * Supplies a starter page and the test that decides whether a folder may receive it. isEmpty looks
 * at the names at the folder's top level, and seedVault writes front matter dated today, followed
 * by the fixed guide text. seedVault does not look for existing content itself, so a caller asks
 * isEmpty first, as openVault does.
 */
export const GETTING_STARTED_FILE = "Getting started.md";

/**
 * A backslash at a line end joins it to the next, so each paragraph reaches the file as one line.
 */
export const GETTING_STARTED = `Your notes are plain Markdown files in this folder. There is no account and no sync: nothing you write here \
leaves this computer.

This is a calm place to write. Pages nest like folders, tags live in each file's front matter, and search runs \
over a local index of everything you have written.

## Writing

- Type \`/\` on a line to open the slash menu for headings, to-dos, quotes, toggles and code blocks.
- Start a line with \`#\`, \`-\`, \`[]\`, \`>\` or three backticks to turn it into that block.
- Hover over a block and drag the handle at its left to move it.
- Press <kbd>Ctrl</kbd> <kbd>K</kbd> to search all your notes or run a command.

## First steps

- [x] Choose a notes folder
- [ ] Write your first page
- [ ] Try the light theme: press <kbd>Ctrl</kbd> <kbd>K</kbd> and choose “Switch to light theme”

<details>
<summary>Where are my pages kept?</summary>

Each page is a ".md" file in this folder, and a page with sub-pages gets a folder of the same name beside it. The \
search index is the file ".notes/index.sqlite"; you may delete it, and it is rebuilt at the next start.

</details>

> Notes are for thinking, not for keeping.
`;

/** True when the folder does not exist or holds only entries whose names begin with ".". */
export async function isEmpty(folder: string): Promise<boolean> {
  try {
    const names = await readdir(folder);
    // An empty listing gives true. Dot names must not count, because openVault has already made
    // ".notes" in the folder when it asks.
    return names.every((name) => name.startsWith("."));
  } catch (error) {
    if (errorCode(error) === "ENOENT") return true;
    // A folder that could not be read must not pass for an empty one and be seeded.
    throw error;
  }
}

/** Makes the folder and writes the "Getting started" page into it. */
export async function seedVault(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const meta = { icon: "sparkle", cover: "blush", tags: ["guide"], created: today() };
  // writeFile replaces a file of the same name.
  await writeFile(join(folder, GETTING_STARTED_FILE), serializeFrontMatter(meta) + GETTING_STARTED, "utf8");
}
