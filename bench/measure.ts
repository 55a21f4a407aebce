// What the benchmarks share: their command-line options, percentiles, and timing work while watching how long
// the event loop goes without a turn.

/** The value of `--name=value` on the command line, or the fallback. */
export function option(name: string, fallback: string): string {
  const prefix = `--${name}=`;
  return process.argv.find((each) => each.startsWith(prefix))?.slice(prefix.length) ?? fallback;
}

/** The value below which the share (0 to 1) of the values lie; NaN without values. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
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
