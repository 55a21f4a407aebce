// The kinds of block the slash menu offers, read by the block menu and the settings dialog too, and their
// ranking against a typed query.

import { iconSvg } from "../lib/icons.ts";

/** A glyph is a short HTML text, or the name of a line icon. */
export type SlashGlyph = { text: string } | { icon: string };

/**
 * `scoreOf` searches `label` and `k`. The `t` code is what the hidden and recent lists refer to,
 * so it must be unique in the table.
 */
export interface SlashItem {
  /** The block kind. */
  t: string;
  label: string;
  /**
   * Not searched: "separate" does not find the divider, so a word that should match belongs in
   * `k`.
   */
  desc: string;
  /**
   * A text glyph is inserted as HTML, so special characters must be escaped, as in the code kind's
   * `&lt;/&gt;`.
   */
  g: SlashGlyph;
  /** The Markdown form shown at the right. */
  hint?: string;
  /** Search words. */
  k: string;
}

/**
 * Goes into the math kind's description as written and into its search words in lower case,
 * because `scoreOf` compares lower-case text.
 */
const MATH_TYPESETTER = "KaTeX";

/**
 * The order matters: it is the whole order for an empty query without recent kinds, and it breaks
 * ties otherwise.
 */
export const BLOCK_KINDS: readonly SlashItem[] = [
  { t: "p", label: "Text", desc: "Plain paragraph", g: { text: "Aa" }, k: "text paragraph plain" },
  { t: "h1", label: "Heading 1", desc: "Big section heading", g: { text: "H1" }, hint: "#", k: "title h1" },
  { t: "h2", label: "Heading 2", desc: "Medium section heading", g: { text: "H2" }, hint: "##", k: "h2" },
  { t: "h3", label: "Heading 3", desc: "Small section heading", g: { text: "H3" }, hint: "###", k: "h3" },
  {
    t: "todo",
    label: "To-do list",
    desc: "Track tasks with a checkbox",
    g: { icon: "check" },
    hint: "[]",
    k: "todo task check",
  },
  {
    t: "bullet",
    label: "Bulleted list",
    desc: "A simple list",
    g: { text: "•" },
    hint: "-",
    k: "list bullet ul",
  },
  {
    t: "number",
    label: "Numbered list",
    desc: "A list that counts",
    g: { text: "1." },
    hint: "1.",
    k: "list numbered ordered ol",
  },
  {
    t: "quote",
    label: "Quote",
    desc: "Set a passage apart",
    g: { text: "“" },
    hint: ">",
    k: "quote blockquote",
  },
  {
    t: "callout",
    label: "Callout",
    desc: "Make a note stand out",
    g: { icon: "leaf" },
    k: "callout note info",
  },
  {
    t: "toggle",
    label: "Toggle",
    desc: "Tuck details away",
    g: { icon: "chev" },
    k: "toggle collapse details",
  },
  {
    t: "code",
    label: "Code",
    desc: "With syntax highlighting",
    g: { text: "&lt;/&gt;" },
    hint: "```",
    k: "code snippet",
  },
  {
    t: "divider",
    label: "Divider",
    desc: "Separate sections",
    g: { text: "—" },
    hint: "---",
    k: "divider line hr rule",
  },
  {
    t: "table",
    label: "Table",
    desc: "Rows and columns",
    g: { icon: "table" },
    k: "table grid rows columns spreadsheet",
  },
  {
    t: "cols2",
    label: "2 columns",
    desc: "Two blocks side by side",
    g: { icon: "columns" },
    k: "columns column split side layout two 2",
  },
  {
    t: "cols3",
    label: "3 columns",
    desc: "Three blocks side by side",
    g: { icon: "columns" },
    k: "columns column split side layout three 3",
  },
  {
    t: "math",
    label: "Math block",
    desc: `${MATH_TYPESETTER} equation block`,
    g: { text: "∑" },
    hint: "$",
    k: `math latex formula equation ${MATH_TYPESETTER.toLowerCase()}`,
  },
  {
    t: "mermaid",
    label: "Mermaid block",
    desc: "Diagrams and charts",
    g: { text: "⑂" },
    hint: "```mermaid",
    k: "mermaid diagram chart graph",
  },
  {
    t: "image",
    label: "Image",
    desc: "Add a picture from your computer",
    g: { icon: "image" },
    k: "image picture photo upload",
  },
  {
    t: "footnote",
    label: "Footnote",
    desc: "A numbered note at the bottom of the page",
    g: { text: "¹" },
    hint: "[^1]",
    k: "footnote note reference citation source",
  },
  {
    t: "embed",
    label: "Embed page",
    desc: "Show another note inline",
    g: { icon: "file" },
    hint: "![[",
    k: "embed page note include transclude",
  },
  {
    t: "link",
    label: "Link to page",
    desc: "Point to another note",
    g: { icon: "file" },
    hint: "[[",
    k: "link page wiki mention",
  },
];

/**
 * Sorts kinds that are not recent behind the recent ones, which holds for places 0 to 98 in the
 * recent list.
 */
const NOT_RECENT = 99;

/**
 * Lower is better and null means no match. The query must already be in lower case. For "li",
 * "Link to page" scores 0, "To-do list" scores 1 through its word "list", and "2 columns" scores 2
 * through "split" in its search words.
 */
function scoreOf(kind: SlashItem, query: string): number | null {
  const label = kind.label.toLowerCase();
  // An empty query gives every kind the same score, which leaves the order to recency and the
  // table.
  if (query === "" || label.startsWith(query)) return 0;
  const labelWords = label.split(/\s+/);
  if (labelWords.some((word) => word.startsWith(query))) return 1;
  // Text is split at spaces, so a query that contains a space can match only as the start of a
  // label, in the first check.
  const words = `${kind.label} ${kind.k}`.toLowerCase().split(/\s+/);
  if (words.some((word) => word.includes(query))) return 2;
  return null;
}

/**
 * The kinds left after the hidden ones, matching the query, best first: by score, then (only for an empty
 * query) by their place among the recent kinds, then in table order.
 */
export function rankKinds(
  query: string,
  hidden: readonly string[] = [],
  recent: readonly string[] = [],
): SlashItem[] {
  const q = query.toLowerCase();
  const recency = (kind: SlashItem) => {
    // A kind that is listed twice counts at its first, newest place.
    const place = recent.indexOf(kind.t);
    return place < 0 ? NOT_RECENT : place;
  };
  // Returning an empty or one-element array lets a single pass both drop kinds and keep each one's
  // table position for the sort.
  return BLOCK_KINDS.flatMap((kind, order) => {
    if (hidden.includes(kind.t)) return [];
    const score = scoreOf(kind, q);
    // With a typed query every kind gets the same recency, so equal scores fall straight through
    // to table order.
    return score === null ? [] : [{ kind, score, order, recent: q === "" ? recency(kind) : 0 }];
  })
    .sort((a, b) => a.score - b.score || a.recent - b.recent || a.order - b.order)
    .map((entry) => entry.kind);
}

/**
 * Returns a text glyph unescaped, so it suits fixed glyphs such as those in the table, not text a
 * user typed.
 */
export function glyphHtml(glyph: SlashGlyph): string {
  return "icon" in glyph ? iconSvg(glyph.icon) : glyph.text;
}
