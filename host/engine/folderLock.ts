// The lock on an open notes folder: one Brevin process at a time owns a folder, also across machines that share
// a disk, since two owners would each keep the search index in a way the other keeps breaking.
import { randomBytes } from "node:crypto";
import { readFileSync, readlinkSync, unlinkSync } from "node:fs";
import { link, readFile, rename, stat, unlink, utimes, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { basename, join } from "node:path";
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

/** The program a lock names, so that a person (or another program) finding the file knows whose it is. */
const PROGRAM = "Brevin";

/**
 * What the lock file holds: the program and the process that own the folder, when that process started (so a
 * later process given the same number is not taken for it), and a token that tells one opening from another.
 */
interface LockRecord {
  program?: string;
  pid: number;
  host: string;
  started?: string;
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

/** When this process started, named in the locks it takes. */
const ownStart = startOf(process.pid);

/** The locks this process holds, by lock file: the same folder opened again shares its lock. */
const held = new Map<string, Held>();

function parse(text: string): LockRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { program, pid, host, started, token } = value as Record<string, unknown>;
    if (typeof pid !== "number" || typeof host !== "string" || typeof token !== "string") return null;
    return {
      pid,
      host,
      token,
      ...(typeof program === "string" ? { program } : {}),
      ...(typeof started === "string" ? { started } : {}),
    };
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
 * When a process on this machine started, in the kernel's terms (the boot and the clock tick since it), or null
 * where the machine does not tell.
 */
function startOf(pid: number): string | null {
  try {
    const boot = readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    const status = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The fields after the command's name, which may itself hold blanks and brackets; the start is the 22nd.
    const started = status.slice(status.lastIndexOf(")") + 2).split(" ")[19];
    return started ? `${boot}:${started}` : null;
  } catch {
    return null;
  }
}

/**
 * Whether the running process the lock names is the Brevin that wrote it: the same process by its start when
 * the lock tells it, else a Node program, which a Brevin host always is. Where the machine tells neither, it is
 * taken to be.
 */
function isOwner(record: LockRecord): boolean {
  const started = startOf(record.pid);
  if (started === null) return true;
  if (record.started !== undefined) return record.started === started;
  try {
    return basename(readlinkSync(`/proc/${record.pid}/exe`)).startsWith("node");
  } catch {
    return true;
  }
}

/**
 * Whether a lock no longer holds: unreadable (cut short by a crash), not refreshed for `STALE_MS`, or made on
 * this machine by a process that has ended (a kill, a crash, this very process before a restart) or whose
 * number another program now has.
 */
function isStale(record: LockRecord | null, refreshed: number): boolean {
  if (record === null || Date.now() - refreshed > STALE_MS) return true;
  if (record.host !== hostname()) return false;
  return record.pid === process.pid || !isRunning(record.pid) || !isOwner(record);
}

/**
 * The lock's record and when it was last refreshed: its change time, which the file system sets by its own clock
 * at every refresh, and which no owner can date ahead as it can the modification time.
 */
async function readLock(path: string): Promise<{ record: LockRecord | null; refreshed: number } | null> {
  try {
    const [text, status] = await Promise.all([readFile(path, "utf8"), stat(path)]);
    return { record: parse(text), refreshed: status.ctimeMs };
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
  const stale = moved === null || isStale(moved.record, moved.refreshed);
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
  const record: LockRecord = {
    program: PROGRAM,
    pid: process.pid,
    host: hostname(),
    ...(ownStart === null ? {} : { started: ownStart }),
    token: randomBytes(12).toString("hex"),
  };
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
    if (found !== null && !isStale(found.record, found.refreshed)) break;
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
