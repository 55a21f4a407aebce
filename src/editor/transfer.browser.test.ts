/*
 * Sends synthetic paste and drop events carrying the same foreign HTML into a mounted editor and
 * compares the resulting block markup. Both paths must keep the bold text while losing its
 * attributes and the image. The shared editor variable lets the cleanup after each test remove
 * what that test mounted.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock } from "../lib/blocks.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";

let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

/**
 * The handlers and the style must vanish while the b element survives, so the expected result is a
 * bare <b>loud</b> followed by text.
 */
const FOREIGN =
  '<b style="color:red" onclick="window.hacked=1">loud</b><img src="x" onerror="window.hacked=1"> text';

/**
 * The plain text lacks the b element, so the expected html shows which of the two formats was
 * used.
 */
function transfer(): DataTransfer {
  const data = new DataTransfer();
  data.setData("text/html", FOREIGN);
  data.setData("text/plain", "loud text");
  return data;
}

describe("content from outside", () => {
  it.each([
    ["as blocks", {}, "a<b>loud</b> text"],
    ["as plain text with rich paste off", { pasteRich: false }, "aloud text"],
  ])("is pasted %s, never with its foreign markup", async (_case, prefs, html) => {
    mounted = mountForTest([newBlock("p", "a")], { prefs: () => prefs });
    const area = mounted.area(0);
    await userEvent.click(area);
    await userEvent.keyboard("{End}");
    area.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: transfer(), bubbles: true, cancelable: true }),
    );
    expect(area.innerHTML).toBe(html);
    expect(mounted.editor.blocks[0].html).toBe(html);
  });

  it("is dropped as a paste at the drop point, never left to the browser", async () => {
    mounted = mountForTest([newBlock("p", "first"), newBlock("p", "second")]);
    const area = mounted.area(1);
    const box = area.getBoundingClientRect();
    // One pixel inside the right edge and halfway down lies beyond the short text, so the caret
    // lands after "second".
    const drop = new DragEvent("drop", {
      dataTransfer: transfer(),
      bubbles: true,
      cancelable: true,
      clientX: box.right - 1,
      clientY: box.top + box.height / 2,
    });
    area.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    expect(mounted.editor.blocks[1].html).toBe("second<b>loud</b> text");
    expect(mounted.element.querySelector("img:not(.img img), [onclick]")).toBeNull();
  });
});
