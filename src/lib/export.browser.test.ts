/*
 * Checks exported documents by what Chromium makes of them: decoded pictures, boxes with a size,
 * loaded fonts and an empty list of requests. The tests build blocks, turn them into HTML with
 * their pictures, maths and diagrams inside, and load that into a sandboxed frame whose document
 * they then query. Two cases stay with the strings and promises, for pictures that can or cannot
 * be read.
 */
import { describe, expect, it } from "vitest";
import { newBlock, type Block } from "./blocks.ts";
import { exportHtml, exportHtmlWithPictures, printDocument, readPictureAsData } from "./export.ts";
import { footnoteChip, inlineToHtml, wikiLinkChip } from "./inline.ts";

/**
 * The picture is 4 by 3 pixels, so a natural width of 4 later proves that this very picture was
 * decoded. Its blob address belongs to the test page, which is why the exporter has to turn it
 * into data.
 */
async function redSquare(): Promise<string> {
  const canvas = document.createElement("canvas");
  canvas.width = 4;
  canvas.height = 3;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#f00";
  context.fillRect(0, 0, 4, 3);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((result) => resolve(result!), "image/png"));
  return URL.createObjectURL(blob);
}

/**
 * Resolves once the frame has loaded and its pictures have settled, so sizes can be measured
 * straight away. The sandbox allows the same origin, without which contentDocument would be null,
 * but no scripts: what shows is the work of HTML and CSS alone.
 */
async function openDocument(html: string): Promise<Document> {
  const frame = document.createElement("iframe");
  frame.style.width = "900px";
  frame.style.height = "700px";
  frame.setAttribute("sandbox", "allow-same-origin");
  // Listening starts before the frame joins the page, so the load event cannot be missed.
  const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  frame.srcdoc = html;
  document.body.append(frame);
  await loaded;
  const view = frame.contentDocument!;
  // A picture that fails to decode is let through here, leaving the caller's own expectations to
  // report it.
  await Promise.all([...view.images].map((image) => image.decode().catch(() => undefined)));
  return view;
}

/**
 * An element that is missing, or laid out without width or height, counts as not visible. Colour
 * and opacity play no part.
 */
function visible(element: Element | null): boolean {
  if (!element) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

describe("exportHtml in Chromium", () => {
  it("shows every block kind, its pictures, and makes no request", async () => {
    const picture = await redSquare();
    const blocks: Block[] = [
      newBlock("h1", "One"),
      newBlock("h2", "Two"),
      newBlock("h3", "Three"),
      newBlock(
        "p",
        inlineToHtml("Text with **bold**, ==mark==, `code` and ") + wikiLinkChip("Plan") + footnoteChip("n"),
      ),
      newBlock("bullet", "bullet"),
      newBlock("number", "number"),
      newBlock("todo", "todo", { checked: true }),
      newBlock("quote", "quote"),
      newBlock("callout", "callout", { kind: "tip" }),
      newBlock("toggle", "toggle", { body: "hidden body" }),
      newBlock("code", "", { lang: "js", text: "const a = 1;" }),
      newBlock("math", "", { text: "e^{i\\pi} + 1 = 0" }),
      newBlock("mermaid", "", { text: "graph TD; A-->B" }),
      newBlock("divider"),
      newBlock("image", "", { src: "pictures/red square.png", alt: "red" }),
      newBlock("table", "", {
        rows: [
          ["h1", "h2"],
          ["c1", "c2"],
        ],
        align: [null, "center"],
      }),
      newBlock("footnote", "the note", { fid: "n" }),
      newBlock("embed", "", { ref: "Other page" }),
      newBlock("p", "left", { col: { g: "g", i: 0 } }),
      newBlock("p", "right", { col: { g: "g", i: 1 } }),
    ];
    // The callback gets the path as the block stores it, space included, and answers with the
    // address to read it from.
    const html = await exportHtmlWithPictures("Every kind", blocks, (src) =>
      src === "pictures/red square.png" ? picture : "missing",
    );
    expect(html).not.toContain("pictures/red square.png");
    const view = await openDocument(html);

    // The title is an h1 too: the first selector finds it, and "h1 + h1" finds the h1 block right
    // after it. The toggle is checked by its summary, since its body stays folded.
    for (const selector of [
      "article > h1",
      "h1 + h1",
      "h2",
      "h3",
      "p mark",
      "p code",
      ".wl",
      "sup.fn a",
      "ul > li:not(.todo)",
      "ol > li",
      "li.todo input[checked]",
      "blockquote:not(.embed)",
      "aside.callout",
      "details > summary",
      "pre > code.language-js",
      "pre > code.language-math",
      "pre > code.language-mermaid",
      "hr",
      "table th",
      "table td",
      "p.footnote#fn-n",
      "blockquote.embed",
      ".cols > .col + .col",
    ]) {
      expect(visible(view.querySelector(selector)), selector).toBe(true);
    }
    const image = view.querySelector("img")!;
    expect(image.src.startsWith("data:image/png;base64,")).toBe(true);
    expect(image.naturalWidth).toBe(4);
    expect(visible(image)).toBe(true);
    const columns = [...view.querySelectorAll(".col")].map((column) => column.getBoundingClientRect());
    // The columns sit side by side with a gap, so the second starts beyond the right edge of the
    // first; stacked columns would share the same left edge.
    expect(columns[1].left).toBeGreaterThan(columns[0].right);
    expect(view.defaultView!.performance.getEntriesByType("resource")).toEqual([]);
  });

  it("keeps the stored path of a picture that cannot be read", async () => {
    const blocks = [newBlock("image", "", { src: "gone.png" })];
    // Both the fetch and the drawing fail for this address. withPictureData turns the rejection
    // into undefined and hands the block back as it was, so the result equals a plain exportHtml.
    const html = await exportHtmlWithPictures("T", blocks, () => "blob:nothing-here");
    expect(html).toContain('<img src="gone.png" alt="">');
    expect(exportHtml("T", blocks)).toBe(html);
  });

  it("reads a picture into a data address", async () => {
    const data = await readPictureAsData(await redSquare());
    expect(data.startsWith("data:image/png;base64,")).toBe(true);
    // A failed fetch is swallowed to try drawing the picture, so the rejection seen here comes
    // from decoding it.
    await expect(readPictureAsData("blob:nothing-here")).rejects.toBeTruthy();
  });

  it("prints maths typeset and diagrams drawn, as the page shows them, with nothing to fetch", async () => {
    const blocks = [
      newBlock("math", "", { text: "\\frac{a}{b}" }),
      newBlock("p", inlineToHtml("Inline $x^2$ here")),
      newBlock("mermaid", "", { text: "graph TD; Start-->Finish" }),
      newBlock("mermaid", "", { text: "not a diagram at all" }),
    ];
    const html = await printDocument("Figures", blocks, (src) => src);
    expect(html).not.toContain("language-math");
    // The source of a diagram that does not draw is printed, as the page shows it.
    expect(html.match(/language-mermaid/g)).toHaveLength(1);
    expect(html).toContain("not a diagram at all");
    const view = await openDocument(html);
    // One comes from the maths block and one from the inline formula in the paragraph.
    expect(view.querySelectorAll(".katex")).toHaveLength(2);
    expect(visible(view.querySelector(".katex .mfrac"))).toBe(true);
    const diagram = view.querySelector("figure.diagram svg");
    expect(visible(diagram)).toBe(true);
    expect(diagram!.textContent).toContain("Finish");
    // The typesetter's fonts come inside the document.
    await view.fonts.ready;
    expect(view.fonts.check("16px KaTeX_Main")).toBe(true);
    expect([...view.fonts].filter((font) => font.status === "error")).toEqual([]);
    expect(view.defaultView!.performance.getEntriesByType("resource")).toEqual([]);
  });
});
