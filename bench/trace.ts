// A Chromium trace of what a benchmark times: written out for the browser's performance panel, and summed up
// as the page's main-thread time by kind of work and the script's time by function, per timed step.
import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";

/**
 * Times are in microseconds. Only some events have a duration, and the profile fields under args
 * are read from ProfileChunk events alone.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { cpuProfile?: CpuProfileChunk; timeDeltas?: number[] } };
}

/**
 * A piece of the sampled profile. Samples name nodes by id, and a node may have been described in
 * an earlier chunk than the one that samples it.
 */
interface CpuProfileChunk {
  nodes?: {
    id: number;
    parent?: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  samples?: number[];
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
].join(",");

/**
 * The session returned has to be handed to endTrace, which stops the trace on it. ReportEvents
 * makes the browser send the trace as events rather than as a stream to be read.
 */
export async function startTrace(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReportEvents" });
  return session;
}

export async function endTrace(
  session: CDPSession,
  path: string,
  steps: number,
  step: string,
): Promise<void> {
  const events: TraceEvent[] = [];
  // Both listeners are set before Tracing.end is sent, because the data and the closing event
  // arrive in answer to it; set later, they could miss some and leave the wait below hanging.
  session.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => session.once("Tracing.tracingComplete", resolve));
  await session.send("Tracing.end");
  await complete;
  await session.detach();
  writeFileSync(path, JSON.stringify({ traceEvents: events }));
  printTrace(events, steps, step);
}

/** The main thread's time by kind of work, each event without the events nested in it, and the script's
 * samples by function. */
function printTrace(events: TraceEvent[], steps: number, step: string): void {
  // Threads are named by metadata events, whose args have another shape than the interface gives,
  // hence the cast. The first renderer main thread found is the one summed up. Without one nothing
  // is printed, though the trace file is already written.
  const main = events.find(
    (event) => event.name === "thread_name" && (event.args as { name?: string })?.name === "CrRendererMain",
  );
  if (!main) return;
  // Sorted by start, and the longer first when two start together, so an enclosing event comes
  // before those nested in it. The stack below depends on this.
  const spans = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X" && event.dur)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const own = new Map<string, number>();
  const open: TraceEvent[] = [];
  for (const span of spans) {
    // Drops the events that ended by the time this one starts; what is left on top is the one
    // enclosing it.
    while (open.length && open.at(-1)!.ts + open.at(-1)!.dur! <= span.ts) open.pop();
    const parent = open.at(-1);
    // Takes the time from the direct parent only, so nothing is subtracted twice. A 10 ms task
    // holding a 3 ms layout with a 1 ms child counts as 7, 2 and 1 ms.
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - span.dur!);
    own.set(span.name, (own.get(span.name) ?? 0) + span.dur!);
    open.push(span);
  }
  // 30,000 microseconds over 10 steps gives 3.00 ms.
  const perStep = (microseconds: number) => (microseconds / 1000 / steps).toFixed(2);
  console.log(`    main thread per ${step}, by kind of work (ms):`);
  for (const [name, time] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`      ${perStep(time).padStart(7)}  ${name}`);
  const nodes = new Map<number, string>();
  const samples = new Map<string, number>();
  for (const event of events) {
    const chunk = event.args?.data?.cpuProfile;
    if (event.name !== "ProfileChunk" || !chunk) continue;
    for (const node of chunk.nodes ?? []) {
      // The profile counts lines from 0, so 1 is added when the label is made.
      const { functionName, url, lineNumber } = node.callFrame;
      nodes.set(
        node.id,
        `${functionName || "(anonymous)"} ${(url ?? "").replace(/^.*\/(src|bench|node_modules)\//, "$1/")}:${lineNumber + 1}`,
      );
    }
    // Each delta belongs to the sample at the same position; a sample without one adds 0. Times
    // are summed under the label, so nodes for the same function reached by different callers
    // count together.
    const deltas = event.args?.data?.timeDeltas ?? [];
    (chunk.samples ?? []).forEach((id, index) => {
      const name = nodes.get(id) ?? String(id);
      samples.set(name, (samples.get(name) ?? 0) + (deltas[index] ?? 0));
    });
  }
  console.log(`    script per ${step}, by function (ms):`);
  for (const [name, time] of [...samples].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`      ${perStep(time).padStart(7)}  ${name}`);
}
