// Block elements: the markup of each block type, its text areas and the gutter every block carries.

import type { Block } from "../lib/blocks.ts";
import { highlightCode } from "../lib/highlight.ts";
import { iconSvg } from "../lib/icons.ts";
import { refLabel } from "../lib/inline.ts";
import { calloutHtml, pictureAttributes } from "../lib/render.ts";
import { escapeHtml } from "../lib/text.ts";
import { emit } from "./features.ts";
import type { EditorState } from "./state.ts";

/**
 * Types without an entry, such as code or table, look up undefined here, and textArea then leaves
 * out the data-ph attribute.
 */
export const PLACEHOLDERS: Readonly<Record<string, string>> = {
  p: "Type '/' for commands",
  h1: "Heading 1",
  h2: "Heading 2",
  h3: "Heading 3",
  todo: "To-do",
  bullet: "List",
  number: "List",
  footnote: "Footnote text",
  quote: "Quote",
  callout: "Write something worth noticing",
  toggle: "Toggle",
};

export const TEXTLESS_TYPES: readonly string[] = ["divider", "image", "embed"];

export function isTextless(block: Block): boolean {
  return TEXTLESS_TYPES.includes(block.type);
}

/**
 * The limit itself still counts as short: 300 blocks leave the class off, 301 set it.
 */
const LONG_PAGE = 300;

/**
 * Inserts html as it stands, so callers pass finished markup; only the placeholder is escaped. The
 * class matters beyond styling, since textAreaOf finds areas by "c", "c2" and "tcell".
 */
function textArea(html: string, placeholder: string | undefined, cls = "c"): string {
  const ph = placeholder ? ` data-ph="${escapeHtml(placeholder)}"` : "";
  return `<div class="${cls}" contenteditable="true"${ph}>${html}</div>`;
}

/**
 * Plaintext-only editing keeps pasted formatting out of source text. The html must already be
 * escaped or highlighted, as it goes in unchanged.
 */
function sourceArea(html: string, placeholder?: string): string {
  const ph = placeholder ? ` data-ph="${escapeHtml(placeholder)}"` : "";
  return `<pre class="c code-c" contenteditable="plaintext-only" spellcheck="false"${ph}>${html}</pre>`;
}

/**
 * Label and title are escaped, while the class goes in as given. The negative tabindex keeps these
 * buttons out of the Tab order, and contenteditable="false" keeps the caret out of them.
 */
function iconButton(cls: string, label: string, title: string, icon: string, iconCls = ""): string {
  return (
    `<button type="button" class="${cls}" tabindex="-1" contenteditable="false" aria-label="${escapeHtml(label)}"` +
    ` title="${escapeHtml(title)}">${iconSvg(icon, iconCls)}</button>`
  );
}

/**
 * Built once when the module loads and repeated in each block, so it can hold nothing specific to
 * one block.
 */
const GUTTER =
  `<div class="gutter" contenteditable="false">` +
  iconButton("g-add", "Add block below", "Add below", "plus") +
  iconButton("g-drag", "Drag to move", "Drag to move", "grip", "bold") +
  `</div>`;

/**
 * The first row becomes the header. Each cell carries its zero-based position: the second cell of
 * the first row gets data-r="0" and data-c="1", which ties the element back to block.rows. Without
 * rows the table body is empty, but both add buttons remain.
 */
export function tableHtml(block: Block): string {
  const rows = (block.rows ?? []).map((row, r) => {
    const tag = r === 0 ? "th" : "td";
    const cells = row.map((cell, c) => {
      // Alignment is stored per column, so one entry applies to that column in header and body
      // rows alike; a missing entry writes no style.
      const align = block.align?.[c];
      const style = align ? ` style="text-align:${escapeHtml(align)}"` : "";
      const ph = r === 0 ? ` data-ph="Column"` : "";
      return `<${tag}${style}><div class="tcell" contenteditable="true" data-r="${r}" data-c="${c}"${ph}>${cell}</div></${tag}>`;
    });
    return `<tr>${cells.join("")}</tr>`;
  });
  return (
    `<div class="tbl"><div class="tbl-scroll"><table><tbody>${rows.join("")}</tbody></table></div>` +
    iconButton("tbl-add tbl-add-col", "Add column", "Add column", "plus") +
    iconButton("tbl-add tbl-add-row", "Add row", "Add row", "plus") +
    `</div>`
  );
}

export function blockBodyHtml(block: Block, imageUrl: (src: string) => string = (src) => src): string {
  const placeholder = PLACEHOLDERS[block.type];
  // Prepared before the switch because most text types only wrap it; types such as divider, image
  // and table ignore it.
  const main = textArea(block.html ?? "", placeholder);
  switch (block.type) {
    case "bullet":
      return `<span class="bul" contenteditable="false"></span>` + main;
    case "number":
      return `<span class="num" contenteditable="false"></span>` + main;
    case "todo":
      return (
        `<button type="button" class="check${block.checked ? " on" : ""}" role="checkbox" tabindex="-1"` +
        ` contenteditable="false" aria-checked="${block.checked ? "true" : "false"}" aria-label="Done">` +
        `${iconSvg("tick")}</button>` +
        main
      );
    case "callout":
      return calloutHtml(block, main, ` contenteditable="false" title="Change callout type"`);
    case "code":
      return (
        `<div class="code"><div class="code-bar" contenteditable="false">` +
        `<button type="button" class="lang" title="Change language">${escapeHtml(block.lang || "txt")}</button>` +
        `<button type="button" class="copy">Copy</button></div>` +
        sourceArea(highlightCode(block.text ?? "")) +
        `</div>`
      );
    case "math":
      return (
        `<div class="math"><div class="math-preview" contenteditable="false"></div>` +
        `<div class="code-bar" contenteditable="false">Math · LaTeX</div>` +
        sourceArea(escapeHtml(block.text ?? ""), "Write a formula, e.g. \\frac{a}{b}") +
        `</div>`
      );
    case "mermaid":
      return (
        `<div class="math mermaid"><div class="math-preview" contenteditable="false"></div>` +
        `<div class="code-bar" contenteditable="false">Diagram · Mermaid</div>` +
        sourceArea(escapeHtml(block.text ?? ""), "Describe a diagram, e.g. graph TD; A-->B") +
        `</div>`
      );
    case "divider":
      return `<div class="hr" contenteditable="false"></div>`;
    // The resolved address goes to the img element, while the missing-image message shows the
    // source as the block stores it.
    case "image": {
      const src = block.src ?? "";
      return (
        `<figure class="img" contenteditable="false"><img src="${escapeHtml(imageUrl(src))}"${pictureAttributes(block)} draggable="false">` +
        `<span class="img-miss">${iconSvg("image")}Image not found: ${escapeHtml(src)}</span>` +
        iconButton("img-x", "Remove image", "Remove image", "x") +
        `</figure>`
      );
    }
    case "table":
      return tableHtml(block);
    case "footnote":
      return (
        `<button type="button" class="fn-num" tabindex="-1" contenteditable="false"` +
        ` title="Back to where it’s referenced">${escapeHtml(block.fid ?? "")}</button>` +
        main
      );
    // Only a shell with a loading note is produced; the referenced content is not fetched here.
    case "embed":
      return (
        `<div class="emb" contenteditable="false"><div class="emb-head">` +
        `<button type="button" class="emb-title" title="Open this note">${iconSvg("file")}` +
        `<span>${escapeHtml(refLabel(block.ref ?? ""))}</span></button></div>` +
        `<div class="emb-body"><p class="emb-note">Loading…</p></div>` +
        `<button type="button" class="emb-more" hidden>Show more</button></div>`
      );
    // Two separate text areas: the heading uses block.html in a "c" area, the collapsible part
    // uses block.body in a "c2" area.
    case "toggle":
      return (
        `<div class="tg${block.open ? " open" : ""}"><div class="tg-head">` +
        iconButton("tg-chev", "Open toggle", "Open toggle", "chev") +
        main +
        `</div><div class="tg-body"><div class="tg-in">` +
        textArea(block.body ?? "", "Empty toggle. Write inside it.", "c2") +
        `</div></div></div>`
      );
    // Paragraphs and headings land here, as does an unrecognised type, which therefore stays
    // editable as plain text.
    default:
      return main;
  }
}

/**
 * Must yield exactly one top-level element, because renderBlock takes the first child and
 * renderAll matches children to blocks by index.
 */
function blockMarkup(state: EditorState, block: Block): string {
  const classes = `block b-${escapeHtml(block.type)}${block.type === "todo" && block.checked ? " done" : ""}`;
  const fid = block.type === "footnote" ? ` data-fid="${escapeHtml(block.fid ?? "")}"` : "";
  // A missing or non-numeric indent becomes 0, and zero or less writes no margin. An indent of 2
  // gives 48px.
  const indent = Number(block.indent) || 0;
  const style = indent > 0 ? ` style="margin-left:${indent * 24}px"` : "";
  return (
    `<div class="${classes}" data-id="${escapeHtml(block.id)}"${fid}${style}>` +
    GUTTER +
    blockBodyHtml(block, (src) => state.images.url(src)) +
    `</div>`
  );
}

/**
 * Markup parsed into a template stays inert, so images do not start loading until the element
 * enters the document.
 */
const template = (): HTMLTemplateElement => document.createElement("template");

/**
 * animationend bubbles, so the end of a child's animation also arrives here; the target check
 * stops it from cutting the block's own animation short.
 */
function clearAnimation(event: Event): void {
  const element = event.currentTarget as HTMLElement;
  if (event.target === element) element.classList.remove("stagger", "enter-b", "morph");
}

/** Marks wiki-link chips under an element missing when their target names no page. */
export function markMissingLinks(state: EditorState, element: ParentNode): void {
  // The class is set or cleared according to the current lookup, so running this again also clears
  // chips whose page has since appeared.
  for (const chip of element.querySelectorAll<HTMLElement>(".wl[data-ref]")) {
    chip.classList.toggle("missing", !state.links.resolve(chip.dataset.ref ?? ""));
  }
}

/**
 * Links are marked before "render" is emitted, so handlers receive an element whose chips already
 * show their state.
 */
export function renderBlock(state: EditorState, block: Block): HTMLElement {
  const holder = template();
  holder.innerHTML = blockMarkup(state, block);
  const element = holder.content.firstElementChild as HTMLElement;
  element.addEventListener("animationend", clearAnimation);
  markMissingLinks(state, element);
  emit(state, "render", block, element);
  return element;
}

/** Every block element of the list, built from one markup text. */
export function renderAll(state: EditorState, blocks: readonly Block[]): HTMLElement[] {
  const holder = template();
  holder.innerHTML = blocks.map((block) => blockMarkup(state, block)).join("");
  // Copied into an array because children is a live collection that would shrink as elements are
  // moved into the page.
  const elements = [...holder.content.children] as HTMLElement[];
  elements.forEach((element, index) => {
    element.addEventListener("animationend", clearAnimation);
    emit(state, "render", blocks[index], element);
  });
  // One pass over the whole fragment covers all blocks, and it has to happen while they are still
  // inside the template.
  markMissingLinks(state, holder.content);
  return elements;
}

export function markLongPage(state: EditorState): void {
  state.root.classList.toggle("long-page", state.blocks.length > LONG_PAGE);
}

/** The text area of a node: class "c", "c2" or "tcell", inside this editor. */
export function textAreaOf(state: EditorState, node: Node | null): HTMLElement | null {
  // A selection often starts in a text node, which has no closest(), so the search begins at its
  // parent element.
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  const area = element?.closest<HTMLElement>(".c, .c2, .tcell") ?? null;
  // Areas of another editor fail the root check, and areas inside an embed are refused because
  // they belong to the embedded content, not to a block here.
  return area && state.root.contains(area) && !area.closest(".emb") ? area : null;
}

/** A popup of the editor, hidden until a feature shows it; the feature puts it into the document. */
export function popupElement(className: string, attributes: Record<string, string> = {}): HTMLElement {
  const element = document.createElement("div");
  element.className = className;
  element.hidden = true;
  // Applied last, so an entry named "class" would replace className.
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/**
 * The embed's own outer element counts as inside, since closest() starts with the element itself;
 * null answers false.
 */
export function insideEmbed(node: Node | null): boolean {
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  return !!element?.closest(".emb");
}
