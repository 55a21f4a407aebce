// The store's part for the open dialogs and menus, in the order they were opened. At most one of each kind is
// open: opening a kind that is open already replaces its record in place, so its component stays mounted and
// reads the new one. A text menu opens over a dialog, so this is a list and not one slot.

import type { StoreClass } from "./storeBase.ts";
import type { Overlay, OverlayKind, OverlayOf } from "./types.ts";

export function withOverlays<B extends StoreClass>(Base: B) {
  abstract class Overlays extends Base {
    #overlays: readonly Overlay[] = $state.raw([]);
    /** Open overlays whose dialog is fading out: still shown a moment, but no longer counted as open. */
    // eslint-disable-next-line svelte/prefer-svelte-reactivity -- asked by keys only, never drawn
    #closing = new Set<OverlayKind>();

    /** Views open and close them only through the operations below. */
    get overlays(): readonly Overlay[] {
      return this.#overlays;
    }

    overlayOf<K extends OverlayKind>(kind: K): OverlayOf<K> | undefined {
      return this.overlays.find((overlay): overlay is OverlayOf<K> => overlay.kind === kind);
    }

    /** Whether the overlay of a kind is open and not on its way out. */
    overlayShowing(kind: OverlayKind): boolean {
      return this.overlayOf(kind) !== undefined && !this.#closing.has(kind);
    }

    /** The dialog of an open overlay began to fade out; its overlay closes when it is gone. */
    overlayClosing(kind: OverlayKind): void {
      if (this.overlayOf(kind)) this.#closing.add(kind);
    }

    openOverlay(overlay: Overlay): void {
      this.#closing.delete(overlay.kind);
      const index = this.#overlays.findIndex((open) => open.kind === overlay.kind);
      this.#overlays = index < 0 ? [...this.#overlays, overlay] : this.#overlays.with(index, overlay);
    }

    closeOverlay(kind: OverlayKind): void {
      this.#closing.delete(kind);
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
