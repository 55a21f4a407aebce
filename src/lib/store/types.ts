// The records the store holds besides the page list.

import type { Meta, RawKey } from "../../../common/types.ts";
import type { Block } from "../blocks.ts";
import type { ContextMenuInfo } from "../../../common/bridge/records.ts";

/** The open page; views that show it mount afresh whenever `version` changes. */
export interface OpenDoc {
  id: string;
  title: string;
  meta: Meta;
  /** The front-matter keys the flat form cannot hold, shown as written; absent when there are none. */
  rawKeys?: readonly RawKey[];
  /** What an editor mounted for this version starts from (empty for a canvas). */
  blocks: Block[];
  /** The body as read; for a canvas the whole file text. */
  body: string;
  exists: boolean;
  version: number;
}

export type MainView = "page" | "graph";

export interface NavEntry {
  id: string | null;
  view: MainView;
}

export interface SavedSearch {
  q: string;
}

/** What the store remembers per notes folder, under the settings key "vaults". */
export interface VaultState {
  pins: string[];
  recent: string[];
  tagColors: Record<string, string>;
  dailyFolder: string | null;
  searches: SavedSearch[];
}

export interface MenuRequest {
  x: number;
  y: number;
  id?: string | null;
  add?: boolean;
  tag?: string;
}

/** Opens the new-page dialog for a parent (none: the top level). */
export interface NewPageRequest {
  parent: string | null;
}

export interface CsvImportRequest {
  target: string | null;
  name: string;
  text: string;
}

export type TextMenuRequest = ContextMenuInfo & { target: Element | null };

export type ExportFormat = "md" | "html" | "pdf";

/** One open dialog or menu; the shell mounts each kind's component while an overlay of that kind is open. */
export type Overlay =
  | { kind: "palette"; query: string }
  | { kind: "export"; format: ExportFormat }
  | { kind: "pageMenu"; request: MenuRequest }
  | { kind: "textMenu"; request: TextMenuRequest }
  | { kind: "trash" }
  | { kind: "tasks" }
  | { kind: "tagManager" }
  | { kind: "calendar" }
  | { kind: "clip" }
  | { kind: "history"; page: string }
  | { kind: "templates"; request: NewPageRequest }
  | { kind: "csvImport"; request: CsvImportRequest }
  | { kind: "settings" };

export type OverlayKind = Overlay["kind"];

export type OverlayOf<K extends OverlayKind> = Extract<Overlay, { kind: K }>;

export interface GraphOptions {
  local: boolean;
  depth: number;
  orphans: boolean;
  ghosts: boolean;
  folders: boolean;
  tags: boolean;
  spacing: number;
  /** Unset: the layout's own repulsion. */
  repel?: number;
  /** Unset: the layout's own rest length of lines. */
  linkDistance?: number;
}

export const DEFAULT_GRAPH: Readonly<GraphOptions> = Object.freeze({
  local: false,
  depth: 1,
  orphans: true,
  ghosts: false,
  folders: false,
  tags: false,
  spacing: 1,
});
