// The format toolbar over a selection in one text area, the bubble under a web link at the caret, and the
// link-address editor that takes the toolbar's place.

import "./popups.css";
import "./format.css";
import { wikiLinkChip } from "../lib/inline.ts";
import { iconSvg } from "../lib/icons.ts";
import { escapeHtml } from "../lib/text.ts";
import { currentSelection, select } from "./caret.ts";
import { commit, resetCoalescing } from "./commit.ts";
import { syncFromDom } from "./sync.ts";
import { insideEmbed, popupElement, textAreaOf } from "./elements.ts";
import { featureData, type EditorFeature } from "./features.ts";
import { insertChipAtRange, onContentInput } from "./input.ts";
import { closeSourceSpan } from "./sourceSpans.ts";
import type { EditorState } from "./state.ts";
import type { FormatKind, SelectionFormat } from "./calls.ts";
import { normalizeLinkInput, wrapRangeInWebLink } from "./typingAids.ts";

/** The flags the toolbar lights: the shared ones, and whether the selection holds a wiki-link chip. */
export interface ToolbarFormat extends SelectionFormat {
  link: boolean;
}

/**
 * What the address editor has to remember while focus is in its input. `link` is the anchor being
 * edited, or null when the address is to make a new one from `range`.
 */
interface UrlEditor {
  area: HTMLElement;
  range: Range;
  link: HTMLElement | null;
}

interface FormatData {
  toolbar: HTMLElement;
  bubble: HTMLElement;
  /**
   * Id of the animation frame waiting to update the popups, or 0 when none is waiting.
   */
  frame: number;
  /**
   * Set while the toolbar shows the address input instead of its buttons; `updateSelectionPopups`
   * does nothing during that time.
   */
  urlEditor: UrlEditor | null;
  /**
   * The link the bubble was built for, null while it is hidden. Clipboard callbacks that finish
   * late compare against it.
   */
  bubbleLink: HTMLElement | null;
  copyTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Pixels kept free between a popup and the window's sides when it is placed.
 */
const EDGE = 8;
const GAP = 8;
const BUBBLE_GAP = 6;
const COPIED_MS = 1200;
/**
 * Longest selection, in UTF-16 units after its whitespace is collapsed, that can become a page
 * link.
 */
const NAME_LIMIT = 120;

/**
 * `formatToolbar` is declared at the end of the module, which works because this runs only when
 * called, after the module has loaded.
 */
function dataOf(state: EditorState): FormatData {
  return featureData(state, formatToolbar);
}

/** The toolbar and the link bubble, as they stand in the document's body. */
export function selectionPopups(state: EditorState): { toolbar: HTMLElement; bubble: HTMLElement } {
  const { toolbar, bubble } = dataOf(state);
  return { toolbar, bubble };
}

export function modLabel(): string {
  return navigator.platform.includes("Mac") ? "⌘" : "Ctrl+";
}

interface FormatButton {
  kind: FormatKind;
  face: string;
  label: string;
  shortcut: () => string;
}

/**
 * The array order is the order on the toolbar. `kind` travels through the `data-f` attribute and
 * comes back in `onToolbarClick`; `face` goes in as markup, so it is not escaped, while `label`
 * and the shortcut are.
 */
export const FORMAT_BUTTONS: readonly FormatButton[] = [
  { kind: "bold", face: "<b>B</b>", label: "Bold", shortcut: () => modLabel() + "B" },
  { kind: "italic", face: "<i>I</i>", label: "Italic", shortcut: () => modLabel() + "I" },
  { kind: "strike", face: "<s>S</s>", label: "Strikethrough", shortcut: () => modLabel() + "Shift+S" },
  {
    kind: "mark",
    face: '<span class="fmt-mark">H</span>',
    label: "Highlight",
    shortcut: () => modLabel() + "Shift+H",
  },
  { kind: "code", face: iconSvg("code"), label: "Code", shortcut: () => modLabel() + "E" },
  { kind: "weblink", face: iconSvg("link"), label: "Link", shortcut: () => modLabel() + "K" },
  { kind: "link", face: iconSvg("file"), label: "Link to page", shortcut: () => "[[" },
];

function buttonsHtml(): string {
  return FORMAT_BUTTONS.map(
    (button) =>
      `<button type="button" data-f="${button.kind}" title="${escapeHtml(`${button.label} (${button.shortcut()})`)}"` +
      ` aria-label="${escapeHtml(button.label)}" aria-pressed="false">${button.face}</button>`,
  ).join("");
}

function selectionRange(): Range | null {
  const selection = currentSelection();
  return selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
}

/**
 * A text node has no `closest`, so searches start from its parent element.
 */
function elementOfNode(node: Node | null): Element | null {
  return node instanceof Element ? node : (node?.parentElement ?? null);
}

/** The element matching a selector that holds the node, provided it lies inside the area. */
function enclosing(area: HTMLElement, node: Node | null, selector: string): HTMLElement | null {
  // `closest` can climb past the area, so a match outside it, or the area itself, counts as none.
  const found = elementOfNode(node)?.closest<HTMLElement>(selector) ?? null;
  return found && area.contains(found) && found !== area ? found : null;
}

/** The text area holding a non-collapsed selection of this editor, when formatting may act on it. */
export function formattingTarget(state: EditorState): HTMLElement | null {
  const range = selectionRange();
  if (!range || range.collapsed) return null;
  const area = textAreaOf(state, range.commonAncestorContainer);
  // Areas with the `code-c` class take no formatting: refusing them here both hides the toolbar
  // and makes `applyFormat` return false.
  if (!area || area.classList.contains("code-c")) return null;
  return area;
}

/** The web link of this editor, outside embedded pages, that holds the node. */
export function webLinkAt(state: EditorState, node: Node | null): HTMLElement | null {
  const link = elementOfNode(node)?.closest<HTMLElement>("a.xl") ?? null;
  return link && state.root.contains(link) && !insideEmbed(link) ? link : null;
}

/**
 * The children are moved, not copied, so references to them stay good after the wrapper is gone;
 * `toggleHighlight` relies on this to select them again.
 */
export function unwrapElement(element: Element): void {
  element.replaceWith(...element.childNodes);
}

export function openWebAddress(address: string): void {
  // Anything but http, https and mailto is ignored without a message, so a relative path or a
  // `javascript:` address opens nothing.
  if (!/^(https?:|mailto:)/i.test(address)) return;
  window.open(address, "_blank", "noopener,noreferrer");
}

/**
 * Bold, italic and strike come from the browser's command state for the current selection; the
 * rest are read from the DOM. `mark` also looks at the start of the range, since a selection may
 * begin in a highlight and run past its end. Links also count when they lie anywhere within the
 * selected content, which is searched in a clone so the page is not touched.
 */
export function readFormatState(state: EditorState, area: HTMLElement): ToolbarFormat {
  const range = selectionRange();
  const ancestor = range?.commonAncestorContainer ?? null;
  const content = range?.cloneContents();
  return {
    bold: document.queryCommandState("bold"),
    italic: document.queryCommandState("italic"),
    strike: document.queryCommandState("strikeThrough"),
    code: !!enclosing(area, ancestor, "code"),
    mark: !!enclosing(area, ancestor, "mark") || !!enclosing(area, range?.startContainer ?? null, "mark"),
    link: !!enclosing(area, ancestor, ".wl") || !!content?.querySelector(".wl"),
    weblink: !!webLinkAt(state, range?.startContainer ?? null) || !!content?.querySelector("a.xl"),
  };
}

/**
 * Leaves the range inside the given node, so that toggling again straight after finds the same
 * wrapper and removes it.
 */
function selectContents(element: Node): void {
  const range = document.createRange();
  range.selectNodeContents(element);
  select(range);
}

export function toggleInlineCode(area: HTMLElement): void {
  const range = selectionRange();
  if (!range) return;
  const code = enclosing(area, range.commonAncestorContainer, "code");
  // The whole code element is undone even when only part of it is selected: with `ab` selected in
  // code reading `abcd`, all four characters become plain text and are selected.
  if (code) {
    const text = document.createTextNode(code.textContent ?? "");
    code.replaceWith(text);
    selectContents(text);
    return;
  }
  // Only the text survives: a selection of `a` followed by a bold `b` becomes code reading `ab`,
  // with the bold gone.
  const text = range.toString();
  if (text === "") return;
  // Deleting collapses the range to the spot where the text stood, which is where `insertNode`
  // then puts the new element.
  range.deleteContents();
  const element = document.createElement("code");
  element.textContent = text;
  range.insertNode(element);
  selectContents(element);
}

export function toggleHighlight(area: HTMLElement): void {
  const range = selectionRange();
  if (!range) return;
  const mark =
    enclosing(area, range.commonAncestorContainer, "mark") ?? enclosing(area, range.startContainer, "mark");
  if (mark) {
    // The ends must be noted before unwrapping, because the mark has no children afterwards. An
    // empty mark has neither, and then nothing is selected.
    const first = mark.firstChild;
    const last = mark.lastChild;
    unwrapElement(mark);
    if (first && last) {
      const former = document.createRange();
      former.setStartBefore(first);
      former.setEndAfter(last);
      select(former);
    }
    return;
  }
  // Extracting splits elements that are only partly selected, so a selection starting halfway
  // through a bold word keeps bold on both halves.
  const content = range.extractContents();
  // Highlights inside the selection are dissolved first, so marks never nest: `a`, a marked `b`
  // and `c` end up as one mark around `abc`.
  for (const inner of content.querySelectorAll("mark")) unwrapElement(inner);
  const element = document.createElement("mark");
  element.append(content);
  range.insertNode(element);
  selectContents(element);
}

/**
 * Replaces the selected text with a wiki-link chip. Returns false and changes nothing when there
 * is no selection, the name is blank or too long, or the selection already holds a chip.
 */
export function linkSelectionToPage(state: EditorState, area: HTMLElement): boolean {
  const range = selectionRange();
  if (!range) return false;
  const selected = range.toString();
  // The name is tidied but `selected` stays raw, since its length sets the end of the replaced
  // stretch: `My  page` with two spaces gives the name `My page`, yet 8 characters are replaced.
  const name = selected.replace(/\s+/gu, " ").trim();
  if (name === "" || name.length > NAME_LIMIT || range.cloneContents().querySelector(".wl")) return false;
  // `insertChipAtRange` takes text offsets, so the start is counted as the length of the text
  // between the area's beginning and the selection.
  const before = document.createRange();
  before.setStart(area, 0);
  before.setEnd(range.startContainer, range.startOffset);
  const start = before.toString().length;
  const id = state.links.resolve(name);
  let chip: string;
  if (id === null) {
    chip = wikiLinkChip(name, name);
  } else {
    // A known page is linked by the reference the link table gives, falling back to the typed
    // name. The name is passed along only where it differs from that reference.
    const target = state.links.refFor(id) ?? name;
    chip = target === name ? wikiLinkChip(target) : wikiLinkChip(target, name);
  }
  resetCoalescing(state);
  insertChipAtRange(state, area, start, start + selected.length, chip, false);
  resetCoalescing(state);
  dataOf(state).toolbar.hidden = true;
  return true;
}

export function applyFormat(state: EditorState, kind: FormatKind): boolean {
  if (!formattingTarget(state)) return false;
  // Closing an open source span can change the DOM, so the result is synced first, and the area
  // and range are read again below instead of reusing the first check.
  if (state.sourceSpan) {
    const closed = closeSourceSpan(state);
    if (closed) syncFromDom(state, closed);
  }
  const area = formattingTarget(state);
  const range = selectionRange();
  if (!area || !range) return false;
  if (kind === "link") return linkSelectionToPage(state, area);
  // Nothing is edited yet; true means only that the address editor opened. The change itself
  // happens in `applyUrl`.
  if (kind === "weblink") {
    openUrlEditor(state, area, range, webLinkAt(state, range.startContainer));
    return true;
  }
  resetCoalescing(state);
  // The kinds left for the last branch are browser command names as they stand, except `strike`,
  // which has to be translated.
  if (kind === "code") toggleInlineCode(area);
  else if (kind === "mark") toggleHighlight(area);
  else document.execCommand(kind === "strike" ? "strikeThrough" : kind);
  // The node edits of the two toggles raise no input event, so the input handler is called by hand
  // to carry the change into the state.
  onContentInput(state, area);
  resetCoalescing(state);
  scheduleSelectionPopups(state);
  return true;
}

/**
 * The toolbar must be visible before this runs, since a hidden element measures 0 by 0.
 */
function placeToolbar(toolbar: HTMLElement, rect: DOMRect): void {
  const { width, height } = toolbar.getBoundingClientRect();
  // Centred over the selection, then clamped. A selection at 100 and 50 wide with a toolbar 200
  // wide gives 25; at 10 it would give -65, so 8 is used. The outer `max` wins in a window too
  // narrow for both margins.
  const left = Math.max(
    EDGE,
    Math.min(rect.left + rect.width / 2 - width / 2, window.innerWidth - width - EDGE),
  );
  // With the selection's top at 40 and a toolbar 36 high this is -4, less than the margin, so the
  // toolbar goes below the selection instead.
  const above = rect.top - height - GAP;
  toolbar.style.left = `${left}px`;
  toolbar.style.top = `${above < EDGE ? rect.bottom + GAP : above}px`;
}

function dragRunning(): boolean {
  return document.body.classList.contains("block-dragging");
}

export function updateSelectionPopups(state: EditorState): void {
  const data = dataOf(state);
  // While the address is being edited the selection sits in the input; carrying on would hide the
  // toolbar that holds it.
  if (data.urlEditor || state.destroyed) return;
  const selection = currentSelection();
  const range = selectionRange();
  // A drag or an open block menu suppresses both popups; an open completion list suppresses only
  // the toolbar.
  const blocked = dragRunning() || !!state.calls.blockMenu?.isOpen();
  // The bubble needs a collapsed selection and the toolbar a non-collapsed one, so one update
  // never shows both.
  const link = !blocked && selection?.isCollapsed ? webLinkAt(state, selection.focusNode) : null;
  if (link) showLinkBubble(state, link);
  else hideLinkBubble(state);

  const toolbar = data.toolbar;
  // The text menu is looked for last: a search of the whole document is not for every key typed.
  const area = blocked || state.calls.completion?.isOpen() ? null : formattingTarget(state);
  if (!area || !range || document.querySelector(".tmenu")) {
    toolbar.hidden = true;
    return;
  }
  const flags = readFormatState(state, area);
  for (const button of toolbar.querySelectorAll<HTMLElement>("button[data-f]")) {
    const on = flags[button.dataset.f as FormatKind];
    button.classList.toggle("on", on);
    button.setAttribute("aria-pressed", String(on));
  }
  toolbar.hidden = false;
  placeToolbar(toolbar, range.getBoundingClientRect());
}

/**
 * Any number of calls before the next frame lead to one update, which reads the selection as it
 * stands by then.
 */
export function scheduleSelectionPopups(state: EditorState): void {
  const data = dataOf(state);
  if (data.frame !== 0 || state.destroyed) return;
  data.frame = requestAnimationFrame(() => {
    data.frame = 0;
    updateSelectionPopups(state);
  });
}

export function openUrlEditor(
  state: EditorState,
  area: HTMLElement,
  range: Range,
  link: HTMLElement | null,
): void {
  const data = dataOf(state);
  // Recorded before the input takes focus, so that updates set off by the moving selection already
  // see the editor open. The range is cloned so that later changes to the caller's range do not
  // reach it.
  data.urlEditor = { area, range: range.cloneRange(), link };
  hideLinkBubble(state);
  const toolbar = data.toolbar;
  toolbar.classList.add("url");
  // Replacing the markup also discards any earlier input with its listeners. The apply button
  // needs none of its own, because the click listener sits on the toolbar.
  toolbar.innerHTML =
    iconSvg("link", "fmt-ico") +
    '<input class="fmt-url" type="text" placeholder="Paste or type a link…" spellcheck="false" aria-label="Link address">' +
    `<button type="button" data-f="url-ok" aria-label="Apply link" title="Apply (Enter)">${iconSvg("enter")}</button>`;
  const input = toolbar.querySelector<HTMLInputElement>("input.fmt-url")!;
  // Set as a property rather than written into the markup, so the address needs no escaping. It is
  // empty when a new link is being made.
  input.value = link?.getAttribute("href") ?? "";
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      applyUrl(state, input.value);
    } else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      closeUrlEditor(state, true);
    }
  });
  input.addEventListener("input", () => input.classList.remove("bad"));
  toolbar.hidden = false;
  input.focus({ preventScroll: true });
  input.select();
}

/**
 * Puts the buttons back and hides the toolbar; a second call does nothing. `restore` returns focus
 * and selection to the text, and is false when a press elsewhere closed the editor, so that the
 * press decides where the selection goes.
 */
export function closeUrlEditor(state: EditorState, restore: boolean): void {
  const data = dataOf(state);
  const editor = data.urlEditor;
  if (!editor) return;
  data.urlEditor = null;
  const toolbar = data.toolbar;
  toolbar.classList.remove("url");
  toolbar.innerHTML = buttonsHtml();
  toolbar.hidden = true;
  if (restore && editor.area.isConnected) {
    editor.area.focus({ preventScroll: true });
    select(editor.range);
  }
}

/**
 * A blank text removes the link being edited, and an address that cannot be normalised marks the
 * input and leaves the editor open for correction.
 */
export function applyUrl(state: EditorState, text: string): void {
  const editor = dataOf(state).urlEditor;
  if (!editor) return;
  const address = normalizeLinkInput(text);
  if (text.trim() !== "" && !address) {
    dataOf(state).toolbar.querySelector("input.fmt-url")?.classList.add("bad");
    return;
  }
  // Closing clears the stored editor, but the local `editor` still holds what is needed, and the
  // restored selection is in place before the nodes change.
  closeUrlEditor(state, true);
  const { area, range, link } = editor;
  if (!area.isConnected) return;
  resetCoalescing(state);
  if (link) {
    if (!link.isConnected || !area.contains(link)) return;
    if (!address) {
      unwrapElement(link);
    } else {
      // Must be worked out before `href` changes. A link made from a bare address shows the new
      // address as its text as long as it still reads as the old one; a label typed by hand is
      // kept.
      const automatic = link.dataset.auto !== undefined && link.textContent === link.getAttribute("href");
      link.setAttribute("href", address);
      if (automatic) link.textContent = address;
    }
  } else if (address) {
    if (range.collapsed) {
      const element = document.createElement("a");
      element.className = "xl";
      element.setAttribute("href", address);
      element.spellcheck = false;
      element.dataset.auto = "1";
      element.textContent = address;
      range.insertNode(element);
      // The caret goes behind the new anchor rather than inside it.
      const caret = document.createRange();
      caret.setStartAfter(element);
      caret.collapse(true);
      select(caret);
    } else {
      wrapRangeInWebLink(area, range, address);
    }
  }
  // The area's DOM is read into the state first, so that the commit includes the change.
  syncFromDom(state, area);
  commit(state);
  resetCoalescing(state);
}

function shortAddress(address: string): string {
  return address
    .replace(/^mailto:/i, "")
    .replace(/^https?:\/\/(www\.)?/i, "")
    .replace(/\/$/, "");
}

export function showLinkBubble(state: EditorState, link: HTMLElement): void {
  const data = dataOf(state);
  const bubble = data.bubble;
  // The content is rebuilt only for another link or after hiding, so moving the caret within one
  // link keeps the tick on the copy button. The position below is worked out every time.
  if (data.bubbleLink !== link || bubble.hidden) {
    data.bubbleLink = link;
    clearTimeout(data.copyTimer);
    const address = link.getAttribute("href") ?? "";
    const mod = modLabel();
    bubble.innerHTML =
      `<span class="lb-url" title="${escapeHtml(address)}">` +
      iconSvg(/^mailto:/i.test(address) ? "mail" : "globe") +
      `<span class="lb-text">${escapeHtml(shortAddress(address))}</span></span>` +
      `<button type="button" data-lb="open" title="${escapeHtml(`Open (${mod}click)`)}">Open</button>` +
      `<button type="button" data-lb="edit" aria-label="Edit link" title="Edit link">${iconSvg("pen")}</button>` +
      `<button type="button" data-lb="copy" aria-label="Copy link" title="Copy link">${iconSvg("copy")}</button>` +
      `<button type="button" data-lb="unlink" aria-label="Remove link" title="Remove link">${iconSvg("unlink")}</button>`;
  }
  bubble.hidden = false;
  const rect = link.getBoundingClientRect();
  const { width, height } = bubble.getBoundingClientRect();
  const below = rect.bottom + BUBBLE_GAP;
  // Sits under the link unless it would cross the bottom margin. In a window 600 high, a link
  // ending at 570 and a bubble 30 high reach 606, past 592, so the bubble moves above.
  const top = below + height > window.innerHeight - EDGE ? rect.top - height - BUBBLE_GAP : below;
  const left = Math.max(EDGE, Math.min(rect.left, window.innerWidth - width - EDGE));
  bubble.style.top = `${top}px`;
  bubble.style.left = `${left}px`;
}

export function hideLinkBubble(state: EditorState): void {
  const data = dataOf(state);
  data.bubbleLink = null;
  clearTimeout(data.copyTimer);
  data.bubble.hidden = true;
}

function unlink(state: EditorState, link: HTMLElement): void {
  // Looked up before unwrapping, since the link is out of the document afterwards and its area
  // could no longer be found from it.
  const area = textAreaOf(state, link);
  if (!area) return;
  resetCoalescing(state);
  unwrapElement(link);
  hideLinkBubble(state);
  syncFromDom(state, area);
  commit(state);
  resetCoalescing(state);
}

/**
 * Selects the link's whole text before opening the editor, so that is the selection restored on
 * closing; `urlEditorForLink` keeps the current one instead.
 */
function editLink(state: EditorState, link: HTMLElement): void {
  const area = textAreaOf(state, link);
  if (!area) return;
  const range = document.createRange();
  range.selectNodeContents(link);
  select(range);
  openUrlEditor(state, area, range, link);
}

export function onLinkBubbleClick(state: EditorState, event: MouseEvent): void {
  const data = dataOf(state);
  const link = data.bubbleLink;
  const button = (event.target as Element | null)?.closest<HTMLElement>("button[data-lb]");
  // The link may have been removed or replaced since the bubble was shown, in which case the click
  // does nothing.
  if (!link || !button || !link.isConnected || !state.root.contains(link)) return;
  const address = link.getAttribute("href") ?? "";
  switch (button.dataset.lb) {
    case "open":
      openWebAddress(address);
      break;
    case "edit":
      editLink(state, link);
      break;
    case "copy":
      navigator.clipboard.writeText(address).then(
        () => {
          // Writing to the clipboard finishes later, when the bubble may be hidden or show another
          // link. A refused write leaves the icon as it was.
          if (data.bubbleLink !== link) return;
          button.innerHTML = iconSvg("tick");
          // A second copy within the 1200 ms starts the wait afresh, so the first timer does not
          // remove the tick early.
          clearTimeout(data.copyTimer);
          data.copyTimer = setTimeout(() => {
            if (data.bubbleLink === link) button.innerHTML = iconSvg("copy");
          }, COPIED_MS);
        },
        () => undefined,
      );
      break;
    case "unlink":
      unlink(state, link);
      break;
  }
}

function onToolbarClick(state: EditorState, event: MouseEvent): void {
  const button = (event.target as Element | null)?.closest<HTMLElement>("button[data-f]");
  if (!button) return;
  const kind = button.dataset.f;
  // The apply button shares the `data-f` attribute but is no format kind, so it has to be dealt
  // with before the cast below.
  if (kind === "url-ok") {
    applyUrl(state, dataOf(state).toolbar.querySelector<HTMLInputElement>("input.fmt-url")?.value ?? "");
    return;
  }
  applyFormat(state, kind as FormatKind);
}

function urlEditorForLink(state: EditorState, link: HTMLElement): void {
  const area = textAreaOf(state, link);
  const range = selectionRange();
  if (!area || !range) return;
  openUrlEditor(state, area, range, link);
}

function mountPopups(state: EditorState): () => void {
  const { toolbar, bubble } = dataOf(state);
  toolbar.innerHTML = buttonsHtml();
  // Cancelling the press keeps focus and selection in the text, which `applyFormat` needs at the
  // click. The address input is exempt, or it could not take focus or place its caret.
  const keepSelection = (event: Event) => {
    if (!(event.target instanceof HTMLInputElement)) event.preventDefault();
  };
  const clickToolbar = (event: Event) => onToolbarClick(state, event as MouseEvent);
  const keepCaret = (event: Event) => event.preventDefault();
  const clickBubble = (event: Event) => onLinkBubbleClick(state, event as MouseEvent);
  // The application's text menu opens on a right click without moving the selection; look again then.
  const afterRightClick = () => scheduleSelectionPopups(state);
  toolbar.addEventListener("mousedown", keepSelection);
  toolbar.addEventListener("click", clickToolbar);
  bubble.addEventListener("mousedown", keepCaret);
  bubble.addEventListener("click", clickBubble);
  document.addEventListener("contextmenu", afterRightClick);
  document.body.append(toolbar, bubble);
  // Undoes the mount. The pending frame and timer are cancelled so that neither runs after the
  // popups have left the document.
  return () => {
    const data = dataOf(state);
    cancelAnimationFrame(data.frame);
    data.frame = 0;
    clearTimeout(data.copyTimer);
    data.urlEditor = null;
    data.bubbleLink = null;
    toolbar.removeEventListener("mousedown", keepSelection);
    toolbar.removeEventListener("click", clickToolbar);
    bubble.removeEventListener("mousedown", keepCaret);
    bubble.removeEventListener("click", clickBubble);
    document.removeEventListener("contextmenu", afterRightClick);
    toolbar.remove();
    bubble.remove();
  };
}

/** The format toolbar over a selection, the bubble of a web link at the caret, and the link-address editor. */
export const formatToolbar: EditorFeature<FormatData> = {
  name: "format toolbar",
  create: () => ({
    toolbar: popupElement("pop fmt", { role: "toolbar", "aria-label": "Text formatting" }),
    bubble: popupElement("pop lbub"),
    frame: 0,
    urlEditor: null,
    bubbleLink: null,
    copyTimer: undefined,
  }),
  mount: mountPopups,
  on: {
    selectionChange: scheduleSelectionPopups,
    // A press inside the toolbar must not close the editor, or the apply button would be gone
    // before its click arrived.
    pressAnywhere(state, event) {
      if (!(event.target instanceof Node) || !dataOf(state).toolbar.contains(event.target))
        closeUrlEditor(state, false);
    },
    // The bubble disappears at once and the toolbar moves on the next frame; that same update
    // brings the bubble back if the caret is still in a link.
    scroll(state) {
      scheduleSelectionPopups(state);
      hideLinkBubble(state);
    },
  },
  provides: (state) => ({
    formatting: {
      // Null means that no selection here can be formatted, as distinct from a result whose flags
      // are all false.
      formatState() {
        const area = formattingTarget(state);
        return area ? readFormatState(state, area) : null;
      },
      applyFormat: (kind) => applyFormat(state, kind),
      linkAtCaret: () => webLinkAt(state, selectionRange()?.startContainer ?? null),
      openLinkEditor: (link) => urlEditorForLink(state, link),
      hidePopups() {
        dataOf(state).toolbar.hidden = true;
        hideLinkBubble(state);
      },
      hideLinkBubble: () => hideLinkBubble(state),
    },
  }),
};
