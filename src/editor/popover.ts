// Small popovers that hang from a button: placed below it (above when there is no room), kept off the
// window's edges, placed again on resize, and closed by a press outside themselves and their button.

export const POPOVER_MARGIN = 8;

export interface AnchorBox {
  left: number;
  top: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Window coordinates of a popover of `size` hanging from `anchor` in a window of `view`. */
export function popoverPosition(anchor: AnchorBox, size: Size, view: Size): { left: number; top: number } {
  let top = anchor.bottom + POPOVER_MARGIN;
  if (top + size.height > view.height - POPOVER_MARGIN) {
    top = Math.max(POPOVER_MARGIN, anchor.top - size.height - POPOVER_MARGIN);
  }
  const left = Math.max(POPOVER_MARGIN, Math.min(anchor.left, view.width - size.width - POPOVER_MARGIN));
  return { left, top };
}

function place(popover: HTMLElement, anchor: HTMLElement | null | undefined): void {
  const box = anchor?.getBoundingClientRect() ?? { left: POPOVER_MARGIN, top: 0, bottom: 0 };
  const { left, top } = popoverPosition(
    box,
    { width: popover.offsetWidth, height: popover.offsetHeight },
    { width: window.innerWidth, height: window.innerHeight },
  );
  popover.style.left = `${left}px`;
  popover.style.top = `${top}px`;
}

/**
 * An attachment for the popover's element: places it now and on every resize, and calls `onoutside` for a
 * pointer press that is neither inside the popover nor inside the anchor.
 */
export function hangFrom(anchor: () => HTMLElement | null | undefined, onoutside: () => void) {
  return (popover: HTMLElement) => {
    popover.style.position = "fixed";
    place(popover, anchor());
    const onResize = () => place(popover, anchor());
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (popover.contains(target) || anchor()?.contains(target))) return;
      onoutside();
    };
    window.addEventListener("resize", onResize);
    window.addEventListener("pointerdown", onPress, true);
    return () => {
      window.removeEventListener("resize", onResize);
      window.removeEventListener("pointerdown", onPress, true);
    };
  };
}

/**
 * Focuses an element of a popover that just entered the page, after the modal focus handler has noted where
 * the focus was, so the focus can go back there when the popover leaves.
 */
export function focusWhenShown(element: HTMLElement): void {
  queueMicrotask(() => {
    if (element.isConnected) element.focus({ preventScroll: true });
  });
}
