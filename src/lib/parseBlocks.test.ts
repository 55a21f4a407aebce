/*
 * Feeds page bodies to the reader and compares the blocks with literal expectations. Bodies in
 * normal form also go through the writer and must come back as the same text, while other accepted
 * forms are only read. Ids are random on each reading, so they are removed or renamed before
 * comparing. The two helpers that recognise and split table lines are tested directly at the end.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "./blocks.ts";
import { isTableRule, parseBlocks, splitTableRow } from "./parseBlocks.ts";
import { serializeBlocks } from "./serializeBlocks.ts";

type Shape = Omit<Block, "id">;

/** The blocks without their fresh ids; group ids become "g0", "g1"… in order of appearance. */
function shapes(blocks: Block[]): Shape[] {
  // Maps a generated group id to its stable name. Blocks of one group get the same name and a
  // second group gets another, so a comparison still shows which blocks belong together.
  const groups = new Map<string, string>();
  // The rest pattern builds a new object without the id, leaving the parsed block whole for the
  // writer, which receives the same blocks afterwards.
  return blocks.map(({ id: _id, ...block }) => {
    if (!block.col) return block;
    // The name is built before the entry is added, so the size is still the number of groups seen
    // so far: 0 for the first, giving "g0", then 1, giving "g1".
    if (!groups.has(block.col.g)) groups.set(block.col.g, `g${groups.size}`);
    // The block's copy is shallow and shares col with the parsed block, so the name goes into a
    // new col object. Assigning to col.g would change what the writer sees.
    return { ...block, col: { ...block.col, g: groups.get(block.col.g)! } };
  });
}

/**
 * For a paragraph with no other fields. One with an anchor or a column must be spelled out,
 * because toEqual fails on a defined field that the expectation lacks.
 */
const p = (html: string): Shape => ({ type: "p", html });

// Bodies in normal form: each reads as these blocks and writes back as the same text.
const BODIES: [string, string, Shape[]][] = [
  [
    "headings",
    "# One\n\n## Two\n\n### Three",
    [
      { type: "h1", html: "One" },
      { type: "h2", html: "Two" },
      { type: "h3", html: "Three" },
    ],
  ],
  [
    "nested lists of each kind",
    "- a\n  - b\n    1. c\n    2. d\n- [x] done\n  - [ ] open",
    [
      { type: "bullet", html: "a", indent: 0 },
      { type: "bullet", html: "b", indent: 1 },
      { type: "number", html: "c", indent: 2 },
      { type: "number", html: "d", indent: 2 },
      { type: "todo", html: "done", checked: true, indent: 0 },
      { type: "todo", html: "open", checked: false, indent: 1 },
    ],
  ],
  ["quote over lines", "> first\n>\n> third", [{ type: "quote", html: "first\n\nthird" }]],
  ["callout", "> [!tip]\n> Line 1\n> Line 2", [{ type: "callout", html: "Line 1\nLine 2", kind: "tip" }]],
  [
    "toggle",
    "<details>\n<summary>More</summary>\n\nhidden **text**\n\n</details>",
    [{ type: "toggle", html: "More", body: "hidden <b>text</b>", open: false }],
  ],
  [
    "code holding a fence",
    "````js\nlet a = 1;\n```\n````",
    [{ type: "code", html: "", lang: "js", text: "let a = 1;\n```", fence: "````js" }],
  ],
  ["code with lang txt", "```txt\nplain\n```", [{ type: "code", html: "", lang: "txt", text: "plain" }]],
  [
    "diagram",
    "```mermaid\ngraph TD\n  A-->B\n```",
    [{ type: "mermaid", html: "", text: "graph TD\n  A-->B" }],
  ],
  ["maths", "$$\na^2 + b^2\n$$", [{ type: "math", html: "", text: "a^2 + b^2" }]],
  ["maths holding a $$ line", "$$$\nx\n$$\n$$$", [{ type: "math", html: "", text: "x\n$$" }]],
  [
    "table",
    "| a | b |\n|:--|--:|\n| 1 | `x|y` |",
    [
      {
        type: "table",
        html: "",
        rows: [
          ["a", "b"],
          ["1", "<code>x|y</code>"],
        ],
        align: ["left", "right"],
        src: "| a | b |\n|:--|--:|\n| 1 | `x|y` |",
      },
    ],
  ],
  [
    "column group with widths",
    ':::: columns\n::: {.column width="30%"}\nLeft\n\n- item\n:::\n::: {.column width="70%"}\nRight\n:::\n::::',
    [
      { type: "p", html: "Left", col: { g: "g0", i: 0, w: 30 } },
      { type: "bullet", html: "item", indent: 0, col: { g: "g0", i: 0, w: 30 } },
      { type: "p", html: "Right", col: { g: "g0", i: 1, w: 70 } },
    ],
  ],
  [
    "footnotes",
    "Text[^1]\n\n[^1]: first\n    second\n[^b]: other",
    [
      { type: "p", html: 'Text<sup class="fn" contenteditable="false" data-fn="1">1</sup>' },
      { type: "footnote", html: "first\nsecond", fid: "1" },
      { type: "footnote", html: "other", fid: "b" },
    ],
  ],
  [
    "embeds",
    "![[Plan]]\n\n![[Work/Plan#Goals|view=Board]]",
    [
      { type: "embed", html: "", ref: "Plan", alias: "" },
      { type: "embed", html: "", ref: "Work/Plan#Goals", alias: "view=Board" },
    ],
  ],
  [
    "divider between paragraphs",
    "Above\n\n---\n\nBelow",
    [p("Above"), { type: "divider", html: "" }, p("Below")],
  ],
  [
    "pictures",
    "![a](my%20pic%20%281%29.png)\n\n![[photo.png|cat]]",
    [
      { type: "image", html: "", src: "my pic (1).png", alt: "a", wiki: false },
      { type: "image", html: "", src: "photo.png", alt: "cat", wiki: true },
    ],
  ],
  ["paragraph over lines", "one\ntwo", [p("one\ntwo")]],
  [
    "foldable callouts",
    "> [!faq]-\n> Folded\n> body\n\n> [!tip]+\n> Open",
    [
      { type: "callout", html: "Folded\nbody", kind: "faq", fold: "-" },
      { type: "callout", html: "Open", kind: "tip", fold: "+" },
    ],
  ],
  [
    "block ids after text and below blocks",
    "A paragraph. ^b15695\n\n- item ^l-1\n- ^l2\n\n> quote\n\n^q\n\n```js\nx\n```\n\n^code\n\n![[photo.png]]\n\n^pic",
    [
      { type: "p", html: "A paragraph.", anchor: "b15695" },
      { type: "bullet", html: "item", indent: 0, anchor: "l-1" },
      { type: "bullet", html: "", indent: 0, anchor: "l2" },
      { type: "quote", html: "quote", anchor: "q" },
      { type: "code", html: "", lang: "js", text: "x", anchor: "code" },
      { type: "image", html: "", src: "photo.png", alt: "", wiki: true, anchor: "pic" },
    ],
  ],
  [
    "text that only looks like a block id",
    "# Heading ^h\n\n\\^alone\n\ntext \\^x\n\nline\n\\^y",
    [{ type: "h1", html: "Heading ^h" }, p("^alone"), p('text <span class="esc">^</span>x'), p("line\n^y")],
  ],
  [
    "escaped characters",
    "\\*\\*not bold\\*\\* and \\- and ``a ` b``",
    [
      p(
        '<span class="esc">*</span><span class="esc">*</span>not bold<span class="esc">*</span><span class="esc">*</span>' +
          ' and <span class="esc">-</span> and <code>a ` b</code>',
      ),
    ],
  ],
  [
    "pictures with a section or a size",
    "![[photo.png#section]]\n\n![[photo.png|100x80]]",
    [
      { type: "image", html: "", src: "photo.png#section", alt: "", wiki: true },
      { type: "image", html: "", src: "photo.png", alt: "100x80", wiki: true },
    ],
  ],
];

describe("parseBlocks and serializeBlocks on every block kind", () => {
  it.each(BODIES)("%s", (_name, body, expected) => {
    const blocks = parseBlocks(body);
    // List levels come from content columns. In the nested list, "- a" has its text at column 2,
    // so "  - b" (2 blanks) is level 1 with text at column 4, and "    1. c" (4 blanks) is level 2
    // with text at column 7. "    2. d" does not reach 7, so it stands beside c, also at level 2.
    expect(shapes(blocks)).toEqual(expected);
    // The writer gets only the blocks, not the source text that readBody keeps, so a field the
    // reader lost would show here. That is why a block carries spellings such as fence "````js",
    // without which the inner ``` line would close the code early. The added line end is the one
    // the writer puts after the last block.
    expect(serializeBlocks(blocks)).toBe(body + "\n");
  });
});

// Other forms that read as blocks; the writer then uses the normal form.
const READINGS: [string, string, Shape[]][] = [
  ["nothing", "", [p("")]],
  ["blank lines", "\n  \n\n", [p("")]],
  [
    "deep heading and closing hashes",
    "#### Deep ##\n\n# C#",
    [
      { type: "h3", html: "Deep" },
      { type: "h1", html: "C#" },
    ],
  ],
  ["no blank after #", "#Title", [p("#Title")]],
  [
    "indents as CommonMark nests items: under an item only as far in as its text",
    "   - three\n\t- tab\n      - sub\n\n      - alone",
    [
      { type: "bullet", html: "three", indent: 0 },
      { type: "bullet", html: "tab", indent: 0 },
      { type: "bullet", html: "sub", indent: 1 },
      { type: "bullet", html: "alone", indent: 1 },
    ],
  ],
  [
    "other markers",
    "* [X] done\n+ plus\n3) third\n- [ ]",
    [
      { type: "todo", html: "done", checked: true, indent: 0, marker: "*" },
      { type: "bullet", html: "plus", indent: 0, marker: "+" },
      { type: "number", html: "third", indent: 0, marker: ")" },
      { type: "todo", html: "", checked: false, indent: 0 },
    ],
  ],
  [
    "callout with fold and title",
    "> [!WARNING]- Careful\n> body",
    [{ type: "callout", html: "Careful\nbody", kind: "warning", fold: "-" }],
  ],
  [
    "callout and quote indented by up to three blanks",
    " > [!hint] Indented\n > body\n\n   > quoted\n\n    > code-like",
    [
      { type: "callout", html: "Indented\nbody", kind: "hint" },
      { type: "quote", html: "quoted" },
      p("    &gt; code-like"),
    ],
  ],
  [
    "block ids on the next line and after a list",
    "| a |\n|---|\n^t\n\n- a\n\n^l\n\ntext\n^p\n\n## H\n\n^h",
    [
      { type: "table", html: "", rows: [["a"]], align: [null], src: "| a |\n|---|", anchor: "t" },
      { type: "bullet", html: "a", indent: 0, anchor: "l" },
      { type: "p", html: "text", anchor: "p", anchorLine: true },
      { type: "h2", html: "H" },
      p("^h"),
    ],
  ],
  ["callout kind with other signs", "> [!my-kind] x", [{ type: "quote", html: "[!my-kind] x" }]],
  ["callout line inside a quote", "> a\n> [!tip] b", [{ type: "quote", html: "a\n[!tip] b" }]],
  ["attachment embed stays text", "![[slides.pdf]]", [p("![[slides.pdf]]")]],
  [
    "image title",
    '![a](my%20pic.png "Title")',
    [{ type: "image", html: "", src: "my pic.png", alt: "a", wiki: false }],
  ],
  [
    "undecodable target",
    "![x](100%.png)",
    [{ type: "image", html: "", src: "100%.png", alt: "x", wiki: false }],
  ],
  [
    "fence without language, unclosed",
    "```\na\n\n# b",
    [{ type: "code", html: "", lang: "txt", text: "a\n\n# b", fence: "```", unclosed: true }],
  ],
  [
    "fences as CommonMark has them: indented, with words after the language, closed by a longer run",
    "  ~~~ js x\n  a\n   b\n~~~~\n\n``` js `x`",
    [{ type: "code", html: "", lang: "js", text: "a\n b", fence: "  ~~~ js x" }, p("``` js <code>x</code>")],
  ],
  [
    "table cut to the header",
    "| a | b |\n|:--|--:|\n| 1 | 2 | 3 |\n\nafter",
    [
      {
        type: "table",
        html: "",
        rows: [
          ["a", "b"],
          ["1", "2"],
        ],
        align: ["left", "right"],
        src: "| a | b |\n|:--|--:|\n| 1 | 2 | 3 |",
      },
      p("after"),
    ],
  ],
  ["rule with another cell count", "| a | b |\n|---|", [p("| a | b |\n|---|")]],
  [
    "columns without widths",
    ":::: columns\n::: column\nLeft\n:::\n::: column\nRight\n:::\n::::",
    [
      { type: "p", html: "Left", col: { g: "g0", i: 0 } },
      { type: "p", html: "Right", col: { g: "g0", i: 1 } },
    ],
  ],
  [
    "columns with one width",
    ":::: columns\n::: {.column width=30%}\nL\n:::\n::: column\nR\n:::\n::::",
    [
      { type: "p", html: "L", col: { g: "g0", i: 0 } },
      { type: "p", html: "R", col: { g: "g0", i: 1 } },
    ],
  ],
  [
    "lines between columns",
    ":::: columns\n::: column\nL\n:::\nstray\n::: column\n:::\n::::",
    [
      { type: "p", html: "L\nstray", col: { g: "g0", i: 0 } },
      { type: "p", html: "", col: { g: "g0", i: 1 } },
    ],
  ],
  ["unclosed column group", ":::: columns\n::: column\nL", [p(":::: columns\n::: column\nL")]],
  [
    "details with attributes",
    "<details open>\n<summary>More</summary>\nhidden\n</details>",
    [{ type: "toggle", html: "More", body: "hidden", open: false }],
  ],
  ["paragraph then list", "text\n- item", [p("text"), { type: "bullet", html: "item", indent: 0 }]],
  ["CR line ends", "a\r\nb\rc", [p("a\nb\nc")]],
];

describe("parseBlocks on forms that are not normal", () => {
  it.each(READINGS)("%s", (_name, body, expected) => {
    // Three cases worth tracing. "   - three" has its text at column 5, so the tab item, at width
    // 4, stays at level 0 with text at column 6; "sub" and "alone" at 6 blanks are then level 1,
    // as a blank line does not end the list. With one column width given, the other counts as 0
    // and neither block gets w. A two-cell header over a one-cell rule is no table and stays a
    // paragraph.
    expect(shapes(parseBlocks(body))).toEqual(expected);
  });

  it("gives every reading fresh ids", () => {
    // Taking the first block needs no check, since even an empty body gives one paragraph.
    const [a] = parseBlocks("x");
    const [b] = parseBlocks("x");
    expect(a.id).not.toBe(b.id);
  });

  it("reads a text it is not given as an empty page", () => {
    expect(shapes(parseBlocks(undefined))).toEqual([p("")]);
    // A number is not turned into its digits: whatever is not a string is read as "", which yields
    // no blocks and so the single empty paragraph.
    expect(shapes(parseBlocks(42))).toEqual([p("")]);
  });
});

describe("table lines", () => {
  // A pipe inside a code span or after a backslash does not split. The backslash stays in the cell
  // here, and readTable removes it later. In "| a \|" the last pipe is escaped, so it belongs to
  // the cell instead of closing the row. "|  |" loses both outer pipes and leaves one blank cell,
  // not none. The %j in the title prints the line as JSON, so blanks and backslashes can be seen.
  it.each([
    ["| a | b |", ["a", "b"]],
    ["a \\| b | c", ["a \\| b", "c"]],
    ["| `x|y` | z |", ["`x|y`", "z"]],
    ["| a \\|", ["a \\|"]],
    ["|  |", [""]],
  ])("splitTableRow(%j)", (line, cells) => {
    expect(splitTableRow(line)).toEqual(cells);
  });

  // Outer pipes are optional, so "---" alone passes; it is startsTable that also asks for a pipe
  // in the header and equal cell counts. A cell needs at least one dash, which rules out "|", and
  // its dashes must be unbroken, which rules out "|-- -|".
  it.each([
    ["|---|:-:|", true],
    [" --- | --: ", true],
    ["---", true],
    ["| a |", false],
    ["|", false],
    ["|-- -|", false],
  ])("isTableRule(%j) is %s", (line, rule) => {
    expect(isTableRule(line)).toBe(rule);
  });
});
