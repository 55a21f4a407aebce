// A page as a standalone HTML document (for saving and for PDF), and wiki links as standard Markdown links.

import type { Block, ColumnPlacement } from "./blocks.ts";
import { ATTACHMENT_FILE, IMAGE_FILE } from "../../common/links.ts";
import { loadDiagramRenderer, nextDiagramId, removeDiagramScratch } from "./diagram.ts";
import { loadMathTypesetter, type MathTypesetter } from "./math.ts";
import { escapeHtml, unescapeHtml } from "./text.ts";
import { pictureSize } from "./render.ts";
import { emojiFaceRule, facesFor } from "./emojiFont.ts";

const STYLE_SHEET = `body { max-width: 680px; margin: 48px auto; padding: 0 20px; font: 16px/1.7 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif; color: #1c1c1e; background: #fbfbfb; }
h1, h2, h3 { line-height: 1.25; letter-spacing: -0.01em; }
code { font-family: ui-monospace, "SF Mono", Menlo, Consolas, monospace; font-size: 0.86em; background: #f2f2f3; padding: 0.1em 0.35em; border-radius: 4px; }
pre { background: #f2f2f3; padding: 14px 18px; border-radius: 12px; overflow-x: auto; }
pre code { background: none; padding: 0; }
blockquote { margin: 0; padding-left: 16px; border-left: 2px solid #d9a59e; color: #5c5c61; }
.callout { background: #f6e8e4; padding: 14px 16px; border-radius: 12px; }
mark { background: #f7e3a3; color: inherit; border-radius: 3px; padding: 0 2px; }
.footnote { font-size: 0.9em; color: #5c5c61; margin: 4px 0; }
sup.fn a { text-decoration: none; }
ul, ol { padding-left: 1.2em; }
li.todo { list-style: none; margin-left: -1.2em; }
hr { border: 0; border-top: 1px solid #e3e3e6; margin: 24px 0; }
img { max-width: 100%; border-radius: 12px; }
table { border-collapse: collapse; margin: 12px 0; }
th, td { border: 1px solid #e3e3e6; padding: 6px 10px; }
th { background: #f3f3f4; text-align: left; }
.cols { display: flex; gap: 28px; }
.col { flex: 1 1 0; min-width: 0; }
a { color: #a8564c; }
.wl { color: #a8564c; text-decoration: underline; text-decoration-color: #e3c2bb; }`;

export interface FootnoteNumberer {
  refs: Map<string, number>;
  html: (text: string) => string;
}

export function footnoteNumberer(): FootnoteNumberer {
  const refs = new Map<string, number>();
  let counter = 0;
  const html = (text: string) =>
    text.replace(/<sup\b([^>]*)>[\s\S]*?<\/sup>/gi, (whole, attributes: string) => {
      const label = /\bdata-fn="([^"]*)"/i.exec(attributes);
      if (label) {
        if (!refs.has(label[1])) refs.set(label[1], ++counter);
        return `<sup class="fn"><a href="#fn-${label[1]}">${refs.get(label[1])}</a></sup>`;
      }
      const inline = /\bdata-inline="([^"]*)"/i.exec(attributes);
      if (inline) return `<sup class="fn" title="${inline[1]}">${++counter}</sup>`;
      return whole;
    });
  return { refs, html };
}

function cellStyle(block: Block, column: number): string {
  const align = block.align?.[column];
  return align ? ` style="text-align:${escapeHtml(align)}"` : "";
}

function tableLine(block: Block): string {
  const [head = [], ...body] = block.rows ?? [];
  const headCells = head.map((cell, column) => `<th${cellStyle(block, column)}>${cell}</th>`).join("");
  const bodyRows = body.map(
    (row) => `<tr>${row.map((cell, column) => `<td${cellStyle(block, column)}>${cell}</td>`).join("")}</tr>`,
  );
  return `<table><thead><tr>${headCells}</tr></thead><tbody>${bodyRows.join("")}</tbody></table>`;
}

/**
 * What a printed page shows in place of sources, as the page does: its maths typeset and its diagrams drawn,
 * with the style sheet they need.
 */
export interface PrintedFigures {
  /** The figure of a maths or diagram block, by the block's id. */
  figures: ReadonlyMap<string, string>;
  /** A block's inline HTML with its inline maths typeset. */
  inline(html: string): string;
  style: string;
}

function blockLine(block: Block, refs: Map<string, number>, printed?: PrintedFigures): string | undefined {
  const html = block.html ?? "";
  const figure = printed?.figures.get(block.id);
  if (figure !== undefined && (block.type === "math" || block.type === "mermaid")) return figure;
  switch (block.type) {
    case "h1":
    case "h2":
    case "h3":
      return `<${block.type}>${html}</${block.type}>`;
    case "bullet":
    case "number":
      return `  <li>${html}</li>`;
    case "todo":
      return `  <li class="todo"><input type="checkbox" disabled${block.checked ? " checked" : ""}> ${html}</li>`;
    case "quote":
      return `<blockquote>${html}</blockquote>`;
    case "callout":
      return `<aside class="callout" data-kind="${escapeHtml(block.kind || "note")}">${html}</aside>`;
    case "divider":
      return "<hr>";
    case "table":
      return tableLine(block);
    case "footnote": {
      const label = escapeHtml(block.fid ?? "");
      return `<p class="footnote" id="fn-${label}"><sup>${refs.get(label) ?? label}</sup> ${html}</p>`;
    }
    case "embed":
      return `<blockquote class="embed">Embedded: ${escapeHtml(block.ref ?? "")}</blockquote>`;
    case "image": {
      const { alt, width, height } = pictureSize(block.alt ?? "", block.wiki === true);
      const size =
        (width === undefined ? "" : ` width="${width}"`) +
        (height === undefined ? "" : ` height="${height}"`);
      return `<img src="${escapeHtml(block.src ?? "")}" alt="${escapeHtml(alt)}"${size}>`;
    }
    case "code":
      return `<pre><code class="language-${escapeHtml(block.lang || "txt")}">${escapeHtml(block.text ?? "")}</code></pre>`;
    case "math":
      return `<pre><code class="language-math">${escapeHtml(block.text ?? "")}</code></pre>`;
    case "mermaid":
      return `<pre><code class="language-mermaid">${escapeHtml(block.text ?? "")}</code></pre>`;
    case "toggle":
      return `<details><summary>${html}</summary><p>${block.body ?? ""}</p></details>`;
    default:
      return html ? `<p>${html}</p>` : undefined;
  }
}

function listOf(block: Block): "ul" | "ol" | undefined {
  if (block.type === "number") return "ol";
  if (block.type === "bullet" || block.type === "todo") return "ul";
  return undefined;
}

/** The page shows a line break inside a block's text where the text has one. */
function withLineBreaks(html: string): string {
  return html.replaceAll("\n", "<br>");
}

export function exportHtml(
  title: string,
  blocks: readonly Block[],
  printed?: PrintedFigures,
  fontFaces = "",
): string {
  const numberer = footnoteNumberer();
  const inline = (html: string) => withLineBreaks(numberer.html(printed ? printed.inline(html) : html));
  const numbered = blocks.map((block) => ({
    ...block,
    html: inline(block.html ?? ""),
    ...(block.body !== undefined && { body: inline(block.body) }),
    ...(block.rows && { rows: block.rows.map((row) => row.map(inline)) }),
  }));

  const lines: string[] = [];
  let list: "ul" | "ol" | undefined;
  let column: ColumnPlacement | undefined;
  let group: string | undefined;
  const closeList = () => {
    if (list) lines.push(`</${list}>`);
    list = undefined;
  };
  for (const block of numbered) {
    const col = block.col;
    if (col?.g !== column?.g || col?.i !== column?.i) {
      closeList();
      if (group !== undefined && col?.g !== group) {
        lines.push("</div></div>");
        group = undefined;
      } else if (column) {
        lines.push("</div>");
      }
      if (col && col.g !== group) {
        lines.push('<div class="cols"><div class="col">');
        group = col.g;
      } else if (col) {
        lines.push('<div class="col">');
      }
      column = col;
    }
    const needed = listOf(block);
    if (list !== needed) closeList();
    if (needed && !list) {
      lines.push(`<${needed}>`);
      list = needed;
    }
    const line = blockLine(block, numberer.refs, printed);
    if (line !== undefined) lines.push(line);
  }
  closeList();
  if (group !== undefined) lines.push("</div></div>");

  const heading = escapeHtml(title);
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    `<title>${heading}</title>`,
    "<style>",
    STYLE_SHEET + fontFaces,
    "</style>",
    ...(printed?.style ? ["<style>", printed.style, "</style>"] : []),
    "</head>",
    "<body>",
    "<article>",
    `<h1>${heading}</h1>`,
    ...lines,
    "</article>",
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

export type PictureReader = (address: string) => Promise<string>;

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("Could not read the picture."));
    reader.readAsDataURL(blob);
  });
}

/** Reads a picture the page can show into a data address: by fetching it, or else by drawing it. */
export async function readPictureAsData(address: string): Promise<string> {
  try {
    const answer = await fetch(address);
    if (answer.ok) return await blobToDataUrl(await answer.blob());
  } catch {
    // A content policy may refuse the fetch while still letting the picture show; draw it instead.
  }
  const picture = new Image();
  picture.crossOrigin = "anonymous";
  picture.src = address;
  await picture.decode();
  const canvas = document.createElement("canvas");
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  canvas.getContext("2d")!.drawImage(picture, 0, 0);
  return canvas.toDataURL("image/png");
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Copies of the blocks whose pictures stored beside the page are data addresses, so an exported document
 * (and the PDF printed from it) shows them wherever it is opened. A picture that cannot be read keeps its path.
 */
export async function withPictureData(
  blocks: readonly Block[],
  imageUrl: (src: string) => string,
  readPicture: PictureReader = readPictureAsData,
): Promise<Block[]> {
  const cache = new Map<string, Promise<string | undefined>>();
  const dataOf = (src: string) => {
    if (!cache.has(src))
      cache.set(
        src,
        readPicture(imageUrl(src)).catch(() => undefined),
      );
    return cache.get(src)!;
  };
  return Promise.all(
    blocks.map(async (block) => {
      const src = block.src;
      if (block.type !== "image" || !src || HAS_SCHEME.test(src)) return block;
      const data = await dataOf(src);
      return data ? { ...block, src: data } : block;
    }),
  );
}

/**
 * The emoji faces the document's text needs, with their fonts inside: a document printed on a machine
 * without an emoji font of its own still draws them. A font that cannot be read is left out.
 */
export async function emojiFontFaces(
  text: string,
  readFont: PictureReader = readPictureAsData,
): Promise<string> {
  const faces = await Promise.all(
    facesFor(text).map(async (face) => {
      const data = await readFont(face.url).catch(() => "");
      return data ? "\n" + emojiFaceRule(data, face.unicodeRange) : "";
    }),
  );
  return faces.join("");
}

/** `exportHtml` with the page's pictures inside the document. */
export async function exportHtmlWithPictures(
  title: string,
  blocks: readonly Block[],
  imageUrl: (src: string) => string,
  readPicture: PictureReader = readPictureAsData,
): Promise<string> {
  return exportHtml(title, await withPictureData(blocks, imageUrl, readPicture));
}

const INLINE_MATH = /<code class="language-math">([^<]*)<\/code>/g;
const MATH_OPTIONS = { throwOnError: false, trust: false, strict: "ignore" } as const;

function hasInlineMath(block: Block): boolean {
  const texts = [block.html ?? "", block.body ?? "", ...(block.rows ?? []).flat()];
  return texts.some((text) => text.includes('<code class="language-math">'));
}

/** Reads a file the page can fetch into a data address. */
async function fetchAsData(address: string): Promise<string> {
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`Could not read ${address}.`);
  return blobToDataUrl(await answer.blob());
}

let mathStyleLoading: Promise<string> | undefined;

/**
 * The typesetter's style sheet with its fonts inside it as data addresses, since the window that prints the
 * page reaches nothing; of each font only the first form the sheet offers (WOFF2) is kept.
 */
function mathStyle(): Promise<string> {
  mathStyleLoading ??= (async () => {
    const { default: sheet } = await import("katex/dist/katex.min.css?inline");
    const trimmed = sheet.replace(/src:\s*(url\([^)]*\)\s*format\([^)]*\))[^;}]*/g, "src:$1");
    const addresses = [...trimmed.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)]
      .map((match) => match[1]!)
      .filter((address) => !address.startsWith("data:"));
    const data = new Map<string, string>();
    for (const address of new Set(addresses)) data.set(address, await fetchAsData(address));
    return trimmed.replace(/url\(\s*["']?([^"')]+)["']?\s*\)/g, (whole, address: string) =>
      data.has(address) ? `url(${data.get(address)})` : whole,
    );
  })();
  mathStyleLoading.catch(() => {
    mathStyleLoading = undefined;
  });
  return mathStyleLoading;
}

function typesetInline(typesetter: MathTypesetter, html: string): string {
  return html.replace(INLINE_MATH, (_, tex: string) =>
    typesetter.renderToString(unescapeHtml(tex), { ...MATH_OPTIONS, displayMode: false }),
  );
}

/**
 * The page's diagrams drawn as the page draws them (in the light look of the printed page), by block id; answers
 * whether any was drawn.
 */
async function drawDiagrams(blocks: readonly Block[], figures: Map<string, string>): Promise<boolean> {
  const diagrams = blocks.filter((block) => block.type === "mermaid" && (block.text ?? "").trim() !== "");
  if (diagrams.length === 0) return false;
  let drawn = false;
  const renderer = await loadDiagramRenderer();
  renderer.initialize({ startOnLoad: false, securityLevel: "strict", theme: "default" });
  for (const block of diagrams) {
    const { id } = nextDiagramId();
    try {
      await renderer.parse(block.text ?? "");
      const { svg } = await renderer.render(id, block.text ?? "");
      figures.set(block.id, `<figure class="diagram">${svg}</figure>`);
      drawn = true;
    } catch {
      // A diagram that does not draw is printed as its source, as the page shows it under its error.
    } finally {
      removeDiagramScratch(id);
    }
  }
  return drawn;
}

/** The figures a printed page shows in place of the blocks' maths and diagram sources. */
export async function printedFigures(blocks: readonly Block[]): Promise<PrintedFigures> {
  const figures = new Map<string, string>();
  let inline = (html: string) => html;
  let style = "";
  if (blocks.some((block) => block.type === "math" || hasInlineMath(block))) {
    const typesetter = await loadMathTypesetter();
    style = `${await mathStyle()}\n.math { margin: 1em 0; overflow-x: auto; }`;
    inline = (html) => typesetInline(typesetter, html);
    for (const block of blocks) {
      if (block.type !== "math") continue;
      const tex = typesetter.renderToString(block.text ?? "", { ...MATH_OPTIONS, displayMode: true });
      figures.set(block.id, `<div class="math">${tex}</div>`);
    }
  }
  if (await drawDiagrams(blocks, figures)) style += "\nfigure.diagram { margin: 1em 0; text-align: center; }";
  return { figures, inline, style };
}

/** The document a page's PDF is printed from: `exportHtml` with its pictures, maths and diagrams inside it. */
export async function printDocument(
  title: string,
  blocks: readonly Block[],
  imageUrl: (src: string) => string,
  readPicture: PictureReader = readPictureAsData,
): Promise<string> {
  // The printing window reaches nothing, so the emoji faces its text needs travel inside it.
  const [withPictures, printed, fontFaces] = await Promise.all([
    withPictureData(blocks, imageUrl, readPicture),
    printedFigures(blocks),
    emojiFontFaces(exportHtml(title, blocks), readPicture),
  ]);
  return exportHtml(title, withPictures, printed, fontFaces);
}

const FENCE = /^\s*(?:```|~~~)/;
const CODE_SPAN = /(`[^`]+`)/;
const WIKI_LINK = /(!?)\[\[([^\]|]+)(?:\|([^\]]*))?\]\]/g;
const PICTURE = /\.(?:png|jpe?g|gif|webp|svg|avif)$/i;
// A page's file is its id plus ".md"; only names that end like a stored file of another kind keep their name.
const STORED_FILE = new RegExp(`\\.(?:md|canvas|${[...IMAGE_FILE, ...ATTACHMENT_FILE].join("|")})$`, "i");
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encode(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, "\uFFFD")).replace(/\(/g, "%28").replace(/\)/g, "%29");
}

function markdownLink(embed: string, rawTarget: string, rawAlias: string | undefined): string {
  const target = rawTarget.trim();
  const alias = (rawAlias ?? "").trim();
  const hash = target.indexOf("#");
  const page = hash < 0 ? target : target.slice(0, hash);
  const heading = hash < 0 ? undefined : target.slice(hash + 1).split("#")[0];
  if (embed && PICTURE.test(page)) return `![${pictureSize(alias, true).alt}](${encode(page)})`;
  const anchor = heading ? "#" + encode(heading.toLowerCase().replace(/\s+/g, "-")) : "";
  // A link into the page itself has no page part: it points at the heading in the same file.
  const file = !page ? "" : STORED_FILE.test(page) ? page : page + ".md";
  return `${embed}[${alias || target}](${encode(file)}${anchor})`;
}

export function wikiLinksToMarkdown(markdown: string): string {
  let fenced = false;
  return markdown
    .split("\n")
    .map((line) => {
      if (FENCE.test(line)) {
        fenced = !fenced;
        return line;
      }
      if (fenced) return line;
      return line
        .split(CODE_SPAN)
        .map((part, index) =>
          index % 2 === 1
            ? part
            : part.replace(WIKI_LINK, (_, embed, target, alias) => markdownLink(embed, target, alias)),
        )
        .join("");
    })
    .join("\n");
}
