// Footnotes in the editor: numbers in reading order, marks for missing and unused ones, new footnotes, the
// way between a reference and its footnote, and the tip that shows a footnote's text over its reference.

import "./footnotes.css";
import { newBlock, type Block, type BlockChanges } from "../lib/blocks.ts";
import { footnoteChip } from "../lib/inline.ts";
import { revealElement } from "../lib/headings.ts";
import { escapeHtml, htmlToText } from "../lib/text.ts";
import { placeCaret, select, textRange } from "./caret.ts";
import { syncFromDom } from "./sync.ts";
import { insideEmbed, popupElement, textAreaOf } from "./elements.ts";
import { featureData, type EditorFeature } from "./features.ts";
import { focusBlock, insertBlockAt } from "./operations.ts";
import { blockById, blockElementOf, elementOf, type EditorState } from "./state.ts";

const TIP_GAP = 8;
const EDGE = 8;

type Keep = (element: Element) => boolean;

const keepAll: Keep = () => true;
const outsideEmbeds: Keep = (element) => !insideEmbed(element);

function isInline(reference: Element): boolean {
  return reference.classList.contains("inline");
}

/** Writes a number only where it differs: an unchanged page is left untouched, with nothing to lay out again. */
function showText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** Numbers the references and footnote blocks under root in reading order; answers each label's number. */
export function renumberFootnotes(root: ParentNode, keep: Keep = keepAll): Map<string, number> {
  const defined = new Set<string>();
  for (const element of root.querySelectorAll<HTMLElement>("[data-fid]")) {
    if (keep(element)) defined.add(element.dataset.fid ?? "");
  }
  const numbers = new Map<string, number>();
  let counter = 0;
  for (const reference of root.querySelectorAll<HTMLElement>("sup.fn")) {
    if (!keep(reference)) continue;
    if (isInline(reference)) {
      showText(reference, String(++counter));
      continue;
    }
    const label = reference.dataset.fn ?? "";
    if (!numbers.has(label)) numbers.set(label, ++counter);
    showText(reference, String(numbers.get(label)));
    reference.classList.toggle("missing", !defined.has(label));
  }
  for (const element of root.querySelectorAll<HTMLElement>("[data-fid]")) {
    if (!keep(element)) continue;
    const label = element.dataset.fid ?? "";
    const number = numbers.get(label);
    const shown = element.querySelector(".fn-num");
    if (shown) showText(shown, number === undefined ? label : String(number));
    element.classList.toggle("orphan", number === undefined);
  }
  return numbers;
}

interface FootnotesData {
  tip: HTMLElement;
  /** The pending renumbering, 0 when none is. */
  frame: number;
  /** The blocks that hold a reference or are a footnote, as of the last change. */
  holders: Set<string>;
}

function dataOf(state: EditorState): FootnotesData {
  return featureData(state, footnotes);
}

/** Renumbers the editor's own footnotes at the next frame; many commits in one frame renumber once. */
export function scheduleFootnoteRenumber(state: EditorState): void {
  const data = dataOf(state);
  if (data.frame !== 0) return;
  data.frame = requestAnimationFrame(() => {
    data.frame = 0;
    if (!state.destroyed) renumberFootnotes(state.root, outsideEmbeds);
  });
}

const REFERENCE = /<sup\b/;

/** Whether a block is a footnote or holds a reference in any of its texts. */
function holdsFootnote(block: Block): boolean {
  if (block.type === "footnote") return true;
  const texts = [block.html, block.body, ...(block.rows ?? []).flat()];
  return texts.some((text) => !!text && REFERENCE.test(text));
}

/** Renumbering walks the whole page: only a change to a footnote or to a block with a reference asks for it. */
function onChanged(state: EditorState, changes: BlockChanges): void {
  const data = dataOf(state);
  if (changes === "all") {
    data.holders = new Set(state.blocks.filter(holdsFootnote).map((block) => block.id));
    scheduleFootnoteRenumber(state);
    return;
  }
  let renumber = false;
  for (const id of changes) {
    const block = blockById(state, id);
    const holds = !!block && holdsFootnote(block);
    if (holds || data.holders.has(id)) renumber = true;
    if (holds) data.holders.add(id);
    else data.holders.delete(id);
  }
  if (renumber) scheduleFootnoteRenumber(state);
}

function cancelRenumber(state: EditorState): void {
  const data = dataOf(state);
  cancelAnimationFrame(data.frame);
  data.frame = 0;
}

function footnoteBlockOf(state: EditorState, label: string): Block | undefined {
  return state.blocks.find((block) => block.type === "footnote" && (block.fid ?? "") === label);
}

function labelledReferences(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>("sup.fn[data-fn]")].filter((each) => !isInline(each));
}

function unusedLabel(state: EditorState): string {
  const used = new Set<string>();
  for (const block of state.blocks) if (block.type === "footnote") used.add(block.fid ?? "");
  for (const reference of labelledReferences(state.root)) used.add(reference.dataset.fn ?? "");
  let number = 1;
  while (used.has(String(number))) number++;
  return String(number);
}

/** Adds a footnote block after the last one (or at the end) and puts the caret in it. */
export function createFootnoteBlock(state: EditorState, label: string): Block {
  let place = state.blocks.length;
  for (let index = state.blocks.length - 1; index >= 0; index--) {
    if (state.blocks[index].type === "footnote") {
      place = index + 1;
      break;
    }
  }
  const block = newBlock("footnote", "", { fid: label });
  const element = insertBlockAt(state, place, block);
  if (state.scroller) revealElement(state.scroller, element);
  focusBlock(state, block.id, "start");
  return block;
}

const ENDS_WITH_WORD_AND_BLANK = /[^\s\u00a0][ \t\u00a0]$/;

/** Puts a reference with the lowest free number at offset, right after the word before it, and its footnote. */
export function insertFootnoteRef(state: EditorState, area: HTMLElement, offset: number): void {
  const label = unusedLabel(state);
  let at = offset;
  if (at > 0) {
    const before = textRange(area, 0, at)?.toString() ?? "";
    if (ENDS_WITH_WORD_AND_BLANK.test(before)) {
      textRange(area, at - 1, at)?.deleteContents();
      at--;
    }
  }
  area.focus({ preventScroll: true });
  placeCaret(area, at);
  const selection = document.getSelection();
  if (selection && selection.rangeCount > 0 && area.contains(selection.getRangeAt(0).startContainer)) {
    const range = selection.getRangeAt(0);
    const holder = document.createElement("template");
    holder.innerHTML = footnoteChip(label);
    const chip = holder.content.firstChild!;
    range.insertNode(chip);
    range.setStartAfter(chip);
    range.collapse(true);
    select(range);
  }
  syncFromDom(state, area);
  createFootnoteBlock(state, label);
}

function tipContent(state: EditorState, reference: HTMLElement): string {
  if (isInline(reference)) return escapeHtml(reference.dataset.inline ?? "");
  const block = footnoteBlockOf(state, reference.dataset.fn ?? "");
  if (!block) return "<em>No footnote text yet. Click to write it.</em>";
  if (htmlToText(block.html).trim() === "") return "<em>This footnote is empty.</em>";
  return block.html ?? "";
}

function placeTip(tip: HTMLElement, reference: HTMLElement): void {
  const anchor = reference.getBoundingClientRect();
  const size = tip.getBoundingClientRect();
  let top = anchor.top - TIP_GAP - size.height;
  if (top < EDGE) top = anchor.bottom + TIP_GAP;
  const centred = anchor.left + anchor.width / 2 - size.width / 2;
  const left = Math.max(EDGE, Math.min(centred, window.innerWidth - EDGE - size.width));
  tip.style.top = `${Math.round(top)}px`;
  tip.style.left = `${Math.round(left)}px`;
}

/** Shows the footnote's number and text in the tip over its reference. */
export function showFootnoteTip(state: EditorState, reference: HTMLElement): void {
  const tip = dataOf(state).tip;
  tip.innerHTML =
    `<span class="fn-tip-n">${escapeHtml(reference.textContent ?? "")}</span>` + tipContent(state, reference);
  tip.hidden = false;
  placeTip(tip, reference);
}

export function hideFootnoteTip(state: EditorState): void {
  const tip = dataOf(state).tip;
  if (tip.hidden) return;
  tip.hidden = true;
  tip.replaceChildren();
}

function referenceOfEvent(state: EditorState, event: Event): HTMLElement | null {
  const target = event.target instanceof Element ? event.target : null;
  const reference = target?.closest<HTMLElement>("sup.fn") ?? null;
  if (!reference || !state.root.contains(reference) || insideEmbed(reference)) return null;
  return reference;
}

function onPointerOver(state: EditorState, event: MouseEvent): void {
  const reference = referenceOfEvent(state, event);
  if (reference) showFootnoteTip(state, reference);
}

/** An inline footnote shows its tip; a labelled one scrolls to its footnote, made first when it is missing. */
export function onFootnoteRefClick(state: EditorState, reference: HTMLElement): void {
  hideFootnoteTip(state);
  if (isInline(reference)) {
    showFootnoteTip(state, reference);
    return;
  }
  const label = reference.dataset.fn ?? "";
  const block = footnoteBlockOf(state, label);
  if (!block) {
    createFootnoteBlock(state, label);
    return;
  }
  const element = elementOf(state, block.id);
  if (state.scroller && element) revealElement(state.scroller, element);
}

/** Puts the caret right after the first reference to the footnote; answers false when nothing refers to it. */
export function jumpToFootnoteRef(state: EditorState, block: Block): boolean {
  const label = block.fid ?? "";
  const reference = labelledReferences(state.root).find(
    (each) => each.dataset.fn === label && !insideEmbed(each),
  );
  const area = reference ? textAreaOf(state, reference) : null;
  if (!reference || !area) return false;
  area.focus({ preventScroll: true });
  const range = document.createRange();
  const next = reference.nextSibling;
  if (next instanceof Text) range.setStart(next, 0);
  else range.setStartAfter(reference);
  range.collapse(true);
  select(range);
  const element = blockElementOf(state, reference);
  if (state.scroller && element) revealElement(state.scroller, element);
  return true;
}

/** Footnote numbers, new footnotes, the way between a reference and its footnote, and the tip. */
export const footnotes: EditorFeature<FootnotesData> = {
  name: "footnotes",
  create: () => ({ tip: popupElement("pop fn-tip"), frame: 0, holders: new Set() }),
  mount(state) {
    const tip = dataOf(state).tip;
    document.body.append(tip);
    return () => {
      cancelRenumber(state);
      hideFootnoteTip(state);
      tip.remove();
    };
  },
  on: {
    changed: onChanged,
    mouseOver: onPointerOver,
    mouseOut: hideFootnoteTip,
    keyDownFirst: hideFootnoteTip,
    scroll: hideFootnoteTip,
  },
  provides: (state) => ({
    footnotes: {
      renumber: (root) => void renumberFootnotes(root),
      insertReference: (area, offset) => insertFootnoteRef(state, area, offset),
      referenceClick: (reference) => onFootnoteRefClick(state, reference),
      hideTip: () => hideFootnoteTip(state),
      jumpToReference: (block) => jumpToFootnoteRef(state, block),
    },
  }),
};
