// What the modules beneath the vault (history, media, page moves, trash) need of the open notes folder: its
// paths, its writes and its listing. The vault is the one implementation; these modules take it as this
// interface, so that none of them imports the vault back.

import type { FileIndex } from "../../common/attachedFiles.ts";
import type { ListedPage, MetaInput, PageContent } from "./types.ts";

export interface NotesFolder {
  readonly root: string;
  /** Moves a path to the system trash, where the machine has one. */
  readonly trash: ((path: string) => Promise<void>) | undefined;
  /** The path itself when it is the root or lies under it; by text only. */
  inside(path: string): string;
  /** The path when it stays inside the notes folder once symbolic links are resolved. */
  confine(path: string): Promise<string>;
  /** The page file that really holds id, as spelled on disk, confined to the notes folder. */
  pageFile(id: string): Promise<string>;
  /** The folder of id's sub-pages as spelled on disk, confined to the notes folder. */
  pageFolder(id: string): Promise<string>;
  /** A free page id under parent for the wanted title. */
  freeName(parent: string | null, wanted: string, except?: string, extension?: string): Promise<string>;
  /** Marks id as changed by the host itself, so the watcher does not report it back. */
  touch(id: string): void;
  list(): Promise<readonly ListedPage[]>;
  read(id: string): Promise<PageContent>;
  write(id: string, meta: MetaInput, body: string | null | undefined): Promise<number>;
  writeText(
    id: string,
    content: string | ((present: string | null) => string | Promise<string>),
  ): Promise<number>;
  /** The page file of id as the id spells it; fails with a sentence for an id that breaks the id rule. */
  abs(id: string): string;
  /** Stores the text of a new page at its file, found free, in turn with that page's writes. */
  writeNewPage(id: string, file: string, text: string): Promise<number>;
  /** Offers a written text to the version history. Never fails. */
  snapshot(id: string, text: string, options?: { force?: boolean }): Promise<void>;
  /** Whether the path, links resolved, lies in ".notes", the host's own data. */
  holdsOwnData(path: string): Promise<boolean>;
  /** Every file of the notes folder that is not a page, by path from the top. */
  fileIndex(): Promise<FileIndex>;
}
