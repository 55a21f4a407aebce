// A long layout draws its first items at once and more on each following frame, so switching to it on
// thousands of records shows something at once and never holds the window for long.

export function growingCount(total: () => number, first: number, step: number): { readonly shown: number } {
  let shown = $state(first);
  $effect(() => {
    const wanted = total();
    if (shown >= wanted) return;
    const frame = requestAnimationFrame(() => (shown = Math.min(wanted, shown + step)));
    return () => cancelAnimationFrame(frame);
  });
  return {
    get shown() {
      return shown;
    },
  };
}
