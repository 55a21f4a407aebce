/*
 * Holds `makeSnippet` against a reference: random pages go into an in-memory FTS5 table, and the
 * string SQLite's `snippet()` returns must equal the one built from the same columns. Two tests
 * with fixed text then cover what that comparison leaves out: phrases bound to one column, and
 * columns marked as cut.
 */
import Database from "better-sqlite3";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HIT_CLOSE, HIT_OPEN, makeSnippet, phraseTokens, SNIPPET_TEXT } from "./snippet.ts";

/**
 * "İstanbul" grows by a code unit when lower-cased, so a text holding it is folded token by token;
 * "plans." and "déjà:" create sentence starts, and "—" yields no token.
 */
const WORDS = [
  "The",
  "garden",
  "plan",
  "plans.",
  "Café",
  "naïve",
  "résumé",
  "x_y",
  "12.5",
  "déjà:",
  "ideas.",
  "—",
  "日本語",
  "Øresund",
  "Über",
  "e\u0301te\u0301",
  "İstanbul",
  "𝒜lpha",
  "\n",
];

describe("makeSnippet", () => {
  it("makes the snippet FTS5's snippet() makes, for pages it can afford", () => {
    const db = new Database(":memory:");
    db.exec(
      "CREATE VIRTUAL TABLE s USING fts5(id UNINDEXED, title, tags, body, props, " +
        "tokenize = 'unicode61 remove_diacritics 2')",
    );
    const insert = db.prepare("INSERT INTO s VALUES ('', ?, ?, ?, ?)");
    // The markers and the 14 must equal `HIT_OPEN`, `HIT_CLOSE` and `SNIPPET_TOKENS`; -1 lets FTS5
    // choose the column.
    const snippet = db.prepare<
      [string],
      { snip: string; title: string; tags: string; body: string; props: string }
    >(
      "SELECT snippet(s, -1, char(1), char(2), '…', 14) AS snip, title, tags, body, props FROM s WHERE s MATCH ?",
    );
    const text = (max: number) =>
      fc.array(fc.constantFrom(...WORDS), { maxLength: max }).map((words) => words.join(" "));
    const query = fc.array(
      fc.constantFrom(
        "garden",
        "plan",
        "cafe",
        "x_y",
        "12",
        "deja",
        "the",
        "jap",
        "uber",
        "ete",
        "a",
        "istan",
        "𝒜l",
      ),
      {
        minLength: 1,
        maxLength: 3,
      },
    );
    fc.assert(
      fc.property(text(4), text(3), text(120), text(6), query, (title, tags, body, props, words) => {
        db.exec("DELETE FROM s");
        insert.run(title, tags, body, props);
        // Quoted prefixes joined by spaces must all match, so a page lacking one returns no row
        // and that run compares nothing.
        for (const row of snippet.all(words.map((word) => `"${word}"*`).join(" "))) {
          const columns = [row.title, row.tags, row.body, row.props].map((part) => ({
            text: part,
            cut: false,
          }));
          const phrases = words.map((word) => ({ tokens: phraseTokens(word), column: null }));
          expect(makeSnippet(columns, phrases)).toBe(row.snip);
        }
      }),
      { numRuns: 400, seed: 19 },
    );
  });

  it("finds a phrase only in its own column", () => {
    const columns = ["Plan", "plan", "the plan"].map((text) => ({ text, cut: false }));
    // The lower-case result tells the columns apart: unrestricted, "Plan" would win, since a later
    // column needs a higher score.
    expect(makeSnippet(columns, [{ tokens: ["plan"], column: 1 }])).toBe(`${HIT_OPEN}plan${HIT_CLOSE}`);
  });

  it("ends with an ellipsis where the column goes on past the text read, and opens it without any hit", () => {
    // `repeat` drops the fraction: 16384 / 5 gives 3276 words.
    const long = { text: "word ".repeat(SNIPPET_TEXT / 5), cut: true };
    expect(makeSnippet([long], [{ tokens: ["word"], column: null }]).endsWith("…")).toBe(true);
    // The empty column is passed over for the cut one, whose first 14 tokens are shown.
    expect(makeSnippet([{ text: "", cut: false }, long], [{ tokens: ["needle"], column: null }])).toBe(
      `${"word ".repeat(13)}word…`,
    );
  });
});
