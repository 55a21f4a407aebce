/*
 * Checks the command registry and the key handling against a fake store: which commands exist,
 * what a key press runs in a given context, and whether the press is kept from the browser.
 * `press` builds a scope from the store and an area, hands `answerKey` a made-up event and gives
 * that event back for inspection. In the key table, the store, the area and the open canvas's
 * handle all write into one `acted` list, so a row can compare everything that ran, in order, as
 * one string. Other tests read the fake store's overlays or its mocked methods instead.
 */
import { describe, expect, it, vi } from "vitest";
import type { AreaHandle, AreaName } from "../lib/commands/areas.ts";
import { answerKey, type KeyEvent } from "../lib/commands/keys.ts";
import { COMMANDS, commandById, runCommand } from "../lib/commands/registry.ts";
import type { Scope } from "../lib/commands/types.ts";
import { PAGE_KINDS } from "../page/kinds.ts";
import { paletteActions, PALETTE_COMMANDS } from "./commandPalette.ts";
import { fakeStore, openDocOf, type FakeStore } from "./commandFixture.ts";
import { offersOfOpenPage } from "../lib/commands/kindOffers.ts";
import { ADD_INSIDE_ITEMS, BLANK_AREA_ITEMS } from "./pageMenu.ts";

describe("the command registry", () => {
  it("holds every command a page kind offers or the palette lists, each once", () => {
    const ids = COMMANDS.map((command) => command.id);
    // A set drops repeats, so the two sizes differ as soon as two commands share an id.
    expect(new Set(ids).size).toBe(ids.length);
    // The message carries the kind's name and the id, so a failure tells which page kind offers an
    // unknown command.
    for (const kind of Object.values(PAGE_KINDS))
      for (const id of kind.commands) expect(ids, `${kind.name}: ${id}`).toContain(id);
    for (const id of PALETTE_COMMANDS) expect(ids).toContain(id);
    // An unknown id throws instead of answering undefined, so a mistyped id fails at the lookup.
    expect(() => commandById("nothing")).toThrow();
  });

  it("opens the new-page dialog from the palette, the key and the menus alike", () => {
    const store = fakeStore();
    // A function, because the overlay has to be read anew after each step below.
    const templates = () => store.overlayOf("templates");
    // The actions keep the order of `PALETTE_COMMANDS`, which `newPage` heads, so its row comes
    // first among the labels that hold "new page". The overlay is read right after the run, which
    // works only for a command without an `afterPalette` delay.
    paletteActions(store, "New page")[0].run();
    expect(templates()).toEqual({ kind: "templates", request: { parent: null } });
    // Closed in between, so that the next check sees the dialog the key opened and not the one
    // left over from the palette.
    store.closeOverlay("templates");
    expect(press(store, null, "n", ["Ctrl"]).prevented).toBe(true);
    expect(templates()).toEqual({ kind: "templates", request: { parent: null } });
    expect([BLANK_AREA_ITEMS[0].action, ADD_INSIDE_ITEMS[0].action]).toEqual(["newPage", "newPage"]);
    // A page given to the command becomes the parent of the new one; the palette and the key give
    // none, hence the null above.
    runCommand("newPage", store, "Projects");
    expect(templates()).toEqual({ kind: "templates", request: { parent: "Projects" } });
  });

  it("acts on the page it is given, else on the open page", () => {
    const store = fakeStore();
    runCommand("favorite", store, "Projects/Task 001");
    // Without a page the command falls back to the open one, which is "Plans" in this store, as
    // the second expected call shows.
    runCommand("favorite", store);
    expect(store.togglePin).toHaveBeenNthCalledWith(1, "Projects/Task 001");
    expect(store.togglePin).toHaveBeenNthCalledWith(2, "Plans");
    runCommand("history", store, "Inbox");
    expect(store.overlayOf("history")).toEqual({ kind: "history", page: "Inbox" });
  });
});

/** An area of the given name whose facts are those named, and whose history and actions write down their use. */
function fakeArea(
  name: AreaName,
  facts: readonly string[],
  acted: string[],
  answers: Record<string, boolean> = {},
) {
  // Either sign is enough, the `area` field or an id that begins with the area's name. For
  // "board", `board.moveRight` gets an action by its prefix whatever its field says.
  const ids = COMMANDS.filter((command) => command.area === name || command.id.startsWith(`${name}.`)).map(
    (command) => command.id,
  );
  // The element is an empty object, so its `isConnected` is undefined. That does for key presses,
  // but a palette action run with this area would return early and do nothing.
  return {
    name,
    element: {} as HTMLElement,
    // A dialog keeps no history of its own.
    history:
      name === "dialog"
        ? undefined
        : { undo: () => void acted.push(`${name} undo`), redo: () => void acted.push(`${name} redo`) },
    // Only the named facts are present, each true; the others are absent, not false.
    // "canvasFocused" and "selection" give { canvasFocused: true, selection: true }.
    facts: () => Object.fromEntries(facts.map((fact) => [fact, true])),
    actions: Object.fromEntries(
      ids.map((id) => [
        id,
        () => {
          // Noted before the answer is given, so an action that declines still leaves its id in
          // the list.
          acted.push(id);
          // An id without an entry answers undefined, which counts as done; only an explicit false
          // lets the press go on to another command.
          return answers[id];
        },
      ]),
    ),
  } satisfies AreaHandle;
}

/**
 * `key` is what the browser would report with the modifiers applied, so a press with Shift is
 * given as "O" or "!". `code` names the physical key and stays empty unless a test depends on it.
 */
function keyEvent(
  key: string,
  held: readonly string[],
  code = "",
): KeyEvent & { prevented: boolean; defaultPrevented: boolean } {
  // Two flags, because `defaultPrevented` can be set beforehand to play a press already taken,
  // while `prevented` turns true only through a call of `preventDefault`.
  const event = {
    key,
    code,
    ctrlKey: held.includes("Ctrl"),
    metaKey: held.includes("Meta"),
    altKey: held.includes("Alt"),
    shiftKey: held.includes("Shift"),
    defaultPrevented: false,
    isComposing: false,
    prevented: false,
    preventDefault() {
      // Writes to `event` and not to `this`, so a spread copy of the event would mark the original
      // and not itself.
      event.prevented = true;
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** Presses a key in a scope; answers what the store and the area did and whether the press was taken. */
function press(
  store: FakeStore,
  area: AreaHandle | null,
  key: string,
  held: readonly string[] = [],
  { code = "", mac = false } = {},
) {
  // The offers are worked out for each press, so they follow the page the store has open at that
  // moment.
  const scope: Scope = { store, area, offers: offersOfOpenPage(store) };
  const event = keyEvent(key, held, code);
  answerKey(event, scope, mac);
  return event;
}

describe("a key press means the command of its context", () => {
  type Row = {
    name: string;
    store?: Parameters<typeof fakeStore>[0];
    area?: [AreaName, ...string[]];
    /** What the area's actions answer; an action answering false did nothing. */
    answers?: Record<string, boolean>;
    /** The open page's canvas editor has published its handle. */
    canvasShown?: boolean;
    key: string;
    held?: string[];
    code?: string;
    mac?: boolean;
    /**
     * The entries of `acted` joined by spaces, or null when nothing ran.
     */
    does: string | null;
    /**
     * Separate from `does`, since a key can be taken though nothing runs: Ctrl+Shift+O on a board
     * and Ctrl+U in the editor.
     */
    prevented: boolean;
  };

  // Many rows differ from a neighbour in one condition, which shows what decides. Alt+ArrowLeft on
  // the focused canvas moves the nodes while some are selected, and goes back when none are.
  const ROWS: Row[] = [
    { name: "the palette on a page", key: "k", held: ["Ctrl"], does: "palette", prevented: true },
    { name: "the palette by Meta on Linux", key: "k", held: ["Meta"], does: "palette", prevented: true },
    {
      name: "nothing without a folder",
      store: { vault: null },
      key: "k",
      held: ["Ctrl"],
      does: null,
      prevented: false,
    },
    { name: "the outline of a page", key: "O", held: ["Ctrl", "Shift"], does: "outline", prevented: true },
    {
      name: "no outline on a board, the key still taken",
      store: { doc: openDocOf("board") },
      key: "O",
      held: ["Ctrl", "Shift"],
      does: null,
      prevented: true,
    },
    { name: "the find bar of a page", key: "f", held: ["Ctrl"], does: "find", prevented: true },
    {
      name: "no find in the graph",
      store: { view: "graph" },
      key: "f",
      held: ["Ctrl"],
      does: null,
      prevented: false,
    },
    { name: "back", key: "ArrowLeft", held: ["Alt"], does: "back", prevented: true },
    {
      name: "back with no folder open",
      store: { vault: null },
      key: "ArrowLeft",
      held: ["Alt"],
      does: "back",
      prevented: true,
    },
    { name: "back by Cmd+[ on macOS", key: "[", held: ["Meta"], mac: true, does: "back", prevented: true },
    { name: "no back by Ctrl+[ elsewhere", key: "[", held: ["Ctrl"], does: null, prevented: false },
    {
      name: "a link over the editor's selection",
      area: ["editor", "selection"],
      key: "k",
      held: ["Ctrl"],
      does: "format.link",
      prevented: true,
    },
    {
      name: "a link's editor at the caret",
      area: ["editor", "caretInLink"],
      key: "k",
      held: ["Meta"],
      does: "format.link",
      prevented: true,
    },
    {
      name: "the palette from plain text",
      area: ["editor"],
      key: "k",
      held: ["Ctrl"],
      does: "palette",
      prevented: true,
    },
    {
      name: "bold without a selection",
      area: ["editor"],
      key: "b",
      held: ["Ctrl"],
      does: "format.bold",
      prevented: true,
    },
    {
      name: "no bold in a code source",
      area: ["editor", "outsideText"],
      key: "b",
      held: ["Ctrl"],
      does: null,
      prevented: false,
    },
    {
      name: "strike",
      area: ["editor"],
      key: "S",
      held: ["Ctrl", "Shift"],
      does: "format.strike",
      prevented: true,
    },
    { name: "no underline", area: ["editor"], key: "u", held: ["Ctrl"], does: null, prevented: true },
    {
      name: "the editor's undo",
      area: ["editor"],
      key: "z",
      held: ["Ctrl"],
      does: "editor undo",
      prevented: true,
    },
    {
      name: "the editor's redo",
      area: ["editor"],
      key: "y",
      held: ["Ctrl"],
      does: "editor redo",
      prevented: true,
    },
    {
      name: "the editor's duplicate",
      area: ["editor"],
      key: "d",
      held: ["Ctrl"],
      does: "block.duplicate",
      prevented: true,
    },
    {
      name: "today's note",
      area: ["editor"],
      key: "D",
      held: ["Ctrl", "Shift"],
      does: "daily",
      prevented: true,
    },
    {
      name: "delete on the canvas",
      area: ["canvas", "canvasFocused", "selection"],
      key: "Backspace",
      does: "canvas.delete",
      prevented: true,
    },
    {
      name: "no delete from a bar's button",
      area: ["canvas", "selection"],
      key: "Delete",
      does: null,
      prevented: false,
    },
    {
      name: "the canvas's undo from a bar's button",
      area: ["canvas", "selection"],
      key: "z",
      held: ["Ctrl"],
      does: "canvas undo",
      prevented: true,
    },
    {
      name: "the canvas's redo",
      area: ["canvas", "canvasFocused"],
      key: "Z",
      held: ["Ctrl", "Shift"],
      does: "canvas redo",
      prevented: true,
    },
    {
      name: "a nudge",
      area: ["canvas", "canvasFocused", "nodesSelected"],
      key: "ArrowLeft",
      does: "canvas.moveLeft",
      prevented: true,
    },
    {
      name: "a far nudge",
      area: ["canvas", "canvasFocused", "nodesSelected"],
      key: "ArrowDown",
      held: ["Shift"],
      does: "canvas.moveDownFar",
      prevented: true,
    },
    {
      name: "a nudge with Alt, not back",
      area: ["canvas", "canvasFocused", "nodesSelected"],
      key: "ArrowLeft",
      held: ["Alt"],
      does: "canvas.moveLeft",
      prevented: true,
    },
    {
      name: "back from an empty canvas",
      area: ["canvas", "canvasFocused"],
      key: "ArrowLeft",
      held: ["Alt"],
      does: "back",
      prevented: true,
    },
    {
      name: "show everything by Shift+1",
      area: ["canvas", "canvasFocused"],
      key: "!",
      held: ["Shift"],
      code: "Digit1",
      does: "canvas.fitAll",
      prevented: true,
    },
    {
      name: "show everything by Shift and the 1 key of another layout",
      area: ["canvas", "canvasFocused"],
      key: "&",
      held: ["Shift"],
      code: "Digit1",
      does: "canvas.fitAll",
      prevented: true,
    },
    {
      name: "the canvas's select all",
      area: ["canvas", "canvasFocused"],
      key: "a",
      held: ["Ctrl"],
      does: "canvas.selectAll",
      prevented: true,
    },
    {
      name: "no copy of nothing",
      area: ["canvas", "canvasFocused"],
      key: "c",
      held: ["Ctrl"],
      does: null,
      prevented: false,
    },
    {
      name: "zoom in",
      area: ["canvas", "canvasFocused"],
      key: "+",
      held: ["Ctrl", "Shift"],
      does: "canvas.zoomIn",
      prevented: true,
    },
    {
      name: "the canvas's own find",
      area: ["canvas"],
      key: "f",
      held: ["Ctrl"],
      does: "canvas.find",
      prevented: true,
    },
    {
      name: "the open canvas's find from outside it",
      store: { doc: openDocOf("canvas") },
      canvasShown: true,
      key: "f",
      held: ["Ctrl"],
      does: "canvas view find",
      prevented: true,
    },
    {
      name: "no find from a dialog over a canvas",
      store: { doc: openDocOf("canvas") },
      canvasShown: true,
      area: ["dialog"],
      key: "f",
      held: ["Ctrl"],
      does: null,
      prevented: false,
    },
    {
      name: "the board's undo",
      area: ["board"],
      key: "z",
      held: ["Meta"],
      does: "board undo",
      prevented: true,
    },
    {
      name: "a card moved",
      area: ["board"],
      key: "ArrowRight",
      held: ["Alt"],
      does: "board.moveRight",
      prevented: true,
    },
    {
      name: "forward where no card can move",
      area: ["board"],
      answers: { "board.moveRight": false },
      key: "ArrowRight",
      held: ["Alt"],
      does: "board.moveRight forward",
      prevented: true,
    },
    {
      name: "the database's redo",
      area: ["database"],
      key: "Z",
      held: ["Ctrl", "Shift"],
      does: "database redo",
      prevented: true,
    },
    { name: "no undo in a dialog", area: ["dialog"], key: "z", held: ["Ctrl"], does: null, prevented: false },
  ];

  it.each(ROWS)(
    "$name",
    ({ store: patch, area, answers, canvasShown, key, held, code, mac, does, prevented }) => {
      // Made anew for each row, so no row sees what another one did.
      const acted: string[] = [];
      const canvasView = {
        find: () => void acted.push("canvas view find"),
        export: vi.fn(),
        addPageAt: vi.fn(),
        dropHint: vi.fn(),
      };
      const store = fakeStore({
        ...patch,
        canvasView: canvasShown ? canvasView : null,
        // These stand after the spread patch and replace the store's own methods: a call leaves
        // its word in `acted` and changes nothing in the store.
        toggleOutline: () => void acted.push("outline"),
        back: async () => void acted.push("back"),
        forward: async () => void acted.push("forward"),
        openDaily: async () => void acted.push("daily"),
        // Only the kind is noted and no overlay opens, so a row expects "palette" here where other
        // tests ask `overlayOf`.
        openOverlay: (overlay) => void acted.push(overlay.kind),
        openFind: () => void acted.push("find"),
      });
      // The first entry is the area's name and the rest are its facts. A row without an area
      // leaves the name undefined, and the handle becomes null.
      const [name, ...facts] = area ?? [];
      const handle = name ? fakeArea(name, facts, acted, answers) : null;
      const event = press(store, handle, key, held, { code, mac });
      // When the board declines a move, the list holds "board.moveRight" and "forward" and reads
      // "board.moveRight forward". An empty list joins to "", which turns into null.
      expect(acted.join(" ") || null).toBe(does);
      expect(event.prevented).toBe(prevented);
    },
  );

  it("follows a rebound key and forgets the old one", () => {
    const acted: string[] = [];
    // The other preferences are kept from a default store; only the shortcuts are replaced.
    const store = fakeStore({
      prefs: { ...fakeStore().prefs, shortcuts: { "canvas.zoomIn": "Mod+J", palette: "Mod+P" } },
    });
    const canvas = fakeArea("canvas", ["canvasFocused"], acted);
    expect(press(store, canvas, "=", ["Ctrl"]).prevented).toBe(false);
    press(store, canvas, "j", ["Ctrl"]);
    // Checked after both presses, so the single entry also shows that Ctrl+= ran nothing. `Mod` is
    // Ctrl here because `press` assumes a system other than macOS.
    expect(acted).toEqual(["canvas.zoomIn"]);
    expect(press(store, null, "k", ["Ctrl"]).prevented).toBe(false);
    press(store, null, "p", ["Ctrl"]);
    expect(store.overlayOf("palette")).toBeDefined();
  });

  it("leaves a press an element has taken, or one an input method is composing", () => {
    const store = fakeStore();
    const taken = keyEvent("k", ["Ctrl"]);
    taken.defaultPrevented = true;
    // Calls `answerKey` directly, since `press` makes its own event and leaves no chance to set a
    // flag first.
    answerKey(taken, { store, area: null, offers: () => false }, false);
    const composing = { ...keyEvent("k", ["Ctrl"]), isComposing: true };
    answerKey(composing, { store, area: null, offers: () => false }, false);
    // One check serves both presses: had either been answered, the palette would be open.
    expect(store.overlayOf("palette")).toBeUndefined();
  });
});

describe("a key that opens a dialog", () => {
  it("closes it again, opens it while it fades out, and opens the palette beside another dialog", () => {
    const store = fakeStore();
    press(store, null, "k", ["Ctrl"]);
    press(store, null, "T", ["Ctrl", "Shift"]);
    expect(store.overlays.map((overlay) => overlay.kind)).toEqual(["palette", "tasks"]);
    press(store, null, "k", ["Ctrl"]);
    // The second Ctrl+K removes the palette alone, though the tasks dialog was opened after it.
    expect(store.overlays.map((overlay) => overlay.kind)).toEqual(["tasks"]);

    // Escape began the fade; the overlay is still open for a moment.
    press(store, null, "k", ["Ctrl"]);
    // Kept for comparison: the overlay opened during the fade has the same kind, so only its
    // identity tells it from the old one.
    const fading = store.overlayOf("palette");
    store.overlayClosing("palette");
    // A closing overlay does not count as open for the toggle, so this press opens a new one
    // instead of closing.
    press(store, null, "k", ["Ctrl"]);
    expect(store.overlayOf("palette")).toBeDefined();
    expect(store.overlayOf("palette")).not.toBe(fading);
    expect(store.overlayShowing("palette")).toBe(true);
  });

  it("toggles the graph, where the sidebar's button only opens it", () => {
    const graph = fakeStore({ view: "graph", closeGraph: vi.fn() });
    press(graph, null, "g", ["Ctrl"]);
    expect(graph.closeGraph).toHaveBeenCalledOnce();
    // `closeGraph` is a mock, so the view is still "graph" here. The command run directly calls
    // `openGraph` even so; only the key toggles.
    runCommand("graph", graph);
    expect(graph.openGraph).toHaveBeenCalledOnce();
  });
});
