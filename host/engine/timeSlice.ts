// Long synchronous work over a whole folder hands the event loop back now and then, so other requests and the
// watcher get their turn.

/** Longest stretch of synchronous work before other requests get their turn. */
const SLICE_MS = 3;

/** Measures a stretch of synchronous work and yields to the event loop once it has run long enough. */
export class TimeSlice {
  #start = performance.now();

  due(): boolean {
    return performance.now() - this.#start > SLICE_MS;
  }

  async pause(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    this.#start = performance.now();
  }
}
