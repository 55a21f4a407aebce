/*
 * Runs the outline panel beside a page editor in a real browser, with both reading one mocked
 * store. `showOutline` opens a page, puts the editor inside a scroller of limited height and hands
 * that scroller to the panel. The tests then scroll, click or type, and read from `aria-current`
 * which heading is marked. The store is initialised once and shared, so each test's views and
 * frame are taken down and the store settled before the next begins.
 */
import { flushSync, mount, unmount } from "svelte";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { store } from "../lib/store.svelte.ts";
import OutlinePanel from "./OutlinePanel.svelte";
import PageEditor from "./PageEditor.svelte";

// The fixture is imported inside the factory because `vi.mock` is hoisted above the imports, where
// an imported name could not be used yet.
vi.mock("../lib/store.svelte.ts", async () => (await import("./panelFixture.ts")).panelStoreModule());

let frame: HTMLElement;
let scroller: HTMLElement;
let views: ReturnType<typeof mount>[] = [];

beforeAll(async () => {
  await store.init();
});

afterEach(async () => {
  for (const view of views) void unmount(view);
  views = [];
  // The optional call covers a first test that fails before `showOutline` has made a frame.
  frame?.remove();
  await store.settle();
});

/** The page as the page view lays it out: a scroller with room above the body, and the outline beside it. */
async function showOutline(id: string): Promise<void> {
  // Asserting the result makes a wrong page id fail here rather than later at `store.doc!`.
  expect(await store.openPage(id)).toBe(true);
  store.toggleOutline(true);
  frame = document.createElement("div");
  // The fixed height is what makes a long page overflow the scroller, so that it can scroll at
  // all.
  frame.style.cssText = "display: flex; height: 360px; width: 900px;";
  scroller = document.createElement("div");
  scroller.style.cssText = "flex: 1; overflow-y: auto; min-width: 0;";
  const cover = document.createElement("div");
  // This room keeps the first heading well below the scroller's top at rest, so there is a
  // position in which no heading has been passed.
  cover.style.height = "160px";
  const body = document.createElement("div");
  scroller.append(cover, body);
  frame.append(scroller);
  document.body.append(frame);
  views.push(mount(PageEditor, { target: body, props: { blocks: store.doc!.blocks } }));
  views.push(mount(OutlinePanel, { target: frame, props: { scroller } }));
  // Runs the pending effects now, so the tests find both components rendered when this returns.
  flushSync();
}

const panel = () => frame.querySelector<HTMLElement>('aside[aria-label="Outline"]')!;
const items = () => [...panel().querySelectorAll<HTMLButtonElement>(".ol-item")];
const item = (text: string) => items().find((each) => each.textContent === text)!;
/**
 * Returns a list, not the first match, so that two items marked at once would fail a comparison.
 */
const marked = () => items().filter((each) => each.getAttribute("aria-current") === "location");
const markedText = () => marked().map((each) => each.textContent);
/**
 * Compares the whole text, so "Part 3" cannot pick the block "Part 30".
 */
const blockOf = (text: string) =>
  [...scroller.querySelectorAll<HTMLElement>(".block")].find((block) => block.textContent === text)!;
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Scrolls so that the block's top edge stands `below` pixels under the scroller's top edge. */
function scrollBlockTo(text: string, below: number): void {
  const offset = blockOf(text).getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  // With the block 200 pixels under the scroller's top and `below` at 28, scrollTop grows by 172
  // and the block ends at 28. The browser clamps scrollTop, so a block too near the page's end
  // cannot reach its place.
  scroller.scrollTop += offset - below;
}

describe("the outline panel", () => {
  it("lists the page's headings in order, indented below the top level, with their count", async () => {
    await showOutline("Long");
    expect(panel().querySelector(".ol-head")!.textContent).toContain("Outline");
    expect(panel().querySelector(".ol-count")!.textContent).toBe(String(store.headings.length));
    expect(items().map((each) => each.textContent)).toEqual(store.headings.map((heading) => heading.text));
    expect(items()[0].textContent).toBe("Overview");
    expect(item("Overview").classList.contains("top")).toBe(true);
    // Only differences are compared, so the base padding may change freely. One level is a 14
    // pixel step, which puts "Detail 1" two steps in, at 28.
    const indent = (text: string) => parseFloat(item(text).style.paddingLeft);
    expect(indent("Section 1") - indent("Overview")).toBe(14);
    expect(indent("Detail 1") - indent("Overview")).toBe(28);
    expect(item("Section 1").title).toBe("Section 1");
  });

  it("makes the smallest level present the top level", async () => {
    await showOutline("Deep");
    const [second, third] = items();
    expect(second.classList.contains("top")).toBe(true);
    expect(third.classList.contains("top")).toBe(false);
    expect(parseFloat(third.style.paddingLeft) - parseFloat(second.style.paddingLeft)).toBe(14);
  });

  it("offers a hint and no count when the page has no headings", async () => {
    await showOutline("Flat");
    expect(panel().querySelector(".ol-count")).toBeNull();
    expect(items()).toEqual([]);
    const hint = panel().querySelector(".ol-empty")!;
    expect(hint.textContent).toContain("No headings yet.");
    expect(hint.textContent).toContain("Start a line with #, ## or ### to make one.");
    expect([...hint.querySelectorAll("kbd")].map((key) => key.textContent)).toEqual(["#", "##", "###"]);
  });

  it("marks the heading the reader has scrolled past, and none above the first", async () => {
    await showOutline("Long");
    await vi.waitFor(() => expect(store.headings.length).toBeGreaterThan(0));
    // The blocks' entry animation moves them while it runs, which would move the blocks measured for scrolling.
    await vi.waitFor(() => expect(scroller.querySelector(".stagger")).toBeNull(), { timeout: 10_000 });
    // The absence of a mark cannot be waited for, so this pause gives a wrong one time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(marked()).toEqual([]);

    // One pixel short of the line: a heading 29 pixels down does not count as passed, while at 28,
    // tried next, it does.
    scrollBlockTo("Overview", 29);
    // Without this check, the missing mark below would also hold on a page that had never
    // scrolled.
    await vi.waitFor(() => expect(scroller.scrollTop).toBeGreaterThan(0));
    await nextFrame();
    await nextFrame();
    expect(marked()).toEqual([]);

    scrollBlockTo("Overview", 28);
    await vi.waitFor(() => expect(markedText()).toEqual(["Overview"]));

    scrollBlockTo("Section 3", 10);
    await vi.waitFor(() => expect(markedText()).toEqual(["Section 3"]));
    scrollBlockTo("Detail 3", 0);
    await vi.waitFor(() => expect(markedText()).toEqual(["Detail 3"]));
  });

  it("marks the heading far down a long page without measuring the parts of it that are not drawn", async () => {
    await showOutline("Longer");
    // The far jump comes before the spy is set, because `scrollBlockTo` measures its block itself
    // and this one may not be drawn yet.
    scrollBlockTo("Part 30", 10);
    await vi.waitFor(() => expect(markedText()).toEqual(["Part 30"]));
    // Measuring a block there would lay its part of the page out, and keep it drawn.
    const measured: Element[] = [];
    // Kept so that the spy can still return real measurements, on which both the panel and
    // `scrollBlockTo` depend.
    const measure = Element.prototype.getBoundingClientRect;
    const spy = vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (
      this: Element,
    ) {
      // With this option `checkVisibility` is false for an element whose contents
      // `content-visibility: auto` is currently skipping.
      if (this.matches(".block") && !this.checkVisibility({ contentVisibilityAuto: true }))
        measured.push(this);
      return measure.call(this);
    });
    try {
      scrollBlockTo("Part 31", 10);
      await vi.waitFor(() => expect(markedText()).toEqual(["Part 31"]));
    } finally {
      // The prototype is shared by the whole document, so the spy must go even when the wait above
      // fails.
      spy.mockRestore();
    }
    expect(measured).toEqual([]);
  });

  it("jumps to a clicked heading, flashes it and keeps it marked through the scroll", async () => {
    await showOutline("Long");
    // The blocks' entrance has settled, so the jump's target stands where it stays.
    await Promise.all(scroller.getAnimations({ subtree: true }).map((animation) => animation.finished));
    await userEvent.click(item("Detail 6"));
    // Checked without waiting: the click itself sets the mark, before the scroll arrives.
    expect(markedText()).toEqual(["Detail 6"]);
    expect(blockOf("Detail 6").classList.contains("flash")).toBe(true);

    // Collects each distinct mark seen on the way. A heading marked in passing would add an entry,
    // and so would a lost mark, as an empty string.
    const seen = new Set<string | null>();
    // Until the smooth scroll comes to rest, the passed headings never take the mark. At rest means unmoved for
    // a few frames, as a busy machine may start the scroll a frame or two late.
    for (let frames = 0, still = 0; frames < 240 && still < 3; frames++) {
      const before = scroller.scrollTop;
      await nextFrame();
      await nextFrame();
      // Any movement sets the count back to 0, so three unmoved checks in a row end the loop. The
      // limit of 240 rounds ends it otherwise.
      still = scroller.scrollTop === before ? still + 1 : 0;
      seen.add(markedText().join());
    }
    expect([...seen]).toEqual(["Detail 6"]);
    const top = blockOf("Detail 6").getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    // The jump stops at 24 pixels, inside the 28 pixel line, so the target still counts as passed
    // once the scroll is over. Rounding absorbs fractional positions.
    expect(Math.round(top)).toBe(24);
  });

  it("follows edits: a heading typed in the page appears in the list", async () => {
    await showOutline("Deep");
    await userEvent.click(blockOf("More").querySelector<HTMLElement>(".c")!);
    await userEvent.keyboard("{End}{Enter}## Fresh heading");
    await vi.waitFor(() => expect(items().map((each) => each.textContent)).toContain("Fresh heading"));
    expect(items().map((each) => each.textContent)).toEqual(["Second", "Third", "Fresh heading"]);
    expect(panel().querySelector(".ol-count")!.textContent).toBe("3");
  });

  it("walks the items with the arrow keys, staying at the ends, without moving the mark", async () => {
    await showOutline("Long");
    const list = items();
    list[0].focus();
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(list[0]);
    await userEvent.keyboard("{ArrowDown}{ArrowDown}");
    expect(document.activeElement).toBe(list[2]);
    list[list.length - 1].focus();
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(list[list.length - 1]);
    // Moving the focus neither marks a heading nor scrolls the page, since only a click jumps.
    expect(marked()).toEqual([]);
    expect(scroller.scrollTop).toBe(0);
  });

  it("closes and remembers it is closed", async () => {
    await showOutline("Long");
    expect(store.outlineOpen).toBe(true);
    const close = panel().querySelector<HTMLButtonElement>('button[aria-label="Close outline"]')!;
    expect(close.title).toBe("Close outline");
    await userEvent.click(close);
    expect(store.outlineOpen).toBe(false);
    // Read from the bridge and not from the store, to show that the setting was saved.
    expect((await store.bridge.getSettings()).outline).toBe(false);
  });
});
