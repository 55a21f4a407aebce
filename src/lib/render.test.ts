/*
 * Pins the HTML strings that the static renderer and the code highlighter return, and the outline
 * and section lookups over headings, all without a DOM. Blocks are built in memory, rendered, and
 * compared whole where the output is short or by fragments where only part of it matters.
 * Attribute order and spacing count, so a change to the markup shows up here. Icons and link chips
 * are taken from their own functions, so redrawing one doesn't break these tests.
 */
import { describe, expect, it } from "vitest";
import { newBlock, type Block } from "./blocks.ts";
import { highlightCode } from "./highlight.ts";
import { iconSvg } from "./icons.ts";
import { inlineToHtml, wikiLinkChip } from "./inline.ts";
import { outlineOf, sectionUnder } from "./headings.ts";
import { renderStaticBlock, renderStaticBlocks } from "./render.ts";

/**
 * Text goes through inlineToHtml because the renderer inserts a block's html as it stands.
 */
const p = (text: string, extra?: Partial<Block>) => newBlock("p", inlineToHtml(text), extra);

describe("renderStaticBlocks", () => {
  it("leaves out empty paragraphs and indents list items", () => {
    // A paragraph of spaces counts as empty, since its text is trimmed before the test for
    // emptiness.
    const html = renderStaticBlocks([p("A"), p(""), p("  ")]);
    expect(html).toBe('<div class="eb b-p"><div class="c">A</div></div>');
    // Each indent step is 24px, so 2 gives 48px; at indent 0 no style attribute is written.
    expect(renderStaticBlock(newBlock("bullet", "x", { indent: 2 }))).toBe(
      '<div class="eb b-bullet" style="margin-left:48px"><span class="bul"></span><div class="c">x</div></div>',
    );
  });

  it("groups columns, with widths as proportions only when every column has one", () => {
    // Neighbouring blocks with the same g form one group; the third has no col, which ends the run
    // and puts it outside the wrapper.
    const equal = renderStaticBlocks([
      p("a", { col: { g: "g1", i: 0 } }),
      p("b", { col: { g: "g1", i: 1 } }),
      p("c"),
    ]);
    // A missing w becomes NaN, which fails the test for a positive width, so no
    // grid-template-columns is written.
    expect(equal).toBe(
      '<div class="eb-cols" style="--n:2"><div class="eb-col"><div class="eb b-p"><div class="c">a</div></div></div>' +
        '<div class="eb-col"><div class="eb b-p"><div class="c">b</div></div></div></div>' +
        '<div class="eb b-p"><div class="c">c</div></div>',
    );
    // Column 1 comes before column 0 here, so the renderer has to sort by i. Each column's width
    // is read from its first block, giving 30 then 70. The last block's g2 opens a second group
    // although it follows directly.
    const sized = renderStaticBlocks([
      p("b", { col: { g: "g1", i: 1, w: 70 } }),
      p("a", { col: { g: "g1", i: 0, w: 30 } }),
      p("a2", { col: { g: "g1", i: 0, w: 30 } }),
      p("x", { col: { g: "g2", i: 0 } }),
    ]);
    expect(sized).toContain('style="--n:2;grid-template-columns:minmax(0,30fr) minmax(0,70fr)"');
    expect(sized.indexOf(">a<")).toBeLessThan(sized.indexOf(">b<"));
    expect(sized.indexOf(">a2<")).toBeLessThan(sized.indexOf(">b<"));
    // One match for each group's wrapper; the class of a single column, eb-col, lacks the s and
    // isn't counted.
    expect(sized.match(/eb-cols/g)).toHaveLength(2);
  });

  it("shows an embed as a link, or live when the caller answers it", () => {
    const embed = newBlock("embed", "", { ref: "Plan#Goals", alias: "" });
    const chip = `<div class="eb b-embed"><div class="emb-nested">${iconSvg("file")}${wikiLinkChip("Plan#Goals")}</div></div>`;
    expect(renderStaticBlocks([embed])).toBe(chip);
    // A lookup that answers undefined falls back to the same link as having no lookup.
    expect(renderStaticBlocks([embed], undefined, () => undefined)).toBe(chip);
    // The title is plain text and gets escaped, hence the angle brackets, while the html is
    // inserted unchanged: the lookup must supply finished markup.
    const live = renderStaticBlocks([embed], undefined, (ref) => ({
      title: `<${ref}>`,
      html: "<p>body</p>",
    }));
    expect(live).toContain('<div class="eb b-embed"><div class="emb open"><div class="emb-head">');
    expect(live).toContain('data-ref="Plan#Goals" title="Open this note"');
    expect(live).toContain("<span>&lt;Plan#Goals&gt;</span>");
    expect(live).toContain('<div class="emb-body"><p>body</p></div>');
  });

  // Each row gives a name, a block and fragments that must all occur, in any order. An unknown
  // callout kind keeps its name in data-kind but takes the note's look and leaf, while faq
  // resolves to question. A fold of "-" adds both foldable and folded. Inline maths keeps its
  // escaped source in data-tex, and an empty code language is shown as txt.
  it.each<[string, Block, string[]]>([
    [
      "callout of an unknown kind",
      newBlock("callout", "hi", { kind: "my_kind" }),
      ['data-kind="my_kind" data-look="note"', iconSvg("leaf")],
    ],
    [
      "callout of another name for a kind",
      newBlock("callout", "hi", { kind: "faq" }),
      ['data-kind="faq" data-look="question"', iconSvg("chat")],
    ],
    [
      "folded callout",
      newBlock("callout", "Title\nbody", { kind: "tip", fold: "-" }),
      ['<div class="callout foldable folded"', 'class="callout-fold"'],
    ],
    [
      "inline maths",
      newBlock("p", 'a <code class="language-math">x&lt;1</code>'),
      ['<code class="language-math" data-tex="x&lt;1">'],
    ],
    ["tip callout", newBlock("callout", "hi", { kind: "tip" }), [iconSvg("bulb")]],
    [
      "ticked to-do",
      newBlock("todo", "done", { checked: true }),
      ['class="eb b-todo done"', '<span class="check on">'],
    ],
    [
      "code",
      newBlock("code", "", { lang: "", text: "x" }),
      ['<span class="lang">txt</span>', '<pre class="c code-c">x</pre>'],
    ],
    ["diagram", newBlock("mermaid", "", { text: "graph TD" }), ['<span class="lang">mermaid</span>']],
    ["divider", newBlock("divider"), ['<div class="eb b-divider"><div class="hr"></div></div>']],
    [
      "toggle",
      newBlock("toggle", "sum", { body: "more", open: true }),
      ['<details class="etg" open><summary class="c">sum</summary>'],
    ],
    [
      "table",
      newBlock("table", "", {
        rows: [
          ["a", "b"],
          ["1", "2"],
        ],
        align: [null, "right"],
      }),
      [
        '<tr><th><div class="ecell">a</div></th><th style="text-align:right">',
        '<td><div class="ecell">1</div></td>',
      ],
    ],
    [
      "footnote",
      newBlock("footnote", "note", { fid: "a&b" }),
      [
        '<div class="eb b-footnote" data-fid="a&amp;b"><span class="fn-num">a&amp;b</span><div class="c">note</div></div>',
      ],
    ],
  ])("%s", (_, block, parts) => {
    const html = renderStaticBlock(block);
    for (const part of parts) expect(html).toContain(part);
  });

  it("shows pictures through the caller's address and keeps the stored path for the missing note", () => {
    const image = newBlock("image", "", { src: 'a b".png', alt: "<cat>" });
    // Only the img address goes through the caller's function; the missing note shows the path as
    // stored, without the media: prefix. Quotes are escaped in both places.
    const html = renderStaticBlock(image, (src) => "media:" + src);
    expect(html).toContain('<img src="media:a b&quot;.png" alt="&lt;cat&gt;" draggable="false">');
    expect(html).toContain("Image not found: a b&quot;.png</span>");
  });

  // The last part after a "|" is a size if it is digits, or digits x digits. With no "|", "100" is
  // a size for a wiki embed but stays alt text for a Markdown picture. "x100" has no width before
  // the x, so it is always alt text.
  it.each<[string, boolean, string]>([
    ["100", true, ' alt="" width="100"'],
    ["100x80", true, ' alt="" width="100" height="80"'],
    ["a cat|100", true, ' alt="a cat" width="100"'],
    ["cat|100x80", false, ' alt="cat" width="100" height="80"'],
    ["100", false, ' alt="100"'],
    ["x100", true, ' alt="x100"'],
  ])("sizes a picture whose alias is %j (wiki %s)", (alt, wiki, attributes) => {
    const html = renderStaticBlock(newBlock("image", "", { src: "p.png", alt, wiki }));
    expect(html).toContain(`<img src="p.png"${attributes} draggable="false">`);
  });
});

describe("highlightCode", () => {
  // The edge cases: "//" inside a string starts no comment, an escaped quote doesn't end its
  // string, backtick strings may span lines but double-quoted ones may not, "constant" isn't taken
  // for const, and the 2 in x2 is no number. A trailing newline gains a br.
  it.each([
    ["# x", '<span class="tc"># x</span>'],
    [
      "const a = f(1)",
      '<span class="tk">const</span> a = <span class="tf">f</span>(<span class="tn">1</span>)',
    ],
    ["x\n", "x\n<br>"],
    [
      'say("a // b") // c',
      '<span class="tf">say</span>(<span class="ts">&quot;a // b&quot;</span>) <span class="tc">// c</span>',
    ],
    ["`a\nb` constant 2.5 x2", '<span class="ts">`a\nb`</span> constant <span class="tn">2.5</span> x2'],
    ["'it\\'s' <b>", "<span class=\"ts\">'it\\'s'</span> &lt;b&gt;"],
    ['"open\nnext"', "&quot;open\nnext&quot;"],
  ])("%j", (code, html) => {
    expect(highlightCode(code)).toBe(html);
  });
});

describe("headings", () => {
  const blocks = [
    newBlock("h2", "A"),
    newBlock("p", "one"),
    newBlock("h3", "B  <b>x</b>"),
    newBlock("p", "two"),
    newBlock("h2", "C"),
    newBlock("h1", " "),
  ];

  it("lists the headings that have text", () => {
    // Tags are dropped and runs of spaces collapse, so "B  <b>x</b>" is listed as "B x"; the blank
    // h1 is left out.
    expect(outlineOf(blocks)).toEqual([
      { id: blocks[0].id, level: 2, text: "A" },
      { id: blocks[2].id, level: 3, text: "B x" },
      { id: blocks[4].id, level: 2, text: "C" },
    ]);
  });

  it("answers the section under a heading up to the next heading of its level", () => {
    // The h3 at index 2 is deeper than A's h2, so it belongs to the section, which stops before C
    // at index 4.
    expect(sectionUnder(blocks, "A")).toEqual(blocks.slice(0, 4));
    // Matching ignores case and the number of spaces. This h3 section ends at an h2, so a higher
    // heading closes it as well as an equal one.
    expect(sectionUnder(blocks, "b   X")).toEqual(blocks.slice(2, 4));
    // The blank h1 still ends C's section, though the outline omits it.
    expect(sectionUnder(blocks, "C")).toEqual(blocks.slice(4, 5));
    expect(sectionUnder(blocks, "Z")).toBeUndefined();
  });
});
