/*
 * Opens the new page dialog with a chosen parent and a made-up set of templates, then picks cards
 * by mouse and keyboard. The helper `open` fakes what the bridge returns and mounts the dialog,
 * and the store's `newPage` and `newBoard` are mocks, so a choice is seen only through the
 * arguments they receive. All mocks are restored after each test, and `open` has to run before the
 * helpers that read the frame.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import TemplatePicker from "./TemplatePicker.svelte";

vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame | undefined;

beforeAll(async () => {
  await store.init();
});

afterEach(() => {
  frame?.unmount();
  frame = undefined;
  vi.restoreAllMocks();
});

/**
 * Opens the dialog for `parent` with one card per key of `templates`. A null entry makes reading
 * that template throw, and a name not in the record gives null. The bridge is mocked before
 * mounting so that the first load already sees these templates. It then waits for the four fixed
 * cards plus the templates, 4 + 2 = 6 for two of them.
 */
async function open(
  parent: string | null,
  templates: Record<string, { meta: Record<string, unknown>; body: string } | null>,
) {
  vi.spyOn(store.bridge, "listTemplates").mockResolvedValue(Object.keys(templates));
  vi.spyOn(store.bridge, "getTemplate").mockImplementation(async (name) => {
    const template = templates[name];
    if (template === null) throw new Error("unreadable");
    return (template ?? null) as Awaited<ReturnType<typeof store.bridge.getTemplate>>;
  });
  store.openOverlay({ kind: "templates", request: { parent } });
  frame = mountFrame(TemplatePicker, "width: 700px;");
  await vi.waitFor(() => expect(cards().length).toBe(4 + Object.keys(templates).length));
  await settle();
}

const dialog = () => frame!.target.querySelector<HTMLElement>('[role="dialog"]')!;
const cards = () => [...frame!.target.querySelectorAll<HTMLButtonElement>(".card")];
const names = () => cards().map((card) => card.querySelector(".name")!.textContent);

describe("new page dialog", () => {
  beforeEach(() => {
    vi.spyOn(store, "newPage").mockResolvedValue();
    vi.spyOn(store, "newBoard").mockResolvedValue();
  });

  it("shows the fixed cards and says where templates go when there are none", async () => {
    await open(null, {});
    expect(dialog().getAttribute("aria-label")).toBe("Templates");
    expect(dialog().querySelector("h2")!.textContent).toBe("New page");
    expect(names()).toEqual(["Blank page", "Board", "Database", "Canvas"]);
    expect(dialog().querySelector(".lead")!.textContent).toBe("Start from a blank page.");
    expect(dialog().querySelector(".foot p")!.textContent!.trim()).toBe(
      "No templates yet. Save a Markdown file in .notes/templates and it shows up here.",
    );
    // The focus starts on the first card, which the arrow key test below relies on.
    expect(document.activeElement).toBe(cards()[0]);
  });

  it("lists templates with previews, and an unreadable one still has its card", async () => {
    await open("Projects", {
      Meeting: { meta: { icon: "users" }, body: "# Agenda\n> Notes\n- [ ] One\n- [ ] Two\n- Three" },
      Broken: null,
    });
    expect(names()).toEqual(["Blank page", "Board", "Database", "Canvas", "Meeting", "Broken"]);
    // The heading, quote and checkbox marks are dropped and the first four lines joined. The
    // fifth, "Three", no longer fits in.
    expect(cards()[4].querySelector(".preview")!.textContent).toBe("Agenda · Notes · One · Two");
    // A template that cannot be read shows the same preview text as an empty one.
    expect(cards()[5].querySelector(".preview")!.textContent).toBe("An empty template.");
    expect(dialog().querySelector(".lead")!.textContent).toBe("Start from a blank page or a template.");

    await userEvent.click(cards()[4]);
    expect(store.newPage).toHaveBeenCalledWith("Projects", "Meeting");
    expect(dialog().closest(".dialog-overlay")!.classList.contains("closing")).toBe(true);
    await vi.waitFor(() => expect(store.overlayOf("templates")).toBeUndefined());
  });

  it("makes the fixed kinds inside the requested parent", async () => {
    await open("Inbox", {});
    await userEvent.click(cards()[1]);
    expect(store.newBoard).toHaveBeenCalledWith("Inbox");
  });

  it("moves between cards by row with the arrow keys and chooses with Enter", async () => {
    await open(null, { A: { meta: {}, body: "" }, B: { meta: {}, body: "" } });
    // The number of cards in a row is measured from the layout: those at the same height as the
    // first. With three in a row, ArrowDown goes from card 1 to card 4.
    const perRow = cards().filter((card) => card.offsetTop === cards()[0].offsetTop).length;
    // With a single column, ArrowRight and ArrowDown would lead to the same card and the test
    // would not tell them apart.
    expect(perRow).toBeGreaterThan(1);
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(cards()[1]);
    await userEvent.keyboard("{ArrowDown}");
    expect(document.activeElement).toBe(cards()[1 + perRow]);
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(cards()[1]);
    // At the last card ArrowRight stays put instead of wrapping round to the first, so Enter then
    // chooses template B.
    cards().at(-1)!.focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(cards().at(-1));
    await userEvent.keyboard("{Enter}");
    expect(store.newPage).toHaveBeenCalledWith(null, "B");
  });

  it("makes a blank page on Enter with the focus outside the panel, and closes on Escape", async () => {
    await open(null, {});
    // Takes the focus off the first card, so Enter has no card to press and the dialog itself has
    // to handle the key.
    (document.activeElement as HTMLElement).blur();
    await userEvent.keyboard("{Enter}");
    expect(store.newPage).toHaveBeenCalledWith(null, null);
    // Unmounted by hand, because the next `open` overwrites `frame` and `afterEach` would only
    // reach the second one.
    frame!.unmount();

    await open(null, {});
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(store.overlayOf("templates")).toBeUndefined());
    // The one call is from the Enter above; Escape added none.
    expect(store.newPage).toHaveBeenCalledTimes(1);
  });

  it("picks up a template saved meanwhile when the window regains focus", async () => {
    await open(null, {});
    // `open` has already made this method a mock, so only its answer changes here. The dialog
    // shows the new card after the focus event makes it load the list again. "Fresh" has no entry
    // in the record, so its template reads as null, and it still gets a card.
    vi.mocked(store.bridge.listTemplates).mockResolvedValue(["Fresh"]);
    window.dispatchEvent(new Event("focus"));
    await vi.waitFor(() => expect(names()).toContain("Fresh"));
  });
});
