// A queue of jobs that run one at a time, in order; a failed job never stops the ones behind it.

export interface JobQueue {
  /** Queues the job; answers its result once every earlier job has finished and this one has run. */
  run<T>(job: () => Promise<T> | T): Promise<T>;
  /** Completes when every job queued so far has finished. */
  idle(): Promise<void>;
}

export function createQueue(): JobQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(job: () => Promise<T> | T): Promise<T> {
      const result = tail.then(job);
      tail = result.catch(() => undefined);
      return result;
    },
    idle() {
      return tail.then(() => undefined);
    },
  };
}
