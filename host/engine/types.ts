// Records shared across the notes engine and handed, stripped of host-only fields, to the front end.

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

/** One page of a listing. */
export interface PageInfo {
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
  /** Every front-matter key outside `PAGE_KEYS`; absent for a folder without page file. */
  props?: Meta;
  /** Set on database pages. */
  db?: true;
  kind?: "canvas";
  /** Host-only: the page body, or a canvas's card text; removed before a listing reaches the front end. */
  body: string;
}

/** A listed page as the front end receives it. */
export type PageSummary = Omit<PageInfo, "body">;

/** The answer of reading one page. */
export interface PageContent {
  id: string;
  title: string;
  meta: Meta;
  /** The text after the front matter; for a canvas the whole file text. */
  body: string;
  exists: boolean;
  mtime: number;
}

/** The open notes folder as the front end sees it. */
export interface VaultSnapshot {
  path: string;
  name: string;
  pages: PageSummary[];
}
