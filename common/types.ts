// Records of the notes engine that cross the bridge to the front end.
import type { PackedPage } from "./pageList.ts";

/** A parsed front-matter value: the reader yields only texts and lists of texts. */
export type MetaValue = string | string[];

/** Parsed front matter, in the order the keys were read. */
export type Meta = Record<string, MetaValue>;

/** Front matter as callers hand it to the writer: numbers and true/false are accepted too. */
export type MetaInput = Record<string, unknown>;

/** A page's text split into its front matter and the text after it. */
export interface ParsedPage {
  meta: Meta;
  body: string;
}

/** One page of a listing, as the front end receives it. */
export interface PageSummary {
  id: string;
  parent: string | null;
  title: string;
  /** False for a folder that has no page file of its own. */
  exists: boolean;
  /** Modification time in ms since the epoch; 0 for a folder without page file. */
  mtime: number;
  icon: string | null;
  cover: string | null;
  tags: string[];
  /** "YYYY-MM-DD"; null for a folder without page file. */
  created: string | null;
  /** Every front-matter key outside the page's own keys; absent for a folder without page file. */
  props?: Meta;
  /** Set on database pages. */
  db?: true;
  kind?: "canvas";
}

/** A front-matter key the flat form cannot hold (nested keys, multi-line values, a key with blanks or letters
 * outside ASCII), with its lines as the file holds them. It is shown as written and never written back changed. */
export interface RawKey {
  key: string;
  text: string;
}

/** The answer of reading one page. */
export interface PageContent {
  id: string;
  title: string;
  meta: Meta;
  /** The text after the front matter; for a canvas the whole file text. */
  body: string;
  exists: boolean;
  mtime: number;
  /** Present when the front matter holds keys the flat form cannot hold. */
  rawKeys?: RawKey[];
}

/** The base of a save: the page as the saving side last read or wrote it (see common/outsideChange.ts). */
export interface PageBase {
  /** The front matter as read or written. */
  meta: Meta;
  /** `bodyPrint` of the body as read or written. */
  body: string;
}

/** What a write found and did when another program had changed the file since the base. */
export interface OutsideWrite {
  mtime: number;
  /** The other program's version went to history before ours replaced it. */
  kept: boolean;
  /** The front matter written: ours with the keys taken over. */
  meta: Meta;
  taken: string[];
}

/** The open notes folder as the front end sees it. */
export interface VaultSnapshot {
  path: string;
  name: string;
  /** The page list, each page packed for the crossing (see common/pageList.ts). */
  pages: PackedPage[];
}

/** One result; a word search marks each hit in `snip` between U+0001 and U+0002. */
export interface SearchHit {
  id: string;
  title: string;
  snip: string;
}

/** A page that links to a page, or names it; `snip` is one cleaned line of context. */
export interface BacklinkItem {
  id: string;
  title: string;
  icon: string | null;
  snip: string;
}

export interface GraphNode {
  id: string;
  title: string;
  icon: string | null;
  parent: string | null;
  tags: string[];
}

/** A link target that names no page: id "?" and the lower-cased page part, title as first written. */
export interface GhostNode {
  id: string;
  title: string;
}

export interface GraphData {
  nodes: GraphNode[];
  /** From the linking page to a page id or a ghost id; each ordered pair once, never to itself. */
  edges: [string, string][];
  ghosts: GhostNode[];
}

/** One checklist item of a page. `line` counts body lines from 0. */
export interface TaskItem {
  id: string;
  title: string;
  icon: string | null;
  line: number;
  done: boolean;
  text: string;
  /** "YYYY-MM-DD" as written, or the empty text. */
  due: string;
  tags: string[];
  depth: number;
}

/** What info.json of a trash entry records. */
export interface TrashInfo {
  id: string;
  title: string;
  icon: string | null;
  /** The existing pages below the id at deletion, plus one when the page file itself existed. */
  pages: number;
  deletedAt: number;
}

/** One entry of the trash list. */
export interface TrashItem extends TrashInfo {
  entry: string;
}

/** The pages rewritten after a heading changed, and the number of links changed. */
export interface HeadingRenameResult {
  pages: string[];
  count: number;
}

export interface ImportResult {
  folder: string;
  notes: number;
  files: number;
}

export interface ZipFolderResult {
  /** Files in the archive. */
  count: number;
  /** Files that could not be read when the walk reached them, and so are not in the archive. */
  skipped: number;
}

export interface BackupResult extends ZipFolderResult {
  file: string;
}

export interface ZipExportResult extends ZipFolderResult {
  path: string;
}

export interface PreviewInfo {
  title: string;
  description: string;
  site: string;
}

export interface ClippedPage {
  html: string;
  url: string;
}

/** What a link card receives: a preview, nothing found, or the mark that previews are switched off. */
export type LinkPreviewAnswer = PreviewInfo | null | { off: true };

/** Long work of the host whose progress the window shows. */
export type Work = "index" | "import" | "zip" | "export";

export interface WorkProgress {
  work: Work;
  /** Steps done (pages indexed, files imported or archived), of total; total is 0 while it is not known. */
  done: number;
  total: number;
  /** Set in the last report, once the work has ended, whether it succeeded or not. */
  ended: boolean;
}
