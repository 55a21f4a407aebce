/*
 * Checks that the overlay list holds one entry per kind, in opening order.
 */
import { describe, expect, it } from "vitest";
import { withOverlays } from "./overlays.svelte.ts";

/**
 * An empty base class is enough, because the overlays part calls nothing on its base.
 */
class Shelf extends withOverlays(class {}) {}

describe("overlays", () => {
  it("keeps one of each kind in the order they opened, replacing a kind in place", () => {
    const store = new Shelf();
    store.openOverlay({ kind: "tasks" });
    store.openOverlay({ kind: "export", format: "md" });
    store.openOverlay({ kind: "textMenu", request: { x: 1, y: 2 } as never });
    store.openOverlay({ kind: "export", format: "pdf" });
    expect(store.overlays.map((overlay) => overlay.kind)).toEqual(["tasks", "export", "textMenu"]);
    expect(store.overlayOf("export")).toEqual({ kind: "export", format: "pdf" });

    // Closing a kind that is not open must keep the very same array, hence `toBe`; a fresh copy
    // would count as a change.
    const before = store.overlays;
    store.closeOverlay("clip");
    expect(store.overlays).toBe(before);
    store.closeOverlay("export");
    expect(store.overlays.map((overlay) => overlay.kind)).toEqual(["tasks", "textMenu"]);
  });
});
