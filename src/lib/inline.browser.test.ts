/*
 * Passes inline HTML through a browser's own parser and serializer. Markdown becomes HTML, is set
 * as the innerHTML of an editable element in the document, and is converted back from the
 * innerHTML the browser returns, which may be spelled differently: a quote written as an entity in
 * text comes back as a plain quote. Each test removes the surface it attached once its checks have
 * passed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { htmlToInline, inlineToHtml } from "./inline.ts";

/** The HTML as the editing surface holds it after the browser has parsed it. */
function throughSurface(html: string): HTMLElement {
  const surface = document.createElement("div");
  surface.contentEditable = "true";
  // Line ends in the converted HTML are plain newline characters, not br elements, and pre-wrap
  // displays them as line breaks.
  surface.style.whiteSpace = "pre-wrap";
  surface.innerHTML = html;
  document.body.append(surface);
  return surface;
}

describe("inline HTML in a real editing surface", () => {
  // The input is also the expected output, so a sample must already be in the form htmlToInline
  // writes.
  it.each([
    "**bold** *it* ~~gone~~ ==lit== <kbd>Ctrl</kbd>",
    "***both*** and **a *b***",
    "`a < b && c` and $x^2 > 1$",
    'see [[Work/Plan#Goals]], [[Plan|the "plan"]] and [^1] with ^[it\'s <a> note]',
    '[docs](https://d.org/?a=1&b=2 "The \\"Guide\\"") and [y](<https://a.org/(x)>)',
    "bare https://x.com/a_(b)). and http://a.org/?q=1&r=2& end",
    "5 < 6 > 4 & \"quoted\" 'single' \\ back",
    "line one\nline two",
  ])("round-trips %j", (markdown) => {
    const surface = throughSurface(inlineToHtml(markdown));
    expect(htmlToInline(surface.innerHTML)).toBe(markdown);
    surface.remove();
  });

  it("shows HTML from a file as text, never as elements", () => {
    const markdown = '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script><b>x</b>';
    const surface = throughSurface(inlineToHtml(markdown));
    expect(surface.querySelector("img, script, b")).toBeNull();
    expect(surface.textContent).toBe(markdown);
    expect(htmlToInline(surface.innerHTML)).toBe(markdown);
    surface.remove();
  });

  it("keeps link addresses that are not web addresses out of live links", () => {
    const surface = throughSurface(inlineToHtml("[x](javascript:alert(1)) [y](notes/a.md)"));
    // For a refused address the link rule answers null and its match stays text; the bare address
    // rule starts only at http or https.
    expect(surface.querySelector("a")).toBeNull();
    surface.remove();
  });

  it("reads what the surface makes of typed lines and a chip at the end", () => {
    const surface = throughSurface(inlineToHtml("x [[Plan]]"));
    // One no-break space directly after a closing chip at the very end is dropped, not read as a
    // blank.
    surface.append("\u00a0");
    expect(htmlToInline(surface.innerHTML)).toBe("x [[Plan]]");
    surface.innerHTML = "first<div>second</div><div>third&nbsp;word<br>fourth</div>";
    expect(htmlToInline(surface.innerHTML)).toBe("first\nsecond\nthird word\nfourth");
    surface.remove();
  });
});

// No no-break space: the surface writes it as "&nbsp;", which reads back as a blank by design.
const FRAGMENTS = [
  ..."ab *_`$=~[]()<>&\"'\\!^|#:/",
  "\n",
  "**",
  "[[",
  "]]",
  "[^",
  "^[",
  "](",
  "https://x.co/",
  "<kbd>",
  "</kbd>",
  "&amp;",
  "&nbsp;",
];

describe("any inline text", () => {
  it("reads the same from the surface as from the HTML it was given", () => {
    const surface = throughSurface("");
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 30 }), (parts) => {
        // Random Markdown may be written back in another form, so the reference is the direct
        // conversion, not the joined parts.
        const html = inlineToHtml(parts.join(""));
        surface.innerHTML = html;
        expect(htmlToInline(surface.innerHTML)).toBe(htmlToInline(html));
      }),
      { numRuns: 500 },
    );
    surface.remove();
  });
});
