/*
 * Mounts the graph view in a real browser over a small in-memory vault and checks what reaches the
 * user: counts, canvas pixels, pointer and key handling, and the options panel. Tests take dot
 * positions from the live scene object, turn them into window coordinates, send events there, then
 * read the store, the DOM or the canvas. Most waits go through settled(), because a dot measured
 * while the layout still moves would be missed. One store serves the whole file, so each suite
 * mounts its own frame but inherits the pages, options and current view left by the suites before
 * it, and their order matters.
 */
import { userEvent } from "vitest/browser";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { answerKeys } from "../lib/commands/keys.ts";
import { store } from "../lib/store.svelte.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { DEFAULT_GRAPH } from "../lib/store/types.ts";
import { mountFrame, settle, type MountedFrame } from "../workspace/frameFixture.ts";
import GraphView from "./GraphView.svelte";
import { hostWork } from "../workspace/hostWork.svelte.ts";
import { EMPTY_GRAPH } from "./graphModel.ts";
import { GraphScene } from "./graphScene.ts";
import { fitTransform, toScreen } from "./graphViewport.ts";

// Vitest hoists this call above the imports, so the factory loads what it needs with dynamic
// imports. The component and the tests then share this one store. Among existing pages the fixture
// has four links: Hub to Alpha, Hub to Beta, Alpha to Beta, and Alpha/Child to Alpha. Nowhere has
// no page, and Loner has a tag but no link.
vi.mock("../lib/store.svelte.ts", async () => {
  const { AppStore } = await import("../lib/store/AppStore.svelte.ts");
  const { createPreviewVault, PREVIEW_STORAGE_KEY } = await import("../lib/preview.ts");
  const created = "2026-01-05";
  const files = {
    Hub: { meta: { created, tags: ["core"] }, body: "See [[Alpha]], [[Beta]] and [[Nowhere]].\n" },
    Alpha: { meta: { created }, body: "Next to [[Beta]].\n" },
    "Alpha/Child": { meta: { created }, body: "Below [[Alpha]].\n" },
    Beta: { meta: { created }, body: "Alone here.\n" },
    Loner: { meta: { created, tags: ["solo"] }, body: "No links.\n" },
  };
  // The vault reads its pages and settings from this one JSON entry. The theme is fixed here
  // because later tests compare exact pixel colours.
  const items = new Map([[PREVIEW_STORAGE_KEY, JSON.stringify({ files, settings: { theme: "dark" } })]]);
  const storage = {
    // A missing key gives null rather than undefined, as the browser's own Storage does.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
  return { AppStore, store: new AppStore(createPreviewVault(storage)) };
});

/**
 * Both are replaced by each mountGraph call. The helpers below read them when called, so they
 * follow the suite that is running.
 */
let frame: MountedFrame;
let scene: GraphScene;

/**
 * These are functions rather than stored elements, so each call sees the current DOM. panel()
 * gives null while the settings are closed, which tests use as the sign of closing.
 */
const view = () => frame.target.querySelector<HTMLElement>(".graph-view")!;
const canvas = () => view().querySelector("canvas")!;
const counts = () => view().querySelector(".counts")!.textContent;
const button = (name: string) => view().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
const panel = () => view().querySelector<HTMLElement>('[aria-label="Graph settings"][role="group"]');

/** Where a dot is drawn, in window coordinates. */
function dotOnScreen(id: string): { x: number; y: number } {
  const node = scene.nodes.find((each) => each.id === id)!;
  const box = canvas().getBoundingClientRect();
  // A ratio of 1 keeps the result in CSS pixels, the unit of clientX and clientY; adding the
  // canvas's own offset then makes it a window point.
  const place = toScreen(scene.view, { width: box.width, height: box.height, ratio: 1 }, node.x, node.y);
  return { x: box.left + place.x, y: box.top + place.y };
}

/** The colour drawn at a window point, as [r, g, b, a]. */
function pixelAt(point: { x: number; y: number }): number[] {
  const box = canvas().getBoundingClientRect();
  // getImageData counts in the canvas's own pixels, not CSS pixels. With a canvas 1600 wide shown
  // at 800, the ratio is 2, and a point 100 from the left edge is read at 200.
  const ratio = canvas().width / box.width;
  const data = canvas()
    .getContext("2d")!
    .getImageData(
      Math.round((point.x - box.left) * ratio),
      Math.round((point.y - box.top) * ratio),
      1,
      1,
    ).data;
  return [...data];
}

/**
 * Dispatching is synchronous, so a test can check the outcome of a handler on the very next line.
 * The fixed pointerId makes a down, move and up sequence read as one pointer.
 */
function pointer(type: string, point: { x: number; y: number }): void {
  canvas().dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      button: 0,
      clientX: point.x,
      clientY: point.y,
      pointerId: 1,
    }),
  );
}

/**
 * Waits in stages, each depending on the one before: the component reacts, the layout stops, the
 * view stops moving, and the last frame is drawn. It needs `scene`, so mountGraph must have run.
 */
async function settled(): Promise<void> {
  await settle();
  await vi.waitFor(() => expect(scene.running).toBe(false), { timeout: 8000, interval: 50 });
  // A change of the options fits the view once the layout settles, moving it a moment longer.
  await vi.waitFor(() => expect(canvas().hasAttribute("data-moving")).toBe(false), { timeout: 2000 });
  // The last frame draws after the last step.
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
}

async function mountGraph(): Promise<void> {
  // The component keeps its scene to itself, so the spy catches it: `show` still runs as usual,
  // and the instance it was called on is recorded. The spy has to be in place before mounting, or
  // the first call is missed, and the context is read before the restore.
  const show = vi.spyOn(GraphScene.prototype, "show");
  frame = mountFrame(GraphView, "position: fixed; inset: 0; display: flex;");
  await vi.waitFor(() => expect(show).toHaveBeenCalled());
  scene = show.mock.contexts[0] as GraphScene;
  show.mockRestore();
  await settled();
}

beforeAll(async () => {
  await store.init();
  answerKeys({ store });
});

describe("the graph of a small folder", () => {
  beforeAll(async () => {
    await store.openPage("Hub");
    store.openGraph();
    await mountGraph();
  });

  afterAll(() => frame.unmount());

  beforeEach(async () => {
    // Some tests end on a page, such as the Escape test, so the graph is reopened for the next
    // one.
    if (store.view !== "graph") store.openGraph();
    await settle();
  });

  it("draws one dot per page and counts the notes and links", () => {
    // Nowhere adds neither a note nor a link here, since links to missing pages are off by
    // default.
    expect(counts()).toBe("5 notes · 4 links");
    expect(scene.nodes.map((node) => node.id).sort()).toEqual([
      "Alpha",
      "Alpha/Child",
      "Beta",
      "Hub",
      "Loner",
    ]);
    expect(canvas().getAttribute("aria-label")).toBe("Graph of notes and the links between them");
    // The open page is drawn in the accent colour, another page in the faint text colour.
    expect(pixelAt(dotOnScreen("Hub")).slice(0, 3)).toEqual([0xd9, 0x9a, 0x91]);
    expect(pixelAt(dotOnScreen("Beta")).slice(0, 3)).toEqual([0x85, 0x82, 0x7d]);
  });

  it("lights the hovered dot's neighbours and dims the rest", async () => {
    pointer("pointermove", dotOnScreen("Beta"));
    // The move only leads to a redraw in a later frame; waiting two frames makes sure the pixels
    // read next come from after it.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    expect(pixelAt(dotOnScreen("Beta")).slice(0, 3)).toEqual([0xd9, 0x9a, 0x91]);
    // Alpha links to Beta: lit; Loner does not: drawn at a fifth of its strength.
    expect(pixelAt(dotOnScreen("Alpha"))[3]).toBe(255);
    // A fifth of full alpha is 255 / 5 = 51, so 80 leaves some room while still ruling out a fully
    // drawn dot.
    expect(pixelAt(dotOnScreen("Loner"))[3]).toBeLessThan(80);
    expect(canvas().style.cursor).toBe("pointer");
    canvas().dispatchEvent(new PointerEvent("pointerleave"));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    expect(pixelAt(dotOnScreen("Loner"))[3]).toBe(255);
  });

  // The two cases sit on either side of the limit between a click and a drag: 3 pixels still
  // counts as a click, 4 does not.
  it.each([
    [3, true],
    [4, false],
  ])("a press that strays %i pixels from a dot opens its page: %s", async (distance, opens) => {
    const dot = dotOnScreen("Beta");
    pointer("pointerdown", dot);
    pointer("pointermove", { x: dot.x + distance, y: dot.y });
    pointer("pointerup", { x: dot.x + distance, y: dot.y });
    await settle();
    expect(store.view).toBe(opens ? "page" : "graph");
    await vi.waitFor(() => expect(store.currentId).toBe(opens ? "Beta" : "Hub"));
    // Hub must be the open page again, because the next case expects it to stay current.
    if (opens) await store.openPage("Hub");
    store.openGraph();
    await settled();
  });

  it("moves a dragged dot with the pointer and lets it go on release", async () => {
    const dot = dotOnScreen("Loner");
    pointer("pointerdown", dot);
    // A move of 40 by 30 is 50 pixels, well past the click limit, so the release must not open the
    // page.
    pointer("pointermove", { x: dot.x + 40, y: dot.y + 30 });
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const dragged = scene.nodes.find((node) => node.id === "Loner")!;
    expect(dragged.fx).not.toBeNull();
    // Zero digits allows a difference of under half a pixel.
    expect(dotOnScreen("Loner").x).toBeCloseTo(dot.x + 40, 0);
    pointer("pointerup", { x: dot.x + 40, y: dot.y + 30 });
    expect(dragged.fx).toBeNull();
    expect(store.view).toBe("graph");
    await settled();
  });

  it("pans from an empty spot, zooms with the wheel and fits again on a double click", async () => {
    const box = canvas().getBoundingClientRect();
    // A spot near the bottom left corner, away from the dots, so the press pans instead of taking
    // hold of one.
    const corner = { x: box.left + 5, y: box.bottom - 5 };
    const before = { ...scene.view };
    // Worked out before panning and zooming. It still holds at the end because those change the
    // view and leave the dots where they are.
    const fitted = fitTransform(scene.nodes, { width: box.width, height: box.height, ratio: 1 })!;
    pointer("pointerdown", corner);
    pointer("pointermove", { x: corner.x + 50, y: corner.y - 20 });
    pointer("pointerup", { x: corner.x + 50, y: corner.y - 20 });
    expect(scene.view.x - before.x).toBeCloseTo(50, 6);
    expect(scene.view.y - before.y).toBeCloseTo(-20, 6);
    // A delta this large runs into the zoom-out limit, which is why the result can be compared
    // exactly.
    await userEvent.wheel(canvas(), { delta: { y: 100000 } });
    expect(scene.view.k).toBe(0.08);
    await userEvent.dblClick(canvas(), { position: { x: 5, y: box.height - 5 } });
    await vi.waitFor(() => expect(scene.view).toEqual(fitted), { timeout: 2000 });
  });

  it("loads again once an update of the index ends, showing the newest answer only", async () => {
    const graph = vi.spyOn(store.bridge, "graph");
    // The promise's executor runs at once and replaces this empty function, so answerFirst() below
    // really releases the first request.
    let answerFirst = () => {};
    const first = new Promise<void>((resolve) => (answerFirst = resolve));
    // Just the first request is held back; the second falls through to the real bridge. If the
    // late, empty answer won, the counts would read 0 notes and 0 links.
    graph.mockImplementationOnce(async () => {
      await first;
      return EMPTY_GRAPH;
    });
    hostWork.indexed += 1;
    // Without this pause both increments could be handled as one change, and a single request
    // would be made.
    await settle();
    hostWork.indexed += 1;
    await vi.waitFor(() => expect(graph).toHaveBeenCalledTimes(2));
    answerFirst();
    await settled();
    graph.mockRestore();
    expect(counts()).toBe("5 notes · 4 links");
  });

  it("closes its settings panel on Escape first, then the graph", async () => {
    await userEvent.click(button("Graph settings"));
    const field = panel()!.querySelector<HTMLInputElement>('input[aria-label="Highlight notes"]')!;
    await userEvent.click(field);
    // Tried with the focus in a field of the panel, then with the focus on its button. In both
    // cases one Escape closes the panel and keeps the graph; a third, with no panel left, closes
    // the graph.
    await userEvent.keyboard("{Escape}");
    expect(panel()).toBeNull();
    expect(store.view).toBe("graph");
    await userEvent.click(button("Graph settings"));
    await userEvent.keyboard("{Escape}");
    expect(panel()).toBeNull();
    expect(store.view).toBe("graph");
    await userEvent.keyboard("{Escape}");
    expect(store.view).toBe("page");
  });
});

describe("the options panel", () => {
  beforeAll(async () => {
    await store.openPage("Hub");
    store.openGraph();
    await mountGraph();
  });

  afterAll(() => {
    frame.unmount();
    // The store outlives the frame, so changed options would carry over into the next suite. The
    // copy keeps the shared defaults object out of the store's hands.
    store.setGraph({ ...DEFAULT_GRAPH });
  });

  // Leaves the panel open on purpose: the tests after this one in the suite look for their
  // controls in it and never open it themselves.
  it("opens and closes from its button, which looks pressed while open", async () => {
    await userEvent.click(button("Graph settings"));
    expect(button("Graph settings").getAttribute("aria-pressed")).toBe("true");
    expect(panel()).not.toBeNull();
    expect(panel()!.querySelector("input")!.placeholder).toBe("Highlight notes…");
  });

  it("flips each option through the store, saving it", async () => {
    const setSettings = vi.spyOn(store.bridge, "setSettings");
    for (const label of [
      "Notes without links",
      "Links to missing pages",
      "Tags as nodes",
      "Page hierarchy",
    ]) {
      const row = [...panel()!.querySelectorAll<HTMLButtonElement>('[role="switch"]')].find((each) =>
        each.textContent!.includes(label),
      )!;
      const before = row.getAttribute("aria-checked");
      await userEvent.click(row);
      expect(row.getAttribute("aria-checked")).not.toBe(before);
    }
    expect(store.graph).toMatchObject({ orphans: false, ghosts: true, tags: true, folders: true });
    expect(setSettings).toHaveBeenLastCalledWith({ graph: expect.objectContaining({ folders: true }) });
    // A link to the parent and its hierarchy line are one pair of the hierarchy's kind, not counted as a link.
    await settle();
    // The four are Hub to Alpha, Beta and the missing Nowhere, and Alpha to Beta. Alpha/Child to
    // Alpha has become a hierarchy line, and tag lines are not counted. Loner is still counted as
    // a note although notes without links are off.
    expect(counts()).toBe("5 notes · 4 links");
    setSettings.mockRestore();
  });

  it("shows only the open page's neighbours, as many steps away as chosen", async () => {
    store.setGraph({ ...DEFAULT_GRAPH });
    // Matches the whole text, so "2" cannot pick another option that merely contains it.
    const radio = (label: string) =>
      [...panel()!.querySelectorAll<HTMLButtonElement>('[role="radio"]')].find(
        (each) => each.textContent === label,
      )!;
    await userEvent.click(radio("This page"));
    await settle();
    expect(store.graph.local).toBe(true);
    // One step from Hub reaches Alpha and Beta, with three links among them. Alpha/Child is two
    // steps away and Loner is not connected.
    expect(counts()).toBe("3 notes · 3 links");
    await userEvent.click(radio("2"));
    expect(store.graph.depth).toBe(2);
    await userEvent.click(radio("All notes"));
    await settle();
    expect(panel()!.textContent).not.toContain("Steps away");
  });

  it("fits the view to the dots once the layout settles after each change of the options", async () => {
    store.setGraph({ ...DEFAULT_GRAPH });
    await settled();
    const box = () => canvas().getBoundingClientRect();
    // Worked out afresh at each call, because every change of the options moves the dots and so
    // the view that fits them.
    const fitted = () => fitTransform(scene.nodes, { width: box().width, height: box().height, ratio: 1 })!;
    const expectFitted = () => {
      const target = fitted();
      expect(scene.view.k).toBeCloseTo(target.k, 6);
      expect(scene.view.x).toBeCloseTo(target.x, 4);
      expect(scene.view.y).toBeCloseTo(target.y, 4);
    };
    // Zoomed far in, as a user leaves it.
    await userEvent.wheel(canvas(), { delta: { y: -600 } });
    // Makes sure the view is far from fitted first; otherwise the later check could pass without
    // any fitting.
    expect(scene.view.k).toBeGreaterThan(fitted().k * 2);
    store.setGraph({ local: true, depth: 1 });
    await settled();
    expect(counts()).toBe("3 notes · 3 links");
    expectFitted();
    await userEvent.wheel(canvas(), { delta: { y: -600 } });
    store.setGraph({ local: false });
    await settled();
    expect(counts()).toBe("5 notes · 4 links");
    expectFitted();
  });

  it("moves the layout's forces with the sliders and shows their values", async () => {
    const slider = (label: string) =>
      [...panel()!.querySelectorAll<HTMLLabelElement>(".slider")].find((each) =>
        each.textContent!.includes(label),
      )!;
    // Each shows the value its thumb stands at: the default repulsion of 420 at the step of 400.
    for (const label of ["Spacing", "Repulsion", "Link Distance"]) {
      const value = slider(label).querySelector("input")!.value;
      // Spacing is shown with a fixed decimal, so it is compared with a literal instead of the
      // input's raw value.
      expect(slider(label).querySelector(".value")!.textContent).toBe(label === "Spacing" ? "1.0" : value);
    }
    expect(slider("Repulsion").querySelector(".value")!.textContent).toBe("400");
    expect(slider("Link Distance").querySelector(".value")!.textContent).toBe("100");
    const input = slider("Spacing").querySelector("input")!;
    input.value = "1.5";
    // Setting `value` from a script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await settle();
    expect(store.graph.spacing).toBe(1.5);
    expect(slider("Spacing").textContent).toContain("1.5");
    // The new force must set the resting layout going again, so this is checked without waiting
    // for it to settle.
    expect(scene.running).toBe(true);
  });
});

// Last: the ghost's page is made when it opens.
describe("activating ghosts and tags", () => {
  beforeAll(async () => {
    await store.openPage("Hub");
    store.openGraph();
    await mountGraph();
  });

  afterAll(() => {
    frame.unmount();
    store.setGraph({ ...DEFAULT_GRAPH });
  });

  it("opens a missing page from its ghost, loads again for the new page, and lists a tag's pages from its dot", async () => {
    store.setGraph({ ghosts: true, tags: true });
    await settled();
    // The fifth link is Hub to Nowhere. The ghost and the tag dots are not counted as notes.
    expect(counts()).toBe("5 notes · 5 links");
    const ghost = dotOnScreen("?nowhere");
    const box = canvas().getBoundingClientRect();
    // The click position counts from the canvas's top left corner, so the window offset is taken
    // off again.
    await userEvent.click(canvas(), { position: { x: ghost.x - box.left, y: ghost.y - box.top } });
    await vi.waitFor(() => expect(store.currentId).toBe("Nowhere"));
    expect(store.view).toBe("page");
    // The new page changed the page list: the graph loads again, with a page where the ghost was.
    await vi.waitFor(() => expect(counts()).toBe("6 notes · 5 links"));
    expect(scene.nodes.some((node) => node.id === "?nowhere")).toBe(false);
    store.openGraph();
    // The dots move after the reload, so the tag's place is measured once they rest.
    await settled();
    const tag = dotOnScreen("#solo");
    pointer("pointerdown", tag);
    pointer("pointerup", tag);
    expect(store.filterTag).toBe("solo");
    expect(store.view).toBe("page");
    store.setFilterTag(null);
  });
});

describe("without a graph", () => {
  afterAll(() => frame.unmount());

  it("shows an empty graph with its message and a toast when the request fails", async () => {
    // Set before mounting so that the very first request fails. mountGraph still works, because
    // the scene is shown even then, with nothing in it.
    const graph = vi.spyOn(store.bridge, "graph").mockRejectedValue(new Error("No notes folder is open."));
    store.openGraph();
    await mountGraph();
    expect(view().querySelector(".empty")!.textContent).toBe("No notes to show.");
    expect(counts()).toBe("0 notes · 0 links");
    expect(toastState.msg).toBe("No notes folder is open.");
    graph.mockRestore();
  });
});
