// Taking over what another program changed in a page's front matter while the store held edits of its own.

import type { Meta } from "../../../common/types.ts";
import { sameValue } from "./pageContent.ts";

export interface MetaMerge {
  /** Our front matter with the keys taken over from disk. */
  meta: Meta;
  /** The keys taken over from disk. */
  taken: string[];
  /** A key both sides changed, differently: ours is written, the other one must be kept in history. */
  conflict: boolean;
}

/** `base` is the front matter as last read or written; `disk` as it is now; `ours` as the store holds it. */
export function mergeOutsideMeta(base: Meta, disk: Meta, ours: Meta): MetaMerge {
  const meta: Meta = { ...ours };
  const taken: string[] = [];
  let conflict = false;
  for (const key of new Set([...Object.keys(base), ...Object.keys(disk)])) {
    if (sameValue(base[key], disk[key]) || sameValue(ours[key], disk[key])) continue;
    if (!sameValue(ours[key], base[key])) {
      conflict = true;
      continue;
    }
    taken.push(key);
    if (sameValue(disk[key], undefined)) delete meta[key];
    else meta[key] = disk[key];
  }
  return { meta, taken, conflict };
}
