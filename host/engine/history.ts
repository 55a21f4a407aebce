// Version history: earlier texts of every page as plain files under ".notes/history", one folder per page id.
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import {
  exists,
  isNotFound,
  oneAtATime,
  readOrdinaryText,
  temporaryFolder,
  writeAtomically,
} from "./files.ts";
import { parseFrontMatter } from "./frontmatter.ts";
import { pageFileOf } from "../../common/pageKinds.ts";
import { checkPageId } from "./names.ts";
import type { ParsedPage } from "./types.ts";
import type { NotesFolder } from "./notesFolder.ts";

const MINUTE = 60_000;
const VERSION_FILE = /^(\d+)\.md$/;
const DIGITS = /^\d+$/;

/** One pair of limits for the whole host process, shared by every open folder. */
export const limits = { gap: 5 * MINUTE, keep: 100 };

/** Takes each limit only when it is a finite number of at least 1, rounded down. */
export function setLimits(prefs: { historyKeep?: unknown; historyGapMin?: unknown }): void {
  const keep = prefs.historyKeep;
  if (typeof keep === "number" && Number.isFinite(keep) && keep >= 1) limits.keep = Math.floor(keep);
  const gap = prefs.historyGapMin;
  if (typeof gap === "number" && Number.isFinite(gap) && gap >= 1) limits.gap = Math.floor(gap) * MINUTE;
}

export function historyRoot(root: string): string {
  return join(root, ".notes", "history");
}

/** The page's history folder, strictly under the history root (so the empty id has none). */
export function historyDir(root: string, id: string): string {
  const base = historyRoot(root);
  const folder = resolve(base, checkPageId(id));
  if (!folder.startsWith(base + sep)) throw new Error("That path is outside the notes folder.");
  return folder;
}

/** Version times of the folder, newest first; none when it is missing or unreadable. */
async function versionsIn(folder: string): Promise<number[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const times: number[] = [];
  for (const name of names) {
    const match = VERSION_FILE.exec(name);
    if (match) times.push(Number(match[1]));
  }
  return times.sort((a, b) => b - a);
}

export async function listHistory(vault: NotesFolder, id: string): Promise<number[]> {
  return versionsIn(historyDir(vault.root, id));
}

/**
 * Offers a text as a version of id: kept unless the newest version is younger than the gap (force skips that
 * rule) or holds the same text. Never fails; a failure is logged.
 */
export async function snapshot(
  vault: NotesFolder,
  id: string,
  text: string,
  options: { force?: boolean } = {},
): Promise<void> {
  await offer(vault, id, text, options.force ?? false);
}

/** Keeps a text as a version whatever the gap; answers false when it could not be kept (the failure is logged). */
export async function keepText(vault: NotesFolder, id: string, text: string): Promise<boolean> {
  return (await offer(vault, id, text, true)) === null;
}

/** Offers a text as a version; answers the failure (logged) when it could not be kept, else null. */
function offer(vault: NotesFolder, id: string, text: string, force: boolean): Promise<unknown> {
  let folder: string;
  try {
    folder = historyDir(vault.root, id);
  } catch (error) {
    console.error("Could not save a version", error);
    return Promise.resolve(error);
  }
  // Offers for one page run one after another, so two saves cannot both pass the gap rule.
  return oneAtATime(folder, async () => {
    try {
      await keepVersion(vault.root, folder, text, force);
      return null;
    } catch (error) {
      console.error("Could not save a version", error);
      return error;
    }
  });
}

async function readText(path: string): Promise<string> {
  return (await readOrdinaryText(path)).text;
}

async function keepVersion(root: string, folder: string, text: string, force: boolean): Promise<void> {
  const now = Date.now();
  const newest = (await versionsIn(folder))[0];
  if (newest !== undefined) {
    if (!force && now - newest < limits.gap) return;
    const previous = await readText(join(folder, `${newest}.md`)).catch(() => null);
    if (previous === text) return;
  }
  await mkdir(folder, { recursive: true });
  // Names always increase, also within one millisecond or when the clock went back.
  const time = newest === undefined ? now : Math.max(now, newest + 1);
  // Whole or not at all: restoring a version cut short by a crash would write the cut text back.
  await writeAtomically(join(folder, `${time}.md`), temporaryFolder(root), text);
  const kept = await versionsIn(folder);
  for (const old of kept.slice(limits.keep))
    await rm(join(folder, `${old}.md`), { force: true }).catch(() => {});
}

/**
 * Before the first write of a page that has no version yet, keeps the file's present text whatever the gap, so
 * the page as it was before the app first changed it can always be had back. Never fails.
 */
export async function keepFirstVersion(
  vault: NotesFolder,
  id: string,
  present: () => Promise<string | null>,
): Promise<void> {
  let folder: string;
  try {
    folder = historyDir(vault.root, id);
  } catch {
    return;
  }
  if ((await versionsIn(folder)).length > 0) return;
  const text = await present().catch(() => null);
  if (text !== null) await keepText(vault, id, text);
}

/** Keeps the page file as it is on disk now, whatever the gap; fails when the version could not be kept. */
export async function keepCurrentVersion(vault: NotesFolder, id: string): Promise<void> {
  const text = await readText(await vault.pageFile(id));
  const failure = await offer(vault, id, text, true);
  if (failure !== null) throw failure;
}

function versionText(vault: NotesFolder, id: string, time: unknown): Promise<string> {
  const name = String(time);
  if (!DIGITS.test(name)) throw new Error("Unknown version.");
  return readText(join(historyDir(vault.root, id), `${name}.md`));
}

export async function readHistory(vault: NotesFolder, id: string, time: unknown): Promise<ParsedPage> {
  const text = await versionText(vault, id, time);
  return pageFileOf(id).frontMatter ? parseFrontMatter(text) : { meta: {}, body: text };
}

/** Puts a version back, keeping the present text first so the restore can be undone. */
export async function restoreHistory(vault: NotesFolder, id: string, time: unknown): Promise<number> {
  const version = await versionText(vault, id, time);
  let present: string | null = null;
  try {
    present = await readText(await vault.pageFile(id));
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  if (present !== null) await snapshot(vault, id, present, { force: true });
  return vault.writeText(id, version);
}

/** Moves the history of a page and its sub-pages to a new id. Never fails; a failure is logged. */
export async function moveHistory(vault: NotesFolder, from: string, to: string): Promise<void> {
  try {
    const source = historyDir(vault.root, from);
    const target = historyDir(vault.root, to);
    if (!(await exists(source)) || (await exists(target))) return;
    await mkdir(dirname(target), { recursive: true });
    await rename(source, target);
  } catch (error) {
    console.error("Could not move history", error);
  }
}
