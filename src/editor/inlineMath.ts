// Inline maths typeset in the text areas that do not hold the focus; the one being edited shows its TeX.
// A typeset formula keeps its source on the element, and what a text area stores is always the source form
// (`sourceHtml`), so typesetting never changes a block.

import { renderMath } from "../lib/math.ts";
import { currentSelection, select } from "./caret.ts";
import { insideEmbed, textAreaOf } from "./elements.ts";
import type { EditorFeature } from "./features.ts";

const SOURCE = "code.language-math:not([data-tex])";
const TYPESET = "code.language-math[data-tex]";
const PLAIN_AREAS = ".c:not(.code-c), .c2, .tcell";

function typeset(area: Element): void {
  for (const code of area.querySelectorAll<HTMLElement>(SOURCE)) {
    const tex = code.textContent ?? "";
    if (!tex.trim()) continue;
    code.dataset.tex = tex;
    code.contentEditable = "false";
    code.innerHTML = renderMath(tex);
  }
}

function showSource(area: Element): void {
  for (const code of area.querySelectorAll<HTMLElement>(TYPESET)) showSourceOf(code);
}

function showSourceOf(code: HTMLElement): void {
  code.textContent = code.dataset.tex ?? "";
  code.removeAttribute("data-tex");
  code.removeAttribute("contenteditable");
}

/** The HTML of a text area with its typeset formulas written back as their source. */
export function sourceHtml(area: HTMLElement): string {
  if (!area.querySelector(TYPESET)) return area.innerHTML;
  const copy = area.cloneNode(true) as HTMLElement;
  for (const code of copy.querySelectorAll<HTMLElement>(TYPESET)) showSourceOf(code);
  return copy.innerHTML;
}

export const inlineMath: EditorFeature = {
  name: "inlineMath",
  mount(state) {
    const onFocusIn = (event: FocusEvent) => {
      const area = textAreaOf(state, event.target as Node | null);
      if (area && !area.classList.contains("code-c")) showSource(area);
    };
    state.root.addEventListener("focusin", onFocusIn);
    return () => state.root.removeEventListener("focusin", onFocusIn);
  },
  on: {
    click(state, event) {
      // A formula typeset while its text area kept the focus opens at a click, the caret after its source.
      const code = (event.target as Element | null)?.closest?.<HTMLElement>(TYPESET);
      if (!code || insideEmbed(code) || !state.root.contains(code)) return;
      showSourceOf(code);
      const range = document.createRange();
      range.selectNodeContents(code);
      range.collapse(false);
      if (currentSelection()) select(range);
    },
    render(_state, _block, element) {
      for (const area of element.querySelectorAll(PLAIN_AREAS)) typeset(area);
    },
    focusOut(state, event) {
      const area = textAreaOf(state, event.target as Node | null);
      if (area && !area.classList.contains("code-c")) typeset(area);
    },
  },
};
