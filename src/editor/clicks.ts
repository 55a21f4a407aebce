// What a click does in the editor, a click below the last block, and the clean-up when a text area loses the
// focus.

import "./clicks.css";
import { newBlock, type Block } from "../lib/blocks.ts";
import { revealElement } from "../lib/headings.ts";
import { htmlToText, isWebAddress } from "../lib/text.ts";
import { insertTextAtCaret } from "./caret.ts";
import { commit } from "./commit.ts";
import { syncFromDom } from "./sync.ts";
import { insideEmbed, renderBlock, textAreaOf } from "./elements.ts";
import type { EditorFeature } from "./features.ts";
import { onContentInput } from "./input.ts";
import { focusBlock, insertBlockAfter, insertBlockAt, rebuildElement, removeBlock } from "./operations.ts";
import { blockElementOf, blockOfElement, elementOf, markUnrecorded, type EditorState } from "./state.ts";
import { addTableColumn, addTableRow } from "./tableOps.ts";

export const CALLOUT_KINDS: readonly string[] = ["note", "tip", "warning", "caution"];

/** The kind after this one in the cycle; a callout without a kind is a note. */
export function nextCalloutKind(kind: string | undefined): string {
  const index = CALLOUT_KINDS.indexOf(kind || "note");
  return index < 0 ? CALLOUT_KINDS[0] : CALLOUT_KINDS[(index + 1) % CALLOUT_KINDS.length];
}

type ButtonAction = (state: EditorState, block: Block, button: HTMLElement) => void;

function revealFirstReference(state: EditorState, block: Block): void {
  if (!state.scroller) return;
  const label = block.fid ?? "";
  const reference = [...state.root.querySelectorAll<HTMLElement>("sup.fn[data-fn]")].find(
    (each) => each.dataset.fn === label && !insideEmbed(each),
  );
  const element = reference ? blockElementOf(state, reference) : null;
  if (element) revealElement(state.scroller, element);
}

function toggleExcerpt(button: HTMLElement): void {
  const embed = button.closest(".emb");
  if (!embed) return;
  const open = embed.classList.toggle("open");
  button.textContent = open ? "Show less" : "Show more";
}

function addBelowAndOpenSlashMenu(state: EditorState, block: Block): void {
  const paragraph = newBlock("p");
  const element = insertBlockAfter(state, block.id, paragraph, "start");
  const area = element.querySelector<HTMLElement>(".c");
  if (!area) return;
  insertTextAtCaret("/");
  onContentInput(state, area);
}

function flipCheck(state: EditorState, block: Block, box: HTMLElement): void {
  block.checked = !block.checked;
  box.classList.toggle("on", block.checked);
  box.setAttribute("aria-checked", String(block.checked));
  elementOf(state, block.id)?.classList.toggle("done", block.checked);
  // Taking the class off and reading the layout lets the bounce run again on every click.
  box.classList.remove("bump");
  void box.offsetWidth;
  box.classList.add("bump");
  box.addEventListener("animationend", () => box.classList.remove("bump"), { once: true });
  commit(state);
}

function flipToggle(state: EditorState, block: Block): void {
  block.open = !block.open;
  markUnrecorded(state, block.id);
  elementOf(state, block.id)?.querySelector(".tg")?.classList.toggle("open", block.open);
}

/** Button classes in the order they are tested; the first one the button carries decides. */
const BUTTON_ACTIONS: readonly (readonly [string, ButtonAction])[] = [
  ["fn-num", (state, block) => revealFirstReference(state, block)],
  ["emb-title", (state, block) => state.links.open(block.ref ?? "")],
  ["emb-more", (_state, _block, button) => toggleExcerpt(button)],
  ["tbl-add-row", (state, block) => addTableRow(state, block)],
  ["tbl-add-col", (state, block) => addTableColumn(state, block)],
  ["img-x", (state, block) => removeBlock(state, block.id, true)],
  ["g-add", (state, block) => addBelowAndOpenSlashMenu(state, block)],
  ["check", (state, block, button) => flipCheck(state, block, button)],
  ["tg-chev", (state, block) => flipToggle(state, block)],
  [
    "lang",
    (state, block, button) => {
      if (block.type === "code")
        state.calls.blockMenu?.openLanguageMenu(block, button.getBoundingClientRect());
    },
  ],
  ["copy", (state, block) => state.onCopy(block.text ?? "")],
];

function cycleCallout(state: EditorState, icon: Element): boolean {
  if (insideEmbed(icon)) return false;
  const block = blockOfElement(state, blockElementOf(state, icon));
  if (block?.type !== "callout") return false;
  block.kind = nextCalloutKind(block.kind);
  rebuildElement(state, block, null);
  commit(state);
  return true;
}

function onButtonClick(state: EditorState, button: HTMLElement): void {
  // The buttons of an excerpt's content or of a live database view belong to that content, not to the block.
  if (button.closest(".emb-body")) return;
  const block = blockOfElement(state, blockElementOf(state, button));
  if (!block) return;
  const action = BUTTON_ACTIONS.find(([name]) => button.classList.contains(name));
  action?.[1](state, block, button);
}

/** Opens or folds a foldable callout, in the page or in an excerpt; the file keeps its fold marker. */
function flipCalloutFold(button: Element): void {
  const callout = button.closest(".callout");
  if (!callout) return;
  const folded = callout.classList.toggle("folded");
  button.setAttribute("aria-label", folded ? "Unfold" : "Fold");
}

export function onEditorClick(state: EditorState, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const fold = target.closest(".callout-fold");
  if (fold) {
    flipCalloutFold(fold);
    return;
  }
  const icon = target.closest(".callout-ico");
  if (icon && cycleCallout(state, icon)) return;
  const reference = target.closest<HTMLElement>("sup.fn");
  if (reference && !insideEmbed(reference)) {
    event.preventDefault();
    state.calls.footnotes?.referenceClick(reference);
    return;
  }
  const chip = target.closest<HTMLElement>(".wl");
  if (chip) {
    event.preventDefault();
    const ref = chip.dataset.ref;
    if (ref) state.links.open(ref);
    return;
  }
  const link = target.closest<HTMLAnchorElement>("a.xl");
  if (link) {
    event.preventDefault();
    const address = link.getAttribute("href") ?? "";
    if ((event.ctrlKey || event.metaKey) && isWebAddress(address)) {
      window.open(address, "_blank", "noopener,noreferrer");
    }
    return;
  }
  const button = target.closest<HTMLElement>("button");
  if (button) onButtonClick(state, button);
}

function isEmptyParagraph(block: Block | undefined): block is Block {
  return block?.type === "p" && htmlToText(block.html).trim() === "";
}

export function onTailClick(state: EditorState): void {
  const blocks = state.blocks;
  let place = blocks.length;
  while (place > 0 && blocks[place - 1].type === "footnote") place--;
  if (place < blocks.length) {
    const before = blocks[place - 1];
    if (isEmptyParagraph(before)) {
      focusBlock(state, before.id, "start");
      return;
    }
    const paragraph = newBlock("p");
    insertBlockAt(state, place, paragraph);
    focusBlock(state, paragraph.id, "start");
    return;
  }
  const last = blocks[blocks.length - 1];
  if (isEmptyParagraph(last)) {
    focusBlock(state, last.id, "start");
    return;
  }
  const paragraph = newBlock("p");
  blocks.push(paragraph);
  const element = renderBlock(state, paragraph);
  element.classList.add("enter-b");
  state.root.append(element);
  focusBlock(state, paragraph.id, "start");
  commit(state);
}

function isBlankArea(area: HTMLElement): boolean {
  return (area.textContent ?? "").trim() === "" && !area.querySelector('[contenteditable="false"], img');
}

/** A text area left holding only blanks is emptied; the completion popup and a live source span close in their own listeners. */
export function onFocusOut(state: EditorState, event: FocusEvent): void {
  const left = event.target instanceof HTMLElement ? event.target : null;
  if (!left || textAreaOf(state, left) !== left || left.classList.contains("code-c")) return;
  if (left.innerHTML !== "" && isBlankArea(left)) {
    // Emptied so its placeholder shows; the block follows without a commit.
    left.replaceChildren();
    syncFromDom(state, left);
  }
}

/** Clicks in the editor and below its last block, and the clean-up of a text area the focus leaves. */
export const clicks: EditorFeature = {
  name: "clicks",
  on: { click: onEditorClick, tailClick: onTailClick, focusOut: onFocusOut },
};
