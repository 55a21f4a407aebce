/*
 * Covers the board's whole round trip: Markdown text is read into head, columns and tail, written
 * back, and read again to show that the written form is stable. These tests call parseBoard, which
 * drops the source record, so serializeBoard writes its normal form here instead of repeating the
 * original bytes. Further tests cover the turning of an ordinary page into a board, the
 * front-matter test for board pages, and the column colours, whose order must survive. Ids differ
 * on each read, so boards are compared through a helper that leaves them out.
 */
import { describe, expect, it } from "vitest";
import {
  defaultBoard,
  documentToBoard,
  isBoardMeta,
  newBoardItemId,
  newColumn,
  parseBoard,
  parseBoardColors,
  serializeBoard,
  serializeBoardColors,
  type Board,
} from "./board.ts";

/** A board without its memory-only ids, so it compares with plain tables. */
function shape(board: Board) {
  return {
    head: board.head,
    tail: board.tail,
    columns: board.columns.map((column) => ({
      title: column.title,
      extra: column.extra,
      cards: column.cards.map((card) => [card.text, card.done]),
    })),
  };
}

/**
 * Builds a column in the same form that shape returns, with each card as a pair of text and done
 * flag.
 */
const col = (title: string, cards: [string, boolean][] = [], extra: string[] = []) => ({
  title,
  extra,
  cards,
});

describe("parseBoard", () => {
  // The order of the reader's checks decides most rows. A tail line is looked for before a
  // continuation, so an indented *** ends the board even inside a card, and ## B after it is mere
  // tail text. An extra line closes the current card, which is why the indented line below a note
  // joins the extras. A fence is checked before everything else and needs a closing run at least
  // as long: ~~~ leaves ~~~~ open.
  it.each([
    ["an empty body", "", { head: "", tail: "", columns: [] }],
    [
      "head only, trimmed",
      "\n  Intro text\n\nmore  \n",
      { head: "Intro text\n\nmore", tail: "", columns: [] },
    ],
    [
      "columns with boxes of every kind",
      "## To do\n\n- [ ] one\n* [x] two\n+ [X] three\n-\tfour\n\n## Done\n- [x] five",
      {
        head: "",
        tail: "",
        columns: [
          col("To do", [
            ["one", false],
            ["two", true],
            ["three", true],
            ["four", false],
          ]),
          col("Done", [["five", true]]),
        ],
      },
    ],
    ["an empty column title", "## \n- [ ] a", { head: "", tail: "", columns: [col("", [["a", false]])] }],
    [
      "lines that are not column headings",
      "##Head\n### Small\n  ## indented\n## Real\n##x\n### inner",
      {
        head: "##Head\n### Small\n  ## indented",
        tail: "",
        columns: [col("Real", [], ["##x", "### inner"])],
      },
    ],
    [
      "boxes that are not boxes and text after them",
      "## A\n- [y] why\n- [ ]\n- [ ]  two blanks\n- [x]tight",
      {
        head: "",
        tail: "",
        columns: [
          col("A", [
            ["[y] why", false],
            ["", false],
            [" two blanks", false],
            ["tight", true],
          ]),
        ],
      },
    ],
    [
      "continuations, blank lines inside a card and a tab indent",
      "## A\n- [ ] first\n  second\n\n\tthird\n    deep",
      { head: "", tail: "", columns: [col("A", [["first\nsecond\nthird\n  deep", false]])] },
    ],
    [
      "an indented line after an extra line is an extra line",
      "## A\nnote\n  indented\n- [ ] card",
      { head: "", tail: "", columns: [col("A", [["card", false]], ["note", "  indented"])] },
    ],
    [
      "a tail indented inside a card ends the board",
      "## A\n- [ ] card\n  ***\n## B\n- [ ] lost  \n\n",
      { head: "", tail: "  ***\n## B\n- [ ] lost", columns: [col("A", [["card", false]])] },
    ],
    [
      "a settings comment as the tail",
      "Head\r\n## A\r\n- [ ] x\r\n\r\n%% kanban:settings\r\n```\r\n{}\r\n```\r\n%%",
      { head: "Head", tail: "%% kanban:settings\n```\n{}\n```\n%%", columns: [col("A", [["x", false]])] },
    ],
    ["a tail in the head", "intro\n***\n## A", { head: "intro", tail: "***\n## A", columns: [] }],
    [
      "code blocks whose lines look like columns, cards and a tail",
      "```md\n## In the head\n```\n## A\n- [ ] card\n~~~~\n## Not a column\n- [ ] not a card\n***\n~~~\n~~~~\n## B",
      {
        head: "```md\n## In the head\n```",
        tail: "",
        columns: [
          col("A", [["card", false]], ["~~~~", "## Not a column", "- [ ] not a card", "***", "~~~", "~~~~"]),
          col("B"),
        ],
      },
    ],
  ])("reads %s", (_name, body, expected) => {
    // A continuation loses two blanks or one tab, so four blanks before "deep" leave two. A box
    // takes one blank after it, so of two blanks the second stays in the card's text.
    expect(shape(parseBoard(body))).toEqual(expected);
  });

  it("reads a missing body as an empty board and gives every item a fresh id", () => {
    expect(shape(parseBoard(undefined))).toEqual({ head: "", tail: "", columns: [] });
    const first = parseBoard("## A\n- [ ] a");
    const second = parseBoard("## A\n- [ ] a");
    expect(first.columns[0].id).toMatch(/^c[0-9a-z]+$/);
    expect(first.columns[0].cards[0].id).toMatch(/^k[0-9a-z]+$/);
    // The same text read twice still gets new ids, because the counter behind them runs on for as
    // long as the module is loaded.
    expect(first.columns[0].id).not.toBe(second.columns[0].id);
    expect(first.columns[0].cards[0].id).not.toBe(second.columns[0].cards[0].id);
  });
});

describe("serializeBoard", () => {
  it.each([
    ["the default board", "", "## To do\n\n\n## Doing\n\n\n## Done\n"],
    ["head only", "  Just text  \n\n", "Just text\n"],
    ["an empty title", "## \n", "## \n"],
    [
      "normalised items, boxes and line ends",
      "## A\r\n* one\r\n+ [X] two\r\n-   [ ] three",
      "## A\n\n- [ ] one\n- [x] two\n- [ ] three\n",
    ],
    ["extra lines before the cards", "## A\n- [ ] a\nnote\n- [ ] b", "## A\n\nnote\n- [ ] a\n- [ ] b\n"],
    [
      "continuations indented by two blanks",
      "## A\n- [ ] a\n\tb\n      c",
      "## A\n\n- [ ] a\n  b\n      c\n",
    ],
    [
      "head, columns and tail two blank lines apart",
      "Head\n## A\n- [ ] x\n## B\n***\nsettings  ",
      "Head\n\n\n## A\n\n- [ ] x\n\n\n## B\n\n\n***\nsettings\n",
    ],
  ])("writes %s", (_name, body, expected) => {
    // In this table an empty body stands for the default board, since parsing the empty text would
    // give a board without columns.
    const board = body === "" ? defaultBoard() : parseBoard(body);
    expect(serializeBoard(board)).toBe(expected);
    // The expected text must be a fixed point: reading and writing it once more changes nothing.
    // Otherwise a page in normal form would change again on a later save.
    expect(serializeBoard(parseBoard(expected))).toBe(expected);
  });

  it("writes an empty board as the empty text", () => {
    expect(serializeBoard(parseBoard(""))).toBe("");
  });

  it("reads a multi-line card back as written, except an empty line inside it", () => {
    const board = { head: "", tail: "", columns: [newColumn("A")] };
    board.columns[0].cards.push({ id: "k1", text: "one\n  two\n\nthree", done: true });
    const text = serializeBoard(board);
    // Each line after the first gets two blanks in front, so "  two" ends up with four and the
    // empty line becomes two blanks.
    expect(text).toBe("## A\n\n- [x] one\n    two\n  \n  three\n");
    // A line of blanks alone does not count as a continuation, so the reader skips it and the card
    // comes back one line shorter.
    expect(parseBoard(text).columns[0].cards[0].text).toBe("one\n  two\nthree");
  });

  it("escapes a card line that would end the board, so the columns after it stay", () => {
    const board = parseBoard("## A\n- [ ] card\n## B\n- [ ] after");
    // Both added lines would count as the start of a tail, the second despite its leading blank,
    // because the check trims the line first.
    board.columns[0].cards[0].text = "rule\n***\n %% kanban:settings";
    const text = serializeBoard(board);
    // The backslash goes before the first visible character, after any blanks. Without it the
    // reader would take everything from *** on as tail, column B included.
    expect(text).toBe("## A\n\n- [ ] rule\n  \\***\n   \\%% kanban:settings\n\n\n## B\n\n- [ ] after\n");
    const again = parseBoard(text);
    expect(shape(again).columns.map((column) => column.title)).toEqual(["A", "B"]);
    expect(again.tail).toBe("");
    // The backslash is now part of the card's text, and a line starting with it is no tail line,
    // so a second write adds no other.
    expect(serializeBoard(again)).toBe(text);
  });
});

describe("board constructors", () => {
  it("keeps an empty title that is passed and defaults only a missing one", () => {
    expect(newColumn().title).toBe("Untitled");
    expect(newColumn("").title).toBe("");
  });

  it("makes ids from the prefix, a running counter and four random characters", () => {
    const [a, b] = [newBoardItemId("c"), newBoardItemId("k")];
    expect(a).toMatch(/^c[0-9a-z]+[0-9a-z]{4}$/);
    expect(b.startsWith("k")).toBe(true);
    // The last four characters are random and the first is the prefix; what lies between is the
    // counter in base 36. Earlier tests have already moved it on, so only the step from one id to
    // the next can be checked.
    const counter = (id: string) => parseInt(id.slice(1, -4), 36);
    expect(counter(b)).toBe(counter(a) + 1);
  });
});

describe("documentToBoard", () => {
  // A "To do" column is made only when text comes before the first heading, and the default board
  // only when nothing gave a column. Code shrinks to its first line in backticks; math, tables,
  // embeds, pictures and rules give no card. Nested items become cards of their own, and a heading
  // without text becomes "Untitled".
  it.each([
    ["an empty page", "", [col("To do"), col("Doing"), col("Done")]],
    ["only a picture and a rule", "![a](a.png)\n\n---\n", [col("To do"), col("Doing"), col("Done")]],
    [
      "two paragraphs without headings",
      "First one\n\nSecond\nline\n",
      [
        col("To do", [
          ["First one", false],
          ["Second\nline", false],
        ]),
      ],
    ],
    [
      "headings of every level, items and blocks without text",
      [
        "intro",
        "# Plan **now**",
        "- [x] done item",
        "  - [ ] nested",
        "1. numbered",
        "> quoted",
        "```js",
        "let a = 1;",
        "let b = 2;",
        "```",
        "$$",
        "x^2",
        "$$",
        "| a | b |",
        "| - | - |",
        "| 1 | 2 |",
        "#### ",
        "##### Deep",
        "![[Other]]",
      ].join("\n"),
      [
        col("To do", [["intro", false]]),
        col("Plan **now**", [
          ["done item", true],
          ["nested", false],
          ["numbered", false],
          ["quoted", false],
          ["`let a = 1;`", false],
        ]),
        col("Untitled"),
        col("Deep"),
      ],
    ],
  ])("turns %s into columns and cards", (_name, body, columns) => {
    const board = documentToBoard(body);
    expect(board.head).toBe("");
    expect(board.tail).toBe("");
    expect(shape(board).columns).toEqual(columns);
  });
});

describe("isBoardMeta", () => {
  // A filled list counts like plain text, while blank text, an empty list, null, 0 and the text
  // "false" do not make a board.
  it.each([
    [{ "kanban-plugin": "basic" }, true],
    [{ "kanban-plugin": "board" }, true],
    [{ "kanban-plugin": "false" }, false],
    [{ "kanban-plugin": 0 }, false],
    [{ "kanban-plugin": ["basic"] }, true],
    [{ "kanban-plugin": "" }, false],
    [{ "kanban-plugin": "  " }, false],
    [{ "kanban-plugin": [] }, false],
    [{ "kanban-plugin": null }, false],
    [{ other: "basic" }, false],
    [null, false],
    [undefined, false],
  ])("of %j is %s", (meta, expected) => {
    expect(isBoardMeta(meta)).toBe(expected);
  });
});

describe("board colours", () => {
  // JavaScript objects list keys such as "2024" first, so the order is taken from the text itself.
  // For a repeated key the place is that of the first and the value that of the last, hence A is
  // teal. B is dropped because its value is no text, and the x inside it is not a top-level key.
  it.each([
    [
      '{"To do":"red","2024":"blue","Done":"green"}',
      [
        ["To do", "red"],
        ["2024", "blue"],
        ["Done", "green"],
      ],
    ],
    [
      '{"A":"red","A":"teal","B":{"x":"y"},"C":"pink"}',
      [
        ["A", "teal"],
        ["C", "pink"],
      ],
    ],
    ['{"q\\"uote":"red"}', [['q"uote', "red"]]],
    ["not json", []],
    ['["red"]', []],
    ['"red"', []],
    ["", []],
    [undefined, []],
  ])("reads %j", (text, entries) => {
    expect([...parseBoardColors(text)]).toEqual(entries);
  });

  it("writes compact JSON in the order set and nothing for an empty map", () => {
    const colors = new Map([
      ["Done", "green"],
      ["1", "red"],
    ]);
    const text = serializeBoardColors(colors);
    expect(text).toBe('{"Done":"green","1":"red"}');
    // Spreading both maps into lists compares the order too; a plain object would have moved "1"
    // ahead of "Done".
    expect([...parseBoardColors(text)]).toEqual([...colors]);
    expect(serializeBoardColors(new Map())).toBeNull();
  });
});
