// The areas of the window that answer keys of their own (the block editor, a canvas, a board, a database view,
// a dialog) and which of them has the focus. An area registers its element while it is mounted; the focused
// area is the innermost registered one holding the focus, else the one the pointer last went down in. Commands
// that act on "the area in use" (undo and redo first of all) ask for it here instead of each area listening to
// the keys itself.

export const AREA_NAMES = ["editor", "canvas", "board", "database", "dialog"] as const;

export type AreaName = (typeof AREA_NAMES)[number];

/** An area's own undo history. */
export interface AreaHistory {
  undo(): void;
  redo(): void;
}

export interface AreaHandle {
  name: AreaName;
  /** Everything that belongs to the area: its toolbars and menus too, so that a focused button counts. */
  element: HTMLElement;
  history?: AreaHistory;
  /** Facts about the area's state now, which commands' `when` read ("selection": text or items are selected). */
  facts?(): Readonly<Record<string, boolean>>;
  /**
   * Named actions the area offers to commands, by the command's id (a canvas's "canvas.align.left", a board's
   * "board.moveLeft"). One that answers false did nothing, and the key that asked for it goes on.
   */
  actions?: Readonly<Record<string, () => boolean | void>>;
}

const areas: AreaHandle[] = [];
/** Found at the press: what was pressed (a menu's item) may be gone by the time a key asks. */
let lastPressed: AreaHandle | null = null;
let listening = false;

function listen(): void {
  if (listening || typeof document === "undefined") return;
  listening = true;
  document.addEventListener(
    "pointerdown",
    (event) => {
      lastPressed = event.target instanceof Element ? innermostHolding(event.target) : null;
    },
    true,
  );
}

/** Registers a mounted area; the answer unregisters it. */
export function registerArea(handle: AreaHandle): () => void {
  listen();
  areas.push(handle);
  return () => {
    const index = areas.indexOf(handle);
    if (index >= 0) areas.splice(index, 1);
  };
}

/** The innermost registered area holding the node: the one whose element no other holder's element is inside. */
function innermostHolding(node: Node | null): AreaHandle | null {
  if (!node) return null;
  let found: AreaHandle | null = null;
  for (const area of areas) {
    if (!area.element.isConnected || !area.element.contains(node)) continue;
    if (!found || found.element.contains(area.element)) found = area;
  }
  return found;
}

/** The area the user is working in now, or none. */
export function focusedArea(): AreaHandle | null {
  if (typeof document === "undefined") return null;
  const active = document.activeElement;
  const byFocus = active && active !== document.body ? innermostHolding(active) : null;
  if (byFocus) return byFocus;
  if (active && active !== document.body) return null;
  return lastPressed && areas.includes(lastPressed) && lastPressed.element.isConnected ? lastPressed : null;
}
