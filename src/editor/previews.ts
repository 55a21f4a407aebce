// The rendered previews above maths and diagram sources, after a pause in typing, late answers dropped.

import "./embeds.css";
import { loadDiagramRenderer, nextDiagramId, removeDiagramScratch } from "../lib/diagram.ts";
import { loadMathTypesetter } from "../lib/math.ts";
import { escapeHtml } from "../lib/text.ts";
import { caretToEnd } from "./caret.ts";
import { insideEmbed } from "./elements.ts";
import type { EditorFeature } from "./features.ts";
import { blockOfElement, type EditorState } from "./state.ts";

const MATH_NOTE = "The formula appears here as you type it below.";
const DIAGRAM_NOTE = "The diagram appears here as you type it below.";
const DEFAULT_ERROR_COLOUR = "#ea9188";
/**
 * A parser's message can run long; the preview shows its first four lines.
 */
const DIAGRAM_ERROR_LINES = 4;

/**
 * The number of the latest diagram render started for each preview. A render compares its own
 * number with this after waiting, and leaves the preview alone if they differ. Weak keys let a
 * removed preview be collected.
 */
const newestRender = new WeakMap<HTMLElement, number>();
/**
 * At most one waiting timer for each preview, so quick keys end in a single render.
 */
const pendingTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function showNote(preview: HTMLElement, text: string): void {
  preview.innerHTML = `<span class="preview-note">${escapeHtml(text)}</span>`;
}

/**
 * Escaped because a message may quote the block's source, which must show as text and not become
 * markup.
 */
function showError(preview: HTMLElement, message: string): void {
  preview.innerHTML = `<div class="preview-error">${escapeHtml(message)}</div>`;
}

/**
 * Read at each render, so a changed style counts from the next formula on. A missing or blank
 * property gives the default.
 */
function errorColour(): string {
  return (
    getComputedStyle(document.documentElement).getPropertyValue("--danger").trim() || DEFAULT_ERROR_COLOUR
  );
}

export async function renderMathPreview(preview: HTMLElement, text: string): Promise<void> {
  if (text.trim() === "") {
    showNote(preview, MATH_NOTE);
    return;
  }
  try {
    const typesetter = await loadMathTypesetter();
    // With throwOnError off, a TeX syntax error comes back as coloured markup in the formula's
    // place; the catch below is left for a failed load and other exceptions.
    preview.innerHTML = typesetter.renderToString(text, {
      displayMode: true,
      throwOnError: false,
      errorColor: errorColour(),
      trust: false,
      strict: "ignore",
    });
  } catch (error) {
    showError(preview, errorMessage(error));
  }
}

export async function renderDiagramPreview(preview: HTMLElement, text: string): Promise<void> {
  const { id, render } = nextDiagramId();
  // Noted before the check for empty text, so clearing the source also outdates a drawing still
  // under way.
  newestRender.set(preview, render);
  if (text.trim() === "") {
    showNote(preview, DIAGRAM_NOTE);
    return;
  }
  try {
    const renderer = await loadDiagramRenderer();
    // Set again before each drawing, since the page's theme may have changed since the last one.
    renderer.initialize({
      startOnLoad: false,
      securityLevel: "strict",
      theme: document.documentElement.dataset.theme === "light" ? "default" : "dark",
    });
    // A syntax error throws here, before any drawing starts.
    await renderer.parse(text);
    const { svg } = await renderer.render(id, text);
    if (newestRender.get(preview) === render) preview.innerHTML = svg;
  } catch (error) {
    if (newestRender.get(preview) === render) {
      showError(preview, errorMessage(error).split("\n").slice(0, DIAGRAM_ERROR_LINES).join("\n"));
    }
  } finally {
    // Runs for finished, failed and outdated renders alike, so none leaves its temporary element
    // in the page.
    removeDiagramScratch(id);
  }
}

function renderPreview(state: EditorState, element: HTMLElement, preview: HTMLElement): void {
  // The text is looked up when the render starts, not when it was asked for, so a delayed render
  // uses the latest source.
  const block = blockOfElement(state, element);
  if (block?.type === "math") void renderMathPreview(preview, block.text ?? "");
  else if (block?.type === "mermaid") void renderDiagramPreview(preview, block.text ?? "");
}

/** Renders a maths or diagram block's preview now, or after the delay from the source as it is then. */
export function refreshPreview(state: EditorState, element: HTMLElement, delay = 0): void {
  const preview = element.querySelector<HTMLElement>(".math-preview");
  if (!preview) return;
  // Even an immediate render cancels the waiting one, which would otherwise repeat it.
  clearTimeout(pendingTimers.get(preview));
  pendingTimers.delete(preview);
  if (delay === 0) {
    renderPreview(state, element, preview);
    return;
  }
  pendingTimers.set(
    preview,
    setTimeout(() => {
      pendingTimers.delete(preview);
      // The editor may have been taken down during the pause.
      if (!state.destroyed) renderPreview(state, element, preview);
    }, delay),
  );
}

/**
 * The previews of maths and diagram blocks: at once when built, after a pause when their source is typed in.
 * The source shows only while it has the focus; a click on the preview gives it the focus.
 */
export const previews: EditorFeature = {
  name: "previews",
  on: {
    click(state, event) {
      const preview = (event.target as Element | null)?.closest?.(".math-preview");
      // Previews inside an embed, or outside this editor's root, are not this editor's to open.
      if (!preview || insideEmbed(preview) || !state.root.contains(preview)) return;
      const source = preview.parentElement?.querySelector<HTMLElement>(".code-c");
      if (source) caretToEnd(source);
    },
    render(state, block, element) {
      if (block.type === "math" || block.type === "mermaid") refreshPreview(state, element, 0);
    },
  },
  provides: (state) => ({ previews: { refresh: (element, delay) => refreshPreview(state, element, delay) } }),
};
