// A stand-in store for the command tests: it records what the commands ask of it, and its overlays behave as
// the store's do.

import { vi } from "vitest";
import { BOARD_KEY, DATABASE_KEY, type PageKindName } from "../../common/pageKinds.ts";
import { DEFAULT_PREFS } from "../../common/prefs.ts";
import { withOverlays } from "../lib/store/overlays.svelte.ts";
import type { OpenDoc, Overlay, OverlayKind } from "../lib/store/types.ts";
import type { PaletteStore } from "./commandPalette.ts";

/** An open page of a kind, by the marks and the name another program would give it. */
export function openDocOf(kind: PageKindName): OpenDoc {
  // A canvas is told by the ending of its id and carries no mark in its meta.
  if (kind === "canvas") return { id: "Plans.canvas", meta: {} } as unknown as OpenDoc;
  // Boards and databases are told by a key in the meta. An ordinary page falls through to an empty
  // object.
  const meta =
    kind === "board" ? { [BOARD_KEY]: "basic" } : kind === "database" ? { [DATABASE_KEY]: true } : {};
  return { id: "Plans", meta } as unknown as OpenDoc;
}

/**
 * Adds the overlay list and the closing call, which tests use to inspect what a command has
 * opened.
 */
export type FakeStore = PaletteStore & {
  readonly overlays: readonly Overlay[];
  overlayClosing(kind: OverlayKind): void;
};

/**
 * Mixes the store's real overlay code into an empty class, so the fixture does not keep a second
 * copy of its rules.
 */
class Shelf extends withOverlays(class {}) {}

/**
 * Each call makes its own shelf and its own spies, so calls recorded in one test do not show in
 * another. The patch is spread last and replaces whole members: a patched bridge, for instance,
 * must bring along every method the test uses.
 */
export function fakeStore(patch: Partial<PaletteStore> = {}): FakeStore {
  const shelf = new Shelf();
  const store = {
    // A getter, so that each read sees the shelf's present overlays and not those from the time
    // the store was made.
    get overlays(): readonly Overlay[] {
      return shelf.overlays;
    },
    vault: { path: "/notes", name: "Notes" },
    prefs: DEFAULT_PREFS,
    currentId: "Plans",
    doc: openDocOf("page"),
    view: "page" as const,
    canvasView: null,
    outlineOpen: false,
    theme: "dark" as const,
    openFind: vi.fn(),
    startRenaming: vi.fn(),
    // The overlay methods are wrapped and not copied, because they must run with the shelf as
    // their this.
    overlayOf: (kind: OverlayKind): Overlay | undefined => shelf.overlayOf(kind),
    overlayShowing: (kind: OverlayKind): boolean => shelf.overlayShowing(kind),
    overlayClosing: (kind: OverlayKind): void => shelf.overlayClosing(kind),
    openOverlay: (overlay: Overlay): void => shelf.openOverlay(overlay),
    closeOverlay: (kind: OverlayKind): void => shelf.closeOverlay(kind),
    pageById: () => undefined,
    isPinned: vi.fn(() => false),
    togglePin: vi.fn(),
    isSearchSaved: vi.fn(() => false),
    saveSearch: vi.fn(),
    openDaily: vi.fn(async () => {}),
    newBoard: vi.fn(async () => {}),
    newDatabase: vi.fn(async () => {}),
    newCanvas: vi.fn(async () => {}),
    pickCsv: vi.fn(async () => {}),
    exportCsv: vi.fn(async () => {}),
    setBoard: vi.fn(async () => {}),
    importNotes: vi.fn(async () => {}),
    exportVaultZip: vi.fn(async () => {}),
    openGraph: vi.fn(),
    closeGraph: vi.fn(),
    toggleSplit: vi.fn(async () => {}),
    flush: vi.fn(async () => true),
    openPage: vi.fn(async () => true),
    openSplit: vi.fn(),
    duplicatePage: vi.fn(async () => {}),
    movePage: vi.fn(async () => {}),
    removePage: vi.fn(async () => {}),
    toggleOutline: vi.fn(),
    applyTheme: vi.fn(),
    toggleSidebar: vi.fn(),
    back: vi.fn(async () => {}),
    forward: vi.fn(async () => {}),
    pick: vi.fn(async () => {}),
    bridge: {
      openCapture: vi.fn(async () => {}),
      filePath: vi.fn(async () => ""),
      reveal: vi.fn(async () => null),
    },
    ...patch,
  };
  // The cast goes through unknown because the object fills in only part of the type. The compiler
  // therefore does not report a member that is missing here, and a command that needs one fails
  // when run.
  return store as unknown as FakeStore;
}
