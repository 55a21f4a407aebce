// A throw-away notes folder for the engine's tests.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { PageInfo } from "./types.ts";
import type { Vault } from "./vault.ts";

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

/** Writes each file (path relative to `root`) with its content, making folders as needed. */
export async function writeFiles(root: string, files: Record<string, string | Uint8Array>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    const full = join(root, path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, content);
  }
}

/** Every file under a folder, hidden ones too, relative and sorted. */
export async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
    .sort();
}

export async function testFolder(): Promise<TestFolder> {
  const root = join(await mkdtemp(join(tmpdir(), "brevin-notes-")), "notes");
  await mkdir(root);
  return {
    root,
    put: (files) => writeFiles(root, files),
    text: (path) => readFile(join(root, path), "utf8").catch(() => null),
    async files(options = {}) {
      const names = await filesUnder(root);
      return names.filter((path) => options.hidden || !path.split("/").some((part) => part.startsWith(".")));
    },
    remove: () => rm(dirname(root), { recursive: true, force: true }),
  };
}

/** A listing with every page's body (a canvas's card text) read from its file, as the link views read pages. */
export async function pagesWithBodies(vault: Vault): Promise<PageInfo[]> {
  return (await vault.list()).map((page) => ({ ...page, body: vault.readListed(page)?.text ?? "" }));
}
