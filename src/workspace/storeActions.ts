// Split view and the board and database operations the frame offers belong to parts of the store that are not
// built; each goes to the store's own operation once it has one, and does nothing before.

import { store } from "../lib/store.svelte.ts";

interface LaterOperations {
  openSplit(id: string): unknown;
  toggleSplit(): unknown;
  setBoard(on: boolean): unknown;
  exportCsv(): unknown;
  pickCsv(id: string | null): unknown;
}

const later = store as unknown as Partial<LaterOperations>;

export function openSplit(id: string): void {
  void later.openSplit?.(id);
}

export function toggleSplit(): void {
  void later.toggleSplit?.();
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
