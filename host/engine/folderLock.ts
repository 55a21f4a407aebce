// The lock on an open notes folder: one Brevin process at a time owns a folder, also across machines that share
// a disk, since two owners would each keep the search index in a way the other keeps breaking.
import { randomBytes } from "node:crypto";
import { readFileSync, unlinkSync } from "node:fs";
import { link, readFile, rename, stat, unlink, utimes, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import { errorCode } from "./files.ts";

export const FOLDER_IN_USE = "That notes folder is open in another Brevin window.";

/** The lock file, inside the host's own folder. */
export function lockFile(root: string): string {
  return join(root, ".notes", "lock");
}

/** How often the owner marks its lock as alive. */
export const REFRESH_MS = 60_000;

/** A lock that its owner has not marked as alive for this long is stale, wherever the owner runs. */
export const STALE_MS = 5 * REFRESH_MS;

/** What the lock file holds: who owns the folder, and a token that tells one opening from another. */
interface LockRecord {
  pid: number;
  host: string;
  token: string;
}

export interface FolderLock {
  /** True when this process took the lock now, false when it already held it for an earlier opening. */
  readonly fresh: boolean;
  /** Gives up this opening's hold; the file goes once no opening of this process holds it. */
  release(): void;
}

interface Held {
  record: LockRecord;
  openings: number;
  refresh: ReturnType<typeof setInterval>;
}

const UNWRITABLE = new Set(["EROFS", "EACCES", "EPERM"]);

/** The locks this process holds, by lock file: the same folder opened again shares its lock. */
const held = new Map<string, Held>();

function parse(text: string): LockRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { pid, host, token } = value as Record<string, unknown>;
    if (typeof pid !== "number" || typeof host !== "string" || typeof token !== "string") return null;
    return { pid, host, token };
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process still runs; only a missing one is gone.
    return errorCode(error) === "EPERM";
  }
}

/**
 * Whether a lock no longer holds: unreadable (cut short by a crash), not marked alive for `STALE_MS`, or made on
 * this machine by a process that has ended (a kill, a crash, this very process before a restart).
 */
function isStale(record: LockRecord | null, modified: number): boolean {
  if (record === null || Date.now() - modified > STALE_MS) return true;
  if (record.host !== hostname()) return false;
  return record.pid === process.pid || !isRunning(record.pid);
}

async function readLock(path: string): Promise<{ record: LockRecord | null; modified: number } | null> {
  try {
    const [text, status] = await Promise.all([readFile(path, "utf8"), stat(path)]);
    return { record: parse(text), modified: status.mtimeMs };
  } catch (error) {
    if (errorCode(error) === "ENOENT") return null;
    throw error;
  }
}

/** Creates the lock file for the record; false when one is already there. */
async function create(path: string, record: LockRecord): Promise<boolean> {
  try {
    await writeFile(path, JSON.stringify(record), { flag: "wx" });
    return true;
  } catch (error) {
    if (errorCode(error) === "EEXIST") return false;
    throw error;
  }
}

/**
 * Moves a stale lock out of the way. It is moved, not deleted, and looked at again once moved: when another
 * opener replaced it meanwhile, the fresh lock is put back (never over a newer one) and the folder stays taken.
 */
async function clearStale(path: string): Promise<boolean> {
  const aside = `${path}.${randomBytes(6).toString("hex")}.stale`;
  try {
    await rename(path, aside);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return true;
    throw error;
  }
  const moved = await readLock(aside);
  const stale = moved === null || isStale(moved.record, moved.modified);
  if (!stale) await link(aside, path).catch(() => undefined);
  await unlink(aside).catch(() => undefined);
  return stale;
}

function keepAlive(path: string, record: LockRecord): ReturnType<typeof setInterval> {
  const timer = setInterval(() => {
    void (async () => {
      const now = await readLock(path).catch(() => null);
      if (now?.record?.token !== record.token) return;
      const time = new Date();
      await utimes(path, time, time).catch(() => undefined);
    })();
  }, REFRESH_MS);
  timer.unref();
  return timer;
}

/**
 * Takes the lock of the notes folder (".notes" must exist), taking over a stale one; fails with
 * `FOLDER_IN_USE` while another process holds it.
 */
export async function lockFolder(root: string): Promise<FolderLock> {
  const path = lockFile(root);
  const ours = held.get(path);
  if (ours) {
    ours.openings++;
    return handle(path, ours, false);
  }
  const record: LockRecord = { pid: process.pid, host: hostname(), token: randomBytes(12).toString("hex") };
  for (let attempt = 0; attempt < 3; attempt++) {
    let created: boolean;
    try {
      created = await create(path, record);
    } catch (error) {
      // A folder nobody may write to (a read-only disk) is opened to be read, unlocked.
      if (UNWRITABLE.has(errorCode(error) ?? "")) return { fresh: false, release() {} };
      throw error;
    }
    if (created) {
      // Once more from the file itself: two openers clearing the same stale lock at once cannot both win.
      if ((await readLock(path))?.record?.token !== record.token) break;
      const taken: Held = { record, openings: 1, refresh: keepAlive(path, record) };
      held.set(path, taken);
      return handle(path, taken, true);
    }
    const found = await readLock(path);
    if (found !== null && !isStale(found.record, found.modified)) break;
    if (!(await clearStale(path))) break;
  }
  throw new Error(FOLDER_IN_USE);
}

function handle(path: string, lock: Held, fresh: boolean): FolderLock {
  let released = false;
  return {
    fresh,
    release() {
      if (released) return;
      released = true;
      if (--lock.openings > 0) return;
      clearInterval(lock.refresh);
      held.delete(path);
      try {
        if (parse(readFileSync(path, "utf8"))?.token === lock.record.token) unlinkSync(path);
      } catch {
        // Gone already, or taken over while this process slept: not ours to remove.
      }
    },
  };
}
