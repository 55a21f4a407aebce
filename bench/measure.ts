// Timing work on the host's side while watching how long the event loop goes without a turn.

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
