/*
 * Checks in a real DOM what string comparison can't show: which elements and attributes the
 * browser builds from the rendered HTML, how maths placeholders turn into typeset output, and
 * where a scroller comes to rest. The tests put strings from the renderer into a host element
 * through innerHTML and query the result. Loading the typesetter outlasts a single test, so the
 * order matters: the first maths test expects placeholders and has to run before a load has
 * finished.
 */
import { describe, expect, it } from "vitest";
import { newBlock } from "./blocks.ts";
import { revealElement } from "./headings.ts";
import { loadMathTypesetter, renderMath, renderPendingMath } from "./math.ts";
import { parseBlocks } from "./parseBlocks.ts";
import { renderStaticBlocks } from "./render.ts";

/**
 * Every alert carries its own number, so markup that gets through can be traced to its construct:
 * 1 is the heading, 5 the callout kind, 6 a table header cell, 8 the picture's alt text, 12 the
 * maths source.
 */
const HOSTILE_PAGE = [
  "# Title <img src=x onerror=alert(1)>",
  "",
  "Text <script>alert(2)</script> and <b onclick=alert(3)>bold</b> [x](javascript:alert(4))",
  "",
  "> [!<svg onload=alert(5)>] callout",
  "",
  "- [ ] <iframe src=https://evil.example></iframe>",
  "",
  "| <img src=y onerror=alert(6)> | b |",
  "| --- | --- |",
  "| <style>*{display:none}</style> | c |",
  "",
  "```html",
  "<img src=z onerror=alert(7)>",
  "```",
  "",
  '![<img src=q onerror=alert(8)>](a".png)',
  "",
  "[^<b>]: <a href=javascript:alert(9)>foot</a>",
  "",
  "<details><summary><img src=s onerror=alert(10)></summary>",
  "<script>alert(11)</script>",
  "</details>",
  "",
  "$$",
  "\\href{javascript:alert(12)}{click}",
  "$$",
].join("\n");

describe("renderStaticBlocks in the document", () => {
  it("shows page text holding markup as text, never as live elements", () => {
    const host = document.createElement("div");
    host.innerHTML = renderStaticBlocks(parseBlocks(HOSTILE_PAGE), (src) => src);
    document.body.append(host);
    // Svg elements of class i are let through because the renderer draws its own icons for the
    // callout, the to-do and the picture.
    expect(
      host.querySelectorAll("script, iframe, style, b, a[href^='javascript'], svg:not(.i)"),
    ).toHaveLength(0);
    // The quote in the path must stay inside the attribute: written unescaped it would end src
    // early and leave the address as a.
    expect([...host.querySelectorAll("img")].map((image) => image.getAttribute("src"))).toEqual(['a".png']);
    for (const element of host.querySelectorAll("*")) {
      expect(
        element.getAttributeNames().filter((name) => name.startsWith("on")),
        element.outerHTML,
      ).toEqual([]);
    }
    // Finding no live elements would also hold if the renderer dropped the text, so the source
    // must still be readable.
    const text = host.textContent ?? "";
    for (const literal of [
      "<img src=x onerror=alert(1)>",
      "<script>alert(2)</script>",
      "<iframe src=https://evil.example>",
    ]) {
      expect(text).toContain(literal);
    }
    host.remove();
  });
});

describe("renderMath", () => {
  it("answers placeholders before the typesetter loads and typesets them once it has", async () => {
    const host = document.createElement("div");
    // One valid display formula, one unfinished fraction and one piece of markup, so success, a
    // parse error and escaping are all followed through the same load.
    host.innerHTML = renderMath("x^2", true) + renderMath("\\frac{1", false) + renderMath("<b>", false);
    document.body.append(host);
    const pending = host.querySelectorAll(".math-pending");
    expect(pending).toHaveLength(3);
    expect(pending[0].getAttribute("data-display")).toBe("1");
    expect(pending[2].textContent).toBe("<b>");

    await loadMathTypesetter();
    // Gives work queued behind the load a turn to run before the placeholders are counted.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(host.querySelectorAll(".math-pending")).toHaveLength(0);
    expect(host.querySelector(".katex-display")).not.toBeNull();
    // KaTeX reports the unfinished fraction as an error element holding the source, so one bad
    // formula doesn't stop the others.
    expect(host.querySelector(".katex-error")?.textContent).toContain("\\frac{1");
    expect(host.querySelector("b")).toBeNull();
    host.remove();
  });

  it("typesets at once when loaded, without trusting commands that make links", async () => {
    await loadMathTypesetter();
    const host = document.createElement("div");
    host.innerHTML = renderMath("\\href{javascript:alert(1)}{x}");
    expect(host.querySelector("a")).toBeNull();
    expect(host.querySelector(".katex")).not.toBeNull();
    // Nothing in this test is waiting to be typeset, so the call only has to return without
    // throwing.
    renderPendingMath();
  });

  it("typesets a maths block in a rendering", async () => {
    await loadMathTypesetter();
    const html = renderStaticBlocks([newBlock("math", "", { text: "a+b" })]);
    expect(html).toContain('<div class="math-preview"><span class="katex-display">');
  });
});

describe("revealElement", () => {
  it("scrolls the element near the top and flashes it", async () => {
    const scroller = document.createElement("div");
    scroller.style.cssText = "height:200px;overflow:auto";
    // The tall blocks on both sides leave room to scroll, so the target can come near the top
    // without the scroller reaching its end.
    scroller.innerHTML = '<div style="height:1000px"></div><p>target</p><div style="height:1000px"></div>';
    document.body.append(scroller);
    const target = scroller.querySelector("p")!;
    const wait = revealElement(scroller, target);
    expect([700, 50]).toContain(wait);
    expect(target.classList.contains("flash")).toBe(true);
    const wanted = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 24;
    // Scrolling may take several frames, so the position is polled until it is within 2px.
    await expect.poll(() => Math.abs(scroller.scrollTop - wanted)).toBeLessThan(2);
    scroller.remove();
  });
});
