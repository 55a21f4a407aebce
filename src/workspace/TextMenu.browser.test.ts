import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import type { StoreEditor } from "../lib/store/openPage.svelte.ts";
import type { TextMenuRequest } from "../lib/store/types.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import TextMenu from "./TextMenu.svelte";
import ClipDialog from "./ClipDialog.svelte";

// The fixture is imported inside the factory because vi.mock is hoisted above the file's imports,
// so a binding imported at the top could not be relied on here.
vi.mock("../lib/store.svelte.ts", async () => (await import("./frameFixture.ts")).fixtureStoreModule());

let frame: MountedFrame | undefined;
let page: HTMLElement | undefined;
/** The page editor the test stands in for, registered as the page editor registers itself. */
let editor: StoreEditor | null = null;

/**
 * Remembers the registered object so that afterEach can release the very same one.
 */
function registerEditor(mounted: StoreEditor): void {
  editor = mounted;
  store.registerEditor(mounted);
}

beforeAll(async () => {
  await store.init();
});

// Each step copes with a test that did not set up its part. The palette is closed here because the
// search test leaves it open in the shared store.
afterEach(() => {
  frame?.unmount();
  page?.remove();
  store.closeOverlay("textMenu");
  if (editor) store.releaseEditor(editor);
  editor = null;
  store.closeOverlay("palette");
});

/**
 * The base for permissions: a test spreads it and switches on the single edits it needs.
 */
const noEdits = { cut: false, copy: false, paste: false, selectAll: false };

/** A page editor's surface with a web link and an embed, standing in the main area. */
function editorPage(): HTMLElement {
  page = document.createElement("main");
  page.innerHTML =
    '<div class="blocks"><p contenteditable="true">Read <a class="xl" href="https://example.com">this</a> now</p>' +
    '<div class="emb"><p>Embedded <b>text</b></p></div></div>';
  document.body.append(page);
  return page;
}

/**
 * The patch is spread last, so it overrides the defaults. The overlay enters the store before the
 * mount, so the request is already there when the component first renders.
 */
function openMenu(patch: Partial<TextMenuRequest>) {
  const request: TextMenuRequest = {
    x: 30,
    y: 30,
    isEditable: false,
    selectionText: "",
    misspelledWord: "",
    suggestions: [],
    linkURL: "",
    mediaType: "none",
    can: noEdits,
    target: null,
    ...patch,
  };
  store.openOverlay({ kind: "textMenu", request });
  frame = mountFrame(TextMenu, "");
}

const menu = () => document.querySelector<HTMLElement>(".tmenu");
/**
 * Needs an open menu: the assertion on menu() makes this throw once the menu has closed.
 */
const labels = () =>
  [...menu()!.querySelectorAll('[role="menuitem"] .label')].map((label) => label.textContent);
const active = () => menu()!.querySelector(".active .label")?.textContent;

describe("text menu", () => {
  it("walks only the enabled items with the arrows and runs the active one on Enter", async () => {
    openMenu({ misspelledWord: "teh", suggestions: [], isEditable: true, can: { ...noEdits, paste: true } });
    expect(labels()).toEqual([
      "No spelling suggestions",
      "Add “teh” to dictionary",
      "Cut",
      "Copy",
      "Paste",
      "Select all",
    ]);
    // Only paste is allowed, so of the six items just two can be walked. The first press passes
    // over the spelling line to the dictionary item, the second passes over Cut and Copy.
    await userEvent.keyboard("{ArrowDown}");
    expect(active()).toBe("Add “teh” to dictionary");
    await userEvent.keyboard("{ArrowDown}");
    expect(active()).toBe("Paste");
    // Two steps up from Paste go to the dictionary item and then wrap round to Paste again.
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    expect(active()).toBe("Paste");
    const { bridge } = await import("../lib/bridge/choice.ts");
    const editAction = vi.fn();
    bridge.editAction = editAction;
    await userEvent.keyboard("{Enter}");
    delete bridge.editAction;
    expect(editAction).toHaveBeenCalledWith("paste");
    expect(store.overlayOf("textMenu")).toBeUndefined();
  });

  it("shows the format row for a selection in the editor and formats through the editor", async () => {
    const paragraph = editorPage().querySelector("p")!;
    const format = vi.fn(() => true);
    registerEditor(
      Object.assign(
        { focusFirst() {} },
        {
          formatState: () => ({
            bold: true,
            italic: false,
            strike: false,
            mark: false,
            code: false,
            weblink: false,
          }),
          format,
        },
      ),
    );
    // The target is the text node "Read ", not an element, which the cast hides from the type
    // checker. The menu must still find the editor around it.
    openMenu({ target: paragraph.firstChild as unknown as Element, isEditable: true, selectionText: "Read" });
    const bold = menu()!.querySelector<HTMLElement>('[aria-label="Bold"]')!;
    expect(bold.getAttribute("aria-pressed")).toBe("true");
    expect(bold.title).toBe("Bold (Ctrl+B)");
    expect(labels()).toContain("Search notes for “Read”");
    await userEvent.click(bold);
    expect(format).toHaveBeenCalledWith("bold");
    expect(store.overlayOf("textMenu")).toBeUndefined();
  });

  it("offers link editing in the editor but not inside an embed or without edits", async () => {
    const surface = editorPage();
    registerEditor({ focusFirst() {} });
    openMenu({ target: surface.querySelector("a.xl"), isEditable: true });
    expect(labels().slice(0, 4)).toEqual(["Open link", "Copy link address", "Edit link…", "Remove link"]);
    // The second openMenu overwrites frame, so the first menu has to be unmounted by hand.
    // Otherwise it would stay in the document and menu() would find it first.
    frame!.unmount();
    // Editable and with a selection, yet inside the embed, so the format row has to stay away.
    openMenu({ target: surface.querySelector(".emb b"), isEditable: true, selectionText: "text" });
    expect(menu()!.querySelector('[aria-label="Format"]')).toBeNull();
  });

  it("searches the notes for the selected words through the palette", async () => {
    // Runs of white space, line breaks included, shrink to one space and the ends are trimmed,
    // which gives "distant shores" as the palette's query.
    openMenu({ selectionText: "  distant\n  shores " });
    await userEvent.click(menu()!.querySelector<HTMLElement>('[role="menuitem"]:last-child')!);
    expect(store.overlayOf("palette")).toEqual({ kind: "palette", query: "distant shores" });
  });

  it("lies over an open dialog, whose field it was opened on", async () => {
    // The dialog is opened and mounted first, so the menu has to be stacked above something
    // already on the page.
    store.openOverlay({ kind: "clip" });
    const dialog = mountFrame(ClipDialog, "");
    try {
      const field = document.querySelector<HTMLInputElement>('[aria-label="Web address"]')!;
      openMenu({ isEditable: true, can: { ...noEdits, paste: true }, target: field });
      const paste = [...menu()!.querySelectorAll<HTMLElement>('[role="menuitem"]')].at(-1)!;
      // Probes the centre of the last item: elementFromPoint returns the topmost element there,
      // which lies within the menu only if the dialog does not cover it.
      const box = paste.getBoundingClientRect();
      expect(
        document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest(".tmenu"),
      ).toBe(menu());
    } finally {
      // This frame is not the one afterEach knows, so the test removes it itself, even when the
      // assertion fails.
      dialog.unmount();
      store.closeOverlay("clip");
    }
  });

  it("closes on a letter key and lets the key through", async () => {
    openMenu({ selectionText: "words" });
    // Returns the prevented state as it was when the key reached the window, so a return value of
    // false proves that the menu left the key alone.
    const seen = vi.fn((event: KeyboardEvent) => event.defaultPrevented);
    window.addEventListener("keydown", seen);
    await userEvent.keyboard("q");
    window.removeEventListener("keydown", seen);
    expect(store.overlayOf("textMenu")).toBeUndefined();
    expect(seen).toHaveReturnedWith(false);
  });

  it("closes itself when there is nothing to offer", async () => {
    openMenu({});
    await settle();
    expect(store.overlayOf("textMenu")).toBeUndefined();
    expect(menu()).toBeNull();
  });

  it("opens upwards near the bottom of the window", async () => {
    // The menu's bottom edge should land on the requested point. In a window 600 pixels high that
    // is 590, and a precision of 0 allows a difference of less than half a pixel.
    openMenu({ x: 20, y: window.innerHeight - 10, selectionText: "words" });
    await settle();
    expect(menu()!.getBoundingClientRect().bottom).toBeCloseTo(window.innerHeight - 10, 0);
  });
});
