// What the page actions, tags, favorites, daily notes and captures need of the store: its fields and the few
// operations of opening, saving and listing they build on.

import type { Block } from "../blocks.ts";
import type { DocumentSession } from "../document/session.ts";
import type { Prefs } from "../../../common/prefs.ts";
import type { HostBridge } from "../preview.ts";
import type { PageInfo } from "./pageContent.ts";
import type { NavEntry, OpenDoc, Overlay, SavedSearch } from "./types.ts";

/** What the store asks of the second pane's session: its save, and following renames and moves. */
export type PaneSession = Pick<DocumentSession, "save" | "follow">;

/** A property of a database schema, as far as moving records needs it. */
export interface SchemaProperty {
  key: string;
  name: string;
}

export interface ActionStore {
  /** The host's bridge, or the browser preview, which lacks some members. */
  readonly bridge: Partial<HostBridge>;

  pages: PageInfo[];
  currentId: string | null;
  doc: OpenDoc | null;
  open: Record<string, boolean>;
  pins: string[];
  recent: string[];
  navHistory: NavEntry[];
  filterTag: string | null;
  fresh: string | null;
  prefs: Prefs;
  tagColors: Record<string, string>;
  dailyFolder: string | null;
  searches: SavedSearch[];
  editor: { focusFirst?(): void } | null;

  /** The main pane's open page: its content, edits and saves. */
  readonly session: DocumentSession;
  readonly pageBlocks: Block[];
  readonly rawBody: string | null;
  readonly dirty: boolean;
  /** The second pane's session while it is mounted. */
  splitSession: PaneSession | null;
  split: string | null;

  /** A new version of the open page's record from the session's content (the body: as the session holds it). */
  rebuildDoc(doc: OpenDoc, body?: string): void;
  children(parent: string | null): PageInfo[];
  refresh(): Promise<unknown>;
  openPage(id: string): Promise<unknown>;
  flush(): Promise<unknown>;
  settle(): Promise<unknown>;
  reloadFromDisk(ids: readonly string[]): Promise<unknown>;
  rememberVaultState(): void;
  saveSettings(patch: Record<string, unknown>): void;
  openOverlay(overlay: Overlay): void;
  /** The schema of a database page (with the databases); without it no property counts as left behind. */
  readSchema?(id: string): Promise<{ properties: SchemaProperty[] } | null>;
}

type RequestName = {
  [K in keyof HostBridge]: HostBridge[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof HostBridge];
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
type AnswerOf<F> = F extends (...args: never[]) => infer R ? R : never;

/** Calls a request of the bridge; one the preview lacks fails with a sentence saying it needs the desktop app. */
export function ask<K extends RequestName>(
  store: ActionStore,
  name: K,
  ...args: ArgsOf<HostBridge[K]>
): AnswerOf<HostBridge[K]> {
  const request = store.bridge[name] as ((...args: unknown[]) => AnswerOf<HostBridge[K]>) | undefined;
  if (typeof request !== "function") throw new Error("That needs the desktop app.");
  return request.apply(store.bridge, args);
}

export function findPage(store: ActionStore, id: string | null | undefined): PageInfo | undefined {
  return id ? store.pages.find((page) => page.id === id) : undefined;
}

export function parentOf(id: string): string | null {
  const cut = id.lastIndexOf("/");
  return cut < 0 ? null : id.slice(0, cut);
}

/** Whether id is the page itself or lies somewhere below it. */
export function isInside(id: string, page: string): boolean {
  return id === page || id.startsWith(`${page}/`);
}
