// A floating menu or popover stays inside the window, at least 8 px from each edge, measured again whenever
// its size changes (an armed item's longer text, a section that opens) and whenever the window's does.

const MARGIN = 8;

export interface Placement {
  left: number;
  top: number;
}

/**
 * Where a box of the size goes when wanted at (x, y): moved left as far as it must, and at the foot either
 * moved up (`flip` false) or put above y (`flip` true: it opened under a point, so it opens over it instead).
 */
export function placeInWindow(
  x: number,
  y: number,
  size: { width: number; height: number },
  room: { width: number; height: number },
  flip = false,
): Placement {
  const left = Math.max(MARGIN, Math.min(x, room.width - size.width - MARGIN));
  if (y + size.height <= room.height - MARGIN) return { left, top: y };
  const top = flip ? y - size.height - MARGIN : room.height - MARGIN - size.height;
  return { left, top: Math.max(MARGIN, top) };
}

/** An attachment for a fixed element wanted at (x, y). */
export function keepInWindow(x: number, y: number, flip = false): (element: HTMLElement) => () => void {
  return (element) => {
    const place = () => {
      const { left, top } = placeInWindow(
        x,
        y,
        { width: element.offsetWidth, height: element.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
        flip,
      );
      element.style.left = `${left}px`;
      element.style.top = `${top}px`;
    };
    place();
    const watch = new ResizeObserver(place);
    watch.observe(element);
    window.addEventListener("resize", place);
    return () => {
      watch.disconnect();
      window.removeEventListener("resize", place);
    };
  };
}
