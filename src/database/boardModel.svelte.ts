// The board editor's state: the board as the user changes it, the snapshots that undo and redo restore, what
// is being edited, the open menu, and the column colours. Every committed change hands the whole body over,
// written over what it was read from, so the lines the change did not touch keep their bytes.

import {
  BOARD_COLORS_KEY,
  newCard,
  newColumn,
  parseBoardColors,
  readBoard,
  serializeBoard,
  serializeBoardColors,
  type Board,
  type BoardCard,
  type BoardColumn,
  type BoardSource,
} from "../lib/database/board.ts";
import { optionColor } from "../lib/database/optionColor.ts";
import { cardLines, withBreaks, writesBreaks } from "./cardHtml.ts";

/** Undo steps kept; the oldest goes first. */
export const UNDO_LIMIT = 200;

export interface BoardEditState {
  id: string;
  kind: "card" | "col";
  /** Just added and never committed: leaving it empty leaves no trace. */
  isNew: boolean;
}

export interface BoardMenuState {
  x: number;
  y: number;
  kind: "card" | "col";
  colId: string;
  cardId?: string;
}

export interface BoardHooks {
  /** The whole new body after each committed change. */
  onsave(body: string): void;
  /** A front-matter patch; a key set to null goes. */
  onmeta(patch: Record<string, unknown>): void;
}

export interface FoundCard {
  column: BoardColumn;
  index: number;
  card: BoardCard;
}

export class BoardModel {
  board: Board = $state({ head: "", columns: [], tail: "" });
  editing: BoardEditState | null = $state(null);
  draft = $state("");
  /** The draft as an edit of a card began. */
  #opened = "";
  menu: BoardMenuState | null = $state(null);
  /** The column whose "Delete column" was clicked once. */
  armed: string | null = $state(null);
  /** Replaced whole on every change, never changed in place. */
  // eslint-disable-next-line svelte/prefer-svelte-reactivity
  colors: ReadonlyMap<string, string> = $state.raw(new Map());
  /** Counts the commits, undos and redos: what views redo after the cards' texts may have changed. */
  version = $state(0);

  readonly #source: BoardSource;
  readonly #hooks: BoardHooks;
  #snapshot: string;
  #undo: string[] = [];
  #redo: string[] = [];

  constructor(body: string, meta: Readonly<Record<string, unknown>> | null | undefined, hooks: BoardHooks) {
    const read = readBoard(body);
    this.#source = read.source;
    this.#hooks = hooks;
    this.#snapshot = JSON.stringify(read.board);
    this.board = read.board;
    this.colors = parseBoardColors(meta?.[BOARD_COLORS_KEY]);
  }

  get canUndo(): boolean {
    return this.#undo.length > 0;
  }

  get canRedo(): boolean {
    return this.#redo.length > 0;
  }

  column(id: string): BoardColumn | undefined {
    return this.board.columns.find((column) => column.id === id);
  }

  findCard(id: string): FoundCard | undefined {
    for (const column of this.board.columns) {
      const index = column.cards.findIndex((card) => card.id === id);
      if (index >= 0) return { column, index, card: column.cards[index] };
    }
    return undefined;
  }

  /** The pill colour of a column: its entry in the colours map, else one derived from its title. */
  columnColor(column: BoardColumn): string {
    return optionColor(column.title || "Untitled", { colors: Object.fromEntries(this.colors) });
  }

  /** Hands the body over when the board changed since the last commit; answers whether it did. */
  commit(): boolean {
    const snapshot = JSON.stringify(this.board);
    if (snapshot === this.#snapshot) return false;
    this.#undo.push(this.#snapshot);
    if (this.#undo.length > UNDO_LIMIT) this.#undo.shift();
    this.#redo = [];
    this.#snapshot = snapshot;
    this.#save();
    return true;
  }

  #save(): void {
    this.version += 1;
    this.#hooks.onsave(serializeBoard(this.board, this.#source));
  }

  #restore(snapshot: string): void {
    this.board = JSON.parse(snapshot) as Board;
    this.#snapshot = snapshot;
    this.editing = null;
    this.menu = null;
    this.#save();
  }

  undo(): void {
    const snapshot = this.#undo.pop();
    if (snapshot === undefined) return;
    this.#redo.push(this.#snapshot);
    this.#restore(snapshot);
  }

  redo(): void {
    const snapshot = this.#redo.pop();
    if (snapshot === undefined) return;
    this.#undo.push(this.#snapshot);
    this.#restore(snapshot);
  }

  // ---- Cards ----

  addCard(columnId: string, index?: number): void {
    const column = this.column(columnId);
    if (!column) return;
    const card = newCard();
    column.cards.splice(index ?? column.cards.length, 0, card);
    this.editing = { id: card.id, kind: "card", isNew: true };
    this.draft = "";
  }

  editCard(cardId: string): void {
    const found = this.findCard(cardId);
    if (!found) return;
    this.editing = { id: cardId, kind: "card", isNew: false };
    this.draft = cardLines(found.card.text);
    this.#opened = this.draft;
  }

  /** Ends card editing: keeps the draft (keep), and opens a new card below it (next) when asked. */
  commitCard(keep: boolean, next = false): void {
    const editing = this.editing;
    if (!editing || editing.kind !== "card") return;
    this.editing = null;
    const found = this.findCard(editing.id);
    if (!found) return;
    const text = this.draft.trim();
    if (!keep) {
      if (editing.isNew) found.column.cards.splice(found.index, 1);
      return;
    }
    // An edit that changed nothing leaves the card's text as written.
    if (!editing.isNew && text !== "" && this.draft === this.#opened) return;
    if (text === "") {
      found.column.cards.splice(found.index, 1);
      this.commit();
      return;
    }
    found.card.text = writesBreaks(found.card.text) ? withBreaks(text) : text;
    this.commit();
    if (next) this.addCard(found.column.id, found.index + 1);
  }

  toggleCardDone(cardId: string): void {
    const found = this.findCard(cardId);
    if (!found) return;
    found.card.done = !found.card.done;
    this.commit();
  }

  deleteCard(cardId: string): void {
    const found = this.findCard(cardId);
    if (!found) return;
    found.column.cards.splice(found.index, 1);
    this.commit();
  }

  /** Moves a card to the end of another column. */
  moveCardTo(cardId: string, columnId: string): void {
    const found = this.findCard(cardId);
    const target = this.column(columnId);
    if (!found || !target || target === found.column) return;
    found.column.cards.splice(found.index, 1);
    target.cards.push(found.card);
    this.commit();
  }

  /** Puts a card at an index of a column, counted without the card itself. */
  placeCard(cardId: string, columnId: string, index: number): void {
    const found = this.findCard(cardId);
    const target = this.column(columnId);
    if (!found || !target) return;
    found.column.cards.splice(found.index, 1);
    target.cards.splice(Math.min(index, target.cards.length), 0, found.card);
    this.commit();
  }

  duplicateCard(cardId: string): void {
    const found = this.findCard(cardId);
    if (!found) return;
    found.column.cards.splice(found.index + 1, 0, newCard(found.card.text, found.card.done));
    this.commit();
  }

  // ---- Columns ----

  addColumn(): void {
    const column = newColumn("");
    this.board.columns.push(column);
    this.editing = { id: column.id, kind: "col", isNew: true };
    this.draft = "";
  }

  renameColumn(columnId: string): void {
    const column = this.column(columnId);
    if (!column) return;
    this.editing = { id: columnId, kind: "col", isNew: false };
    this.draft = column.title;
  }

  commitColumnTitle(keep: boolean): void {
    const editing = this.editing;
    if (!editing || editing.kind !== "col") return;
    this.editing = null;
    const index = this.board.columns.findIndex((column) => column.id === editing.id);
    if (index < 0) return;
    const column = this.board.columns[index];
    if (!keep) {
      if (editing.isNew) this.board.columns.splice(index, 1);
      return;
    }
    const old = column.title;
    column.title = this.draft.replace(/\s+/g, " ").trim() || old || "Untitled";
    this.commit();
    const color = this.colors.get(old);
    if (old !== "" && old !== column.title && color !== undefined) {
      this.setColumnColor(old, null);
      this.setColumnColor(column.title, color);
    }
  }

  /** Puts a column at an index of the row, counted without the column itself. */
  placeColumn(columnId: string, index: number): void {
    const from = this.board.columns.findIndex((column) => column.id === columnId);
    if (from < 0) return;
    const [column] = this.board.columns.splice(from, 1);
    this.board.columns.splice(Math.min(index, this.board.columns.length), 0, column);
    this.commit();
  }

  /** A column holding cards goes on the second request only; the first arms it. */
  deleteColumn(columnId: string): void {
    const index = this.board.columns.findIndex((column) => column.id === columnId);
    if (index < 0) return;
    if (this.board.columns[index].cards.length > 0 && this.armed !== columnId) {
      this.armed = columnId;
      return;
    }
    this.armed = null;
    this.menu = null;
    this.board.columns.splice(index, 1);
    this.commit();
  }

  /** Colours are kept by title in the front matter, apart from the body and its undo steps. */
  setColumnColor(title: string, color: string | null): void {
    // eslint-disable-next-line svelte/prefer-svelte-reactivity -- a new map, assigned whole below
    const next = new Map(this.colors);
    if (color) next.set(title, color);
    else next.delete(title);
    this.colors = next;
    this.#hooks.onmeta({ [BOARD_COLORS_KEY]: serializeBoardColors(next) });
  }
}

/** The armed text of "Delete column": how many cards go with it. */
export function armedDeleteText(count: number): string {
  return `Click again to delete ${count} ${count === 1 ? "card" : "cards"}`;
}
