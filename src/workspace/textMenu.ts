// The items of the right-click menu for text, built once from the host's record of the click.

import type { SelectionFormat } from "../editor/types.ts";
import type { TextMenuRequest } from "../lib/store/types.ts";

/**
 * Longer selections get no search item at all; they are not cut to fit.
 */
export const SEARCH_LIMIT = 60;
/**
 * Limits the label only, ellipsis included; the search still gets the full words.
 */
const SHOWN_LIMIT = 24;

export type EditAction = "cut" | "copy" | "paste" | "selectAll";
export type FormatButtonKind = "bold" | "italic" | "strike" | "mark" | "code" | "weblink";

export interface TextMenuItem {
  label: string;
  icon?: string;
  kbd?: string;
  disabled?: boolean;
  strong?: boolean;
  run: () => void;
}

export interface FormatButton {
  kind: FormatButtonKind;
  name: string;
  title: string;
}

/**
 * Each row holds the kind, the name shown and the key without its platform prefix. The order here
 * is the order of the buttons.
 */
const FORMAT_NAMES: readonly (readonly [FormatButtonKind, string, string])[] = [
  ["bold", "Bold", "B"],
  ["italic", "Italic", "I"],
  ["strike", "Strikethrough", "Shift+S"],
  ["mark", "Highlight", "Shift+H"],
  ["code", "Code", "E"],
  ["weblink", "Link", "K"],
];

export function keyPrefixFor(platform: string): string {
  return platform === "darwin" ? "⌘" : "Ctrl+";
}

export function formatButtons(keyPrefix: string): FormatButton[] {
  return FORMAT_NAMES.map(([kind, name, key]) => ({ kind, name, title: `${name} (${keyPrefix}${key})` }));
}

/** What the click landed on, read once when the menu mounts. */
export interface TextMenuFacts {
  webLink: HTMLAnchorElement | null;
  /**
   * The href as written in the attribute, not resolved to a full URL; "" when there is no link.
   */
  address: string;
  /**
   * Null means no chip was clicked, or one without a ref. An empty string still counts as a
   * reference and gets an "Open page" item.
   */
  pageRef: string | null;
  inEditor: boolean;
  selectedWords: string;
}

export function readFacts(request: TextMenuRequest): TextMenuFacts {
  const target = request.target;
  // A click can land on a text node, which has no closest(), so its parent element is used.
  // Without a target, clicked is null and the facts fall back to null, "" or false.
  const clicked = target instanceof Element ? target : ((target as Node | null)?.parentElement ?? null);
  const webLink = clicked?.closest<HTMLAnchorElement>("a.xl") ?? null;
  const chip = clicked?.closest<HTMLElement>(".wl") ?? null;
  // Content inside an ".emb" element does not count as the editor, even when it sits within the
  // blocks.
  const inEditor = Boolean(clicked?.closest("main .blocks")) && !clicked?.closest(".emb");
  return {
    webLink,
    address: webLink?.getAttribute("href") ?? "",
    pageRef: chip?.dataset.ref ?? null,
    inEditor,
    selectedWords: request.selectionText.trim().replace(/\s+/g, " "),
  };
}

/** What the items do; the component hands in the real ones. */
export interface TextMenuActions {
  replaceMisspelling(word: string): void;
  addToDictionary(word: string): void;
  openAddress(address: string): void;
  copyAddress(address: string): void;
  linkAction(link: Element, action: "edit" | "unlink"): void;
  openPage(ref: string): void;
  copyImage(x: number, y: number): void;
  edit(action: EditAction): void;
  search(words: string): void;
}

export interface TextMenuContext {
  keyPrefix: string;
  folderOpen: boolean;
}

export function searchLabel(words: string): string {
  const shown = words.length <= SHOWN_LIMIT ? words : words.slice(0, SHOWN_LIMIT - 1) + "…";
  return `Search notes for “${shown}”`;
}

/**
 * Groups are added in display order: spelling, link or page, picture, editing, search. A group is
 * added only when it has items, so the result may be an empty list but holds no empty group.
 * Nothing acts here; each item keeps a closure that calls its action when run.
 */
export function buildGroups(
  request: TextMenuRequest,
  facts: TextMenuFacts,
  context: TextMenuContext,
  actions: TextMenuActions,
): TextMenuItem[][] {
  const groups: TextMenuItem[][] = [];
  const word = request.misspelledWord;
  if (word) {
    // Without suggestions a disabled placeholder takes their place, so the dictionary item still
    // has a line above it.
    const spelling: TextMenuItem[] = request.suggestions.length
      ? request.suggestions.map((suggestion) => ({
          label: suggestion,
          strong: true,
          run: () => actions.replaceMisspelling(suggestion),
        }))
      : [{ label: "No spelling suggestions", disabled: true, run: () => {} }];
    spelling.push({
      label: `Add “${word}” to dictionary`,
      icon: "plus",
      run: () => actions.addToDictionary(word),
    });
    groups.push(spelling);
  }

  const link = facts.webLink;
  if (link) {
    const address = facts.address;
    const linkItems: TextMenuItem[] = [
      { label: "Open link", icon: "globe", run: () => actions.openAddress(address) },
      { label: "Copy link address", icon: "copy", run: () => actions.copyAddress(address) },
    ];
    // Both conditions are needed: an editable field outside the editor and read-only editor text
    // get only the open and copy items.
    if (facts.inEditor && request.isEditable) {
      linkItems.push(
        { label: "Edit link…", icon: "pen", run: () => actions.linkAction(link, "edit") },
        { label: "Remove link", icon: "unlink", run: () => actions.linkAction(link, "unlink") },
      );
    }
    groups.push(linkItems);
  } else if (facts.pageRef !== null) {
    // The local constant keeps the type narrowed to string inside the closure, where the check on
    // facts.pageRef would no longer count.
    const ref = facts.pageRef;
    groups.push([{ label: "Open page", icon: "file", run: () => actions.openPage(ref) }]);
  }

  if (request.mediaType === "image") {
    groups.push([{ label: "Copy image", icon: "image", run: () => actions.copyImage(request.x, request.y) }]);
  }

  const key = context.keyPrefix;
  const editItem = (label: string, icon: string, letter: string, action: EditAction): TextMenuItem => ({
    label,
    icon,
    kbd: key + letter,
    disabled: !request.can[action],
    run: () => actions.edit(action),
  });
  const editing: TextMenuItem[] = [];
  if (request.isEditable) editing.push(editItem("Cut", "cut", "X", "cut"));
  // Tests the raw selection, so selected spaces alone still offer Copy, though their trimmed words
  // are empty and bring no search item.
  if (request.isEditable || request.selectionText !== "") editing.push(editItem("Copy", "copy", "C", "copy"));
  if (request.isEditable) {
    editing.push(
      editItem("Paste", "paste", "V", "paste"),
      editItem("Select all", "selectAll", "A", "selectAll"),
    );
  }
  if (editing.length) groups.push(editing);

  const words = facts.selectedWords;
  if (words && words.length <= SEARCH_LIMIT && context.folderOpen) {
    groups.push([{ label: searchLabel(words), icon: "search", run: () => actions.search(words) }]);
  }
  return groups;
}

/**
 * Whitespace counts as a selection here too, since the raw text is tested.
 */
export function wantsFormatRow(request: TextMenuRequest, facts: TextMenuFacts): boolean {
  return facts.inEditor && request.isEditable && request.selectionText !== "";
}

/** Next to the click, kept inside the window, and above the click when there is no room below. */
export function placeTextMenu(
  x: number,
  y: number,
  menu: { width: number; height: number },
  window: { width: number; height: number },
): { x: number; y: number } {
  // The outer maximum wins when the menu is wider than the window: it then starts at 8 and runs
  // over on the right.
  return {
    x: Math.max(8, Math.min(x, window.width - menu.width - 8)),
    y: y + menu.height <= window.height - 8 ? y : Math.max(8, y - menu.height),
  };
}

/** Arrow keys over the enabled items: −1 is no active item. */
export function stepActive(active: number, count: number, step: 1 | -1): number {
  if (count === 0) return -1;
  if (active < 0) return step > 0 ? 0 : count - 1;
  // Adding count keeps the remainder from going negative: from 0 of 3 stepping −1, (0 − 1 + 3) % 3
  // is 2, the last item.
  return (active + step + count) % count;
}

export type { SelectionFormat };
