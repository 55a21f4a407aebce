/*
 * Puts two boards, a database page and an embedded database into one document and checks that undo
 * acts on the one holding the focus. Each of the four saves into an array of its own, so the array
 * that grows shows which history was used. The test changes each area once, then undoes them in
 * another order, so going by the latest change would fail. The store has to be filled before the
 * databases are mounted.
 */
import { flushSync, mount, unmount } from "svelte";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { focusedArea } from "../lib/commands/areas.ts";
import { parseDatabase, serializeDatabase, type ViewDef } from "../lib/database/schema.ts";
import { store } from "../lib/store.svelte.ts";
import BoardEditor from "./BoardEditor.svelte";
import DatabaseView from "./DatabaseView.svelte";
import { mountDatabase } from "./mountDatabase.ts";

const BOARD = "## To do\n\n- [ ] Write\n";
const TABLE: ViewDef = {
  id: "t1",
  name: "Table",
  type: "table",
  sort: null,
  filters: [],
  hidden: [],
  widths: {},
  calc: {},
};
const DATABASE = serializeDatabase({
  properties: [
    { key: "cost", name: "Cost", type: "number" },
    { key: "note", name: "Note", type: "text" },
  ],
  views: [TABLE],
  rest: "",
});

const mounted: ReturnType<typeof mount>[] = [];
/**
 * `mountDatabase` hands back a function that takes the view down, so the embed is cleaned up
 * through this list and not through `mounted`.
 */
const stops: (() => void)[] = [];
const holders: HTMLElement[] = [];

function holder(label: string): HTMLElement {
  const element = document.createElement("div");
  element.setAttribute("aria-label", label);
  element.style.cssText = "width: 1000px; height: 320px; overflow: auto";
  document.body.append(element);
  holders.push(element);
  return element;
}

function board(label: string, saved: string[]): HTMLElement {
  const target = holder(label);
  const props = { body: BOARD, meta: {}, onsave: (text: string) => saved.push(text), onmeta: () => {} };
  mounted.push(mount(BoardEditor, { target, props }));
  return target;
}

beforeAll(async () => {
  // The four holders are 320 px high each, 1280 px together, so a height of 1400 shows them all
  // without scrolling the page.
  await page.viewport(1200, 1400);
  // Cleared before `store.init` runs, so that nothing stored by an earlier run is there during the
  // test.
  localStorage.clear();
  await store.init();
  store.takeListing([
    {
      id: "Tasks",
      parent: null,
      title: "Tasks",
      exists: true,
      mtime: 0,
      icon: null,
      cover: null,
      tags: [],
      created: null,
      props: {},
      db: true,
    },
    {
      id: "Tasks/One",
      parent: "Tasks",
      title: "One",
      exists: true,
      mtime: 0,
      icon: null,
      cover: null,
      tags: [],
      created: null,
      props: { cost: "3" },
    },
  ]);
});

afterAll(async () => {
  for (const stop of stops) stop();
  // The components are taken down while their holders are still in the document; the holders go
  // last.
  for (const view of mounted) await unmount(view);
  for (const element of holders) element.remove();
});

describe("undo in a window showing two boards and two databases", () => {
  it("acts on the board or database holding the focus, whichever was used last", async () => {
    const main: string[] = [];
    const second: string[] = [];
    const schemas: string[] = [];
    const aliases: string[] = [];
    const mainBoard = board("main pane", main);
    const secondBoard = board("second pane", second);
    const pageDatabase = holder("page database");
    mounted.push(
      mount(DatabaseView, {
        target: pageDatabase,
        props: { id: "Tasks", body: DATABASE, onsave: (text: string) => schemas.push(text) },
      }),
    );
    const embed = holder("embed");
    stops.push(
      mountDatabase(embed, {
        id: "Tasks",
        body: DATABASE,
        alias: "view=Table",
        setAlias: (alias: string) => aliases.push(alias),
      } as Parameters<typeof mountDatabase>[1]),
    );
    flushSync();

    await userEvent.click(mainBoard.querySelector(".board-check")!);
    await userEvent.click(secondBoard.querySelector(".board-check")!);
    await userEvent.click(pageDatabase.querySelector(".db-tools .db-tool:nth-of-type(3)")!);
    // Unticking Cost hides that column, which is saved in the schema of the page database.
    await userEvent.click(page.getByRole("menuitemcheckbox", { name: "Cost" }));
    await userEvent.keyboard("{Escape}");
    await userEvent.click(embed.querySelectorAll<HTMLElement>("thead .db-head")[1]);
    expect(parseDatabase(schemas.at(-1)).views[0].hidden).toEqual(["cost"]);
    expect(aliases.at(-1)).toBe("view=Table; sort=cost:asc");

    // `focusedArea` goes by the present focus, so the element is focused first. With no area or no
    // history the call does nothing, and the expectations after it fail.
    const undoIn = (element: HTMLElement) => {
      element.focus();
      focusedArea()?.history?.undo();
    };
    undoIn(mainBoard.querySelector<HTMLElement>(".board-card")!);
    // The embed was changed last, yet only the main board goes back; the second board keeps its
    // tick.
    expect([main.at(-1), second.at(-1)]).toEqual([BOARD, BOARD.replace("[ ]", "[x]")]);
    expect([schemas.length, aliases.length]).toEqual([1, 1]);

    // Undo saves again instead of removing a save, so `schemas` now has two entries, the last with
    // nothing hidden.
    undoIn(pageDatabase.querySelector<HTMLElement>(".db-tab")!);
    expect(parseDatabase(schemas.at(-1)).views[0].hidden).toEqual([]);
    expect([second.length, aliases.length]).toEqual([1, 1]);

    undoIn(secondBoard.querySelector<HTMLElement>(".board-card")!);
    expect(second.at(-1)).toBe(BOARD);

    undoIn(embed.querySelector<HTMLElement>(".db-tab")!);
    expect(aliases.at(-1)).toBe("view=Table");
    // Two entries each, the change and its undo. A third would mean that a later undo had reached
    // the wrong area.
    expect([main.length, schemas.length]).toEqual([2, 2]);
  });
});
