// Outside HTML (rich paste, clipped web pages) to page-body Markdown. The parsed tree is only walked:
// DOMParser documents run no scripts and load nothing, and only web and mail addresses survive.

export const BLOCK_TAGS: ReadonlySet<string> = new Set([
  "P",
  "DIV",
  "SECTION",
  "ARTICLE",
  "MAIN",
  "HEADER",
  "FOOTER",
  "ASIDE",
  "FIGURE",
  "FIGCAPTION",
  "DETAILS",
  "SUMMARY",
  "ADDRESS",
  "BODY",
  "HTML",
]);

/**
 * Elements dropped with everything inside them, at block level, inside running text and in list
 * items. INPUT is absent because a checkbox in a list item still has to be found. Names are in
 * capitals to match tagOf.
 */
export const SKIPPED_TAGS: ReadonlySet<string> = new Set([
  "SCRIPT",
  "STYLE",
  "NOSCRIPT",
  "TEMPLATE",
  "IFRAME",
  "OBJECT",
  "EMBED",
  "SVG",
  "CANVAS",
  "FORM",
  "BUTTON",
  "SELECT",
  "TEXTAREA",
  "HEAD",
  "LINK",
  "META",
]);

/**
 * Tags that domToMarkdown converts in branches of their own. Together with BLOCK_TAGS they tell
 * hasBlockChildren that a container must be walked as blocks, so a new structural tag needs both
 * an entry here and a branch there.
 */
const STRUCTURE_TAGS = new Set([
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "UL",
  "OL",
  "LI",
  "TABLE",
  "BLOCKQUOTE",
  "PRE",
  "HR",
]);
const HEADING = /^H([1-6])$/;
/**
 * Takes the language from a whole class word: "language-js" gives "js" and "lang-py" gives "py".
 * The set allows + and # for names such as c++ and c#.
 */
const CODE_LANGUAGE = /^(?:language|lang)-([A-Za-z0-9_+#-]+)$/;
/**
 * Selectors for the parts extractArticle removes before it looks for title and content. A class
 * selector matches a whole class word, so ".ads" hits class="ads" but not class="ads-top". A plain
 * htmlToMarkdown call does not apply this list.
 */
const ARTICLE_NOISE = [
  "script",
  "style",
  "noscript",
  "nav",
  "footer",
  "aside",
  "form",
  '[role="navigation"]',
  '[role="banner"]',
  '[aria-hidden="true"]',
  ".advert",
  ".ads",
  ".cookie",
  ".share",
  ".social",
].join(", ");

export interface ConversionContext {
  base: string;
}

/**
 * HTML elements report their name in capitals, but an svg element in an HTML document reports
 * "svg". Without the conversion it would miss SKIPPED_TAGS and its text would leak into the page.
 */
function tagOf(element: Element): string {
  return element.nodeName.toUpperCase();
}

/**
 * The pattern also matches line breaks and non-breaking spaces, so source line wrapping disappears
 * and a paragraph of just a non-breaking space becomes empty once trimmed.
 */
function oneBlank(text: string): string {
  return text.replace(/\s+/g, " ");
}

/**
 * Strips the blanks around the line breaks that BR elements produce: "one \n two" becomes
 * "one\ntwo".
 */
function tightLines(text: string): string {
  return text.replace(/[ \t]*\n[ \t]*/g, "\n");
}

function parseHtml(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

export function escapeMarkdown(text: string): string {
  return text.replace(/[\\`*_[\]]/g, "\\$&");
}

/**
 * Resolves against the base when there is one; without it, only a complete address parses. The
 * result is the normalised form, so the scheme is in lower case.
 */
export function absoluteUrl(address: string, base: string): string {
  if (!address) return "";
  try {
    return (base ? new URL(address, base) : new URL(address)).href;
  } catch {
    // Reached for a relative address without a base, or for one that cannot be parsed. The callers
    // then test the scheme, which a relative address lacks.
    return address;
  }
}

/**
 * Works as a list of allowed schemes, so an unknown scheme or a relative address gives the empty
 * string, which the link branch treats as having no address.
 */
export function safeHref(address: string): string {
  return /^(?:https?|mailto):/i.test(address) ? address : "";
}

/**
 * Looks at direct children only. It decides whether a container is one paragraph of running text
 * or has to be walked block by block.
 */
export function hasBlockChildren(element: Element): boolean {
  for (const child of element.children) {
    const tag = tagOf(child);
    if (BLOCK_TAGS.has(tag) || STRUCTURE_TAGS.has(tag)) return true;
  }
  return false;
}

function marked(content: string, mark: string): string {
  // An element holding only blanks gets no marks: "a<b> </b>c" stays "a c". Otherwise outer blanks
  // move outside, since "** b **" would not read as bold.
  if (!content.trim()) return content;
  const leading = /^\s*/.exec(content)![0];
  const trailing = /\s*$/.exec(content)![0];
  return leading + mark + content.trim() + mark + trailing;
}

/**
 * Handles one node of running text and calls inlineDomToMarkdown for the children, which calls
 * back here for each of them, so nested marks build up from the inside out. Comments and other
 * node types give nothing.
 */
function inlineNodeToMarkdown(node: Node, context: ConversionContext): string {
  if (node.nodeType === Node.TEXT_NODE) return escapeMarkdown(oneBlank(node.textContent ?? ""));
  if (node.nodeType !== Node.ELEMENT_NODE) return "";
  const element = node as Element;
  const tag = tagOf(element);
  if (SKIPPED_TAGS.has(tag)) return "";
  switch (tag) {
    case "STRONG":
    case "B":
      return marked(inlineDomToMarkdown(element, context), "**");
    case "EM":
    case "I":
      return marked(inlineDomToMarkdown(element, context), "*");
    case "DEL":
    case "S":
    case "STRIKE":
      return marked(inlineDomToMarkdown(element, context), "~~");
    case "MARK":
      return marked(inlineDomToMarkdown(element, context), "==");
    case "CODE":
      // Text inside a code span is not escaped, and a backtick becomes an apostrophe because it
      // would close the span.
      return "`" + (element.textContent ?? "").replace(/`/g, "'") + "`";
    case "BR":
      return "\n";
    case "INPUT":
      return "";
    case "IMG": {
      const address = absoluteUrl(element.getAttribute("src") ?? "", context.base);
      if (!/^https?:/i.test(address)) return "";
      // The page reader allows no "]" in the alternative text and no ")" in the address: either would turn
      // the picture into plain text.
      const alt = escapeMarkdown((element.getAttribute("alt") ?? "").replace(/[[\]]/g, ""));
      return "![" + alt + "](" + address.replace(/\)/g, "%29") + ")";
    }
    case "A": {
      const address = safeHref(absoluteUrl(element.getAttribute("href") ?? "", context.base));
      const text = inlineDomToMarkdown(element, context).trim();
      // The page reader takes no brackets and no picture inside a link's text: a linked picture stays a
      // picture, and brackets in the text are dropped so the link still reads as one.
      const label = text.replace(/\\[[\]]/g, "");
      // Plain text cannot contain "![" at this point, because escaping turned its "[" into "\[".
      // Finding it therefore points to a converted picture, or to a code span with those
      // characters.
      if (!label || !address || text.includes("![")) return text;
      return "[" + label + "](" + address.replace(/\)/g, "%29") + ")";
    }
    default:
      return inlineDomToMarkdown(element, context);
  }
}

export function inlineDomToMarkdown(element: Element, context: ConversionContext): string {
  let out = "";
  for (const child of element.childNodes) out += inlineNodeToMarkdown(child, context);
  return out;
}

function codeLanguage(pre: Element): string {
  const code = pre.querySelector("code");
  for (const source of code ? [code, pre] : [pre]) {
    for (const word of source.classList) {
      const match = CODE_LANGUAGE.exec(word);
      if (match) return match[1];
    }
  }
  return "";
}

function isCheckbox(node: Element): boolean {
  return tagOf(node) === "INPUT" && (node.getAttribute("type") ?? "").toLowerCase() === "checkbox";
}

/**
 * Looks at the item's own children and one level into its paragraphs. A checkbox in a nested list
 * is not found here, so it marks its own item and not the parent.
 */
function itemCheckbox(item: Element): Element | undefined {
  for (const child of item.children) {
    if (isCheckbox(child)) return child;
    if (tagOf(child) === "P") {
      const inner = [...child.children].find(isCheckbox);
      if (inner) return inner;
    }
  }
  return undefined;
}

/**
 * Writes one line per item, followed by the lines of its nested lists at the next depth. Nested
 * lists are collected separately, so they follow the whole text of the item even when they stand
 * in the middle of it.
 */
function listLines(
  items: Element[],
  ordered: boolean,
  start: number,
  context: ConversionContext,
  depth: number,
): string {
  const lines: string[] = [];
  let number = start;
  for (const item of items) {
    const nested: string[] = [];
    let text = "";
    for (const child of item.childNodes) {
      if (child.nodeType === Node.ELEMENT_NODE) {
        const element = child as Element;
        const tag = tagOf(element);
        if (tag === "UL" || tag === "OL") {
          const nestedLines = listDomToMarkdown(element, context, depth + 1);
          if (nestedLines) nested.push(nestedLines);
          continue;
        }
        if (SKIPPED_TAGS.has(tag)) continue;
        if (tag === "P" || tag === "DIV") {
          // The blank keeps the words of neighbouring paragraphs apart; surplus blanks go when the
          // line is assembled.
          text += " " + inlineDomToMarkdown(element, context);
          continue;
        }
      }
      text += inlineNodeToMarkdown(child, context);
    }
    const checkbox = itemCheckbox(item);
    const marker = ordered ? `${number++}. ` : "- ";
    const box = checkbox ? (checkbox.hasAttribute("checked") ? "[x] " : "[ ] ") : "";
    lines.push("  ".repeat(depth) + marker + box + oneBlank(text).trim(), ...nested);
  }
  return lines.join("\n");
}

export function listDomToMarkdown(list: Element, context: ConversionContext, depth: number): string {
  const ordered = tagOf(list) === "OL";
  const start = parseInt(list.getAttribute("start") ?? "", 10);
  const items = [...list.children].filter((child) => tagOf(child) === "LI");
  // A missing, unreadable or zero start counts as 1. For an unordered list the number is ignored.
  return listLines(items, ordered, Number.isFinite(start) && start !== 0 ? start : 1, context, depth);
}

export function tableDomToMarkdown(table: Element, context: ConversionContext): string {
  // Row by row, cells become single lines: breaks turn into blanks and "|" is escaped, as either
  // would split the row.
  const rows = [...table.querySelectorAll("tr")].map((row) =>
    [...row.children]
      .filter((cell) => tagOf(cell) === "TD" || tagOf(cell) === "TH")
      .map((cell) => oneBlank(inlineDomToMarkdown(cell, context)).replace(/\|/g, "\\|").trim()),
  );
  // The first row serves as the header whether it uses TH or TD, so a table whose first row has no
  // cells gives nothing.
  if (rows.length === 0 || rows[0].length === 0) return "";
  const columns = Math.max(...rows.map((row) => row.length));
  const line = (row: string[]) =>
    "| " + Array.from({ length: columns }, (_, index) => row[index] ?? "").join(" | ") + " |";
  return [line(rows[0]), "|" + " --- |".repeat(columns), ...rows.slice(1).map(line)].join("\n");
}

/**
 * Walks the children and returns blocks joined by one empty line. Text and inline elements collect
 * in the buffer until a block arrives; each block branch flushes first, which keeps loose text
 * ahead of the block that follows it. Containers with block children and quotes recurse.
 */
export function domToMarkdown(element: Element, context: ConversionContext): string {
  const pieces: string[] = [];
  let buffer = "";
  const add = (piece: string) => {
    if (piece) pieces.push(piece);
  };
  const flush = () => {
    add(tightLines(buffer).trim());
    buffer = "";
  };
  for (const child of element.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      buffer += escapeMarkdown(oneBlank(child.textContent ?? ""));
      continue;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const node = child as Element;
    const tag = tagOf(node);
    if (SKIPPED_TAGS.has(tag)) continue;
    const heading = HEADING.exec(tag);
    if (heading) {
      flush();
      const text = oneBlank(inlineDomToMarkdown(node, context)).trim();
      if (text) add("#".repeat(Number(heading[1])) + " " + text);
    } else if (tag === "P" || (BLOCK_TAGS.has(tag) && !hasBlockChildren(node))) {
      flush();
      add(tightLines(inlineDomToMarkdown(node, context)).trim());
    } else if (BLOCK_TAGS.has(tag)) {
      flush();
      add(domToMarkdown(node, context));
    } else if (tag === "UL" || tag === "OL") {
      flush();
      add(listDomToMarkdown(node, context, 0));
    } else if (tag === "BLOCKQUOTE") {
      flush();
      // The quote is converted as a page of its own and then prefixed line by line. Empty lines
      // become ">", which holds its paragraphs together in one quote.
      const inner = domToMarkdown(node, context);
      if (inner)
        add(
          inner
            .split("\n")
            .map((line) => (line ? "> " + line : ">"))
            .join("\n"),
        );
    } else if (tag === "PRE") {
      flush();
      const code = (node.textContent ?? "").replace(/\n+$/, "");
      add("```" + codeLanguage(node) + "\n" + code + "\n```");
    } else if (tag === "HR") {
      flush();
      add("---");
    } else if (tag === "TABLE") {
      flush();
      add(tableDomToMarkdown(node, context));
    } else if (tag === "LI") {
      flush();
      add(listLines([node], false, 1, context, 0));
    } else {
      buffer += inlineNodeToMarkdown(node, context);
    }
  }
  // Without this last flush, text after the final block would be lost.
  flush();
  return pieces.join("\n\n");
}

export function htmlToMarkdown(html: string, base = ""): string {
  const document = parseHtml(html);
  const markdown = domToMarkdown(document.body ?? document.documentElement, { base })
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  // Nothing convertible stays empty, so a paste can fall back to the plain text.
  return markdown ? markdown + "\n" : "";
}

function articleRoot(document: Document): Element {
  const article = document.querySelector("article") ?? document.querySelector('main, [role="main"]');
  if (article) return article;
  let best: Element | undefined;
  let bestLength = 0;
  // Scores each container by the text length of its direct P children, so a wrapper gets no credit
  // for paragraphs deeper down. On a tie the first one stays, and without any such text the body
  // is used.
  for (const candidate of document.querySelectorAll("div, section")) {
    let length = 0;
    for (const child of candidate.children)
      if (tagOf(child) === "P") length += (child.textContent ?? "").length;
    if (length > bestLength) {
      best = candidate;
      bestLength = length;
    }
  }
  return best ?? document.body ?? document.documentElement;
}

export function extractArticle(html: string, base = ""): { title: string; markdown: string } {
  const document = parseHtml(html);
  // Removal comes first so that neither the title nor the content root is taken from a noise
  // element. The selected list is static, so removing while looping skips nothing.
  for (const noise of document.querySelectorAll(ARTICLE_NOISE)) noise.remove();
  const candidates = [
    document.querySelector('meta[property="og:title"]')?.getAttribute("content"),
    document.querySelector("h1")?.textContent,
    document.title,
  ];
  const title = candidates.map((text) => oneBlank(text ?? "").trim()).find((text) => text) ?? "";
  // The chosen root is serialised and parsed again by htmlToMarkdown, so the article goes through
  // the same walk and final tidying as a paste.
  return { title, markdown: htmlToMarkdown(articleRoot(document).outerHTML, base) };
}
