/*
 * Drives page drags in a real browser, with the sidebar mounted over the fixture folder and a
 * plain element as the main pane. Pointer events are built by hand: the press goes to a row, moves
 * and release go to the document. Results are read from spies on the store, its state and the
 * classes on the page. All tests share one store, so the hooks have to bring it back to a known
 * state between them.
 */
import { flushSync } from "svelte";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { foldEveryRow, mountFrame, type MountedFrame } from "./frameFixture.ts";
import Sidebar from "./Sidebar.svelte";

// Vitest lifts this call above the imports, so the factory has to import the fixture itself
// instead of using the names imported above.
vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame;
let main: HTMLElement;

beforeAll(async () => {
  await store.init();
});

beforeEach(async () => {
  // Makes Inbox the open page, which the test of the pane halves relies on when it drags that
  // page.
  await store.openPage("Inbox");
  // Tests leave rows such as Projects or Areas unfolded in the shared store; folding them before
  // the mount gives each test the same starting rows.
  foldEveryRow(store);
  frame = mountFrame(
    Sidebar,
    "position: fixed; left: 0; top: 0; height: 700px; width: 280px; display: flex;",
  );
  // A main pane to the right of the sidebar, for the drop halves.
  main = document.createElement("div");
  main.className = "main";
  main.style.cssText = "position: fixed; left: 290px; right: 0; top: 0; height: 600px;";
  document.body.append(main);
  await rowsLaidOut();
});

/**
 * Rows out of sight skip layout, and whether a newly drawn row is in sight is only known after a frame: until
 * then the pointer finds no row under it.
 */
function rowsLaidOut(): Promise<unknown> {
  // The first callback runs before its frame is laid out, so a second one is needed to be sure
  // that a whole frame has passed.
  return new Promise((settle) => requestAnimationFrame(() => requestAnimationFrame(settle)));
}

afterEach(() => {
  frame.unmount();
  main.remove();
  // Undoes the folded tags of the top-level test, and the next line gives the store its real
  // methods back.
  store.setTagsOpen(true);
  vi.restoreAllMocks();
});

/**
 * A row inside a folded parent may not be drawn; the result is then null, and the test fails where
 * it is used.
 */
const row = (id: string) => frame.target.querySelector<HTMLElement>(`.row[data-id="${CSS.escape(id)}"]`)!;

function centre(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * A dispatched event goes to the given target whatever lies at the point, so the coordinates alone
 * tell where the pointer is. The flush afterwards applies pending state, so callers can check the
 * page at once.
 */
function send(type: string, target: EventTarget, at: { x: number; y: number }): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      button: 0,
      clientX: at.x,
      clientY: at.y,
      pointerId: 1,
    }),
  );
  flushSync();
}

/** Presses a row and moves the pointer to each point in turn. */
function dragFrom(id: string, ...points: { x: number; y: number }[]): void {
  const start = centre(row(id));
  // On the row's title: a press on its buttons is theirs.
  const press = { x: start.x - 40, y: start.y };
  send("pointerdown", row(id).querySelector(".name")!, press);
  for (const point of points) send("pointermove", document, point);
}

function release(at: { x: number; y: number }): void {
  send("pointerup", document, at);
}

describe("dragging a page from the sidebar", () => {
  it("starts only after 5 pixels, then moves the page into the row it is released on", async () => {
    const moved = vi.spyOn(store, "movePage").mockResolvedValue();
    const start = centre(row("Reading"));
    // The press is at the same x and 4 pixels higher, which is just under the threshold. The
    // button stays down, so the later move to Inbox continues this same press.
    dragFrom("Reading", { x: start.x - 40, y: start.y + 4 });
    expect(document.querySelector(".page-ghost")).toBeNull();
    expect(document.body.classList.contains("page-dragging")).toBe(false);
    const onto = centre(row("Inbox"));
    send("pointermove", document, onto);
    expect(document.querySelector(".page-ghost")!.textContent).toBe("Reading");
    expect(document.body.classList.contains("page-dragging")).toBe(true);
    expect(row("Reading").classList.contains("lifted")).toBe(true);
    expect(row("Inbox").classList.contains("drop-in")).toBe(true);
    release(onto);
    expect(moved).toHaveBeenCalledWith("Reading", "Inbox");
    expect(document.querySelector(".page-ghost")).toBeNull();
    expect(document.body.classList.contains("page-dragging")).toBe(false);
    expect(row("Reading").classList.contains("lifted")).toBe(false);
  });

  it("moves a child to the top level over the page area's empty space, never into its own subtree", async () => {
    const moved = vi.spyOn(store, "movePage").mockResolvedValue();
    store.unfold(["Areas"]);
    // With the tags folded away the page area has room below its rows.
    store.setTagsOpen(false);
    flushSync();
    await rowsLaidOut();
    const area = frame.target.querySelector<HTMLElement>('[role="tree"][aria-label="Pages"]')!;
    const rows = area.querySelectorAll(".row");
    // Measured anew at each call, because the height of the page area changes while the tags fold.
    const below = () => rows[rows.length - 1].getBoundingClientRect().bottom;
    // The tags fold away over a short transition.
    await vi.waitFor(() => expect(below()).toBeLessThan(area.getBoundingClientRect().bottom - 10));
    await rowsLaidOut();
    // Halfway between the last row and the lower edge of the area; the wait above made sure of a
    // gap of more than 10 pixels.
    const empty = { x: 140, y: (below() + area.getBoundingClientRect().bottom) / 2 };
    // Areas/Health lies inside Areas, so the row must not offer itself as a target.
    dragFrom("Areas", centre(row("Areas/Health")));
    expect(row("Areas/Health").classList.contains("drop-in")).toBe(false);
    send("pointermove", document, empty);
    // Areas is at the top level already.
    expect(area.classList.contains("drop-top")).toBe(false);
    release(empty);
    expect(moved).not.toHaveBeenCalled();

    // This page does have a parent, so the same empty spot is now a valid target, passed on as
    // null.
    dragFrom("Areas/Health", empty);
    expect(area.classList.contains("drop-top")).toBe(true);
    release(empty);
    expect(moved).toHaveBeenCalledWith("Areas/Health", null);
  });

  it("unfolds a folded row the pointer rests on for 650 ms", async () => {
    vi.spyOn(store, "movePage").mockResolvedValue();
    const over = centre(row("Projects"));
    // The second point is one pixel further on the same row, so the pointer comes to rest there
    // after a small movement.
    dragFrom("Reading", over, { x: over.x + 1, y: over.y });
    // 550 ms is 100 short of the delay, so the row must still be folded; the wait that follows
    // allows up to about 950 ms in total.
    await new Promise((settle) => setTimeout(settle, 550));
    expect(store.open.Projects).not.toBe(true);
    await vi.waitFor(() => expect(store.open.Projects).toBe(true), { timeout: 400, interval: 20 });
    release(over);
  });

  it("ends on Escape without a drop", async () => {
    const moved = vi.spyOn(store, "movePage").mockResolvedValue();
    const onto = centre(row("Inbox"));
    dragFrom("Reading", onto);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    flushSync();
    expect(document.querySelector(".page-ghost")).toBeNull();
    // The pointer still goes up after Escape, and that must no longer count as a drop on Inbox.
    release(onto);
    expect(moved).not.toHaveBeenCalled();
  });

  it("opens the page in the half of the main pane it is released over", async () => {
    const side = vi.spyOn(store, "dropToSide").mockResolvedValue();
    const box = main.getBoundingClientRect();
    // Ten pixels inside either edge falls clearly into one half, however wide the window is.
    const left = { x: box.left + 10, y: 300 };
    const right = { x: box.right - 10, y: 300 };
    dragFrom("Reading", left);
    expect(store.splitHint).toBe("left");
    send("pointermove", document, right);
    expect(store.splitHint).toBe("right");
    release(right);
    expect(side).toHaveBeenCalledWith("Reading", "right");
    expect(store.splitHint).toBeNull();
    // The open page itself has nowhere to go.
    dragFrom("Inbox", left);
    expect(store.splitHint).toBeNull();
    // Ends the drag even though no half was offered, so that it does not reach into the next test.
    release(left);
  });

  it("places the page on a canvas under the pointer, with the drop highlight meanwhile", async () => {
    const canvas = document.createElement("div");
    canvas.className = "cv";
    // Covers the whole main pane, so the pointer is over the canvas and over a pane half at once;
    // the canvas must win, which is why no split hint is expected.
    canvas.style.cssText = "position: absolute; inset: 0;";
    main.append(canvas);
    // Only the last two functions matter here: one accepts the page, the other records the
    // highlight being switched on and off.
    const handle = { find() {}, export() {}, addPageAt: vi.fn(() => true), dropHint: vi.fn() };
    store.registerCanvasView(handle);
    const over = centre(canvas);
    dragFrom("Reading", over);
    expect(handle.dropHint).toHaveBeenLastCalledWith(true);
    expect(store.splitHint).toBeNull();
    release(over);
    // The canvas receives the pointer's position in window coordinates, just as the event gave it.
    expect(handle.addPageAt).toHaveBeenCalledWith("Reading", over);
    expect(handle.dropHint).toHaveBeenLastCalledWith(false);
    // The store outlives this test, so the handle has to be taken out of it by hand.
    store.releaseCanvasView(handle);
  });
});
