/*
 * Mounts maths and diagram blocks with the real typesetter and diagram renderer and checks what
 * their previews show. Drawings arrive after a load, so the tests poll for them, while notes for
 * an empty source are there as soon as the block is mounted. The typing test swaps in fake timers
 * to measure the pause exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import "./previews.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";

let mounted: TestEditor | undefined;

// The fake timers and the colour on the root element outlive a mounted editor, so they are reset
// here even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.style.removeProperty("--danger");
  mounted?.remove();
  mounted = undefined;
});

function mount(blocks: Block[]): TestEditor {
  mounted = mountForTest(blocks);
  return mounted;
}

function preview(test: TestEditor): HTMLElement {
  return test.element.querySelector<HTMLElement>(".math-preview")!;
}

/** The TeX source a rendered formula carries in its annotation. */
function typesetSource(element: HTMLElement): string | null {
  return element.querySelector("annotation")?.textContent ?? null;
}

describe("maths previews", () => {
  it("asks for a formula while the source is empty", () => {
    // Two spaces count as empty, because the source is trimmed before the check.
    const test = mount([newBlock("math", "", { text: "  " })]);
    expect(preview(test).querySelector(".preview-note")!.textContent).toBe(
      "The formula appears here as you type it below.",
    );
  });

  it("renders 80 ms after the last change of the source", async () => {
    const test = mount([newBlock("math", "", { text: "a" })]);
    // Kept across the edit: the same preview element must get the new formula, not a replacement
    // of it.
    const shown = preview(test);
    await expect.poll(() => typesetSource(shown)).toBe("a");
    expect(shown.querySelector(".katex-display")).not.toBeNull();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The source shows while it is edited: a click on the picture opens it.
    await userEvent.click(preview(test));
    await userEvent.keyboard("{End}+b");
    expect(test.editor.blocks[0].text).toBe("a+b");
    // One millisecond short of the pause, the old formula still stands.
    vi.advanceTimersByTime(79);
    expect(typesetSource(shown)).toBe("a");
    vi.advanceTimersByTime(1);
    // Real time returns before the poll, as the typesetter's answer comes through a promise.
    vi.useRealTimers();
    await expect.poll(() => typesetSource(shown)).toBe("a+b");
  });

  it("shows TeX errors in place in the danger colour", async () => {
    // The spaces around the value check that it is trimmed before the typesetter gets it.
    // Hexadecimal 12, 34 and 56 are 18, 52 and 86 in the computed colour.
    document.documentElement.style.setProperty("--danger", " #123456 ");
    // The brace is left open, so the formula cannot be parsed.
    const test = mount([newBlock("math", "", { text: "x + \\frac{1" })]);
    await expect.poll(() => preview(test).querySelector(".katex-error")).not.toBeNull();
    const error = preview(test).querySelector<HTMLElement>(".katex-error")!;
    expect(getComputedStyle(error).color).toBe("rgb(18, 52, 86)");
    expect(error.textContent).toContain("\\frac{1");
  });
});

describe("diagram previews", () => {
  it("draws the diagram as SVG and asks for one while the source is empty", async () => {
    const test = mount([
      newBlock("mermaid", "", { text: "graph TD\n  Start --> Finish" }),
      newBlock("mermaid", "", { text: "" }),
    ]);
    const [drawn, empty] = test.element.querySelectorAll<HTMLElement>(".math-preview");
    expect(empty.querySelector(".preview-note")!.textContent).toBe(
      "The diagram appears here as you type it below.",
    );
    // The long limit covers the first load of the real renderer.
    await expect.poll(() => drawn.querySelector("svg"), { timeout: 15_000 }).not.toBeNull();
    expect(drawn.textContent).toContain("Start");
    expect(drawn.textContent).toContain("Finish");
  });

  it("shows a syntax error in the preview, at most four lines of it", async () => {
    const test = mount([newBlock("mermaid", "", { text: "graph TD\n  A -->" })]);
    // Throwing makes waitFor try again until the error element exists, which it then returns.
    const error = await vi.waitFor(
      () => {
        const found = preview(test).querySelector<HTMLElement>(".preview-error");
        if (!found) throw new Error("no error shown yet");
        return found;
      },
      { timeout: 15_000 },
    );
    expect(error.textContent).not.toBe("");
    expect(error.textContent!.split("\n").length).toBeLessThanOrEqual(4);
    expect(preview(test).querySelector("svg")).toBeNull();
  });
});
