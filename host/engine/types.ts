// The notes engine's own records; those that cross the bridge are in common/types.ts.

import type { PageSummary } from "../../common/types.ts";

export type {
  Meta,
  MetaInput,
  MetaValue,
  PageContent,
  PageSummary,
  ParsedPage,
  RawKey,
  VaultSnapshot,
} from "../../common/types.ts";

/**
 * What tells one state of a page file from another without reading it: modification time, size, change time
 * and file number. A program that keeps the size and sets the modification time back still moves the change
 * time, which no program can set, and a save by renaming a new file over the old one brings a new file number.
 */
export type FileStamp = string;

/** One page of a listing, with what only the host holds. */
export interface ListedPage extends PageSummary {
  /** The page file's absolute path as spelled on disk; absent for a folder without page file. */
  file?: string;
  /** The page file's stamp when it was read; absent for a folder without page file. */
  stamp?: FileStamp;
}

/** A page with its text, as the link views and the task list read it from pages held in memory. */
export interface PageInfo extends PageSummary {
  /** The page body, or a canvas's card text. */
  body: string;
}
