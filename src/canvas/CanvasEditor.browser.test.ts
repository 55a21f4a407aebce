/*
 * Mounts a canvas editor in a real browser, works it with mouse, wheel and keyboard input, and
 * checks two results: the elements drawn and the file texts handed over for saving. The open
 * helper mounts a canvas and fills the shared variables that the lookup helpers read, so a test
 * calls it before any of them. An empty list of saved texts is a result too: it shows that
 * looking, selecting, panning or abandoning a blank card writes nothing. After each test the
 * canvas is removed and the spies are restored, because the store is shared by all the tests here.
 */
import { flushSync } from "svelte";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { parseCanvas } from "../../common/canvas.ts";
import { store } from "../lib/store.svelte.ts";
import { FIXTURE_CANVAS, WRITTEN_ELSEWHERE_CANVAS } from "./canvasFixture.ts";
import { buildCanvasExport } from "../lib/canvasExport/canvasExport.ts";
import { click, drag, frames, mountCanvas, type MountedCanvas } from "./canvasMount.ts";
import { viewportCache } from "./viewport.ts";

// Vitest lifts this call above the imports, so the factory can't use them and loads the fixture
// with an import of its own. The store imported above is therefore already the fixture's.
vi.mock("../lib/store.svelte.ts", async () =>
  (await import("../workspace/frameFixture.ts")).fixtureStoreModule(),
);

const ID = "Plans.canvas";

/**
 * Undefined between tests, so the clean-up does nothing for a test that fails before it opens a
 * canvas.
 */
let mounted: MountedCanvas | undefined;
let target: HTMLElement;
/**
 * This is the mounted canvas's own list, not a copy: it grows as the editor saves, and a second
 * open replaces it with another list.
 */
let saved: string[];

// The store is set up once for the whole file. The canvases are mounted afresh by the tests
// themselves.
beforeAll(async () => {
  await store.init();
});

afterEach(async () => {
  await mounted?.remove();
  mounted = undefined;
  // Spies on the store's bridge and on window outlive a canvas, so without this a mocked picture
  // address or opener would carry over into the next test.
  vi.restoreAllMocks();
});

async function open(body = FIXTURE_CANVAS): Promise<HTMLElement> {
  mounted = await mountCanvas(ID, body);
  saved = mounted.saved;
  target = mounted.target;
  return target;
}

/**
 * Looks the element up anew on each call, since a redraw may replace it. A missing node gives null
 * despite the type, so tests for absence query the target directly.
 */
const nodeElement = (id: string) => target.querySelector<HTMLElement>(`[data-node="${id}"]`)!;
/**
 * The ids come in document order, not in the order of the clicks.
 */
const selectedIds = () =>
  [...target.querySelectorAll<HTMLElement>(".node.selected")].map((each) => each.dataset.node);
/**
 * Needs at least one save: on an empty list at(-1) is undefined and there is nothing to parse.
 */
const lastSaved = () => parseCanvas(saved.at(-1)!);

/** A small picture drawn here, as a data address. */
function drawnPicture(): string {
  const canvas = document.createElement("canvas");
  canvas.width = 48;
  canvas.height = 32;
  canvas.getContext("2d")!.fillRect(0, 0, 48, 32);
  return canvas.toDataURL("image/png");
}

describe("a canvas file from another program", () => {
  it("draws every kind of node and edge", async () => {
    const picture = drawnPicture();
    // Set before the canvas opens, so that the picture card gets an address that loads from its
    // first drawing on.
    vi.spyOn(store.bridge, "mediaUrl").mockReturnValue(picture);
    await open();
    expect(nodeElement("text1").querySelector("h1, .b-h1")!.textContent).toBe("Launch");
    expect(nodeElement("file1").querySelector(".open-control")!.textContent!.trim()).toBe("Reading");
    // The note's text arrives after the card is drawn, so the preview is polled, while the title
    // beside it is checked at once.
    await vi.waitFor(() =>
      expect(nodeElement("file1").querySelector(".note-preview")!.textContent).toContain("Books."),
    );
    expect(nodeElement("file2").querySelector(".open-control")!.textContent!.trim()).toBe("Inbox › Plan");
    expect(nodeElement("picture").querySelector("img")!.alt).toBe("sky.png");
    // The preview has no link previews: the host name and the whole address.
    expect(nodeElement("link1").textContent).toContain("example.com");
    expect(nodeElement("link1").textContent).toContain("https://example.com/article");
    expect(nodeElement("odd").textContent!.trim()).toBe("sticker");
    expect(nodeElement("group2").querySelector(".group-count")!.textContent).toBe("1 item");
    expect(nodeElement("group2").querySelector(".group-toggle")!.getAttribute("aria-label")).toBe(
      "Expand group",
    );
    // This card belongs to the collapsed group2, which shows it only in its count of 1 item.
    expect(target.querySelector('[data-node="hidden1"]')).toBeNull();
    // The edge to no node is not drawn; the one into the collapsed group ends at its bar.
    expect(target.querySelectorAll(".line")).toHaveLength(4);
    expect([...target.querySelectorAll(".label-text")].map((label) => label.textContent)).toEqual([
      "then",
      "archived",
    ]);
    // Opening and drawing alone must not rewrite a file that another program made.
    expect(saved).toEqual([]);
  });

  it("renders a text card's Markdown as pages are rendered: no script from the canvas runs", async () => {
    await open();
    // Leaves two frames for anything in the card to run before its absence is checked.
    await frames(2);
    const text = nodeElement("text2");
    // The tag must be readable as text. Finding it in textContent while no script element exists
    // shows that it was escaped, not dropped.
    expect(text.textContent).toContain("<script>window.canvasScriptRan = true</script>");
    expect(text.querySelector("script, img")).toBeNull();
    expect((window as { canvasScriptRan?: boolean }).canvasScriptRan).toBeUndefined();
  });

  it("changes only the moved card's x and y in the file", async () => {
    await open();
    await drag(nodeElement("text2"), 40, 20);
    expect(saved).toHaveLength(1);
    // The comparison goes by lines: the fixture has one node to a line, so a moved card may change
    // one line and no other.
    const before = FIXTURE_CANVAS.split("\n");
    const after = saved[0].split("\n");
    expect(after).toHaveLength(before.length);
    // Collects the indexes of the lines that differ. An unchanged line gives an empty array, which
    // flatMap drops.
    const changed = after.flatMap((line, index) => (line === before[index] ? [] : [index]));
    expect(changed).toHaveLength(1);
    // A line in the middle of the list ends in a comma, which has to go before the line parses as
    // JSON by itself.
    const was = JSON.parse(before[changed[0]].trim().replace(/,$/, ""));
    const now = JSON.parse(after[changed[0]].trim().replace(/,$/, ""));
    // The card starts at (300, 40), so a drag by (40, 20) ends at (340, 60). The other fields must
    // equal the old ones.
    expect(now).toEqual({ ...was, x: 340, y: 60 });
    // toEqual ignores the order of keys, so the order is compared separately. A reordered node
    // would still be a needless change in the file.
    expect(Object.keys(now)).toEqual(Object.keys(was));
  });

  it("shows why a file that is not a canvas can't be read, and never writes it", async () => {
    // An empty array is valid JSON but not a canvas, so this gets past the JSON parser and is
    // refused for its shape.
    await open("[]");
    expect(target.textContent).toContain("This canvas file can’t be read. It is left exactly as it is.");
    expect(target.textContent).toContain("This is not a canvas file.");
    expect(target.querySelector('[role="application"]')).toBeNull();
    // No canvas registers itself with the store, so commands that go through the store find
    // nothing to act on.
    expect(store.canvasView).toBeNull();
    expect(saved).toEqual([]);
  });
});

describe("selection", () => {
  it("selects by click and shift-click, and clears on a click on empty canvas", async () => {
    await open();
    await click(nodeElement("text1"));
    expect(selectedIds()).toEqual(["text1"]);
    await click(nodeElement("text2"), { shiftKey: true });
    expect(selectedIds()).toEqual(["text1", "text2"]);
    await click(nodeElement("text1"), { shiftKey: true });
    expect(selectedIds()).toEqual(["text2"]);
    const root = target.querySelector('[role="application"]')!;
    // A drag over no distance is a click at a chosen point, here (990, 330), where no card lies.
    await drag(root, 0, 0, {}, { x: 990, y: 330 });
    expect(selectedIds()).toEqual([]);
    expect(saved).toEqual([]);
  });

  it("selects with a rectangle the cards it sweeps inside a group, not the group", async () => {
    await open();
    const root = target.querySelector('[role="application"]')!;
    // From empty canvas above the group, across both of its cards.
    await drag(root, 415, 180, {}, { x: 385, y: 20 });
    expect(selectedIds()).toEqual(["text1", "text2"]);
  });

  it("moves the whole selection when one of its cards is dragged", async () => {
    await open();
    await click(nodeElement("file1"));
    await click(nodeElement("file2"), { shiftKey: true });
    // Only file1 is dragged. Both cards start at y 420, so both must arrive at 520, and the
    // selection must survive the drag.
    await drag(nodeElement("file1"), 0, 100);
    const nodes = lastSaved().nodes;
    expect(nodes.filter((node) => node.id === "file1" || node.id === "file2").map((node) => node.y)).toEqual([
      520, 520,
    ]);
    expect(selectedIds()).toEqual(["file1", "file2"]);
  });
});

describe("editing", () => {
  it("undoes and redoes whole snapshots", async () => {
    await open();
    // Two drags make two steps: x goes from 300 to 340 and then to 380. The first undo returns to
    // 340, the second to the file as opened.
    await drag(nodeElement("text2"), 40, 0);
    await drag(nodeElement("text2"), 40, 0);
    const root = target.querySelector<HTMLElement>('[role="application"]')!;
    // Keys go to the focused element, so the canvas needs the focus for its shortcuts to work.
    root.focus();
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(parseCanvas(saved.at(-1)!).nodes.find((node) => node.id === "text2")!.x).toBe(340);
    await userEvent.keyboard("{Control>}z{/Control}");
    // Compares the text itself, not the parsed canvas: undoing everything must give back the file
    // character for character.
    expect(saved.at(-1)).toBe(FIXTURE_CANVAS);
    await userEvent.keyboard("{Control>}{Shift>}z{/Shift}{/Control}");
    expect(parseCanvas(saved.at(-1)!).nodes.find((node) => node.id === "text2")!.x).toBe(340);
  });

  it("resizes from the grip onto the grid, never below 80 by 40", async () => {
    await open();
    await click(nodeElement("text2"));
    const grip = nodeElement("text2").querySelector(".grip")!;
    const box = grip.getBoundingClientRect();
    // The drag starts 2 pixels inside the grip's corner. Its distances, 33 and 7, are deliberately
    // off the grid, while the resulting 280 by 120 lies on it.
    await drag(grip, 33, 7, {}, { x: box.right - 2, y: box.bottom - 2 });
    expect(lastSaved().nodes.find((node) => node.id === "text2")).toMatchObject({ width: 280, height: 120 });
    // The grip has moved with the card's corner, so its box is measured again. The old position
    // would miss it.
    const again = nodeElement("text2").querySelector(".grip")!.getBoundingClientRect();
    await drag(
      nodeElement("text2").querySelector(".grip")!,
      -400,
      -400,
      {},
      { x: again.right - 2, y: again.bottom - 2 },
    );
    expect(lastSaved().nodes.find((node) => node.id === "text2")).toMatchObject({ width: 80, height: 40 });
  });

  it("edits a text card in place with the block editor, as one undo step", async () => {
    await open();
    target.querySelector<HTMLElement>('[role="application"]')!.focus();
    // With the world origin at (400, 150), the point (720, 200) is world point (320, 50), inside
    // text2.
    nodeElement("text2").dispatchEvent(
      new MouseEvent("dblclick", { bubbles: true, clientX: 720, clientY: 200 }),
    );
    // Svelte applies state changes to the page later. Flushing makes the card's editor exist
    // before the next line looks for it.
    flushSync();
    const area = nodeElement("text2").querySelector<HTMLElement>(".card-edit .c")!;
    expect(area).not.toBeNull();
    // The same editor takes every key: the caret stays where the keys put it.
    await userEvent.keyboard(" Me{ArrowLeft}or");
    await vi.waitFor(() =>
      expect(lastSaved().nodes.find((node) => node.id === "text2")!.text).toMatch(/ More$/),
    );
    // Drafts are saved while typing. Escape must add exactly one more save, the commit.
    const drafts = saved.length;
    await userEvent.keyboard("{Escape}");
    flushSync();
    expect(saved).toHaveLength(drafts + 1);
    expect(nodeElement("text2").querySelector(".card-edit")).toBeNull();
    target.querySelector<HTMLElement>('[role="application"]')!.focus();
    // One undo goes back past all the drafts to the opened file, so the drafts are not steps of
    // their own.
    await userEvent.keyboard("{Control>}z{/Control}");
    expect(saved.at(-1)).toBe(FIXTURE_CANVAS);
  });

  it("leaves no trace of a new card left blank", async () => {
    await open();
    const root = target.querySelector<HTMLElement>('[role="application"]')!;
    root.dispatchEvent(new MouseEvent("dblclick", { bubbles: true, clientX: 900, clientY: 600 }));
    flushSync();
    expect(target.querySelector(".card-edit")).not.toBeNull();
    // The new card has no text, so leaving it removes it. The count returns to the two text cards
    // drawn before, and the file is not touched.
    await click(root);
    expect(target.querySelector(".card-edit")).toBeNull();
    expect(target.querySelectorAll(".kind-text")).toHaveLength(2);
    expect(saved).toEqual([]);
  });

  it("renames a group in place, and removes a label left blank", async () => {
    await open();
    const label = nodeElement("group1").querySelector(".group-label")!;
    label.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    flushSync();
    const input = nodeElement("group1").querySelector<HTMLInputElement>("input.group-label")!;
    expect(input.placeholder).toBe("Group name");
    // The caret starts at the end of "Plans". Two steps left put it after "Pla", so the X gives
    // "PlaXns".
    await userEvent.keyboard("{ArrowLeft}{ArrowLeft}X");
    // Read before Enter: the typed label is already saved as a draft.
    expect(lastSaved().nodes[0].label).toBe("PlaXns");
    await userEvent.keyboard("{Enter}");
    flushSync();
    expect(nodeElement("group1").querySelector(".group-label")!.textContent).toBe("PlaXns");
    nodeElement("group1")
      .querySelector(".group-label")!
      .dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    flushSync();
    await userEvent.keyboard("{Control>}a{/Control}{Backspace}{Enter}");
    // A blank label removes the key. An empty string would stay in the file as a label.
    expect("label" in lastSaved().nodes[0]).toBe(false);
  });

  it("collapses and expands a group, committing each", async () => {
    await open();
    await click(nodeElement("group1").querySelector(".group-toggle")!);
    expect(lastSaved().nodes[0]).toMatchObject({ id: "group1", collapsed: true });
    expect(target.querySelector('[data-node="text1"]')).toBeNull();
    await click(nodeElement("group1").querySelector(".group-toggle")!);
    // Expanding deletes the key instead of writing false, so a group that is open looks as it did
    // before it was collapsed.
    expect("collapsed" in lastSaved().nodes[0]).toBe(false);
  });

  it("draws an edge from a side handle to another card", async () => {
    await open();
    // The card is selected first, then its handle is measured and dragged.
    await click(nodeElement("text2"));
    const handle = nodeElement("text2").querySelector('[data-side="bottom"]')!.getBoundingClientRect();
    const to = nodeElement("file2").getBoundingClientRect();
    const start = { x: handle.left + handle.width / 2, y: handle.top + handle.height / 2 };
    await drag(
      nodeElement("text2").querySelector('[data-side="bottom"]')!,
      to.left + 150 - start.x,
      to.top + 20 - start.y,
      {},
      start,
    );
    expect(lastSaved().edges.at(-1)).toMatchObject({
      fromNode: "text2",
      fromSide: "bottom",
      toNode: "file2",
      toSide: "top",
    });
  });
});

describe("edges", () => {
  // Selects text2 and pulls from the centre of its right handle by the given distance. An edge
  // that ends on no card makes a new one.
  async function dragFromHandle(dx: number, dy: number): Promise<void> {
    await click(nodeElement("text2"));
    const handle = nodeElement("text2").querySelector('[data-side="right"]')!;
    const box = handle.getBoundingClientRect();
    await drag(handle, dx, dy, {}, { x: box.left + box.width / 2, y: box.top + box.height / 2 });
  }

  it("draws into empty space a new card at the end, gone with its edge when left blank", async () => {
    await open();
    await dragFromHandle(200, 0);
    const fresh = target.querySelector<HTMLElement>(".node.editing")!;
    expect(fresh.style.left).toBe("740px");
    // The new edge is drawn while its card is still being edited, hence five lines where there
    // were four.
    expect(target.querySelectorAll(".line")).toHaveLength(5);
    await userEvent.keyboard("{Escape}");
    flushSync();
    expect(target.querySelector(".node.editing")).toBeNull();
    expect(target.querySelectorAll(".line")).toHaveLength(4);
    // Neither the card nor its edge may reach the file while the card is blank, so there is
    // nothing to undo either.
    expect(saved).toEqual([]);
  });

  it("edits an edge's label in place", async () => {
    await open();
    const label = [...target.querySelectorAll(".edge-label")].find((each) => each.textContent === "then")!;
    label.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    flushSync();
    const input = target.querySelector<HTMLTextAreaElement>(".edge-label textarea")!;
    expect(input.placeholder).toBe("Label");
    // The caret starts after "then". The field is a textarea, yet a plain Enter finishes the edit
    // instead of adding a line.
    await userEvent.keyboard(" soon{Enter}");
    expect(lastSaved().edges[0].label).toBe("then soon");
    expect(target.querySelector(".edge-label textarea")).toBeNull();
  });
});

describe("a canvas whose cards another program sized", () => {
  const textCards = () =>
    parseCanvas(WRITTEN_ELSEWHERE_CANVAS).nodes.filter((node) => node.type === "text") as { id: string }[];

  it("shows every line of each card without a scroll bar", async () => {
    await open(WRITTEN_ELSEWHERE_CANVAS);
    await frames(2);
    for (const { id } of textCards()) {
      const body = nodeElement(id).querySelector<HTMLElement>(".card-scroll")!;
      // The id is part of the compared object so that a failure names the card that overflows.
      expect({ id, overflow: body.scrollHeight - body.clientHeight }).toEqual({ id, overflow: 0 });
    }
  });

  it("exports without scroll bars, even a card too small for its text", async () => {
    // Lowers one card from 84 to 40. If the text did not match, replace would return the canvas
    // unchanged, and the overflow check below would fail.
    const tight = WRITTEN_ELSEWHERE_CANVAS.replace(
      '"x":300,"y":0,"width":250,"height":84}',
      '"x":300,"y":0,"width":250,"height":40}',
    );
    await open(tight);
    await frames(2);
    const body = nodeElement("three").querySelector<HTMLElement>(".card-scroll")!;
    expect(body.scrollHeight).toBeGreaterThan(body.clientHeight);
    const doc = parseCanvas(tight);
    const picture = await buildCanvasExport(target.querySelector(".cv")!, doc.nodes as never);
    const frame = document.createElement("iframe");
    // The frame gets the export's own size, so the page inside is laid out as it would be in the
    // picture.
    frame.style.cssText = `width: ${picture!.width}px; height: ${picture!.height}px; border: 0;`;
    document.body.append(frame);
    try {
      // The handler is set before the content, so the load can't be missed. The copied cards are
      // looked up only after it.
      await new Promise((done) => {
        frame.onload = done;
        frame.srcdoc = picture!.html;
      });
      const bodies = [...frame.contentDocument!.querySelectorAll<HTMLElement>(".card-scroll")];
      expect(bodies.length).toBeGreaterThan(0);
      // Whether a scroll bar takes room depends on the platform; that none is drawn does not.
      for (const each of bodies) expect(getComputedStyle(each).scrollbarWidth).toBe("none");
    } finally {
      frame.remove();
    }
  });

  it("shows every line of a multi-line edge label, and keeps them through an edit", async () => {
    await open(WRITTEN_ELSEWHERE_CANVAS);
    const label = target.querySelector<HTMLElement>('.edge-label[data-edge="e2"] .label-text')!;
    const lines = [...label.querySelectorAll<HTMLElement>(".label-line")];
    expect(lines.map((line) => line.textContent)).toEqual(["once booked,", "ask about", "the rest"]);
    const single = target.querySelector<HTMLElement>('.edge-label[data-edge="e1"] .label-text')!;
    // Three lines must be clearly taller than one, with some room for padding: a single label 24
    // pixels high asks for more than 2.5 x 24 - 8 = 52.
    expect(label.offsetHeight).toBeGreaterThan(2.5 * single.offsetHeight - 8);
    // A line wider than its box would be cut off at the side.
    for (const line of lines) expect(line.scrollWidth).toBeLessThanOrEqual(line.clientWidth);
    label.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    flushSync();
    await userEvent.keyboard(" now{Enter}");
    // The text is added at the very end, and both line breaks must come through the edit
    // unchanged.
    expect(lastSaved().edges[1].label).toBe("once booked,\nask about\nthe rest now");
  });

  it("says so in the card of a picture that is not in the folder", async () => {
    await open(WRITTEN_ELSEWHERE_CANVAS);
    // That the picture is missing is learnt after the first drawing, so the message is waited for.
    await vi.waitFor(() =>
      expect(nodeElement("missing").textContent).toContain("This picture isn’t in your notes folder."),
    );
    expect(nodeElement("missing").querySelector("img")).toBeNull();
    expect(nodeElement("missing").querySelector(".open-control")!.textContent).toBe("gone.png");
    expect(saved).toEqual([]);
  });
});

describe("links and files", () => {
  it("opens a link card's address only through the host's opener, and only web and mail addresses", async () => {
    // The mock keeps a real tab from opening and records the address and the features asked for.
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    await open();
    await click(nodeElement("link1").querySelector(".open-control")!);
    expect(opened).toHaveBeenCalledWith("https://example.com/article", "_blank", "noopener,noreferrer");
    // The second open overwrites the shared variable, and the clean-up would then miss this
    // canvas. It is removed here instead.
    await mounted!.remove();
    // Drops the call from the first half, so the last check counts only clicks on the script
    // address.
    opened.mockClear();
    await open(FIXTURE_CANVAS.replace("https://example.com/article", "javascript:alert(1)"));
    await click(nodeElement("link1").querySelector(".open-control")!);
    expect(opened).not.toHaveBeenCalled();
  });

  it("opens the page of a wiki link clicked in a text card, having selected the card", async () => {
    // Replaced by a mock, so the click is recorded without leaving the canvas.
    const opened = vi.spyOn(store, "openLink").mockResolvedValue();
    await open();
    await click(nodeElement("text1").querySelector(".wl")!);
    expect(opened).toHaveBeenCalledWith("Reading");
    expect(selectedIds()).toEqual(["text1"]);
  });

  it("says so when a file card's note is gone", async () => {
    await open(FIXTURE_CANVAS.replace('"file":"Reading.md"', '"file":"Gone.md"'));
    await vi.waitFor(() =>
      expect(nodeElement("file1").textContent).toContain("This note isn’t in your notes folder."),
    );
  });
});

describe("the view", () => {
  it("pans with the wheel and zooms with Ctrl and the wheel, the keys and the zoom bar", async () => {
    await open();
    const root = target.querySelector<HTMLElement>('[role="application"]')!;
    const world = target.querySelector<HTMLElement>(".world")!;
    root.dispatchEvent(
      new WheelEvent("wheel", {
        bubbles: true,
        cancelable: true,
        deltaX: 10,
        deltaY: 20,
        clientX: 500,
        clientY: 350,
      }),
    );
    flushSync();
    // The view starts at (400, 150). Scrolling by (10, 20) moves the world the other way, to (390,
    // 130).
    expect(world.style.transform).toBe("translate(390px, 130px) scale(1)");
    const zoom = target.querySelector(".zoom-level")!;
    // The pointer is on the world's origin after the pan. A wheel step of -100 with Ctrl held
    // zooms in by 1.25.
    root.dispatchEvent(
      new WheelEvent("wheel", {
        bubbles: true,
        cancelable: true,
        deltaY: -100,
        ctrlKey: true,
        clientX: 390,
        clientY: 130,
      }),
    );
    flushSync();
    expect(zoom.textContent!.trim()).toBe("125%");
    root.focus();
    await userEvent.keyboard("{Control>}0{/Control}");
    expect(zoom.textContent!.trim()).toBe("100%");
    // The zoom bar lies outside the test page's narrow window: its buttons are clicked in place.
    target.querySelector<HTMLButtonElement>('button[aria-label="Zoom out"]')!.click();
    flushSync();
    // Zooming out divides by the same 1.25: 100 / 1.25 = 80.
    expect(zoom.textContent!.trim()).toBe("80%");
    target.querySelector<HTMLButtonElement>('button[aria-label="Show everything"]')!.click();
    // The fixture is 1480 wide, more than the canvas, so showing everything needs a zoom below 1.
    // The view is kept in this cache by canvas id and not in the file, as the empty list of saves
    // confirms.
    expect(viewportCache.get(ID)!.z).toBeLessThan(1);
    expect(saved).toEqual([]);
  });
});
