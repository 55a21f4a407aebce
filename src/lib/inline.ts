// The inline dialect: the Markdown inside one block and the editor's inline HTML, both ways. The chip and link
// shapes built here are the only inline HTML that carries meaning; everything else is reduced to its text.

import { headingOf, refPage } from "../../common/links.ts";
import { escapeHtml, isWebAddress, trimOnce, unescapeHtml } from "./text.ts";

export function refLabel(target: string): string {
  const page = refPage(target);
  const heading = headingOf(target);
  const base = page.slice(page.lastIndexOf("/") + 1);
  if (base && heading) return `${base} › ${heading}`;
  return base || heading || target;
}

/** With `aliased`, a label equal to the default one is written out all the same, as the text had it. */
export function wikiLinkChip(target: string, label?: string, aliased = false): string {
  const alias = aliased && label === refLabel(target) ? ' data-alias="1"' : "";
  return `<span class="wl" contenteditable="false" data-ref="${escapeHtml(target)}"${alias}>${escapeHtml(label || refLabel(target))}</span>`;
}

export function webLinkHtml(href: string, innerHtml: string, auto = false, title?: string): string {
  const autoAttr = auto ? ' data-auto="1"' : "";
  const titleAttr = title === undefined ? "" : ` data-title="${escapeHtml(title)}"`;
  return `<a class="xl" href="${escapeHtml(href)}" spellcheck="false"${autoAttr}${titleAttr}>${innerHtml}</a>`;
}

export function footnoteChip(label: string): string {
  return `<sup class="fn" contenteditable="false" data-fn="${escapeHtml(label)}">${escapeHtml(label)}</sup>`;
}

export function inlineFootnoteChip(text: string): string {
  return `<sup class="fn inline" contenteditable="false" data-inline="${escapeHtml(text)}">*</sup>`;
}

const MATH_CODE = '<code class="language-math">';

/** Text still to be read, or HTML already made that no later rule may look inside. */
type Piece = string | { html: string };

/** Replaces the matches of pattern in the text pieces; a render answering null leaves its match as text. */
function protect(
  pieces: Piece[],
  pattern: RegExp,
  render: (match: RegExpExecArray) => string | null,
): Piece[] {
  return pieces.flatMap((piece): Piece[] => {
    if (typeof piece !== "string") return [piece];
    const out: Piece[] = [];
    let from = 0;
    for (const match of piece.matchAll(pattern)) {
      const html = render(match);
      if (html === null) continue;
      out.push(piece.slice(from, match.index), { html });
      from = match.index + match[0].length;
    }
    out.push(piece.slice(from));
    return out.filter((part) => part !== "");
  });
}

const DISPLAY_MATH = /\$\$([^$\n]+)\$\$/g;
const MATH = /\$([^$\n]+)\$/g;
const WIKI_LINK = /(?<!!)\[\[([^[\]\n|]+)(?:\|([^[\]\n]*))?\]\]/g;
const FOOTNOTE = /\[\^([^\]\s^]+)\]/g;
const INLINE_FOOTNOTE = /\^\[([^\]\n]+)\]/g;
const LINK = /(?<!!)\[([^[\]\n]+)\]\(\s*(&lt;[^\n]*?&gt;|[^)\s]+)(?:\s+&quot;([^\n]*?)&quot;)?\s*\)/g;
// Found in escaped text: "<" and ">" stand there as entities, and an address ends before them.
const BARE_ADDRESS = /(?<=^|[\s(])https?:\/\/(?:(?!&lt;|&gt;)[^\s<])+/gi;

const KBD = /&lt;kbd&gt;(.*?)&lt;\/kbd&gt;/g;
const BOLD = /\*\*(\S(?:[\s\S]*?\S)??)\*\*/g;
const STRIKE = /~~(\S(?:[\s\S]*?\S)??)~~/g;
const HIGHLIGHT = /(?<!=)==([^\s=](?:[\s\S]*?[^\s=])??)==(?!=)/g;
const STAR_ITALIC = /(?<![*\w])\*([^\s*](?:[^*\n]*[^\s*])?)\*(?!\*)/g;
const UNDERSCORE_ITALIC = /(?<!\w)_([^\s_](?:[^_\n]*[^\s_])?)_(?!\w)/g;

/** Removes a trailing run that ends a sentence, and a trailing "&" (an entity in escaped text), from an address. */
function cutAddress(escaped: string): string {
  let url = escaped;
  for (;;) {
    const cut = url.endsWith("&amp;") ? url.slice(0, -5) : trimOnce(url);
    if (cut === url) return url;
    url = cut;
  }
}

/** Links bare addresses; what the cut takes off the end stays text after the link. */
function linkBareAddresses(pieces: Piece[]): Piece[] {
  return pieces.flatMap((piece): Piece[] => {
    if (typeof piece !== "string") return [piece];
    const out: Piece[] = [];
    let from = 0;
    for (const match of piece.matchAll(BARE_ADDRESS)) {
      const cut = cutAddress(match[0]);
      const href = unescapeHtml(cut);
      if (href.length < 9) continue;
      out.push(piece.slice(from, match.index), { html: webLinkHtml(href, cut, true) });
      from = match.index + cut.length;
    }
    out.push(piece.slice(from));
    return out.filter((part) => part !== "");
  });
}

/** An ASCII punctuation character, in escaped text: the four that escaping turns into entities stand so. */
const PUNCTUATION = /^(?:&amp;|&lt;|&gt;|&quot;|[!#$%'()*+,\-./:;=?@[\\\]^_`{|}~])/;

/** The element a backslash escape reads as: the character itself, plain, keeping its backslash for writing. */
export const ESCAPE_CLASS = "esc";

/** A wiki link or embed at the start of the text: its target and alias stay as written, backslashes included. */
const WIKI_AHEAD = /^!?\[\[[^[\]\n|]+(?:\|[^[\]\n]*)?\]\]/;

/**
 * Code spans and backslash escapes, read left to right as CommonMark reads them: a run of backquotes opens a
 * span that the next run of the same length on the line closes (one blank is stripped from each end when
 * both ends have one), a run without such a close is text, and a backslash before ASCII punctuation outside
 * a span makes that character plain text. Wiki links are passed over whole for the later rules.
 */
function protectCodeAndEscapes(text: string): Piece[] {
  const out: Piece[] = [];
  let plain = "";
  const flush = () => {
    if (plain) out.push(plain);
    plain = "";
  };
  for (let at = 0; at < text.length;) {
    const char = text[at];
    if (char === "\\") {
      const escaped = PUNCTUATION.exec(text.slice(at + 1, at + 7))?.[0];
      if (escaped) {
        flush();
        out.push({ html: `<span class="${ESCAPE_CLASS}">${escaped}</span>` });
        at += 1 + escaped.length;
        continue;
      }
    }
    if (char === "[" || char === "!") {
      const wiki = WIKI_AHEAD.exec(text.slice(at));
      if (wiki) {
        plain += wiki[0];
        at += wiki[0].length;
        continue;
      }
    }
    if (char === "`") {
      let run = 1;
      while (text[at + run] === "`") run++;
      const close = closingRun(text, at + run, run);
      if (close < 0) {
        plain += text.slice(at, at + run);
        at += run;
        continue;
      }
      let content = text.slice(at + run, close);
      if (/^ [\s\S]*\S[\s\S]* $/.test(content)) content = content.slice(1, -1);
      flush();
      const own = run === shortestRun(unescapeHtml(content)) ? "" : ` data-run="${run}"`;
      out.push({ html: `<code${own}>${content}</code>` });
      at = close + run;
      continue;
    }
    plain += char;
    at++;
  }
  flush();
  return out;
}

/** Where the next run of exactly `length` backquotes on the line starts, or -1. */
function closingRun(text: string, from: number, length: number): number {
  for (let at = from; at < text.length && text[at] !== "\n";) {
    if (text[at] !== "`") {
      at++;
      continue;
    }
    let run = 1;
    while (text[at + run] === "`") run++;
    if (run === length) return at;
    at += run;
  }
  return -1;
}

function inlineHtml(markdown: string, autolink: boolean): string {
  let pieces: Piece[] = protectCodeAndEscapes(escapeHtml(markdown));
  pieces = protect(pieces, DISPLAY_MATH, (m) => `${MATH_CODE}${m[1]}</code>`);
  pieces = protect(pieces, MATH, (m) => `${MATH_CODE}${m[1]}</code>`);
  pieces = protect(pieces, WIKI_LINK, (m) =>
    wikiLinkChip(unescapeHtml(m[1]), m[2] ? unescapeHtml(m[2]) : undefined, true),
  );
  pieces = protect(pieces, FOOTNOTE, (m) => footnoteChip(unescapeHtml(m[1])));
  pieces = protect(pieces, INLINE_FOOTNOTE, (m) => inlineFootnoteChip(unescapeHtml(m[1])));
  pieces = protect(pieces, LINK, (m) => {
    const href = unescapeHtml(m[2].startsWith("&lt;") ? m[2].slice(4, -4) : m[2]);
    if (!isWebAddress(href)) return null;
    // A link inside a link label would split the outer link, so its label is never autolinked.
    const label = inlineHtml(unescapeHtml(m[1]), false);
    return webLinkHtml(href, label, false, m[3] === undefined ? undefined : unescapeHtml(m[3]));
  });
  if (autolink) pieces = linkBareAddresses(pieces);

  const held: string[] = [];
  const mark = sentinel(markdown);
  let text = pieces
    .map((piece) => {
      if (typeof piece === "string") return piece;
      held.push(piece.html);
      return `${mark}${held.length - 1}${mark}`;
    })
    .join("");
  text = text.replace(KBD, "<kbd>$1</kbd>");
  text = markSpans(text, BOLD, "b");
  text = markSpans(text, STRIKE, "s");
  text = markSpans(text, HIGHLIGHT, "mark");
  text = markSpans(text, STAR_ITALIC, "i");
  text = markSpans(text, UNDERSCORE_ITALIC, UNDERSCORED);
  return balanceTags(text).replace(
    new RegExp(`${mark}(\\d+)${mark}`, "g"),
    (_, index: string) => held[Number(index)],
  );
}

const EMPTIES_ELEMENT = /^<\/|<[a-z]+>$|^(?:<[^>]*>)*$/;

/** A mark that starts inside a kbd element and ends outside it, or the other way round. */
function crossesKbd(content: string): boolean {
  let depth = 0;
  for (const [tag] of content.matchAll(/<\/?kbd>/g)) {
    depth += tag[1] === "/" ? -1 : 1;
    if (depth < 0) return true;
  }
  return depth !== 0;
}

/**
 * Wraps each match of the pattern in the element. A match is passed over, and the search goes on one
 * character later, when its opening mark is the last text of an element made by an earlier rule or its
 * closing mark the first («==_==_» would take the "_" inside the highlight as its opening): taking it would
 * leave that element empty and lose the mark as text. Nor does a match cross the edge of a kbd element, whose
 * split halves would each be written with their own marks, adding marks at every save.
 */
function markSpans(text: string, pattern: RegExp, tag: string): string {
  const search = new RegExp(pattern.source, "y");
  let out = "";
  let from = 0;
  for (let at = 0; at < text.length;) {
    search.lastIndex = at;
    const match = search.exec(text);
    if (!match || EMPTIES_ELEMENT.test(match[1]) || crossesKbd(match[1])) {
      at++;
      continue;
    }
    out += `${text.slice(from, at)}<${tag}>${match[1]}</${tag}>`;
    at = from = at + match[0].length;
  }
  return out + text.slice(from);
}

/** The working name of italics read from underscores, which keep their underscores when written. */
const UNDERSCORED = "iu";
const UNDERSCORE_ITALIC_HTML = '<i data-mark="_">';

const MARK_TAG_NAMES = /<(\/?)(b|iu|i|s|mark|kbd)>/g;
// A mark opened again after an overlap is split, and closed again before it holds anything.
const EMPTY_REOPENED = /<(b|iu|i|s|mark|kbd) again><\/\1>/g;

/**
 * Marks found by the rules above can overlap («***x***» closes the bold first); such an overlap is split the
 * way an HTML parser would split it, so the HTML is well formed and reads the same in a document.
 */
function balanceTags(html: string): string {
  const open: string[] = [];
  let balanced = html.replace(MARK_TAG_NAMES, (tag, slash: string, name: string) => {
    if (!slash) {
      open.push(name);
      return tag;
    }
    const at = open.lastIndexOf(name);
    if (at < 0) return tag;
    const inner = open.splice(at);
    open.push(...inner.slice(1));
    const closing = [...inner].reverse().map((each) => `</${each}>`);
    return (
      closing.join("") +
      inner
        .slice(1)
        .map((each) => `<${each} again>`)
        .join("")
    );
  });
  for (let emptied = balanced.replace(EMPTY_REOPENED, ""); emptied !== balanced;) {
    balanced = emptied;
    emptied = balanced.replace(EMPTY_REOPENED, "");
  }
  return balanced
    .replace(/<(b|iu|i|s|mark|kbd) again>/g, "<$1>")
    .replace(/<iu>/g, UNDERSCORE_ITALIC_HTML)
    .replace(/<\/iu>/g, "</i>");
}

/** A private-use character that the text does not hold, to mark places in it. */
function sentinel(text: string, skip = ""): string {
  for (let code = 0xe000; ; code++) {
    const char = String.fromCharCode(code);
    if (!text.includes(char) && !skip.includes(char)) return char;
  }
}

export function inlineToHtml(markdown: string): string {
  return inlineHtml(markdown ?? "", true);
}

// An opening tag's attributes, quoted values kept whole so that a ">" inside one does not end the tag.
const ATTRS = `((?:[^>"']|"[^"]*"|'[^']*')*)`;

function tagPattern(names: string, guard = ""): RegExp {
  return new RegExp(`<(${names})\\b${guard}${ATTRS}>([\\s\\S]*?)<\\/\\1\\s*>`, "gi");
}

const SUP = tagPattern("sup");
const ESCAPE = tagPattern("span", `(?=(?:[^>"']|"[^"]*"|'[^']*')*\\sclass\\s*=\\s*"${ESCAPE_CLASS}")`);
const CHIP = tagPattern("span", `(?=(?:[^>"']|"[^"]*"|'[^']*')*\\sdata-ref\\s*=)`);
const ANCHOR = tagPattern("a");
const KBD_TAG = tagPattern("kbd");
const CODE_TAG = tagPattern("code");
const BOLD_TAG = tagPattern("b|strong");
const ITALIC_TAG = tagPattern("i|em");
const STRIKE_TAG = tagPattern("s|strike|del");
const MARK_TAG = tagPattern("mark");
const ANY_TAG = new RegExp(`<\\/?[a-zA-Z][\\w:-]*${ATTRS}>|<!--[\\s\\S]*?-->`, "g");

function attribute(attrs: string, name: string): string | null {
  const match = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'=<>\`]+))`, "i").exec(
    attrs,
  );
  if (!match) return null;
  return unescapeHtml(match[1] ?? match[2] ?? match[3]);
}

function stripTags(html: string): string {
  return html.replace(ANY_TAG, "");
}

function wrapUnlessBlank(marker: string) {
  return (_whole: string, _name: string, _attrs: string, content: string) =>
    unescapeHtml(stripTags(content)).trim() ? `${marker}${content}${marker}` : content;
}

/** The shortest backquote run that delimits a code span of this text: one longer than any inside. */
function shortestRun(code: string): number {
  return Math.max(0, ...(code.match(/`+/g) ?? []).map((run) => run.length)) + 1;
}

/**
 * An italic element read from underscores keeps them while they still read as italics there: no word
 * character beside them, and no underscore or line inside.
 */
function italicMarkdown(
  whole: string,
  name: string,
  attrs: string,
  content: string,
  at: number,
  text: string,
): string {
  const plain = unescapeHtml(stripTags(content));
  if (!plain.trim()) return content;
  const word = /[A-Za-z0-9_]/;
  const underscores =
    attribute(attrs, "data-mark") === "_" &&
    plain.trim() === plain &&
    !/[_\n]/.test(plain) &&
    !word.test(text[at - 1] ?? "") &&
    !word.test(text[at + whole.length] ?? "");
  return underscores ? `_${content}_` : wrapUnlessBlank("*")(whole, name, attrs, content);
}

/**
 * A code span around text that may hold backquotes: the run it was read with while no run inside has that
 * length, else one longer than any inside; a blank at each end when the text begins or ends with a
 * backquote, or begins and ends with a blank (one of which reading strips).
 */
function codeSpan(code: string, run: number): string {
  const inside = new Set((code.match(/`+/g) ?? []).map((each) => each.length));
  const fence = "`".repeat(run > 0 && !inside.has(run) ? run : shortestRun(code));
  const padded = /^`|`$/.test(code) || /^ [\s\S]*\S[\s\S]* $/.test(code);
  return padded ? `${fence} ${code} ${fence}` : fence + code + fence;
}

function linkMarkdown(attrs: string, content: string): string {
  const href = attribute(attrs, "href");
  const text = htmlToInline(content);
  if (href === null || !isWebAddress(href)) return text;
  if (attribute(attrs, "data-auto") !== null && text === href) return href;
  const address = /[\s()<>]/.test(href) ? `<${href}>` : href;
  const title = attribute(attrs, "data-title");
  return `[${text || href}](${address}${title ? ` "${title}"` : ""})`;
}

/** Elements whose text is written as it stands, or escaped by their own rule: code, chips, links, escapes. */
const LITERAL_ELEMENT = new RegExp(
  `^<(?:code|sup|a)\\b|^<span\\b(?=(?:[^>"']|"[^"]*"|'[^']*')*\\s(?:data-ref\\s*=|class\\s*=\\s*"${ESCAPE_CLASS}"))`,
  "i",
);
const BACKSLASH_BEFORE_PUNCTUATION = /\\(?=[!-/:-@[-`{-~]|&(?:lt|gt|amp|quot|#39);)/g;

/**
 * Typed backslashes that reading would take for escapes (before punctuation, or before an element, whose
 * marks are punctuation) written as escaped backslashes, outside code, chips, links and escapes.
 */
function escapeTypedBackslashes(html: string): string {
  if (!html.includes("\\")) return html;
  let out = "";
  let depth = 0;
  let literal = "";
  const parts = html.split(/(<\/?[a-zA-Z][\w:-]*(?:[^>"']|"[^"]*"|'[^']*')*>)/);
  parts.forEach((part, index) => {
    if (index % 2 === 1) {
      const name = /^<\/?([a-zA-Z][\w:-]*)/.exec(part)![1].toLowerCase();
      if (depth === 0 && LITERAL_ELEMENT.test(part)) {
        literal = name;
        depth = 1;
      } else if (depth > 0 && name === literal) depth += part[1] === "/" ? -1 : 1;
      out += part;
    } else if (depth > 0) out += part;
    else {
      const escaped = part.replace(BACKSLASH_BEFORE_PUNCTUATION, "\\\\");
      out += index < parts.length - 1 ? escaped.replace(/\\$/, "\\\\") : escaped;
    }
  });
  return out;
}

export function htmlToInline(html: string | null | undefined): string {
  if (!html) return "";
  const open = sentinel(html);
  const close = sentinel(html, open);
  let text = escapeTypedBackslashes(html.replace(/(<\/span>|<\/sup>)(?:&nbsp;|\u00a0)$/i, "$1"));
  // Escaped characters keep their backslash; the rest of what was typed next to them is plain text.
  text = text.replace(ESCAPE, (_whole, _name: string, _attrs: string, content: string) =>
    escapeHtml(unescapeHtml(stripTags(content)).replace(/[!-/:-@[-`{-~]/g, "\\$&")),
  );
  text = text.replace(SUP, (_whole, _name: string, attrs: string, content: string) => {
    const label = attribute(attrs, "data-fn");
    if (label !== null) return escapeHtml(`[^${label}]`);
    const note = attribute(attrs, "data-inline");
    if (note !== null) return escapeHtml(`^[${note}]`);
    return content;
  });
  text = text.replace(CHIP, (_whole, _name: string, attrs: string, content: string) => {
    const target = attribute(attrs, "data-ref") ?? "";
    const label = unescapeHtml(stripTags(content));
    const aliased = label !== refLabel(target) || attribute(attrs, "data-alias") !== null;
    return escapeHtml(label && aliased ? `[[${target}|${label}]]` : `[[${target}]]`);
  });
  text = text.replace(ANCHOR, (_whole, _name: string, attrs: string, content: string) =>
    escapeHtml(linkMarkdown(attrs, content)),
  );
  text = text
    .replace(/<br\b[^>]*>/gi, "\n")
    .replace(new RegExp(`<(?:div|p)\\b${ATTRS}>`, "gi"), "\n")
    .replace(/<\/(?:div|p)\s*>/gi, "");
  text = text.replace(
    KBD_TAG,
    (_whole, _name: string, _attrs: string, content: string) => open + content + close,
  );
  // Two code spans side by side would run their backquotes together into one delimiter: they are one span.
  text = text.replace(
    /<code(?![^>]*language-math)[^>]*>([^<]*)<\/code>(?:<code(?![^>]*language-math)[^>]*>[^<]*<\/code>)+/gi,
    (whole) =>
      `<code>${[...whole.matchAll(/<code[^>]*>([^<]*)<\/code>/gi)].map((each) => each[1]).join("")}</code>`,
  );
  // With a "$" in the text, "$…$" could pair with it on the next reading; "$$…$$" is read first.
  const mathMarker = text.replace(CODE_TAG, "").includes("$") ? "$$" : "$";
  text = text.replace(CODE_TAG, (_whole, _name: string, attrs: string, content: string) => {
    const isMath = /(?:^|\s)language-math(?:\s|$)/.test(attribute(attrs, "class") ?? "");
    if (isMath) return mathMarker + (attribute(attrs, "data-tex") ?? stripTags(content)) + mathMarker;
    return codeSpan(stripTags(content), Number(attribute(attrs, "data-run") ?? 0));
  });
  text = text
    .replace(BOLD_TAG, wrapUnlessBlank("**"))
    .replace(ITALIC_TAG, italicMarkdown)
    .replace(STRIKE_TAG, wrapUnlessBlank("~~"))
    .replace(MARK_TAG, wrapUnlessBlank("=="));
  return unescapeHtml(stripTags(text))
    .split(open)
    .join("<kbd>")
    .split(close)
    .join("</kbd>")
    .replace(/^\n+/, "");
}
