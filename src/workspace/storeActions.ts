// The split view's entries of the frame, and the board and database operations it offers.

import { store } from "../lib/store.svelte.ts";

export function openSplit(id: string): void {
  store.openSplit(id);
}

export function toggleSplit(): void {
  void store.toggleSplit();
}

export function setBoard(on: boolean): void {
  void store.setBoard(on);
}

export function exportCsv(): void {
  void store.exportCsv();
}

export function pickCsv(id: string | null): void {
  void store.pickCsv(id);
}
