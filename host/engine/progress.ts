// Progress of the host's long work (rebuilding the search index, an import, writing a zip archive, rendering an
// export), told to the interface once the work has run for a second, a few times a second after that, and once
// more when it ends.

import type { Work, WorkProgress } from "../../common/types.ts";

/** Work shorter than this is never shown. */
export const SHOW_AFTER_MS = 1000;
export const REPORT_EVERY_MS = 250;

/** What long work tells its progress through. */
export interface ProgressReport {
  step(done: number, total: number): void;
  /** The work has ended; the interface is told only when it was shown, or when `always` (it changed what it shows). */
  end(always?: boolean): void;
}

export function reportProgress(work: Work, tell: (progress: WorkProgress) => void): ProgressReport {
  let done = 0;
  let total = 0;
  let shown = false;
  let ended = false;
  let told = 0;
  const say = () => {
    told = Date.now();
    tell({ work, done, total, ended });
  };
  const timer = setTimeout(() => {
    shown = true;
    say();
  }, SHOW_AFTER_MS);
  timer.unref();
  return {
    step(now, of) {
      if (ended) return;
      done = now;
      total = of;
      if (shown && Date.now() - told >= REPORT_EVERY_MS) say();
    },
    end(always = false) {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      if (shown || always) say();
    },
  };
}
