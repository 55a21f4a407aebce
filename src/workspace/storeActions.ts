// The split view's entries of the frame, and the board and database operations it offers: those belong to parts
// of the store that are not built, and each goes to the store's own operation once it has one.

import { store } from "../lib/store.svelte.ts";

interface LaterOperations {
  setBoard(on: boolean): unknown;
  exportCsv(): unknown;
  pickCsv(id: string | null): unknown;
}

const later = store as unknown as Partial<LaterOperations>;

export function openSplit(id: string): void {
  store.openSplit(id);
}

export function toggleSplit(): void {
  void store.toggleSplit();
}

export function setBoard(on: boolean): void {
  void later.setBoard?.(on);
}

export function exportCsv(): void {
  void later.exportCsv?.();
}

export function pickCsv(id: string | null): void {
  void later.pickCsv?.(id);
}
