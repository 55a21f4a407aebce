/*
 * Tests the exporter by the exact strings it writes: the article's lines, escaping, pictures and
 * emoji fonts as data, and wiki links turned into Markdown. Blocks are made by hand or parsed from
 * Markdown, and stub readers stand in for fetching pictures and fonts, so nothing is loaded. Most
 * layout cases compare whole lists of lines, so a change in the order or spacing of the written
 * lines shows up here.
 */
import { describe, expect, it, vi } from "vitest";
import { newBlock, type Block } from "./blocks.ts";
import { EMOJI_FACES } from "./emojiFont.ts";
import { exportHtml, printDocument, withPictureData, wikiLinksToMarkdown } from "./export.ts";
import { footnoteChip, inlineFootnoteChip, inlineToHtml } from "./inline.ts";
import { parseBlocks } from "./parseBlocks.ts";

/**
 * Runs the text through inlineToHtml first, since a block's html field is written out as HTML
 * without further escaping.
 */
const p = (text: string, extra?: Partial<Block>) => newBlock("p", inlineToHtml(text), extra);

/**
 * Skips two lines from the article tag, the tag itself and the title's h1, so index 0 is the first
 * line the blocks produced.
 */
function articleLines(html: string): string[] {
  const lines = html.split("\n");
  return lines.slice(lines.indexOf("<article>") + 2, lines.indexOf("</article>"));
}

describe("exportHtml", () => {
  it("writes a complete document with the escaped title", () => {
    const html = exportHtml("A & B", [p("x")]);
    expect(html.startsWith('<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n')).toBe(true);
    expect(html).toContain("<title>A &amp; B</title>");
    expect(html).toContain("<h1>A &amp; B</h1>");
    expect(html.endsWith("</article>\n</body>\n</html>\n")).toBe(true);
  });

  it("opens and closes lists as the block kinds change", () => {
    const blocks = [
      newBlock("bullet", "a"),
      newBlock("todo", "b", { checked: true }),
      newBlock("number", "c"),
      p(""),
      newBlock("embed", "", { ref: "Plan" }),
    ];
    expect(articleLines(exportHtml("T", blocks))).toEqual([
      "<ul>",
      "  <li>a</li>",
      '  <li class="todo"><input type="checkbox" disabled checked> b</li>',
      "</ul>",
      "<ol>",
      "  <li>c</li>",
      "</ol>",
      '<blockquote class="embed">Embedded: Plan</blockquote>',
    ]);
  });

  // From a to b the group stays g and only the index changes, so one div closes and a new column
  // opens. From b to c the group changes, so both divs close; d has no column and closes the last
  // group. An open list is closed before its column, or the tags would cross.
  it("writes column groups as nested divs", () => {
    const blocks = [
      p("a", { col: { g: "g", i: 0 } }),
      newBlock("bullet", "b", { col: { g: "g", i: 1 } }),
      p("c", { col: { g: "h", i: 0 } }),
      p("d"),
    ];
    expect(articleLines(exportHtml("T", blocks))).toEqual([
      '<div class="cols"><div class="col">',
      "<p>a</p>",
      "</div>",
      '<div class="col">',
      "<ul>",
      "  <li>b</li>",
      "</ul>",
      "</div></div>",
      '<div class="cols"><div class="col">',
      "<p>c</p>",
      "</div></div>",
      "<p>d</p>",
    ]);
  });

  // The parsed blocks hold newlines in their text, which HTML would show as spaces; the exporter
  // writes each as a br.
  it("keeps the line breaks of a block's text, a callout's title on a line of its own", () => {
    const blocks = parseBlocks("> [!warning] Mind the gap\n> First line\n> second line\n\nOne\nTwo\n");
    expect(articleLines(exportHtml("T", blocks))).toEqual([
      '<aside class="callout" data-kind="warning">Mind the gap<br>First line<br>second line</aside>',
      "<p>One<br>Two</p>",
    ]);
  });

  // Numbers are given at a label's first reference: a gets 1 and b gets 2, and the table's second
  // reference to a is 1 again. The inline note has no label and takes 3 from the same counter.
  // Nothing refers to c, so its note shows the label instead of a number.
  it("numbers footnote references in reading order", () => {
    const blocks = [
      newBlock("p", `x${footnoteChip("a")}${footnoteChip("b")}`),
      newBlock("table", "", { rows: [["h"], [footnoteChip("a")]], align: [null] }),
      newBlock("toggle", "s", { body: inlineFootnoteChip("aside") }),
      newBlock("footnote", "first", { fid: "a" }),
      newBlock("footnote", "second", { fid: "b" }),
      newBlock("footnote", "lonely", { fid: "c" }),
    ];
    const lines = articleLines(exportHtml("T", blocks));
    expect(lines[0]).toBe(
      '<p>x<sup class="fn"><a href="#fn-a">1</a></sup><sup class="fn"><a href="#fn-b">2</a></sup></p>',
    );
    expect(lines[1]).toBe(
      '<table><thead><tr><th>h</th></tr></thead><tbody><tr><td><sup class="fn"><a href="#fn-a">1</a></sup></td></tr></tbody></table>',
    );
    expect(lines[2]).toBe(
      '<details><summary>s</summary><p><sup class="fn" title="aside">3</sup></p></details>',
    );
    expect(lines.slice(3)).toEqual([
      '<p class="footnote" id="fn-a"><sup>1</sup> first</p>',
      '<p class="footnote" id="fn-b"><sup>2</sup> second</p>',
      '<p class="footnote" id="fn-c"><sup>c</sup> lonely</p>',
    ]);
  });

  // Each value tries to leave the place it is written to, an attribute by its quote or a text by
  // its tag. The last paragraph is escaped earlier, by inlineToHtml, not by the exporter.
  it("escapes every field that is not inline html", () => {
    const hostile = "<script>alert(1)</script>";
    const blocks = [
      newBlock("code", "", { lang: '"><b', text: hostile }),
      newBlock("math", "", { text: hostile }),
      newBlock("mermaid", "", { text: hostile }),
      newBlock("image", "", { src: '"onerror="x', alt: hostile }),
      newBlock("callout", "c", { kind: '"x' }),
      newBlock("embed", "", { ref: hostile }),
      p(hostile),
    ];
    const html = exportHtml(hostile, blocks);
    expect(html).not.toContain("<script");
    expect(html).not.toContain('"onerror');
    expect(html).toContain('<img src="&quot;onerror=&quot;x" alt="&lt;script&gt;alert(1)&lt;/script&gt;">');
  });
});

describe("withPictureData", () => {
  it("puts the pictures stored beside the page into the document and leaves others alone", async () => {
    // Encodes the address it was asked for into its answer, so the expectations can tell which
    // address was read.
    const read = vi.fn(async (address: string) => {
      if (address.includes("gone")) throw new Error("missing");
      return "data:image/png;base64," + btoa(address);
    });
    const blocks = [
      newBlock("image", "", { src: "img/a b.png" }),
      newBlock("image", "", { src: "img/a b.png" }),
      newBlock("image", "", { src: "https://example.com/x.png" }),
      newBlock("image", "", { src: "gone.png" }),
      p("text"),
    ];
    const result = await withPictureData(blocks, (src) => "media:" + src, read);
    expect(result[0].src).toBe("data:image/png;base64," + btoa("media:img/a b.png"));
    expect(result[1].src).toBe(result[0].src);
    // toBe compares identity: blocks that need no change, or whose picture failed, come back as
    // the same objects, not as copies.
    expect(result[2]).toBe(blocks[2]);
    expect(result[3]).toBe(blocks[3]);
    expect(result[4]).toBe(blocks[4]);
    // One read for the path used twice, which is cached by its src, and one for the missing
    // picture. The https address has a scheme and is never read.
    expect(read).toHaveBeenCalledTimes(2);
    // The page's own blocks must keep their paths, since the export works on copies.
    expect(blocks[0].src).toBe("img/a b.png");
    expect(exportHtml("T", result)).toContain(`<img src="${result[0].src}" alt="">`);
  });
});

describe("the emoji of a printed page", () => {
  const read = vi.fn(async (address: string) => "data:font/woff;base64," + btoa(address));
  const print = (text: string) => printDocument("Launch", [p(text)], (src) => src, read);
  // Font data holds no closing brace, so each match ends with its own rule.
  const faces = (html: string) => html.match(/@font-face \{[^}]*\}/g) ?? [];

  it("brings the fonts of the emoji it holds inside the document, and none for text without emoji", async () => {
    // The digits, # and * lie below 0x80 and are passed over, so only the rocket (1f680) and the
    // tick (2705) ask for a font.
    const html = await print("Ship it 🚀 and tick ✅, 1 2 3 # *");
    const wanted = EMOJI_FACES.filter((face) => /1f680|2705/.test(face.unicodeRange));
    expect(faces(html)).toHaveLength(wanted.length);
    for (const face of wanted) expect(html).toContain(`base64,${btoa(face.url)}") format("woff")`);
    expect(faces(html)[0]).toContain('src: local("Noto Color Emoji"), url("data:font/woff');
    // The dash and the accented letters are above ASCII and are looked up, but no emoji face
    // covers them.
    expect(faces(await print("Plain words, 100% and #1 — naïve café"))).toEqual([]);
    // Only the printed document carries the fonts; a plain export leaves them out even when it
    // holds emoji.
    expect(faces(exportHtml("Saved", [p("🚀")]))).toEqual([]);
  });
});

// Each row pairs a wiki link with its Markdown form. Brackets in a path are percent-encoded
// because a closing one could end the link's target early. With two headings, as in Plan#A#B, only
// the first becomes the anchor, while the visible text keeps both. In the last row the line is
// split at code spans, and the span's own part is left as it is.
describe("wikiLinksToMarkdown", () => {
  it.each([
    ["[[Plan]]", "[Plan](Plan.md)"],
    ["![[Plan]]", "![Plan](Plan.md)"],
    ["![[photo.png|A cat]]", "![A cat](photo.png)"],
    ["![[Photo.JPG]]", "![](Photo.JPG)"],
    [
      "[[Projects/Note app roadmap#Next Steps|roadmap]]",
      "[roadmap](Projects/Note%20app%20roadmap.md#next-steps)",
    ],
    ["[[a (b)]]", "[a (b)](a%20%28b%29.md)"],
    ["[[report.pdf]]", "[report.pdf](report.pdf)"],
    ["[[Map.canvas]]", "[Map.canvas](Map.canvas)"],
    ["[[Plan.md]]", "[Plan.md](Plan.md)"],
    ["[[ Plan | ]]", "[Plan](Plan.md)"],
    ["[[Über café]]", "[Über café](%C3%9Cber%20caf%C3%A9.md)"],
    ["[[Plan#A#B]]", "[Plan#A#B](Plan.md#a)"],
    ["[[Plan#]]", "[Plan#](Plan.md)"],
    ["[[#Open Questions|below]]", "[below](#open-questions)"],
    ["see [[A]] and `[[x]]` and [[B|b]]", "see [A](A.md) and `[[x]]` and [b](B.md)"],
  ])("%s", (markdown, result) => {
    expect(wikiLinksToMarkdown(markdown)).toBe(result);
  });

  // An ending such as .05 or .final is not that of a stored file, so .md is added; treating any
  // dot as an extension would point at a file with the wrong name.
  it("points at the page file when the title holds a dot", () => {
    expect(wikiLinksToMarkdown("[[Minutes 2024.05]]")).toBe("[Minutes 2024.05](Minutes%202024.05.md)");
    expect(wikiLinksToMarkdown("[[Draft v2.final|draft]]")).toBe("[draft](Draft%20v2.final.md)");
  });

  // A fence line flips the fenced state, even when indented or followed by a language name. Here x
  // and y fall inside a fence, and z comes after the second one has closed.
  it("leaves fenced blocks alone", () => {
    const markdown = "# T\n\n```\n[[x]]\n```\n  ~~~md\n[[y]]\n~~~\n[[z]]";
    expect(wikiLinksToMarkdown(markdown)).toBe("# T\n\n```\n[[x]]\n```\n  ~~~md\n[[y]]\n~~~\n[z](z.md)");
  });
});
