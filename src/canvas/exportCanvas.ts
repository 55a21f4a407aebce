// Exporting the canvas as PNG, SVG or PDF: the whole canvas drawn once with every card's contents, copied
// into a self-contained page, and handed to the host (which renders PNG and PDF in a hidden window).

import { flushSync } from "svelte";
import type { CanvasExportKind } from "../lib/canvas/model.ts";
import { buildCanvasExport } from "../lib/canvasExport/canvasExport.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";
import type { CanvasEditorState } from "./canvasEditor.svelte.ts";

export const NOTHING_TO_EXPORT = "There is nothing on this canvas yet.";

export function needsDesktop(kind: CanvasExportKind): string {
  return `Exporting to ${kind.toUpperCase()} needs the desktop app.`;
}

/** The picture is made at twice the size for PNG, so it stays sharp on fine screens. */
const SCALES: Readonly<Record<CanvasExportKind, number>> = { png: 2, svg: 1, pdf: 1 };

/** The export's file name: the editor's title, the open page's, or "Canvas", with the kind's extension. */
export function exportFileName(
  kind: CanvasExportKind,
  title: string | undefined,
  openTitle: string | undefined,
) {
  return `${title || openTitle || "Canvas"}.${kind}`;
}

/** Draws every node with its contents for one synchronous moment and starts the build from that drawing. */
function buildFromFullDrawing(editor: CanvasEditorState, scale: number) {
  const root = editor.root!;
  const nodes = editor.doc.nodes.map((node) => ({ ...node }));
  editor.drawAll = true;
  try {
    flushSync();
    // The build copies the world before it awaits anything.
    return buildCanvasExport(root, nodes, { scale });
  } finally {
    editor.drawAll = false;
  }
}

export async function exportCanvasAs(
  editor: CanvasEditorState,
  kind: CanvasExportKind,
  title?: string,
): Promise<void> {
  if (!editor.readable || !editor.root) return;
  if (editor.doc.nodes.length === 0) {
    toast(NOTHING_TO_EXPORT, "canvas");
    return;
  }
  const bridge = editor.store.bridge;
  if (kind !== "svg" && typeof bridge.saveCanvasImage !== "function") {
    toast(needsDesktop(kind), "x");
    return;
  }
  editor.endCanvasEdit();
  const name = exportFileName(kind, title, editor.store.doc?.title);
  try {
    // Note previews and embeds of cards out of sight are asked for first, so the picture shows them.
    editor.previews.update(editor.doc.nodes);
    await editor.previews.settled();
    const built = await buildFromFullDrawing(editor, SCALES[kind]);
    if (!built) return;
    const path =
      kind === "svg"
        ? await bridge.saveExport(name, built.svg)
        : await bridge.saveCanvasImage!(name, kind, built.html, built.width, built.height);
    if (path) toast("Exported", "save");
  } catch (failure) {
    toast("Could not export: " + errorText(failure), "x");
  }
}
