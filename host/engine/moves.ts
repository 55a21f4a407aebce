// Renames and moves under way: each leaves a record in ".notes/moves" from before its first file moves until
// the links in other pages point at the new place, so that an opening after a crash can finish the work.
import { mkdir, readdir, rm } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { readOrdinaryText, temporaryFolder, writeAtomically } from "./files.ts";

/** One rename or move begun: page `from` is becoming `to`. */
export interface MoveUnderWay {
  from: string;
  to: string;
  /** The record's file. */
  file: string;
}

const RECORD = /^\d+-[0-9a-f]+\.json$/;

export function movesFolder(root: string): string {
  return join(root, ".notes", "moves");
}

/** Records that page `from` is becoming `to`; answers the record's file. */
export async function beginMove(root: string, from: string, to: string): Promise<string> {
  // Named by time first, so that an opening finishes them in the order they began.
  const folder = movesFolder(root);
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${Date.now()}-${randomBytes(4).toString("hex")}.json`);
  await writeAtomically(file, temporaryFolder(root), JSON.stringify({ from, to }));
  return file;
}

/** The work is done, or failed and was reported: nothing is left for an opening to finish. */
export async function endMove(file: string): Promise<void> {
  await rm(file, { force: true });
}

/** The renames and moves a crash left unfinished, oldest first; an unreadable record is left out. */
export async function movesUnderWay(root: string): Promise<MoveUnderWay[]> {
  const folder = movesFolder(root);
  const names = await readdir(folder).catch(() => [] as string[]);
  const moves: MoveUnderWay[] = [];
  for (const name of names.filter((each) => RECORD.test(each)).sort(byTime)) {
    const file = join(folder, name);
    try {
      const record: unknown = JSON.parse((await readOrdinaryText(file)).text);
      const { from, to } = (record ?? {}) as Record<string, unknown>;
      if (typeof from === "string" && typeof to === "string") moves.push({ from, to, file });
    } catch {
      // Records are written whole, so this one was not written here: there is nothing in it to finish.
    }
  }
  return moves;
}

function byTime(a: string, b: string): number {
  return Number(a.slice(0, a.indexOf("-"))) - Number(b.slice(0, b.indexOf("-")));
}
