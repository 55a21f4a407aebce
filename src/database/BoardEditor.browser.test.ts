/*
 * Mounts the board editor in a real browser page and drives it with real or dispatched input, with
 * the store module replaced by a fixture. Results are read from the DOM and from two recorders,
 * one for saved file texts and one for metadata patches. The recorders never feed a new body back
 * to the component, so a test with several edits relies on the board's own state carrying them
 * forward. Each test mounts its own board first, and the teardown removes it again.
 */
import { flushSync, mount, unmount } from "svelte";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { focusedArea } from "../lib/commands/areas.ts";
import { store } from "../lib/store.svelte.ts";
import BoardEditor from "./BoardEditor.svelte";
import { drag, frame } from "./dragFixture.ts";

// Vitest hoists this call above the imports, so the factory loads the fixture dynamically instead
// of using an imported name. The store imported above is therefore the fixture's.
vi.mock("../lib/store.svelte.ts", async () =>
  (await import("../workspace/frameFixture.ts")).fixtureStoreModule(),
);

/**
 * One card links to a page the fixture has and the other to one it lacks. The completion marker
 * and the settings block at the end are there because whole saved texts are compared with this
 * one, so an edit that disturbed them would fail.
 */
const BODY = [
  "## To do",
  "",
  "- [ ] Write the **post**<br>second line [[Reading]]",
  "- [ ] Call [[Nowhere]]",
  "",
  "",
  "## Done",
  "",
  "**Complete**",
  "- [x] Shipped",
  "",
  "%% kanban:settings",
  "```",
  '{"kanban-plugin":"basic"}',
  "```",
  "%%",
  "",
].join("\n");

let view: ReturnType<typeof mount> | undefined;
let target: HTMLElement;
let saved: string[];
let patches: Record<string, unknown>[];

beforeAll(async () => {
  await store.init();
});

// Unmounting comes before removing the host element, so the component can still tidy up its own
// DOM. Clearing the variable keeps a later teardown from unmounting the same board twice.
afterEach(async () => {
  if (view) await unmount(view);
  view = undefined;
  target.remove();
});

/**
 * Resets both recorders, then mounts. The fixed size gives the drag tests a real layout to
 * measure, and flushSync applies pending effects so that a test can query the DOM straight away.
 */
function show(body = BODY, meta: Record<string, unknown> = {}): void {
  saved = [];
  patches = [];
  target = document.createElement("div");
  target.style.cssText = "width: 900px; height: 600px; overflow: auto";
  target.className = "scroller";
  document.body.append(target);
  view = mount(BoardEditor, {
    target,
    props: {
      body,
      meta,
      onsave: (text: string) => saved.push(text),
      onmeta: (patch: Record<string, unknown>) => patches.push(patch),
      pageId: "Inbox",
    },
  });
  flushSync();
}

/**
 * These helpers query anew on every call, because a move or an edit can change which element
 * stands at an index.
 */
const columns = () => [...target.querySelectorAll<HTMLElement>(".board-col")];
const cardsOf = (index: number) => [...columns()[index].querySelectorAll<HTMLElement>(".board-card")];
/**
 * textContent drops the markup, so the first card reads "Write the post" without its asterisks.
 */
const cardTexts = (index: number) =>
  cardsOf(index).map((card) => card.querySelector(".board-card-text")?.textContent);
const area = () => target.querySelector<HTMLTextAreaElement>(".board-card-input")!;
const suggestions = () =>
  [...document.querySelectorAll(".card-suggest .card-suggest-title")].map((item) => item.textContent);

/**
 * Matches the accessible label or the trimmed text and takes the first hit in document order.
 * Labels such as "Add a card" occur in more than one column, hence the narrower search root.
 * Throwing names the label that was not found.
 */
function button(label: string, within: ParentNode = target): HTMLButtonElement {
  const found = [...within.querySelectorAll<HTMLButtonElement>("button")].find(
    (each) => each.getAttribute("aria-label") === label || each.textContent?.trim() === label,
  );
  if (!found) throw new Error("no button " + label);
  return found;
}

describe("the board editor", () => {
  it("shows the columns and their cards as rendered Markdown", () => {
    show();
    expect(columns().map((column) => column.querySelector(".board-col-title")!.textContent!.trim())).toEqual([
      "To do",
      "Done",
    ]);
    expect(columns().map((column) => column.querySelector(".board-count")!.textContent)).toEqual(["2", "1"]);
    const first = cardsOf(0)[0].querySelector(".board-card-text")!;
    expect(first.querySelector("b")!.textContent).toBe("post");
    expect(first.querySelector("br")).not.toBeNull();
    expect(first.querySelector(".wl")!.getAttribute("data-ref")).toBe("Reading");
    expect(cardsOf(1)[0].classList.contains("done")).toBe(true);
  });

  it("marks a link chip whose page is missing", async () => {
    show();
    // The mark arrives some time after mounting, so it is waited for. Checking the existing page
    // only afterwards gives that check meaning, since before the lookup neither chip would be
    // marked.
    await vi.waitFor(() =>
      expect(cardsOf(0)[1].querySelector(".wl")!.classList.contains("missing")).toBe(true),
    );
    expect(cardsOf(0)[0].querySelector(".wl")!.classList.contains("missing")).toBe(false);
  });

  it("adds a card from typed text without losing a character, and keeps the rest of the file", async () => {
    show();
    await userEvent.click(button("Add a card", columns()[1]));
    await userEvent.keyboard("Fast typing keeps every character");
    expect(area().value).toBe("Fast typing keeps every character");
    await userEvent.keyboard("{Enter}");
    // Comparing the whole list shows that typing alone saved nothing and Enter saved once. The new
    // card follows the column's last card, ahead of the settings block, and is unticked even in
    // this column.
    expect(saved).toEqual([
      BODY.replace("- [x] Shipped\n", "- [x] Shipped\n- [ ] Fast typing keeps every character\n"),
    ]);
    // Enter on a new card opens the next one; Enter on that empty one closes it and commits nothing.
    expect(area()).not.toBeNull();
    await userEvent.keyboard("{Enter}");
    expect(target.querySelector(".board-card-input")).toBeNull();
    expect(saved).toHaveLength(1);
  });

  it("pairs brackets and completes a page link from the suggestion list", async () => {
    show();
    await userEvent.click(cardsOf(0)[1]);
    // In this key syntax a doubled bracket stands for one literal bracket, so four of them type
    // two. The editor adds the closing pair itself.
    await userEvent.keyboard("{End} see [[[[");
    expect(area().value).toBe("Call [[Nowhere]] see [[]]");
    await vi.waitFor(() =>
      expect(document.querySelector(".card-suggest-label")?.textContent).toBe("Link to page"),
    );
    await userEvent.keyboard("Readi");
    expect(suggestions()[0]).toBe("Reading");
    // While the list is open, Enter accepts the suggestion instead of committing the card, so the
    // text area is still there to read.
    await userEvent.keyboard("{Enter}");
    expect(area().value).toBe("Call [[Nowhere]] see [[Reading]]");
    expect(document.querySelector(".card-suggest")).toBeNull();
    await userEvent.keyboard(" [[[[");
    expect(document.querySelector(".card-suggest")).not.toBeNull();
    // A single Backspace between the empty brackets removes all four and closes the list; only the
    // typed space remains.
    await userEvent.keyboard("{Backspace}");
    expect(area().value).toBe("Call [[Nowhere]] see [[Reading]] ");
    expect(document.querySelector(".card-suggest")).toBeNull();
  });

  it("offers the commands after a slash and moves a heading to a line of its own", async () => {
    show();
    await userEvent.click(cardsOf(0)[1]);
    await userEvent.keyboard("{End} /");
    expect(document.querySelector(".card-suggest-label")?.textContent).toBe("Formatting & blocks");
    // The count is that of the unfiltered command list, so adding or removing a command changes
    // it.
    expect(suggestions()).toHaveLength(17);
    await userEvent.keyboard("h2");
    expect(document.querySelector(".card-suggest-label")?.textContent).toBe("Matching commands");
    await userEvent.keyboard("{Enter}");
    // Accepting the command takes out the slash and its query, but the space typed before them
    // stays at the end of the first line.
    expect(area().value).toBe("Call [[Nowhere]] \n## ");
    await userEvent.keyboard("Title{Escape}");
    // Escape on an existing card keeps the edit. In the file the card's second line is indented by
    // two spaces, which holds it inside the list item.
    expect(saved.at(-1)).toContain("- [ ] Call [[Nowhere]] \n  ## Title\n");
  });

  it("continues a list inside a card with Shift+Enter", async () => {
    show();
    await userEvent.click(button("Add a card", columns()[0]));
    // The first Shift+Enter numbers the next item by itself. Of the two after "two", the second
    // meets an empty item and ends the list, so "end" stands without a number.
    await userEvent.keyboard(
      "1. one{Shift>}{Enter}{/Shift}two{Shift>}{Enter}{/Shift}{Shift>}{Enter}{/Shift}end",
    );
    expect(area().value).toBe("1. one\n2. two\nend");
  });

  it("ticks a card with its checkbox, and undoes and redoes it as the board's history", async () => {
    show();
    await userEvent.click(cardsOf(0)[0].querySelector(".board-check")!);
    expect(saved.at(-1)).toContain("- [x] Write the **post**");
    // The tick must not also count as a click on the card, which would open its text area.
    expect(target.querySelector(".board-card-input")).toBeNull();
    expect(focusedArea()?.name).toBe("board");
    focusedArea()?.history?.undo();
    // Undo has to give back the file character for character, not merely untick the card.
    expect(saved.at(-1)).toBe(BODY);
    focusedArea()?.history?.redo();
    expect(saved.at(-1)).toContain("- [x] Write the **post**");
  });

  it("moves a card into another column by dragging it, and a click after the drop opens nothing", async () => {
    show();
    const done = cardsOf(1)[0].getBoundingClientRect();
    // The drop point lies just below the only card of the second column, so the moved card lands
    // after it. Its own checkbox stays unticked.
    await drag(cardsOf(0)[0], { x: done.left + 30, y: done.bottom + 10 });
    expect(cardTexts(1)).toHaveLength(2);
    expect(saved.at(-1)).toBe(
      BODY.replace("- [ ] Write the **post**<br>second line [[Reading]]\n", "").replace(
        "- [x] Shipped\n",
        "- [x] Shipped\n- [ ] Write the **post**<br>second line [[Reading]]\n",
      ),
    );
    expect(document.querySelector(".board-ghost")).toBeNull();
    expect(document.documentElement.classList.contains("board-dragging")).toBe(false);
  });

  it("moves nothing for a drag let go where it started, or cancelled with Escape", async () => {
    show();
    const card = cardsOf(0)[0];
    const rect = card.getBoundingClientRect();
    await drag(card, { x: rect.left + 20, y: rect.bottom - 2 });
    expect(saved).toEqual([]);
    const options = {
      bubbles: true,
      clientX: rect.left + 20,
      clientY: rect.top + 10,
      button: 0,
      pointerId: 1,
    };
    // The events are dispatched one by one here because Escape has to fall between the move and
    // the release.
    card.dispatchEvent(new PointerEvent("pointerdown", options));
    document.dispatchEvent(new PointerEvent("pointermove", { ...options, clientX: rect.right + 200 }));
    await frame();
    expect(document.querySelector(".board-ghost")).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    // The release after Escape lies well outside the card, so it would show up as a save if the
    // drag were still live.
    document.dispatchEvent(new PointerEvent("pointerup", { ...options, clientX: rect.right + 200 }));
    expect(document.querySelector(".board-ghost")).toBeNull();
    expect(saved).toEqual([]);
  });

  it("moves a column by dragging its header", async () => {
    show();
    const first = columns()[0];
    const second = columns()[1].getBoundingClientRect();
    await drag(first.querySelector(".board-col-head")!, { x: second.right - 10, y: second.top + 10 });
    expect(columns().map((column) => column.querySelector(".board-col-title")!.textContent!.trim())).toEqual([
      "Done",
      "To do",
    ]);
    // The completion marker travels with its column rather than staying in second place.
    expect(saved.at(-1)!.startsWith("## Done\n\n**Complete**\n- [x] Shipped\n\n## To do\n")).toBe(true);
  });

  it("moves the focused card and column by its actions, keeping the focus on them", async () => {
    show();
    // Actions go to whichever area has the focus, so each step works only if the one before left
    // the focus on the moved card or column. The frame gives the board time to render and focus.
    const act = async (name: string) => {
      focusedArea()?.actions?.[name]();
      await frame();
    };
    cardsOf(0)[0].focus();
    await act("board.moveDown");
    expect(cardTexts(0)[1]).toContain("Write the post");
    expect(document.activeElement?.classList.contains("board-card")).toBe(true);
    await act("board.moveRight");
    expect(cardTexts(1)).toHaveLength(2);
    // The card is already in the last column, so this changes nothing and adds no save. The three
    // saves counted at the end are card down, card right and column right.
    await act("board.moveRight");
    expect(cardTexts(1)).toHaveLength(2);
    columns()[0].querySelector<HTMLElement>(".board-col-title")!.focus();
    await act("board.moveRight");
    expect(columns()[1].querySelector(".board-col-title")!.textContent!.trim()).toBe("To do");
    expect(document.activeElement?.classList.contains("board-col-title")).toBe(true);
    expect(saved).toHaveLength(3);
  });

  it("moves a card, colours a column and deletes a column from their menus", async () => {
    show();
    await userEvent.click(button("Card options", cardsOf(0)[1]));
    const menu = () => document.querySelector<HTMLElement>(".board-menu")!;
    expect(document.activeElement?.textContent?.trim()).toBe("Edit");
    await userEvent.click(button("Done", menu()));
    expect(cardTexts(1)).toHaveLength(2);
    expect(menu()).toBeNull();

    await userEvent.click(button("Column options", columns()[0]));
    await userEvent.click(button("teal", menu()));
    // A colour goes to the page's metadata, as a JSON string keyed by the column title, and not
    // into the board's text. The menu stays open after it.
    expect(patches).toEqual([{ "brevin-colors": '{"To do":"teal"}' }]);
    expect(menu()).not.toBeNull();
    // The first click only arms the button and changes its label. It counts one card because the
    // other was moved to the second column above.
    await userEvent.click(button("Delete column", menu()));
    expect(button("Click again to delete 1 card", menu())).toBeTruthy();
    await userEvent.click(button("Click again to delete 1 card", menu()));
    expect(columns()).toHaveLength(1);
    expect(menu()).toBeNull();
  });

  it("keeps a column's menu inside the window when its armed delete reads longer", async () => {
    show();
    const options = button("Column options", columns()[1]);
    // A right click at the window's right edge opens the menu as far right as it fits.
    options.dispatchEvent(
      new MouseEvent("contextmenu", { bubbles: true, clientX: innerWidth - 4, clientY: 100 }),
    );
    await frame();
    const menu = document.querySelector<HTMLElement>(".board-menu")!;
    await userEvent.click(button("Delete column", menu));
    // The position is measured only after two frames, so that the longer label has been laid out
    // and the menu moved back within its 8 pixel margin.
    await frame();
    await frame();
    const box = menu.getBoundingClientRect();
    expect(menu.textContent).toContain("Click again to delete");
    expect(box.right).toBeLessThanOrEqual(innerWidth - 8);
    expect(box.left).toBeGreaterThanOrEqual(8);
  });

  it("renames a column and cancels a new one with Escape", async () => {
    show();
    await userEvent.click(columns()[0].querySelector(".board-col-title")!);
    // Selecting everything first makes the typed name replace the old title instead of adding to
    // it.
    await userEvent.keyboard("{Control>}a{/Control}Later{Enter}");
    expect(saved.at(-1)!.startsWith("## Later\n")).toBe(true);
    await userEvent.click(button("Add a column"));
    expect(columns()).toHaveLength(3);
    await userEvent.keyboard("{Escape}");
    expect(columns()).toHaveLength(2);
    // The one save is the rename; the new column was shown while being named but never written.
    expect(saved).toHaveLength(1);
  });
});
