// The maths typesetter, loaded on first use and shared by every rendering.

import type katex from "katex";
import { escapeHtml } from "./text.ts";

export type MathTypesetter = typeof katex;

let mathTypesetter: MathTypesetter | undefined;
let mathTypesetterLoading: Promise<MathTypesetter> | undefined;
let pendingPassScheduled = false;

/**
 * Callers share one promise. The typesetter is set only after the style module has loaded too, so
 * no formula is typeset before that.
 */
export function loadMathTypesetter(): Promise<MathTypesetter> {
  mathTypesetterLoading ??= Promise.all([import("katex"), import("./mathStyle.ts")]).then(([module]) => {
    mathTypesetter = module.default;
    return mathTypesetter;
  });
  return mathTypesetterLoading;
}

function typeset(typesetter: MathTypesetter, tex: string, display: boolean): string {
  return typesetter.renderToString(tex, {
    displayMode: display,
    throwOnError: false,
    trust: false,
    strict: "ignore",
  });
}

/**
 * Answers at once, with a placeholder span while the typesetter is not loaded; without a document
 * no load is started.
 */
export function renderMath(tex: string, display = false): string {
  if (mathTypesetter) return typeset(mathTypesetter, tex, display);
  if (typeof document !== "undefined" && !pendingPassScheduled) {
    pendingPassScheduled = true;
    loadMathTypesetter().then(
      () => setTimeout(renderPendingMath, 0),
      () => {},
    );
  }
  const source = escapeHtml(tex);
  return `<span class="math-pending" data-display="${display ? "1" : "0"}" data-tex="${source}">${source}</span>`;
}

export function renderPendingMath(): void {
  if (!mathTypesetter) return;
  for (const element of document.querySelectorAll(".math-pending")) {
    try {
      const html = typeset(
        mathTypesetter,
        element.getAttribute("data-tex") ?? "",
        element.getAttribute("data-display") === "1",
      );
      element.outerHTML = html;
    } catch {
      // TeX parse errors are rendered, not thrown; after another error the span keeps its source
      // text and later passes skip it.
      element.classList.remove("math-pending");
    }
  }
}
