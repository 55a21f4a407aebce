/*
 * Checks that a board read from text and written back changes just the lines an edit touched. The
 * tests follow one path: readBoard gives a board and its source, the board is edited in place, and
 * serializeBoard gets both to produce the text. The first group runs a fixed table of edits on
 * KANBAN and builds the wanted text by editing the string itself, so the expectation does not
 * depend on the writer. The second group feeds generated bodies and random edits through the same
 * path and compares either the bytes or the board read back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { newCard, newColumn, readBoard, serializeBoard, type Board, type BoardColumn } from "./board.ts";

/** A board file body as the widely used kanban format writes it: lanes, a complete marker, an archive and the
 * settings block, with the cards people write (breaks, links, tags, dates, emoji). */
const KANBAN = [
  "",
  "## Backlog",
  "",
  "- [ ] Write the **launch** post<br>draft first, then [[Launch plan]]",
  "- [ ] Review #design tokens 📐 @{2026-01-15}",
  "- [x] Book the venue",
  "",
  "",
  "## In progress",
  "",
  "- [ ] Ship the board editor",
  "  with a second line",
  "- [ ] Call the printer",
  "",
  "",
  "## Done",
  "",
  "**Complete**",
  "- [x] Order stickers",
  "- [x] Pay the invoice",
  "",
  "",
  "***",
  "",
  "## Archive",
  "",
  "- [x] An old card",
  "",
  "%% kanban:settings",
  "```",
  '{"kanban-plugin":"basic","lane-width":272}',
  "```",
  "%%",
  "",
].join("\n");

/**
 * Takes the first column with the title. The assertion hides a miss from the compiler, so a
 * mistyped title shows up as an error where the caller uses the result.
 */
function column(board: Board, title: string): BoardColumn {
  return board.columns.find((each) => each.title === title)!;
}

/**
 * Matches by the start of the text, in column order, so a first word such as "Book" is enough. It
 * returns the column and index as well because moveCard needs both to cut the card out.
 */
function cardIn(board: Board, text: string) {
  for (const each of board.columns) {
    const index = each.cards.findIndex((card) => card.text.startsWith(text));
    if (index >= 0) return { column: each, index, card: each.cards[index] };
  }
  throw new Error("no card " + text);
}

/**
 * The index counts places after the card has been taken out. Moving "Write" from 0 to 1 in Backlog
 * first leaves Review and Book, then puts it between them. The same card object is put back, not a
 * copy.
 */
function moveCard(board: Board, text: string, to: string, index: number): void {
  const found = cardIn(board, text);
  found.column.cards.splice(found.index, 1);
  column(board, to).cards.splice(index, 0, found.card);
}

/** The body with lines replaced: each pair is a line as it stands and what takes its place (lines to drop
 * are replaced by none). */
function withLines(text: string, changes: [string, string[]][]): string {
  // Pairs are applied in turn to the same array, and a line is matched whole and at its first
  // occurrence, so a later pair sees what earlier ones did.
  const lines = text.split("\n");
  for (const [line, replacement] of changes) {
    const at = lines.indexOf(line);
    // Without this stop, an index of -1 would make splice replace the last line, and the
    // expectation would be wrong without notice.
    if (at < 0) throw new Error("no line " + line);
    lines.splice(at, 1, ...replacement);
  }
  return lines.join("\n");
}

describe("writing a board back over what it was read from", () => {
  // A case holds a name, an edit of the board and the text expected from it. Both tests below run
  // the whole table, so the expected side is written for plain line feeds and leaves line ends to
  // the caller.
  const CASES: [string, (board: Board) => void, (text: string) => string][] = [
    ["nothing changed", () => {}, (text) => text],
    [
      "a card ticked",
      (board) => (cardIn(board, "Book").card.done = false),
      (text) => withLines(text, [["- [x] Book the venue", ["- [ ] Book the venue"]]]),
    ],
    [
      "a card's text edited",
      (board) => (cardIn(board, "Review").card.text = "Review #design tokens 📐 @{2026-01-16}"),
      (text) => text.replace("2026-01-15", "2026-01-16"),
    ],
    [
      "a two-line card made one line",
      (board) => (cardIn(board, "Ship").card.text = "Ship it"),
      (text) =>
        withLines(text, [
          ["- [ ] Ship the board editor", ["- [ ] Ship it"]],
          ["  with a second line", []],
        ]),
    ],
    [
      "a card moved to the top of another column",
      (board) => moveCard(board, "Call", "Done", 0),
      (text) =>
        withLines(text, [
          ["- [ ] Call the printer", []],
          ["**Complete**", ["**Complete**", "- [ ] Call the printer"]],
        ]),
    ],
    [
      "a card moved to the end of another column",
      (board) => moveCard(board, "Write", "In progress", 2),
      (text) =>
        withLines(text, [
          ["- [ ] Write the **launch** post<br>draft first, then [[Launch plan]]", []],
          [
            "- [ ] Call the printer",
            [
              "- [ ] Call the printer",
              "- [ ] Write the **launch** post<br>draft first, then [[Launch plan]]",
            ],
          ],
        ]),
    ],
    [
      "a card moved down in its column",
      (board) => moveCard(board, "Write", "Backlog", 1),
      (text) =>
        withLines(text, [
          ["- [ ] Write the **launch** post<br>draft first, then [[Launch plan]]", []],
          [
            "- [ ] Review #design tokens 📐 @{2026-01-15}",
            [
              "- [ ] Review #design tokens 📐 @{2026-01-15}",
              "- [ ] Write the **launch** post<br>draft first, then [[Launch plan]]",
            ],
          ],
        ]),
    ],
    [
      "a card added at the end of a column",
      (board) => column(board, "Backlog").cards.push(newCard("New idea")),
      (text) => withLines(text, [["- [x] Book the venue", ["- [x] Book the venue", "- [ ] New idea"]]]),
    ],
    [
      "a card deleted",
      (board) => column(board, "Backlog").cards.splice(1, 1),
      (text) => withLines(text, [["- [ ] Review #design tokens 📐 @{2026-01-15}", []]]),
    ],
    [
      "a column renamed",
      (board) => (column(board, "In progress").title = "Doing"),
      (text) => withLines(text, [["## In progress", ["## Doing"]]]),
    ],
    [
      "a column deleted",
      (board) => board.columns.splice(1, 1),
      (text) =>
        text.replace(
          "## In progress\n\n- [ ] Ship the board editor\n  with a second line\n- [ ] Call the printer\n\n\n",
          "",
        ),
    ],
    [
      "a column moved first",
      (board) => board.columns.unshift(...board.columns.splice(2, 1)),
      (text) => {
        // The block takes its two trailing blank lines along. The blank line that opens KANBAN
        // stays first, which is why the block goes in after that line feed and before the Backlog
        // heading.
        const done = "## Done\n\n**Complete**\n- [x] Order stickers\n- [x] Pay the invoice\n\n\n";
        return text.replace(done, "").replace("\n## Backlog", "\n" + done + "## Backlog");
      },
    ],
    [
      "a column added before the archive",
      (board) => board.columns.push(newColumn("Later")),
      (text) => text.replace("\n***\n", "\n## Later\n\n\n***\n"),
    ],
  ];

  // The board is read anew for each case, because the edits change it in place and would otherwise
  // pile up.
  it.each(CASES)("changes only the lines meant: %s", (_name, change, expected) => {
    const { board, source } = readBoard(KANBAN);
    change(board);
    expect(serializeBoard(board, source)).toBe(expected(KANBAN));
  });

  // Input and expectation go through the same two replacements, so the edits in the table can go
  // on searching for "\n" while the reader and writer work on "\r\n".
  it.each(CASES)("keeps Windows line ends and a missing final line end: %s", (_name, change, expected) => {
    const text = KANBAN.replace(/\n/g, "\r\n").replace(/\r\n$/, "");
    const { board, source } = readBoard(text);
    change(board);
    const want = expected(KANBAN).replace(/\n/g, "\r\n").replace(/\r\n$/, "");
    expect(serializeBoard(board, source)).toBe(want);
  });

  // Three cards test three habits: "[X]" is unticked behind its star, a card without a box gains
  // one when ticked, and a card without a box that stays unticked gains none. The continuation
  // line keeps its tab although its words change.
  it("keeps a card's own marker, box and indent when its box or text changes", () => {
    const text = "## A\n* [X] starred\n+ no box\n-\ttabbed\n\tnext line\n";
    const { board, source } = readBoard(text);
    const [starred, plain, tabbed] = board.columns[0].cards;
    starred.done = false;
    plain.done = true;
    tabbed.text = "tabbed\nchanged line";
    expect(serializeBoard(board, source)).toBe(
      "## A\n* [ ] starred\n+ [x] no box\n-\ttabbed\n\tchanged line\n",
    );
  });

  // The heading and the list item inside the fence look like board syntax but must come back as
  // plain lines. Ticking the real card makes the writer handle a changed column, which an
  // unchanged board would not show.
  it("keeps a code block among a column's lines as written when a card of the column changes", () => {
    const text = "## A\n- [ ] card\n```\n## Not a column\n- [ ] not a card\n```\n\n\n## B\n";
    const { board, source } = readBoard(text);
    board.columns[0]!.cards[0]!.done = true;
    expect(serializeBoard(board, source)).toBe(text.replace("- [ ] card", "- [x] card"));
  });

  // Card "a" leaves from between the two notes and lands behind "c". The notes stay in A in their
  // order, and "  indented" stays with "note two" instead of leaving with the card above it.
  it("keeps the extra lines of a column where they stood as its cards move", () => {
    const text = "## A\nnote one\n- [ ] a\nnote two\n  indented\n- [ ] b\n## B\n- [ ] c\n";
    const { board, source } = readBoard(text);
    moveCard(board, "a", "B", 1);
    expect(serializeBoard(board, source)).toBe(
      "## A\nnote one\nnote two\n  indented\n- [ ] b\n## B\n- [ ] c\n- [ ] a\n",
    );
  });

  // The same board and source are written twice, first unchanged and then with a column added. The
  // head keeps its outer spaces both times, while the new column gets two blank lines before its
  // heading and one after.
  it("keeps an untouched head and writes the normal form around new parts", () => {
    const text = "  Intro text  \n\nmore\n";
    const { board, source } = readBoard(text);
    expect(serializeBoard(board, source)).toBe(text);
    board.columns.push(newColumn("A", [newCard("one")]));
    expect(serializeBoard(board, source)).toBe("  Intro text  \n\nmore\n\n\n## A\n\n- [ ] one\n");
  });
});

// Bodies as other programs write them: markers, boxes, continuations, extra lines, blank-line runs, a tail.
const line = fc.stringMatching(/^[a-z][a-z #*[\]]{0,8}$/);
/**
 * The text starts with a letter, so it cannot pass for a marker or a heading by itself. The box "[
 * ]" without a space puts the text right against the bracket, and the empty box gives a bare list
 * item.
 */
const card = fc.record({
  marker: fc.constantFrom("- ", "* ", "+ ", "-\t", "-  "),
  box: fc.constantFrom("[ ] ", "[x] ", "[X] ", "[ ]", ""),
  text: line,
  more: fc.array(fc.tuple(fc.constantFrom("  ", "\t", "    "), line), { maxLength: 2 }),
});
/**
 * An item is a list of lines, either a card with its continuations or one loose line, so that a
 * lane can flatten both in the same way.
 */
const item = fc.oneof(
  card.map((each) => [
    each.marker + each.box + each.text,
    ...each.more.map(([indent, text]) => indent + text),
  ]),
  line.map((text) => [text.replace(/^[-*+]/, "x")]),
);
/**
 * The last choice is a line of two spaces, which looks blank but has bytes that must survive an
 * unchanged round trip.
 */
const gap = fc.constantFrom([], [""], ["", ""], ["  "]);
/**
 * Titles may be empty or just spaces, and two lanes may share one, so columns cannot be told apart
 * by title here.
 */
const lane = fc.record({
  title: fc.stringMatching(/^[A-Za-z ]{0,6}$/),
  items: fc.array(fc.tuple(gap, item), { maxLength: 4 }),
  after: gap,
});
const body = fc
  .record({
    head: fc.array(line, { maxLength: 2 }),
    lanes: fc.array(lane, { maxLength: 4 }),
    tail: fc.boolean(),
    crlf: fc.boolean(),
    end: fc.boolean(),
  })
  .map(({ head, lanes, tail, crlf, end }) => {
    // With no head, lanes or tail this stays empty, so the text can be "" or a single line end.
    const lines = [
      ...head.map((text) => text.replace(/^#+/, "")),
      ...lanes.flatMap((each) => [
        "## " + each.title,
        ...each.items.flatMap(([blank, lines]) => [...blank, ...lines]),
        ...each.after,
      ]),
    ];
    if (tail) lines.push("***", "## Archive", "%% kanban:settings");
    const text = lines.join("\n") + (end ? "\n" : "");
    // Converting after the join gives a body one kind of line end throughout, never a mixture.
    return crlf ? text.replace(/\n/g, "\r\n") : text;
  });

/**
 * The number is a free choice that each change folds into a valid index with a remainder, so a
 * step fits a board of any size, even one emptied by an earlier step.
 */
type Change = (board: Board, pick: number) => void;
const CHANGES: Change[] = [
  (board, pick) => {
    const cards = board.columns.flatMap((each) => each.cards);
    // A remainder by zero is NaN, so without the length check a board with no cards would fail
    // here. The flattened list holds the board's own card objects, so the toggle reaches the
    // board.
    if (cards.length) cards[pick % cards.length].done = !cards[pick % cards.length].done;
  },
  (board, pick) => {
    const cards = board.columns.flatMap((each) => each.cards);
    if (cards.length) cards[pick % cards.length].text = "edited\nover two lines";
  },
  (board, pick) => {
    if (!board.columns.length) return;
    const from = board.columns[pick % board.columns.length];
    const to = board.columns[(pick >> 2) % board.columns.length];
    // Shifts draw further indexes from the same number. With pick 37, three columns and two cards
    // in each, the card at 37 % 2 = 1 leaves column 37 % 3 = 1 for column 9 % 3 = 0, at place 2 %
    // 3 = 2, its end. An empty column yields no card, and nothing is inserted.
    const moved = from.cards.splice(pick % Math.max(1, from.cards.length), 1);
    to.cards.splice((pick >> 4) % (to.cards.length + 1), 0, ...moved);
  },
  (board, pick) => {
    if (board.columns.length) board.columns.splice(pick % board.columns.length, 1);
  },
  (board, pick) => {
    // The target place is worked out after the removal, so the extra one in the divisor allows the
    // last place too. An empty board gives undefined and is left alone.
    const [moved] = board.columns.splice(pick % Math.max(1, board.columns.length), 1);
    if (moved) board.columns.splice((pick >> 3) % (board.columns.length + 1), 0, moved);
  },
  (board, pick) =>
    board.columns.splice(pick % (board.columns.length + 1), 0, newColumn("New", [newCard("x")])),
  (board, pick) => {
    if (board.columns.length) board.columns[pick % board.columns.length].title = "Renamed";
  },
];

/**
 * Reduces a board to what a second reading has to agree on: head, tail, titles, extra lines, and
 * the text and tick of the cards, in order. Spacing and markers are left to the byte comparison.
 */
function shape(board: Board) {
  return {
    head: board.head,
    tail: board.tail,
    columns: board.columns.map((each) => [
      each.title,
      each.extra,
      each.cards.map((one) => [one.text, one.done]),
    ]),
  };
}

describe("board bodies of any shape", () => {
  it("are written back byte for byte when nothing changed", () => {
    fc.assert(
      fc.property(body, (text) => {
        const { board, source } = readBoard(text);
        expect(serializeBoard(board, source)).toBe(text);
      }),
    );
  });

  // The edits have no expected text here, so the written body is read again and its shape compared
  // with the edited board. This catches lost, doubled or misplaced parts but not needless changes
  // of spacing.
  it("read back as the changed board after any change", () => {
    fc.assert(
      fc.property(
        body,
        fc.array(fc.tuple(fc.nat(CHANGES.length - 1), fc.nat()), { maxLength: 4 }),
        (text, steps) => {
          const { board, source } = readBoard(text);
          // Up to four steps act on one board in turn, so a card may be edited, moved and then
          // lose its column. The upper bound of fc.nat is inclusive, hence the length minus one
          // above.
          for (const [change, pick] of steps) CHANGES[change](board, pick);
          const again = readBoard(serializeBoard(board, source)).board;
          expect(shape(again)).toEqual(shape(board));
        },
      ),
      { numRuns: 500 },
    );
  });
});
