// What the benchmark pages share: knowing when a frame has been drawn, and the time between frames, recorded
// while the benchmark asks for it (window.benchRecord) and read by it (window.benchFrames).

/** Resolves once the frame after the current turn has been drawn. */
export function drawn(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      // The message after the frame's callbacks arrives once that frame has been drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

export function timeFrames(): void {
  const frames: number[] = [];
  let recording = false;
  let last = 0;
  const tick = (now: number) => {
    if (recording && last) frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  Object.assign(window, {
    benchRecord(on: boolean) {
      recording = on;
      last = 0;
      if (on) frames.length = 0;
    },
    benchFrames: () => frames.slice(),
  });
}
