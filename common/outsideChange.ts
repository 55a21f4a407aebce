// Telling another program's change of a page from our own, and what a save over it writes: the front-matter
// keys only the other program changed are taken over, and whatever else it changed is kept in history first.
// The host judges its writes by these rules, the browser preview its own, and the front end compares with them.

import type { MetaLike } from "./pageKinds.ts";
import type { Meta, MetaInput, OutsideWrite, PageBase } from "./types.ts";

export function normalizeLineEnds(body: string | null | undefined): string {
  return (body ?? "").replace(/\r\n/g, "\n");
}

function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined || value === null || value === "" || (Array.isArray(value) && value.length === 0)
  );
}

/** A front-matter value as text, so that 5 and "5" compare equal. */
export function valueText(value: unknown): string | string[] {
  if (Array.isArray(value)) return value.map((item) => String(item));
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (isEmptyValue(a) || isEmptyValue(b)) return isEmptyValue(a) && isEmptyValue(b);
  return JSON.stringify(valueText(a)) === JSON.stringify(valueText(b));
}

function metaPairs(meta: MetaLike): [string, string | string[]][] {
  return Object.entries(meta ?? {})
    .filter(([, value]) => !isEmptyValue(value))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => [key, valueText(value)]);
}

/** Whether two front matters hold the same non-empty keys with the same values as text, in any order. */
export function sameMeta(a: MetaLike, b: MetaLike): boolean {
  return JSON.stringify(metaPairs(a)) === JSON.stringify(metaPairs(b));
}

/** A canonical text of a page's content: the non-empty keys sorted, values as text, and the body with LF ends. */
export function contentPrint(meta: MetaLike, body: string | null | undefined): string {
  return JSON.stringify([metaPairs(meta), normalizeLineEnds(body)]);
}

/**
 * A fingerprint of a body with LF line ends: its length and a 64-bit hash, so a save can tell the host what it
 * last read without sending the whole text twice.
 */
export function bodyPrint(body: string | null | undefined): string {
  const text = normalizeLineEnds(body);
  let a = 0xdeadbeef;
  let b = 0x41c6ce57;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    a = Math.imul(a ^ code, 2654435761);
    b = Math.imul(b ^ code, 1597334677);
  }
  a = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
  b = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  const hex = (value: number) => (value >>> 0).toString(16).padStart(8, "0");
  return `${text.length}:${hex(b)}${hex(a)}`;
}

/** The base of a save: the page as the saving side last read or wrote it. */
export function pageBase(meta: MetaLike, body: string | null | undefined): PageBase {
  return { meta: { ...(meta ?? {}) } as Meta, body: bodyPrint(body) };
}

export interface MetaMerge {
  /** Our front matter with the keys taken over from disk. */
  meta: MetaInput;
  /** The keys taken over from disk. */
  taken: string[];
  /** A key both sides changed, differently: ours is written, the other one must be kept in history. */
  conflict: boolean;
}

/** `base` is the front matter as last read or written; `disk` as it is now; `ours` as the saving side holds it. */
export function mergeOutsideMeta(base: MetaLike, disk: MetaLike, ours: MetaInput): MetaMerge {
  const before = base ?? {};
  const now = disk ?? {};
  const meta: MetaInput = { ...ours };
  const taken: string[] = [];
  let conflict = false;
  for (const key of new Set([...Object.keys(before), ...Object.keys(now)])) {
    if (sameValue(before[key], now[key]) || sameValue(ours[key], now[key])) continue;
    if (!sameValue(ours[key], before[key])) {
      conflict = true;
      continue;
    }
    taken.push(key);
    if (sameValue(now[key], undefined)) delete meta[key];
    else meta[key] = now[key];
  }
  return { meta, taken, conflict };
}

/** What a save over the file as it is now must do. */
export interface SaveOverDisk {
  /** The front matter to write. */
  meta: MetaInput;
  /** The file holds another program's change that ours would lose: keep it in history before writing. */
  keep: boolean;
  /** The keys taken over from the file. */
  taken: string[];
}

/**
 * Judges a save of ours (front matter and body) against the file (none when it is gone) and the base the save
 * started from. A file that still holds the base, or that already holds what we write, is simply overwritten.
 */
export function judgeSave(
  disk: { meta: MetaLike; body: string } | null,
  ours: { meta: MetaInput; body: string },
  base: PageBase | null | undefined,
): SaveOverDisk {
  const plain: SaveOverDisk = { meta: ours.meta, keep: false, taken: [] };
  if (!disk || !base) return plain;
  const diskBody = bodyPrint(disk.body);
  const unchanged = diskBody === base.body && sameMeta(disk.meta, base.meta);
  if (unchanged || contentPrint(disk.meta, disk.body) === contentPrint(ours.meta, ours.body)) return plain;
  const merged = mergeOutsideMeta(base.meta, disk.meta, ours.meta);
  return { meta: merged.meta, keep: merged.conflict || diskBody !== base.body, taken: merged.taken };
}

/** The answer of a write over another program's change, or its plain modification time when there was none. */
export function writeAnswer(mtime: number, judged: SaveOverDisk): number | OutsideWrite {
  if (!judged.keep && judged.taken.length === 0) return mtime;
  return { mtime, kept: judged.keep, meta: judged.meta as Meta, taken: judged.taken };
}

/** The sentence of a save refused because the other program's version could not be kept. */
export const KEEP_FAILED =
  "The version another program saved could not be kept in version history, so your edits wait unsaved.";
