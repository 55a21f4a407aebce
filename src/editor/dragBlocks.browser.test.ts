/*
 * Drives block dragging and picture drops in a real browser and compares the block list, the page
 * and the number of recorded changes afterwards. Whole drags go through dragTo with trusted input,
 * while pressAndMove sends made-up pointer events and leaves the drag running, so that a test can
 * look at it midway and then release, cancel or remove the editor. File drops are made-up drag
 * events sent to the editor's root. The lookup helpers read the shared mounted editor, so mount
 * has to come first in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { newBlock, type Block, type ColumnPlacement } from "../lib/blocks.ts";
import { undo } from "./commit.ts";
import { blockMenu } from "./blockMenu.ts";
import { dropTargetAt } from "./dragBlocks.ts";
import { stateOf } from "./state.ts";
import { tables } from "./tables.ts";
import { featuresWith, mountForTest, type TestEditor } from "./testEditor.ts";
import type { BlockEditorOptions, ImageService } from "./types.ts";

/**
 * blockElement, shownTexts and fileEvent read this with a non-null assertion, so calling one of
 * them before mount throws.
 */
let mounted: TestEditor | undefined;

beforeEach(async () => {
  // The editor and its side padding take 800 px, so this width shows the page whole and the pixel
  // offsets in the tests keep their meaning.
  await page.viewport(1000, 700);
});

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

/** An editor 600 px wide with room on its left for the gutter, so the handles can be pressed. */
function mount(blocks: Block[], options: BlockEditorOptions = {}): TestEditor {
  mounted = mountForTest(blocks, options);
  const scroller = mounted.element.parentElement!;
  scroller.style.padding = "20px 100px";
  mounted.element.style.width = "600px";
  return mounted;
}

/**
 * A paragraph without a column passes no properties at all, rather than a col that is present but
 * undefined.
 */
const p = (html: string, col?: ColumnPlacement): Block => newBlock("p", html, col ? { col } : undefined);

/**
 * Looked up again on each call, so that a test gets the element now in the page after a drop may
 * have redrawn it.
 */
function blockElement(id: string): HTMLElement {
  return mounted!.element.querySelector<HTMLElement>(`.block[data-id="${id}"]`)!;
}

function handleOf(id: string): HTMLElement {
  return blockElement(id).querySelector<HTMLElement>(".g-drag")!;
}

/** Each block as its text and, in a group, its column index and width. */
function summary(blocks: readonly Block[]): string[] {
  return blocks.map((block) => {
    const text = block.type === "image" ? `img:${block.src}` : block.html;
    if (!block.col) return text;
    return `${text}@${block.col.i}${block.col.w !== undefined ? `:${block.col.w}` : ""}`;
  });
}

function shownTexts(): string[] {
  // Read from the page and not from the block list, so a test can tell whether the two agree. The
  // ghost hangs on the body, outside this element, and is not counted.
  return [...mounted!.element.querySelectorAll<HTMLElement>(".block > .c")].map(
    (area) => area.textContent ?? "",
  );
}

/** A trusted press on the block's handle, a move to a point of the target element and the release there. */
async function dragTo(id: string, target: Element, x: number, y: number): Promise<void> {
  // The position is measured from the target element's top left corner, not from the window as in
  // the pointer helper below.
  await userEvent.dragAndDrop(handleOf(id), target, { targetPosition: { x, y } });
}

function pointer(type: string, target: EventTarget, clientX: number, clientY: number): void {
  // The press, the moves and the release share one pointer id, so that they belong to one gesture.
  // Button 0 is needed because onDragHandleDown ignores any other.
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, clientX, clientY, pointerId: 1 }),
  );
}

/** Presses a handle at its centre and moves the pointer by (dx, dy), without releasing. */
function pressAndMove(id: string, dx: number, dy: number): { x: number; y: number } {
  const box = handleOf(id).getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  pointer("pointerdown", handleOf(id), x, y);
  pointer("pointermove", document, x + dx, y + dy);
  // The returned window point is where the pointer now rests, so a test can release it in the same
  // spot.
  return { x: x + dx, y: y + dy };
}

describe("moving blocks by the handle", () => {
  it("moves a block below another as one undo step, on screen at once", async () => {
    const blocks = [p("one"), p("two"), p("three")];
    const { editor } = mount(blocks);
    const target = blockElement(blocks[2].id);
    // Two pixels above the lower edge lies in the bottom half of the last block, which means
    // "after it". An x of 300 in a 600 px block stays clear of the side zones, 28 px on the left
    // and 64 px on the right.
    await dragTo(blocks[0].id, target, 300, target.offsetHeight - 2);
    expect(summary(editor.blocks)).toEqual(["two", "three", "one"]);
    expect(shownTexts()).toEqual(["two", "three", "one"]);
    expect(mounted!.changes).toBe(1);
    // The ghost, the body class, the mark on the block and the bar are separate traces of a drag,
    // and each has to be gone after the release.
    expect(document.querySelector(".drag-ghost")).toBeNull();
    expect(document.body.classList.contains("block-dragging")).toBe(false);
    expect(mounted!.element.querySelector(".dragging")).toBeNull();
    expect(mounted!.element.querySelector(".drop")!.classList.contains("show")).toBe(false);
    undo(stateOf(editor));
    expect(summary(editor.blocks)).toEqual(["one", "two", "three"]);
    expect(shownTexts()).toEqual(["one", "two", "three"]);
  });

  it("moves a block of a long page past others, drawn at its new place", async () => {
    const blocks = Array.from({ length: 350 }, (_, index) => p(`b${index}`));
    const { editor } = mount(blocks);
    // A real press needs the handle and the target on screen, and both are far down the page.
    blockElement(blocks[98].id).scrollIntoView();
    const target = blockElement(blocks[103].id);
    await dragTo(blocks[98].id, target, 300, target.offsetHeight - 2);
    // The slice covers just the places that the move touches: b97 before them stays, b99 to b103
    // each go up one, and b98 takes the place of b103.
    expect(summary(editor.blocks.slice(97, 104))).toEqual([
      "b97",
      "b99",
      "b100",
      "b101",
      "b102",
      "b103",
      "b98",
    ]);
    // Once the blocks have slid to their places.
    await Promise.all(mounted!.element.getAnimations({ subtree: true }).map((each) => each.finished));
    const tops = editor.blocks
      .slice(97, 104)
      .map((block) => blockElement(block.id).getBoundingClientRect().top);
    // The tops are listed in block order, so equality with a sorted copy shows that the page has
    // the same order as the list.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    // Two blocks drawn at the same height would pass the sorted comparison; counting the distinct
    // tops catches them.
    expect(new Set(tops).size).toBe(tops.length);
  });

  it("changes nothing for a drop on the block's own place or right before itself", async () => {
    const blocks = [p("one"), p("two"), p("three")];
    const { editor } = mount(blocks);
    const own = blockElement(blocks[1].id);
    // The dragged block is left out when a target is sought, so its own lower half resolves to
    // "before three". That is where it already stands, and the drop next to it aims at the same
    // place from the other side.
    await dragTo(blocks[1].id, own, 300, own.offsetHeight - 2);
    const next = blockElement(blocks[2].id);
    await dragTo(blocks[1].id, next, 300, 2);
    expect(summary(editor.blocks)).toEqual(["one", "two", "three"]);
    expect(mounted!.changes).toBe(0);
    // The change count alone would not show a needless undo step, so the stack is checked as well.
    expect(stateOf(editor).undoStack).toHaveLength(0);
  });

  // In a 600 px block, 580 lies beyond 536, where the right zone begins, and 10 lies within the
  // first 28 px. The drop code inserts after the paragraph in both cases, so the left case also
  // checks that the committed list is in column order.
  it.each([
    { side: "right", x: 580, expected: ["one@0", "three@1", "two"] },
    { side: "left", x: 10, expected: ["three@0", "one@1", "two"] },
  ])("makes a two-column group when dropped at the $side edge of a paragraph", async ({ x, expected }) => {
    const blocks = [p("one"), p("two"), p("three")];
    const { editor, element } = mount(blocks);
    const target = blockElement(blocks[0].id);
    await dragTo(blocks[2].id, target, x, target.offsetHeight / 2);
    expect(summary(editor.blocks)).toEqual(expected);
    // The two blocks form a group only if they share one id.
    expect(editor.blocks[0].col!.g).toBe(editor.blocks[1].col!.g);
    expect(element.querySelectorAll(":scope > .cols > .col")).toHaveLength(2);
  });

  it("drags only the grabbed block when a selection spans several blocks, and clears that selection", async () => {
    const blocks = [p("one"), p("two"), p("three"), p("four")];
    const { editor, area } = mount(blocks);
    document.getSelection()!.setBaseAndExtent(area(0).firstChild!, 1, area(1).firstChild!, 2);
    const state = stateOf(editor);
    // A move of 30 px passes the 4 px threshold, so the drag has begun and the selection is
    // cleared before any release.
    pressAndMove(blocks[3].id, 0, 30);
    expect(document.getSelection()!.rangeCount).toBe(0);
    const top = blockElement(blocks[0].id).getBoundingClientRect();
    // Two pixels below the top of "one" is its upper half, so "four" goes before it. Had the
    // selection been dragged, "one" and "two" would have moved instead.
    pointer("pointerup", document, top.left + 300, top.top + 2);
    expect(summary(state.blocks)).toEqual(["four", "one", "two", "three"]);
    expect(mounted!.changes).toBe(1);
  });
});

describe("column groups", () => {
  it("replaces an empty column's paragraph, and clears the empty paragraphs of a column with text", async () => {
    const g = { g: "g1" };
    // Column 0 holds text and an empty paragraph, column 1 nothing but an empty paragraph: the two
    // cases that a drop into a column tells apart.
    const blocks = [p("left", { ...g, i: 0 }), p("", { ...g, i: 0 }), p("", { ...g, i: 1 }), p("a"), p("b")];
    const { editor, element } = mount(blocks);
    const emptyColumn = blockElement(blocks[2].id);
    await dragTo(blocks[3].id, emptyColumn, 100, emptyColumn.offsetHeight / 2);
    // "a" takes the place of the only paragraph in column 1. The empty one in column 0 stays,
    // because only the column dropped into is tidied.
    expect(summary(editor.blocks)).toEqual(["left@0", "@0", "a@1", "b"]);
    const left = blockElement(blocks[0].id);
    await dragTo(blocks[4].id, left, 100, 2);
    // This drop lands in column 0, so its empty paragraph goes now. The last entry is a plain
    // empty paragraph that follows the group once "b" has left the end of the page.
    expect(summary(editor.blocks)).toEqual(["b@0", "left@0", "a@1", ""]);
    // The emptied paragraphs must have left the page too, not just the list.
    expect(element.querySelectorAll(".block")).toHaveLength(editor.blocks.length);
  });

  it("keeps the column's stored width for a block dropped into it", async () => {
    const blocks = [p("left", { g: "g1", i: 0, w: 30 }), p("right", { g: "g1", i: 1, w: 70 }), p("new")];
    const { editor } = mount(blocks);
    const right = blockElement(blocks[1].id);
    await dragTo(blocks[2].id, right, 100, 2);
    // The new block takes over the 70 of column 1, so the blocks of one column agree on their
    // width.
    expect(summary(editor.blocks)).toEqual(["left@0:30", "new@1:70", "right@1:70", ""]);
  });

  it("puts a block in a new middle column, dropping the stored widths", async () => {
    const blocks = [p("left", { g: "g1", i: 0, w: 40 }), p("right", { g: "g1", i: 1, w: 60 }), p("new")];
    const { editor, element } = mount(blocks);
    const columns = [...element.querySelectorAll<HTMLElement>(":scope > .cols > .col")];
    const [first, second] = columns.map((column) => column.getBoundingClientRect());
    // The middle of the space between the columns belongs to neither of them, and that is what
    // asks for a new column there.
    const gap = (first.right + second.left) / 2;
    const group = element.querySelector(":scope > .cols")!;
    const box = group.getBoundingClientRect();
    await dragTo(blocks[2].id, group, gap - box.left, box.height / 2);
    // The drop places the block at 0.5, between 0 and 1, and the committed list has whole numbers
    // again. The new column brings no width, and the stored 40 and 60 are dropped with it.
    expect(summary(editor.blocks)).toEqual(["left@0", "new@1", "right@2", ""]);
    expect(element.querySelectorAll(":scope > .cols > .col")).toHaveLength(3);
  });

  it("offers nothing beside or between three columns, and a release there changes nothing", async () => {
    const blocks = [p("a", { g: "g1", i: 0 }), p("b", { g: "g1", i: 1 }), p("c", { g: "g1", i: 2 }), p("x")];
    const { editor, element } = mount(blocks);
    const state = stateOf(editor);
    const [first, second] = [...element.querySelectorAll(":scope > .cols > .col")].map((column) =>
      column.getBoundingClientRect(),
    );
    const y = first.top + first.height / 2;
    // The first point lies between two columns and the second 2 px inside the group's left edge,
    // within the 10 px that count as beside it. Either would give a new column in a smaller group.
    expect(dropTargetAt(state, (first.right + second.left) / 2, y).kind).toBe("none");
    expect(dropTargetAt(state, first.left + 2, y).kind).toBe("none");
    const group = element.querySelector(":scope > .cols")!;
    const box = group.getBoundingClientRect();
    // The same place again, now through a real drag, to show that a target of kind "none" leaves
    // the list and the change count alone.
    await dragTo(blocks[3].id, group, (first.right + second.left) / 2 - box.left, box.height / 2);
    expect(summary(editor.blocks)).toEqual(["a@0", "b@1", "c@2", "x"]);
    expect(mounted!.changes).toBe(0);
  });
});

describe("drop targets", () => {
  it("offers no side targets beside dividers, pictures and embeds", () => {
    const blocks = [p("text"), newBlock("divider"), newBlock("image", "", { src: "a.png" })];
    const { editor } = mount(blocks);
    const state = stateOf(editor);
    for (const block of blocks) {
      const box = blockElement(block.id).getBoundingClientRect();
      // Five pixels inside either edge falls within both side zones, so the kind of block is all
      // that decides between "side" and "top".
      const kinds = [box.right - 5, box.left + 5].map(
        (x) => dropTargetAt(state, x, box.top + box.height / 2).kind,
      );
      expect(kinds).toEqual(block.type === "p" ? ["side", "side"] : ["top", "top"]);
    }
  });

  it("shows the bar while a drag is over the editor", async () => {
    const blocks = [p("one"), p("two")];
    const { element } = mount(blocks);
    const bar = element.querySelector<HTMLElement>(".drop")!;
    pressAndMove(blocks[1].id, 0, -40);
    // The bar is placed by the gesture's frame callback, which need not have run when pressAndMove
    // returns, hence the polling.
    await expect.poll(() => bar.classList.contains("show")).toBe(true);
    expect(document.querySelector(".drag-ghost")).not.toBeNull();
    expect(blockElement(blocks[1].id).classList.contains("dragging")).toBe(true);
    // A cancelled pointer has no meaningful place, so the coordinates are zero; the drag has to
    // end without a drop.
    pointer("pointercancel", document, 0, 0);
    expect(bar.classList.contains("show")).toBe(false);
    expect(document.querySelector(".drag-ghost")).toBeNull();
    expect(mounted!.changes).toBe(0);
  });
});

describe("ending a drag", () => {
  it("Escape puts everything back and never reaches the page", async () => {
    const blocks = [p("one"), p("two"), p("three")];
    const { editor } = mount(blocks);
    const reached = vi.fn();
    // Listening on the window without capture sees a key press last, after the document's
    // handlers, so silence here means that the drag stopped the event on its way.
    window.addEventListener("keydown", reached);
    try {
      const at = pressAndMove(blocks[2].id, 0, -60);
      expect(document.body.classList.contains("block-dragging")).toBe(true);
      await userEvent.keyboard("{Escape}");
      expect(reached).not.toHaveBeenCalled();
      expect(document.querySelector(".drag-ghost")).toBeNull();
      expect(document.body.classList.contains("block-dragging")).toBe(false);
      // The button is still down when Escape is pressed, so a release follows. It must find no
      // drag and drop nothing.
      pointer("pointerup", document, at.x, at.y);
      expect(summary(editor.blocks)).toEqual(["one", "two", "three"]);
      expect(mounted!.changes).toBe(0);
    } finally {
      // The window outlives the editor, so the listener is removed even when an assertion fails.
      window.removeEventListener("keydown", reached);
    }
  });

  it("a click on the handle, even with a 3 px wobble, opens the block menu and moves nothing", () => {
    const blocks = [p("one"), p("two")];
    const openBlockMenu = vi.fn();
    const { editor } = mount(blocks, {
      features: featuresWith({ blockMenu: { openBlockMenu } }, [blockMenu, tables]),
    });
    // The straight distance of this wobble is about 4.2 px, above the threshold of 4. It still
    // counts as a click because the gesture goes by vertical travel, which is 3.
    const at = pressAndMove(blocks[1].id, 3, 3);
    pointer("pointerup", document, at.x, at.y);
    expect(openBlockMenu).toHaveBeenCalledTimes(1);
    const [block, anchor] = openBlockMenu.mock.calls[0];
    expect(block.id).toBe(blocks[1].id);
    // The menu is anchored to the handle's box at the moment of release, not to the point of the
    // pointer.
    expect(anchor).toEqual(handleOf(blocks[1].id).getBoundingClientRect());
    expect(document.querySelector(".drag-ghost")).toBeNull();
    expect(summary(editor.blocks)).toEqual(["one", "two"]);
  });

  it("animates the blocks that moved over 320 ms, and nothing with reduced motion", () => {
    for (const reducedMotion of [false, true]) {
      const blocks = [p("one"), p("two"), p("three")];
      const { editor } = mount(blocks);
      // Set on the editor's own state after mounting, so the test does not depend on the system's
      // motion setting.
      stateOf(editor).reducedMotion = reducedMotion;
      pressAndMove(blocks[2].id, 0, -60);
      const top = blockElement(blocks[0].id).getBoundingClientRect();
      pointer("pointerup", document, top.left + 300, top.top + 2);
      // The order in the page changes at once; the animation only shifts how the blocks are drawn,
      // so nothing has to be awaited.
      expect(shownTexts()).toEqual(["three", "one", "two"]);
      const animations = [blocks[0], blocks[1]].flatMap((block) => blockElement(block.id).getAnimations());
      if (reducedMotion) expect(animations).toHaveLength(0);
      else {
        expect(animations).toHaveLength(2);
        const timing = animations[0].effect!.getTiming();
        // The browser writes the curve back with leading zeros, which is why this text differs
        // from the constant in the drag code.
        expect([timing.duration, timing.easing]).toEqual([320, "cubic-bezier(0.2, 0.8, 0.2, 1)"]);
      }
      // The next round mounts another editor over the same variable, so this one has to be removed
      // here and not by the hook.
      mounted!.remove();
      mounted = undefined;
    }
  });

  it("scrolls the scrolling area while the pointer rests near its bottom", async () => {
    const blocks = Array.from({ length: 40 }, (_, index) => p(`line ${index}`));
    const { element } = mount(blocks);
    const scroller = element.parentElement!;
    scroller.style.height = "300px";
    scroller.style.overflow = "auto";
    const bottom = scroller.getBoundingClientRect().bottom;
    const handle = handleOf(blocks[0].id).getBoundingClientRect();
    // The distance is chosen so that the pointer ends 10 px above the lower edge: the handle's
    // centre plus this move equals bottom − 10, well inside the 56 px scroll band.
    pressAndMove(blocks[0].id, 0, bottom - 10 - (handle.top + handle.height / 2));
    // No further pointer events are sent, so the growing offset shows that a resting pointer keeps
    // the area scrolling.
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(48);
    await userEvent.keyboard("{Escape}");
    expect(mounted!.changes).toBe(0);
  });
});

describe("pictures from the file manager", () => {
  function picture(name: string): File {
    return new File([new Uint8Array([137, 80, 78, 71])], name, { type: "image/png" });
  }

  function fileEvent(type: string, files: File[], x: number, y: number): DragEvent {
    const data = new DataTransfer();
    // Adding a file to the items also fills the files list and the "Files" type, the two things by
    // which the editor recognises a drag of files.
    for (const file of files) data.items.add(file);
    const event = new DragEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      dataTransfer: data,
    });
    mounted!.element.dispatchEvent(event);
    // Returned so that a test can read defaultPrevented, which tells whether the editor took the
    // event.
    return event;
  }

  // Only saving differs between the tests; url hands the stored name back unchanged.
  function images(save: ImageService["save"]): ImageService {
    return { url: (src) => src, save, pick: async () => null };
  }

  it("stores the pictures and inserts them in order at the top of the second column", async () => {
    const saved: string[] = [];
    const blocks = [p("left", { g: "g1", i: 0 }), p("right", { g: "g1", i: 1 }), p("after")];
    const { editor, element } = mount(blocks, {
      images: images(async (_file, name) => {
        saved.push(name);
        return `pics/${name}`;
      }),
    });
    const right = blockElement(blocks[1].id).getBoundingClientRect();
    const bar = element.querySelector(".drop")!;
    // The text file sits between the pictures to show that it is skipped, and b comes before a so
    // that sorting by name would be noticed.
    const files = [picture("b.png"), new File(["x"], "notes.txt", { type: "text/plain" }), picture("a.png")];
    // A browser permits a drop only where dragover was cancelled, so defaultPrevented is the real
    // sign that the editor accepts the files.
    expect(fileEvent("dragover", files, right.left + 40, right.top + 2).defaultPrevented).toBe(true);
    expect(bar.classList.contains("show")).toBe(true);
    expect(fileEvent("drop", files, right.left + 40, right.top + 2).defaultPrevented).toBe(true);
    expect(bar.classList.contains("show")).toBe(false);
    // The pictures are stored asynchronously, so the list is polled. They precede "right" because
    // the pointer was in its upper half.
    await expect
      .poll(() => summary(editor.blocks))
      .toEqual(["left@0", "img:pics/b.png@1", "img:pics/a.png@1", "right@1", "after"]);
    expect(saved).toEqual(["b.png", "a.png"]);
    const secondColumn = element.querySelectorAll(":scope > .cols > .col")[1];
    expect(secondColumn.querySelectorAll(".block.b-image")).toHaveLength(2);
  });

  it("puts a picture between top-level blocks, outside any column", async () => {
    const blocks = [p("left", { g: "g1", i: 0 }), p("right", { g: "g1", i: 1 }), p("after"), p("end")];
    const { editor } = mount(blocks, { images: images(async (_file, name) => name) });
    const end = blockElement(blocks[3].id).getBoundingClientRect();
    // This point is level with a top-level block below the group, so the picture gets no column.
    fileEvent("drop", [picture("c.png")], end.left + 300, end.top + 2);
    await expect
      .poll(() => summary(editor.blocks))
      .toEqual(["left@0", "right@1", "after", "img:c.png", "end"]);
  });

  it("leaves an empty column as it was when no picture could be stored", async () => {
    let settle = () => {};
    // Resolves once saving has been tried, so that the list is judged after the failure and not
    // before it.
    const stored = new Promise<void>((resolve) => (settle = resolve));
    const blocks = [p("left", { g: "g1", i: 0 }), p("", { g: "g1", i: 1 })];
    const { editor, element } = mount(blocks, {
      images: images(async () => {
        settle();
        // Null is how the image service reports that nothing was stored.
        return null;
      }),
    });
    const empty = blockElement(blocks[1].id).getBoundingClientRect();
    fileEvent("drop", [picture("d.png")], empty.left + 40, empty.top + 2);
    await stored;
    await expect.poll(() => summary(editor.blocks)).toEqual(["left@0", "@1", ""]);
    // The drop takes the empty paragraph's element out of the page at once, so finding one block
    // here shows that the layout was drawn again after the failure.
    expect(element.querySelectorAll(":scope > .cols > .col")[1].querySelectorAll(".block")).toHaveLength(1);
    expect(mounted!.changes).toBe(0);
  });

  it("takes no drop while a block drag runs, and hides the bar when the drag leaves the editor", () => {
    const blocks = [p("one"), p("two")];
    const { element } = mount(blocks, { images: images(async (_file, name) => name) });
    const bar = element.querySelector(".drop")!;
    const box = blockElement(blocks[0].id).getBoundingClientRect();
    fileEvent("dragover", [picture("e.png")], box.left + 100, box.top + 2);
    expect(bar.classList.contains("show")).toBe(true);
    // The body lies outside the editor. A relatedTarget inside it would count as moving between
    // its parts and leave the bar showing.
    const leave = new DragEvent("dragleave", { bubbles: true, relatedTarget: document.body });
    element.dispatchEvent(leave);
    expect(bar.classList.contains("show")).toBe(false);
    pressAndMove(blocks[1].id, 0, -40);
    // An event left uncancelled is a refusal: while a block is being dragged, files are not
    // accepted.
    expect(fileEvent("dragover", [picture("e.png")], box.left + 100, box.top + 2).defaultPrevented).toBe(
      false,
    );
  });
});
