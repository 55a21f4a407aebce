/*
 * Works the tools around a mounted canvas, such as its menus, selection bar, pickers, clipboard,
 * find and export, and reads the result from the last saved file text, the page and the current
 * toast. Opening a canvas sets the shared mounted variable, and the helpers look everything up
 * through it, so they follow a test that removes its canvas and opens another. Some tests call the
 * handle that the open canvas leaves in the store, as a caller outside the canvas would. Positions
 * follow from one fact: at the start the world origin lies at (400, 150) in a canvas of 1000 by
 * 700.
 */
import { flushSync } from "svelte";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseCanvas, serializeCanvas } from "../../common/canvas.ts";
import { buildCanvasExport } from "../lib/canvasExport/canvasExport.ts";
import { store } from "../lib/store.svelte.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { FIXTURE_CANVAS } from "./canvasFixture.ts";
import { click, frames, mountCanvas, type MountedCanvas } from "./canvasMount.ts";

vi.mock("../lib/store.svelte.ts", async () =>
  (await import("../workspace/frameFixture.ts")).fixtureStoreModule(),
);

/** A canvas page of the fixture folder, so the page list knows it. */
const ID = "Sketch.canvas";

let mounted: MountedCanvas;

beforeAll(async () => {
  await store.init();
});

afterEach(async () => {
  await mounted?.remove();
  // The toast state is shared by the whole module. A message left from an earlier test could
  // otherwise satisfy a check in a later one.
  toastState.msg = "";
  vi.restoreAllMocks();
});

/**
 * An empty body opens as an empty canvas. The title matters to the export tests, where "Plans"
 * becomes the file name Plans.svg.
 */
async function open(body = FIXTURE_CANVAS, title?: string): Promise<HTMLElement> {
  mounted = await mountCanvas(ID, body, title);
  return root();
}

const root = () => mounted.target.querySelector<HTMLElement>('[role="application"]')!;
const nodeElement = (id: string) => mounted.target.querySelector<HTMLElement>(`[data-node="${id}"]`)!;
const lastSaved = () => parseCanvas(mounted.saved.at(-1)!);
/**
 * The prefix match takes in the radio items as well as the plain ones. An exact match on menuitem
 * would leave them out.
 */
const menuItems = () =>
  [...mounted.target.querySelectorAll<HTMLElement>(".cv-menu [role^='menuitem']")].map((item) =>
    item.textContent!.trim(),
  );
/**
 * Null when no bar is shown, so callers select something first.
 */
const bar = () => mounted.target.querySelector<HTMLElement>(".cv-bar");
/**
 * Holds just the latest message: a new toast replaces the one before.
 */
const toastTexts = () => [toastState.msg];

/**
 * Sends the event straight to the element, so a card lying over a group's centre doesn't get in
 * the way. Without coordinates it uses the middle of the element, and the flush draws the menu
 * before the caller reads it.
 */
function rightClick(element: Element, x?: number, y?: number): void {
  const box = element.getBoundingClientRect();
  element.dispatchEvent(
    new MouseEvent("contextmenu", {
      bubbles: true,
      cancelable: true,
      button: 2,
      clientX: x ?? box.left + box.width / 2,
      clientY: y ?? box.top + box.height / 2,
    }),
  );
  flushSync();
}

/**
 * Needs a menu that is already open and the item's exact label. A missing item throws with its
 * name, which is clearer than a failed click on nothing.
 */
function chooseItem(label: string): void {
  const item = [...mounted.target.querySelectorAll<HTMLElement>(".cv-menu [role^='menuitem']")].find(
    (each) => each.textContent!.trim() === label,
  );
  if (!item) throw new Error(`No menu item ${label}`);
  item.click();
  flushSync();
}

function paste(data: DataTransfer): void {
  // The event goes to window, not to the focused field. Its target therefore says nothing about
  // where the user is typing, and the canvas has to know by other means whether a card is being
  // edited.
  window.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  flushSync();
}

function pasteText(text: string): void {
  const data = new DataTransfer();
  data.setData("text/plain", text);
  paste(data);
}

/**
 * Two cards joined by an edge, and a third that stands alone. The y of 60 on b gives the align
 * tests something to change, and the third card makes even spacing possible.
 */
const TWO_CARDS = serializeCanvas({
  nodes: [
    { id: "a", type: "text", text: "One", x: 0, y: 0, width: 200, height: 100 },
    { id: "b", type: "text", text: "Two", x: 300, y: 60, width: 200, height: 100 },
    { id: "c", type: "text", text: "Three", x: 700, y: 0, width: 100, height: 100 },
  ],
  edges: [{ id: "ab", fromNode: "a", toNode: "b" }],
});

describe("the context menus", () => {
  it("offers what the item under the pointer allows", async () => {
    await open();
    rightClick(nodeElement("text1"));
    expect(menuItems()).toEqual([
      "Edit",
      "Turn into note",
      "Duplicate",
      "Copy",
      "Cut",
      "Bring to front",
      "Send to back",
      "Group selection",
      "Delete",
    ]);
    // With both coordinates left out the click falls on the group area's centre.
    rightClick(nodeElement("group1").querySelector(".group-area")!, undefined, undefined);
    expect(menuItems().slice(0, 4)).toEqual(["Rename group", "Collapse group", "Duplicate", "Copy"]);
    // A group can't be brought in front of the cards, so its menu doesn't offer it.
    expect(menuItems()).not.toContain("Bring to front");
    rightClick(nodeElement("file2"));
    expect(menuItems().slice(0, 2)).toEqual(["Open note", "Embed in card"]);
    rightClick(nodeElement("link1"));
    expect(menuItems()[0]).toBe("Open in browser");
    // An edge gets its menu through its label here, and the items are those of the edge, not of a
    // card.
    rightClick(mounted.target.querySelector('.edge-label[data-edge="edge1"]')!);
    expect(menuItems()).toEqual([
      "Edit label",
      "Reverse direction",
      "Curved line",
      "Straight line",
      "Right angles",
      "Arrow at the end",
      "Arrow at the start",
      "Delete",
    ]);
    const radios = mounted.target.querySelectorAll(".cv-menu [role='menuitemradio']");
    expect([...radios].map((radio) => radio.getAttribute("aria-checked"))).toEqual([
      "true",
      "false",
      "false",
    ]);
  });

  it("moves round its items with the arrows, closes on Escape and gives the canvas the focus", async () => {
    await open();
    // Near the bottom right corner, so that a menu opened there has to move back to stay in view.
    rightClick(root(), 900, 650);
    // The first item takes the focus after the menu is drawn, so a frame has to pass before the
    // check.
    await frames();
    const items = [...mounted.target.querySelectorAll<HTMLElement>(".cv-menu [role='menuitem']")];
    expect(items.map((item) => item.textContent!.trim())).toEqual([
      "Add card here",
      "Add group here",
      "Paste",
      "Select all",
      "Show everything",
    ]);
    expect(document.activeElement).toBe(items[0]);
    // Kept 8 pixels inside the canvas.
    const menu = mounted.target.querySelector<HTMLElement>(".cv-menu")!.getBoundingClientRect();
    expect(menu.right).toBeLessThanOrEqual(1000 - 8);
    expect(menu.bottom).toBeLessThanOrEqual(700 - 8);
    // From the first item, up wraps to the last of the five, and down from there returns to the
    // first.
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(items[4]);
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(items[0]);
    await userEvent.keyboard("{Escape}");
    expect(mounted.target.querySelector(".cv-menu")).toBeNull();
    // If the focus stayed on the removed menu, the canvas's shortcuts would stop working until the
    // next click.
    expect(document.activeElement).toBe(root());
  });

  it("selects hidden nodes too from the menu, unlike Ctrl+A", async () => {
    await open();
    root().focus();
    await userEvent.keyboard("{Control>}a{/Control}{Delete}");
    // hidden1 lies in a collapsed group. Ctrl+A passes over it, so deleting the selection leaves
    // it behind.
    expect(lastSaved().nodes.map((node) => node.id)).toEqual(["hidden1"]);
    // The first half has emptied most of the canvas, so the second half starts again from the
    // fixture.
    await mounted.remove();
    await open();
    rightClick(root(), 900, 650);
    chooseItem("Select all");
    await userEvent.keyboard("{Delete}");
    expect(lastSaved().nodes).toEqual([]);
  });

  it("adds a card and a group where the menu was opened, the group's label edited at once", async () => {
    await open("");
    // The world origin is at (400, 150): the click is at world point (200, 100).
    rightClick(root(), 600, 250);
    chooseItem("Add group here");
    const label = mounted.target.querySelector<HTMLInputElement>(".group-label.label-input")!;
    // The label has the focus at once, so a name can be typed without another click. Enter alone
    // keeps the default name "Group".
    expect(document.activeElement).toBe(label);
    await userEvent.keyboard("{Enter}");
    // The group is centred on the clicked point: 200 - 480 / 2 = -40 and 100 - 320 / 2 = -60.
    expect(lastSaved().nodes).toEqual([
      expect.objectContaining({ type: "group", label: "Group", x: -40, y: -60, width: 480, height: 320 }),
    ]);
  });
});

describe("the selection bar", () => {
  // The first click replaces the selection and the others, with Shift, add to it. Since Shift also
  // takes a selected node out, an id must not be given twice.
  async function selectOnly(...ids: string[]): Promise<void> {
    await click(nodeElement(ids[0]));
    for (const id of ids.slice(1)) await click(nodeElement(id), { shiftKey: true });
  }

  it("offers aligning from two nodes and spreading from three, and colours the selection", async () => {
    await open(TWO_CARDS);
    await selectOnly("a", "b");
    const labels = () =>
      [...bar()!.querySelectorAll("button[aria-label]")].map((b) => b.getAttribute("aria-label"));
    expect(labels()).toContain("Align centres vertically");
    expect(labels()).not.toContain("Space evenly across");
    // A third node makes spacing possible. With two there is a single gap and nothing to even out.
    await click(nodeElement("c"), { shiftKey: true });
    expect(labels()).toContain("Space evenly across");
    bar()!.querySelector<HTMLElement>('[aria-label="Space evenly across"]')!.click();
    // Widths 200, 200 and 100 between 0 and 800: gaps of 150.
    expect(lastSaved().nodes.find((node) => node.id === "b")!.x).toBe(350);
    bar()!.querySelector<HTMLElement>('[aria-label="Colour 3"]')!.click();
    flushSync();
    expect(lastSaved().nodes.map((node) => node.color)).toEqual(["3", "3", "3"]);
    expect(bar()!.querySelector('[aria-label="Colour 3"]')!.getAttribute("aria-pressed")).toBe("true");
    bar()!.querySelector<HTMLElement>('[aria-label="No colour"]')!.click();
    // Taking the colour away deletes the key, so the nodes look as they did before they were
    // coloured.
    expect(lastSaved().nodes.some((node) => "color" in node)).toBe(false);
  });

  it("floats 30 pixels higher over a group, and never nearer the top than 8 pixels", async () => {
    const body = serializeCanvas({
      nodes: [
        { id: "g", type: "group", x: 0, y: 100, width: 200, height: 100 },
        { id: "t", type: "text", text: "x", x: 300, y: 100, width: 200, height: 100 },
        { id: "top", type: "text", text: "x", x: 0, y: -150, width: 100, height: 60 },
      ],
      edges: [],
    });
    await open(body);
    await click(nodeElement("t"));
    const card = bar()!.getBoundingClientRect().top;
    await click(nodeElement("g").querySelector(".group-area")!);
    // The card and the group have the same top, y 100, so the whole difference between the two
    // bars comes from the extra height over a group.
    expect(card - bar()!.getBoundingClientRect().top).toBe(30);
    await click(nodeElement("top"));
    // This card's top is at 150 - 150 = 0, the canvas's own top edge. Nothing fits above it, so
    // the bar stops at its limit of 8.
    expect(bar()!.getBoundingClientRect().top).toBe(8);
  });

  it("stays inside the canvas when the selection lies at its edge or beyond it", async () => {
    // The world origin is 400 pixels from the canvas's left edge and 150 from its top.
    const body = serializeCanvas({
      nodes: [
        { id: "left", type: "text", text: "x", x: -390, y: 100, width: 60, height: 60 },
        { id: "near", type: "text", text: "x", x: -390, y: 200, width: 60, height: 60 },
        { id: "below", type: "text", text: "x", x: 0, y: 700, width: 100, height: 60 },
        { id: "right", type: "text", text: "x", x: 520, y: 100, width: 60, height: 60 },
        { id: "far", type: "text", text: "x", x: 540, y: 200, width: 60, height: 60 },
      ],
      edges: [],
    });
    await open(body);
    const canvas = root().getBoundingClientRect();
    // Waits for the bar to be drawn and put in place before measuring, then checks the left, right
    // and bottom margins of 8 pixels.
    const inside = async () => {
      await frames(2);
      const box = bar()!.getBoundingClientRect();
      expect(box.left).toBeGreaterThanOrEqual(canvas.left + 8);
      expect(box.right).toBeLessThanOrEqual(canvas.right - 8);
      expect(box.bottom).toBeLessThanOrEqual(canvas.bottom - 8);
    };
    // These cards start at 400 - 390 = 10 and are 60 wide, far narrower than the bar. Two are
    // selected because the align buttons then make the bar longer.
    await selectOnly("left", "near");
    await inside();
    // The far card ends at 400 + 540 + 60 = 1000, exactly the right edge of the canvas.
    await selectOnly("right", "far");
    await inside();
    // At 150 + 700 = 850 the card lies below the canvas, which is 700 high, so the bar can't
    // simply follow it.
    await selectOnly("below");
    await inside();
  });

  it("aligns a group with the cards inside it", async () => {
    const body = serializeCanvas({
      nodes: [
        { id: "g", type: "group", x: 0, y: 200, width: 300, height: 200 },
        { id: "inside", type: "text", text: "x", x: 40, y: 240, width: 100, height: 60 },
        { id: "out", type: "text", text: "x", x: 500, y: 0, width: 100, height: 60 },
      ],
      edges: [],
    });
    await open(body);
    await click(nodeElement("g").querySelector(".group-area")!);
    // The card inside is not selected itself. It has to move because its group does.
    await click(nodeElement("out"), { shiftKey: true });
    bar()!.querySelector<HTMLElement>('[aria-label="Align top"]')!.click();
    const byId = new Map(lastSaved().nodes.map((node) => [node.id, node]));
    // The topmost y is 0, so the group moves up by 200 and takes its card from 240 to 40. Aligning
    // that card too would put it at 0 and lose its place in the group.
    expect([byId.get("g")!.y, byId.get("inside")!.y, byId.get("out")!.y]).toEqual([0, 40, 0]);
  });

  it("undoes an align and a colour while the bar's button keeps the focus, and redoes them", async () => {
    await open(TWO_CARDS);
    await selectOnly("a", "b");
    // A click on a button leaves the focus on it.
    const press = (label: string) => {
      const button = bar()!.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
      // Calling click() from a script doesn't move the focus as a real click does, so it is set by
      // hand.
      button.focus();
      button.click();
      flushSync();
    };
    press("Align top");
    expect(lastSaved().nodes.find((node) => node.id === "b")!.y).toBe(0);
    press("Colour 2");
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Colour 2");
    expect(lastSaved().nodes[0].color).toBe("2");
    // The focus is still on the colour button, yet undo must reach the canvas: first the colour
    // goes, then b returns from y 0 to 60.
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(lastSaved().nodes[0].color).toBeUndefined();
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(lastSaved().nodes.find((node) => node.id === "b")!.y).toBe(60);
    await userEvent.keyboard("{Control>}{Shift>}z{/Shift}{/Control}");
    // Redo repeats only the align, the first of the two steps undone.
    expect(lastSaved().nodes.find((node) => node.id === "b")!.y).toBe(0);
    // The focused button's own keys stay its own: Delete does nothing there.
    await userEvent.keyboard("{Delete}");
    // Both cards are still selected, so a Delete that reached the canvas would leave one node.
    expect(lastSaved().nodes).toHaveLength(3);
  });
});

describe("keys and commands", () => {
  it("duplicates joined cards with their edge, and nothing for an edge alone", async () => {
    await open(TWO_CARDS);
    // An edge is selected through its own hit element, found by the edge's id. With no node in the
    // selection there is nothing to copy, and no save may follow.
    await click(mounted.target.querySelector(".hit[data-edge='ab']")!);
    await userEvent.keyboard("{Control>}d{/Control}");
    expect(mounted.saved).toEqual([]);
    await click(nodeElement("a"));
    await click(nodeElement("b"), { shiftKey: true });
    await userEvent.keyboard("{Control>}d{/Control}");
    const { nodes, edges } = lastSaved();
    expect(nodes).toHaveLength(5);
    // Copies are added after the three existing nodes, moved by (40, 40): (300, 60) becomes (340,
    // 100).
    const copies = nodes.slice(3);
    expect(copies.map((node) => [node.text, node.x, node.y])).toEqual([
      ["One", 40, 40],
      ["Two", 340, 100],
    ]);
    // The copied edge must join the two copies. One that kept the old ids would double the edge
    // between the originals.
    expect(edges.at(-1)).toMatchObject({ fromNode: copies[0].id, toNode: copies[1].id });
    expect(copies.every((copy) => !["a", "b"].includes(String(copy.id)))).toBe(true);
  });

  it("moves the selection with the arrows, 20 with Shift, one commit each", async () => {
    await open(TWO_CARDS);
    await click(nodeElement("a"));
    await userEvent.keyboard("{ArrowRight}{Shift>}{ArrowDown}{/Shift}");
    // Each key press is a save of its own, so each can be undone by itself. The card goes 1 to the
    // right and then 20 down.
    expect(mounted.saved).toHaveLength(2);
    expect(lastSaved().nodes[0]).toMatchObject({ x: 1, y: 20 });
  });

  it("cuts even when the clipboard cannot be written, and says so", async () => {
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    await open(TWO_CARDS);
    await click(nodeElement("a"));
    await userEvent.keyboard("{Control>}x{/Control}");
    // Checked before the toast is awaited: the cards are gone whether or not the clipboard takes
    // them.
    expect(lastSaved().nodes.map((node) => node.id)).toEqual(["b", "c"]);
    await vi.waitFor(() => expect(toastTexts().join()).toContain("Could not copy."));
  });

  it("keeps groups below every card when a card comes to the front", async () => {
    await open();
    rightClick(nodeElement("text1"));
    chooseItem("Bring to front");
    // The order of nodes in the file is the stacking order. The raised card goes to the very end,
    // and the groups stay at the start.
    const ids = lastSaved().nodes.map((node) => node.id);
    expect(ids.slice(0, 2)).toEqual(["group1", "group2"]);
    expect(ids.at(-1)).toBe("text1");
  });

  it("turns a note card into a card that embeds its heading", async () => {
    await open();
    rightClick(nodeElement("file2"));
    chooseItem("Embed in card");
    // The whole node is compared: the id, place, size and colour stay, while the fields that
    // pointed to the file must be gone.
    expect(lastSaved().nodes.find((node) => node.id === "file2")).toEqual({
      id: "file2",
      type: "text",
      text: "![[Inbox#Plan]]",
      x: 360,
      y: 420,
      width: 300,
      height: 220,
      color: "#3aa6c4",
    });
  });

  it("turns text cards into notes in the canvas's folder, one commit for all", async () => {
    // The spy only listens. The fixture store still makes the notes, so the cards get real file
    // names.
    const made = vi.spyOn(store, "createNote");
    const body = serializeCanvas({
      nodes: [
        { id: "p", type: "text", text: "# Plan\n\nDo it", x: 0, y: 0, width: 250, height: 60, color: "2" },
        { id: "q", type: "text", text: "Buy **milk**", x: 300, y: 0, width: 250, height: 60 },
      ],
      edges: [],
    });
    await open(body);
    await click(nodeElement("p"));
    await click(nodeElement("q"), { shiftKey: true });
    // A right click on a card that is already selected keeps the selection, so the item speaks of
    // notes and covers both cards.
    rightClick(nodeElement("q"));
    chooseItem("Turn into notes");
    // One save for the two cards means that one undo brings both back.
    await vi.waitFor(() => expect(mounted.saved).toHaveLength(1));
    // A heading becomes the title and leaves the body: "# Plan" gives "Plan" with "Do it". Without
    // one the text itself gives the title with its marks removed, while the body keeps them.
    expect(made.mock.calls.map((call) => call.slice(0, 3))).toEqual([
      [null, "Plan", "Do it\n"],
      [null, "Buy milk", "Buy **milk**\n"],
    ]);
    const [p, q] = lastSaved().nodes;
    expect(p).toMatchObject({ id: "p", type: "file", width: 320, height: 200, color: "2" });
    expect(p.text).toBeUndefined();
    // The pattern leaves room for an addition to the name, since a note of that name may already
    // exist.
    expect(String(q.file)).toMatch(/^Buy milk.*\.md$/);
    await vi.waitFor(() => expect(toastTexts().join()).toContain("Made 2 notes"));
  });
});

describe("the add bar", () => {
  it("picks a note with the keys, never the canvas itself, and closes on Enter without a match", async () => {
    await open("");
    mounted.target.querySelector<HTMLElement>('[aria-label="Add a note"]')!.click();
    flushSync();
    const field = mounted.target.querySelector<HTMLInputElement>(".picker-input")!;
    expect(document.activeElement).toBe(field);
    // The query would match this canvas, Sketch.canvas, if the list held it. No match shows that
    // it is left out.
    await userEvent.keyboard("sketch");
    expect(mounted.target.querySelector(".none")!.textContent).toBe("No notes match.");
    await userEvent.keyboard("{Enter}");
    expect(mounted.target.querySelector(".cv-picker")).toBeNull();
    expect(mounted.saved).toEqual([]);
    mounted.target.querySelector<HTMLElement>('[aria-label="Add a note"]')!.click();
    flushSync();
    // Down and up again return to the first match, so Enter picks Reading.
    await userEvent.keyboard("read{ArrowDown}{ArrowUp}{Enter}");
    expect(lastSaved().nodes).toEqual([
      expect.objectContaining({ type: "file", file: "Reading.md", width: 400 }),
    ]);
    expect(document.activeElement).toBe(root());
  });
});

describe("paste and drop", () => {
  it("pastes text as a card sized by its length, addresses as link cards, at the view's centre", async () => {
    await open("");
    root().focus();
    // The spaces around the text are dropped before it becomes a card.
    pasteText("  Buy seeds  ");
    pasteText("https://example.com/a");
    // The space means that this is not an address as a whole, so it stays text although it begins
    // like one.
    pasteText("https://example.com/a b");
    const [text, link, spaced] = lastSaved().nodes;
    // The centre of the view is world point (100, 200).
    expect(text).toMatchObject({ type: "text", text: "Buy seeds", x: -20, y: 140, width: 250, height: 84 });
    // Centring gives x 100 - 200 = -100 and y 200 - 110 = 90, which the grid of 20 rounds to 100.
    expect(link).toMatchObject({
      type: "link",
      url: "https://example.com/a",
      x: -100,
      y: 100,
      width: 400,
      height: 220,
    });
    expect(spaced).toMatchObject({ type: "text", text: "https://example.com/a b" });
  });

  it("pastes canvas content with fresh ids, its edges joined to them, groups first, centred", async () => {
    await open(TWO_CARDS);
    root().focus();
    const copied = serializeCanvas({
      nodes: [
        { id: "x", type: "text", text: "X", x: 1000, y: 1000, width: 100, height: 100 },
        { id: "g", type: "group", x: 980, y: 980, width: 240, height: 140 },
        { id: "y", type: "text", text: "Y", x: 1100, y: 1000, width: 100, height: 100 },
      ],
      edges: [
        { id: "xy", fromNode: "x", toNode: "y", label: "kept" },
        { id: "out", fromNode: "x", toNode: "a" },
      ],
    });
    pasteText(copied);
    const { nodes, edges } = lastSaved();
    // The box from (980, 980) to (1220, 1120) moves its centre onto the view's, (100, 200), on the grid.
    expect(nodes[0]).toMatchObject({ type: "group", x: -20, y: 140 });
    expect(nodes.map((node) => node.id)).not.toContain("x");
    const [x, y] = nodes.slice(-2);
    expect([x.text, x.x, x.y, y.text]).toEqual(["X", 0, 160, "Y"]);
    // The canvas's own edge and the pasted xy, while the edge to a node outside the copy is
    // dropped.
    expect(edges).toHaveLength(2);
    expect(edges[1]).toMatchObject({ fromNode: x.id, toNode: y.id, label: "kept" });
    expect(edges[1].id).not.toBe("xy");
    // The group and both cards are selected after the paste, ready to be moved together.
    expect(mounted.target.querySelectorAll(".node.selected")).toHaveLength(3);
  });

  it("leaves a paste into a card being edited to the card", async () => {
    await open(TWO_CARDS);
    root().focus();
    await userEvent.keyboard("{Enter}");
    // Enter edits the selected card, so the card is selected first and the editor is then waited
    // for.
    await click(nodeElement("a"));
    await userEvent.keyboard("{Enter}");
    await vi.waitFor(() => expect(mounted.target.querySelector(".card-edit")).not.toBeNull());
    pasteText("Not a new card");
    // Drafts of the card may be saved meanwhile. What counts is that no save holds a fourth node.
    expect(mounted.saved.every((text) => parseCanvas(text).nodes.length === 3)).toBe(true);
  });

  it("pastes from the menu at the clicked point, but canvas content in the middle", async () => {
    await open("");
    // Each answer is good for one read, so the three pastes below can be given text, blanks and a
    // refusal in turn.
    vi.spyOn(navigator.clipboard, "readText").mockResolvedValueOnce("Here");
    rightClick(root(), 600, 250);
    chooseItem("Paste");
    await vi.waitFor(() => expect(mounted.saved).toHaveLength(1));
    // The click is at world point (200, 100). The card is laid around that point, so its corner is
    // up and to the left of it.
    expect(lastSaved().nodes[0]).toMatchObject({ text: "Here", x: 80, y: 40 });
    // Blanks alone count as nothing, and the user is told so instead of getting an empty card.
    vi.spyOn(navigator.clipboard, "readText").mockResolvedValueOnce("   ");
    rightClick(root(), 600, 250);
    chooseItem("Paste");
    await vi.waitFor(() => expect(toastTexts().join()).toContain("Nothing to paste."));
    vi.spyOn(navigator.clipboard, "readText").mockRejectedValueOnce(new Error("denied"));
    rightClick(root(), 600, 250);
    chooseItem("Paste");
    await vi.waitFor(() =>
      expect(toastTexts().join()).toContain("Could not read the clipboard. Try Ctrl+V."),
    );
  });

  it("stores dropped pictures beside the canvas, fanned out 30 apart, and refuses other files", async () => {
    // Here saved is the spy on the bridge's picture store, not the list of saved file texts.
    const saved = vi.spyOn(store.bridge, "saveImage");
    await open("");
    const picture = await (await fetch(await canvasPicture())).blob();
    // Sends a dragover and then a drop, as a browser does. The dragover must be cancelled, because
    // a browser drops nothing where it isn't.
    const drop = (files: File[], target: HTMLElement = root()) => {
      const data = new DataTransfer();
      for (const file of files) data.items.add(file);
      const over = new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true });
      target.dispatchEvent(over);
      expect(over.defaultPrevented).toBe(true);
      target.dispatchEvent(
        new DragEvent("drop", {
          dataTransfer: data,
          clientX: 600,
          clientY: 350,
          bubbles: true,
          cancelable: true,
        }),
      );
    };
    drop([0, 1, 2].map((index) => new File([picture], `p${index}.png`, { type: "image/png" })));
    await vi.waitFor(() => expect(lastSaved().nodes).toHaveLength(3));
    // The canvas's id goes along with each name, so the store knows beside which file the picture
    // belongs.
    expect(saved.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      [ID, "p0.png"],
      [ID, "p1.png"],
      [ID, "p2.png"],
    ]);
    // A 120 by 60 picture centred on world point (200, 200), then 30 further each.
    expect(lastSaved().nodes.map((node) => [node.x, node.y, node.width, node.height])).toEqual([
      [140, 170, 120, 60],
      [170, 200, 120, 60],
      [200, 230, 120, 60],
    ]);
    drop([new File(["%PDF"], "report.pdf", { type: "application/pdf" })]);
    expect(toastTexts().join()).toContain("Only pictures can be dropped on a canvas.");
    expect(lastSaved().nodes).toHaveLength(3);
    // A drop that a card's own editor took stays the card's.
    const card = root().querySelector<HTMLElement>("[data-node]")!;
    // The card cancels both events before they bubble up to the canvas, which takes a cancelled
    // event as already dealt with.
    for (const type of ["dragover", "drop"]) card.addEventListener(type, (event) => event.preventDefault());
    saved.mockClear();
    drop([new File([picture], "inside.png", { type: "image/png" })], card);
    // There is no event to wait for when nothing happens, so a short pause gives a wrong save the
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(saved).not.toHaveBeenCalled();
    expect(lastSaved().nodes).toHaveLength(3);
  });
});

/** A 120 by 60 PNG drawn here. */
async function canvasPicture(): Promise<string> {
  const canvas = document.createElement("canvas");
  canvas.width = 120;
  canvas.height = 60;
  canvas.getContext("2d")!.fillRect(0, 0, 120, 60);
  return canvas.toDataURL("image/png");
}

describe("pages dropped from the sidebar", () => {
  it("adds a note card at the point, refuses the canvas itself and pages that are not there", async () => {
    await open("");
    // The open canvas puts this handle in the store. The cast names the one method used here.
    const handle = store.canvasView as { addPageAt(id: string, at: { x: number; y: number }): boolean };
    // An unknown page gives false without a message. The canvas itself gives false too, but tells
    // the user why.
    expect(handle.addPageAt("Nowhere", { x: 600, y: 350 })).toBe(false);
    expect(handle.addPageAt(ID, { x: 600, y: 350 })).toBe(false);
    expect(toastTexts().join()).toContain("A canvas can’t show itself.");
    expect(handle.addPageAt("Reading", { x: 600, y: 350 })).toBe(true);
    // The point is world (200, 200). A card of 400 by 400 centred there has its corner at (0, 0).
    expect(lastSaved().nodes).toEqual([
      expect.objectContaining({ type: "file", file: "Reading.md", x: 0, y: 0, width: 400, height: 400 }),
    ]);
    expect(document.activeElement).toBe(root());
  });
});

describe("find", () => {
  const counter = () => mounted.target.querySelector(".cv-find .counter")!.textContent;

  it("marks the matches, counts a collapsed group once, and wraps both ways", async () => {
    // The replaced text belongs to the card hidden in the collapsed group, so that group becomes a
    // match through its content.
    const body = FIXTURE_CANVAS.replace('"text":"Old idea"', '"text":"Old plan"');
    await open(body);
    root().focus();
    await userEvent.keyboard("{Control>}f{/Control}");
    const field = mounted.target.querySelector<HTMLInputElement>(".cv-find input")!;
    expect(document.activeElement).toBe(field);
    await userEvent.keyboard("plan");
    // The group "Plans", the card of Inbox's heading Plan and the hidden card's group, in reading order.
    expect(counter()).toBe("1 of 3");
    expect(root().classList.contains("finding")).toBe(true);
    expect(nodeElement("group1").classList.contains("current")).toBe(true);
    expect(nodeElement("group2").classList.contains("found")).toBe(true);
    expect(nodeElement("text2").classList.contains("found")).toBe(false);
    // Back from the first match wraps to the third, and forward from there to the first again.
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
    expect(counter()).toBe("3 of 3");
    await userEvent.keyboard("{Enter}");
    expect(counter()).toBe("1 of 3");
    // The letters are added to the query, which becomes "planzzz". Without a match the canvas also
    // drops its finding state.
    await userEvent.keyboard("zzz");
    expect(counter()).toBe("No matches");
    expect(root().classList.contains("finding")).toBe(false);
    await userEvent.keyboard("{Escape}");
    expect(mounted.target.querySelector(".cv-find")).toBeNull();
    expect(document.activeElement).toBe(root());
    expect(mounted.saved).toEqual([]);
  });

  it("centres the first match in reading order at the same zoom, and keeps the query on a second Ctrl+F", async () => {
    await open();
    root().focus();
    await userEvent.keyboard("{Control>}f{/Control}archived");
    const label = mounted.target.querySelector('.edge-label[data-edge="edge4"]')!.getBoundingClientRect();
    // (500, 350) is the middle of the canvas. The 2 pixels allow for rounding.
    expect(Math.abs(label.left + label.width / 2 - 500)).toBeLessThan(2);
    expect(Math.abs(label.top + label.height / 2 - 350)).toBeLessThan(2);
    root().focus();
    await userEvent.keyboard("{Control>}f{/Control}");
    const field = mounted.target.querySelector<HTMLInputElement>(".cv-find input")!;
    expect(field.value).toBe("archived");
    // The old query is selected from end to end, 8 characters, so typing replaces it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 8]);
  });
});

describe("export", () => {
  it("copies the whole canvas without editing aids, marks, scripts or event attributes", async () => {
    await open();
    // Selecting a card brings up the handles and the grip, which gives the export something to
    // leave out.
    await click(nodeElement("text1"));
    const built = (await buildCanvasExport(root(), lastNodes(), { scale: 1 }))!;
    // The fixture spans x from -360 to 1120 and y from -80 to 720.
    expect([built.width, built.height, built.scale]).toEqual([1576, 896, 1]);
    const page = new DOMParser().parseFromString(built.html, "text/html");
    const world = page.querySelector(".cv > .world")!;
    expect(world.getAttribute("style")).toContain("translate(408px, 128px) scale(1)");
    expect(page.querySelectorAll("script, .handle, .grip, .selected, iframe")).toHaveLength(0);
    // Gathers the attribute names of all the elements, so an event attribute is found wherever it
    // sits.
    const attributes = [...page.querySelectorAll("*")].flatMap((element) => element.getAttributeNames());
    expect(attributes.filter((name) => name.startsWith("on"))).toEqual([]);
    expect(page.querySelector(".cv")!.getAttribute("style")).toMatch(/--iz:1;.*width:1576px;height:896px/);
    expect(page.head.textContent).toContain("@page{size:1576px 896px;margin:0}");
    const svg = new DOMParser().parseFromString(built.svg, "image/svg+xml");
    // Text that is not well-formed XML makes the parser return a parsererror element instead of
    // throwing.
    expect(svg.querySelector("parsererror")).toBeNull();
    expect(svg.documentElement.getAttribute("viewBox")).toBe("0 0 1576 896");
    // The editor itself is untouched: the card is still selected and far cards are drawn as before.
    expect(nodeElement("text1").classList.contains("selected")).toBe(true);
  });

  it("shows why it does not export: an empty canvas, and PNG without the desktop app", async () => {
    await open("");
    const handle = store.canvasView as { export(kind: string): Promise<void> };
    await handle.export("svg");
    expect(toastTexts().join()).toContain("There is nothing on this canvas yet.");
    await mounted.remove();
    const saved = vi.spyOn(store.bridge, "saveExport").mockResolvedValue("/tmp/Plans.svg");
    await open(TWO_CARDS, "Plans");
    // The handle is read from the store again: the earlier one belonged to the canvas that was
    // removed.
    await (store.canvasView as { export(kind: string): Promise<void> }).export("png");
    expect(toastTexts().join()).toContain("Exporting to PNG needs the desktop app.");
    await (store.canvasView as { export(kind: string): Promise<void> }).export("svg");
    expect(saved).toHaveBeenCalledWith("Plans.svg", expect.stringMatching(/^<svg/));
    expect(toastTexts().join()).toContain("Exported");
  });
});

describe("a hostile canvas file", () => {
  // Holds values that break simple handling: an object whose toString is not a function, which
  // throws when made into a string, a number too large to be finite, a negative width, two nodes
  // with one id and an edge without a start.
  const HOSTILE = serializeCanvas({
    nodes: [
      {
        id: "a",
        type: "text",
        text: { toString: 1, valueOf: 1 },
        x: "1e400",
        y: -1e308,
        width: -5,
        height: 1e308,
      },
      { id: "a", type: "text", text: "same id", x: 300, y: 0, width: 250, height: 60 },
      { id: "b", type: "file", file: { path: "x" }, x: [1], y: null, width: "wide", height: 60 },
      { id: "c", type: "link", url: 42, x: 0, y: 400, width: 250, height: 60, label: { deep: true } },
    ],
    edges: [
      { id: "e1", toNode: "a", label: "no start" },
      { id: "e2", fromNode: "a", toNode: "c", label: { not: "text" } },
    ],
  });

  it("exports, and keeps what the file holds that the canvas does not draw", async () => {
    const saved = vi.spyOn(store.bridge, "saveExport").mockResolvedValue("/tmp/Hostile.svg");
    await open(HOSTILE, "Hostile");
    await (store.canvasView as { export(kind: string): Promise<void> }).export("svg");
    // The exact list shows that the export ended in success, with no error shown after it.
    expect(toastTexts()).toEqual(["Exported"]);
    expect(saved).toHaveBeenCalledWith("Hostile.svg", expect.stringMatching(/^<svg/));
    const svg = new DOMParser().parseFromString(saved.mock.calls[0]![1], "image/svg+xml").documentElement;
    // A single infinite or missing coordinate taken into the bounds would make the picture's size
    // infinite or NaN.
    expect(Number.isFinite(Number(svg.getAttribute("width")))).toBe(true);
    expect(Number.isFinite(Number(svg.getAttribute("height")))).toBe(true);
    // A move of the last card commits: everything else stands as the file had it.
    const card = nodeElement("c");
    await click(card);
    root().focus();
    await userEvent.keyboard("{ArrowRight}");
    const written = lastSaved();
    // What the canvas can't draw, such as the edge without a start, must still be in the file
    // after an unrelated edit.
    expect(written.edges).toEqual(parseCanvas(HOSTILE).edges);
    expect(written.nodes[0]).toEqual(parseCanvas(HOSTILE).nodes[0]);
    expect(written.nodes[2]).toEqual(parseCanvas(HOSTILE).nodes[2]);
    // Ids have to be unique for the editor, so the second "a" gets a new one of 16 hex digits. The
    // first keeps its id, and with it the edges that name it.
    expect(written.nodes.map((node) => node.id)).toEqual([
      "a",
      expect.stringMatching(/^[0-9a-f]{16}$/),
      "b",
      "c",
    ]);
  });
});

/**
 * Parses the fixture itself, not the last save, so the result fits only a test that opened the
 * fixture and changed nothing.
 */
function lastNodes() {
  return parseCanvas(FIXTURE_CANVAS).nodes as { x: number; y: number; width: number; height: number }[];
}
