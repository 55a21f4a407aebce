// What the command palette lists: pages by title and by full text, its commands, and the delayed search that
// feeds it. The component only draws these and runs the chosen row.

import type { SearchHit } from "../../common/types.ts";
import type { AppStore } from "../lib/store/AppStore.svelte.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";
import { escapeHtml } from "../lib/text.ts";
import type { AreaHandle } from "../lib/commands/areas.ts";
import { factsOf } from "../lib/commands/facts.ts";
import { applicable, execute, iconOf, labelOf, type CommandId } from "../lib/commands/registry.ts";
import type { CommandStore, Scope } from "../lib/commands/types.ts";
import { offersOfOpenPage } from "../lib/commands/kindOffers.ts";

export const SEARCH_DELAY_MS = 90;
export const RECENT_ROWS = 8;
export const PAGE_ROWS = 9;

export interface PaletteRow {
  page: PageInfo;
  /** The prepared snippet as HTML, "" for none. */
  snip: string;
  /** How well the title matches the needle (`titleRank`); absent for full-text rows. */
  rank?: number;
}

export interface PaletteAction {
  id: string;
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

/**
 * 0 when the lower-cased title is the needle, 1 when it starts with it, 2 when it only contains it, and undefined
 * when it does not hold it.
 */
export function titleRank(title: string, needle: string): number | undefined {
  const lower = title.toLowerCase();
  if (lower === needle) return 0;
  if (lower.startsWith(needle)) return 1;
  return lower.includes(needle) ? 2 : undefined;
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
    const rank = titleRank(page.title, needle);
    if (rank !== undefined) rows.push({ page, snip: "", rank });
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

/** What the palette reads and calls of the store; `AppStore` is one. */
export type PaletteStore = CommandStore & Pick<AppStore, "isSearchSaved" | "saveSearch">;

/** The palette's commands in the order it lists them; those that do not apply now are left out. */
export const PALETTE_COMMANDS: readonly CommandId[] = [
  "newPage",
  "daily",
  "newBoard",
  "newDatabase",
  "csv.importNew",
  "csv.importInto",
  "csv.export",
  "newCanvas",
  "board.toggle",
  "favorite",
  "history",
  "calendar",
  "tagManager",
  "clip",
  "import.folder",
  "import.zip",
  "export.zip",
  "tasks",
  "capture",
  "trash",
  "settings",
  "graph",
  "outline",
  "theme",
  "canvas.find",
  "canvas.export.png",
  "canvas.export.svg",
  "canvas.export.pdf",
  "canvas.addCard",
  "canvas.addPicture",
  "canvas.group",
  "canvas.align.left",
  "canvas.align.centerX",
  "canvas.align.right",
  "canvas.align.top",
  "canvas.align.centerY",
  "canvas.align.bottom",
  "canvas.spread.x",
  "canvas.spread.y",
  "canvas.front",
  "canvas.back",
  "canvas.turnIntoNotes",
  "canvas.embedInCard",
  "canvas.selectAll",
  "canvas.fitAll",
  "canvas.zoomIn",
  "canvas.zoomOut",
  "canvas.zoomReset",
  "export.md",
  "export.html",
  "export.pdf",
  "sidebar",
  "pickFolder",
];

/**
 * The listed actions for a query: those whose label holds the needle, then the row that saves the search. The
 * area is the one in use when the palette opened: the canvas's commands act on it.
 */
export function paletteActions(
  store: PaletteStore,
  query: string,
  area: AreaHandle | null = null,
): PaletteAction[] {
  const needle = needleOf(query);
  const scope: Scope = { store, area, offers: offersOfOpenPage(store) };
  const fact = factsOf(scope);
  const actions = applicable(PALETTE_COMMANDS, scope)
    .map((command) => ({
      id: command.id,
      label: labelOf(command, scope, fact),
      icon: iconOf(command, scope, fact),
      run: () => {
        // Past the palette the area may be gone.
        if (area && !area.element.isConnected) return;
        if (command.afterPalette) setTimeout(() => execute(command, scope), command.afterPalette);
        else execute(command, scope);
      },
    }))
    .filter((action) => action.label.toLowerCase().includes(needle));
  if (needle && !store.isSearchSaved(query)) {
    actions.push({
      id: "saveSearch",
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
