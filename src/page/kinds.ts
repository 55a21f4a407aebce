// The kinds of page in the window: what each has comes from the shared table, and the views that show each
// kind in the main pane and in the second pane are registered once, by the level above the views, so that
// no view folder imports another's.

import type { Component } from "svelte";
import {
  PAGE_KINDS,
  pageKind,
  type MetaLike,
  type PageKind,
  type PageKindName,
} from "../../common/pageKinds.ts";
import type { Block } from "../lib/blocks.ts";
import type { PaneShown, SplitPane } from "./splitView.ts";

export { PAGE_KINDS, pageKind, type PageKind };

/** What the page view hands the body of its open page (read once: a new document version mounts it anew). */
export interface PageBodyProps {
  id: string;
  blocks: Block[];
  body: string;
  /** The caret left the top of the body. */
  onexittop?: () => void;
}

/** What the second pane hands the view of its page (mounted anew with every version). */
export interface SecondPaneProps {
  shown: PaneShown;
  /** Where the view hands its edits. */
  pane: SplitPane;
}

export interface PageKindViews {
  /** The main pane's view in place of the page view; none: the page view, with `body` inside. */
  main: Component | null;
  /** The body of the page view below the page's head; none shows only the backlinks there. */
  body: Component<PageBodyProps> | null;
  /** What the second pane shows: below the page's title in its scrolling area, or filling the pane. */
  second: Component<SecondPaneProps>;
  /** The second pane's view fills the pane below its bar, with no title and no scrolling of its own. */
  secondFills: boolean;
  /** The page view gives the body the whole width. */
  wide: boolean;
  /** The page view shows the tags, creation date and file block. */
  properties: boolean;
}

let registered: Readonly<Record<PageKindName, PageKindViews>> | null = null;

/** Called once, before any page is shown. */
export function registerPageKindViews(views: Readonly<Record<PageKindName, PageKindViews>>): void {
  registered = views;
}

export function viewsOf(kind: PageKind): PageKindViews {
  if (!registered) throw new Error("No page views are registered.");
  return registered[kind.name];
}

/** The kind of the main pane's open page, or none while no page is open. */
export function openPageKind(store: { doc: { id: string; meta: MetaLike } | null }): PageKind | null {
  return store.doc ? pageKind(store.doc.id, store.doc.meta) : null;
}

/** Whether the kind offers the command; no page offers none. */
export function offers(kind: PageKind | null, command: string): boolean {
  return kind?.commands.includes(command) ?? false;
}
