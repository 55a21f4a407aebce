// The constructs of real folders of notes, each shown as its writers meant it: pictures by name and size,
// block ids, callouts, escapes, code spans, maths, the styled controls and highlights.

import "../lib/store/appearance.css";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { loadMathTypesetter } from "../lib/math.ts";
import { parseBlocks } from "../lib/parseBlocks.ts";
import { createPreviewVault } from "../lib/preview.ts";
import { serializeBlocks } from "../lib/serializeBlocks.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";
import type { BlockEditorOptions } from "./types.ts";
import { NO_IMAGES } from "./types.ts";

/**
 * Kept at module level so that the hook below can take the editor out of the page even when an
 * assertion throws halfway through a test.
 */
let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
  // The highlight test sets this attribute on the root element, which outlives the editor; left
  // there, it would colour the tests that follow.
  document.documentElement.removeAttribute("data-theme");
});

/**
 * Parses the markdown, mounts it and remembers the editor for the hook. A test calls it once,
 * because a second call would replace the one reference by which the first editor gets removed.
 */
function show(markdown: string, options: BlockEditorOptions = {}): TestEditor {
  mounted = mountForTest(parseBlocks(markdown), options);
  return mounted;
}

const style = (element: Element) => getComputedStyle(element);

/** A small picture as PNG bytes, drawn here. */
async function pictureBytes(): Promise<Uint8Array> {
  // The 40 by 30 size matters: the expected heights further down are worked out from its 4:3
  // ratio.
  const canvas = document.createElement("canvas");
  canvas.width = 40;
  canvas.height = 30;
  canvas.getContext("2d")!.fillRect(0, 0, 40, 30);
  const blob = await new Promise<Blob>((done) => canvas.toBlob((made) => done(made!), "image/png"));
  return new Uint8Array(await blob.arrayBuffer());
}

describe("constructs of real folders", () => {
  it("shows a picture named by its bare name, with a section or a size", async () => {
    const vault = createPreviewVault(undefined);
    // The name that saveImage returns goes into the markdown, so the test holds whatever name the
    // vault settles on.
    const stored = await vault.saveImage("Attachments", "photo.png", await pictureBytes());
    const test = show(
      `![[${stored}]]\n\n![[${stored}#section]]\n\n![[${stored}|100]]\n\n![[${stored}|100x80]]`,
      {
        images: { ...NO_IMAGES, url: (src) => vault.mediaUrl("Editing and formatting/Embeds", src) },
      },
    );
    const pictures = [...test.element.querySelectorAll<HTMLImageElement>(".img img")];
    expect(pictures).toHaveLength(4);
    // The sizes can be compared only after loading. A broken picture also reports complete, so the
    // natural width of 40 is what proves that the bytes were decoded.
    await expect
      .poll(() => pictures.every((picture) => picture.complete && picture.naturalWidth === 40))
      .toBe(true);
    expect(test.element.querySelector(".b-embed")).toBeNull();
    // Without a size, or with a section, the picture keeps its natural 40 by 30. A lone 100 sets
    // the width and the height follows, 100 × 30 / 40 = 75, while 100x80 sets both and gives up
    // the ratio.
    expect(pictures.map((picture) => [picture.width, picture.height])).toEqual([
      [40, 30],
      [40, 30],
      [100, 75],
      [100, 80],
    ]);
  });

  it("keeps a block id out of the text and in the file", async () => {
    const test = show("A paragraph with its own id. ^b15695\n\n- An item ^list-1");
    expect(test.area(0).textContent).toBe("A paragraph with its own id.");
    expect(test.area(1).textContent).toBe("An item");
    // End goes to the end of the visible text, which excludes the id. The typed words must
    // therefore land before the id in the written file, not after it.
    test.area(0).focus();
    await userEvent.keyboard("{End} Now longer.");
    expect(serializeBlocks(test.editor.blocks)).toBe(
      "A paragraph with its own id. Now longer. ^b15695\n\n- An item ^list-1\n",
    );
  });

  it("gives each kind of callout its own colour and icon, reads an indented one, and folds a foldable one", async () => {
    const test = show(
      [
        "> [!note] N\n> n",
        "> [!tip] T\n> t",
        "> [!warning] W\n> w",
        "> [!danger] D\n> d",
        " > [!hint] Indented\n > i",
        "> [!faq]- Folded\n> hidden\n> more",
      ].join("\n\n"),
    );
    // Blank lines between the sources make six separate callouts, and the checks go by position: 0
    // to 3 are the plain kinds, 4 the indented hint, 5 the folded one.
    const callouts = [...test.element.querySelectorAll<HTMLElement>(".callout")];
    expect(callouts).toHaveLength(6);
    const backgrounds = callouts.slice(0, 4).map((callout) => style(callout).backgroundColor);
    expect(new Set(backgrounds).size).toBe(4);
    // This value is how a computed style reports a transparent ground. Four distinct colours could
    // still include it, so it is ruled out separately.
    expect(backgrounds).not.toContain("rgba(0, 0, 0, 0)");
    const icons = callouts.slice(0, 4).map((callout) => callout.querySelector(".callout-ico")!.innerHTML);
    expect(new Set(icons).size).toBe(4);
    expect(callouts[4].dataset.kind).toBe("hint");
    // A hint keeps its own kind in the data but shares its ground with the tip, which is at index
    // 1.
    expect(style(callouts[4]).backgroundColor).toBe(backgrounds[1]);

    const folded = callouts[5];
    const text = folded.querySelector<HTMLElement>(".c")!;
    const height = () => text.getBoundingClientRect().height;
    const oneLine = height();
    await userEvent.click(folded.querySelector(".callout-fold")!);
    // The text holds three lines: the title, "hidden" and "more". Folded, one line shows; a factor
    // of 2.5 passes for three lines and fails for two.
    expect(height()).toBeGreaterThan(oneLine * 2.5);
    await userEvent.click(folded.querySelector(".callout-fold")!);
    expect(height()).toBe(oneLine);
    // Unfolding and folding again must leave the minus sign in place. The title is written on a
    // line of its own, below the marker.
    expect(serializeBlocks(test.editor.blocks)).toContain("> [!faq]-\n> Folded\n> hidden\n> more");
  });

  it("shows an escaped character itself, as plain text, and writes its backslash back", async () => {
    const test = show("Backslash escapes: \\*\\*not bold\\*\\* stays plain.\n\n\\- Doug");
    expect(test.area(0).textContent).toBe("Backslash escapes: **not bold** stays plain.");
    expect(test.area(0).querySelector("i, b")).toBeNull();
    expect(test.area(1).textContent).toBe("- Doug");
    test.area(1).focus();
    await userEvent.keyboard("{End}!");
    const written = serializeBlocks(test.editor.blocks);
    // Only the second block was edited, so this checks that the first one's backslashes come back
    // although nobody touched it.
    expect(written.startsWith("Backslash escapes: \\*\\*not bold\\*\\* stays plain.\n\n")).toBe(true);
    // Read back, the dash is still text of a paragraph (its blank may be a no-break space).
    const read = parseBlocks(written);
    // If the backslash were lost on writing, "- Doug!" would be read back as a list item and the
    // second type would not be "p".
    expect(read.map((block) => block.type)).toEqual(["p", "p"]);
    expect(read[1].html.replace(/\u00a0|&nbsp;/g, " ")).toBe("- Doug!");
  });

  it("reads code spans of two or more backquotes as CommonMark does", () => {
    const test = show("Code spans: ``a ` b`` and ```x `` y``` and `plain`.");
    // A span closes at a run of backquotes as long as the one that opened it, so a single one
    // inside a double pair, or a double one inside a triple pair, is plain text.
    expect([...test.area(0).querySelectorAll("code")].map((code) => code.textContent)).toEqual([
      "a ` b",
      "x `` y",
      "plain",
    ]);
    expect(test.area(0).textContent).toBe("Code spans: a ` b and x `` y and plain.");
  });

  it("typesets inline maths, and shows a maths or diagram block's source only while it is edited", async () => {
    // Loaded before mounting because the next checks look for the typeset result at once, without
    // polling.
    await loadMathTypesetter();
    const test = show(
      "Inline $e^{2i\\pi} = 1$ maths.\n\n$$\nx^2\n$$\n\n```mermaid\ngraph LR\n  A --> B\n```",
    );
    expect(test.area(0).querySelector(".katex")).not.toBeNull();
    // The block's stored HTML keeps the formula's source in a code element; the typesetter's
    // markup is on screen only and must not reach what gets saved.
    expect(test.editor.blocks[0].html).toBe(
      'Inline <code class="language-math">e^{2i\\pi} = 1</code> maths.',
    );
    const sources = [test.area(1, ".code-c"), test.area(2, ".code-c")];
    // The sources are in the page but take up no height. They must still accept focus in that
    // state, which the direct focus call further down relies on.
    expect(sources.map((source) => source.getBoundingClientRect().height)).toEqual([0, 0]);

    await userEvent.click(test.area(1, ".math-preview"));
    expect(document.activeElement).toBe(sources[0]);
    expect(sources[0].getBoundingClientRect().height).toBeGreaterThan(10);
    // One move of focus does two things: it closes the maths block's source and swaps the typeset
    // formula in this paragraph for its editable code.
    test.area(0).focus();
    expect(test.area(0).querySelector(".katex")).toBeNull();
    expect(test.area(0).querySelector("code")!.textContent).toBe("e^{2i\\pi} = 1");
    expect(sources[0].getBoundingClientRect().height).toBe(0);
    test.area(1, ".code-c").focus();
    expect(test.area(0).querySelector(".katex")).not.toBeNull();
    // Opening the formula and leaving it again without typing must not alter the block.
    expect(test.editor.blocks[0].html).toBe(
      'Inline <code class="language-math">e^{2i\\pi} = 1</code> maths.',
    );
  });

  it("gives code blocks a ground, and styles their buttons, task boxes and toggle arrows", () => {
    const test = show(
      "```js\nconst a = 1;\n```\n\n- [ ] open\n- [x] done\n\n<details>\n<summary>More</summary>\n\nin\n</details>",
    );
    const code = test.element.querySelector(".code")!;
    expect(style(code).backgroundColor).not.toBe("rgba(0, 0, 0, 0)");
    const buttons = [".code-bar .lang", ".code-bar .copy", ".check", ".tg-chev"].map((selector) =>
      test.element.querySelector(selector)!,
    );
    // "outset" is the border browsers give a button by default, so meeting it would mean that the
    // stylesheet had not reached that control.
    for (const button of buttons) expect(style(button).borderStyle, button.className).not.toBe("outset");
    // Index 2, the task box, is left out, since its ground is compared between open and done
    // below.
    for (const button of [buttons[0], buttons[1], buttons[3]]) {
      expect(style(button).backgroundColor, button.className).toBe("rgba(0, 0, 0, 0)");
    }
    const [open, done] = [...test.element.querySelectorAll(".check")];
    // Both boxes contain the tick; its opacity alone tells a done task from an open one.
    expect(style(open.querySelector("svg")!).opacity).toBe("0");
    expect(style(done.querySelector("svg")!).opacity).toBe("1");
    expect(style(done).backgroundColor).not.toBe(style(open).backgroundColor);
  });

  it("draws highlights in the theme's own colours", () => {
    const test = show("Some ==highlighted text== here.");
    const mark = test.area(0).querySelector("mark")!;
    for (const theme of ["dark", "light"]) {
      document.documentElement.dataset.theme = theme;
      // Yellow ground and black text are the browser's defaults for a mark element, so either one
      // would mean that the theme's colours are not applied.
      expect(style(mark).backgroundColor, theme).not.toBe("rgb(255, 255, 0)");
      expect(style(mark).color, theme).not.toBe("rgb(0, 0, 0)");
    }
    document.documentElement.dataset.theme = "dark";
    // Reading the property yields a plain string, which survives the change of theme; the computed
    // style object itself is live and would follow it.
    const dark = style(mark).color;
    document.documentElement.dataset.theme = "light";
    expect(style(mark).color).not.toBe(dark);
  });
});
