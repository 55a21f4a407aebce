// File-system helpers of the notes engine: existence, folder walks, free names, queues per path, atomic writes.
import type { Dirent, Stats } from "node:fs";
import { access, lstat, open, readdir, rename, rm } from "node:fs/promises";
import { extname, join } from "node:path";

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
 * Writes the text to the temporary file, then moves it over the target in one step, so the target always holds
 * either its old or its new text. A failed write removes the temporary file and raises the platform's error.
 */
export async function writeAtomically(
  target: string,
  temporary: string,
  text: string,
  operations: WriteOperations = diskWrites,
): Promise<void> {
  await operations.remove(temporary);
  try {
    await operations.writeNew(temporary, text);
    await operations.rename(temporary, target);
  } catch (error) {
    await operations.remove(temporary).catch(() => undefined);
    throw error;
  }
}
