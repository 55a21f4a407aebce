// The commands of the areas that edit a page's text or items: undo and redo of whichever area is in use, the
// block editor's formatting keys, and moving a board's cards and columns.

import type { Command } from "./types.ts";

function editorKey(id: string, label: string, key: string, icon = ""): Command {
  // In a code, maths or diagram source, or an embedded page, the editor leaves its keys to the surface.
  return { id, label, icon, area: "editor", keys: [key], when: "!outsideText" };
}

function boardMove(id: string, direction: "left" | "right" | "up" | "down", key: string): Command {
  return {
    id,
    label: `Move the card or column ${direction}`,
    icon: "",
    area: "board",
    keys: [key],
  };
}

export const EDITING_COMMANDS: readonly Command[] = [
  {
    id: "undo",
    label: "Undo",
    icon: "undo",
    area: "any",
    keys: ["Mod+Z"],
    // A text field keeps its own undo.
    when: "history && !textField",
    run: ({ area }) => area?.history?.undo(),
  },
  {
    id: "redo",
    label: "Redo",
    icon: "undo",
    area: "any",
    keys: ["Mod+Shift+Z", "Mod+Y"],
    when: "history && !textField",
    run: ({ area }) => area?.history?.redo(),
  },
  editorKey("format.bold", "Bold", "Mod+B"),
  editorKey("format.italic", "Italic", "Mod+I"),
  editorKey("format.code", "Inline code", "Mod+E", "code"),
  editorKey("format.strike", "Strikethrough", "Mod+Shift+S"),
  editorKey("format.highlight", "Highlight", "Mod+Shift+H"),
  {
    ...editorKey("format.link", "Link", "Mod+K", "link"),
    // Elsewhere the key opens the palette.
    when: "!outsideText && selection || !outsideText && caretInLink",
  },
  editorKey("block.duplicate", "Duplicate block", "Mod+D", "copy"),
  editorKey("selectAll", "Select all", "Mod+A", "selectAll"),
  boardMove("board.moveLeft", "left", "Alt+ArrowLeft"),
  boardMove("board.moveRight", "right", "Alt+ArrowRight"),
  boardMove("board.moveUp", "up", "Alt+ArrowUp"),
  boardMove("board.moveDown", "down", "Alt+ArrowDown"),
];

/**
 * The editing surface's own bold, italic and underline, which would write markup of their own: their keys do
 * nothing in the editor unless a command takes them. Last of all, so as never to be in the way.
 */
export const SURFACE_FORMATS: Command = {
  id: "format.surface",
  label: "The surface's own formatting",
  icon: "",
  area: "editor",
  keys: ["Mod+B", "Mod+I", "Mod+U", "Mod+Shift+U"],
  when: "!outsideText",
  unlisted: true,
  run: () => undefined,
};
