// Pictures and attached files: stored beside their page under a clean, free name, and found again by source.
import { mkdir, open, rm, stat } from "node:fs/promises";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import { errorCode } from "./files.ts";
import { cleanFileName, isLocalPath } from "./names.ts";
import { locateFile } from "../../common/attachedFiles.ts";
import { filePart } from "../../common/links.ts";

import type { NotesFolder } from "./notesFolder.ts";

/** Stores the bytes beside the page of id and answers the file name they got. */
export async function saveImage(
  vault: NotesFolder,
  id: string,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const folder = dirname(await vault.pageFile(id));
  await mkdir(folder, { recursive: true });
  const wanted = cleanFileName(name);
  const extension = extname(wanted);
  const base = wanted.slice(0, wanted.length - extension.length);
  for (let number = 1; number <= 999; number++) {
    const stored = number === 1 ? wanted : `${base} ${number}${extension}`;
    const path = join(folder, stored);
    let handle;
    try {
      // Created exclusively: a file saved at the same moment under the same name is never overwritten.
      handle = await open(path, "wx");
    } catch (error) {
      if (errorCode(error) === "EEXIST") continue;
      throw error;
    }
    vault.touch(relative(vault.root, path).split(sep).join("/"));
    try {
      await handle.writeFile(bytes);
    } catch (error) {
      await handle.close().catch(() => {});
      await rm(path, { force: true }).catch(() => {});
      throw error;
    }
    await handle.close();
    return stored;
  }
  throw new Error("Could not find a free file name.");
}

/**
 * The absolute path of a picture or file source as written in the page, or null when it is not a file of the
 * notes folder's pages: outside the folder, or in the host's own ".notes". A source that names no file where it
 * points is looked up by the rule pages name files by (`locateFile`); when that finds none either, the path as
 * written is answered, for the caller to find missing.
 */
export async function imagePath(vault: NotesFolder, id: string, source: unknown): Promise<string | null> {
  if (typeof source !== "string" || !isLocalPath(source)) return null;
  const written = await ownFile(vault, async () =>
    resolve(dirname(await vault.pageFile(id)), filePart(source)),
  );
  if (written !== null && (await isFile(written))) return written;
  let found: string | null = null;
  try {
    found = locateFile(source, id, await vault.fileIndex());
  } catch {
    // A folder that cannot be listed has no file to find.
  }
  const located = found === null ? null : await ownFile(vault, async () => resolve(vault.root, found));
  return located ?? written;
}

/** The path when it is a file of the pages: inside the notes folder and not in its own data. */
async function ownFile(vault: NotesFolder, pathOf: () => Promise<string>): Promise<string | null> {
  try {
    const path = await vault.confine(vault.inside(await pathOf()));
    return (await vault.holdsOwnData(path)) ? null : path;
  } catch {
    return null;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
