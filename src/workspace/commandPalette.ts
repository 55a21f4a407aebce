// What the command palette lists: pages by title and by full text, its commands, and the delayed search that
// feeds it. The component only draws these and runs the chosen row.

import type { SearchHit } from "../../common/types.ts";
import type { CanvasExportKind, CanvasViewHandle } from "../lib/canvas/model.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";
import { escapeHtml } from "../lib/text.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";

export const SEARCH_DELAY_MS = 90;
export const RECENT_ROWS = 8;
export const PAGE_ROWS = 9;
export const CANVAS_FIND_DELAY_MS = 60;

export interface PaletteRow {
  page: PageInfo;
  /** The prepared snippet as HTML, "" for none. */
  snip: string;
  /** 0 when the title starts with the needle, 1 when it only contains it; absent for full-text rows. */
  rank?: number;
}

export interface PaletteAction {
  label: string;
  icon: string;
  run: () => void;
}

/** What the rows read of the store. */
export interface PaletteSource {
  pages: readonly PageInfo[];
  recentPages: readonly PageInfo[];
  currentId: string | null;
}

export function needleOf(query: string): string {
  return query.trim().toLowerCase();
}

/** The search index's hit marks (characters 1 and 2) become highlights; Markdown signs and task boxes go. */
export function prepareSnippet(snip: string): string {
  const text = snip
    .replace(/^---[\s\S]*?---/, "")
    .replace(/\[[ xX]\]/g, "")
    .replace(/[*_`#>]/g, "");
  return escapeHtml(text).replaceAll("\u0001", "<mark>").replaceAll("\u0002", "</mark>");
}

export function pageRows(source: PaletteSource, needle: string, hits: readonly SearchHit[]): PaletteRow[] {
  if (!needle) {
    const gathered = source.recentPages.filter((page) => page.id !== source.currentId);
    const seen = new Set(gathered.map((page) => page.id));
    for (const page of source.pages) {
      if (gathered.length >= RECENT_ROWS) break;
      if (!page.exists || page.id === source.currentId || seen.has(page.id)) continue;
      gathered.push(page);
      seen.add(page.id);
    }
    return gathered.slice(0, RECENT_ROWS).map((page) => ({ page, snip: "" }));
  }
  const rows: PaletteRow[] = [];
  for (const page of source.pages) {
    const title = page.title.toLowerCase();
    if (title.includes(needle)) rows.push({ page, snip: "", rank: title.startsWith(needle) ? 0 : 1 });
  }
  // Array sort is stable, so equal ranks keep the page list's order.
  rows.sort((a, b) => (a.rank ?? 0) - (b.rank ?? 0));
  const byId = new Map(rows.map((row) => [row.page.id, row]));
  const snipped = new Set<string>();
  const pages = new Map(source.pages.map((page) => [page.id, page]));
  for (const hit of hits) {
    const page = pages.get(hit.id);
    if (!page) continue;
    const row = byId.get(hit.id);
    if (row) {
      if (!snipped.has(hit.id)) row.snip = prepareSnippet(hit.snip);
    } else {
      const added = { page, snip: prepareSnippet(hit.snip) };
      rows.push(added);
      byId.set(hit.id, added);
    }
    snipped.add(hit.id);
  }
  return rows.slice(0, PAGE_ROWS);
}

/** The titles of the page's ancestors, or the folder's name for a top-level page. */
export function rowPath(ancestors: readonly PageInfo[], folderName: string | null | undefined): string {
  if (ancestors.length > 0) return ancestors.map((page) => page.title).join(" / ");
  return folderName ?? "";
}

/** What the actions read of the store and call on it; `AppStore` is one. */
export interface PaletteStore {
  currentId: string | null;
  doc: unknown;
  isDatabase: boolean;
  isBoard: boolean;
  isCanvas: boolean;
  canvasView: unknown;
  outlineOpen: boolean;
  theme: "dark" | "light";
  historyOpen: string | null;
  calendarOpen: boolean;
  tagManagerOpen: boolean;
  clipOpen: boolean;
  tasksOpen: boolean;
  trashOpen: boolean;
  settingsOpen: boolean;
  exportFormat: "md" | "html" | "pdf" | null;
  isPinned(id: string): boolean;
  togglePin(id: string | null): void;
  isSearchSaved(query: string): boolean;
  saveSearch(query: string): void;
  newPage(parent: string | null, template: string | null): Promise<void>;
  openDaily(): Promise<void>;
  newBoard(parent: string | null): Promise<void>;
  newDatabase(parent: string | null): Promise<void>;
  newCanvas(parent: string | null): Promise<void>;
  pickCsv(target: string | null): Promise<void>;
  exportCsv(): Promise<void>;
  setBoard(on: boolean): Promise<void>;
  importNotes(kind: "zip" | "folder"): Promise<void>;
  exportVaultZip(): Promise<void>;
  openGraph(): void;
  toggleOutline(): void;
  applyTheme(theme: "dark" | "light"): void;
  toggleSidebar(): void;
  pick(kind: "default" | "choose"): Promise<void>;
}

export interface PaletteHost {
  openCapture(): Promise<void>;
}

function canvasHandle(view: unknown): CanvasViewHandle | null {
  const handle = view as Partial<CanvasViewHandle> | null;
  return handle && typeof handle.find === "function" && typeof handle.export === "function"
    ? (handle as CanvasViewHandle)
    : null;
}

const CANVAS_EXPORTS: readonly [CanvasExportKind, string][] = [
  ["png", "PNG"],
  ["svg", "SVG"],
  ["pdf", "PDF"],
];

const PAGE_EXPORTS: readonly ["md" | "html" | "pdf", string][] = [
  ["md", "Markdown"],
  ["html", "HTML"],
  ["pdf", "PDF"],
];

/** Every command in its order, as the open page allows, before the label filter. */
function allActions(store: PaletteStore, host: PaletteHost): PaletteAction[] {
  const id = store.currentId;
  const pageOpen = id !== null;
  const actions: PaletteAction[] = [
    { label: "New page", icon: "plus", run: () => void store.newPage(null, null) },
    { label: "Open today's note", icon: "sun", run: () => void store.openDaily() },
    { label: "New board", icon: "board", run: () => void store.newBoard(null) },
    { label: "New database", icon: "table", run: () => void store.newDatabase(null) },
    { label: "Import a CSV file as a new database", icon: "download", run: () => void store.pickCsv(null) },
  ];
  if (store.isDatabase) {
    actions.push(
      { label: "Import a CSV file into this database", icon: "download", run: () => void store.pickCsv(id) },
      { label: "Export this database as CSV", icon: "export", run: () => void store.exportCsv() },
    );
  }
  actions.push({ label: "New canvas", icon: "canvas", run: () => void store.newCanvas(null) });
  if (pageOpen && !store.isDatabase && !store.isCanvas) {
    const board = store.isBoard;
    actions.push({
      label: board ? "Turn this board into a document" : "Turn this page into a board",
      icon: board ? "file" : "board",
      run: () => void store.setBoard(!board),
    });
  }
  actions.push({
    label: pageOpen && store.isPinned(id) ? "Remove this page from favorites" : "Add this page to favorites",
    icon: "star",
    run: () => store.togglePin(id),
  });
  if (pageOpen) {
    actions.push({ label: "Show version history", icon: "clock", run: () => (store.historyOpen = id) });
  }
  actions.push(
    { label: "Open a daily note by date", icon: "calendar", run: () => (store.calendarOpen = true) },
    { label: "Manage tags", icon: "hash", run: () => (store.tagManagerOpen = true) },
    { label: "Clip a web page as a note", icon: "globe", run: () => (store.clipOpen = true) },
    {
      label: "Import a folder (Obsidian or Notion export)",
      icon: "download",
      run: () => void store.importNotes("folder"),
    },
    {
      label: "Import a .zip export (Notion or Obsidian)",
      icon: "download",
      run: () => void store.importNotes("zip"),
    },
    { label: "Export all notes as a zip", icon: "export", run: () => void store.exportVaultZip() },
    { label: "Open tasks", icon: "check", run: () => (store.tasksOpen = true) },
    {
      label: "Quick capture",
      icon: "pen",
      run: () => void host.openCapture().catch((error: unknown) => toast(errorText(error), "x")),
    },
    { label: "Open trash", icon: "trash", run: () => (store.trashOpen = true) },
    { label: "Settings", icon: "gear", run: () => (store.settingsOpen = true) },
    { label: "Open graph view", icon: "graph", run: () => store.openGraph() },
  );
  if (pageOpen && !store.isBoard && !store.isDatabase) {
    actions.push({
      label: store.outlineOpen ? "Hide outline" : "Show outline",
      icon: "outline",
      run: () => store.toggleOutline(),
    });
  }
  const dark = store.theme === "dark";
  actions.push({
    label: dark ? "Switch to light theme" : "Switch to dark theme",
    icon: dark ? "sun" : "moon",
    run: () => store.applyTheme(dark ? "light" : "dark"),
  });
  const canvas = store.isCanvas ? canvasHandle(store.canvasView) : null;
  if (canvas) {
    actions.push({
      label: "Find in this canvas",
      icon: "search",
      run: () => void setTimeout(() => canvas.find(), CANVAS_FIND_DELAY_MS),
    });
    for (const [kind, name] of CANVAS_EXPORTS) {
      actions.push({
        label: "Export this canvas as " + name,
        icon: "export",
        run: () => void canvas.export(kind),
      });
    }
  } else {
    for (const [format, name] of PAGE_EXPORTS) {
      actions.push({
        label: "Export this page as " + name,
        icon: "export",
        run: () => (store.exportFormat = format),
      });
    }
  }
  actions.push(
    { label: "Show or hide the sidebar", icon: "panel", run: () => store.toggleSidebar() },
    { label: "Open a different notes folder", icon: "folder", run: () => void store.pick("choose") },
  );
  return actions;
}

/** The listed actions for a query: those whose label holds the needle, then the row that saves the search. */
export function paletteActions(store: PaletteStore, host: PaletteHost, query: string): PaletteAction[] {
  const needle = needleOf(query);
  const actions = allActions(store, host).filter((action) => action.label.toLowerCase().includes(needle));
  if (needle && !store.isSearchSaved(query)) {
    actions.push({
      label: "Save this search to the sidebar",
      icon: "star",
      run: () => store.saveSearch(query),
    });
  }
  return actions;
}

export interface PaletteSearch {
  /** Called on every change of the query; searches the trimmed query after the delay. */
  update(query: string): void;
  stop(): void;
}

/**
 * The delayed full-text search. Only the answer of the latest search is handed on; a failed one changes
 * nothing, and an empty query empties the hits without a request.
 */
export function createPaletteSearch(
  search: (query: string) => Promise<SearchHit[]>,
  onHits: (hits: SearchHit[]) => void,
): PaletteSearch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sequence = 0;
  return {
    update(query) {
      const trimmed = query.trim();
      clearTimeout(timer);
      timer = undefined;
      if (!trimmed) {
        onHits([]);
        return;
      }
      const mine = ++sequence;
      timer = setTimeout(() => {
        timer = undefined;
        search(trimmed).then(
          (hits) => {
            if (sequence === mine) onHits(hits);
          },
          () => undefined,
        );
      }, SEARCH_DELAY_MS);
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
