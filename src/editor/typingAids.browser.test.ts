/*
 * Types real keys into mounted editors and checks the page text, the caret and the block data for
 * auto-pairing, smart typography and automatic links. Most cases run through tables of starting
 * text, keys and expected result, with the caret written as "|". Text and data are often checked
 * separately, because a typing aid that changes the page must also reach the block. One editor is
 * held at a time in a shared variable, and a test that mounts several removes the earlier ones
 * itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import type { Prefs } from "../../common/prefs.ts";
import { placeCaret, select, textRange } from "./caret.ts";
import { resetCoalescing } from "./commit.ts";
import { stateOf } from "./state.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";
import "./typingAids.ts";

let mounted: TestEditor | undefined;

// Runs after a failed test too, so a leftover editor cannot take the next test's focus or keys.
// The optional call covers tests that have already removed theirs.
afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

/**
 * Overwrites the shared variable without removing the previous editor, so a second mount in one
 * test needs a remove first.
 */
function mount(blocks: Block[], prefs: Partial<Prefs> = {}): TestEditor {
  mounted = mountForTest(blocks, { prefs: () => prefs });
  return mounted;
}

/** Types text as keys; the keyboard syntax's brackets and braces are escaped. */
function typeText(text: string): Promise<void> {
  // In the keyboard syntax a single "[" or "{" opens a key name, and doubling it types the
  // character: "a[b" is sent as "a[[b". Named keys such as {Backspace} must therefore go to
  // userEvent directly, not through here.
  return userEvent.keyboard(text.replace(/[[{]/g, (char) => char + char));
}

/** The text of the area with a "|" at the caret. */
function withCaret(area: HTMLElement): string {
  const selection = document.getSelection()!;
  const range = document.createRange();
  // The range runs from the start of the area to the caret, so its text is what stands before the
  // caret even across nested elements. For "(x)" with the caret after x it reads "(x", and the
  // slice from 2 adds ")", giving "(x|)".
  range.setStart(area, 0);
  range.setEnd(selection.focusNode!, selection.focusOffset);
  const before = range.toString();
  return `${before}|${(area.textContent ?? "").slice(before.length)}`;
}

/** Mounts one block holding `text`, puts the caret at `caret` (default: the end) and types the keys. */
async function typeInto(
  block: Block,
  keys: string,
  prefs: Partial<Prefs> = {},
  caret?: number,
): Promise<HTMLElement> {
  const { area } = mount([block], prefs);
  const target = area(0);
  target.focus();
  // The caret counts characters of visible text, not of html, so tags in the block do not shift
  // it.
  placeCaret(target, caret ?? (target.textContent ?? "").length);
  // Empty keys leave the caret in place for a test that presses a named key itself.
  if (keys) await typeText(keys);
  return target;
}

describe("auto-pair in text", () => {
  // Each entry holds the name, the starting html, the keys, the caret (undefined for the end) and
  // the expected text. In "(x)" the opener adds its closer, x goes between them, and the typed
  // closer steps over the existing one instead of doubling it. For three backquotes the result
  // must hold no fourth one.
  const cases: [string, string, string, number | undefined, string][] = [
    ["an opener at the end gets its closer", "", "(", undefined, "(|)"],
    ["typing inside the pair", "", "(x", undefined, "(x|)"],
    ["brackets and braces", "a ", "[b{c", undefined, "a [b{c|}]"],
    ["an opener before a letter stays alone", "word", "(", 0, "(|word"],
    ["an opener before a closer pairs", "()", "[", 1, "([|])"],
    ["a typed closer moves over the one there", "", "(x)", undefined, "(x)|"],
    ["a closer that was there before is moved over too", "a)", ")", 1, "a)|"],
    ["a closer with no closer after it is typed", "a", ")", undefined, "a)|"],
    ["a backquote pairs", "", "`x", undefined, "`x|`"],
    ["a backquote after a letter stays alone", "a", "`", undefined, "a`|"],
    ["three backquotes give exactly three", "x ", "```", undefined, "x ```|"],
    ["two stars after a space wrap the caret", "a ", "**", undefined, "a **|**"],
    ["two stars at the start wrap the caret", "", "~~x", undefined, "~~x|~~"],
    ["two stars after a letter stay two", "a", "**", undefined, "a**|"],
    ["one star stays one", "a ", "*", undefined, "a *|"],
    ["typed closing stars move over the pair's", "", "**b**", undefined, "**b**|"],
    ["quotes are never paired in text", "", "\"a '", undefined, "\"a '|"],
  ];
  it.each(cases)("%s", async (_name, text, keys, caret, expected) => {
    const area = await typeInto(newBlock("p", text), keys, {}, caret);
    expect(withCaret(area)).toBe(expected);
  });

  // The closer is never typed as a key, so finding it in the block's html shows that the inserted
  // character was committed as well.
  it("keeps the block in step with what auto-pair typed", async () => {
    const { editor, area } = mount([newBlock("p", "")]);
    area(0).focus();
    await typeText("f(x");
    expect(editor.blocks[0].html).toBe("f(x)");
  });

  it("removes an empty pair with Backspace, whether auto-pair made it or not", async () => {
    // Each entry holds the starting text, the keys, the caret and the text after one Backspace. In
    // "x[]y" at 2 both brackets go. In "(a)" at 2 the pair is not empty, so just the letter goes.
    // Two double quotes lose one, since quotes are no pair in text.
    const cases: [string, string, number | undefined, string][] = [
      ["", "(", undefined, "|"],
      ["a ", "**", undefined, "a |"],
      ["x[]y", "", 2, "x|y"],
      ["~~~~", "", 2, "|"],
      ["(a)", "", 2, "(|)"],
      ['""', "", 1, '|"'],
    ];
    for (const [text, keys, caret, expected] of cases) {
      const area = await typeInto(newBlock("p", text), keys, {}, caret);
      await userEvent.keyboard("{Backspace}");
      // The message names the entry, because all of them share one test.
      expect(withCaret(area), `${text} + ${keys}`).toBe(expected);
      expect(mounted!.editor.blocks[0].html).toBe(area.innerHTML);
      // The cleanup after the test sees just the last editor, so each one is removed within the
      // loop.
      mounted!.remove();
      mounted = undefined;
    }
  });

  it("wraps a selection in the pair as plain text and keeps the inner text selected", async () => {
    const { editor, area } = mount([newBlock("p", "see <b>bold</b> now")]);
    const text = area(0);
    text.focus();
    // Offsets 4 to 8 of "see bold now" cover the word "bold". The expected html has no b element
    // any more, since wrapping puts the selection back as plain text.
    select(textRange(text, 4, 8)!);
    await typeText("(");
    expect(editor.blocks[0].html).toBe("see (bold) now");
    expect(document.getSelection()!.toString()).toBe("bold");
    // The second opener nests inside the first pair because the word is still selected: "(bold)"
    // becomes "([bold])".
    await typeText("[");
    expect(editor.blocks[0].html).toBe("see ([bold]) now");
  });

  it("does nothing in table cells", async () => {
    const { editor, element } = mount([newBlock("table", "", { rows: [["", ""]] })]);
    const cell = element.querySelector<HTMLElement>(".tcell")!;
    cell.focus();
    // Neither the bracket nor the stars may gain a closer, in the cell or in the stored row.
    await typeText("(**");
    expect(cell.textContent).toBe("(**");
    expect(editor.blocks[0].rows![0][0]).toBe("(**");
  });

  it("is off with its preference, Backspace included", async () => {
    const area = await typeInto(newBlock("p", ""), "(**", { autoPair: false });
    expect(withCaret(area)).toBe("(**|");
    // With pairing off, Backspace between the brackets takes just the opener and leaves ")"
    // behind.
    const again = await typeInto(newBlock("p", "()"), "", { autoPair: false }, 1);
    await userEvent.keyboard("{Backspace}");
    expect(withCaret(again)).toBe("|)");
  });
});

describe("auto-pair in code", () => {
  // Each entry holds the source text, the keys and the expected result. Quotes do pair in code,
  // unlike in text, but not after a letter, so "don't" keeps its single one. Backquotes and stars
  // stay as typed.
  const cases: [string, string, string][] = [
    ["", '"a', '"a|"'],
    ["x = ", "'b", "x = 'b|'"],
    ["", "f(a", "f(a|)"],
    ["", "don't", "don't|"],
    ["", 'say"', 'say"|'],
    ["", "`**", "`**|"],
    ["", '"a"', '"a"|'],
  ];
  it.each(cases)("%j typed after %j", async (text, keys, expected) => {
    const { editor, area } = mount([newBlock("code", "", { text })]);
    const source = area(0);
    source.focus();
    placeCaret(source, text.length);
    await typeText(keys);
    expect(withCaret(source)).toBe(expected);
    // No source here contains a "|" of its own, so removing the first one drops just the caret
    // mark.
    expect(editor.blocks[0].text).toBe(expected.replace("|", ""));
  });

  it("removes an empty pair of quotes with Backspace", async () => {
    const { editor, area } = mount([newBlock("code", "", { text: "a" })]);
    const source = area(0);
    source.focus();
    placeCaret(source, 1);
    // The space matters: straight after the letter a quote would stay alone and there would be no
    // pair to remove.
    await typeText(' "');
    await userEvent.keyboard("{Backspace}");
    expect(editor.blocks[0].text).toBe("a ");
  });
});

describe("smart typography", () => {
  // Auto-pairing is not switched off here, which is why the quote after a bracket is expected with
  // a closing bracket behind it.
  const on = { smartTypography: true };
  // Each entry holds the name, the starting text, the keys and the expected text. A quote opens at
  // the start, after a space or after a bracket and closes elsewhere, so 'tis gets an opening one.
  // With "....", the first three dots become one character and the fourth follows it unchanged.
  const cases: [string, string, string, string][] = [
    ["double quotes open and close by context", "", '"Hi," she said "now"', "“Hi,” she said “now”"],
    ["apostrophes", "", "'tis Ann's", "‘tis Ann’s"],
    ["a quote after a bracket opens", "", '("x', "(“x)"],
    ["two hyphens after text make an em dash", "a", "--b", "a—b"],
    ["two hyphens at the start stay", "", "--", "--"],
    ["three dots make an ellipsis", "wait", "...", "wait…"],
    ["a fourth dot is typed as it is", "wait", "....", "wait…."],
  ];
  it.each(cases)("%s", async (_name, text, keys, expected) => {
    const area = await typeInto(newBlock("p", text), keys, on);
    expect(area.textContent).toBe(expected);
    expect(mounted!.editor.blocks[0].html).toBe(expected);
  });

  // Hyphens at the start of a block must not become a dash, or the third would no longer complete
  // the divider. An empty paragraph follows the divider.
  it("lets three hyphens at the start make a divider", async () => {
    const { editor, area } = mount([newBlock("p", "")], on);
    area(0).focus();
    await typeText("---");
    expect(editor.blocks.map((block) => block.type)).toEqual(["divider", "p"]);
  });

  it("leaves inline code, source blocks and everything with the preference off alone", async () => {
    // Offset 3 in the visible text "a x b" is right after the x, at the end of the inline code.
    const code = await typeInto(newBlock("p", "a <code>x</code> b"), "", on, 3);
    // The backquotes of the source view may appear a moment after the caret enters the code, so
    // typing waits for them.
    await expect.poll(() => code.querySelector(".md-src")?.textContent).toBe("`x`");
    await typeText('"');
    expect(code.textContent).toBe('a `x"` b');
    // The page shows the backquotes while the caret is in the code, but the block must still store
    // a code element, with the straight quote inside it.
    expect(mounted!.editor.blocks[0].html).toBe('a <code>x"</code> b');
    mounted!.remove();
    const { editor, area } = mount([newBlock("code", "", { text: "" })], on);
    area(0).focus();
    await typeText("a--...");
    expect(editor.blocks[0].text).toBe("a--...");
    mounted!.remove();
    // Empty preferences leave smart typography unset, which must behave as off.
    const off = await typeInto(newBlock("p", "a"), "'--...", {});
    expect(off.textContent).toBe("a'--...");
  });
});

describe("autolinks", () => {
  /** Mounts one paragraph of text, types one key at its end and answers the block's html. */
  async function typeAfter(text: string, key = " "): Promise<string> {
    const { editor, area } = mount([newBlock("p", text)]);
    const target = area(0);
    target.focus();
    placeCaret(target, (target.textContent ?? "").length);
    await userEvent.keyboard(key);
    // Read right after the key, so the link must be in the block as soon as the key has been
    // handled.
    return editor.blocks[0].html;
  }

  // Each entry holds the name, the text before the caret and the html after a space. The www
  // address carries no data-auto, and there the href differs from the shown text. A final ")"
  // stays outside the link even where the address has an opening one.
  const links: [string, string, string][] = [
    [
      "a web address is marked automatic",
      "see https://example.com/a",
      'see <a class="xl" href="https://example.com/a" spellcheck="false" data-auto="1">https://example.com/a</a>',
    ],
    [
      "a www address gets https:// and keeps its text",
      "www.example.com",
      '<a class="xl" href="https://www.example.com" spellcheck="false">www.example.com</a>',
    ],
    [
      "trailing punctuation stays outside",
      "(see http://a.io/x).",
      '(see <a class="xl" href="http://a.io/x" spellcheck="false" data-auto="1">http://a.io/x</a>).',
    ],
    [
      "a closing parenthesis of the address is cut off too",
      "https://w.org/A_(b)",
      '<a class="xl" href="https://w.org/A_(b" spellcheck="false" data-auto="1">https://w.org/A_(b</a>)',
    ],
  ];
  it.each(links)("%s", async (_name, text, html) => {
    const result = await typeAfter(text);
    // The typed space can be stored as an entity, as a no-break space or as a plain one. The plain
    // form is stripped just at the end, so the spaces between words still count in the comparison.
    expect(result.replace(/&nbsp;|\u00a0| $/g, "")).toBe(html);
    // The caret must end up behind the typed space rather than inside the new link.
    expect(withCaret(mounted!.area(0))).toMatch(/\s\|$/);
  });

  // The first three texts fail for different reasons: a letter joined to the front of the scheme,
  // nothing after the scheme, and a key that continues the address instead of ending it. The last
  // text must keep the single link it came with.
  it("makes no link of text that is not an address, or inside a link already", async () => {
    expect(await typeAfter("xhttps://a.io")).not.toContain("<a");
    mounted!.remove();
    expect(await typeAfter("https://")).not.toContain("<a");
    mounted!.remove();
    expect(await typeAfter("https://a.io", "x")).not.toContain("<a");
    mounted!.remove();
    const inside = await typeAfter('<a class="xl" href="https://b.io">https://a.io</a> x');
    expect(inside.match(/<a /g)).toHaveLength(1);
  });

  it("links an address typed in full inside auto-paired brackets", async () => {
    const { editor, area } = mount([newBlock("p", "")]);
    area(0).focus();
    // The typed ")" steps over the one auto-pairing added, so the expected html has a single
    // closing bracket, outside the link.
    await typeText("see (https://a.io) next");
    expect(editor.blocks[0].html).toBe(
      'see (<a class="xl" href="https://a.io" spellcheck="false" data-auto="1">https://a.io</a>) next',
    );
  });

  it("links in toggle bodies and table cells, never in code", async () => {
    const { editor, element } = mount([
      newBlock("toggle", "t", { body: "https://a.io", open: true }),
      newBlock("table", "", { rows: [["https://b.io", ""]] }),
      newBlock("code", "", { text: "https://c.io" }),
    ]);
    // One area per block: the toggle's body, the first table cell and the code source. The toggle
    // is mounted open so that its body can take the caret.
    for (const selector of [".c2", ".tcell", ".code-c"]) {
      const area = element.querySelector<HTMLElement>(selector)!;
      area.focus();
      placeCaret(area, (area.textContent ?? "").length);
      await userEvent.keyboard(" ");
    }
    expect(editor.blocks[0].body).toContain('href="https://a.io"');
    expect(editor.blocks[1].rows![0][0]).toContain('href="https://b.io"');
    // Code gains just the typed space, with its address left as text.
    expect(editor.blocks[2].text).toBe("https://c.io ");
  });

  it("is undone with the typing it belongs to", async () => {
    const { editor, area } = mount([newBlock("p", "")]);
    area(0).focus();
    await typeText("go https://a.io");
    resetCoalescing(stateOf(editor));
    await userEvent.keyboard(" ");
    expect(editor.blocks[0].html).toContain("<a ");
    editor.undo();
    expect(editor.blocks[0].html).toBe("go https://a.io");
    // Undo has to restore the page as well as the block, so both are compared.
    expect(area(0).innerHTML).toBe("go https://a.io");
    editor.redo();
    expect(editor.blocks[0].html).toContain("<a ");
  });
});
