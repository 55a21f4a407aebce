// The open dialogs and menus, in the order they were opened. At most one of each kind is open: opening a kind
// that is open already replaces its record in place, so its component stays mounted and reads the new one.
// A text menu opens over a dialog, so this is a list and not one slot.

import type { Overlay, OverlayKind, OverlayOf } from "./types.ts";

export interface OverlayStore {
  overlays: readonly Overlay[];
}

export function overlayOf<K extends OverlayKind>(store: OverlayStore, kind: K): OverlayOf<K> | undefined {
  return store.overlays.find((overlay): overlay is OverlayOf<K> => overlay.kind === kind);
}

export function openOverlay(store: OverlayStore, overlay: Overlay): void {
  const index = store.overlays.findIndex((open) => open.kind === overlay.kind);
  store.overlays = index < 0 ? [...store.overlays, overlay] : store.overlays.with(index, overlay);
}

export function closeOverlay(store: OverlayStore, kind: OverlayKind): void {
  if (store.overlays.some((open) => open.kind === kind)) {
    store.overlays = store.overlays.filter((open) => open.kind !== kind);
  }
}
