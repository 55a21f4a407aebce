// The host's long work as the window last heard of it: the notice shows it, and searches say meanwhile that the
// index is still being built.
import type { WorkProgress } from "../../common/types.ts";
import { bridge } from "../lib/bridge/choice.ts";
import { runningWorks } from "./workNotice.ts";

export const hostWork: {
  running: WorkProgress[];
  /** Counts the index updates that changed the index: what was made of it is asked for again at each. */
  indexed: number;
} = $state({ running: [], indexed: 0 });

/** Follows the host's reports until the answered function is called. */
export function followHostWork(): () => void {
  const stop = bridge.onProgress?.((report) => {
    hostWork.running = runningWorks(hostWork.running, report);
    if (report.work === "index" && report.ended) hostWork.indexed += 1;
  });
  return () => {
    stop?.();
    hostWork.running = [];
  };
}

/** The indexing still running, if any. */
export function indexing(): WorkProgress | undefined {
  return hostWork.running.find((progress) => progress.work === "index");
}
