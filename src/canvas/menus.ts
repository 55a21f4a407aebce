// The items of the canvas's context menus and of its selection bar, by what is selected; drawing them is the
// components'.

import { COLOR_CHOICES, displayKind, selectedEdges, selectedNodes } from "../lib/canvas/model.ts";
import { edgeStyle } from "../lib/canvas/geometry.ts";
import type { CanvasEditorState, CanvasMenu } from "./canvasEditor.svelte.ts";
import {
  addGroupAt,
  copySelection,
  duplicateSelection,
  embeddableCards,
  embedInCard,
  groupSelection,
  reorderSelection,
  turnableCards,
  turnIntoNotes,
} from "./commands.ts";
import { edgeEndShown, EDGE_STYLE_CHOICES, reverseEdges, setEdgeStyle, toggleEdgeEnd } from "./edges.ts";
import { pasteFromClipboard } from "./paste.ts";
import { snapValue } from "../lib/canvas/geometry.ts";

export interface MenuAction {
  kind: "action";
  label: string;
  icon: string;
  run(): void;
  danger?: boolean;
  /** A check or radio item reports whether it is on. */
  checked?: boolean;
  role?: "menuitemcheckbox" | "menuitemradio";
}

export type MenuEntry = MenuAction | { kind: "separator" } | { kind: "swatches" };

const SEPARATOR = { kind: "separator" } as const;

function action(label: string, icon: string, run: () => void, extra: Partial<MenuAction> = {}): MenuAction {
  return { kind: "action", label, icon, run, ...extra };
}

/** The colour the swatches mark: the first selected node's, else the first selected edge's. */
export function selectionColor(editor: CanvasEditorState): string {
  const doc = editor.doc;
  const first = selectedNodes(doc)[0] ?? selectedEdges(doc)[0];
  return typeof first?.color === "string" ? first.color : "";
}

/** "Colour 1" … "Colour 6", "No colour" for the empty choice. */
export function swatchLabel(choice: string): string {
  return choice === "" ? "No colour" : `Colour ${choice}`;
}

export const SWATCHES = COLOR_CHOICES;

/** Opens a card, a note or a link from a menu or the bar. */
function openNode(editor: CanvasEditorState): void {
  const node = selectedNodes(editor.doc)[0];
  if (node) editor.openFileNode(node);
}

function emptyItems(editor: CanvasEditorState, menu: CanvasMenu): MenuEntry[] {
  const snap = (value: number) => snapValue(value, true, editor.grid);
  return [
    action("Add card here", "card", () => void editor.addTextCard(snap(menu.wx - 125), snap(menu.wy - 30))),
    action("Add group here", "group", () => addGroupAt(editor, menu.wx, menu.wy)),
    action("Paste", "paste", () => void pasteFromClipboard(editor, [menu.wx, menu.wy])),
    SEPARATOR,
    action("Select all", "selectAll", () => editor.selectAll(true)),
    action("Show everything", "fit", () => editor.fitAll()),
  ];
}

function edgeItems(editor: CanvasEditorState): MenuEntry[] {
  const edge = selectedEdges(editor.doc)[0];
  const current = edge ? edgeStyle(edge) : "curved";
  return [
    action("Edit label", "pen", () => edge && editor.startEditing(edge.id, "edge")),
    action("Reverse direction", "shuffle", () => reverseEdges(editor.doc)),
    SEPARATOR,
    ...EDGE_STYLE_CHOICES.map((choice) =>
      action(choice.label, "check", () => setEdgeStyle(editor.doc, choice.style), {
        checked: choice.style === current,
        role: "menuitemradio",
      }),
    ),
    SEPARATOR,
    action("Arrow at the end", "check", () => toggleEdgeEnd(editor.doc, "toEnd"), {
      checked: edge ? edgeEndShown(edge, "toEnd") : false,
      role: "menuitemcheckbox",
    }),
    action("Arrow at the start", "check", () => toggleEdgeEnd(editor.doc, "fromEnd"), {
      checked: edge ? edgeEndShown(edge, "fromEnd") : false,
      role: "menuitemcheckbox",
    }),
  ];
}

function nodeItems(editor: CanvasEditorState): MenuEntry[] {
  const nodes = selectedNodes(editor.doc);
  const single = nodes.length === 1 ? nodes[0] : null;
  const kind = single ? displayKind(single) : null;
  const entries: MenuEntry[] = [];
  if (single && kind === "text")
    entries.push(action("Edit", "pen", () => editor.startEditing(single.id, "text")));
  if (single?.type === "group") {
    entries.push(
      action("Rename group", "pen", () => editor.startEditing(single.id, "label")),
      action(single.collapsed ? "Expand group" : "Collapse group", "chev", () => editor.toggleGroup(single)),
    );
  }
  if (single && (kind === "note" || kind === "canvas"))
    entries.push(action("Open note", "export", () => openNode(editor)));
  if (single && kind === "link") {
    entries.push(action("Open in browser", "globe", () => editor.openAddress(String(single.url ?? ""))));
  }
  const turnable = turnableCards(editor).length;
  if (turnable > 0) {
    entries.push(
      action(turnable > 1 ? "Turn into notes" : "Turn into note", "file", () => void turnIntoNotes(editor)),
    );
  }
  if (embeddableCards(editor).length > 0)
    entries.push(action("Embed in card", "card", () => embedInCard(editor)));
  entries.push(
    action("Duplicate", "copy", () => duplicateSelection(editor)),
    action("Copy", "copy", () => copySelection(editor, false)),
    action("Cut", "cut", () => copySelection(editor, true)),
  );
  if (nodes.some((node) => node.type !== "group")) {
    entries.push(
      SEPARATOR,
      action("Bring to front", "layers", () => reorderSelection(editor, "front")),
      action("Send to back", "layers", () => reorderSelection(editor, "back")),
      action("Group selection", "group", () => groupSelection(editor)),
    );
  }
  return entries;
}

export function menuEntries(editor: CanvasEditorState, menu: CanvasMenu): MenuEntry[] {
  if (menu.kind === "empty") return emptyItems(editor, menu);
  const items = menu.kind === "edge" ? edgeItems(editor) : nodeItems(editor);
  return [
    { kind: "swatches" },
    SEPARATOR,
    ...items,
    SEPARATOR,
    action("Delete", "trash", () => editor.deleteSelection(), { danger: true }),
  ];
}
