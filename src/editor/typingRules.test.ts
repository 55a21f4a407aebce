/*
 * Checks the text rules behind the editor's typing aids as plain functions, with no DOM and no
 * editor state. Tables of keys or texts with their expected results are handed row by row to one
 * call of a rule through it.each, so a new case is one more row; the Backspace widths are written
 * out as single calls instead. Strings stand for the text before and after the caret, which is how
 * the editor passes its surroundings to these rules.
 */
import { describe, expect, it } from "vitest";
import {
  autoPairAction,
  normalizeLinkInput,
  pairToDelete,
  typedAddress,
  typographicReplacement,
} from "./typingRules.ts";

describe("auto-pair decisions", () => {
  // A row holds the key, the text before the caret, the text after it, the table and the expected
  // action. The caret value counts characters into the inserted text: a second "*" after "a *"
  // inserts "***" with caret 1, which leaves "a ****" with the caret between two markers on each
  // side.
  const cases: [string, string, string, "text" | "code", ReturnType<typeof autoPairAction>][] = [
    ["(", "", "", "text", { kind: "insert", text: "()", caret: 1 }],
    ["(", "", "word", "text", { kind: "none" }],
    ["[", "a ", " b", "text", { kind: "insert", text: "[]", caret: 1 }],
    ["{", "", ")", "text", { kind: "insert", text: "{}", caret: 1 }],
    ["`", "`", "", "text", { kind: "none" }],
    ["`", "x", "", "text", { kind: "none" }],
    ['"', "", "", "text", { kind: "none" }],
    ['"', "", "", "code", { kind: "insert", text: '""', caret: 1 }],
    ["'", "don", "", "code", { kind: "none" }],
    ["'", "é", "", "code", { kind: "none" }],
    ["'", "= ", "", "code", { kind: "insert", text: "''", caret: 1 }],
    [")", "(a", ")", "text", { kind: "skip" }],
    [")", "a", "", "text", { kind: "none" }],
    ["*", "**", "**", "text", { kind: "skip" }],
    ["*", "a *", "", "text", { kind: "insert", text: "***", caret: 1 }],
    ["*", "*", "", "text", { kind: "insert", text: "***", caret: 1 }],
    ["~", "~", " x", "text", { kind: "insert", text: "~~~", caret: 1 }],
    ["*", "a*", "", "text", { kind: "none" }],
    ["*", "**", "", "text", { kind: "none" }],
    ["*", "*", "x", "text", { kind: "none" }],
    ["*", "*", "", "code", { kind: "none" }],
    ["~", "~", "", "code", { kind: "none" }],
  ];
  it.each(cases)("%j after %j before %j in %s", (key, before, after, table, action) => {
    expect(autoPairAction(key, before, after, table)).toEqual(action);
  });

  it("finds empty pairs around the caret for Backspace", () => {
    // The answer is a width for each side of the caret, so 1 removes two characters and 2 removes
    // four.
    expect(pairToDelete("a(", ")b", "text")).toBe(1);
    expect(pairToDelete("`", "`", "text")).toBe(1);
    // A "*" is no opener in the text table, so the one-character check fails and the check for
    // doubled markers answers.
    expect(pairToDelete("a **", "**", "text")).toBe(2);
    expect(pairToDelete("~~", "~~", "text")).toBe(2);
    // A straight quote is an opener in the code table only, so the same surroundings give 0 here
    // and 1 with "code".
    expect(pairToDelete('"', '"', "text")).toBe(0);
    expect(pairToDelete('"', '"', "code")).toBe(1);
    expect(pairToDelete("**", "**", "code")).toBe(0);
    expect(pairToDelete("(", "]", "text")).toBe(0);
  });
});

describe("typographic replacements", () => {
  // The typed key is not yet in the text, so remove counts only what stands before it: "-" after
  // "a-" takes one character away and leaves "a—". The null rows keep longer runs as typed, such
  // as a third "-" or a fourth ".".
  const cases: [string, string, { remove: number; insert: string } | null][] = [
    ['"', "", { remove: 0, insert: "“" }],
    ['"', "said ", { remove: 0, insert: "“" }],
    ['"', "(", { remove: 0, insert: "“" }],
    ['"', "a—", { remove: 0, insert: "“" }],
    ['"', "word", { remove: 0, insert: "”" }],
    ['"', "end.", { remove: 0, insert: "”" }],
    ["'", "", { remove: 0, insert: "‘" }],
    ["'", "don", { remove: 0, insert: "’" }],
    ["-", "-", null],
    ["-", "a-", { remove: 1, insert: "—" }],
    ["-", "--", null],
    ["-", "a", null],
    [".", "a..", { remove: 2, insert: "…" }],
    [".", "..", { remove: 2, insert: "…" }],
    [".", "a…", null],
    [".", "...", null],
    ["x", "", null],
  ];
  it.each(cases)("%j after %j", (key, before, replacement) => {
    expect(typographicReplacement(key, before)).toEqual(replacement);
  });
});

describe("typed addresses", () => {
  const cases: [string, { start: number; address: string } | null][] = [
    ["https://example.com ", { start: 0, address: "https://example.com" }],
    ["see www.example.com/a?b=1\u00a0", { start: 4, address: "www.example.com/a?b=1" }],
    ["(see http://a.io/x). ", { start: 5, address: "http://a.io/x" }],
    ["(https://en.wikipedia.org/wiki/A_(b)) ", { start: 1, address: "https://en.wikipedia.org/wiki/A_(b" }],
    ["go https://a.io, https://b.io!? ", { start: 17, address: "https://b.io" }],
    ["xhttps://a.io ", null],
    ["https://a.io", null],
    ["https://a.io  ", null],
    ["example.com ", null],
  ];
  it.each(cases)("%j", (text, found) => {
    expect(typedAddress(text)).toEqual(found);
  });
});

describe("normalizeLinkInput", () => {
  const cases: [string, string | null][] = [
    ["  https://example.com/a  ", "https://example.com/a"],
    ["HTTP://Example.com", "HTTP://Example.com"],
    ["mailto:me@example.com", "mailto:me@example.com"],
    ["me.too+notes@example.co.uk", "mailto:me.too+notes@example.co.uk"],
    ["www.example.com", "https://www.example.com"],
    ["example.com:8080/path?q=1#top", "https://example.com:8080/path?q=1#top"],
    ["sub.example.org#part", "https://sub.example.org#part"],
    ["www.", null],
    ["localhost", null],
    ["example.com:port", null],
    ["two words.com", null],
    ["", null],
    ["   ", null],
    ["javascript:alert(1)", null],
    ["ftp://example.com", null],
  ];
  it.each(cases)("%j", (text, address) => {
    expect(normalizeLinkInput(text)).toBe(address);
  });
});
