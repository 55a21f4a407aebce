// Read-only HTML of a block list: page embeds, note cards on canvases, board cards. Block html is the
// escaped inline dialect; every other field is escaped here.

import type { Block } from "./blocks.ts";
import { highlightCode } from "./highlight.ts";
import { iconSvg } from "./icons.ts";
import { wikiLinkChip } from "./inline.ts";
import { renderMath } from "./math.ts";
import { escapeHtml, htmlToText, unescapeHtml } from "./text.ts";

/**
 * The looks of callouts, each with its icon and the kinds that wear it (the first is the look's own name);
 * the style sheet colours each look. A kind of no look wears the note's.
 */
const CALLOUT_LOOKS: readonly (readonly [icon: string, ...kinds: string[]])[] = [
  ["leaf", "note"],
  ["book", "abstract", "summary", "tldr"],
  ["pin", "info"],
  ["check2", "todo"],
  ["bulb", "tip", "hint", "important"],
  ["tick", "success", "check", "done"],
  ["chat", "question", "help", "faq"],
  ["bell", "warning", "attention"],
  ["bolt", "caution"],
  ["x", "failure", "fail", "missing"],
  ["fire", "danger", "error"],
  ["bug", "bug"],
  ["list", "example"],
  ["quote", "quote", "cite"],
];

/** Callout kind to its icon; any other kind shows the leaf. */
export const CALLOUT_ICONS: Readonly<Record<string, string>> = Object.fromEntries(
  CALLOUT_LOOKS.flatMap(([icon, ...kinds]) => kinds.map((kind) => [kind, icon])),
);

const CALLOUT_LOOK_OF: Readonly<Record<string, string>> = Object.fromEntries(
  CALLOUT_LOOKS.flatMap(([, ...kinds]) => kinds.map((kind) => [kind, kinds[0]])),
);

export function calloutIcon(kind: string | undefined): string {
  return (kind && Object.hasOwn(CALLOUT_ICONS, kind) && CALLOUT_ICONS[kind]) || "leaf";
}

/** The look a callout kind wears: its colours. */
export function calloutLook(kind: string | undefined): string {
  return (kind && Object.hasOwn(CALLOUT_LOOK_OF, kind) && CALLOUT_LOOK_OF[kind]) || "note";
}

/**
 * A callout's box: its icon, then its text, then for a foldable one the fold button; one that is written
 * folded shows only its first line until the button opens it. `iconAttributes` are the editor's own.
 */
export function calloutHtml(block: Block, text: string, iconAttributes = ""): string {
  const kind = block.kind || "note";
  const fold = block.fold ? ` foldable${block.fold === "-" ? " folded" : ""}` : "";
  const button = block.fold
    ? `<button type="button" class="callout-fold" tabindex="-1" contenteditable="false"` +
      ` aria-label="${block.fold === "-" ? "Unfold" : "Fold"}"` +
      ` title="Fold or unfold">${iconSvg("chev")}</button>`
    : "";
  return (
    `<div class="callout${fold}" data-kind="${escapeHtml(kind)}" data-look="${calloutLook(block.kind)}">` +
    `<span class="callout-ico"${iconAttributes}>${iconSvg(calloutIcon(block.kind))}</span>${text}${button}</div>`
  );
}

/** A picture's alternative text and the size its alias or alt text sets at its end: "|100" or "|100x80". */
export function pictureSize(alt: string, wiki: boolean): { alt: string; width?: number; height?: number } {
  const parts = alt.split("|");
  const size = /^\s*(\d+)(?:x(\d+))?\s*$/.exec(parts[parts.length - 1]);
  // A Markdown picture's alt text is a size only after a "|"; a wiki embed's alias may be the size alone.
  if (!size || (parts.length === 1 && !wiki)) return { alt };
  return {
    alt: parts.slice(0, -1).join("|"),
    width: Number(size[1]),
    ...(size[2] !== undefined && { height: Number(size[2]) }),
  };
}

/** The attributes of a picture's img element: its alternative text and the size it sets. */
export function pictureAttributes(block: Block): string {
  const { alt, width, height } = pictureSize(block.alt ?? "", block.wiki === true);
  return (
    (alt ? ` alt="${escapeHtml(alt)}"` : ` alt=""`) +
    (width === undefined ? "" : ` width="${width}"`) +
    (height === undefined ? "" : ` height="${height}"`)
  );
}

const INLINE_MATH = /<code class="language-math">([^<]*)<\/code>/g;

/** Inline maths of a block's html, typeset; the source stays on the element for readers of the text. */
export function typesetInlineMath(html: string): string {
  return html.replace(INLINE_MATH, (whole, tex: string) => {
    try {
      return `<code class="language-math" data-tex="${tex}">${renderMath(unescapeHtml(tex))}</code>`;
    } catch {
      return whole;
    }
  });
}

export interface EmbedView {
  title: string;
  html: string;
}

export type ImageUrl = (src: string) => string;
export type EmbedLookup = (ref: string) => EmbedView | null | undefined;

const identity: ImageUrl = (src) => src;

function textPart(block: Block): string {
  return `<div class="c">${typesetInlineMath(block.html ?? "")}</div>`;
}

function codeBox(label: string, text: string): string {
  return (
    `<div class="code"><div class="code-bar"><span class="lang">${escapeHtml(label)}</span></div>` +
    `<pre class="c code-c">${highlightCode(text)}</pre></div>`
  );
}

function mathBox(text: string): string {
  let html: string;
  try {
    html = renderMath(text, true);
  } catch {
    html = escapeHtml(text);
  }
  return `<div class="math"><div class="math-preview">${html}</div></div>`;
}

function tableBox(block: Block): string {
  const rows = (block.rows ?? []).map((row, rowIndex) => {
    const tag = rowIndex === 0 ? "th" : "td";
    const cells = row.map((cell, column) => {
      const align = block.align?.[column];
      const style = align ? ` style="text-align:${escapeHtml(align)}"` : "";
      return `<${tag}${style}><div class="ecell">${cell}</div></${tag}>`;
    });
    return `<tr>${cells.join("")}</tr>`;
  });
  return `<div class="tbl"><div class="tbl-scroll"><table><tbody>${rows.join("")}</tbody></table></div></div>`;
}

function content(block: Block, imageUrl: ImageUrl): string {
  switch (block.type) {
    case "bullet":
      return `<span class="bul"></span>` + textPart(block);
    case "number":
      return `<span class="num"></span>` + textPart(block);
    case "todo":
      return `<span class="check${block.checked ? " on" : ""}">${iconSvg("tick")}</span>` + textPart(block);
    case "callout":
      return calloutHtml(block, textPart(block));
    case "code":
      return codeBox(block.lang || "txt", block.text ?? "");
    case "mermaid":
      return codeBox("mermaid", block.text ?? "");
    case "math":
      return mathBox(block.text ?? "");
    case "divider":
      return `<div class="hr"></div>`;
    case "image": {
      const src = block.src ?? "";
      return (
        `<figure class="img"><img src="${escapeHtml(imageUrl(src))}"${pictureAttributes(block)} draggable="false">` +
        `<span class="img-miss">${iconSvg("image")}Image not found: ${escapeHtml(src)}</span></figure>`
      );
    }
    case "table":
      return tableBox(block);
    case "toggle":
      return (
        `<details class="etg"${block.open ? " open" : ""}><summary class="c">${block.html ?? ""}</summary>` +
        `<div class="c etg-body">${block.body ?? ""}</div></details>`
      );
    case "embed":
      return `<div class="emb-nested">${iconSvg("file")}${wikiLinkChip(block.ref ?? "")}</div>`;
    default:
      return textPart(block);
  }
}

export function renderStaticBlock(block: Block, imageUrl: ImageUrl = identity): string {
  if (block.type === "footnote") {
    const fid = escapeHtml(block.fid ?? "");
    return `<div class="eb b-footnote" data-fid="${fid}"><span class="fn-num">${fid}</span>${textPart(block)}</div>`;
  }
  if (block.type === "p" && htmlToText(block.html).trim() === "") return "";
  const classes = `eb b-${escapeHtml(block.type)}${block.type === "todo" && block.checked ? " done" : ""}`;
  const indent = Number(block.indent) || 0;
  const style = indent > 0 ? ` style="margin-left:${24 * indent}px"` : "";
  return `<div class="${classes}"${style}>${content(block, imageUrl)}</div>`;
}

function renderOne(block: Block, imageUrl: ImageUrl, embed: EmbedLookup | undefined): string {
  const view = embed && block.type === "embed" ? embed(block.ref ?? "") : undefined;
  if (!view) return renderStaticBlock(block, imageUrl);
  return (
    `<div class="eb b-embed"><div class="emb open"><div class="emb-head">` +
    `<button type="button" class="emb-title" data-ref="${escapeHtml(block.ref ?? "")}" title="Open this note">` +
    `${iconSvg("file")}<span>${escapeHtml(view.title)}</span></button></div>` +
    `<div class="emb-body">${view.html}</div></div></div>`
  );
}

function renderGroup(group: Block[], imageUrl: ImageUrl, embed: EmbedLookup | undefined): string {
  const columns = new Map<number, Block[]>();
  for (const block of group) {
    const index = block.col!.i;
    if (!columns.has(index)) columns.set(index, []);
    columns.get(index)!.push(block);
  }
  const ordered = [...columns.entries()].sort(([a], [b]) => a - b).map(([, blocks]) => blocks);
  const widths = ordered.map((blocks) => Number(blocks[0].col!.w));
  let style = `--n:${ordered.length}`;
  if (widths.every((width) => width > 0)) {
    style += ";grid-template-columns:" + widths.map((width) => `minmax(0,${width}fr)`).join(" ");
  }
  const html = ordered.map(
    (blocks) =>
      `<div class="eb-col">${blocks.map((block) => renderOne(block, imageUrl, embed)).join("")}</div>`,
  );
  return `<div class="eb-cols" style="${style}">${html.join("")}</div>`;
}

export function renderStaticBlocks(
  blocks: readonly Block[],
  imageUrl: ImageUrl = identity,
  embed?: EmbedLookup,
): string {
  let html = "";
  for (let index = 0; index < blocks.length;) {
    const block = blocks[index];
    if (!block.col) {
      html += renderOne(block, imageUrl, embed);
      index++;
      continue;
    }
    const group: Block[] = [];
    while (index < blocks.length && blocks[index].col?.g === block.col.g) group.push(blocks[index++]);
    html += renderGroup(group, imageUrl, embed);
  }
  return html;
}
