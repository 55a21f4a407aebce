// What the notice of the host's long work says: which work, and how far it has come when that is known.
import type { Work, WorkProgress } from "../../common/types.ts";

const LABELS: Record<Work, string> = {
  index: "Updating the search index…",
  import: "Importing notes…",
  zip: "Writing the zip archive…",
  export: "Exporting…",
};

const counted = new Intl.NumberFormat("en-US");

/** The work's sentence; indexing says how many pages of how many, once that is known. */
export function workLabel({ work, done, total }: WorkProgress): string {
  if (work === "index" && total > 0) {
    return `Indexing ${counted.format(done)} of ${counted.format(total)} pages…`;
  }
  return LABELS[work];
}

/** The share done, from 0 to 1; none while the total is not known. */
export function workShare({ done, total }: WorkProgress): number | null {
  return total > 0 ? Math.min(1, done / total) : null;
}

/** The works that still run, after one more report: an ended work leaves the list. */
export function runningWorks(running: readonly WorkProgress[], report: WorkProgress): WorkProgress[] {
  const others = running.filter((progress) => progress.work !== report.work);
  return report.ended ? others : [...others, report];
}
