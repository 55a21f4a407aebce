import { describe, expect, it } from "vitest";
import { paletteActions } from "./commandPalette.ts";
import { fakeStore } from "./commandFixture.ts";
import { COMMANDS, commandById, pressCommand, runCommand, type CommandId } from "./commands.ts";
import { PAGE_KINDS } from "../page/kinds.ts";
import { ADD_INSIDE_ITEMS, BLANK_AREA_ITEMS } from "./pageMenu.ts";

describe("the command registry", () => {
  it("holds every command a page kind offers", () => {
    const ids = new Set(COMMANDS.map((command) => command.id));
    for (const kind of Object.values(PAGE_KINDS))
      for (const id of kind.commands) expect(ids.has(id as CommandId), `${kind.name}: ${id}`).toBe(true);
  });

  it("opens the new-page dialog from the palette, the key and the menus alike", () => {
    const store = fakeStore();
    const templates = () => store.overlayOf("templates");
    paletteActions(store, "New page")[0].run();
    expect(templates()).toEqual({ kind: "templates", request: { parent: null } });
    store.closeOverlay("templates");
    expect(pressCommand("newPage", store)).toBe(true);
    expect(templates()).toEqual({ kind: "templates", request: { parent: null } });
    expect([BLANK_AREA_ITEMS[0].action, ADD_INSIDE_ITEMS[0].action]).toEqual(["newPage", "newPage"]);
    runCommand("newPage", store, "Projects");
    expect(templates()).toEqual({ kind: "templates", request: { parent: "Projects" } });
  });

  it("acts on the page it is given, else on the open page", () => {
    const store = fakeStore();
    runCommand("favorite", store, "Projects/Task 001");
    runCommand("favorite", store);
    expect(store.togglePin).toHaveBeenNthCalledWith(1, "Projects/Task 001");
    expect(store.togglePin).toHaveBeenNthCalledWith(2, "Plans");
    runCommand("history", store, "Inbox");
    expect(store.overlayOf("history")).toEqual({ kind: "history", page: "Inbox" });
  });

  it("holds each command once", () => {
    const ids = COMMANDS.map((command) => command.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(() => commandById("nothing" as CommandId)).toThrow();
  });
});

describe("a command's key", () => {
  it.each([
    { id: "outline", patch: { isBoard: true }, prevented: true, called: false },
    { id: "outline", patch: {}, prevented: true, called: true },
    { id: "split", patch: { view: "graph" as const }, prevented: true, called: false },
    { id: "split", patch: {}, prevented: true, called: true },
  ] as const)("$id with $patch is taken: $prevented, acts: $called", ({ id, patch, prevented, called }) => {
    const store = fakeStore(patch);
    expect(pressCommand(id, store)).toBe(prevented);
    const action = id === "outline" ? store.toggleOutline : store.toggleSplit;
    expect(action).toHaveBeenCalledTimes(called ? 1 : 0);
  });

  it("passes the find key on where there is no find bar, as on a canvas", () => {
    const canvas = fakeStore({ isCanvas: true });
    expect(pressCommand("find", canvas)).toBe(false);
    expect(canvas.openFind).not.toHaveBeenCalled();
    const page = fakeStore();
    expect(pressCommand("find", page)).toBe(true);
    expect(pressCommand("find", page)).toBe(true);
    expect(page.openFind).toHaveBeenCalledTimes(2);
  });

  it("closes again what it opened, where the palette and the buttons only open", () => {
    const store = fakeStore();
    pressCommand("palette", store);
    pressCommand("tasks", store);
    expect(store.overlays.map((overlay) => overlay.kind)).toEqual(["palette", "tasks"]);
    pressCommand("palette", store);
    expect(store.overlays.map((overlay) => overlay.kind)).toEqual(["tasks"]);
    runCommand("tasks", store);
    expect(store.overlayOf("tasks")).toBeDefined();

    const graph = fakeStore({ view: "graph" });
    pressCommand("graph", graph);
    expect(graph.closeGraph).toHaveBeenCalledOnce();
    runCommand("graph", graph);
    expect(graph.openGraph).toHaveBeenCalledOnce();
  });
});
