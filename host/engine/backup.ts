// Backups and the whole-folder export: the notes folder as one zip archive, without the host's bulky data.
import { mkdir, open, readdir, rename, rm, stat, unlink } from "node:fs/promises";
import { basename, dirname, join, relative, sep } from "node:path";
import { errorCode, oneAtATime, readOrdinary, realPathOf, TEMPORARY_FILE, walkFiles } from "./files.ts";
import { madeByZipWriter, ZipWriter } from "./zip.ts";
import type { BackupResult, ZipFolderResult } from "../../common/types.ts";

/**
 * Relative paths never archived, with everything below them: besides the bulky history, trash and index (and
 * the new index a rebuild writes), the host's temporary files, the records of renames under way and the lock
 * of the open folder.
 */
export const SKIP: ReadonlySet<string> = new Set([
  ".notes/history",
  ".notes/trash",
  ".notes/index.sqlite",
  ".notes/index.sqlite-wal",
  ".notes/index.sqlite-shm",
  ".notes/index.sqlite.next",
  ".notes/tmp",
  ".notes/moves",
  ".notes/lock",
]);

const HOUR = 60 * 60 * 1000;

/** Backup intervals in ms. */
export const EVERY: Readonly<Record<string, number>> = { daily: 20 * HOUR, weekly: 156 * HOUR };

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** "YYYY-MM-DD HHMM" in local time. */
export function stamp(when: Date = new Date()): string {
  const date = `${pad(when.getFullYear(), 4)}-${pad(when.getMonth() + 1)}-${pad(when.getDate())}`;
  return `${date} ${pad(when.getHours())}${pad(when.getMinutes())}`;
}

/** The file name a whole-folder export proposes: the folder's name and today's date in UTC. */
export function exportFileName(root: string, when: Date = new Date()): string {
  return `${basename(root)} ${when.toISOString().slice(0, 10)}.zip`;
}

export const BACKUP_INSIDE =
  "Choose a backup folder outside the notes folder: a backup inside it would hold every backup before it.";

/** The names this app gives the backups of a folder: its name, a stamp and ".zip". */
function backupNames(root: string): RegExp {
  return new RegExp(`^${escapeRegExp(basename(root))} \\d{4}-\\d{2}-\\d{2} \\d{4}\\.zip$`);
}

/** Whether the path, links resolved, is the folder itself or lies inside it. */
async function isWithin(path: string, folder: string): Promise<boolean> {
  const [real, container] = await Promise.all([realPathOf(path), realPathOf(folder)]);
  return real === container || real.startsWith(container + sep);
}

/** Refuses a backup folder inside the notes folder, where each backup would take in the ones before it. */
export async function checkBackupFolder(root: string, dir: string): Promise<void> {
  if (await isWithin(dir, root)) throw new Error(BACKUP_INSIDE);
}

/** Relative paths of the regular files to archive, depth-first in the order the file system lists them. */
export function walk(root: string): AsyncGenerator<string> {
  return walkFiles(root, (path, entry) => SKIP.has(path) || TEMPORARY_FILE.test(entry.name));
}

async function readEntry(root: string, path: string): Promise<{ bytes: Buffer; modified: Date } | undefined> {
  try {
    const { bytes, status } = await readOrdinary(join(root, path));
    return { bytes, modified: status.mtime };
  } catch {
    return undefined;
  }
}

/**
 * Writes the archive of root to out through out + ".part", which replaces out only once complete. A failure
 * leaves out untouched and removes the partial file.
 */
export function zipFolder(
  root: string,
  out: string,
  onProgress?: (files: number) => void,
): Promise<ZipFolderResult> {
  // One writer per archive path at a time, so two never share the same ".part" file.
  return oneAtATime(`zip:${out}`, async () => {
    await mkdir(dirname(out), { recursive: true });
    const part = `${out}.part`;
    const leftOut = await ownArchives(root, out);
    const file = await open(part, "w");
    let skipped = 0;
    let count: number;
    try {
      try {
        const writer = new ZipWriter(file);
        for await (const path of walk(root)) {
          if (await leftOut(path)) continue;
          const entry = await readEntry(root, path);
          if (entry) await writer.add(path, entry.bytes, entry.modified);
          else skipped++;
          onProgress?.(writer.count + skipped);
        }
        await writer.finish();
        count = writer.count;
      } finally {
        await file.close();
      }
      await rename(part, out);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
    return { count, skipped };
  });
}

/**
 * What an archive of root written to out leaves out besides `SKIP`: the archive itself and its partial file, and
 * the backups of the folder that this app made, wherever they lie in it.
 */
async function ownArchives(root: string, out: string): Promise<(path: string) => Promise<boolean>> {
  const [realRoot, realOut] = await Promise.all([realPathOf(root), realPathOf(out)]);
  const inside = realOut.startsWith(realRoot + sep) ? relative(realRoot, realOut).split(sep).join("/") : null;
  const backups = backupNames(root);
  return async (path) => {
    if (inside !== null && (path === inside || path === `${inside}.part`)) return true;
    const name = path.slice(path.lastIndexOf("/") + 1);
    if (backups.test(name.replace(/\.part$/, "")))
      return name.endsWith(".part") || madeByZipWriter(join(root, path));
    return false;
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Makes the backup folder, with a sentence when a file stands where it, or a folder above it, should be. */
async function makeBackupFolder(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
  } catch (error) {
    const code = errorCode(error);
    if (code === "EEXIST" || code === "ENOTDIR") {
      throw new Error(`The backup folder "${dir}" cannot be made: a file stands in its place.`, {
        cause: error,
      });
    }
    throw error;
  }
}

/** Writes a backup of root into dir, then deletes the oldest backups of this folder beyond keep (at least 1). */
export async function backup(
  root: string,
  dir: string,
  keep: number,
  onProgress?: (files: number) => void,
): Promise<BackupResult> {
  // A folder that has gone would otherwise give an empty archive reported as a backup.
  const folder = await stat(root).catch(() => null);
  if (!folder?.isDirectory()) throw new Error("The notes folder is not there any more.");
  await checkBackupFolder(root, dir);
  await makeBackupFolder(dir);
  const fileName = `${basename(root)} ${stamp()}.zip`;
  const out = join(dir, fileName);
  const result = await zipFolder(root, out, onProgress);
  const ours = backupNames(root);
  const named = (await readdir(dir)).filter((entry) => ours.test(entry)).sort((a, b) => (a < b ? 1 : -1));
  // Only archives this app wrote count and go: a file of the user's that bears such a name stays.
  const backups: string[] = [];
  for (const entry of named) if (await madeByZipWriter(join(dir, entry))) backups.push(entry);
  const kept = Math.max(1, Math.trunc(keep) || 1);
  for (const old of backups.slice(kept)) {
    // A clock set back can make the new archive sort below older ones; it is never the one to go.
    if (old === fileName) continue;
    await unlink(join(dir, old)).catch(() => undefined);
  }
  return { file: out, ...result };
}

/** Whether a backup with this interval is due, given the time of the last one (missing: never). */
export function backupDue(every: string, last: number | null | undefined, now: number = Date.now()): boolean {
  const interval = Object.hasOwn(EVERY, every) ? EVERY[every] : undefined;
  if (interval === undefined) return false;
  return now - (last ?? 0) >= interval;
}
