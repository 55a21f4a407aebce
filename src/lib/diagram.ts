// The diagram renderer, loaded on first use and shared by every rendering.

import type { Mermaid } from "mermaid";

type DiagramRenderer = Pick<Mermaid, "initialize" | "parse" | "render">;

const RENDER_ID_PREFIX = "brevin-diagram-";

let diagramRendererLoading: Promise<DiagramRenderer> | undefined;
// Counted across every rendering, so two panes or an export never draw diagrams under the same ids.
let diagramRenders = 0;

/** Loads the diagram renderer on first use; every caller shares the one load, and a failed load stays failed. */
export function loadDiagramRenderer(): Promise<DiagramRenderer> {
  diagramRendererLoading ??= import("mermaid").then((module) => module.default);
  return diagramRendererLoading;
}

/** A new id for one rendering, and the number it was given. */
export function nextDiagramId(): { id: string; render: number } {
  const render = ++diagramRenders;
  return { id: RENDER_ID_PREFIX + render, render };
}

/** The renderer leaves a scratch element of its own ("d" and the id) when a rendering fails. */
export function removeDiagramScratch(id: string): void {
  document.getElementById("d" + id)?.remove();
}
