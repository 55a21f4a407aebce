/*
 * Checks copy, cut and paste by mounting a short list of blocks in a real browser, setting a DOM
 * selection and dispatching hand-made clipboard events at a text area. The outcome is read from
 * the block list, from the event's own clipboard data and from whether its default was prevented.
 * One variable holds the mounted editor so that it can be taken down after a test, and the paste
 * helper places the caret itself before it sends its event. Undo is called in several cases to
 * show where one step ends and the next begins.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import { textRange } from "./caret.ts";
import "./clipboard.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";
import type { ImageService } from "./types.ts";

let mounted: TestEditor | undefined;

// The optional call covers a test that failed before it mounted anything.
afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

/**
 * Stores the editor before handing it out, so the clean-up reaches it even when a later assertion
 * throws. Mount once per test: a second call would overwrite the reference to the first editor.
 */
function mount(blocks: Block[], options = {}): TestEditor {
  mounted = mountForTest(blocks, options);
  return mounted;
}

/**
 * Code blocks keep their source in `text` and are read from there; other types show their `html`.
 * A toggle's body or a table's rows don't appear, so tests of those look at the block itself.
 */
function summary(blocks: readonly Block[]): string[] {
  return blocks.map((block) => `${block.type}:${block.type === "code" ? block.text : block.html}`);
}

/** Selects from a character offset of one text area to one of another (or the same). */
function selectText(from: HTMLElement, start: number, to: HTMLElement, end: number): void {
  // A range with equal start and end turns a character offset into the node and offset the
  // selection needs, even where the text is split by inline markup.
  const begin = textRange(from, start, start)!;
  const finish = textRange(to, end, end)!;
  // Focus comes before the selection is set, because focusing an editable area can place a caret
  // of its own and would undo the selection.
  from.focus({ preventScroll: true });
  const selection = document.getSelection()!;
  selection.setBaseAndExtent(
    begin.startContainer,
    begin.startOffset,
    finish.startContainer,
    finish.startOffset,
  );
}

/**
 * A scripted event makes the browser copy, cut or insert nothing by itself, so whatever changes
 * was done by a listener. It has to be cancelable, or `defaultPrevented` would stay false even
 * after `preventDefault()`.
 */
function clipboardEvent(type: "copy" | "cut" | "paste", data = new DataTransfer()): ClipboardEvent {
  return new ClipboardEvent(type, { clipboardData: data, bubbles: true, cancelable: true });
}

function flavours(text: string, html?: string, files: File[] = []): DataTransfer {
  const data = new DataTransfer();
  data.setData("text/plain", text);
  // Left out when undefined, so the clipboard has no HTML type at all, which differs from having
  // an empty one.
  if (html !== undefined) data.setData("text/html", html);
  for (const file of files) data.items.add(file);
  return data;
}

/** Puts the caret at the end of a text area, then pastes the given flavours into it. */
async function pasteInto(area: HTMLElement, data: DataTransfer): Promise<ClipboardEvent> {
  // The click gives the area real focus but lands wherever its middle is; the range below then
  // moves the caret to the end of the content.
  await userEvent.click(area);
  const range = document.createRange();
  range.selectNodeContents(area);
  range.collapse(false);
  document.getSelection()!.removeAllRanges();
  document.getSelection()!.addRange(range);
  const event = clipboardEvent("paste", data);
  // Listeners run before this returns, so text results can be checked at once. Storing a picture
  // goes through a promise, and those tests have to poll.
  area.dispatchEvent(event);
  return event;
}

describe("copy and cut", () => {
  it("copies a selection over several blocks as the Markdown of those blocks, whole, and nothing else", () => {
    const { area } = mount([
      newBlock("h1", "Title"),
      newBlock("bullet", "one <b>bold</b>"),
      newBlock("p", "tail"),
    ]);
    // The selection runs from inside "Title" to inside "one bold", yet both blocks are expected
    // complete, with their heading and bullet marks. "tail" lies outside it and must not appear.
    selectText(area(0), 2, area(1), 3);
    const event = clipboardEvent("copy");
    area(0).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(event.clipboardData!.getData("text/plain")).toBe("# Title\n\n- one **bold**\n");
    expect(event.clipboardData!.getData("text/html")).toBe("");
  });

  it("leaves a copy inside one block and a collapsed copy to the platform", () => {
    const { area } = mount([newBlock("p", "first words"), newBlock("p", "second")]);
    selectText(area(0), 1, area(0), 5);
    const inside = clipboardEvent("copy");
    area(0).dispatchEvent(inside);
    // The selection moves only after the first event was dispatched, since a listener sees the
    // selection as it stands at that moment.
    selectText(area(1), 2, area(1), 2);
    const collapsed = clipboardEvent("copy");
    area(1).dispatchEvent(collapsed);
    for (const event of [inside, collapsed]) {
      expect(event.defaultPrevented).toBe(false);
      expect(event.clipboardData!.types).toEqual([]);
    }
  });

  it("cuts both whole paragraphs to the clipboard, removes only the selected text, and undoes in one step", () => {
    const { editor, area } = mount([
      newBlock("p", "first para"),
      newBlock("p", "second para"),
      newBlock("p", "end"),
    ]);
    selectText(area(0), 3, area(1), 4);
    const event = clipboardEvent("cut");
    area(0).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(event.clipboardData!.getData("text/plain")).toBe("first para\n\nsecond para\n");
    // Offset 3 leaves "fir" of the first paragraph and offset 4 leaves "nd para" of the second;
    // the two remains join into one block, though the clipboard got both paragraphs whole.
    expect(summary(editor.blocks)).toEqual(["p:firnd para", "p:end"]);
    editor.undo();
    expect(summary(editor.blocks)).toEqual(["p:first para", "p:second para", "p:end"]);
  });

  it("cuts inside one toggle, from its head into its body, as the selected text", () => {
    const { editor, area } = mount([newBlock("toggle", "head", { body: "body", open: true })]);
    selectText(area(0), 2, area(0, ".c2"), 2);
    const event = clipboardEvent("cut");
    area(0).dispatchEvent(event);
    // Head and body belong to one block, so the clipboard gets just the selected pieces, "ad" and
    // "bo", on separate lines. "he" and "dy" stay in their own fields.
    expect(event.clipboardData!.getData("text/plain")).toBe("ad\nbo");
    expect(editor.blocks[0]).toMatchObject({ type: "toggle", html: "he", body: "dy" });
  });

  it("leaves a cut inside one text area to the platform", () => {
    const { area } = mount([newBlock("p", "first words")]);
    selectText(area(0), 1, area(0), 5);
    const event = clipboardEvent("cut");
    area(0).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe("pasting rich HTML", () => {
  const LIST_HTML = "<h2>Plan</h2><ul><li>one</li><li>two</li></ul>";

  it("makes blocks of its Markdown after the target, dropping an empty paragraph, in one undo step", async () => {
    const { editor, area } = mount([newBlock("p", "before"), newBlock("p", "")]);
    // The plain flavour has no heading or list marks, so an h2 and bullets in the result can only
    // come from the HTML.
    const event = await pasteInto(area(1), flavours("Plan\none\ntwo", LIST_HTML));
    expect(event.defaultPrevented).toBe(true);
    expect(summary(editor.blocks)).toEqual(["p:before", "h2:Plan", "bullet:one", "bullet:two"]);
    editor.undo();
    expect(summary(editor.blocks)).toEqual(["p:before", "p:"]);
  });

  it("puts one paragraph inline at the caret, keeping its formatting but never foreign markup", async () => {
    const { editor, area } = mount([newBlock("p", "say ")]);
    await pasteInto(
      area(0),
      flavours("loud text", '<b style="color:red" onclick="window.hacked=1">loud</b> text'),
    );
    expect(editor.blocks).toHaveLength(1);
    expect(editor.blocks[0].html).toBe("say <b>loud</b> text");
  });

  it.each([
    ["with rich paste off", { pasteRich: false }, newBlock("p", "")],
    ["into a toggle body", {}, newBlock("toggle", "head", { body: "", open: true })],
    ["into a table cell", {}, newBlock("table", "", { rows: [["", ""]] })],
  ])("inserts the plain text %s", async (_case, prefs, block) => {
    const { editor, element } = mount([block], { prefs: () => prefs });
    // A toggle also has a `.c` for its head, so the body or cell is looked for first and `.c`
    // serves only the plain paragraph.
    const target =
      element.querySelector<HTMLElement>(".c2, .tcell") ?? element.querySelector<HTMLElement>(".c")!;
    await pasteInto(target, flavours("Plan one two", LIST_HTML));
    expect(editor.blocks).toHaveLength(1);
    // The spaces tell the flavours apart: the text content of the HTML alone would run together as
    // "Planonetwo".
    expect(target.textContent).toBe("Plan one two");
    expect(target.querySelector("h2, ul, li, b")).toBeNull();
  });

  it("pastes as plain text when the Markdown says nothing the plain text does not", async () => {
    const { editor, area } = mount([newBlock("p", "")]);
    await pasteInto(area(0), flavours("the docs", '<a href="/docs">the docs</a>'));
    // The second paste lands at the end of the first, so one string shows that neither the
    // relative link nor the relative picture left any markup behind.
    await pasteInto(area(0), flavours(" say so", '<img src="relative.png"> say so'));
    expect(editor.blocks[0].html).toBe("the docs say so");
  });
});

describe("pasting a web address", () => {
  it.each([
    [
      "https://example.com/a",
      '<a class="xl" href="https://example.com/a" spellcheck="false" data-auto="1">https://example.com/a</a>',
    ],
    [
      "  www.example.com ",
      '<a class="xl" href="https://www.example.com" spellcheck="false">www.example.com</a>',
    ],
    [
      "mailto:me@example.com",
      '<a class="xl" href="mailto:me@example.com" spellcheck="false" data-auto="1">mailto:me@example.com</a>',
    ],
    ["me@example.com", "me@example.com"],
    ["example.com", "example.com"],
    ["https://a.example https://b.example", "https://a.example https://b.example"],
  ])("%j at the caret gives %s", async (text, html) => {
    const { editor, area } = mount([newBlock("p", "")]);
    await pasteInto(area(0), flavours(text));
    expect(editor.blocks[0].html).toBe(html);
  });

  it("links a selected word and keeps the word as its text, the caret after the link, as its own undo step", async () => {
    const { editor, area } = mount([newBlock("p", "")]);
    await userEvent.click(area(0));
    await userEvent.keyboard("read the docs");
    // Characters 9 to 13 of "read the docs" are "docs". The event is dispatched directly because
    // `pasteInto` would collapse this selection.
    selectText(area(0), 9, area(0), 13);
    area(0).dispatchEvent(clipboardEvent("paste", flavours("https://docs.example")));
    expect(editor.blocks[0].html).toBe(
      'read the <a class="xl" href="https://docs.example" spellcheck="false">docs</a>',
    );
    await userEvent.keyboard("!");
    expect(editor.blocks[0].html).toMatch(/<\/a>!$/);
    // The first undo takes back the "!", the second the link; the typed words remain, so the link
    // merged with neither.
    editor.undo();
    editor.undo();
    expect(editor.blocks[0].html).toBe("read the docs");
  });
});

describe("pasting pictures", () => {
  // Built anew for each test, so the recorded calls of `save` start empty. The returned path
  // contains the name it was given, which lets a test compare the block's `src` with that name.
  function imageService(): ImageService & { save: ReturnType<typeof vi.fn> } {
    return {
      url: (src) => src,
      pick: async () => null,
      save: vi.fn(async (_file: File, name: string) => `stored/${name}`),
    };
  }

  const screenshot = () => new File([new Uint8Array([137, 80, 78, 71])], "image.png", { type: "image/png" });

  it("stores a screenshot through the image service and turns an empty paragraph into its picture", async () => {
    const images = imageService();
    const { editor, area } = mount([newBlock("p", "")], { images });
    await pasteInto(area(0), flavours("", undefined, [screenshot()]));
    await expect.poll(() => editor.blocks[0].type).toBe("image");
    const name = images.save.mock.calls[0][1] as string;
    // The file's own name, "image.png", is not kept: the stored name is "pasted-" with a group of
    // eight digits and one of six.
    expect(name).toMatch(/^pasted-\d{8}-\d{6}\.png$/);
    expect(editor.blocks[0].src).toBe(`stored/${name}`);
  });

  it("puts a named picture after a block with text, and none into a table cell", async () => {
    const images = imageService();
    const photo = new File(["x"], "Holiday.jpg", { type: "image/jpeg" });
    const { editor, element, area } = mount(
      [newBlock("p", "text"), newBlock("table", "", { rows: [["", ""]] })],
      { images },
    );
    // The table cell goes first, because `save` can only be shown as never called before the
    // second paste uses it.
    await pasteInto(element.querySelector<HTMLElement>(".tcell")!, flavours("", undefined, [photo]));
    expect(images.save).not.toHaveBeenCalled();
    await pasteInto(area(0), flavours("", undefined, [photo]));
    await expect.poll(() => editor.blocks.map((block) => block.type)).toEqual(["p", "image", "table"]);
    expect(editor.blocks[1].src).toBe("stored/Holiday.jpg");
  });
});

describe("pasting plain text", () => {
  it("puts it into a code block's source as plain text, whatever else the clipboard holds", async () => {
    const { editor, area } = mount([newBlock("code", "", { text: "let a = 1;", lang: "js" })]);
    // Both a web address and an HTML flavour are offered, and neither may become a link or bold
    // text in the source; the line break stays.
    await pasteInto(area(0), flavours("\nhttps://x.example", "<b>bold</b>"));
    expect(editor.blocks[0].text).toBe("let a = 1;\nhttps://x.example");
  });

  it("joins lines with single spaces in a table cell", async () => {
    const { editor, element } = mount([newBlock("table", "", { rows: [["", ""]] })]);
    // A run of line breaks with the blanks around it becomes one space, while the double space
    // inside "three  four" is kept.
    await pasteInto(element.querySelector<HTMLElement>(".tcell")!, flavours("one\n\n  two\r\nthree  four"));
    expect(editor.blocks[0].rows![0][0]).toBe("one two three  four");
  });

  it("replaces a selection over two paragraphs, as typing over it would", async () => {
    const { editor, area } = mount([newBlock("p", "first para"), newBlock("p", "second para")]);
    await userEvent.click(area(0));
    selectText(area(0), 3, area(1), 4);
    area(0).dispatchEvent(clipboardEvent("paste", flavours("X")));
    expect(summary(editor.blocks)).toEqual(["p:firXnd para"]);
    // Counts the rendered blocks too, so an element left behind by the merged paragraph would show
    // even with a correct block list.
    expect(mounted!.element.querySelectorAll(".block")).toHaveLength(1);
    editor.undo();
    expect(summary(editor.blocks)).toEqual(["p:first para", "p:second para"]);
  });
});
