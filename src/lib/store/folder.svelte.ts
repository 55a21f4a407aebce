// The store's part for the open notes folder and its pages as last listed, with the lookups every view makes
// (children sorted by title, ancestors, pages by id, tag counts), and the page just made or moved, which the
// tree highlights for a moment. The pages are kept by id (./pageList.ts): a listing, a save or an edit
// of front matter changes only the entries it touches.

import type { Meta, VaultSnapshot } from "../../../common/types.ts";
import { unpackPage } from "../../../common/pageList.ts";
import { applyMetaToPageInfo, tagCountsOf, type PageInfo } from "./pageContent.ts";
import { PageList } from "./pageList.ts";
import type { StoreBase, StoreClass } from "./storeBase.ts";
import type { OpenDoc } from "./types.ts";

const FRESH_MS = 1500;

export interface Vault {
  path: string;
  name: string;
}

/** The folder's name: the last part of its path. */
function folderName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

export function withFolder<B extends StoreClass<StoreBase>>(Base: B) {
  abstract class Folder extends Base {
    #vault: Vault | null = $state(null);
    readonly #pages = new PageList();
    #fresh: string | null = $state(null);
    /** The tag counts and the revision of the list they were counted in: a page view asks at every switch. */
    #tagCounts: { revision: number; counts: [string, number][] } | null = null;

    /** The open page, whose front matter a new listing must not undo while its edits wait to be written. */
    abstract get doc(): OpenDoc | null;
    abstract get dirty(): boolean;

    get vault(): Readonly<Vault> | null {
      return this.#vault;
    }

    /** Every page in listing order; the same array while no page comes or goes (see `PageList.all`). */
    get pages(): readonly PageInfo[] {
      return this.#pages.all;
    }

    /** Grows with every change of the page list. */
    get pagesRevision(): number {
      return this.#pages.revision;
    }

    get fresh(): string | null {
      return this.#fresh;
    }

    pageById(id: string | null | undefined): PageInfo | undefined {
      return id ? this.#pages.get(id) : undefined;
    }

    /** The ids of a parent's children (none: the top level) sorted by title; the tree's rows read these. */
    childIds(id: string | null): readonly string[] {
      return this.#pages.childIds(id ?? null);
    }

    children(id: string | null): PageInfo[] {
      return this.#pages.children(id ?? null);
    }

    ancestors(id: string): PageInfo[] {
      const page = this.pageById(id);
      if (!page) return [];
      const chain: PageInfo[] = [];
      for (let parent = this.pageById(page.parent); parent; parent = this.pageById(parent.parent)) {
        chain.unshift(parent);
      }
      return chain;
    }

    get tagCounts(): readonly [string, number][] {
      const revision = this.#pages.revision;
      if (this.#tagCounts?.revision !== revision) {
        this.#tagCounts = { revision, counts: tagCountsOf(this.#pages.all) };
      }
      return this.#tagCounts.counts;
    }

    relPath(id: string): string {
      return `${this.#vault?.name ?? "Notes"}/${id}.md`;
    }

    /** The folder as the host answered it, with its pages. */
    takeFolder(snapshot: VaultSnapshot): void {
      this.#vault = { path: snapshot.path, name: snapshot.name };
      this.takeListing(snapshot.pages.map(unpackPage));
    }

    /** A new listing of the folder's pages; only the entries it changes are told. */
    takeListing(pages: readonly PageInfo[]): void {
      this.#pages.take(pages);
    }

    /** The remembered folder, taken before its pages are listed: its last page opens meanwhile. */
    assumeFolder(path: string): void {
      this.#vault = { path, name: folderName(path) };
    }

    /** No folder is open after all. */
    dropFolder(): void {
      this.#vault = null;
      this.#pages.take([]);
    }

    /** Changes one entry of the page list by a patched copy; only the views of that page hear of it. */
    patchPage(id: string, patch: (page: PageInfo) => void): void {
      this.#pages.change(id, (listed) => {
        const page = { ...listed, tags: [...listed.tags] };
        patch(page);
        return page;
      });
    }

    /** After a save of either pane: the listed page has its file and the front matter written. */
    pageWritten(id: string, meta: Meta): void {
      this.patchPage(id, (page) => {
        page.exists = true;
        applyMetaToPageInfo(page, meta);
      });
    }

    /** Lists the folder again; failures reach the caller, who reports them in its own words. */
    async refresh(): Promise<void> {
      const snapshot = await this.bridge.list();
      if (!snapshot) return;
      const pages = snapshot.pages.map(unpackPage);
      const doc = this.doc;
      if (doc && this.dirty) {
        const entry = pages.find((page) => page.id === doc.id);
        if (entry) applyMetaToPageInfo(entry, doc.meta);
      }
      this.takeListing(pages);
    }

    /** Highlights a page just made or moved in the tree for a moment. */
    markFresh(id: string): void {
      this.#fresh = id;
      setTimeout(() => {
        if (this.#fresh === id) this.#fresh = null;
      }, FRESH_MS);
    }
  }
  return Folder;
}
