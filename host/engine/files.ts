// File-system helpers of the notes engine: existence, folder walks, free names, queues per path, reads that
// never wait on a pipe or device, atomic writes.
import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  readFileSync,
  readSync,
  type Dirent,
  type Stats,
} from "node:fs";
import { access, lstat, mkdir, open, readdir, realpath, rename, rm, type FileHandle } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { basename, dirname, extname, join } from "node:path";

export async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** What stands at the path itself, never following a symbolic link; null when nothing can be read there. */
export async function lstatOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch {
    return null;
  }
}

/** Whether the path is a real folder, not a link to one. */
export async function isDirectory(path: string): Promise<boolean> {
  return (await lstatOrNull(path))?.isDirectory() ?? false;
}

/**
 * Relative paths ("/" separators) of the regular files under a folder, depth-first in the order the file system
 * lists them, without symbolic links and without what `skip` passes over; a folder that cannot be read is empty.
 */
export async function* walkFiles(
  root: string,
  skip: (path: string, entry: Dirent) => boolean,
  prefix = "",
): AsyncGenerator<string> {
  let entries;
  try {
    entries = await readdir(prefix ? join(root, prefix) : root, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (skip(path, entry)) continue;
    if (entry.isDirectory()) yield* walkFiles(root, skip, path);
    else if (entry.isFile()) yield path;
  }
}

/** The real path of a path whose last parts may not exist yet: the existing part resolved, the rest as written. */
export async function realPathOf(path: string): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(await realpath(current), ...missing);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      const up = dirname(current);
      if (up === current) return path;
      missing.unshift(basename(current));
      current = up;
    }
  }
}

/** The wanted name, or the first of "base 2.ext" to "base 999.ext" that is free in the folder. */
export async function freeFile(folder: string, wanted: string): Promise<string> {
  const extension = extname(wanted);
  const base = wanted.slice(0, wanted.length - extension.length);
  for (let number = 1; number <= 999; number++) {
    const candidate = number === 1 ? wanted : `${base} ${number}${extension}`;
    if (!(await exists(join(folder, candidate)))) return candidate;
  }
  throw new Error("Could not find a free file name.");
}

export function errorCode(error: unknown): string | undefined {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

/** What the user is told of a write that found the disk full. */
export const DISK_FULL = "There is no space left on the disk.";

/** A failure as the user is told it: a full disk in one sentence, anything else as it came. */
export function plainFailure(error: unknown): unknown {
  const code = errorCode(error);
  return code === "ENOSPC" || code === "EDQUOT" ? new Error(DISK_FULL, { cause: error }) : error;
}

export function isNotFound(error: unknown): boolean {
  const code = errorCode(error);
  return code === "ENOENT" || code === "ENOTDIR";
}

const queues = new Map<string, Promise<unknown>>();

/** Runs tasks that share a key one after another, in the order they were handed in. */
export function oneAtATime<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const result = previous.then(task, task);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return result;
}

/**
 * Opened without blocking, so a FIFO or a device opens at once instead of holding a file-I/O thread forever; on
 * an ordinary file the flag changes nothing.
 */
const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK;

function notOrdinary(path: string): Error {
  return new Error(`"${basename(path)}" is not an ordinary file, so it cannot be read.`);
}

/** An ordinary file opened for reading, with its status; anything else (a FIFO, a device) fails at once. */
export async function openOrdinary(path: string): Promise<{ handle: FileHandle; status: Stats }> {
  const handle = await open(path, READ_FLAGS);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw notOrdinary(path);
    return { handle, status };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The bytes and status of an ordinary file; anything else fails at once with a sentence. */
export async function readOrdinary(path: string): Promise<{ bytes: Buffer; status: Stats }> {
  const { handle, status } = await openOrdinary(path);
  try {
    return { bytes: await handle.readFile(), status };
  } finally {
    await handle.close();
  }
}

export async function readOrdinaryText(path: string): Promise<{ text: string; status: Stats }> {
  const { bytes, status } = await readOrdinary(path);
  return { text: bytes.toString("utf8"), status };
}

/** `readOrdinaryText` for the listing's synchronous walk. */
export function readOrdinaryTextSync(path: string): { text: string; status: Stats } {
  const descriptor = openSync(path, READ_FLAGS);
  try {
    const status = fstatSync(descriptor);
    if (!status.isFile()) throw notOrdinary(path);
    return { text: readFileSync(descriptor, "utf8"), status };
  } finally {
    closeSync(descriptor);
  }
}

/**
 * The first bytes of an ordinary file, as many as the buffer holds, read into it, with the file's status and
 * whether they are the whole file.
 */
export function readOrdinaryStartSync(
  path: string,
  buffer: Buffer,
): { bytes: Buffer; status: Stats; whole: boolean } {
  const descriptor = openSync(path, READ_FLAGS);
  try {
    const status = fstatSync(descriptor);
    if (!status.isFile()) throw notOrdinary(path);
    const length = buffer.length === 0 ? 0 : readSync(descriptor, buffer, 0, buffer.length, 0);
    return { bytes: buffer.subarray(0, length), status, whole: length < buffer.length };
  } finally {
    closeSync(descriptor);
  }
}

/** The file operations of an atomic write, replaceable so tests can make them fail. */
export interface WriteOperations {
  /** Creates the file anew (never through an existing entry) and writes the text durably. */
  writeNew(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export const diskWrites: WriteOperations = {
  async writeNew(path, text) {
    // "wx" refuses to follow anything already standing under the temporary name.
    const handle = await open(path, "wx");
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename,
  remove: (path) => rm(path, { force: true }),
};

/**
 * A hidden temporary file of a page write: beside its page only when the host's own folder was out of reach,
 * or (".Name.md.<pid>.tmp") left by earlier versions of the app.
 */
export const TEMPORARY_FILE = /^\.(?:brevin-\d+-[0-9a-f]+|.+\.(?:md|canvas)\.\d+)\.tmp$/i;

/** Where the host's temporary files go: inside the notes folder, so renames stay on one file system. */
export function temporaryFolder(root: string): string {
  return join(root, ".notes", "tmp");
}

/**
 * Writes the text to a temporary file, then moves it over the target in one step, so the target always holds
 * either its old or its new text. The temporary file lies in `folder`, which listings, exports, backups and
 * imports never read and each opening empties, so a crash leaves nothing anyone sees; only when that folder
 * cannot be made, or the target is on another file system, does it lie beside the target, hidden. A failed write
 * removes the temporary file and raises the platform's error.
 */
export async function writeAtomically(
  target: string,
  folder: string,
  text: string,
  operations: WriteOperations = diskWrites,
): Promise<void> {
  // Short and fixed in length, so a long page name never makes a name too long for the file system.
  const name = `${process.pid}-${randomBytes(6).toString("hex")}.tmp`;
  const attempt = async (temporary: string): Promise<void> => {
    try {
      await operations.writeNew(temporary, text);
      await operations.rename(temporary, target);
    } catch (error) {
      await operations.remove(temporary).catch(() => undefined);
      throw error;
    }
  };
  const beside = join(dirname(target), `.brevin-${name}`);
  const made = await mkdir(folder, { recursive: true }).then(
    () => true,
    () => false,
  );
  if (!made) return attempt(beside);
  try {
    await attempt(join(folder, name));
  } catch (error) {
    if (errorCode(error) !== "EXDEV") throw error;
    await attempt(beside);
  }
}
