/*
 * Runs the editor's area actions beside their keyboard keys in a real browser and expects equal
 * results, then checks the area's facts, history and unregistering. A case mounts an editor,
 * focuses a text area and sets a caret or selection there, and only then asks for the area,
 * because focusedArea answers from the current focus. The key cases use two editors with equal
 * content, one after the other, and compare them through outcome. The cases share one variable for
 * the mounted editor, emptied after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import { focusedArea, type AreaHandle } from "../lib/commands/areas.ts";
import { placeCaret, select, textRange } from "./caret.ts";
import { selectionPopups } from "./formatToolbar.ts";
import { stateOf } from "./state.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";

/**
 * Holds only the latest editor: mount overwrites it without removing the one before, so a case
 * that mounts twice removes the first itself.
 */
let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

/**
 * The link's text is "site", so after "see " or "one " it covers offsets 4 to 8 and a caret at 6
 * lies inside it.
 */
const LINK = '<a class="xl" href="https://a.io">site</a>';

function mount(blocks: Block[]): TestEditor {
  mounted = mountForTest(blocks);
  return mounted;
}

function editorArea(): AreaHandle {
  const area = focusedArea();
  expect(area?.name).toBe("editor");
  return area!;
}

/**
 * The text must occur in the area, since a failed indexOf would give a start of -1. For "two" in
 * "one two" the range runs from 4 to 7.
 */
function selectText(area: HTMLElement, text: string): void {
  area.focus();
  const start = (area.textContent ?? "").indexOf(text);
  select(textRange(area, start, start + text.length)!);
}

/** What a case leaves behind: the blocks, the selected text and whether the link-address editor is open. */
function outcome(test: TestEditor): string[] {
  const toolbar = selectionPopups(stateOf(test.editor)).toolbar;
  return [
    ...test.editor.blocks.map((block) => `${block.type}:${block.type === "code" ? block.text : block.html}`),
    `selected:${document.getSelection()?.toString()}`,
    `link editor:${toolbar.classList.contains("url")}`,
  ];
}

describe("the editor as an area of the window", () => {
  const caret = (offset: number) => (area: HTMLElement) => {
    area.focus();
    placeCaret(area, offset);
  };
  const selecting = (text: string) => (area: HTMLElement) => selectText(area, text);
  // Block lists are built by functions so that the key's editor and the action's editor share no
  // block objects.
  const words = () => [newBlock("p", "one two")];
  const two = () => [newBlock("p", "one"), newBlock("p", "two")];
  // Each action on a fresh editor against its key on another: both must leave the same page and selection.
  const cases: [action: string, keys: string, blocks: () => Block[], place: (area: HTMLElement) => void][] = [
    ["format.bold", "{Control>}b{/Control}", words, selecting("two")],
    ["format.italic", "{Control>}i{/Control}", words, selecting("one")],
    ["format.code", "{Control>}e{/Control}", words, selecting("two")],
    ["format.strike", "{Control>}{Shift>}s{/Shift}{/Control}", words, selecting("two")],
    ["format.highlight", "{Control>}{Shift>}h{/Shift}{/Control}", words, selecting("one")],
    ["format.link", "{Control>}k{/Control}", words, selecting("two")],
    ["format.link", "{Control>}k{/Control}", () => [newBlock("p", `see ${LINK}`)], caret(6)],
    [
      "block.duplicate",
      "{Control>}d{/Control}",
      () => [newBlock("h2", "Plan"), newBlock("p", "after")],
      caret(2),
    ],
    ["selectAll", "{Control>}a{/Control}", two, caret(1)],
    ["selectAll", "{Control>}a{/Control}", two, selecting("one")],
    // The Mod keys leave a code block's source to the application; so do the actions.
    ["block.duplicate", "{Control>}d{/Control}", () => [newBlock("code", "", { text: "let a" })], caret(3)],
  ];

  it.each(cases)("%s does what %s does", async (action, keys, blocks, place) => {
    const byKey = mount(blocks());
    place(byKey.area(0));
    await userEvent.keyboard(keys);
    const expected = outcome(byKey);
    // The first editor goes before the second mounts, so its focus and selection cannot affect the
    // action's run.
    byKey.remove();

    const byAction = mount(blocks());
    place(byAction.area(0));
    editorArea().actions![action]();
    expect(outcome(byAction)).toEqual(expected);
  });

  it("tells whether text is selected and whether the caret is in a web link", () => {
    const { area } = mount([newBlock("p", `one ${LINK}`), newBlock("p", "two")]);
    area(0).focus();
    placeCaret(area(0), 1);
    expect(editorArea().facts!()).toEqual({ outsideText: false, selection: false, caretInLink: false });
    placeCaret(area(0), 6);
    expect(editorArea().facts!()).toEqual({ outsideText: false, selection: false, caretInLink: true });
    selectText(area(0), "one");
    expect(editorArea().facts!()).toEqual({ outsideText: false, selection: true, caretInLink: false });
    // The focus stays in the first block while the range ends in the second, which is why the
    // selection fact turns false.
    const across = document.createRange();
    across.setStart(area(0).firstChild!, 1);
    across.setEnd(area(1).firstChild!, 1);
    select(across);
    // Formatting and the link key act within one text area; across blocks the link key opens the palette.
    expect(editorArea().facts!().selection).toBe(false);
  });

  it("undoes and redoes its own history, and leaves the window's areas when destroyed", async () => {
    const { editor, area } = mount([newBlock("p", "one")]);
    await userEvent.click(area(0));
    await userEvent.keyboard("{End} two");
    const history = editorArea().history!;
    history.undo();
    expect(editor.blocks[0].html).toBe("one");
    history.redo();
    expect(editor.blocks[0].html).toBe("one two");
    // The element outlives its editor. Made focusable and focused again, it would still be found
    // as an area if destroy had left the registration in place.
    const element = mounted!.element;
    editor.destroy();
    element.tabIndex = -1;
    element.focus();
    expect(focusedArea()).toBeNull();
  });
});
