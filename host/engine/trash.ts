// The application's own trash: one folder per deleted page under ".notes/trash", restorable until purged.
import { randomInt } from "node:crypto";
import type { Dirent } from "node:fs";
import { mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { errorCode, exists, isDirectory, readOrdinaryText } from "./files.ts";
import { parseFrontMatter } from "./frontmatter.ts";
import { pageFileOf } from "../../common/pageKinds.ts";
import { extOf, parentOf, titleOf } from "./names.ts";
import { PartialMoveError } from "./pages.ts";
import type { NotesFolder } from "./notesFolder.ts";
import type { TrashInfo, TrashItem } from "../../common/types.ts";

const DAY = 86_400_000;
const ENTRY_NAME = /^[A-Za-z0-9-]+$/;
const PAGE_FILE = /\.(md|canvas)$/i;
const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

export function trashRoot(root: string): string {
  return join(root, ".notes", "trash");
}

/** The folder of a trash entry; the name may hold only ASCII letters, digits and "-". */
export function entryDir(root: string, name: unknown): string {
  if (typeof name !== "string" || !ENTRY_NAME.test(name)) throw new Error("Unknown trash item.");
  return join(trashRoot(root), name);
}

/** The name of a page's file inside an entry's "files": title plus ".md", or the canvas file name. */
function storedFileName(id: string): string {
  return id.slice(id.lastIndexOf("/") + 1) + pageFileOf(id).fileSuffix;
}

/** A name that stays directly inside the folder, or null for "", ".", ".." and names with separators. */
function childOf(folder: string, name: string): string | null {
  if (name === "" || name === "." || name === ".." || basename(name) !== name) return null;
  return join(folder, name);
}

function entryName(): string {
  let random = "";
  for (let index = 0; index < 5; index++) random += BASE36[randomInt(36)];
  return `${Date.now().toString(36)}-${random}`;
}

/** Makes a new, empty entry folder; a name already taken by another deletion gets a fresh one. */
async function makeEntry(root: string): Promise<{ name: string; folder: string }> {
  await mkdir(trashRoot(root), { recursive: true });
  for (;;) {
    const name = entryName();
    const folder = entryDir(root, name);
    try {
      await mkdir(folder);
      return { name, folder };
    } catch (error) {
      if (errorCode(error) !== "EEXIST") throw error;
    }
  }
}

/** Moves a page with its sub-pages into a new trash entry; answers the entry name, or null when nothing is there. */
export async function remove(vault: NotesFolder, id: string): Promise<string | null> {
  const file = await vault.pageFile(id);
  const hasFile = await exists(file);
  const folder = pageFileOf(id).holdsPages ? await vault.pageFolder(id) : null;
  const hasFolder = folder !== null && (await isDirectory(folder));
  if (!hasFile && !hasFolder) return null;

  let icon: string | null = null;
  if (hasFile) {
    const { meta } = await vault.read(id).catch(() => ({ meta: {} as Record<string, unknown> }));
    icon = typeof meta.icon === "string" && meta.icon !== "" ? meta.icon : null;
  }
  const below = (await vault.list()).filter((page) => page.exists && page.id.startsWith(`${id}/`)).length;

  const entry = await makeEntry(vault.root);
  const files = join(entry.folder, "files");
  await mkdir(files);
  vault.touch(id);
  const info: TrashInfo = { id, title: titleOf(id), icon, pages: below + (hasFile ? 1 : 0), deletedAt: 0 };
  const storedFile = join(files, storedFileName(id));
  let movedFile = false;
  try {
    if (hasFile) {
      await rename(file, storedFile);
      movedFile = true;
    }
    if (hasFolder) await rename(folder, join(files, titleOf(id)));
  } catch (error) {
    // Put the page file back so that a failed delete changes nothing.
    const back =
      !movedFile ||
      (await rename(storedFile, file).then(
        () => true,
        () => false,
      ));
    if (back) {
      await rm(entry.folder, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
    // The page file cannot leave the entry again: record it, so the entry is listed and can be restored.
    await writeInfo(entry.folder, { ...info, pages: 1, deletedAt: Date.now() });
    throw new PartialMoveError(
      `"${titleOf(id)}" went to the trash, but its sub-pages stayed in place: ${reasonOf(error)}`,
      id,
      id,
    );
  }
  await writeInfo(entry.folder, { ...info, deletedAt: Date.now() });
  return entry.name;
}

function writeInfo(folder: string, info: TrashInfo): Promise<void> {
  const record: TrashInfo = {
    id: info.id,
    title: info.title,
    icon: info.icon,
    pages: info.pages,
    deletedAt: info.deletedAt,
  };
  return writeFile(join(folder, "info.json"), JSON.stringify(record, null, 2), "utf8");
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The entry's record from info.json, or what its files tell when info.json is missing or unreadable. */
async function infoOf(name: string, folder: string): Promise<TrashInfo> {
  try {
    const parsed: unknown = JSON.parse((await readOrdinaryText(join(folder, "info.json"))).text);
    const info = validInfo(parsed);
    if (info) return info;
  } catch {
    // Recovered from the files below.
  }
  return recoveredInfo(name, folder);
}

function validInfo(value: unknown): TrashInfo | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== "string" || record.id === "") return null;
  return {
    id: record.id,
    title: typeof record.title === "string" && record.title !== "" ? record.title : titleOf(record.id),
    icon: typeof record.icon === "string" ? record.icon : null,
    pages: typeof record.pages === "number" && Number.isFinite(record.pages) ? record.pages : 0,
    deletedAt:
      typeof record.deletedAt === "number" && Number.isFinite(record.deletedAt) ? record.deletedAt : 0,
  };
}

/**
 * An entry whose delete did not finish, or whose record was damaged: its page is taken from the files it holds
 * (restored at the top level, since its old parent is unknown) and its time from the entry name.
 */
async function recoveredInfo(name: string, folder: string): Promise<TrashInfo> {
  const files = join(folder, "files");
  let entries: Dirent[] = [];
  try {
    entries = await readdir(files, { withFileTypes: true });
  } catch {
    // An entry without files is still listed, so that it can be purged.
  }
  // Only names that restore finds again under the id they give: ".md" as written, ".canvas" in any case.
  const pageFile = entries.find(
    (entry) => entry.isFile() && (entry.name.endsWith(".md") || pageFileOf(entry.name).name === "canvas"),
  );
  const subFolder = entries.find((entry) => entry.isDirectory());
  const id = pageFile
    ? pageFileOf(pageFile.name).name === "canvas"
      ? pageFile.name
      : pageFile.name.slice(0, -".md".length)
    : (subFolder?.name ?? "Untitled");
  let icon: string | null = null;
  if (pageFile && pageFileOf(pageFile.name).frontMatter) {
    const text = await readOrdinaryText(join(files, pageFile.name)).then(
      (file) => file.text,
      () => "",
    );
    const value = parseFrontMatter(text).meta.icon;
    icon = typeof value === "string" && value !== "" ? value : null;
  }
  const below = subFolder && pageFileOf(id).holdsPages ? await countPages(join(files, subFolder.name)) : 0;
  return {
    id,
    title: titleOf(id),
    icon,
    pages: below + (pageFile ? 1 : 0),
    deletedAt: await timeOf(name, folder),
  };
}

async function countPages(folder: string): Promise<number> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let count = 0;
  for (const entry of entries) {
    if (entry.name.startsWith(".")) continue;
    if (entry.isFile() && PAGE_FILE.test(entry.name)) count++;
    else if (entry.isDirectory()) count += await countPages(join(folder, entry.name));
  }
  return count;
}

/** The deletion time written in the entry name, else the entry folder's modification time. */
async function timeOf(name: string, folder: string): Promise<number> {
  const prefix = name.split("-")[0] ?? "";
  const time = /^[0-9a-z]+$/.test(prefix) ? parseInt(prefix, 36) : NaN;
  if (Number.isFinite(time) && time > 0 && time <= Date.now() + DAY) return time;
  return (await stat(folder).catch(() => null))?.mtimeMs ?? 0;
}

/** Every entry, newest deletion first. */
export async function listTrash(vault: NotesFolder): Promise<TrashItem[]> {
  let names: string[];
  try {
    names = await readdir(trashRoot(vault.root));
  } catch {
    return [];
  }
  const items: TrashItem[] = [];
  for (const name of names) {
    if (!ENTRY_NAME.test(name)) continue;
    const folder = entryDir(vault.root, name);
    if (!(await isDirectory(folder))) continue;
    items.push({ entry: name, ...(await infoOf(name, folder)) });
  }
  return items.sort((a, b) => b.deletedAt - a.deletedAt);
}

/** Puts an entry's page back, under a free name when its old one is taken; answers the page's id. */
export async function restore(vault: NotesFolder, name: string): Promise<string> {
  const folder = entryDir(vault.root, name);
  await stat(folder);
  const info = await infoOf(name, folder);
  const files = join(folder, "files");
  const storedFile = childOf(files, storedFileName(info.id));
  const storedFolder = pageFileOf(info.id).holdsPages ? childOf(files, titleOf(info.id)) : null;
  const hasFile = storedFile !== null && (await exists(storedFile));
  const hasFolder = storedFolder !== null && (await isDirectory(storedFolder));
  if (!hasFile && !hasFolder) throw new Error("That trash item holds no page.");

  const parent = parentOf(info.id);
  // The folders are made only once they are known to stay inside the notes folder.
  if (parent !== null) await mkdir(await vault.pageFolder(parent), { recursive: true });
  const next = await vault.freeName(parent, info.title, undefined, extOf(info.id));
  const nextFile = await vault.pageFile(next);
  vault.touch(next);
  if (hasFile) await rename(storedFile!, nextFile);
  if (hasFolder) {
    try {
      await rename(storedFolder!, await vault.pageFolder(next));
    } catch (error) {
      // Put the page file back into the entry so that a failed restore changes nothing.
      const back =
        !hasFile ||
        (await rename(nextFile, storedFile!).then(
          () => true,
          () => false,
        ));
      if (back) throw error;
      throw new PartialMoveError(
        `"${next}" is back, but its sub-pages are still in the trash: ${reasonOf(error)}`,
        info.id,
        next,
      );
    }
  }
  await rm(folder, { recursive: true, force: true });
  return next;
}

/** Removes one entry for good, or every listed entry when no name is given. */
export async function purge(vault: NotesFolder, name?: string | null): Promise<void> {
  const names = name ? [name] : (await listTrash(vault)).map((item) => item.entry);
  for (const each of names) {
    const folder = entryDir(vault.root, each);
    if (!(await exists(folder))) continue;
    if (vault.trash) await vault.trash(folder);
    else await rm(folder, { recursive: true, force: true });
  }
}

/** Purges every entry deleted more than the given number of days ago. */
export async function purgeOlderThan(vault: NotesFolder, days: number): Promise<void> {
  const cutoff = Date.now() - days * DAY;
  for (const item of await listTrash(vault)) {
    if (item.deletedAt < cutoff) await purge(vault, item.entry);
  }
}
