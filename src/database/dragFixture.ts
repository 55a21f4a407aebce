// For browser tests of boards: a pointer drag as a hand makes it, through the gesture's threshold and frames.

export const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** A pointer drag from near the left of an element's middle to a point. */
export async function drag(from: Element, to: { x: number; y: number }): Promise<void> {
  const rect = from.getBoundingClientRect();
  const start = { x: rect.left + 20, y: rect.top + rect.height / 2 };
  const options = (point: { x: number; y: number }) => ({
    bubbles: true,
    clientX: point.x,
    clientY: point.y,
    button: 0,
    pointerId: 1,
  });
  from.dispatchEvent(new PointerEvent("pointerdown", options(start)));
  for (const step of [0.1, 0.5, 1]) {
    const point = { x: start.x + (to.x - start.x) * step, y: start.y + (to.y - start.y) * step };
    document.dispatchEvent(new PointerEvent("pointermove", options(point)));
    await frame();
  }
  document.dispatchEvent(new PointerEvent("pointerup", options(to)));
  await frame();
}
