/*
 * Runs the popups over a text selection in a real browser page: the format toolbar, its
 * link-address editor and the bubble over a link. A test mounts an editor, sets a selection or
 * caret, acts by key, click or direct call, then compares the area's DOM, the stored html and the
 * selection. The popups follow the selection with a delay, so their appearance is polled before
 * anything is clicked in them. The helpers that find the popups read the mounted editor, so a test
 * has to mount first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import { placeCaret, select, textRange } from "./caret.ts";
import { selectionPopups } from "./formatToolbar.ts";
import { stateOf } from "./state.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";
import { NO_LINKS, type BlockEditorOptions, type FormatKind } from "./types.ts";

let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
  // A test puts its own menu into the body, outside the editor. Left there by a failed test, it
  // would keep the toolbar hidden in later ones.
  document.querySelectorAll(".tmenu").forEach((element) => element.remove());
  vi.restoreAllMocks();
});

function mount(blocks: Block[], options: BlockEditorOptions = {}): TestEditor {
  mounted = mountForTest(blocks, options);
  return mounted;
}

/**
 * Asks the editor's state for the element, so a popup of another editor on the page cannot be
 * picked up.
 */
function toolbar(): HTMLElement {
  return selectionPopups(stateOf(mounted!.editor)).toolbar;
}

function bubble(): HTMLElement {
  return selectionPopups(stateOf(mounted!.editor)).bubble;
}

/** Selects the first occurrence of `text` in the area, with the focus in the area. */
function selectText(area: HTMLElement, text: string): void {
  area.focus();
  // The offset counts text across nested tags, so a match may start in one element and end in
  // another. The text must occur, since a miss would give -1 as the start.
  const start = (area.textContent ?? "").indexOf(text);
  select(textRange(area, start, start + text.length)!);
}

/**
 * Names the lit buttons by their format, in toolbar order.
 */
function litButtons(): string[] {
  return [...toolbar().querySelectorAll<HTMLElement>("button.on")].map((button) => button.dataset.f!);
}

function urlInput(): HTMLInputElement {
  return toolbar().querySelector<HTMLInputElement>("input.fmt-url")!;
}

/**
 * Returns a function, as expect.poll needs one, and looks the element up again at each try.
 */
const shown = (element: () => HTMLElement) => () => !element().hidden;

describe("the toolbar", () => {
  it("shows over a selection in one text area with the formats it holds lit", async () => {
    const { area } = mount([
      newBlock("p", 'plain <b>bold <mark>lit</mark></b> and <a class="xl" href="https://a.io">site</a>'),
    ]);
    area(0).focus();
    const range = document.createRange();
    // The text lies in a mark inside a bold, so both formats have to light up although the
    // selection touches only the inner one.
    range.selectNodeContents(area(0).querySelector("mark")!.firstChild!);
    select(range);
    await expect.poll(shown(toolbar)).toBe(true);
    expect(litButtons().sort()).toEqual(["bold", "mark"]);
    const titles = [...toolbar().querySelectorAll<HTMLElement>("button")].map((button) => button.title);
    // Compared as a whole list, so a missing, added or moved button fails here as well as a
    // changed title.
    expect(titles).toEqual([
      "Bold (Ctrl+B)",
      "Italic (Ctrl+I)",
      "Strikethrough (Ctrl+Shift+S)",
      "Highlight (Ctrl+Shift+H)",
      "Code (Ctrl+E)",
      "Link (Ctrl+K)",
      "Link to page ([[)",
    ]);
    selectText(area(0), "site");
    await expect.poll(litButtons).toEqual(["weblink"]);
  });

  it("stays hidden where formatting cannot act", async () => {
    const { area } = mount([
      newBlock("p", "one two"),
      newBlock("p", "three"),
      newBlock("code", "", { text: "let x" }),
    ]);
    const cases: [string, () => void][] = [
      ["a collapsed caret", () => placeCaret(area(0), 2)],
      [
        "a selection across two blocks",
        () => {
          const range = document.createRange();
          range.setStart(area(0).firstChild!, 1);
          range.setEnd(area(1).firstChild!, 2);
          select(range);
        },
      ],
      ["a selection in a code block", () => selectText(area(2), "let")],
    ];
    for (const [name, act] of cases) {
      // A case starts with the toolbar showing, so the later hidden state is an effect of the case
      // and not left from before.
      selectText(area(0), "two");
      await expect.poll(shown(toolbar), { message: name }).toBe(true);
      act();
      await expect.poll(shown(toolbar), { message: name }).toBe(false);
      // The toolbar and the formatting state have to agree: where the toolbar is hidden, there is
      // no format to report.
      expect(mounted!.editor.formatState(), name).toBeNull();
    }
  });

  it("hides for the application's text menu, stays hidden while it is open and comes back after", async () => {
    const { area } = mount([newBlock("p", "one two")]);
    selectText(area(0), "two");
    await expect.poll(shown(toolbar)).toBe(true);
    const menu = document.createElement("div");
    menu.className = "tmenu";
    // The menu is in the page before the event goes out, so it is already there when the toolbar
    // reacts.
    document.body.append(menu);
    area(0).dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    await expect.poll(shown(toolbar)).toBe(false);
    selectText(area(0), "one");
    // A poll for "hidden" would pass at once, before the toolbar had time to react to the new
    // selection. Two frames give it the chance to appear wrongly.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(toolbar().hidden).toBe(true);
    menu.remove();
    // A new selection follows the removal, so the test shows that the toolbar can come back, not
    // that removing the menu alone brings it.
    selectText(area(0), "two");
    await expect.poll(shown(toolbar)).toBe(true);
  });
});

describe("formats", () => {
  // The two link kinds are left out because they need a page name or an address and do not toggle
  // by a plain key.
  const cases: [Exclude<FormatKind, "link" | "weblink">, string, string][] = [
    ["bold", "{Control>}b{/Control}", "<b>word</b>"],
    ["italic", "{Control>}i{/Control}", "<i>word</i>"],
    ["strike", "{Control>}{Shift>}s{/Shift}{/Control}", "<strike>word</strike>"],
    ["mark", "{Control>}{Shift>}h{/Shift}{/Control}", "<mark>word</mark>"],
    ["code", "{Control>}e{/Control}", "<code>word</code>"],
  ];

  it.each(cases)(
    "%s applies from its key, toggles off, and is one undo step each way",
    async (kind, keys, html) => {
      const { editor, area } = mount([newBlock("p", "a word b")]);
      selectText(area(0), "word");
      await userEvent.keyboard(keys);
      expect(area(0).innerHTML).toBe(`a ${html} b`);
      // The state has to report the format right after the key, while the lit button may follow
      // later and is polled.
      expect(editor.formatState()?.[kind]).toBe(true);
      await expect.poll(litButtons).toEqual([kind]);
      await userEvent.keyboard(keys);
      // Toggling off may leave an empty pair of tags at the old place, such as "a <b></b>word b".
      // The pattern drops such pairs, so only the visible result is compared.
      expect(area(0).innerHTML.replace(/<(\w+)><\/\1>/g, "")).toBe("a word b");
      // The first undo takes back the toggling off, so the format returns. The second takes back
      // the toggling on.
      editor.undo();
      expect(editor.blocks[0].html).toContain(html);
      editor.undo();
      expect(editor.blocks[0].html).toBe("a word b");
    },
  );

  it("leaves the text as it is on Mod+U", async () => {
    const { editor, area } = mount([newBlock("p", "a word b")]);
    selectText(area(0), "word");
    await userEvent.keyboard("{Control>}u{/Control}");
    // Browsers underline editable text on this key by themselves, so the DOM is checked too, along
    // with the stored html and the count of changes.
    expect(area(0).innerHTML).toBe("a word b");
    expect(mounted!.changes).toBe(0);
    expect(editor.blocks[0].html).toBe("a word b");
  });

  it("applies from a toolbar click and keeps the selection", async () => {
    const { editor, area } = mount([newBlock("p", "a word b")]);
    selectText(area(0), "word");
    await expect.poll(shown(toolbar)).toBe(true);
    await userEvent.click(toolbar().querySelector<HTMLElement>('[data-f="italic"]')!);
    expect(editor.blocks[0].html).toBe("a <i>word</i> b");
    // Pressing a button must not take the selection away, or a second format could not follow on
    // the same word.
    expect(document.getSelection()!.toString()).toBe("word");
  });

  it("turns inline code back into plain text and reduces formatting inside new code to text", async () => {
    const { editor, area } = mount([newBlock("p", "x <code>done</code> a <b>bo</b>ld")]);
    // Only "on" inside "done" is selected, yet the whole code element is undone, and the selection
    // grows to "done".
    selectText(area(0), "on");
    expect(editor.format("code")).toBe(true);
    expect(editor.blocks[0].html).toBe("x done a <b>bo</b>ld");
    expect(document.getSelection()!.toString()).toBe("done");
    // The selection runs through a bold part. Code holds plain text, so the bold tags go and the
    // letters stay.
    selectText(area(0), "a bold");
    editor.format("code");
    expect(editor.blocks[0].html).toBe("x done <code>a bold</code>");
  });

  it("puts a selection holding part of a highlight into one new highlight", () => {
    const { editor, area } = mount([newBlock("p", "one <mark>two three</mark> four")]);
    const text = area(0);
    text.focus();
    const range = document.createRange();
    // The selection runs from the start of "one " to offset 3 in "two three", which is behind
    // "two". The old highlight is split there: "one two" goes into a new one, and " three" keeps
    // its own.
    range.setStart(text.firstChild!, 0);
    range.setEnd(text.querySelector("mark")!.firstChild!, 3);
    select(range);
    editor.format("mark");
    expect(editor.blocks[0].html).toBe("<mark>one two</mark><mark> three</mark> four");
    expect(document.getSelection()!.toString()).toBe("one two");
  });

  it("closes a live source span before formatting", async () => {
    const { editor, area } = mount([newBlock("p", "a <b>bold</b> word")]);
    // Waits for the module before the caret is placed, so its loading time does not count against
    // the poll below.
    await import("./sourceSpans.ts");
    const text = area(0);
    text.focus();
    // Offset 4 in "a bold word" is behind "bo", in the middle of the bold text.
    placeCaret(text, 4);
    await expect
      .poll(() => text.querySelector(".src") !== null || stateOf(editor).sourceSpan !== null)
      .toBe(true);
    // Searched in the present text and not fixed at 7, because an open source span may have
    // changed what stands before the word.
    const start = (text.textContent ?? "").indexOf("word");
    select(textRange(text, start, start + 4)!);
    expect(editor.format("italic")).toBe(true);
    // The span has to be closed by then, so that the stored html shows the bold as tags again
    // beside the new italic.
    expect(stateOf(editor).sourceSpan).toBeNull();
    expect(editor.blocks[0].html).toBe("a <b>bold</b> <i>word</i>");
  });
});

describe("link to page", () => {
  // Knows one page. Its name is found in any case and gives the id, and the id gives the short
  // name that a chip stores.
  const links = {
    ...NO_LINKS,
    resolve: (name: string) => (name.toLowerCase() === "roadmap" ? "Projects/Roadmap" : null),
    refFor: (id: string) => (id === "Projects/Roadmap" ? "Roadmap" : id),
  };

  it("makes a chip of the selected name, shown missing when no page has it", () => {
    const { editor, area } = mount([newBlock("p", "see roadmap and new  idea")], { links });
    selectText(area(0), "roadmap");
    expect(editor.format("link")).toBe(true);
    selectText(area(0), "new  idea");
    expect(editor.format("link")).toBe(true);
    const chips = [...area(0).querySelectorAll<HTMLElement>(".wl")];
    // The first chip stores the page's own spelling but shows the selected one. The second has no
    // page, so it stores the selected name, with the two blanks made one.
    expect(chips.map((chip) => [chip.dataset.ref, chip.textContent])).toEqual([
      ["Roadmap", "roadmap"],
      ["new idea", "new idea"],
    ]);
    expect(chips[1].classList.contains("missing")).toBe(true);
    expect(toolbar().hidden).toBe(true);
  });

  it("refuses a name over 120 characters or a selection holding a chip", () => {
    // One character over the limit of 120.
    const long = "a".repeat(121);
    const { editor, area } = mount([
      newBlock("p", `${long} x <span class="wl" contenteditable="false" data-ref="P">P</span> y`),
    ]);
    const before = editor.blocks[0].html;
    selectText(area(0), long);
    expect(editor.format("link")).toBe(false);
    // This selection is short enough, so the chip inside it is the only ground for refusing.
    selectText(area(0), "x P y");
    expect(editor.format("link")).toBe(false);
    expect(editor.blocks[0].html).toBe(before);
  });
});

describe("the link-address editor", () => {
  async function openOn(area: HTMLElement, text: string): Promise<void> {
    selectText(area, text);
    await userEvent.keyboard("{Control>}k{/Control}");
    // Waits until the input has the focus; keys sent earlier would go into the text and replace
    // the selected word.
    await expect.poll(() => document.activeElement === urlInput()).toBe(true);
  }

  // A bare domain gets https, a mail address gets mailto, and an address that names its scheme
  // keeps it, plain http included.
  const addresses: [string, string][] = [
    ["example.com/a", "https://example.com/a"],
    ["me@example.org", "mailto:me@example.org"],
    ["http://plain.net", "http://plain.net"],
  ];
  it.each(addresses)("turns %s into the address %s", async (typed, address) => {
    const { editor, area } = mount([newBlock("p", "a word b")]);
    await openOn(area(0), "word");
    await userEvent.keyboard(typed + "{Enter}");
    const link = area(0).querySelector<HTMLAnchorElement>("a.xl")!;
    expect(link.getAttribute("href")).toBe(address);
    expect(link.textContent).toBe("word");
    expect(editor.blocks[0].html).toContain(`href="${address}"`);
    // This class marks the toolbar while it shows the address input.
    expect(toolbar().classList.contains("url")).toBe(false);
  });

  it.each(["javascript:alert(1)", "two words", "not a link"])("refuses %s and stays open", async (typed) => {
    const { editor, area } = mount([newBlock("p", "a word b")]);
    await openOn(area(0), "word");
    await userEvent.keyboard(typed + "{Enter}");
    // A script address or text with blanks is marked as bad and changes nothing. The mark goes
    // with the next typed character, so the user can correct the entry in place.
    expect(urlInput().classList.contains("bad")).toBe(true);
    expect(editor.blocks[0].html).toBe("a word b");
    await userEvent.keyboard("x");
    expect(urlInput().classList.contains("bad")).toBe(false);
  });

  it("closes on Escape and gives the selection back", async () => {
    const { editor, area } = mount([newBlock("p", "a word b")]);
    await openOn(area(0), "word");
    const seen: string[] = [];
    const record = (event: KeyboardEvent) => seen.push(event.key);
    // Listens at the window, the last stop of a bubbling event. An empty record means that Escape
    // was used up on the way and closes nothing else in the application.
    window.addEventListener("keydown", record);
    await userEvent.keyboard("{Escape}");
    // Taken off before the checks, because a failed check would otherwise leave it on the window
    // for later tests.
    window.removeEventListener("keydown", record);
    expect(seen).toEqual([]);
    expect(toolbar().classList.contains("url")).toBe(false);
    expect(document.getSelection()!.toString()).toBe("word");
    expect(document.activeElement).toBe(area(0));
    expect(editor.blocks[0].html).toBe("a word b");
  });

  it("closes without a change on a press outside", async () => {
    const { area } = mount([newBlock("p", "a word b")]);
    await openOn(area(0), "word");
    // A made-up event moves neither focus nor selection, so the closing comes from the press
    // alone.
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(toolbar().classList.contains("url")).toBe(false);
    expect(toolbar().hidden).toBe(true);
  });

  it("edits a link's address: an automatic link's text follows, a titled one keeps its text", async () => {
    const { editor, area } = mount([
      newBlock(
        "p",
        '<a class="xl" href="https://old.io" data-auto="1">https://old.io</a> and <a class="xl" href="https://x.io">name</a>',
      ),
    ]);
    // Queried anew at each use, since applying an address may replace the link element.
    const links = () => [...area(0).querySelectorAll("a.xl")];
    editor.linkAction(links()[0], "edit");
    expect(urlInput().value).toBe("https://old.io");
    // Replaces the filled-in address; typed keys would be added to it.
    urlInput().value = "new.io";
    await userEvent.keyboard("{Enter}");
    editor.linkAction(links()[1], "edit");
    urlInput().value = "https://y.io";
    // Confirms with the button, where the edit before used Enter, so both ways are covered.
    await userEvent.click(toolbar().querySelector<HTMLElement>('[data-f="url-ok"]')!);
    // The first link is marked as automatic, so its text changes with the address. The second
    // keeps "name".
    expect(links().map((link) => [link.getAttribute("href"), link.textContent])).toEqual([
      ["https://new.io", "https://new.io"],
      ["https://y.io", "name"],
    ]);
    editor.linkAction(links()[1], "edit");
    // An empty address removes the link and keeps its text, so the html ends in plain "name"
    // behind the first link.
    urlInput().value = "";
    await userEvent.keyboard("{Enter}");
    expect(editor.blocks[0].html).toMatch(/<\/a> and name$/);
  });

  it("inserts the address as a link at a caret in a web link edit's absence", async () => {
    const { editor, area } = mount([newBlock("p", "ab")]);
    const text = area(0);
    text.focus();
    placeCaret(text, 1);
    const state = stateOf(editor);
    const { openUrlEditor } = await import("./formatToolbar.ts");
    // Null stands for no link being edited. The range is a bare caret between a and b, so there is
    // no text to wrap and the address itself becomes the link's text, marked as automatic.
    openUrlEditor(state, text, document.getSelection()!.getRangeAt(0), null);
    urlInput().value = "site.org";
    await userEvent.keyboard("{Enter}");
    expect(editor.blocks[0].html).toBe(
      'a<a class="xl" href="https://site.org" spellcheck="false" data-auto="1">https://site.org</a>b',
    );
  });
});

describe("the link bubble", () => {
  const html =
    'go <a class="xl" href="https://www.example.com/">example</a> or <a class="xl" href="mailto:me@ex.org">mail</a>';

  async function caretIn(area: HTMLElement, text: string): Promise<void> {
    area.focus();
    // Two characters past the start puts the caret inside the link: "example" starts at 3, so it
    // goes to 5. For a link of two letters that is its very end.
    placeCaret(area, (area.textContent ?? "").indexOf(text) + 2);
    await expect.poll(shown(bubble)).toBe(true);
  }

  it("shows the short address and the mail icon for a mail link", async () => {
    const { area } = mount([newBlock("p", html)]);
    await caretIn(area(0), "example");
    expect(bubble().querySelector(".lb-url")!.textContent).toBe("example.com");
    expect(bubble().querySelector<HTMLElement>(".lb-url")!.title).toBe("https://www.example.com/");
    await caretIn(area(0), "mail");
    // The bubble may still be open from the first link, so being shown proves nothing here and the
    // text itself is polled.
    await expect.poll(() => bubble().querySelector(".lb-url")!.textContent).toBe("me@ex.org");
    // Offset 1 lies in "go ", outside both links.
    placeCaret(area(0), 1);
    await expect.poll(shown(bubble)).toBe(false);
  });

  it("opens web addresses only", async () => {
    // Stands in for the real function, so no window opens and the calls can be counted.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const { area } = mount([
      newBlock(
        "p",
        'a <a class="xl" href="https://ok.io">ok</a> <a class="xl" href="javascript:alert(1)">bad</a>',
      ),
    ]);
    await caretIn(area(0), "ok");
    await userEvent.click(bubble().querySelector<HTMLElement>('[data-lb="open"]')!);
    expect(open).toHaveBeenCalledWith("https://ok.io", "_blank", "noopener,noreferrer");
    await caretIn(area(0), "bad");
    await userEvent.click(bubble().querySelector<HTMLElement>('[data-lb="open"]')!);
    // Still the one call from the web address: the click on the script link opened nothing.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("copies the address and shows a tick", async () => {
    // Answers as if the copy had worked, so the test needs no clipboard permission and leaves the
    // system's clipboard alone.
    const write = vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue();
    const { area } = mount([newBlock("p", html)]);
    await caretIn(area(0), "example");
    const copy = bubble().querySelector<HTMLElement>('[data-lb="copy"]')!;
    await userEvent.click(copy);
    expect(write).toHaveBeenCalledWith("https://www.example.com/");
    // Part of the tick icon's drawing. It is polled because the icon may change only after the
    // write has been answered.
    await expect.poll(() => copy.innerHTML).toContain("M6 12.5l4 4 8-9");
  });

  it("removes the link, keeping its text, as one commit", async () => {
    const { editor, area } = mount([newBlock("p", html)]);
    await caretIn(area(0), "example");
    // Read just before the click, so exactly one more means that removing the link took a single
    // commit.
    const changes = mounted!.changes;
    await userEvent.click(bubble().querySelector<HTMLElement>('[data-lb="unlink"]')!);
    // The first link is plain text now, and the mail link behind it is untouched.
    expect(editor.blocks[0].html).toMatch(/^go example or <a/);
    expect(mounted!.changes).toBe(changes + 1);
    expect(bubble().hidden).toBe(true);
  });

  it("opens the address editor on the link from its edit button", async () => {
    const { area } = mount([newBlock("p", html)]);
    await caretIn(area(0), "example");
    await userEvent.click(bubble().querySelector<HTMLElement>('[data-lb="edit"]')!);
    // The editor starts with the full address, not the short one that the bubble shows.
    expect(urlInput().value).toBe("https://www.example.com/");
    expect(bubble().hidden).toBe(true);
  });
});
