// What arrives on the canvas from outside it: canvas content copied from a canvas (inserted with fresh ids),
// web addresses and plain text from the clipboard, pictures pasted or dropped from the file manager, and pages
// dragged from the sidebar.

import { parseCanvas } from "../../common/canvas.ts";
import { boundsOf, snapValue, type Point } from "../lib/canvas/geometry.ts";
import {
  addNode,
  commitCanvas,
  newCanvasItemId,
  parentPath,
  selectOnly,
  type CanvasEdge,
  type CanvasNode,
} from "../lib/canvas/model.ts";
import { isWebAddress } from "../lib/text.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";
import type { CanvasEditorState } from "./canvasEditor.svelte.ts";

const LINK_SIZE = [400, 220] as const;
const TEXT_WIDTH = 250;
/** Several dropped pictures fan out diagonally by this much. */
const DROP_FAN = 30;

export const NOTHING_TO_PASTE = "Nothing to paste.";
export const CLIPBOARD_UNREADABLE = "Could not read the clipboard. Try Ctrl+V.";
export const ONLY_PICTURES = "Only pictures can be dropped on a canvas.";
export const NOT_ITSELF = "A canvas can’t show itself.";
const IMAGE_FAILED = "Could not add the image: ";

/** The height of a pasted text card: grows with the text, at most 400. */
export function pastedTextHeight(text: string): number {
  return Math.min(400, 60 + 24 * Math.ceil(text.length / 34));
}

/** The nodes and edges of canvas text, or none when it is not canvas content with a node. */
function canvasContent(text: string): { nodes: CanvasNode[]; edges: CanvasEdge[] } | null {
  let parsed;
  try {
    parsed = parseCanvas(text);
  } catch {
    return null;
  }
  const nodes = parsed.nodes.filter(
    (node): node is CanvasNode => typeof node === "object" && node !== null && !Array.isArray(node),
  );
  if (nodes.length === 0 || nodes.length !== parsed.nodes.length) return null;
  for (const node of nodes) {
    node.x = Number(node.x) || 0;
    node.y = Number(node.y) || 0;
    node.width = Math.max(1, Number(node.width) || 250);
    node.height = Math.max(1, Number(node.height) || 60);
  }
  return { nodes, edges: parsed.edges as CanvasEdge[] };
}

/**
 * Inserts canvas content with fresh ids, its edges joined to the new ids; shifted by `offset`, or centred in
 * the view. The pasted nodes become the selection. Answers whether the text was canvas content.
 */
export function pasteCanvasJson(editor: CanvasEditorState, text: string, offset?: number): boolean {
  const content = canvasContent(text);
  if (!content) return false;
  const box = boundsOf(content.nodes)!;
  let dx: number;
  let dy: number;
  if (offset !== undefined) {
    dx = offset;
    dy = offset;
  } else {
    const [cx, cy] = editor.viewCentre();
    dx = snapValue(cx - (box.x + box.width / 2), true, editor.grid);
    dy = snapValue(cy - (box.y + box.height / 2), true, editor.grid);
  }
  const ids = new Map<string, string>();
  const groups: CanvasNode[] = [];
  const others: CanvasNode[] = [];
  for (const node of content.nodes) {
    const id = newCanvasItemId();
    ids.set(String(node.id), id);
    const copy = { ...node, id, x: node.x + dx, y: node.y + dy };
    (copy.type === "group" ? groups : others).push(copy);
  }
  const doc = editor.doc;
  doc.nodes.splice(0, 0, ...groups);
  doc.nodes.push(...others);
  for (const edge of content.edges) {
    const from = ids.get(String(edge.fromNode));
    const to = ids.get(String(edge.toNode));
    if (from && to) doc.edges.push({ ...edge, id: newCanvasItemId(), fromNode: from, toNode: to });
  }
  selectOnly(doc, ids.values());
  commitCanvas(doc);
  return true;
}

/** Adds text as canvas content, a link card or a text card, at a world point or the view's centre. */
export function pasteText(editor: CanvasEditorState, text: string, point?: Point): void {
  if (text === "") return;
  if (pasteCanvasJson(editor, text)) return;
  const [px, py] = point ?? editor.viewCentre();
  const snap = (value: number) => snapValue(value, true, editor.grid);
  if (isWebAddress(text)) {
    const [width, height] = LINK_SIZE;
    addNode(editor.doc, { type: "link", url: text, x: snap(px - 200), y: snap(py - 110), width, height });
  } else {
    const height = pastedTextHeight(text);
    addNode(editor.doc, {
      type: "text",
      text,
      x: snap(px - 125),
      y: snap(py - 60),
      width: TEXT_WIDTH,
      height,
    });
  }
  commitCanvas(editor.doc);
}

/** The menu's "Paste": the system clipboard's text at the clicked point. */
export async function pasteFromClipboard(editor: CanvasEditorState, point: Point): Promise<void> {
  let text: string;
  try {
    text = (await navigator.clipboard.readText()).trim();
  } catch {
    toast(CLIPBOARD_UNREADABLE, "x");
    return;
  }
  if (text === "") toast(NOTHING_TO_PASTE, "paste");
  else pasteText(editor, text, point);
}

function isPicture(file: File): boolean {
  return file.type.startsWith("image/");
}

/** The path of a picture stored beside the canvas file, from the notes-folder root. */
function besideCanvas(editor: CanvasEditorState, name: string): string {
  const folder = parentPath(editor.id);
  return folder === "" ? name : `${folder}/${name}`;
}

/** Stores a picture beside the canvas and adds its card; a failure shows why and adds nothing. */
export async function addPictureFile(editor: CanvasEditorState, file: File, point?: Point): Promise<void> {
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const stored = await editor.store.bridge.saveImage(editor.id, file.name || "image.png", bytes);
    await editor.addImageNode(besideCanvas(editor, stored), point);
  } catch (failure) {
    toast(IMAGE_FAILED + errorText(failure), "x");
  }
}

/** The host's picture dialog; the chosen picture is stored beside the canvas and gets a card at a free spot. */
export async function pickPicture(editor: CanvasEditorState): Promise<void> {
  try {
    const stored = await editor.store.bridge.pickImage(editor.id);
    if (stored) await editor.addImageNode(besideCanvas(editor, stored));
  } catch (failure) {
    toast(IMAGE_FAILED + errorText(failure), "x");
  }
}

/** Whether the canvas takes the platform's paste: its root itself holds the focus and nothing is edited. */
function takesPaste(editor: CanvasEditorState): boolean {
  return editor.readable && !editor.editing && editor.root !== null && document.activeElement === editor.root;
}

/** The platform's paste, from the whole window: pictures become cards, any other text is pasted. */
export function onPaste(editor: CanvasEditorState, event: ClipboardEvent): void {
  if (!takesPaste(editor)) return;
  event.preventDefault();
  const data = event.clipboardData;
  const pictures = [...(data?.files ?? [])].filter(isPicture);
  if (pictures.length > 0) {
    // One after another, so each finds its own free spot.
    void pictures.reduce<Promise<void>>(
      (previous, file) => previous.then(() => addPictureFile(editor, file)),
      Promise.resolve(),
    );
    return;
  }
  pasteText(editor, (data?.getData("text/plain") ?? "").trim());
}

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes("Files") ?? false;
}

/** A drop a card's editor took already is not the canvas's. */
function takesDrop(editor: CanvasEditorState, event: DragEvent): boolean {
  return editor.readable && !event.defaultPrevented && carriesFiles(event);
}

export function onDragOver(editor: CanvasEditorState, event: DragEvent): void {
  if (!takesDrop(editor, event)) return;
  event.preventDefault();
  event.dataTransfer!.dropEffect = "copy";
}

/** Pictures from the file manager fan out from the drop point; other files are not for a canvas. */
export function onDrop(editor: CanvasEditorState, event: DragEvent): void {
  if (!takesDrop(editor, event)) return;
  event.preventDefault();
  const [wx, wy] = editor.toWorld(event.clientX, event.clientY);
  const pictures = [...(event.dataTransfer?.files ?? [])].filter(isPicture);
  if (pictures.length === 0) {
    toast(ONLY_PICTURES, "image");
    return;
  }
  pictures.forEach((file, index) => {
    void addPictureFile(editor, file, [wx + DROP_FAN * index, wy + DROP_FAN * index]);
  });
}

/** The sidebar's page drop: a note card at a point in the window; answers whether a card was added. */
export function addPageAt(
  editor: CanvasEditorState,
  id: string,
  position: { x: number; y: number },
): boolean {
  if (!editor.readable || !editor.store.pageById(id)?.exists) return false;
  if (id === editor.id) {
    toast(NOT_ITSELF, "x");
    return false;
  }
  editor.addNoteCard({ id }, editor.toWorld(position.x, position.y));
  editor.focusRoot();
  return true;
}
