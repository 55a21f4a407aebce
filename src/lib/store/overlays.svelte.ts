// The store's part for the open dialogs and menus, in the order they were opened. At most one of each kind is
// open: opening a kind that is open already replaces its record in place, so its component stays mounted and
// reads the new one. A text menu opens over a dialog, so this is a list and not one slot.

import type { StoreClass } from "./storeBase.ts";
import type { Overlay, OverlayKind, OverlayOf } from "./types.ts";

export function withOverlays<B extends StoreClass>(Base: B) {
  abstract class Overlays extends Base {
    #overlays: readonly Overlay[] = $state.raw([]);

    get overlays(): readonly Overlay[] {
      return this.#overlays;
    }

    overlayOf<K extends OverlayKind>(kind: K): OverlayOf<K> | undefined {
      return this.overlays.find((overlay): overlay is OverlayOf<K> => overlay.kind === kind);
    }

    openOverlay(overlay: Overlay): void {
      const index = this.#overlays.findIndex((open) => open.kind === overlay.kind);
      this.#overlays = index < 0 ? [...this.#overlays, overlay] : this.#overlays.with(index, overlay);
    }

    closeOverlay(kind: OverlayKind): void {
      if (this.#overlays.some((open) => open.kind === kind)) {
        this.#overlays = this.#overlays.filter((open) => open.kind !== kind);
      }
    }

    /** Opens the command palette with the query as its first search. */
    runSearch(query: string): void {
      this.openOverlay({ kind: "palette", query });
    }
  }
  return Overlays;
}
