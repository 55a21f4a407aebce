/*
 * Runs the editor in a real browser and checks what clicks, focus changes and typing do to its
 * blocks, its DOM, the caret and the number of reported changes. Each test mounts one editor from
 * a list of blocks, acts on it through real input or its public calls, and compares the block data
 * with the page. The mounted editor is kept in a shared variable that the query helpers read, so a
 * test has to mount before it looks up an element. Content that arrives later, such as an embed's
 * excerpt or a scroll correction, is polled or waited for by frames.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import { footnoteChip, webLinkHtml, wikiLinkChip } from "../lib/inline.ts";
import { refPage } from "../../common/links.ts";
import { blockMenu } from "./blockMenu.ts";
import { footnotes } from "./footnotes.ts";
import { slashMenu } from "./slashMenu.ts";
import { stateOf } from "./state.ts";
import { tables } from "./tables.ts";
import { featuresWith, mountForTest, type TestEditor } from "./testEditor.ts";
import { NO_LINKS, type BlockEditorOptions, type LinkService } from "./types.ts";

let mounted: TestEditor | undefined;

// Runs after failed tests too, so a leftover editor or a spied window.open cannot reach the next
// test.
afterEach(() => {
  mounted?.remove();
  mounted = undefined;
  vi.restoreAllMocks();
});

function mount(blocks: Block[], options: BlockEditorOptions = {}): TestEditor {
  mounted = mountForTest(blocks, options);
  // Room on the left for the gutter, which stands outside the block.
  mounted.element.parentElement!.style.padding = "0 80px";
  return mounted;
}

/**
 * Counts direct children only, so blocks nested deeper, as in an excerpt, do not shift the index.
 */
function blockElement(index: number): HTMLElement {
  return mounted!.element.querySelectorAll<HTMLElement>(":scope > .block")[index];
}

/**
 * The assertion only quiets the type checker: a missing element still comes back as null, which
 * the test polling for an excerpt's link relies on.
 */
function button(index: number, selector: string): HTMLElement {
  return blockElement(index).querySelector<HTMLElement>(selector)!;
}

/** Every embed answers an excerpt of these blocks. */
function excerptLinks(blocks: Block[], links: LinkService = NO_LINKS): LinkService {
  // The spread comes first, so this embed answer replaces the one in the given links while their
  // other members, such as open and resolve, stay in force.
  return {
    ...links,
    embed: async (ref) => ({ state: "ok", id: ref, title: ref, heading: "", blocks, imageUrl: (src) => src }),
  };
}

/** Waits for an embed's own load to answer, then puts other content into its body, as a live view shows. */
async function fillEmbedBody(index: number, html: string): Promise<void> {
  // Waiting for the first child matters: content written before the load answers could be
  // overwritten by that answer.
  const body = button(index, ".emb-body");
  await expect.poll(() => body.childElementCount).toBeGreaterThan(0);
  body.innerHTML = html;
}

/**
 * Two frames, because work queued for the next frame may run after the first callback; by the
 * second, that frame has passed.
 */
const afterFrames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

describe("clicks on the editor's controls", () => {
  // The kinds go round from tip to warning, caution, note. A callout with no kind moves to tip,
  // and "info", which is outside that round, moves to note.
  it.each([
    ["warning", "caution"],
    ["caution", "note"],
    ["info", "note"],
    [undefined, "tip"],
    ["tip", "warning"],
  ])("turns a callout of kind %s into %s from its icon", async (from, to) => {
    // The kind field is left out altogether for the undefined case, rather than set to undefined.
    const { editor } = mount([newBlock("callout", "Mind the step", from ? { kind: from } : {})]);
    await userEvent.click(button(0, ".callout-ico"));
    expect(editor.blocks[0].kind).toBe(to);
    expect(button(0, ".callout").dataset.kind).toBe(to);
    expect(editor.blocks[0].html).toBe("Mind the step");
    expect(mounted!.changes).toBe(1);
  });

  it("checks a to-do from its box with one change, while the toggle's arrow changes nothing", async () => {
    const { editor } = mount([
      newBlock("todo", "Buy milk", { checked: false }),
      newBlock("toggle", "More", { body: "inside", open: false }),
    ]);
    // The box is looked up once and reused below, so these checks also need the click to update
    // the element in place instead of drawing a new one.
    const box = button(0, ".check");
    await userEvent.click(box);
    expect(editor.blocks[0].checked).toBe(true);
    expect(box.classList.contains("on")).toBe(true);
    expect(box.getAttribute("aria-checked")).toBe("true");
    expect(box.classList.contains("bump")).toBe(true);
    expect(blockElement(0).classList.contains("done")).toBe(true);
    expect(getComputedStyle(mounted!.area(0)).textDecorationLine).toBe("line-through");
    expect(mounted!.changes).toBe(1);

    // Opening and closing is written to the block's open field, yet the change count stays at the
    // 1 left by the to-do.
    await userEvent.click(button(1, ".tg-chev"));
    expect(editor.blocks[1].open).toBe(true);
    expect(button(1, ".tg").classList.contains("open")).toBe(true);
    await userEvent.click(button(1, ".tg-chev"));
    expect(editor.blocks[1].open).toBe(false);
    expect(mounted!.changes).toBe(1);

    await userEvent.click(box);
    expect(editor.blocks[0].checked).toBe(false);
    expect(blockElement(0).classList.contains("done")).toBe(false);
    expect(mounted!.changes).toBe(2);
  });

  it("follows a web link only with Ctrl held and only to a web or mail address", async () => {
    // Returning null keeps the Ctrl click from opening a real window during the run.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    mount([
      newBlock(
        "p",
        `${webLinkHtml("https://example.org/a", "site")} ${webLinkHtml("javascript:void(0)", "script")}`,
      ),
    ]);
    const prevented: boolean[] = [];
    // Listens on the document, which a click reaches after bubbling up through the editor, so
    // defaultPrevented already shows what the editor decided.
    const record = (event: Event) => prevented.push(event.defaultPrevented);
    document.addEventListener("click", record);
    const [site, script] = mounted!.element.querySelectorAll<HTMLElement>("a.xl");
    try {
      await userEvent.click(site);
      expect(open).not.toHaveBeenCalled();
      await userEvent.click(site, { modifiers: ["Control"] });
      expect(open).toHaveBeenCalledWith("https://example.org/a", "_blank", "noopener,noreferrer");
      // The call count stays at 1, so the script address is turned down even with Ctrl held.
      await userEvent.click(script, { modifiers: ["Control"] });
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      // Restoring mocks does not remove listeners, so this one has to go even when an expectation
      // above throws.
      document.removeEventListener("click", record);
    }
    // All three clicks are prevented, the plain one included, so the browser never follows a link
    // by itself.
    expect(prevented).toEqual([true, true, true]);
  });

  it("opens wiki links, inside excerpts too, and the embedded page from its title", async () => {
    const open = vi.fn();
    mount([newBlock("p", `see ${wikiLinkChip("Plan#Goals")}`), newBlock("embed", "", { ref: "Other" })], {
      links: excerptLinks([newBlock("p", wikiLinkChip("Deeper"))], { ...NO_LINKS, open }),
    });
    await userEvent.click(mounted!.element.querySelector(".wl")!);
    // The excerpt is loaded asynchronously, so its link may not exist yet when the first click
    // returns.
    await expect.poll(() => button(1, ".emb-body .wl")).not.toBeNull();
    await userEvent.click(button(1, ".emb-body .wl"));
    await userEvent.click(button(1, ".emb-title"));
    // The order follows the three clicks: the link's full reference with its heading, the link
    // inside the excerpt, then the embed's own reference from the title.
    expect(open.mock.calls).toEqual([["Plan#Goals"], ["Deeper"], ["Other"]]);
  });

  it("hands a footnote reference to the footnotes, and leaves excerpts' references and buttons alone", async () => {
    const onFootnoteRefClick = vi.fn();
    const onCopy = vi.fn();
    mount([newBlock("p", `word${footnoteChip("1")}`), newBlock("embed", "", { ref: "Other" })], {
      onCopy,
      features: featuresWith({ footnotes: { referenceClick: onFootnoteRefClick } }, [footnotes]),
    });
    const reference = mounted!.element.querySelector<HTMLElement>("sup.fn")!;
    await userEvent.click(reference);
    expect(onFootnoteRefClick).toHaveBeenCalledWith(reference);
    // The excerpt now holds the same kinds of control that work outside it. The count below stays
    // at the 1 from the outer reference, and onCopy is not called.
    await fillEmbedBody(1, `<p>x${footnoteChip("1")}</p><button type="button" class="copy">Copy</button>`);
    await userEvent.click(button(1, ".emb-body sup.fn"));
    await userEvent.click(button(1, ".emb-body .copy"));
    expect(onFootnoteRefClick).toHaveBeenCalledTimes(1);
    expect(onCopy).not.toHaveBeenCalled();
  });

  it("brings a footnote's first reference into view from its number, leaving the caret", async () => {
    mount([
      newBlock("p", "start"),
      newBlock("p", `first${footnoteChip("n")}`),
      newBlock("p", `again${footnoteChip("n")}`),
      newBlock("footnote", "the note", { fid: "n" }),
    ]);
    // The scroller is the editor's parent element. The spy has no replacement body, so the real
    // scrolling still takes place.
    const scroller = mounted!.element.parentElement!;
    const scrollTo = vi.spyOn(scroller, "scrollTo");
    await userEvent.click(mounted!.area(0));
    // Remembers the very text node that holds the caret; the last expectation compares by
    // identity, so redrawing that paragraph would fail it as well.
    const caret = document.getSelection()!.focusNode;
    await userEvent.click(button(3, ".fn-num"));
    expect(scrollTo).toHaveBeenCalled();
    expect(blockElement(1).classList.contains("flash")).toBe(true);
    expect(blockElement(2).classList.contains("flash")).toBe(false);
    expect(document.getSelection()!.focusNode).toBe(caret);
  });

  it("unfolds and folds an excerpt with its Show more button", async () => {
    // Forty lines make the excerpt taller than its folded height, which is what brings the button
    // out of hiding.
    const lines = Array.from({ length: 40 }, (_, index) => newBlock("p", `line ${index}`));
    mount([newBlock("embed", "", { ref: "Long" })], { links: excerptLinks(lines) });
    const more = button(0, ".emb-more");
    const body = button(0, ".emb-body");
    await expect.poll(() => more.hidden).toBe(false);
    // Taken while folded, this height is the measure for both steps: unfolding must exceed it and
    // folding must return to exactly the same value.
    const clipped = body.clientHeight;
    await userEvent.click(more);
    expect(button(0, ".emb").classList.contains("open")).toBe(true);
    expect(more.textContent).toBe("Show less");
    expect(body.clientHeight).toBeGreaterThan(clipped);
    await userEvent.click(more);
    expect(button(0, ".emb").classList.contains("open")).toBe(false);
    expect(more.textContent).toBe("Show more");
    expect(body.clientHeight).toBe(clipped);
  });

  it("adds a table row and a column at the end, with the caret in the new cell", async () => {
    const { editor } = mount([
      newBlock("table", "", {
        rows: [
          ["a", "b"],
          ["1", "2"],
        ],
      }),
    ]);
    // The table grows from 2 by 2 to 3 rows of 2, and the caret goes to the first cell of the new
    // row, at row 2, column 0.
    await userEvent.click(button(0, ".tbl-add-row"));
    expect(editor.blocks[0].rows).toEqual([
      ["a", "b"],
      ["1", "2"],
      ["", ""],
    ]);
    expect(document.activeElement).toBe(button(0, '.tcell[data-r="2"][data-c="0"]'));
    // The new column reaches the row added just before, so each of the 3 rows has 3 cells. The
    // caret goes to the top of the column, at row 0, column 2.
    await userEvent.click(button(0, ".tbl-add-col"));
    expect(editor.blocks[0].rows!.map((row) => row.length)).toEqual([3, 3, 3]);
    expect(document.activeElement).toBe(button(0, '.tcell[data-r="0"][data-c="2"]'));
    expect(mounted!.changes).toBe(2);
  });

  it("removes a picture from its remove button", async () => {
    const { editor, element } = mount([newBlock("p", "text"), newBlock("image", "", { src: "gone.png" })]);
    await userEvent.click(button(1, ".img-x"));
    expect(editor.blocks.map((block) => block.type)).toEqual(["p"]);
    // The block leaves the data at once, but its element may stay in the page a little longer, so
    // the page is polled.
    await expect.poll(() => element.querySelectorAll(".b-image").length).toBe(0);
  });

  it("adds a paragraph below from the gutter and opens the slash menu in it, as one undo step", async () => {
    const openSlashMenu = vi.fn();
    const { editor } = mount([newBlock("p", "first"), newBlock("p", "last")], {
      features: featuresWith({ slashMenu: { open: openSlashMenu } }, [slashMenu]),
    });
    // Narrow windows hide the gutter.
    const [width, height] = [window.innerWidth, window.innerHeight];
    await page.viewport(1000, 700);
    try {
      await userEvent.click(button(0, ".g-add"));
    } finally {
      // The viewport is shared with the tests that follow, so its size is put back even after a
      // failure.
      await page.viewport(width, height);
    }
    expect(editor.blocks.map((block) => block.html)).toEqual(["first", "/", "last"]);
    expect(document.activeElement).toBe(mounted!.area(1));
    // The slash is already in the paragraph, and the query handed to the menu is empty because
    // nothing follows it.
    expect(openSlashMenu).toHaveBeenCalledWith(mounted!.area(1), "");
    // One undo takes away the paragraph together with its slash; were they two steps, an empty
    // paragraph would remain between the two others.
    editor.undo();
    expect(editor.blocks.map((block) => block.html)).toEqual(["first", "last"]);
  });

  it("copies a code block's text and opens its language menu", async () => {
    const onCopy = vi.fn();
    const openLanguageMenu = vi.fn();
    const { editor } = mount(
      [newBlock("code", "", { text: "let a = 1", lang: "ts" }), newBlock("code", "")],
      { onCopy, features: featuresWith({ blockMenu: { openLanguageMenu } }, [blockMenu, tables]) },
    );
    await userEvent.click(button(0, ".copy"));
    await userEvent.click(button(1, ".copy"));
    // The second block was made without any text, and copying it hands over an empty string
    // instead of skipping the call.
    expect(onCopy.mock.calls).toEqual([["let a = 1"], [""]]);
    await userEvent.click(button(0, ".lang"));
    expect(openLanguageMenu).toHaveBeenCalledWith(editor.blocks[0], expect.any(DOMRect));
    // Copying and opening the menu leave the page as it was, so neither reports a change.
    expect(mounted!.changes).toBe(0);
  });
});

describe("a click below the last block", () => {
  function tail(): HTMLElement {
    return stateOf(mounted!.editor).tail;
  }

  it("appends a paragraph once and comes back to it", async () => {
    const { editor } = mount([newBlock("h1", "Title")]);
    await userEvent.click(tail());
    expect(editor.blocks.map((block) => block.type)).toEqual(["h1", "p"]);
    expect(document.activeElement).toBe(mounted!.area(1));
    expect(mounted!.changes).toBe(1);
    // Moves the caret away first; otherwise the focus check after the second click would pass
    // without the click doing anything.
    await userEvent.click(mounted!.area(0));
    await userEvent.click(tail());
    expect(editor.blocks).toHaveLength(2);
    expect(document.activeElement).toBe(mounted!.area(1));
    expect(mounted!.changes).toBe(1);
  });

  it("lands above the footnotes that end the page, in the same paragraph the second time", async () => {
    const { editor } = mount([
      newBlock("p", "Body"),
      newBlock("footnote", "one", { fid: "1" }),
      newBlock("footnote", "two", { fid: "2" }),
    ]);
    // The new paragraph goes in at index 1, between the body and the first footnote, so the
    // footnotes remain the last blocks.
    await userEvent.click(tail());
    expect(editor.blocks.map((block) => `${block.type}:${block.html}`)).toEqual([
      "p:Body",
      "p:",
      "footnote:one",
      "footnote:two",
    ]);
    expect(document.activeElement).toBe(mounted!.area(1));
    await userEvent.click(mounted!.area(0));
    await userEvent.click(tail());
    expect(editor.blocks).toHaveLength(4);
    expect(document.activeElement).toBe(mounted!.area(1));
    expect(mounted!.changes).toBe(1);
  });

  it("takes a blank paragraph before the footnotes as it is", async () => {
    const { editor } = mount([
      newBlock("p", "Body"),
      newBlock("p", " "),
      newBlock("footnote", "one", { fid: "1" }),
    ]);
    // A paragraph holding one space counts as blank, so it receives the caret and no block is
    // added. With nothing inserted the change count stays 0.
    await userEvent.click(tail());
    expect(editor.blocks).toHaveLength(3);
    expect(document.activeElement).toBe(mounted!.area(1));
    expect(mounted!.changes).toBe(0);
  });
});

describe("leaving a text area", () => {
  it("empties areas that hold only blanks, in their own field, without a commit", () => {
    const { editor } = mount([
      newBlock("p", "  \u00a0 "),
      newBlock("toggle", "Head", { body: " ", open: true }),
      newBlock("p", wikiLinkChip("Plan")),
      newBlock("table", "", { rows: [["h"], ["  "]] }),
      newBlock("code", "", { text: "  " }),
    ]);
    // One area for each place where text is stored: a paragraph's html, a toggle's body, a
    // paragraph holding just a chip, a table cell and a code block's text.
    const areas = [
      mounted!.area(0),
      mounted!.area(1, ".c2"),
      mounted!.area(2),
      mounted!.area(3, '.tcell[data-r="1"]'),
      mounted!.area(4, ".code-c"),
    ];
    // Blurring is what triggers the emptying, so each area needs the focus first.
    for (const area of areas) {
      area.focus();
      area.blur();
    }
    // The chip counts as content and is kept. Code keeps its two spaces too, since blanks there
    // are part of the text.
    expect(areas.map((area) => area.innerHTML === "")).toEqual([true, true, false, true, false]);
    expect(editor.blocks[0].html).toBe("");
    // The toggle has two areas; emptying the body must not touch the heading stored in html.
    expect([editor.blocks[1].html, editor.blocks[1].body]).toEqual(["Head", ""]);
    expect(editor.blocks[2].html).toBe(wikiLinkChip("Plan"));
    expect(editor.blocks[3].rows).toEqual([["h"], [""]]);
    expect(editor.blocks[4].text).toBe("  ");
    expect(mounted!.changes).toBe(0);
  });
});

describe("typewriter scrolling", () => {
  function tallPage(typewriter: boolean): HTMLElement {
    mount(
      Array.from({ length: 60 }, (_, index) => newBlock("p", `line ${index}`)),
      { prefs: () => ({ typewriter }) },
    );
    const scroller = mounted!.element.parentElement!;
    scroller.style.height = "240px";
    scroller.style.overflowY = "auto";
    return scroller;
  }

  /** How far the caret line's middle stands below the 45 % line of the scroller. */
  function caretOffset(scroller: HTMLElement): number {
    // Needs a caret in a line with text, because a collapsed range in an empty block may have no
    // rectangle at all.
    const rect = document.getSelection()!.getRangeAt(0).getClientRects()[0];
    const box = scroller.getBoundingClientRect();
    return rect.top + rect.height / 2 - (box.top + box.height * 0.45);
  }

  it("holds the caret line at 45 % of the scrolling area, and lets a line within 4 pixels be", async () => {
    const scroller = tallPage(true);
    await userEvent.click(mounted!.area(40));
    await userEvent.keyboard("{End}");
    await expect.poll(() => Math.abs(caretOffset(scroller))).toBeLessThanOrEqual(1);

    scroller.scrollTop -= 3;
    // Read back from the element, since the browser may round or limit the value that was set.
    const kept = scroller.scrollTop;
    await userEvent.keyboard("{ArrowLeft}");
    await afterFrames();
    expect(scroller.scrollTop).toBe(kept);

    // With the 3 pixels from before, the line is now about 33 off, so typing has to bring it back.
    scroller.scrollTop -= 30;
    await userEvent.keyboard("x");
    await expect.poll(() => Math.abs(caretOffset(scroller))).toBeLessThanOrEqual(1);
  });

  it("leaves the slash menu open when typing its slash moves the line", async () => {
    mount(
      Array.from({ length: 60 }, (_, index) => newBlock("p", index === 40 ? "" : `line ${index}`)),
      { prefs: () => ({ typewriter: true }) },
    );
    const scroller = mounted!.element.parentElement!;
    scroller.style.height = "240px";
    scroller.style.overflowY = "auto";
    await userEvent.click(mounted!.area(40));
    // Lets the scrolling caused by the click finish first, so that it cannot undo the shift of 60
    // pixels made next.
    await afterFrames();
    scroller.scrollTop -= 60;
    await afterFrames();
    // The line stands about 60 pixels off its target, so this key both opens the menu and makes
    // the page scroll. The menu has to survive that scroll.
    await userEvent.keyboard("/");
    await afterFrames();
    // Searched in the whole document, as the popup need not be inside the editor's element.
    const menu = document.querySelector<HTMLElement>(".pop.slash")!;
    expect(menu.hidden).toBe(false);
  });

  it("scrolls nothing while the preference is off", async () => {
    const scroller = tallPage(false);
    await userEvent.click(mounted!.area(40));
    scroller.scrollTop -= 60;
    const kept = scroller.scrollTop;
    await userEvent.keyboard("{End}x{ArrowUp}");
    await afterFrames();
    expect(scroller.scrollTop).toBe(kept);
    // Shows that the line really was outside the tolerance of 4 pixels; within it, an unchanged
    // scroll position would prove nothing about the preference.
    expect(Math.abs(caretOffset(scroller))).toBeGreaterThan(4);
  });
});

describe("heading links inside the editor", () => {
  it("follows a renamed heading in cells and toggle bodies, skips excerpts, and adds no undo step", async () => {
    const links = excerptLinks([newBlock("p", wikiLinkChip("#Goals"))], {
      ...NO_LINKS,
      // An empty page name stands for the current page, so "#Goals" and "Plan#Goals" both resolve
      // to "Plan" and both count as links to the renamed heading.
      resolve: (ref: string) => (["", "Plan"].includes(refPage(ref)) ? "Plan" : null),
      current: () => "Plan",
    });
    const { editor } = mount(
      [
        newBlock("p", "intro"),
        newBlock("table", "", { rows: [["h"], [wikiLinkChip("#Goals")]] }),
        newBlock("toggle", "T", { body: wikiLinkChip("Plan#Goals", "our goals"), open: true }),
        newBlock("embed", "", { ref: "Other" }),
      ],
      { links },
    );
    const excerpt = button(3, ".emb-body");
    // The excerpt's link must be there before the rename, or there would be nothing for it to
    // skip.
    await expect.poll(() => excerpt.querySelector(".wl")).not.toBeNull();
    await userEvent.click(mounted!.area(0));
    await userEvent.keyboard("{End}!");
    // Taken after typing the exclamation mark, so the later comparison counts the rename alone.
    const changes = mounted!.changes;

    // The two are the table cell and the toggle's body. The toggle's link keeps its own label,
    // "our goals", and gets just a new target.
    expect(editor.renameHeadingRefs("Goals", "Aims")).toBe(2);
    expect(editor.blocks[1].rows![1][0]).toBe(wikiLinkChip("#Aims"));
    expect(editor.blocks[2].body).toBe(wikiLinkChip("Plan#Aims", "our goals"));
    expect(excerpt.querySelector<HTMLElement>(".wl")!.dataset.ref).toBe("#Goals");
    // The rename is reported as a change, even though it makes no undo step of its own.
    expect(mounted!.changes).toBe(changes + 1);

    // A single undo takes back both the typed mark and the new heading name, which shows that the
    // rename joined the typing's step.
    editor.undo();
    expect(editor.blocks[0].html).toBe("intro");
    expect(editor.blocks[1].rows![1][0]).toBe(wikiLinkChip("#Goals"));
  });
});
