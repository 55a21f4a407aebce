// Creating, duplicating, renaming and moving pages: a page travels with its sub-pages, pictures and history.
import { cp, mkdir, readdir, rename as renamePath, writeFile } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { pageFileOf } from "../../common/pageKinds.ts";
import { EMPTY_CANVAS } from "./canvas.ts";
import { exists, freeFile, isDirectory, isNotFound, lstatOrNull, readOrdinary } from "./files.ts";
import { pageText } from "./frontmatter.ts";
import { moveHistory } from "./history.ts";
import { cleanTitle, extOf, isLocalPath, noCanvasParent, parentOf, titleOf, today } from "./names.ts";
import type { MetaInput } from "./types.ts";
import type { NotesFolder } from "./notesFolder.ts";

const PAGE_FILE = /\.(md|canvas)$/i;
const MD_FILE = /\.md$/i;
const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg|bmp)$/i;
const MARKDOWN_IMAGE = /^(\s*!\[[^\]\n]*\]\(\s*)(<[^>\n]*>|[^)\s]+)([^\n]*)$/;
const WIKI_EMBED = /^(\s*!\[\[)([^\]|\n]*)([^\n]*)$/;

/**
 * A rename, move, delete or restore that stopped after some of its files had already moved: every file is in
 * one of its two places, and the message says which.
 */
export class PartialMoveError extends Error {
  constructor(
    message: string,
    /** The id before the operation. */
    readonly from: string,
    /** The id the page file now has. */
    readonly to: string,
  ) {
    super(message);
    this.name = "PartialMoveError";
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The id of a file as the watcher reports it: its path under the notes folder with "/" separators. */
function fileId(vault: NotesFolder, path: string): string {
  return relative(vault.root, path).split(sep).join("/");
}

/** Makes the parent's folder, once it is known to stay inside the notes folder. */
async function makeParent(vault: NotesFolder, parent: string | null): Promise<void> {
  if (parent !== null) await mkdir(await vault.pageFolder(parent), { recursive: true });
}

/** A new page under a free name; answers its id. */
export async function create(
  vault: NotesFolder,
  parent: string | null,
  title: unknown,
  meta: MetaInput = {},
  body = "",
): Promise<string> {
  const under = parent || null;
  noCanvasParent(under);
  await makeParent(vault, under);
  const id = await vault.freeName(under, cleanTitle(title));
  const given = meta.created;
  const created = given === undefined || given === null || given === "" ? today() : given;
  await vault.write(id, { ...meta, created }, body);
  return id;
}

/** One page of a batch: its title, and its front matter (the creation date is added when it has none). */
export interface NewPage {
  title: string;
  meta: MetaInput;
}

/** The page id titles take in a folder, from its entry names: in NFC, and a page file's name without ".md". */
async function titlesTaken(folder: string): Promise<Set<string>> {
  const taken = new Set<string>();
  const entries = await readdir(folder).catch(() => [] as string[]);
  for (const entry of entries) {
    const name = entry.normalize("NFC");
    taken.add(name);
    if (MD_FILE.test(name)) taken.add(name.slice(0, -".md".length));
  }
  return taken;
}

/**
 * New pages under one parent, each under a free name, in order; answers their ids. The parent's folder is
 * read once for the names it holds, so a batch costs the same in a folder of thousands of pages as in an
 * empty one. `step` hears how many are made.
 */
export async function createMany(
  vault: NotesFolder,
  parent: string | null,
  pages: readonly NewPage[],
  step: (done: number) => void,
): Promise<string[]> {
  const under = parent || null;
  noCanvasParent(under);
  await makeParent(vault, under);
  const folder = under === null ? vault.root : await vault.pageFolder(under);
  const taken = await titlesTaken(folder);
  const ids: string[] = [];
  for (const { title, meta } of pages) {
    const { id, file } = await freeInBatch(vault, folder, under, cleanTitle(title), taken);
    const given = meta.created;
    const created = given === undefined || given === null || given === "" ? today() : given;
    await vault.writeNewPage(id, file, pageText({ ...meta, created }, ""));
    ids.push(id);
    step(ids.length);
  }
  return ids;
}

/**
 * A free id for the title in the batch's folder, as `freeName` would find it: the title, else numbered from 2
 * to 999. What the folder's names say is free is looked at once more on disk, where another spelling of the
 * same name (a file system blind to case) would stand.
 */
async function freeInBatch(
  vault: NotesFolder,
  folder: string,
  parent: string | null,
  base: string,
  taken: Set<string>,
): Promise<{ id: string; file: string }> {
  for (let number = 1; number <= 999; number++) {
    const title = number === 1 ? base : `${base} ${number}`;
    if (taken.has(title)) continue;
    taken.add(title);
    const id = parent === null ? title : `${parent}/${title}`;
    const file = join(folder, `${title}.md`);
    try {
      vault.abs(id);
    } catch {
      continue;
    }
    if ((await lstatOrNull(file)) || (await lstatOrNull(join(folder, title)))) continue;
    return { id, file };
  }
  throw new Error("Could not find a free file name.");
}

/** A new empty canvas under a free name; answers its id. */
export async function createCanvas(
  vault: NotesFolder,
  parent: string | null,
  title?: unknown,
): Promise<string> {
  const under = parent || null;
  noCanvasParent(under);
  await makeParent(vault, under);
  const wanted = title === undefined || title === null || title === "" ? "Untitled canvas" : title;
  const id = await vault.freeName(under, cleanTitle(wanted), undefined, ".canvas");
  await vault.write(id, {}, EMPTY_CANVAS);
  return id;
}

/** A copy of the page with its sub-pages beside it, titled "… copy"; answers the copy's id. */
export async function duplicate(vault: NotesFolder, id: string): Promise<string> {
  let bytes: Buffer;
  try {
    ({ bytes } = await readOrdinary(await vault.pageFile(id)));
  } catch (error) {
    if (isNotFound(error)) throw new Error("That page has no file to copy.");
    throw error;
  }
  const next = await vault.freeName(parentOf(id), `${titleOf(id)} copy`, undefined, extOf(id));
  const target = await vault.pageFile(next);
  await mkdir(dirname(target), { recursive: true });
  vault.touch(next);
  const folder = await vault.pageFolder(id);
  if (pageFileOf(id).holdsPages && (await isDirectory(folder))) {
    await cp(folder, await vault.pageFolder(next), { recursive: true, errorOnExist: true, force: false });
  }
  await writeFile(target, bytes, { flag: "wx" });
  vault.touch(next);
  await vault.snapshot(next, bytes.toString("utf8"));
  return next;
}

/** Called with the new id once it is known, before the first file moves. */
export type BeforeMoving = (next: string) => Promise<void>;

/** Gives the page a new title in its folder; answers the new id (the same id when nothing changed). */
export async function rename(
  vault: NotesFolder,
  id: string,
  title: unknown,
  beforeMoving?: BeforeMoving,
): Promise<string> {
  if (cleanTitle(title) === titleOf(id)) return id;
  const next = await vault.freeName(parentOf(id), cleanTitle(title), id, extOf(id));
  if (next === id) return id;
  await beforeMoving?.(next);
  return relocate(vault, id, next, "renamed to");
}

/** Moves the page under a new parent (none: the top level); answers the new id. */
export async function move(
  vault: NotesFolder,
  id: string,
  parent: string | null | undefined,
  beforeMoving?: BeforeMoving,
): Promise<string> {
  const under = parent || null;
  if (under === parentOf(id)) return id;
  if (under !== null && (under === id || under.startsWith(`${id}/`))) {
    throw new Error("A page cannot go inside itself.");
  }
  noCanvasParent(under);
  await makeParent(vault, under);
  const next = await vault.freeName(under, titleOf(id), undefined, extOf(id));
  await beforeMoving?.(next);
  return relocate(vault, id, next, "moved to");
}

/**
 * Renames the page file, then (for a move) the pictures it shows, then its folder of sub-pages, then its
 * history. Each file is renamed in one step, so a failure leaves every file in one of its two places.
 */
async function relocate(vault: NotesFolder, id: string, next: string, done: string): Promise<string> {
  const file = await vault.pageFile(id);
  const target = await vault.pageFile(next);
  const from = dirname(file);
  const to = dirname(target);
  const stored = pageFileOf(id);
  vault.touch(id);
  vault.touch(next);

  const left: string[] = [];
  let reason = "";
  let movedFile = false;
  if (await exists(file)) {
    await renamePath(file, target);
    movedFile = true;
    // The pictures a Markdown page shows lie beside it.
    if (stored.name === "markdown" && from !== to) {
      const pictures = await moveImages(vault, next, from, to);
      if (pictures.left.length > 0) {
        left.push(pictures.left.map((name) => `"${name}"`).join(", "));
        reason ||= pictures.reason;
      }
    }
  }
  const folder = await vault.pageFolder(id);
  if (stored.holdsPages && (await isDirectory(folder))) {
    try {
      await renamePath(folder, await vault.pageFolder(next));
    } catch (error) {
      if (!movedFile) throw error;
      left.push("its sub-pages");
      reason ||= reasonOf(error);
    }
  }
  await moveHistory(vault, id, next);
  if (left.length > 0) {
    throw new PartialMoveError(
      `"${id}" was ${done} "${next}", but ${left.join(" and ")} stayed behind: ${reason}`,
      id,
      next,
    );
  }
  return next;
}

/**
 * Finishes what a crash left of a rename or move of `from` to `to`: once the page stands at `to`, its folder of
 * sub-pages and its history follow it where they stayed behind, and the answer is true; false when nothing had
 * moved yet.
 */
export async function finishRelocate(vault: NotesFolder, from: string, to: string): Promise<boolean> {
  const canvas = !pageFileOf(from).holdsPages;
  const moved =
    (await exists(await vault.pageFile(to))) || (!canvas && (await isDirectory(await vault.pageFolder(to))));
  if (!moved) return false;
  if (!canvas && !(await exists(await vault.pageFile(from)))) {
    const folder = await vault.pageFolder(from);
    const target = await vault.pageFolder(to);
    if ((await isDirectory(folder)) && !(await lstatOrNull(target))) {
      vault.touch(from);
      vault.touch(to);
      await renamePath(folder, target);
    }
  }
  await moveHistory(vault, from, to);
  return true;
}

interface PicturesMoved {
  /** Names of the pictures that could not follow the page, or whose new name the page could not take up. */
  left: string[];
  reason: string;
}

/**
 * Moves the pictures and files beside the page that it shows (cover, and a picture at the start of a line) from
 * the old folder to the new one, and rewrites the page where one had to take a new name.
 */
async function moveImages(
  vault: NotesFolder,
  next: string,
  from: string,
  to: string,
): Promise<PicturesMoved> {
  const page = await vault.read(next);
  /** Old path of each picture moved in this call to its name in the new folder. */
  const moved = new Map<string, string>();
  const result: PicturesMoved = { left: [], reason: "" };
  let renamed = false;

  const relocateSource = async (source: string): Promise<string> => {
    if (!isLocalPath(source)) return source;
    const path = resolve(from, source);
    if (dirname(path) !== from) return source;
    const earlier = moved.get(path);
    if (earlier !== undefined) return earlier;
    const status = await lstatOrNull(path);
    if (!status?.isFile() || PAGE_FILE.test(path)) return source;
    const oldName = basename(path);
    try {
      const name = await freeFile(to, oldName);
      const destination = join(to, name);
      vault.touch(fileId(vault, path));
      vault.touch(fileId(vault, destination));
      await renamePath(path, destination);
      moved.set(path, name);
      if (name !== oldName) renamed = true;
      return name;
    } catch (error) {
      result.left.push(oldName);
      result.reason ||= reasonOf(error);
      return source;
    }
  };

  const meta: MetaInput = { ...page.meta };
  const cover = meta.cover;
  if (typeof cover === "string" && PICTURE.test(cover)) {
    const relocated = await relocateSource(cover);
    if (relocated !== cover) meta.cover = relocated;
  }

  const lines = page.body.split("\n");
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    const image = MARKDOWN_IMAGE.exec(line);
    if (image) {
      const [, before = "", written = "", rest = ""] = image;
      const bare = written.startsWith("<") ? written.slice(1, -1) : written;
      const source = decoded(bare);
      const relocated = await relocateSource(source);
      if (relocated !== source) lines[index] = before + encodeSource(relocated) + rest;
      continue;
    }
    const embed = WIKI_EMBED.exec(line);
    if (embed) {
      const [, before = "", written = "", rest = ""] = embed;
      const target = written.trim();
      const relocated = await relocateSource(target);
      if (relocated !== target) lines[index] = before + relocated + rest;
    }
  }

  if (renamed) {
    try {
      await vault.write(next, meta, lines.join("\n"));
    } catch (error) {
      // The page still names the pictures by their old names: put the renamed ones back where those names hold.
      for (const [path, name] of moved) {
        if (name === basename(path)) continue;
        await renamePath(join(to, name), path).catch(() => {});
        result.left.push(basename(path));
      }
      result.reason ||= reasonOf(error);
    }
  }
  return result;
}

function decoded(source: string): string {
  try {
    return decodeURIComponent(source);
  } catch {
    return source;
  }
}

function encodeSource(source: string): string {
  return source.replace(/[ ()<>]/g, (sign) => `%${sign.charCodeAt(0).toString(16).toUpperCase()}`);
}
