// What the benchmarks measure with: percentiles of timings, the median time of a task run several times, and
// timing work on the host's side while watching how long the event loop goes without a turn.

/** The value a fraction of the way through the values in order: 0.5 the median, 0.95 the 95th percentile. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

/** The median time of runs of the task, in ms, one run after the other. */
export async function medianTime(runs: number, task: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Runs the work while a timer asks for a turn of the event loop every millisecond; answers the work's result,
 * how long it took and the longest the event loop went without a turn meanwhile.
 */
export async function withTurns<T>(
  work: () => Promise<T>,
): Promise<{ result: T; took: number; longestBlock: number }> {
  let longestBlock = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longestBlock = Math.max(longestBlock, now - last);
    last = now;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  const start = performance.now();
  const result = await work();
  const took = performance.now() - start;
  running = false;
  return { result, took, longestBlock };
}
