// A throw-away notes folder for the engine's tests.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

export interface TestFolder {
  root: string;
  /** Writes each file (path relative to the root) with its text, making folders as needed. */
  put(files: Record<string, string>): Promise<void>;
  /** The text of a file under the root, or null when it is missing. */
  text(path: string): Promise<string | null>;
  /** Every file under the root, relative, sorted; hidden names only when `hidden` is set. */
  files(options?: { hidden?: boolean }): Promise<string[]>;
  remove(): Promise<void>;
}

export async function testFolder(): Promise<TestFolder> {
  const root = join(await mkdtemp(join(tmpdir(), "brevin-notes-")), "notes");
  await mkdir(root);
  return {
    root,
    async put(files) {
      for (const [path, text] of Object.entries(files)) {
        const full = join(root, path);
        await mkdir(dirname(full), { recursive: true });
        await writeFile(full, text);
      }
    },
    text: (path) => readFile(join(root, path), "utf8").catch(() => null),
    async files(options = {}) {
      const names = (await readdir(root, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
        .filter((path) => options.hidden || !path.split("/").some((part) => part.startsWith(".")));
      return names.sort();
    },
    remove: () => rm(dirname(root), { recursive: true, force: true }),
  };
}
