/*
 * Pins down the text helpers by exact input and output, mostly at the edges: missing values,
 * entities that are escaped twice, matches that overlap, and punctuation after an address.
 */
import { describe, expect, it } from "vitest";
import {
  escapeHtml,
  highlightText,
  htmlToText,
  isWebAddress,
  trimUrlTail,
  unescapeHtml,
  wordCount,
} from "./text.ts";

describe("escaping", () => {
  it("escapes markup but not the apostrophe, and unescapes &amp; last", () => {
    expect(escapeHtml(`it's <b> & "q"`)).toBe("it's &lt;b&gt; &amp; &quot;q&quot;");
    expect(escapeHtml(undefined)).toBe("");
    // Were "&amp;" undone first, "&amp;lt;" would become "&lt;" and then "<". An entity outside
    // the known set, such as "&copy;", stays as written.
    expect(unescapeHtml("&amp;lt; &lt;&gt;&quot;&#39;&nbsp;&copy;")).toBe(`&lt; <>"' &copy;`);
  });

  it("reads the text of inline HTML with line breaks", () => {
    expect(htmlToText('a<br>b<br/>c <b class="x">d</b> &amp;lt;')).toBe("a\nb\nc d &lt;");
    expect(htmlToText(undefined)).toBe("");
  });

  it("highlights every occurrence of the query, escaped", () => {
    expect(highlightText("A<b> ab AB", "ab")).toBe("A&lt;b&gt; <mark>ab</mark> <mark>AB</mark>");
    // The search goes on behind each match: after the one at 0 it resumes at 2, where a single "a"
    // is left, so the overlapping match at 1 is not marked.
    expect(highlightText("aaa", "aa")).toBe("<mark>aa</mark>a");
    expect(highlightText("<x>", "")).toBe("&lt;x&gt;");
  });
});

describe("words and addresses", () => {
  it.each([
    ["  two   words ", 2],
    ["", 0],
    ["one\nline\ttab", 3],
  ])("wordCount(%j) is %i", (text, count) => {
    expect(wordCount(text)).toBe(count);
  });

  it.each([
    ["https://a.org", true],
    ["HTTP://A", true],
    ["mailto:me@x.org", true],
    ["https://", false],
    ["https://a b", false],
    ["ftp://a.org", false],
    ["notes/page.md", false],
  ])("isWebAddress(%j) is %s", (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });

  // Trimming repeats until nothing changes. For "a_(b))." the full stop goes first, then one
  // bracket, as two close and one opens; "a_(b)" is balanced and stays.
  it.each([
    ["https://a.org/x.", "https://a.org/x"],
    ["https://a.org/x?!,;:'\"*_", "https://a.org/x"],
    ["https://a.org/x&quot;&#39;", "https://a.org/x"],
    ["https://a.org/a_(b)).", "https://a.org/a_(b)"],
    ["https://a.org/(b)", "https://a.org/(b)"],
  ])("trimUrlTail(%j)", (address, trimmed) => {
    expect(trimUrlTail(address)).toBe(trimmed);
  });
});
