// The store's part for the open notes folder and its pages as last listed, with the lookups every view makes
// (children sorted by title, ancestors, pages by id, tag counts), and the page just made or moved, which the
// tree highlights for a moment.

import type { Meta } from "../../../common/types.ts";
import { unpackPage } from "../../../common/pageList.ts";
import {
  applyMetaToPageInfo,
  childrenIn,
  pageMapsOf,
  tagCountsOf,
  type PageInfo,
  type PageMaps,
} from "./pageContent.ts";
import type { StoreBase, StoreClass } from "./storeBase.ts";
import type { OpenDoc } from "./types.ts";

const FRESH_MS = 1500;

export function withFolder<B extends StoreClass<StoreBase>>(Base: B) {
  abstract class Folder extends Base {
    vault: { path: string; name: string } | null = $state(null);
    /** Replaced whole on every change (see `patchPage`), so that views and the lookups see each one. */
    pages: PageInfo[] = $state.raw([]);
    fresh: string | null = $state(null);
    #maps: PageMaps | undefined;

    /** The open page, whose front matter a new listing must not undo while its edits wait to be written. */
    abstract doc: OpenDoc | null;
    abstract readonly dirty: boolean;

    #pageMaps(): PageMaps {
      const pages = this.pages;
      if (this.#maps?.pages !== pages) this.#maps = pageMapsOf(pages);
      return this.#maps;
    }

    pageById(id: string | null | undefined): PageInfo | undefined {
      return id ? this.#pageMaps().byId.get(id) : undefined;
    }

    children(id: string | null): PageInfo[] {
      return childrenIn(this.#pageMaps(), id ?? null);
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

    get tagCounts(): [string, number][] {
      return tagCountsOf(this.pages);
    }

    relPath(id: string): string {
      return `${this.vault?.name ?? "Notes"}/${id}.md`;
    }

    /** Replaces one entry of the page list by a patched copy; views see the new list. */
    patchPage(id: string, patch: (page: PageInfo) => void): void {
      const index = this.pages.findIndex((page) => page.id === id);
      if (index < 0) return;
      const page = { ...this.pages[index], tags: [...this.pages[index].tags] };
      patch(page);
      this.pages = this.pages.with(index, page);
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
      this.pages = pages;
    }

    /** Highlights a page just made or moved in the tree for a moment. */
    markFresh(id: string): void {
      this.fresh = id;
      setTimeout(() => {
        if (this.fresh === id) this.fresh = null;
      }, FRESH_MS);
    }
  }
  return Folder;
}
