/*
 * Tests the text rules of a card's editor as pure functions: a text with its selection goes in,
 * and an edit or null comes out. The tables write both sides as strings with the caret or
 * selection marked inside. state() turns such a string into the input, and outcome() applies the
 * returned edit through marked() to get a string to compare. A null in a table means the rule
 * stays out and the key types or deletes as usual.
 */
import { describe, expect, it } from "vitest";
import {
  applyMenuItem,
  CARD_COMMANDS,
  continueList,
  deleteCardPair,
  pairOnKey,
  rankMenuItems,
  suggestTrigger,
  type KeyOutcome,
  type TextEdit,
  type TextState,
} from "./cardText.ts";

/** "ab|cd" is a caret between b and c; "a«bc»d" selects bc. */
function state(marked: string): TextState {
  if (marked.includes("«")) {
    const start = marked.indexOf("«");
    // The closing mark's index counts the opening mark before it, so one is taken off: in "a«bc»d"
    // the marks are at 1 and 4, and the selection is 1 to 3.
    const end = marked.indexOf("»") - 1;
    return { text: marked.replace(/[«»]/g, ""), start, end };
  }
  const at = marked.indexOf("|");
  return { text: marked.replace("|", ""), start: at, end: at };
}

/**
 * Applies the edit the way a text area would, then draws the selection. The select offsets are
 * used on the text after the replacement, so an edit that gave them for the old text would fail
 * here.
 */
function marked(text: string, edit: TextEdit): string {
  const after = text.slice(0, edit.from) + edit.insert + text.slice(edit.to);
  const [start, end] = edit.select;
  if (start === end) return after.slice(0, start) + "|" + after.slice(start);
  return after.slice(0, start) + "«" + after.slice(start, end) + "»" + after.slice(end);
}

/**
 * Some rules answer a bare TextEdit and others wrap it in a KeyOutcome; the "edit" property tells
 * them apart.
 */
function outcome(result: KeyOutcome | TextEdit | null, text: string): string | null {
  if (!result) return null;
  return marked(text, "edit" in result ? result.edit : result);
}

describe("pairing as characters are typed", () => {
  // Rows with the same key differ in what surrounds the caret: "*" after one star opens a double
  // pair, after a word and a star it does not, and before a star it steps over it.
  it.each([
    ["(", "|", "(|)"],
    ["[", "a |", "a [|]"],
    ["[", "[|]", "[[|]]"],
    ['"', "say |", 'say "|"'],
    ['"', "word|", null],
    ["`", "`|", null],
    ["(", "|word", null],
    [")", "(|)", "()|"],
    ["*", "|", null],
    ["*", "*|", "**|**"],
    ["*", "a*|", null],
    ["*", "**|", null],
    ["~", "~|", "~~|~~"],
    ["$", " $|", " $$|$$"],
    ["*", "**|**", "***|*"],
    ["`", "``|`", null],
    ["x", "|", null],
    ["*", "«bold»", "*«bold»*"],
    ["=", "a «mark» b", "a ==«mark»== b"],
    ["(", "«x»", "(«x»)"],
    ["x", "«x»", null],
  ])("%s typed at %s gives %s", (key, before, after) => {
    const at = state(before);
    expect(outcome(pairOnKey(at, key), at.text)).toBe(after);
  });

  it("opens the link list when the second bracket is typed", () => {
    expect(pairOnKey(state("[|]"), "[")?.link).toBe(true);
  });
});

describe("deleting an empty pair with Backspace", () => {
  // Doubled markers go as a whole, four characters at once. A pair with something between its
  // halves, or a selection, is left to the ordinary Backspace.
  it.each([
    ["a ~~|~~", "a |"],
    ["**|**b", "|b"],
    ["[[|]]", "|"],
    ["(|)", "|"],
    ['"|"', "|"],
    ["(|x)", null],
    ["a|", null],
    ["«ab»", null],
  ])("%s gives %s", (before, after) => {
    const at = state(before);
    expect(outcome(deleteCardPair(at), at.text)).toBe(after);
  });

  it("closes the link list with the brackets", () => {
    expect(deleteCardPair(state("[[|]]"))?.close).toBe(true);
  });
});

describe("list continuation with Shift+Enter", () => {
  // A checked or starred to-do continues as an unchecked "- [ ] ", while a plain star bullet keeps
  // its star. An item holding only its marker is removed, which ends the list.
  it.each([
    ["- [x] done|", "- [x] done\n- [ ] |"],
    ["* [ ] open|", "* [ ] open\n- [ ] |"],
    ["1. a\n2. b\n3. c|", "1. a\n2. b\n3. c\n4. |"],
    ["  - nested|", "  - nested\n  - |"],
    ["* star|", "* star\n* |"],
    ["- a\n- |", "- a\n|"],
    ["- [ ] |", "|"],
    ["plain|", "plain\n|"],
    ["-not a list|", "-not a list\n|"],
  ])("%s gives %s", (before, after) => {
    const at = state(before);
    expect(outcome(continueList(at), at.text)).toBe(after);
  });
});

describe("the suggestion list", () => {
  // The long rows sit on both sides of the limits: 21 characters are too many for a command, 30
  // still fit a link and 31 do not.
  it.each([
    ["/", { mode: "commands", q: "" }],
    ["a /he", { mode: "commands", q: "he" }],
    ["and/or", null],
    ["/" + "a".repeat(21), null],
    ["/a b", null],
    ["[[", { mode: "link", q: "" }],
    ["see [[Pla", { mode: "link", q: "Pla" }],
    ["x[[a", null],
    ["[[" + "a".repeat(30), { mode: "link", q: "a".repeat(30) }],
    ["[[" + "a".repeat(31), null],
    ["[[a]", null],
  ])("text %j before the caret opens %j", (before, expected) => {
    expect(suggestTrigger(before)).toEqual(expected);
  });

  // "Notes" has no "plan" in its title, only in its id, so it shows that an id match counts and
  // ranks last.
  const PAGES = [
    { id: "Projects/Plan", title: "Plan" },
    { id: "Planning", title: "Planning" },
    { id: "Work/Explained plan", title: "Explained plan" },
    { id: "Other", title: "Other" },
    { id: "plan-notes", title: "Notes" },
  ];

  it("ranks pages by how the title meets the query, and offers a new page only for a title not there", () => {
    const titles = (query: string) =>
      rankMenuItems("link", query, PAGES).map((item) =>
        item.kind === "command" ? "" : item.kind + ":" + item.title,
      );
    expect(titles("plan")).toEqual(["page:Plan", "page:Planning", "page:Explained plan", "page:Notes"]);
    // The offered title keeps its capital and loses its outer spaces, though matching ignores
    // case.
    expect(titles("  Zebra ")).toEqual(["new:Zebra"]);
    expect(titles("pla")).toEqual([
      "page:Plan",
      "page:Planning",
      "page:Explained plan",
      "page:Notes",
      "new:pla",
    ]);
    const many = Array.from({ length: 12 }, (_, index) => ({ id: `p${index}`, title: `Page ${index}` }));
    // Eight is the cap on pages. With the query "page", which is no page's exact title, the
    // new-page entry comes on top of those eight and makes nine.
    expect(rankMenuItems("link", "", many)).toHaveLength(8);
    expect(rankMenuItems("link", "page", many)).toHaveLength(9);
  });

  it("ranks commands by label start, word start, then any word", () => {
    const labels = (query: string) =>
      rankMenuItems("commands", query, []).map((item) => (item.kind === "command" ? item.command.id : ""));
    expect(labels("")).toHaveLength(17);
    // The first four labels start with "h". The rest merely contain it in a label or search word,
    // such as "check" for the to-do, and keep their order in the command list.
    expect(labels("h")).toEqual([
      "highlight",
      "h1",
      "h2",
      "h3",
      "italic",
      "strike",
      "todo",
      "math",
      "divider",
    ]);
    expect(labels("list")).toEqual(["bullet", "number"]);
    expect(labels("zzz")).toEqual([]);
  });

  // Looks the command up by id, so the rows below follow the real definitions in CARD_COMMANDS.
  const command = (id: string) => ({
    kind: "command" as const,
    command: CARD_COMMANDS.find((each) => each.id === id)!,
  });

  // The edit replaces the typed trigger up to the caret and leaves what follows, as "block" after
  // "/code" shows. The "[[Pl|]]" row checks that closing brackets already there are not doubled.
  it.each([
    ["text /h2|", command("h2"), "text \n## |"],
    ["  /h2|", command("h2"), "## |"],
    ["a\n/todo|", command("todo"), "a\n- [ ] |"],
    ["/bo|", command("bold"), "**|**"],
    ["x /code|block", command("codeblock"), "x ```\n|\n```block"],
    ["/math|", command("math"), "$$\n|\n$$"],
    ["/callout|", command("callout"), "> [!NOTE]\n> |"],
    ["/|", command("divider"), "\n---\n|"],
    ["see /li|", command("link"), "see [[|"],
    ["see [[Pl|]] now", { kind: "page" as const, id: "Projects/Plan", title: "Plan" }, "see [[Plan]]| now"],
    ["[[Zeb|", { kind: "new" as const, title: "Zeb" }, "[[Zeb]]|"],
    ["no trigger|", command("bold"), null],
  ])("applying at %j gives %j", (before, item, after) => {
    const at = state(before);
    expect(outcome(applyMenuItem(at, item), at.text)).toBe(after);
  });
});
