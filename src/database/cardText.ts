// The rules of a board card's text area: wrapping and pairing of brackets, quotes and markers, deleting an
// empty pair, list continuation, and the suggestion list of formatting commands and page links. Each rule
// reads the text and its selection and answers the edit to make, which the text area applies as typed input.

export interface TextState {
  text: string;
  /**
   * Offsets into text as string indexes; start equals end when there is only a caret.
   */
  start: number;
  end: number;
}

/** Replace `from`..`to` with `insert`, then select `select`. */
export interface TextEdit {
  from: number;
  to: number;
  insert: string;
  /**
   * Start and end in the text as it stands after the replacement, not before it.
   */
  select: [number, number];
}

export interface KeyOutcome {
  edit: TextEdit;
  /** The link list opens with an empty query. */
  link?: boolean;
  /** The suggestion list closes. */
  close?: boolean;
}

export type SuggestMode = "commands" | "link";

export interface CardCommand {
  id: string;
  label: string;
  desc: string;
  /** A short text, or one of the icon names "check", "leaf" and "file". */
  g: string;
  hint?: string;
  /** Search words. */
  k: string;
  /**
   * Decides which optional fields applyMenuItem reads: "wrap" must have before and after, "prefix"
   * and "insert" must have text, and "link" needs none of them.
   */
  type: "wrap" | "prefix" | "insert" | "link";
  before?: string;
  after?: string;
  text?: string;
  /**
   * Caret position counted from the start of text, read for "insert" only; without it the caret
   * goes after the text.
   */
  caretOffset?: number;
}

const TICKS = "```";

/**
 * The order counts: commands that match a query equally well are listed as they stand here, and an
 * empty query shows the list unchanged.
 */
export const CARD_COMMANDS: readonly CardCommand[] = [
  {
    id: "bold",
    label: "Bold",
    desc: "Strong emphasis",
    g: "B",
    hint: "**",
    k: "bold strong format",
    type: "wrap",
    before: "**",
    after: "**",
  },
  {
    id: "italic",
    label: "Italic",
    desc: "Emphasize text",
    g: "I",
    hint: "*",
    k: "italic emphasis format",
    type: "wrap",
    before: "*",
    after: "*",
  },
  {
    id: "strike",
    label: "Strikethrough",
    desc: "Cross out text",
    g: "S",
    hint: "~~",
    k: "strike strikethrough del format",
    type: "wrap",
    before: "~~",
    after: "~~",
  },
  {
    id: "highlight",
    label: "Highlight",
    desc: "Mark important text",
    g: "H",
    hint: "==",
    k: "highlight mark format",
    type: "wrap",
    before: "==",
    after: "==",
  },
  {
    id: "code",
    label: "Inline code",
    desc: "Code snippet",
    g: "</>",
    hint: "`",
    k: "code inline snippet",
    type: "wrap",
    before: "`",
    after: "`",
  },
  {
    id: "todo",
    label: "To-do item",
    desc: "Track tasks with a checkbox",
    g: "check",
    hint: "[]",
    k: "todo task check checkbox",
    type: "prefix",
    text: "- [ ] ",
  },
  {
    id: "bullet",
    label: "Bulleted list",
    desc: "A simple bullet point",
    g: "•",
    hint: "-",
    k: "list bullet ul",
    type: "prefix",
    text: "- ",
  },
  {
    id: "number",
    label: "Numbered list",
    desc: "A numbered list item",
    g: "1.",
    hint: "1.",
    k: "list numbered ordered ol",
    type: "prefix",
    text: "1. ",
  },
  {
    id: "h1",
    label: "Heading 1",
    desc: "Big section heading",
    g: "H1",
    hint: "#",
    k: "heading h1 title",
    type: "prefix",
    text: "# ",
  },
  {
    id: "h2",
    label: "Heading 2",
    desc: "Medium section heading",
    g: "H2",
    hint: "##",
    k: "heading h2",
    type: "prefix",
    text: "## ",
  },
  {
    id: "h3",
    label: "Heading 3",
    desc: "Small section heading",
    g: "H3",
    hint: "###",
    k: "heading h3",
    type: "prefix",
    text: "### ",
  },
  {
    id: "quote",
    label: "Quote",
    desc: "Set a passage apart",
    g: "“",
    hint: ">",
    k: "quote blockquote",
    type: "prefix",
    text: "> ",
  },
  {
    id: "callout",
    label: "Callout",
    desc: "Make a note stand out",
    g: "leaf",
    k: "callout note tip info alert",
    type: "insert",
    text: "> [!NOTE]\n> ",
  },
  {
    id: "codeblock",
    label: "Code block",
    desc: "With syntax highlighting",
    g: "</>",
    hint: TICKS,
    k: "code codeblock snippet pre",
    type: "insert",
    text: TICKS + "\n\n" + TICKS,
    caretOffset: 4,
  },
  {
    id: "math",
    label: "Math block",
    desc: "KaTeX equation block",
    g: "∑",
    hint: "$",
    k: "math latex katex equation formula",
    type: "insert",
    text: "$$\n\n$$",
    caretOffset: 3,
  },
  {
    id: "divider",
    label: "Divider",
    desc: "Separate sections",
    g: "—",
    hint: "---",
    k: "divider hr line rule",
    type: "insert",
    text: "\n---\n",
  },
  {
    id: "link",
    label: "Link to page",
    desc: "Point to another note",
    g: "file",
    hint: "[[",
    k: "link page wiki mention",
    type: "link",
  },
];

/** A page of the link list, or the page to make from what was typed. */
export type PageItem =
  { kind: "page"; id: string; title: string; icon?: string | null } | { kind: "new"; title: string };

export type SuggestItem = PageItem | { kind: "command"; command: CardCommand };

export interface PageEntry {
  id: string;
  title: string;
  icon?: string | null;
}

/**
 * Caps the pages only; the entry for a new page is added after the cut.
 */
const LINK_LIMIT = 8;

/**
 * The caret lands behind the inserted text unless a position is given.
 */
function replace(from: number, to: number, insert: string, caret = from + insert.length): TextEdit {
  return { from, to, insert, select: [caret, caret] };
}

/** Wraps the selection in before and after, keeping it selected; without one, puts the caret between them. */
export function wrapCardSelection(state: TextState, before: string, after: string): TextEdit {
  const selected = state.text.slice(state.start, state.end);
  const inner = state.start + before.length;
  return {
    from: state.start,
    to: state.end,
    insert: before + selected + after,
    select: [inner, inner + selected.length],
  };
}

/**
 * The quotes and the backtick close themselves, so seeing one does not tell whether it opens or
 * closes; pairOnKey settles that from its neighbours.
 */
const OPENERS: Record<string, string> = { "(": ")", "[": "]", "{": "}", "`": "`", '"': '"', "'": "'" };
/**
 * Serves two purposes: these characters are stepped over when typed in front of themselves, and a
 * pair may open directly before one of them.
 */
const CLOSERS = new Set([")", "]", "}", "`", '"', "'", "*", "~", "=", "_", "$"]);
const SELECTION_WRAPS = new Set(["(", "[", "{", "`", '"', "'", "*", "_", "~", "=", "$"]);
/**
 * Markers that pair only once doubled. A single one types as usual, since it may be a
 * multiplication sign, a price or a plain bullet.
 */
const DOUBLE_MARKERS = new Set(["*", "~", "=", "$"]);
const WORD = /[\p{L}\p{N}_]/u;

/** What a typed character does besides typing itself; none: it types as usual. */
export function pairOnKey(state: TextState, key: string): KeyOutcome | null {
  const { text, start, end } = state;
  if (start !== end) {
    if (!SELECTION_WRAPS.has(key)) return null;
    // A lone "=" marks nothing, so it wraps as "==". Brackets take their counterpart, and the
    // other markers stand on both sides as they are.
    const after = key === "=" ? "==" : (OPENERS[key] ?? key);
    return { edit: wrapCardSelection(state, key === "=" ? "==" : key, after) };
  }
  const previous = text[start - 1];
  const next = text[start];
  // A pair opens only at the end of the text, before white space or before a closer, so typing "("
  // in front of a word does not leave a stray ")" there.
  const free = next === undefined || /\s/.test(next) || CLOSERS.has(next);
  // Typing a closer that is already next steps over it. This must come before the doubling rule,
  // which would turn "*|*" into "**|***". After two backticks the step is skipped, so a third is
  // really typed and a code fence can begin.
  if (CLOSERS.has(key) && next === key && !(key === "`" && text.slice(start - 2, start) === "``")) {
    // An empty insert over an empty range: the text stays and only the caret moves.
    return { edit: replace(start, start, "", start + 1) };
  }
  if (DOUBLE_MARKERS.has(key) && previous === key && free) {
    const before = text[start - 2];
    // A third marker in a row does not pair, and neither does one after a word, where the marker
    // reads as closing: "a*" followed by "*" gives plain "a**".
    if (before !== key && !(before !== undefined && WORD.test(before))) {
      // The first marker is already in the text, so three go in: the typed one and the closing
      // two. "*|" becomes "**|**", with the caret one place on.
      return { edit: replace(start, start, key.repeat(3), start + 1) };
    }
  }
  // The general rule below would make the same edit; this branch comes first because only it
  // reports that the link list opens.
  if (key === "[" && previous === "[" && next === "]") {
    return { edit: replace(start, start, "[]", start + 1), link: true };
  }
  const closer = OPENERS[key];
  if (closer === undefined || !free) return null;
  // Keeps the second backtick of a fence from bringing a partner with it.
  if (key === "`" && previous === "`") return null;
  // After a letter, digit or underscore a quote is more likely an apostrophe or a closing quote,
  // as in "don't", so it stays single.
  if ((key === "`" || key === '"' || key === "'") && previous !== undefined && WORD.test(previous))
    return null;
  return { edit: replace(start, start, key + closer, start + 1) };
}

/** Backspace between the two halves of an empty pair removes both; none: it deletes as usual. */
export function deleteCardPair(state: TextState): KeyOutcome | null {
  const { text, start, end } = state;
  if (start !== end) return null;
  // With fewer than two characters before the caret this slice is shorter than two, so none of the
  // doubled cases can match.
  const two = text.slice(start - 2, start);
  if (["**", "~~", "==", "$$"].includes(two) && text.slice(start, start + 2) === two) {
    return { edit: replace(start - 2, start + 2, "") };
  }
  // Has to be tested before the single pairs: "[" and "]" also match there, and only the inner
  // brackets of "[[|]]" would go.
  if (two === "[[" && text.slice(start, start + 2) === "]]") {
    return { edit: replace(start - 2, start + 2, ""), close: true };
  }
  const previous = text[start - 1];
  if (previous !== undefined && OPENERS[previous] !== undefined && text[start] === OPENERS[previous]) {
    return { edit: replace(start - 1, start + 1, "") };
  }
  return null;
}

/**
 * Captures the indent, the bullet with its space, an optional box and the number. White space
 * after the marker is required, so "-not a list" is no item.
 */
const LIST_ITEM = /^(\s*)(?:([-*]\s)(\[[ xX]\]\s)?|(\d+)\.\s)/;

/** Shift+Enter: the next item of the list the caret's line belongs to, the list's end, or a line break. */
export function continueList(state: TextState): TextEdit {
  const { text, start, end } = state;
  const lineStart = text.lastIndexOf("\n", start - 1) + 1;
  // Only the part before the caret is read, so splitting an item in the middle carries its rest
  // into the new one.
  const line = text.slice(lineStart, start);
  const item = LIST_ITEM.exec(line);
  if (!item) return replace(start, end, "\n");
  const [marker, indent, bullet, box, number] = item;
  // An item with nothing after its marker ends the list: the marker and indent are removed and no
  // line is added.
  if (line.trim() === marker.trim()) return replace(lineStart, end, "");
  // The number goes up by one, so "3. c" leads to "4. ". A to-do starts unchecked whatever its own
  // box says, and a plain bullet is repeated with its own sign and space.
  const next = number !== undefined ? `${Number(number) + 1}. ` : box ? "- [ ] " : bullet;
  return replace(start, end, "\n" + indent + next);
}

/** What the text before the caret asks the suggestion list to show; none closes it. */
export function suggestTrigger(before: string): { mode: SuggestMode; q: string } | null {
  // Tested before the slash, because "[[a /b" satisfies both patterns and belongs to the link. A
  // "]" or line feed ends the query, and so does a 31st character.
  const link = /(?:^|\s)\[\[([^\]\n]{0,30})$/.exec(before);
  if (link) return { mode: "link", q: link[1] };
  // The slash must begin the text or follow white space, which keeps "and/or" from opening the
  // list.
  const command = /(?:^|\s)\/([A-Za-z0-9_-]{0,20})$/.exec(before);
  if (command) return { mode: "commands", q: command[1] };
  return null;
}

function pageScore(page: PageEntry, query: string): number | null {
  // An equal score for all pages leaves the order to their titles. A lower score ranks higher, and
  // null drops the page. The query must already be lower case.
  if (!query) return 1;
  const title = page.title.toLowerCase();
  if (title === query) return 0;
  if (title.startsWith(query)) return 1;
  if (title.includes(query)) return 2;
  if (page.id.toLowerCase().includes(query)) return 3;
  return null;
}

function commandScore(command: CardCommand, query: string): number | null {
  const label = command.label.toLowerCase();
  if (!query || label.startsWith(query)) return 0;
  if (label.split(/\s+/).some((word) => word.startsWith(query))) return 1;
  // The hint is searched too, and a match may lie anywhere in a word, so "h" finds the to-do
  // through "check".
  const words = [label, command.k, command.hint ?? ""].join(" ").toLowerCase().split(/\s+/);
  if (words.some((word) => word.includes(query))) return 2;
  return null;
}

export function rankMenuItems(mode: SuggestMode, typed: string, pages: readonly PageEntry[]): SuggestItem[] {
  const query = typed.trim().toLowerCase();
  if (mode === "commands") {
    // The list position is kept beside the score to settle ties.
    return CARD_COMMANDS.map((command, order) => ({ command, order, score: commandScore(command, query) }))
      .filter((each) => each.score !== null)
      .sort((a, b) => a.score! - b.score! || a.order - b.order)
      .map(({ command }) => ({ kind: "command", command }));
  }
  const scored: { page: PageEntry; score: number }[] = [];
  for (const page of pages) {
    const score = pageScore(page, query);
    if (score !== null) scored.push({ page, score });
  }
  scored.sort((a, b) => a.score - b.score || a.page.title.localeCompare(b.page.title));
  const items: SuggestItem[] = scored
    .slice(0, LINK_LIMIT)
    .map(({ page }) => ({ kind: "page", id: page.id, title: page.title, icon: page.icon }));
  // Compares with the whole page list, not the shown eight, so an existing title is not offered as
  // new. Typing "plan" offers none when "Plan" exists, while "pla" does.
  if (query && !pages.some((page) => page.title.toLowerCase() === query)) {
    items.push({ kind: "new", title: typed.trim() });
  }
  return items;
}

/** The edit that applying an item makes at the caret; none when its trigger is gone. */
export function applyMenuItem(state: TextState, item: SuggestItem): KeyOutcome | null {
  const { text, start: caret } = state;
  const before = text.slice(0, caret);
  if (item.kind !== "command") {
    const open = before.lastIndexOf("[[");
    if (open < 0) return null;
    // Closing brackets put there by pairing are replaced along with the query. In "see [[Pl|]]
    // now" the range runs from 4 to 10, and the caret ends at 12, behind the new "]]".
    const closing = text.slice(caret, caret + 2) === "]]" ? 2 : 0;
    return { edit: replace(open, caret + closing, "[[" + item.title + "]]") };
  }
  const slash = before.lastIndexOf("/");
  if (slash < 0) return null;
  const command = item.command;
  switch (command.type) {
    case "link":
      // Swaps the slash query for open brackets and asks for the link list, where the page itself
      // is then chosen.
      return { edit: replace(slash, caret, "[["), link: true };
    case "wrap":
      return {
        edit: replace(slash, caret, command.before! + command.after!, slash + command.before!.length),
      };
    case "prefix": {
      const lineStart = before.lastIndexOf("\n", slash - 1) + 1;
      // Something stands before the slash on its line, and a prefix works only at a line's start,
      // so a new line is begun: "text /h2" becomes "text " and "## " below it.
      if (before.slice(lineStart, slash).trim() !== "") {
        return { edit: replace(slash, caret, "\n" + command.text!) };
      }
      // Replaces from the line's start, so spaces in front of the slash go too and "  /h2" becomes
      // "## ".
      return { edit: replace(lineStart, caret, command.text!) };
    }
    case "insert":
      // For the math block, offset 3 skips "$$" and the line feed and puts the caret on the empty
      // line between the markers.
      return {
        edit: replace(slash, caret, command.text!, slash + (command.caretOffset ?? command.text!.length)),
      };
  }
}
