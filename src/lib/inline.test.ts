/*
 * Checks the inline converters on plain strings, with no document involved. The first table runs
 * both ways: Markdown must give the exact HTML, and that HTML must give the Markdown back. A
 * second table goes only from HTML to Markdown, for markup an editing surface can hold but
 * inlineToHtml does not necessarily produce. The remaining tests fix the escaping and the exact
 * chip and link strings, on which reading back depends.
 */
import { describe, expect, it } from "vitest";
import {
  footnoteChip,
  htmlToInline,
  inlineFootnoteChip,
  inlineToHtml,
  refLabel,
  webLinkHtml,
  wikiLinkChip,
} from "./inline.ts";

/**
 * Builds the expected wiki link chip by hand, so the tests do not lean on wikiLinkChip. Nothing is
 * escaped here, so pass only text that needs no escaping, and keep the attribute order, because
 * whole strings are compared.
 */
const chip = (ref: string, label: string) =>
  `<span class="wl" contenteditable="false" data-ref="${ref}">${label}</span>`;

// Many rows pin the order of the rules. In "***both***" bold is matched first and takes "*both",
// leaving one star after it. The italic rule then pairs the two single stars across the end of the
// bold, and balanceTags closes the italic inside the bold and drops the empty italic it reopened
// after it. Code, maths, chips and links are set aside before any mark is searched for, so stars
// inside a code span stay text.
describe("inline Markdown both ways", () => {
  // Markdown, the HTML it reads as, and the Markdown written back when that differs from the input.
  it.each<[string, string, string?]>([
    ["`**x**` and **bold**", "<code>**x**</code> and <b>bold</b>"],
    ["costs $5 and $10", 'costs <code class="language-math">5 and </code>10'],
    ["$$$a$$$", '$<code class="language-math">a</code>$'],
    ["$$$$a$$$$", '$$<code class="language-math">a</code>$$'],
    ["$a$$a$$a$$", '$a<code class="language-math">a</code>a$$'],
    // A mark whose opening or closing would empty an earlier element, or cross a kbd edge, stays text.
    ["==_==_", "<mark>_</mark>_"],
    ["*****a*", "<b>*</b>a*"],
    ["<kbd>==> </kbd>a==", "<kbd>==&gt; </kbd>a=="],
    ["$$E=mc^2$$ inline", '<code class="language-math">E=mc^2</code> inline', "$E=mc^2$ inline"],
    ["a [[Projects/Roadmap#Goals]] b", `a ${chip("Projects/Roadmap#Goals", "Roadmap › Goals")} b`],
    ["[[Plan|the plan]]", chip("Plan", "the plan")],
    // An alias written out though it is the default label stays written out.
    ["[[Plan|Plan]]", chip("Plan", "Plan").replace('data-ref="Plan"', 'data-ref="Plan" data-alias="1"')],
    ["![[Plan]] stays", "![[Plan]] stays"],
    ["x[^1]", 'x<sup class="fn" contenteditable="false" data-fn="1">1</sup>'],
    ["^[a <note>]", '<sup class="fn inline" contenteditable="false" data-inline="a &lt;note&gt;">*</sup>'],
    [
      '[docs](https://d.org "Guide")',
      '<a class="xl" href="https://d.org" spellcheck="false" data-title="Guide">docs</a>',
    ],
    ["[y](<https://a.org/(x)>)", '<a class="xl" href="https://a.org/(x)" spellcheck="false">y</a>'],
    ["[**b**](https://a.org)", '<a class="xl" href="https://a.org" spellcheck="false"><b>b</b></a>'],
    ["[x](notes/page.md)", "[x](notes/page.md)"],
    ["[x](<https://a.org/a b>)", "[x](&lt;https://a.org/a b&gt;)"],
    [
      "![pic](https://a.org/p.png)",
      '![pic](<a class="xl" href="https://a.org/p.png" spellcheck="false" data-auto="1">https://a.org/p.png</a>)',
    ],
    [
      "see http://x.com/a_(b)). ok",
      'see <a class="xl" href="http://x.com/a_(b)" spellcheck="false" data-auto="1">http://x.com/a_(b)</a>). ok',
    ],
    ["http://a stays", "http://a stays"],
    [
      "go https://x.com/?a=1&b=2& now",
      'go <a class="xl" href="https://x.com/?a=1&amp;b=2" spellcheck="false" data-auto="1">https://x.com/?a=1&amp;b=2</a>&amp; now',
    ],
    [
      "(https://x.com/p<b>)",
      '(<a class="xl" href="https://x.com/p" spellcheck="false" data-auto="1">https://x.com/p</a>&lt;b&gt;)',
    ],
    ["a<https://x.com>", "a&lt;https://x.com&gt;"],
    ["<kbd>Ctrl</kbd>+K", "<kbd>Ctrl</kbd>+K"],
    ["~~gone~~ ==lit==", "<s>gone</s> <mark>lit</mark>"],
    ["a*b*c *b* snake_case_name", "a*b*c <i>b</i> snake_case_name"],
    ["_x_ and _y_z", '<i data-mark="_">x</i> and _y_z'],
    ["***both***", "<b><i>both</i></b>"],
    ["**a *b***", "<b>a <i>b</i></b>"],
    ["*a **b***", "<i>a <b>b</b></i>"],
    ["**a** *b* *c **d***", "<b>a</b> <i>b</i> <i>c <b>d</b></i>"],
    ["** x**", "** x**"],
    // Backslash escapes before ASCII punctuation, kept for writing; any other backslash is text.
    [
      "a\\*b\\* \\[[x]] C:\\Users \\\\",
      'a<span class="esc">*</span>b<span class="esc">*</span> <span class="esc">[</span>[x]] C:\\Users <span class="esc">\\</span>',
    ],
    [
      "\\<b\\> \\&amp;",
      '<span class="esc">&lt;</span>b<span class="esc">&gt;</span> <span class="esc">&amp;</span>amp;',
    ],
    // Code spans of any number of backquotes, as CommonMark reads them.
    // A span keeps its own run of backquotes while nothing inside has that length.
    ["``a ` b`` and ` `` `", '<code>a ` b</code> and <code data-run="1">``</code>'],
    ["`` `x` `` and ``  two  ``", '<code>`x`</code> and <code data-run="2"> two </code>'],
    ["``open `one` ``", "<code>open `one` </code>"],
    ["``unclosed `one`", "``unclosed <code>one</code>"],
    ["`a\\` \\`b", '<code>a\\</code> <span class="esc">`</span>b'],
    ["line\nnext **over\nlines**", "line\nnext <b>over\nlines</b>"],
  ])("%j", (markdown, html, written = markdown) => {
    expect(inlineToHtml(markdown)).toBe(html);
    // The third column is needed where writing picks one form of several. Maths gets single
    // dollars unless a dollar stands outside the code elements: "$$E=mc^2$$ inline" has none and
    // returns with single ones, while "$$$a$$$" keeps a dollar on each side, so its maths is
    // written with two and the input comes back whole. A data-run attribute likewise keeps a
    // backquote run that is not the shortest possible one.
    expect(htmlToInline(html)).toBe(written);
  });

  it("escapes HTML from a file so that none of it is live", () => {
    const html = inlineToHtml(`<img src=x onerror="alert(1)"> & <script>x</script> [a](javascript:alert(1))`);
    // Fails on any "<" that does not begin one of the listed elements. The word boundary matters:
    // without it "s" would let script through and "i" would let img through.
    expect(html).not.toMatch(/<(?!\/?(?:a|code|b|i|s|mark|kbd|span|sup)\b)/);
    expect(html).toBe(
      "&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &lt;script&gt;x&lt;/script&gt; [a](javascript:alert(1))",
    );
  });

  it("keeps chip attributes escaped", () => {
    // The rules match text that is already escaped, so captured values are unescaped before the
    // chip builder escapes them again; otherwise the entities would be escaped twice. The escaped
    // quote in the title is set aside as a backslash escape before links are searched for, and the
    // text must still come back unchanged.
    const html = inlineToHtml('[[a"><b>x]] [^q"] [t](https://a.org "x\\" y")');
    expect(html).toContain('data-ref="a&quot;&gt;&lt;b&gt;x"');
    expect(html).toContain('data-fn="q&quot;"');
    expect(htmlToInline(html)).toBe('[[a"><b>x]] [^q"] [t](https://a.org "x\\" y")');
  });
});

// These rows need not convert back to the same HTML. Each div or p start becomes a newline and
// newlines at the very start are removed, so a lone div gives just "first". An automatic link
// whose text no longer equals its address is written as a full link. A typed backslash is doubled
// only before punctuation or an element: the one before the star is, those before "U" and at the
// end are not.
describe("htmlToInline on what the editing surface holds", () => {
  it.each([
    ["", ""],
    ["x" + chip("Plan", "Plan") + "&nbsp;", "x[[Plan]]"],
    ["a&nbsp;b", "a b"],
    ["<b> x</b>", "** x**"],
    ["<b>&nbsp;</b>x", " x"],
    ["<strong>s</strong><em>e</em><del>d</del><strike>k</strike>", "**s***e*~~d~~~~k~~"],
    ['<a href="notes/page.md">page</a>', "page"],
    ['<a href="https://a.org" data-auto="1">https://a.org</a>', "https://a.org"],
    ['<a href="https://a.org" data-auto="1">other</a>', "[other](https://a.org)"],
    ['<a href="https://a.org/(x)"></a>', "[https://a.org/(x)](<https://a.org/(x)>)"],
    ['<a href="https://a.org/a b">ab</a>', "ab"],
    ["one<br>two<div>three</div><p>four</p>", "one\ntwo\nthree\nfour"],
    ["<div>first</div>", "first"],
    ['<span style="color:red">plain</span> <font>x</font><!-- note -->', "plain x"],
    ['<code class="x language-math">a<b>b</b></code>', "$ab$"],
    ["<kbd>Esc</kbd> &lt;kbd&gt;", "<kbd>Esc</kbd> <kbd>"],
    ['<sup data-inline="it&#39;s">*</sup><sup>2</sup>', "^[it's]2"],
    ['<span data-ref="x" title="a > b">X</span>', "[[x|X]]"],
    ["&amp;lt; &quot;", '&lt; "'],
    // A typed backslash that the next reading would take for an escape is written escaped; code and links keep theirs.
    ["a\\*b C:\\Users \\", "a\\\\*b C:\\Users \\"],
    ["a\\<b>x</b>", "a\\\\**x**"],
    ['<code>a\\*</code> <span data-ref="a\\*b">a\\*b</span>', "`a\\*` [[a\\*b]]"],
    ['<span class="esc">*</span>typed', "\\*typed"],
  ])("%j", (html, markdown) => {
    expect(htmlToInline(html)).toBe(markdown);
  });
});

describe("chips", () => {
  it("builds the shapes the editor makes", () => {
    expect(wikiLinkChip("Work/Plan")).toBe(chip("Work/Plan", "Plan"));
    // The inner HTML goes in as given, so the caller must have escaped it; the address and title
    // are escaped here.
    expect(webLinkHtml("https://a.org?x&y", "<b>x</b>", true, 'T"')).toBe(
      '<a class="xl" href="https://a.org?x&amp;y" spellcheck="false" data-auto="1" data-title="T&quot;"><b>x</b></a>',
    );
    expect(footnoteChip("<1>")).toBe(
      '<sup class="fn" contenteditable="false" data-fn="&lt;1&gt;">&lt;1&gt;</sup>',
    );
    expect(inlineFootnoteChip("n")).toBe(
      '<sup class="fn inline" contenteditable="false" data-inline="n">*</sup>',
    );
  });

  // The label is the last path segment, joined to the heading when both exist, or else whichever
  // is not empty, or else the target itself. refLabel only cuts the path, so the "Plan.md" and
  // "Plan#^b12" rows also depend on what refPage and headingOf return.
  it.each([
    ["Projects/Roadmap#Goals", "Roadmap › Goals"],
    ["Plan.md", "Plan"],
    ["#Heading", "Heading"],
    ["Plan#^b12", "Plan"],
    ["  ", "  "],
  ])("refLabel(%j) is %j", (target, label) => {
    expect(refLabel(target)).toBe(label);
  });
});
