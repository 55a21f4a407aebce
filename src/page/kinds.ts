// The kinds of page and how each is shown: the component of the main pane (the page view, or a view of its
// own), the body inside the page view, what the second pane shows, and the commands the kind offers. A view
// of a kind is registered here, in its entry, and nowhere else.

import type { Component } from "svelte";
import { pageKindOf, type MetaLike, type PageKindName } from "../../common/pageKinds.ts";
import type { Block } from "../lib/blocks.ts";
import CanvasPage from "../canvas/CanvasPage.svelte";
import CanvasSecondPane from "../canvas/CanvasSecondPane.svelte";
import PageBoard from "./PageBoard.svelte";
import PageDatabase from "./PageDatabase.svelte";
import PageEditor from "./PageEditor.svelte";
import SplitBoard from "./SplitBoard.svelte";
import SplitDatabase from "./SplitDatabase.svelte";
import SplitPageEditor from "./SplitPageEditor.svelte";
import type { PaneShown, SplitPane } from "./splitView.ts";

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

export interface PageKind {
  name: PageKindName;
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
  /** The ids of the commands the kind offers (find, outline, exports, turning it into another kind). */
  commands: readonly string[];
}

const PAGE_EXPORTS = ["export.md", "export.html", "export.pdf"] as const;

export const PAGE_KINDS: Readonly<Record<PageKindName, PageKind>> = {
  page: {
    name: "page",
    main: null,
    body: PageEditor,
    second: SplitPageEditor,
    secondFills: false,
    wide: false,
    properties: true,
    commands: ["find", "outline", "board.toggle", ...PAGE_EXPORTS],
  },
  board: {
    name: "board",
    main: null,
    body: PageBoard,
    second: SplitBoard,
    secondFills: false,
    wide: true,
    properties: true,
    commands: ["find", "board.toggle", ...PAGE_EXPORTS],
  },
  database: {
    name: "database",
    main: null,
    body: PageDatabase,
    second: SplitDatabase,
    secondFills: false,
    wide: true,
    properties: false,
    commands: ["find", "csv.export", "csv.importInto"],
  },
  canvas: {
    name: "canvas",
    main: CanvasPage,
    body: null,
    second: CanvasSecondPane,
    secondFills: true,
    wide: true,
    properties: false,
    commands: ["canvas.find", "canvas.export.png", "canvas.export.svg", "canvas.export.pdf"],
  },
};

/** The kind of a page, by its id and front matter. */
export function pageKind(id: string, meta: MetaLike): PageKind {
  return PAGE_KINDS[pageKindOf(id, meta)];
}

/** The kind of the main pane's open page, or none while no page is open. */
export function openPageKind(store: { doc: { id: string; meta: MetaLike } | null }): PageKind | null {
  return store.doc ? pageKind(store.doc.id, store.doc.meta) : null;
}

/** Whether the kind offers the command; no page offers none. */
export function offers(kind: PageKind | null, command: string): boolean {
  return kind?.commands.includes(command) ?? false;
}
