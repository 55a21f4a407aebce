// The block menu (from a block's drag handle) and the code-language menu (from a code block's language
// button). They share one menu element and one menu state per editor with the table menu.

import "./popups.css";
import "./blockMenu.css";
import { TEXT_TYPES, type Block, type BlockType } from "../lib/blocks.ts";
import { iconSvg } from "../lib/icons.ts";
import { escapeHtml } from "../lib/text.ts";
import { BLOCK_KINDS, glyphHtml } from "./blockKinds.ts";
import { commit } from "./commit.ts";
import { popupElement } from "./elements.ts";
import { featureData, type EditorFeature } from "./features.ts";
import { deleteBlock, duplicateBlock, focusBlock, focusTableCell, turnInto } from "./operations.ts";
import { blockById, elementOf, type EditorState } from "./state.ts";
import { runTableAction } from "./tableOps.ts";

export const TURN_INTO_TYPES: readonly BlockType[] = [...TEXT_TYPES, "code"];

export const NO_TURN_INTO: readonly string[] = ["divider", "image", "table", "embed", "footnote"];

export const CODE_LANGUAGES: readonly string[] = [
  "txt",
  "js",
  "ts",
  "py",
  "sh",
  "json",
  "html",
  "css",
  "md",
  "sql",
  "yaml",
  "rust",
  "go",
  "c",
  "cpp",
  "java",
];

export type MenuKind = "block" | "language" | "table";

export interface MenuState {
  kind: MenuKind;
  /** The block the menu belongs to. */
  id: string;
  /** The table menu's cell (row, column). */
  cell?: [number, number];
}

export interface MenuItem {
  action: string;
  label: string;
  value?: string;
  /** A line icon's name, or a glyph's HTML. */
  icon?: string;
  glyph?: string;
  current?: boolean;
  danger?: boolean;
  shortcut?: string;
}

const GAP = 6;
const EDGE = 8;
const LANGUAGE_MENU_HEIGHT = 320;

interface MenuData {
  element: HTMLElement;
  open: MenuState | null;
}

function dataOf(state: EditorState): MenuData {
  return featureData(state, blockMenu);
}

/** The menu open in this editor, or null. */
export function openMenu(state: EditorState): MenuState | null {
  return dataOf(state).open;
}

function modLabel(): string {
  return /Mac|iPhone|iPad/.test(navigator.platform) ? "⌘" : "Ctrl+";
}

export function menuItemHtml(item: MenuItem): string {
  const classes = `mi${item.current ? " cur" : ""}${item.danger ? " danger" : ""}`;
  const value = item.value === undefined ? "" : ` data-t="${escapeHtml(item.value)}"`;
  const lead =
    item.glyph !== undefined
      ? `<span class="mi-glyph">${item.glyph}</span>`
      : item.icon
        ? iconSvg(item.icon, "mi-icon")
        : "";
  const shortcut = item.shortcut ? `<kbd>${escapeHtml(item.shortcut)}</kbd>` : "";
  const tick = item.current ? iconSvg("tick", "mi-on") : "";
  return (
    `<button type="button" class="${classes}" role="menuitem" data-act="${escapeHtml(item.action)}"${value}>` +
    `${lead}<span class="mi-label">${escapeHtml(item.label)}</span>${shortcut}${tick}</button>`
  );
}

export function menuLabelHtml(text: string): string {
  return `<div class="pop-label">${escapeHtml(text)}</div>`;
}

export const MENU_SEPARATOR = `<div class="sepline" role="separator"></div>`;

/**
 * Closes any open menu, then fills the menu element with the items and shows it for the block; the caller
 * places it and focuses an item. The block and language menus mark their block element while open.
 */
export function showMenu(state: EditorState, menu: MenuState, html: string): HTMLElement {
  closeMenu(state);
  state.calls.completion?.close();
  state.calls.formatting?.hidePopups();
  const data = dataOf(state);
  const element = data.element;
  element.innerHTML = html;
  data.open = menu;
  if (menu.kind !== "table") elementOf(state, menu.id)?.classList.add("menu-open");
  element.hidden = false;
  return element;
}

/** Below the anchor, or above it when it would reach past the window's bottom; always inside the window. */
function placeBelow(menu: HTMLElement, anchor: DOMRect): void {
  const height = menu.offsetHeight;
  let top = anchor.bottom + GAP;
  if (top + height > innerHeight - EDGE) top = Math.max(EDGE, anchor.top - height - GAP);
  const left = Math.max(EDGE, Math.min(anchor.left, innerWidth - menu.offsetWidth - EDGE));
  menu.style.top = `${top}px`;
  menu.style.left = `${left}px`;
}

function focusCurrentItem(menu: HTMLElement, reveal: boolean): void {
  const item = menu.querySelector<HTMLElement>(".mi.cur") ?? menu.querySelector<HTMLElement>(".mi");
  if (!item) return;
  item.focus({ preventScroll: true });
  if (reveal) item.scrollIntoView({ block: "nearest" });
}

export function openBlockMenu(state: EditorState, block: Block, anchor: DOMRect): void {
  if (!blockById(state, block.id)) return;
  const parts: string[] = [];
  if (!NO_TURN_INTO.includes(block.type)) {
    parts.push(menuLabelHtml("Turn into"));
    for (const type of TURN_INTO_TYPES) {
      const kind = BLOCK_KINDS.find((each) => each.t === type);
      if (!kind) continue;
      parts.push(
        menuItemHtml({
          action: "turn",
          value: type,
          glyph: glyphHtml(kind.g),
          label: kind.label,
          current: block.type === type,
        }),
      );
    }
    parts.push(MENU_SEPARATOR);
  }
  parts.push(
    menuItemHtml({ action: "dup", label: "Duplicate", icon: "copy", shortcut: `${modLabel()}D` }),
    menuItemHtml({ action: "del", label: "Delete", icon: "trash", danger: true, shortcut: "Del" }),
  );
  const menu = showMenu(state, { kind: "block", id: block.id }, parts.join(""));
  placeBelow(menu, anchor);
  focusCurrentItem(menu, false);
}

export function openLanguageMenu(state: EditorState, block: Block, anchor: DOMRect): void {
  if (!blockById(state, block.id)) return;
  const current = block.lang || "txt";
  const languages = CODE_LANGUAGES.includes(current) ? CODE_LANGUAGES : [current, ...CODE_LANGUAGES];
  const html =
    menuLabelHtml("Language") +
    languages
      .map((language) =>
        menuItemHtml({ action: "lang", value: language, label: language, current: language === current }),
      )
      .join("");
  const menu = showMenu(state, { kind: "language", id: block.id }, html);
  menu.style.maxHeight = `${Math.min(LANGUAGE_MENU_HEIGHT, innerHeight - 2 * EDGE)}px`;
  menu.style.overflowY = "auto";
  placeBelow(menu, anchor);
  focusCurrentItem(menu, true);
}

/** Closes whichever of the block, language and table menus is open. */
export function closeMenu(state: EditorState): void {
  const data = dataOf(state);
  if (!data.open) return;
  const menu = data.element;
  menu.style.maxHeight = "";
  menu.style.overflowY = "";
  // A block rebuilt while the menu was open has a new element; the old one left with the class.
  for (const marked of state.root.querySelectorAll(".block.menu-open")) marked.classList.remove("menu-open");
  data.open = null;
  menu.hidden = true;
}

function setLanguage(state: EditorState, block: Block, language: string): void {
  const changed = language !== block.lang;
  if (changed) {
    block.lang = language;
    const button = elementOf(state, block.id)?.querySelector(".code-bar .lang");
    if (button) button.textContent = language;
  }
  // The caret is placed before the commit, so the undo step remembers it.
  focusBlock(state, block.id, "end");
  if (changed) commit(state);
}

function turnBlockInto(state: EditorState, block: Block, type: BlockType): void {
  if (type === block.type) {
    focusBlock(state, block.id, "end");
    return;
  }
  // A paragraph can still carry the code text it had before it was turned out of code; its words are in html.
  turnInto(state, block, type, "end");
}

export function onMenuClick(state: EditorState, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const item = target?.closest<HTMLElement>(".mi");
  const { open, element } = dataOf(state);
  if (!item || !open || !element.contains(item)) return;
  const block = blockById(state, open.id);
  if (!block) return;
  const action = item.dataset.act ?? "";
  const value = item.dataset.t ?? "";
  closeMenu(state);
  if (open.kind === "table") {
    if (open.cell && block.type === "table") runTableAction(state, block, action, open.cell[0], open.cell[1]);
    return;
  }
  if (action === "lang") setLanguage(state, block, value);
  else if (action === "turn") turnBlockInto(state, block, value as BlockType);
  else if (action === "dup") duplicateBlock(state, block);
  else if (action === "del") deleteBlock(state, block);
}

function moveFocus(menu: HTMLElement, step: 1 | -1): void {
  const items = [...menu.querySelectorAll<HTMLElement>(".mi")];
  if (items.length === 0) return;
  const index = items.indexOf(document.activeElement as HTMLElement);
  const next = index < 0 ? (step > 0 ? 0 : items.length - 1) : (index + step + items.length) % items.length;
  items[next].focus();
}

export function onMenuKey(state: EditorState, event: KeyboardEvent): void {
  const open = dataOf(state).open;
  if (!open) return;
  const block = blockById(state, open.id);
  if (event.key === "Escape") {
    event.preventDefault();
    closeMenu(state);
    if (!block) return;
    if (open.kind === "table" && open.cell) focusTableCell(state, block, open.cell[0], open.cell[1], "end");
    else focusBlock(state, block.id, "end");
    return;
  }
  // The table menu leaves other keys to its buttons.
  if (open.kind === "table") return;
  if (event.key === "Delete" || event.key === "Backspace") {
    event.preventDefault();
    closeMenu(state);
    if (block) deleteBlock(state, block);
    return;
  }
  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
    event.preventDefault();
    moveFocus(dataOf(state).element, event.key === "ArrowDown" ? 1 : -1);
  }
}

function mountMenu(state: EditorState): () => void {
  const menu = dataOf(state).element;
  const click = (event: MouseEvent) => {
    if (!state.destroyed) onMenuClick(state, event);
  };
  const key = (event: KeyboardEvent) => {
    if (!state.destroyed) onMenuKey(state, event);
  };
  menu.addEventListener("click", click);
  menu.addEventListener("keydown", key);
  document.body.append(menu);
  return () => {
    menu.removeEventListener("click", click);
    menu.removeEventListener("keydown", key);
    menu.remove();
  };
}

/** A press outside the menu closes it; the press arrives before it reaches its target. */
function onPressAnywhere(state: EditorState, event: PointerEvent): void {
  const { open, element } = dataOf(state);
  if (open && !(event.target instanceof Node && element.contains(event.target))) closeMenu(state);
}

/** The menu element, filled by whichever menu is open. */
export function menuElement(state: EditorState): HTMLElement {
  return dataOf(state).element;
}

/** The block menu and the code-language menu, in the menu element the table menu shares. */
export const blockMenu: EditorFeature<MenuData> = {
  name: "block menu",
  create: () => ({ element: popupElement("pop menu bmenu", { role: "menu" }), open: null }),
  mount: mountMenu,
  on: {
    pressAnywhere: onPressAnywhere,
    interrupt: closeMenu,
    scroll: closeMenu,
  },
  provides: (state) => ({
    blockMenu: {
      openBlockMenu: (block, anchor) => openBlockMenu(state, block, anchor),
      openLanguageMenu: (block, anchor) => openLanguageMenu(state, block, anchor),
      isOpen: () => dataOf(state).open !== null,
    },
  }),
};
