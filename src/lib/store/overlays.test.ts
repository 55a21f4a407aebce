import { describe, expect, it } from "vitest";
import { closeOverlay, openOverlay, overlayOf, type OverlayStore } from "./overlays.ts";

describe("overlays", () => {
  it("keeps one of each kind in the order they opened, replacing a kind in place", () => {
    const store: OverlayStore = { overlays: [] };
    openOverlay(store, { kind: "tasks" });
    openOverlay(store, { kind: "export", format: "md" });
    openOverlay(store, { kind: "textMenu", request: { x: 1, y: 2 } as never });
    openOverlay(store, { kind: "export", format: "pdf" });
    expect(store.overlays.map((overlay) => overlay.kind)).toEqual(["tasks", "export", "textMenu"]);
    expect(overlayOf(store, "export")).toEqual({ kind: "export", format: "pdf" });

    const before = store.overlays;
    closeOverlay(store, "clip");
    expect(store.overlays).toBe(before);
    closeOverlay(store, "export");
    expect(store.overlays.map((overlay) => overlay.kind)).toEqual(["tasks", "textMenu"]);
  });
});
