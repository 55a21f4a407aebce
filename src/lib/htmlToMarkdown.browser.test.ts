/*
 * Runs the HTML-to-Markdown conversion on whole sample pages and on small fragments, comparing the
 * exact Markdown text. Several results then go through parseBlocks, because the output has to read
 * back as the same headings, lists, tables, pictures and links, not just look right. The three
 * constants hold the long inputs: a word processor's clipboard, a news page and a page full of
 * scripts. The cases build real DOM trees through htmlToMarkdown and extractArticle, so they need
 * an environment that provides DOMParser and Node.
 */
import { describe, expect, it } from "vitest";
import { parseBlocks } from "./parseBlocks.ts";
import { absoluteUrl, escapeMarkdown, extractArticle, htmlToMarkdown, safeHref } from "./htmlToMarkdown.ts";

// What a word processor puts on the clipboard: conditional comments, Office namespaces, inline styles.
const WORD_CLIPBOARD = `<html xmlns:o="urn:schemas-microsoft-com:office:office">
<head><meta charset="utf-8"><style>p.MsoNormal { margin: 0 }</style>
<!--[if gte mso 9]><xml><o:OfficeDocumentSettings></o:OfficeDocumentSettings></xml><![endif]--></head>
<body lang="EN-GB"><!--StartFragment-->
<h1 style="mso-outline-level:1"><span style="font-size:20pt">Quarterly   plan</span></h1>
<p class="MsoNormal"><span style="font-family:Calibri">We ship the <b>editor</b> and
the <i>search&nbsp;index</i> first.<o:p></o:p></span></p>
<p class="MsoNormal"><o:p>&nbsp;</o:p></p>
<ol start="3"><li class="MsoListParagraph">Draft</li><li>Review <s>twice</s></li></ol>
<table class="MsoTableGrid"><tr><td><p>Owner</p></td><td><p>Due</p></td></tr><tr><td>Ana | Bo</td></tr></table>
<!--EndFragment--></body></html>`;

/**
 * The page mixes an article with things that extractArticle has to drop, both outside the article
 * (nav, banner, cookie bar, footer) and inside it (ads, share links). The two empty lines in the
 * code sample, the brackets in the alternative text and the underscore in Monday_morning each
 * exercise a separate rule of the conversion.
 */
const NEWS_PAGE = `<!doctype html><html><head><title>Daily Bugle – Front</title>
<meta property="og:title" content="  City opens   new library ">
<script>window.track = 1</script></head><body>
<header><nav><a href="/">Home</a><a href="/world">World</a></nav><div role="banner">Subscribe now</div></header>
<div class="cookie">We use cookies <button>OK</button></div>
<article>
  <h1>City opens new library</h1>
  <p>The <a href="/tags/library">library</a> opened on Monday_morning.</p>
  <figure><img src="/img/lib.jpg" alt="The [new] hall"><figcaption>The hall</figcaption></figure>
  <blockquote><p>It is a place for everyone.</p><p>Truly.</p></blockquote>
  <aside class="ads">Buy shoes</aside>
  <div class="share"><a href="https://social.example/share">Share</a></div>
  <pre><code class="language-js">const a = 1;


console.log(a);
</code></pre>
</article>
<footer>© Daily Bugle</footer></body></html>`;

/**
 * Script addresses appear here in lower and mixed case, beside vbscript and data addresses, event
 * attributes and embedded elements. The ")" in the last link checks that an address cannot end the
 * Markdown link early.
 */
const HOSTILE_PAGE = `<html><head><style>body{background:url(javascript:alert(1))}</style>
<script>alert("head")</script></head>
<body onload="alert('body')">
<p onclick="alert(1)">Hello <a href="javascript:alert(2)">click me</a> and <a href="JaVaScRiPt:alert(3)">me</a>.</p>
<img src="x" onerror="alert(4)"><img src="data:image/png;base64,AAAA" alt="d">
<iframe src="https://evil.example/frame"></iframe><object data="evil.swf"></object><embed src="evil.swf">
<svg onload="alert(5)"><script>alert(6)</script><text>svg text</text></svg>
<form action="https://evil.example"><input name="q"><button>Go</button></form>
<noscript><img src="https://tracker.example/pixel.gif"></noscript><template><p>hidden</p></template>
<p><a href="vbscript:msgbox(1)">vb</a> <a href="data:text/html,<script>alert(7)</script>">data</a>
<a href="mailto:ana@example.com">mail</a> <a href="https://example.com/a)b">site</a></p>
<script>document.write("late")</script></body></html>`;

describe("htmlToMarkdown on real sources", () => {
  it("keeps the structure of a word processor's clipboard and drops its Office markup", () => {
    // The list starts at 3 because of the start attribute, and the paragraph holding just a
    // non-breaking space leaves no trace. The last table row has one cell but gets a second, empty
    // one to match the header, and the "|" in "Ana | Bo" is escaped so that it does not open a
    // column.
    expect(htmlToMarkdown(WORD_CLIPBOARD)).toBe(
      [
        "# Quarterly plan",
        "",
        "We ship the **editor** and the *search index* first.",
        "",
        "3. Draft",
        "4. Review ~~twice~~",
        "",
        "| Owner | Due |",
        "| --- | --- |",
        "| Ana \\| Bo |  |",
        "",
      ].join("\n"),
    );
  });

  it("gives Markdown that the page reader turns into the same structure", () => {
    const blocks = parseBlocks(htmlToMarkdown(WORD_CLIPBOARD));
    expect(blocks.map((block) => block.type)).toEqual(["h1", "p", "number", "number", "table"]);
    // Reading back undoes the escape, so the cell is "Ana | Bo" again, and the padded cell comes
    // back as an empty string.
    expect(blocks[4].rows).toEqual([
      ["Owner", "Due"],
      ["Ana | Bo", ""],
    ]);
    const article = parseBlocks(extractArticle(NEWS_PAGE, "https://news.example/").markdown);
    // The figure gives two blocks, the picture and its caption as a paragraph, while the two
    // quoted paragraphs stay one quote thanks to the ">" line between them.
    expect(article.map((block) => block.type)).toEqual(["h1", "p", "image", "p", "quote", "code"]);
    expect(article[2].src).toBe("https://news.example/img/lib.jpg");
  });

  it("keeps text and structure of a hostile page and nothing executable", () => {
    const markdown = htmlToMarkdown(HOSTILE_PAGE);
    // A link whose address is refused keeps its text, which is why "click me", "me", "vb" and
    // "data" remain as plain words. Both pictures vanish: one has a relative address and no base
    // to resolve it, the other a data address.
    expect(markdown).toBe(
      [
        "Hello click me and me.",
        "",
        "vb data [mail](mailto:ana@example.com) [site](https://example.com/a%29b)",
        "",
      ].join("\n"),
    );
    // The colon in "data:" matters, since the bare word "data" is legitimate link text in the
    // output.
    expect(markdown).not.toMatch(/alert|script|evil|tracker|hidden|svg text|data:/i);
  });

  it("extracts the article of a news page with absolute addresses", () => {
    const { title, markdown } = extractArticle(NEWS_PAGE, "https://news.example/2024/05/library.html");
    // The og:title wins over the h1 and the document title, with its surrounding and repeated
    // blanks reduced.
    expect(title).toBe("City opens new library");
    // The code sample has two empty lines in the source and one here, because htmlToMarkdown
    // reduces longer runs of line breaks in the finished text, fenced code included.
    expect(markdown).toBe(
      [
        "# City opens new library",
        "",
        "The [library](https://news.example/tags/library) opened on Monday\\_morning.",
        "",
        "![The new hall](https://news.example/img/lib.jpg)",
        "",
        "The hall",
        "",
        "> It is a place for everyone.",
        ">",
        "> Truly.",
        "",
        "```js",
        "const a = 1;",
        "",
        "console.log(a);",
        "```",
        "",
      ].join("\n"),
    );
    expect(markdown).not.toMatch(/Home|Subscribe|cookies|shoes|Share|Bugle/);
  });
});

describe("htmlToMarkdown elements", () => {
  // Each row pairs a fragment with its exact Markdown. Blanks inside a bold element move outside
  // the marks, a list start of 0 becomes 1, a backtick in inline code turns into an apostrophe,
  // and input without convertible content gives an empty string without a final line break.
  it.each([
    ["<p>a <b>b</b></p><p>c</p>", "a **b**\n\nc\n"],
    ["<p>a<b> b </b>c</p>", "a **b** c\n"],
    ["<p>a<b> </b>c</p>", "a c\n"],
    ["<ul><li>a<ul><li>b</li></ul></li></ul>", "- a\n  - b\n"],
    ['<ol start="0"><li>x</li></ol>', "1. x\n"],
    [
      "<ul><li><input type=checkbox checked> done</li><li><p><input type=checkbox>open</p></li></ul>",
      "- [x] done\n- [ ] open\n",
    ],
    ["<p>say <code>a`b</code></p>", "say `a'b`\n"],
    ["<p>a_b*c</p>", "a\\_b\\*c\n"],
    ["<p>one  <br>  two</p>", "one\ntwo\n"],
    ["<h4>Deep</h4>", "#### Deep\n"],
    ["<hr><li>loose item</li>", "---\n\n- loose item\n"],
    ['<pre class="lang-py">x = 1\n</pre>', "```py\nx = 1\n```\n"],
    ["<p><mark>hi</mark> <del>no</del> <em>yes</em></p>", "==hi== ~~no~~ *yes*\n"],
    ["<div>text <span>inside</span></div><section><p>p</p><div>d</div></section>", "text inside\n\np\n\nd\n"],
    ["<table></table><table><tr></tr></table>", ""],
    ["<!-- only a comment --><script>x()</script>", ""],
  ])("%s", (html, markdown) => {
    expect(htmlToMarkdown(html)).toBe(markdown);
  });

  it("keeps links and linked pictures readable by the page reader", () => {
    const html =
      '<p>Fact<a href="#cite-1">[1]</a>.</p><p><a href="/story"><img src="/a.jpg" alt="A [big] cat"></a></p>';
    const markdown = htmlToMarkdown(html, "https://wiki.example/page");
    // The escaped brackets around the 1 are removed from the link text, and the linked picture
    // loses its link to /story but stays a picture.
    expect(markdown).toBe(
      "Fact[1](https://wiki.example/page#cite-1).\n\n![A big cat](https://wiki.example/a.jpg)\n",
    );
    const blocks = parseBlocks(markdown);
    expect(blocks[0].html).toContain('<a class="xl" href="https://wiki.example/page#cite-1"');
    expect(blocks[1]).toMatchObject({ type: "image", src: "https://wiki.example/a.jpg", alt: "A big cat" });
  });

  it("resolves relative pictures and links only against a base address", () => {
    const html = '<p><img src="a.png" alt="A"> <a href="b.html">B</a></p>';
    // Without a base "a.png" is no web address, so the picture disappears entirely, while the link
    // falls back to its text.
    expect(htmlToMarkdown(html)).toBe("B\n");
    expect(htmlToMarkdown(html, "https://site.example/dir/")).toBe(
      "![A](https://site.example/dir/a.png) [B](https://site.example/dir/b.html)\n",
    );
  });
});

describe("extractArticle content root", () => {
  it("falls back to main, then to the div with the most paragraph text, then the body", () => {
    // The main element wins although a div with a paragraph comes first.
    expect(extractArticle("<div><p>x</p></div><main><p>main text</p></main>").markdown).toBe("main text\n");
    const divs = "<div><p>short</p></div><section><p>much longer text</p><p>and more</p></section>";
    // The section scores 24 characters of paragraph text against 5 for the div.
    expect(extractArticle(divs).markdown).toBe("much longer text\n\nand more\n");
    // With no article, main, div or section the body is the root. The nav is already removed by
    // then, and the title sits in the head, so just the loose text remains.
    expect(extractArticle("<title>T</title><nav><a href='/'>Home</a></nav>Left over").markdown).toBe(
      "Left over\n",
    );
  });

  it("takes the title from og:title, the first h1 or the document title", () => {
    expect(extractArticle("<title>Doc</title><h1> Head  line </h1>").title).toBe("Head line");
    expect(extractArticle("<title>Doc</title><p>x</p>").title).toBe("Doc");
    expect(extractArticle("<p>x</p>").title).toBe("");
  });
});

describe("address helpers", () => {
  // The third row shows that a relative address without a base comes back unchanged, and the
  // fourth that a parsed address is normalised, here by gaining its final slash.
  it.each([
    ["", "https://a.example/", ""],
    ["x/y.png", "https://a.example/b/", "https://a.example/b/x/y.png"],
    ["x/y.png", "", "x/y.png"],
    ["https://a.example", "", "https://a.example/"],
  ])("absoluteUrl(%s, %s)", (address, base, result) => {
    expect(absoluteUrl(address, base)).toBe(result);
  });

  it("lets only web and mail addresses through", () => {
    // The scheme is compared without regard to case, but the address itself is returned as
    // written.
    expect(safeHref("HTTPS://x")).toBe("HTTPS://x");
    expect(safeHref("mailto:a@b")).toBe("mailto:a@b");
    expect(safeHref("javascript:alert(1)")).toBe("");
    expect(safeHref("file:///etc/passwd")).toBe("");
  });

  it("escapes the six Markdown characters", () => {
    expect(escapeMarkdown("\\`*_[]x")).toBe("\\\\\\`\\*\\_\\[\\]x");
  });
});
