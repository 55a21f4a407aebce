// A long layout draws its first items at once and more after each frame it has drawn, so switching to it on
// thousands of records shows something at once and never holds the window for long.

/** `paused` holds the growth while it answers true, as during a drag, whose frames come first. */
export function growingCount(
  total: () => number,
  first: number,
  step: number,
  paused: () => boolean = () => false,
): { readonly shown: number } {
  let shown = $state(first);
  $effect(() => {
    const wanted = total();
    if (shown >= wanted || paused()) return;
    // Growing after the frame, not in it, lets the frame show what is there first.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => (shown = Math.min(wanted, shown + step)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  });
  return {
    get shown() {
      return shown;
    },
  };
}
