// The canvas editor's commands on the selection: colour, align and spread, front and back, grouping,
// duplicating, copying and cutting, turning text cards into notes and note cards into embeds, and the moves of
// the arrow keys. Each ends with one commit unless it starts an edit whose end commits.

import { fileToId } from "../../common/canvas.ts";
import {
  alignNodes,
  boundsOf,
  distributeNodes,
  dropTitleHeading,
  freeSpot,
  isInside,
  snapValue,
  titleFromText,
  type AlignMode,
  type Axis,
  type Positions,
} from "../lib/canvas/geometry.ts";
import {
  addNode,
  baseName,
  commitCanvas,
  displayKind,
  idToFile,
  NODE_SIZES,
  parentPath,
  selectedEdges,
  selectedNodes,
  selectionText,
  type CanvasNode,
} from "../lib/canvas/model.ts";
import { toast } from "../lib/toast.svelte.ts";
import type { CanvasEditorState } from "./canvasEditor.svelte.ts";
import { pasteCanvasJson } from "./paste.ts";

/** A new group's margin around the nodes it is made for. */
const GROUP_MARGIN = 40;
const GROUP_LABEL = "Group";
/** Turned cards grow to at least this size, so the note's preview has room. */
const NOTE_CARD_MIN = { width: 320, height: 200 };
const DUPLICATE_OFFSET = 40;
const COPY_FAILED = "Could not copy.";

export function setSelectionColor(editor: CanvasEditorState, choice: string): void {
  const doc = editor.doc;
  for (const item of [...selectedNodes(doc), ...selectedEdges(doc)]) {
    if (choice === "") delete item.color;
    else item.color = choice;
  }
  commitCanvas(doc);
}

/** Moves the listed nodes; a listed group carries the unselected nodes inside it by its own difference. */
export function applyPositions(editor: CanvasEditorState, positions: Positions): void {
  const doc = editor.doc;
  const byId = new Map(doc.nodes.map((node) => [node.id, node]));
  const carried = new Set<string>();
  for (const [id, place] of positions) {
    const node = byId.get(id);
    if (!node) continue;
    const dx = place.x - node.x;
    const dy = place.y - node.y;
    if (node.type === "group") {
      for (const inner of doc.nodes) {
        if (inner === node || doc.selection.has(inner.id) || carried.has(inner.id)) continue;
        if (!isInside(inner, node)) continue;
        carried.add(inner.id);
        inner.x += dx;
        inner.y += dy;
      }
    }
    node.x = place.x;
    node.y = place.y;
  }
  commitCanvas(doc);
}

export function alignSelection(editor: CanvasEditorState, mode: AlignMode): void {
  applyPositions(editor, alignNodes(selectedNodes(editor.doc), mode));
}

export function spreadSelection(editor: CanvasEditorState, axis: Axis): void {
  applyPositions(editor, distributeNodes(selectedNodes(editor.doc), axis));
}

/** Groups stay below everything; the selected other nodes go above or below the unselected ones. */
export function reorderSelection(editor: CanvasEditorState, where: "front" | "back"): void {
  const doc = editor.doc;
  const groups = doc.nodes.filter((node) => node.type === "group");
  const others = doc.nodes.filter((node) => node.type !== "group");
  const chosen = others.filter((node) => doc.selection.has(node.id));
  const rest = others.filter((node) => !doc.selection.has(node.id));
  doc.nodes = [...groups, ...(where === "front" ? [...rest, ...chosen] : [...chosen, ...rest])];
  commitCanvas(doc);
}

/** A new group whose label edit starts at once; the edit's end commits it. */
function addGroup(editor: CanvasEditorState, rect: { x: number; y: number; width: number; height: number }) {
  const group = addNode(editor.doc, { type: "group", label: GROUP_LABEL, ...rect });
  editor.startEditing(group.id, "label");
}

/** A group around the selected nodes, or an empty one at a free spot. */
export function groupSelection(editor: CanvasEditorState): void {
  const box = boundsOf(selectedNodes(editor.doc).filter((node) => node.type !== "group"));
  if (box) {
    addGroup(editor, {
      x: box.x - GROUP_MARGIN,
      y: box.y - GROUP_MARGIN,
      width: box.width + 2 * GROUP_MARGIN,
      height: box.height + 2 * GROUP_MARGIN,
    });
    return;
  }
  const [width, height] = NODE_SIZES.group;
  addGroup(editor, {
    ...freeSpot(width, height, editor.viewCentre(), editor.doc.nodes, editor.grid),
    width,
    height,
  });
}

export function addGroupAt(editor: CanvasEditorState, wx: number, wy: number): void {
  const [width, height] = NODE_SIZES.group;
  const snap = (value: number) => snapValue(value, true, editor.grid);
  addGroup(editor, { x: snap(wx - width / 2), y: snap(wy - height / 2), width, height });
}

export function duplicateSelection(editor: CanvasEditorState): void {
  const text = selectionText(editor.doc);
  if (text !== "") pasteCanvasJson(editor, text, DUPLICATE_OFFSET);
}

/** Writes the selection's clipboard text; cutting deletes at once, without waiting for the clipboard. */
export function copySelection(editor: CanvasEditorState, cut: boolean): void {
  const text = selectionText(editor.doc);
  let written: Promise<void>;
  try {
    written = navigator.clipboard.writeText(text);
  } catch (failure) {
    written = Promise.reject(failure);
  }
  written.catch(() => toast(COPY_FAILED, "x"));
  if (cut) editor.deleteSelection();
}

/** Every selected node moves by whole units; nodes inside a moved group stay. */
export function moveSelectionBy(editor: CanvasEditorState, dx: number, dy: number): void {
  for (const node of selectedNodes(editor.doc)) {
    node.x += dx;
    node.y += dy;
  }
  commitCanvas(editor.doc);
}

function isTurnable(node: CanvasNode): boolean {
  return displayKind(node) === "text" && String(node.text ?? "").trim() !== "";
}

/** The selected text cards that can become notes. */
export function turnableCards(editor: CanvasEditorState): CanvasNode[] {
  return selectedNodes(editor.doc).filter(isTurnable);
}

function isExistingNote(editor: CanvasEditorState, node: CanvasNode): boolean {
  return (
    displayKind(node) === "note" && editor.store.pageById(fileToId(String(node.file ?? "")))?.exists === true
  );
}

/** The selected file cards of notes whose pages exist. */
export function embeddableCards(editor: CanvasEditorState): CanvasNode[] {
  return selectedNodes(editor.doc).filter((node) => isExistingNote(editor, node));
}

/** A node in place of another at its place in the list, keeping its id. */
function replaceNode(editor: CanvasEditorState, id: string, make: (node: CanvasNode) => CanvasNode): boolean {
  const index = editor.doc.nodes.findIndex((node) => node.id === id);
  if (index < 0) return false;
  editor.doc.nodes[index] = make(editor.doc.nodes[index]);
  return true;
}

/**
 * Each selected text card becomes a note in the canvas's folder and a file card of it, one after another; a
 * card deleted meanwhile is skipped, and one commit records every card turned.
 */
export async function turnIntoNotes(editor: CanvasEditorState): Promise<void> {
  const folder = parentPath(editor.id) || null;
  const made: string[] = [];
  for (const card of turnableCards(editor)) {
    const text = String(card.text ?? "");
    const id = await editor.store.createNote(folder, titleFromText(text), dropTitleHeading(text));
    if (id === null) continue;
    const turned = replaceNode(editor, card.id, (node) => {
      const { text: _text, ...rest } = node;
      return {
        ...rest,
        type: "file",
        file: idToFile(id),
        width: Math.max(NOTE_CARD_MIN.width, node.width),
        height: Math.max(NOTE_CARD_MIN.height, node.height),
      };
    });
    if (turned) made.push(id);
  }
  if (made.length === 0) return;
  commitCanvas(editor.doc);
  toast(made.length === 1 ? `Made the note “${baseName(made[0])}”` : `Made ${made.length} notes`, "file");
}

/** Each selected note card becomes a text card that embeds the note, at its place and with its fields. */
export function embedInCard(editor: CanvasEditorState): void {
  for (const card of embeddableCards(editor)) {
    const id = fileToId(String(card.file ?? ""));
    const subpath = typeof card.subpath === "string" ? card.subpath : "";
    replaceNode(editor, card.id, (node) => {
      const { file: _file, subpath: _subpath, ...rest } = node;
      return { ...rest, type: "text", text: `![[${editor.store.refFor(id) ?? id}${subpath}]]` };
    });
  }
  commitCanvas(editor.doc);
}
