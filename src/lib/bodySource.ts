// What a page body was read from, block by block, so that writing it back gives the bytes of every block the
// user left alone, and changes only the part of an edited block that the edit touched.

import diff from "fast-diff";
import type { Block } from "./blocks.ts";

/** The key that follows the last block. */
export const END = "";

export interface BlockSource {
  /** The block's lines as read, with the file's own line ends between them. */
  text: string;
  /** The block's fields as read (`fieldsPrint`). */
  fields: string;
  /** What stood between this block and the next one: its line end and any blank lines. */
  after: string;
  /** The key of what followed: a block id, a group key, or END. */
  next: string;
}

/** A page body as read: the text before the first block, and the source of every block and column group. */
export interface BodySource {
  lead: string;
  /** The key of the first block or group; END when the body held none. */
  first: string;
  /** By block id, blocks inside column groups included (theirs are read from their column's lines). */
  blocks: Map<string, BlockSource>;
  /** By group key (`groupKey`); fields hold the members' ids and places (`membersPrint`). */
  groups: Map<string, BlockSource>;
  /** The line end written in new lines: the one the body used. */
  lineEnd: "\n" | "\r\n";
}

export interface PageBody {
  blocks: Block[];
  source: BodySource;
}

export function groupKey(group: string): string {
  return "group:" + group;
}

export function lineEndOf(text: string): "\n" | "\r\n" {
  const first = /\r\n|\r|\n/.exec(text);
  return first?.[0] === "\r\n" ? "\r\n" : "\n";
}

export function emptySource(lead = "", lineEnd: "\n" | "\r\n" = "\n"): BodySource {
  return { lead, first: END, blocks: new Map(), groups: new Map(), lineEnd };
}

/** A block's content as text: every field but its id and its place in a column group. */
export function fieldsPrint(block: Block): string {
  const { id: _id, col: _col, ...fields } = block;
  return JSON.stringify(fields);
}

/** The blocks of one column group with their columns and widths. */
export function membersPrint(members: Block[]): string {
  return JSON.stringify(members.map((block) => [block.id, block.col?.i, block.col?.w]));
}

/** The block as it was read, from its fields. */
export function blockAsRead(source: BlockSource, id: string): Block {
  return { ...(JSON.parse(source.fields) as Omit<Block, "id">), id };
}

export function withLineEnd(text: string, lineEnd: "\n" | "\r\n"): string {
  return lineEnd === "\n" ? text : text.replace(/\r?\n/g, lineEnd);
}

/** How many line ends a text holds. */
export function lineEndCount(text: string): number {
  return text.match(/\r\n|\r|\n/g)?.length ?? 0;
}

interface EqualRun {
  /** Where the run starts in the normal form, and in the source. */
  form: number;
  source: number;
  length: number;
}

function equalRuns(source: string, form: string): EqualRun[] {
  const runs: EqualRun[] = [];
  let inSource = 0;
  let inForm = 0;
  for (const [operation, text] of diff(source, form)) {
    if (operation === diff.EQUAL) {
      runs.push({ form: inForm, source: inSource, length: text.length });
      inSource += text.length;
      inForm += text.length;
    } else if (operation === diff.DELETE) {
      inSource += text.length;
    } else {
      inForm += text.length;
    }
  }
  return runs;
}

/**
 * The start of an edit at `at` in the normal form, as a place in the form and in the source. Tight: a place
 * at the edge of an unequal stretch stays there; otherwise the edit takes in the unequal stretch before it.
 */
function mapStart(runs: EqualRun[], at: number, tight: boolean): [number, number] {
  let before: [number, number] = [0, 0];
  for (const run of runs) {
    const from = tight ? run.form : run.form + 1;
    if (at >= from && at <= run.form + run.length) return [at, run.source + at - run.form];
    if (run.form + run.length <= at) before = [run.form + run.length, run.source + run.length];
  }
  return before;
}

function mapEnd(
  runs: EqualRun[],
  at: number,
  tight: boolean,
  form: number,
  source: number,
): [number, number] {
  for (const run of runs) {
    const to = tight ? run.form + run.length : run.form + run.length - 1;
    if (at >= run.form && at <= to) return [at, run.source + at - run.form];
    if (run.form >= at) return [run.form, run.source];
  }
  return [form, source];
}

/**
 * The source of a block with the change between its normal form as read (`before`) and now (`after`)
 * applied to it, so that what the source holds beyond its normal form (its own markers, spacing, marks)
 * stays where the edit did not reach. Candidates come tightest first; the caller keeps the first that reads
 * back as `after`.
 */
export function patchedSources(source: string, before: string, after: string): string[] {
  const plain = source.replace(/\r\n?/g, "\n");
  if (plain === before) return [after];
  let prefix = 0;
  const shorter = Math.min(before.length, after.length);
  while (prefix < shorter && before[prefix] === after[prefix]) prefix++;
  let suffix = 0;
  while (suffix < shorter - prefix && before[before.length - 1 - suffix] === after[after.length - 1 - suffix])
    suffix++;
  const runs = equalRuns(plain, before);
  const candidates: string[] = [];
  for (const tight of [true, false]) {
    const [formStart, sourceStart] = mapStart(runs, prefix, tight);
    const [formEnd, sourceEnd] = mapEnd(runs, before.length - suffix, tight, before.length, plain.length);
    if (formEnd < formStart || sourceEnd < sourceStart) continue;
    const replacement = after.slice(formStart, after.length - (before.length - formEnd));
    const candidate = plain.slice(0, sourceStart) + replacement + plain.slice(sourceEnd);
    if (!candidates.includes(candidate)) candidates.push(candidate);
  }
  return candidates;
}
