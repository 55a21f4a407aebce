import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { SPELLING_CHANGED_EVENT, SPELLING_HIGHLIGHT, startSpelling, wordsOf } from "./spelling.ts";

let stop: (() => void) | undefined;

afterEach(() => {
  // Stopping deletes the highlight and the document-wide listeners, so no marks carry over into
  // the next test. The `wordsOf` cases never set it, hence the optional call.
  stop?.();
  stop = undefined;
  document.body.innerHTML = "";
});

/** A host that knows a fixed list of wrong words and records what it was asked. */
function host(wrong: Set<string>) {
  const asked: string[][] = [];
  return {
    asked,
    // The question is recorded before the answer is worked out, one array per call, so `asked`
    // shows both how words were grouped and their order.
    misspelled: async (words: string[]) => (asked.push(words), words.filter((word) => wrong.has(word))),
  };
}

/**
 * Gives an empty list both when no highlight is registered yet and when one holds no ranges.
 */
const marked = () => [...(CSS.highlights.get(SPELLING_HIGHLIGHT) ?? [])].map((range) => String(range));

describe("wordsOf", () => {
  it.each([
    ["I recieve teh mail", ["recieve", "teh", "mail"]],
    ["don’t can't", ["don’t", "can't"]],
    ["see example.com or a/b and v2 x", ["see", "or", "and"]],
    ["Ünïcödé wörds", ["Ünïcödé", "wörds"]],
    ["go to https://exampel.org/pgae or www.exampel.org now", ["go", "to", "or", "now"]],
    [
      "see [[Mispeled page]] and `mispeled code` [tekst](https://x.org/pgae) ok",
      ["see", "and", "tekst", "ok"],
    ],
  ])("finds the words of %j", (text, words) => {
    expect(wordsOf(text).map((found) => found.word)).toEqual(words);
  });
});

describe("startSpelling", () => {
  it("marks the words the host finds misspelled in editable text, and turns Chromium's checker off", async () => {
    document.body.innerHTML = `<div contenteditable="true">I recieve teh mail <a spellcheck="false">teh</a></div><p>teh</p>`;
    const checker = host(new Set(["recieve", "teh"]));
    stop = startSpelling(document.body, checker);
    await expect.poll(marked).toEqual(["recieve", "teh"]);
    // The ancestor walk in `isChecked` ends before the root element, so this setting does not
    // exclude the editable text.
    expect(document.documentElement.spellcheck).toBe(false);
    // One question in text order: "I" is too short, and "teh" in the link or the plain paragraph
    // is not checked.
    expect(checker.asked).toEqual([["I", "recieve", "teh", "mail"].filter((word) => word.length > 1)]);
  });

  it("checks prose only: not code, code blocks, maths, links or chips", async () => {
    document.body.innerHTML =
      `<div contenteditable="true">teh <code>teh</code> <a href="https://x.org">teh</a>` +
      ` <span data-ref="teh" contenteditable="false">teh</span> <b>teh</b></div>` +
      `<pre contenteditable="plaintext-only">teh <span class="tk">teh</span></pre>`;
    stop = startSpelling(document.body, host(new Set(["teh"])));
    await expect.poll(marked).toEqual(["teh", "teh"]);
    const [first, second] = [...(CSS.highlights.get(SPELLING_HIGHLIGHT) ?? [])];
    // Both marks read "teh", so only their parent elements tell which ones were chosen.
    expect(first.startContainer.parentElement?.tagName).toBe("DIV");
    expect(second.startContainer.parentElement?.tagName).toBe("B");
  });

  it("asks only about new words as the text changes, and again about all of them when the rules change", async () => {
    document.body.innerHTML = `<div contenteditable="true" id="e">mail</div>`;
    const wrong = new Set(["wrold"]);
    const checker = host(wrong);
    stop = startSpelling(document.body, checker);
    // "mail" must have been asked about before typing starts, since `slice(1)` below drops just
    // this first question.
    await expect.poll(() => checker.asked.length).toBe(1);
    const editor = document.getElementById("e")!;
    editor.focus();
    getSelection()!.collapse(editor.firstChild, 4);
    await userEvent.keyboard(" wrold mail ");
    await expect.poll(marked).toEqual(["wrold"]);
    // A slow machine may also ask about a word half typed; never again about one already known.
    const later = checker.asked.slice(1).flat();
    expect(later).toContain("wrold");
    expect(later).not.toContain("mail");
    // The host reads this same set, but the stored answer for "wrold" keeps its mark until the
    // event clears what is known.
    wrong.clear();
    dispatchEvent(new Event(SPELLING_CHANGED_EVENT));
    await expect.poll(marked).toEqual([]);
    expect(checker.asked.at(-1)).toEqual(["mail", "wrold"]);
  });

  it("does not mark the word being typed until the caret leaves it", async () => {
    document.body.innerHTML = `<div contenteditable="true" id="e"></div>`;
    const checker = host(new Set(["wrol"]));
    stop = startSpelling(document.body, checker);
    document.getElementById("e")!.focus();
    await userEvent.keyboard("wrol");
    // The mark list is also empty before any check, so the question is awaited first.
    await expect.poll(() => checker.asked.flat()).toContain("wrol");
    expect(marked()).toEqual([]);
    // The word ends at offset 4 and the space moves the caret to 5, so the word no longer counts
    // as being typed.
    await userEvent.keyboard(" ");
    await expect.poll(marked).toEqual(["wrol"]);
  });

  it("marks nothing and asks nothing without a host", () => {
    document.body.innerHTML = `<div contenteditable="true">teh</div>`;
    // Passing undefined selects the parameter's default, the host global on `window`, so this case
    // relies on that being unset.
    stop = startSpelling(document.body, undefined);
    expect(CSS.highlights.has(SPELLING_HIGHLIGHT)).toBe(false);
  });
});
