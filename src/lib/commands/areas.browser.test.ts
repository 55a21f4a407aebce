/*
 * Mounts real boards and database views in a browser page, changes them by pointer, then presses
 * Ctrl+Z to see which one takes the undo. Each mounted view reports its saves into an array, so a
 * test reads an undo as one more saved text and an untouched view as an unchanged count. The tests
 * set focus and last press apart from each other, because the choice of area depends on both.
 * Views are unmounted after each test, while the store and the key handling are set up once and
 * shared.
 */
import { flushSync, mount, tick, unmount } from "svelte";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import BoardEditor from "../../database/BoardEditor.svelte";
import DatabaseView from "../../database/DatabaseView.svelte";
import { parseDatabase, serializeDatabase } from "../database/schema.ts";
import { store } from "../store.svelte.ts";
import { answerKeys } from "./keys.ts";

// Vitest hoists this call above the imports, so the factory has to load the fixture itself; the
// views and the key handling then share the same fixture store.
vi.mock("../store.svelte.ts", async () =>
  (await import("../../workspace/frameFixture.ts")).fixtureStoreModule(),
);

/**
 * Undo is checked by exact equality with this text, so it must be written just as the board saves
 * it, down to the last line break.
 */
const BOARD = "## To do\n\n- [ ] Write\n- [ ] Call\n";
const DATABASE = serializeDatabase({
  properties: [{ key: "cost", name: "Cost", type: "number" }],
  views: [
    { id: "t1", name: "Table", type: "table", sort: null, filters: [], hidden: [], widths: {}, calc: {} },
  ],
  rest: "",
});

const mounted: { view: ReturnType<typeof mount>; holder: HTMLElement }[] = [];

beforeAll(async () => {
  await store.init();
  answerKeys({ store });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so no view is unmounted
  // twice by a later test.
  for (const { view, holder } of mounted.splice(0)) {
    await unmount(view);
    holder.remove();
  }
});

/**
 * The element has to be in the document: focus needs that, and the area lookup skips disconnected
 * elements. The fixed size gives the views a layout to click and drag in.
 */
function holder(): HTMLElement {
  const element = document.createElement("div");
  element.style.cssText = "width: 900px; height: 320px; overflow: auto";
  document.body.append(element);
  return element;
}

function showBoard(): { element: HTMLElement; saved: string[] } {
  const element = holder();
  const saved: string[] = [];
  const view = mount(BoardEditor, {
    target: element,
    props: { body: BOARD, meta: {}, onsave: (text: string) => saved.push(text), onmeta: () => {} },
  });
  mounted.push({ view, holder: element });
  // Runs the pending effects now, so the view is fully set up before a test queries or clicks it.
  flushSync();
  return { element, saved };
}

function showDatabase(): { element: HTMLElement; saved: string[] } {
  const element = holder();
  const saved: string[] = [];
  const view = mount(DatabaseView, {
    target: element,
    props: { id: "Contacts", body: DATABASE, onsave: (text: string) => saved.push(text) },
  });
  mounted.push({ view, holder: element });
  flushSync();
  return { element, saved };
}

async function tickFirstCard(board: HTMLElement): Promise<void> {
  await userEvent.click(board.querySelector<HTMLElement>(".board-check")!);
}

/** Widens the Cost column by dragging its handle: one schema change of the view. */
async function widenColumn(database: HTMLElement): Promise<void> {
  const handle = database.querySelector<HTMLElement>('[aria-label="Resize the Cost column"]')!;
  const box = handle.getBoundingClientRect();
  const at = { bubbles: true, clientY: box.top + 10, pointerId: 1, button: 0 };
  // The drag starts on the handle, but the move and release go to the document. It runs from 3 to
  // 300 pixels past the handle's left edge, 297 in all. The pointerdown also marks the database as
  // the area last pressed.
  handle.dispatchEvent(new PointerEvent("pointerdown", { ...at, clientX: box.left + 3 }));
  document.dispatchEvent(new PointerEvent("pointermove", { ...at, clientX: box.left + 300 }));
  document.dispatchEvent(new PointerEvent("pointerup", { ...at, clientX: box.left + 300 }));
  await tick();
}

describe("undo asks the area in use", () => {
  it("undoes in the board with the focus, not in the one worked in last", async () => {
    const first = showBoard();
    const second = showBoard();
    await tickFirstCard(first.element);
    await tickFirstCard(second.element);
    // focus() sends no pointerdown, so the second board is still the one last pressed; only the
    // focus speaks for the first.
    first.element.querySelector<HTMLElement>(".board-card")!.focus();
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(first.saved.at(-1)).toBe(BOARD);
    expect(second.saved).toHaveLength(1);
  });

  // The button is neither the body nor inside an area, so focusedArea answers null and doesn't
  // fall back to the board, though that was pressed last.
  it("undoes nothing while the focus is outside every area", async () => {
    const board = showBoard();
    await tickFirstCard(board.element);
    const elsewhere = document.createElement("button");
    elsewhere.textContent = "Elsewhere";
    document.body.append(elsewhere);
    try {
      elsewhere.focus();
      await userEvent.keyboard("{Control>}z{/Control}");
      expect(board.saved).toHaveLength(1);
    } finally {
      elsewhere.remove();
    }
  });

  it("undoes in the area last pressed when the focus fell to the page, though what was pressed is gone", async () => {
    const database = showDatabase();
    const cost = [...database.element.querySelectorAll<HTMLElement>("thead .db-head")].find((head) =>
      head.textContent!.includes("Cost"),
    )!;
    await userEvent.click(cost);
    // Looked up anew for each press, so that the node checked below is the very one pressed last.
    const remove = () => document.querySelector<HTMLElement>(".db-menu .menu-item.danger")!;
    await userEvent.click(remove());
    const pressed = remove();
    await userEvent.click(pressed);
    expect(pressed.isConnected).toBe(false);
    expect(parseDatabase(database.saved.at(-1)!).properties).toEqual([]);
    // Blurring leaves the body as the active element, the one case in which the last press
    // decides. That area was found at the pointerdown, while the item was still in place; a lookup
    // now from the detached item would find none.
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(parseDatabase(database.saved.at(-1)!).properties.map((property) => property.key)).toEqual([
      "cost",
    ]);
  });

  it("undoes the board's change alone, with a database view used before it", async () => {
    const database = showDatabase();
    const board = showBoard();
    await widenColumn(database.element);
    expect(database.saved).toHaveLength(1);
    await tickFirstCard(board.element);
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(board.saved.at(-1)).toBe(BOARD);
    expect(database.saved).toHaveLength(1);
    // Focus moves without a press, so the board stays last pressed and the database must win by
    // focus. The board's count stays at 2: the tick and its undo.
    database.element.querySelector<HTMLElement>('[role="tab"]')!.focus();
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(parseDatabase(database.saved.at(-1)!).views[0].widths).toEqual({});
    expect(board.saved).toHaveLength(2);
  });
});
