/*
 * Checks the pane that shows a second page beside the open one, for text, canvas, database and
 * board pages. `showInSplit` opens Inbox as the main page, names another in `store.split` and
 * mounts the pane on it. The tests edit in the pane and read the saved body back through the
 * bridge, in several cases also checking that Inbox was left alone. The store is shared, so the
 * split is closed and the store settled after each test.
 */
import { flushSync, mount, unmount } from "svelte";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseDatabase } from "../lib/database/schema.ts";
import { store } from "../lib/store.svelte.ts";
import SplitView from "./SplitView.svelte";
import { registerPageKindViews } from "./kinds.ts";
import { PAGE_KIND_VIEWS } from "../workspace/pageKindViews.ts";

// The import has to happen inside the factory, which is hoisted above the file's own imports.
vi.mock("../lib/store.svelte.ts", async () =>
  (await import("../workspace/frameFixture.ts")).fixtureStoreModule(),
);

let view: ReturnType<typeof mount> | undefined;
let target: HTMLElement;

beforeAll(async () => {
  registerPageKindViews(PAGE_KIND_VIEWS);
  await store.init();
});

afterEach(async () => {
  // Awaited, so the pane is gone before its target is removed and the split closed.
  if (view) await unmount(view);
  view = undefined;
  target.remove();
  await store.closeSplit();
  await store.settle();
});

/** Shows the page in the split, as the shell mounts the pane while `store.split` names it. */
async function showInSplit(id: string): Promise<void> {
  await store.openPage("Inbox");
  store.openSplit(id);
  target = document.createElement("div");
  target.style.cssText = "height: 500px; width: 600px;";
  document.body.append(target);
  // As the shell hands it `store.split`, which renames and moves change.
  view = mount(SplitView, {
    target,
    props: {
      // A getter, so the component follows `store.split` when a rename changes it. The fallback
      // keeps the prop a string while the split is already null but the pane still mounted.
      get id() {
        return store.split ?? id;
      },
    },
  });
  flushSync();
  // A canvas page has no heading, so either the heading or the canvas counts as shown.
  await vi.waitFor(() => expect(target.querySelector(".split-heading, [role='application']")).not.toBeNull());
}

const button = (name: string) => target.querySelector<HTMLButtonElement>(`button[title="${name}"]`)!;
const body = async (id: string) => (await store.bridge.read(id)).body;

describe("the split view", () => {
  it("shows the page beside the open one and saves what is typed there to that page", async () => {
    await showInSplit("Reading");
    expect(button("Open in the main pane").textContent!.trim()).toBe("Reading");
    expect(target.querySelector(".split-heading")!.textContent).toBe("Reading");
    const text = target.querySelector<HTMLElement>(".blocks .block .c")!;
    expect(text.textContent).toBe("Books.");

    await userEvent.click(text);
    await userEvent.keyboard("{End} and more");
    await vi.waitFor(async () => expect(await body("Reading")).toBe("Books. and more\n"));
    // The main page must not receive what was typed in the pane.
    expect(await body("Inbox")).toBe("Things to sort.\n");
    expect(store.dirty).toBe(false);
    // The main pane's editor is the store's; this one is not registered.
    expect(store.editor).toBeNull();
  });

  it("writes pending edits before the close button closes the pane", async () => {
    await showInSplit("Reading");
    await userEvent.click(target.querySelector<HTMLElement>(".blocks .block .c")!);
    await userEvent.keyboard("{End}!");
    await userEvent.click(button("Close split view"));
    await vi.waitFor(() => expect(store.split).toBeNull());
    // Read once, without waiting: the edit has to be saved by the time `store.split` is null.
    expect(await body("Reading")).toMatch(/!\n$/);
  });

  it("swaps the panes", async () => {
    await showInSplit("Reading");
    await userEvent.click(button("Swap panes"));
    // Compared as a pair, so a state in which only one side has changed does not pass.
    await vi.waitFor(() => expect([store.currentId, store.split]).toEqual(["Reading", "Inbox"]));
  });

  it("stays on its page through a rename, with the same editor, and saves there", async () => {
    await showInSplit("Reading");
    // Kept to compare after the rename. A rebuilt editor would have another element here and would
    // lose the caret.
    const text = target.querySelector<HTMLElement>(".blocks .block .c")!;
    await userEvent.click(text);
    await userEvent.keyboard("{End} one");
    const renamed = await store.renamePage("Reading", "Books");
    flushSync();
    expect(store.split).toBe(renamed);
    expect(button("Open in the main pane").textContent!.trim()).toBe("Books");
    expect(target.querySelector(".blocks .block .c")).toBe(text);
    // Typed without clicking again, which works only if the focus and caret have survived the
    // rename.
    await userEvent.keyboard(" two");
    await vi.waitFor(async () => expect(await body(renamed!)).toMatch(/ one two\n$/));
    // The late save must go to the new id and not bring the old page back.
    expect((await store.bridge.read("Reading")).exists).toBe(false);
    // Gives the shared page its old name again.
    await store.renamePage(renamed!, "Reading");
  });

  it("closes when its page is deleted", async () => {
    await showInSplit("Journal/Entry 001");
    await store.removePage("Journal/Entry 001");
    await vi.waitFor(() => expect(store.split).toBeNull());
  });

  it("edits a canvas filling the pane, and saves it to that page", async () => {
    await showInSplit("Sketch.canvas");
    expect(target.querySelector(".split-heading")).toBeNull();
    const canvas = target.querySelector<HTMLElement>('[role="application"]')!;
    expect(canvas.textContent).toContain("Double-click anywhere to add a card,");
    const box = canvas.getBoundingClientRect();
    // Placed 100 pixels in from the canvas's top left corner, since the handler needs real
    // coordinates for the new card.
    canvas.dispatchEvent(
      new MouseEvent("dblclick", { bubbles: true, clientX: box.left + 100, clientY: box.top + 100 }),
    );
    // Renders the new card at once, so that its text field can take the typing below.
    flushSync();
    await userEvent.keyboard("Beside{Escape}");
    await vi.waitFor(async () => expect(await body("Sketch.canvas")).toContain('"text":"Beside"'));
    expect(await body("Inbox")).toBe("Things to sort.\n");
  });

  it("shows a database page as its view, whose schema changes are saved to that page", async () => {
    await showInSplit("Contacts");
    expect(target.querySelector(".blocks")).toBeNull();
    await vi.waitFor(() =>
      expect(target.querySelector('.db-view tr[data-rec="Contacts/Ada"]')).not.toBeNull(),
    );
    await userEvent.click(target.querySelector<HTMLElement>('[aria-label="Add a property"]')!);
    const item = [...document.querySelectorAll<HTMLElement>(".db-menu .menu-item")].find(
      (each) => each.textContent!.trim() === "Checkbox",
    )!;
    await userEvent.click(item);
    // Parses the saved body anew on each try, as the schema is written some time after the click.
    const types = async () => parseDatabase(await body("Contacts")).properties.map((each) => each.type);
    await vi.waitFor(async () => expect(await types()).toContain("checkbox"));
    expect(await body("Inbox")).toBe("Things to sort.\n");
  });

  it("edits a board page there, its cards and its column colours saved to that page", async () => {
    const board = "## To do\n\n- [ ] First\n\n\n## Done\n";
    // Written straight through the bridge, so the store needs the refresh below to learn of the
    // page.
    await store.bridge.write("Plans", { "kanban-plugin": "basic" }, board);
    await store.refresh();
    await showInSplit("Plans");
    await vi.waitFor(() => expect(target.querySelectorAll(".board-col")).toHaveLength(2));
    await userEvent.click(target.querySelector(".board-check")!);
    // This takes the first match, the "To do" column, which is why the colour is saved under that
    // name.
    await userEvent.click(target.querySelector<HTMLButtonElement>('button[aria-label="Column options"]')!);
    await userEvent.click(
      document.querySelector<HTMLButtonElement>('.board-menu button[aria-label="green"]')!,
    );
    await vi.waitFor(async () => {
      const read = await store.bridge.read("Plans");
      // Only the tick may differ: the blank lines and the empty "Done" column have to come back
      // exactly as written.
      expect(read.body).toBe(board.replace("- [ ] First", "- [x] First"));
      // Colours are kept in the page's meta as a JSON string keyed by column name, not in the
      // body.
      expect(read.meta?.["brevin-colors"]).toBe('{"To do":"green"}');
    });
    expect(await body("Inbox")).toBe("Things to sort.\n");
  });
});
