// Import of an Obsidian vault or a Notion export, from a folder or a .zip, into one new top-level folder.
import { randomUUID } from "node:crypto";
import { mkdir, rename, rm, statfs, writeFile } from "node:fs/promises";
import { basename, join, posix, resolve, sep } from "node:path";
import { exists, readOrdinary, temporaryFolder, walkFiles } from "./files.ts";
import { listZip, readZipEntry } from "./zip.ts";
import type { ImportResult } from "../../common/types.ts";

export interface ImportSource {
  /** Path relative to the source's root, "/" between segments. */
  rel: string;
  /** The file's bytes; called once, when the file is written. */
  read: () => Promise<Uint8Array>;
  /** Its size in bytes, when known before reading (the size a zip entry states). */
  size?: number;
}

export const SKIP_DIR: ReadonlySet<string> = new Set([
  ".obsidian",
  ".trash",
  ".git",
  ".notes",
  "__MACOSX",
  "node_modules",
]);
/** The most files one import takes: past it the import is refused, never cut short. */
export const MAX_FILES = 1_000_000;
export const MAX_FILE = 200 * 1024 * 1024;
/** The most a whole archive may unpack to. */
export const MAX_TOTAL = 4 * 1024 * 1024 * 1024;
const TOO_MANY_FILES = "That holds more than 1,000,000 files, too many to import at once.";
/** What an import leaves free on the disk at least: a small archive can unpack to gigabytes. */
export const KEEP_FREE = 1024 * 1024 * 1024;

const NOTION_ID = /\s+[0-9a-fA-F]{32}(\.[^.]*)?$/;
// eslint-disable-next-line no-control-regex -- control characters cannot stand in file names
const BAD_CHARS = /[<>:"|?*\u0000-\u001f]/g;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A segment without the 32-digit id that Notion appends. */
export function stripId(segment: string): string {
  return segment.replace(NOTION_ID, "$1");
}

export function safeSeg(segment: string): string {
  const clean = segment.replace(BAD_CHARS, "-").replace(/^\.+/, "").trim();
  return clean === "" ? "Untitled" : clean;
}

/** A path in the form two targets are compared in: NFC and lower case, as a disk that ignores case sees it. */
function compared(path: string): string {
  return path.normalize("NFC").toLowerCase();
}

/**
 * The target path inside the new folder of each source path, in the order given. Paths are planned in sorted
 * order; a target that is taken already (ignoring case and Unicode form), or that names a folder other targets
 * lie in, gets " 2", " 3" and so on before its extension. So a path that occurs twice gives two files, and a file
 * named like a folder never fails the import.
 */
export function plan(paths: readonly string[]): string[] {
  const wanted = paths.map((path) =>
    path
      .split("/")
      .map((segment) => safeSeg(stripId(segment)))
      .join("/"),
  );
  const folders = new Set<string>();
  for (const target of wanted) {
    for (let slash = target.indexOf("/"); slash >= 0; slash = target.indexOf("/", slash + 1)) {
      folders.add(compared(target.slice(0, slash)));
    }
  }
  const taken = new Set<string>();
  const targets: string[] = [];
  const order = paths.map((_, index) => index);
  order.sort((a, b) => (paths[a]! < paths[b]! ? -1 : paths[a]! > paths[b]! ? 1 : a - b));
  for (const index of order) {
    const path = wanted[index]!;
    const slash = path.lastIndexOf("/");
    const dot = path.lastIndexOf(".");
    const cut = dot > slash + 1 ? dot : path.length;
    let target = path;
    for (let number = 2; taken.has(compared(target)) || folders.has(compared(target)); number++) {
      target = `${path.slice(0, cut)} ${number}${path.slice(cut)}`;
    }
    taken.add(compared(target));
    targets[index] = target;
  }
  return targets;
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

/** The source path a link target in the note at `from` points to, or none when it leaves the export. */
function localTarget(raw: string, from: string): string | undefined {
  let target = raw.trim().replace(/^</, "").replace(/>$/, "");
  const hash = target.indexOf("#");
  if (hash >= 0) target = target.slice(0, hash);
  try {
    target = decodeURIComponent(target);
  } catch {
    // A malformed escape stays as written.
  }
  if (target === "" || SCHEME.test(target) || target.startsWith("/")) return undefined;
  const joined = posix.normalize(posix.join(folderOf(from), target));
  return joined.startsWith("..") ? undefined : joined;
}

/** A path written as a link address: characters outside the address alphabet escaped, brackets too. */
function asAddress(path: string): string {
  return encodeURI(path).replace(/[()#?]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

const MARKDOWN_LINK = /(!?)\[([^\]\n]*)\]\(([^)\n]*)\)/g;

/** The body of an imported note with its relative links pointed at the imported pages and files. */
export function rewriteBody(
  body: string,
  from: string,
  map: ReadonlyMap<string, string>,
  folder: string,
): string {
  const ownFolder = folderOf(map.get(from) ?? from);
  return body.replace(MARKDOWN_LINK, (whole, bang: string, text: string, raw: string) => {
    const source = localTarget(raw, from);
    const planned = source === undefined ? undefined : map.get(source);
    if (planned === undefined) return whole;
    if (bang === "" && /\.md$/i.test(planned)) {
      const id = `${folder}/${planned.slice(0, -3)}`;
      const title = id.slice(id.lastIndexOf("/") + 1);
      return text !== "" && text !== title ? `[[${id}|${text}]]` : `[[${id}]]`;
    }
    return `${bang}[${text}](${asAddress(posix.relative(ownFolder, planned))})`;
  });
}

/** Relative paths of the files under a folder, depth-first, without symbolic links and skipped folders. */
export function walkDir(root: string): AsyncGenerator<string> {
  return walkFiles(root, (_path, entry) => entry.isDirectory() && SKIP_DIR.has(entry.name));
}

function kept(path: string): boolean {
  const segments = path.split("/");
  if (segments.some((segment) => SKIP_DIR.has(segment))) return false;
  return !/_all\.csv$/i.test(path) && segments[segments.length - 1] !== ".DS_Store";
}

async function freeFolderName(notesFolder: string, name: string): Promise<string> {
  const base = safeSeg(name);
  for (let number = 1; ; number++) {
    const candidate = number === 1 ? base : `${base} ${number}`;
    const taken =
      (await exists(join(notesFolder, candidate))) || (await exists(join(notesFolder, `${candidate}.md`)));
    if (!taken) return candidate;
  }
}

/**
 * Writes the import into a new top-level folder. Everything is written to a hidden staging folder first and
 * moved into place only when complete, so a failure leaves nothing half-made behind.
 */
export async function importFiles(
  notesFolder: string,
  name: string,
  sources: readonly ImportSource[],
  onProgress?: (done: number, total: number) => void,
): Promise<ImportResult> {
  let chosen = sources.filter((source) => kept(source.rel));
  const first = chosen[0]?.rel.split("/")[0];
  if (first !== undefined && chosen.every((source) => source.rel.startsWith(`${first}/`))) {
    chosen = chosen
      .map((source) => ({ ...source, rel: source.rel.slice(first.length + 1) }))
      .filter((source) => source.rel !== "");
  }
  if (chosen.length === 0) throw new Error("There was nothing to import in that.");
  const targets = plan(chosen.map((source) => source.rel));
  // Links name a source path; one that occurs twice means its first file.
  const map = new Map<string, string>();
  chosen.forEach((source, index) => {
    if (!map.has(source.rel)) map.set(source.rel, targets[index]!);
  });
  const folder = await freeFolderName(notesFolder, name);
  // Among the host's temporary files: a crash leaves it where no backup looks, and the next opening removes it.
  const staging = resolve(temporaryFolder(notesFolder), `import-${randomUUID()}`);
  let notes = 0;
  let files = 0;
  try {
    for (const [index, source] of chosen.entries()) {
      const target = resolve(staging, targets[index]!);
      if (!target.startsWith(staging + sep)) {
        throw new Error(
          `The file "${source.rel}" would land outside the import folder, so nothing was imported.`,
        );
      }
      await mkdir(resolve(target, ".."), { recursive: true });
      let bytes = await source.read();
      if (/\.md$/i.test(source.rel)) {
        const body = rewriteBody(new TextDecoder().decode(bytes), source.rel, map, folder);
        bytes = Buffer.from(body, "utf8");
        notes++;
      } else {
        files++;
      }
      await writeFile(target, bytes);
      onProgress?.(index + 1, chosen.length);
    }
    await rename(staging, join(notesFolder, folder));
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  return { folder, notes, files };
}

/** Imports the files of a folder (at most `MAX_FILES`) under the folder's own name. */
export async function importFolder(
  notesFolder: string,
  folder: string,
  onProgress?: (done: number, total: number) => void,
): Promise<ImportResult> {
  const sources: ImportSource[] = [];
  for await (const rel of walkDir(folder)) {
    if (sources.length >= MAX_FILES) throw new Error(TOO_MANY_FILES);
    sources.push({ rel, read: async () => (await readOrdinary(join(folder, rel))).bytes });
  }
  return importFiles(notesFolder, basename(folder), sources, onProgress);
}

/** Whether an entry's name climbs out of the archive or starts at a root. */
function escapes(name: string): boolean {
  return name.startsWith("/") || /^[A-Za-z]:/.test(name) || name.split("/").includes("..");
}

/** The files of a zip archive as import sources: folders, entries above 200 MB and escaping names left out. */
export async function readZip(file: string): Promise<ImportSource[]> {
  const listed = await listZip(file, MAX_FILES + 1);
  if (listed.length > MAX_FILES) throw new Error(TOO_MANY_FILES);
  const entries = listed.filter(
    (entry) => !entry.name.endsWith("/") && entry.size <= MAX_FILE && !escapes(entry.name),
  );
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (total > MAX_TOTAL) throw new Error("That archive would unpack to more than 4 GB, too much to import.");
  return entries.map((entry) => ({
    rel: entry.name,
    read: () => readZipEntry(file, entry),
    size: entry.size,
  }));
}

function inUnits(bytes: number): string {
  const gigabytes = bytes / 1024 ** 3;
  return gigabytes >= 1 ? `${gigabytes.toFixed(1)} GB` : `${Math.ceil(bytes / 1024 ** 2)} MB`;
}

/** Fails, before anything is unpacked, when the import would leave less than `KEEP_FREE` on the disk. */
async function checkRoom(notesFolder: string, sources: readonly ImportSource[]): Promise<void> {
  const bytes = sources.reduce((sum, source) => sum + (source.size ?? 0), 0);
  const { bavail, bsize } = await statfs(notesFolder);
  if (bavail * bsize - bytes < KEEP_FREE) {
    throw new Error(
      `That archive unpacks to ${inUnits(bytes)}, which would leave less than 1 GB free on the disk.`,
    );
  }
}

/** Imports a .zip export under the file's name without ".zip". */
export async function importZip(
  notesFolder: string,
  file: string,
  onProgress?: (done: number, total: number) => void,
): Promise<ImportResult> {
  const sources = await readZip(file);
  await checkRoom(notesFolder, sources);
  return importFiles(notesFolder, basename(file).replace(/\.zip$/i, ""), sources, onProgress);
}
