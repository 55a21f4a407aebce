// The store's part for what it remembers per notes folder: favorites, recent pages, tag colours, the daily-notes
// folder and saved searches. Each folder's lists are kept in the settings under "vaults" by folder path; the
// open folder's are the fields, written back after every change.

import { cleanFolderPath } from "../daily.ts";
import { toast } from "../toast.svelte.ts";
import type { PageInfo } from "./pageContent.ts";
import { readVaultState } from "./startup.ts";
import type { StoreBase, StoreClass } from "./storeBase.ts";
import type { SavedSearch, VaultState } from "./types.ts";

const RECENT_LIMIT = 30;

export function withFolderMemory<B extends StoreClass<StoreBase>>(Base: B) {
  abstract class FolderMemory extends Base {
    #pins: string[] = $state.raw([]);
    #recent: string[] = $state.raw([]);
    #tagColors: Record<string, string> = $state.raw({});
    #dailyFolder: string | null = $state(null);
    #searches: readonly SavedSearch[] = $state.raw([]);
    /** Every folder's state by path, as the settings hold it. */
    #vaultStates: Record<string, unknown> = {};

    abstract get vault(): Readonly<{ path: string }> | null;
    abstract get currentId(): string | null;
    abstract pageById(id: string | null | undefined): PageInfo | undefined;

    /** The favorites, in the order added. */
    get pins(): readonly string[] {
      return this.#pins;
    }

    /** The pages opened last, newest first. */
    get recent(): readonly string[] {
      return this.#recent;
    }

    get tagColors(): Readonly<Record<string, string>> {
      return this.#tagColors;
    }

    get dailyFolder(): string | null {
      return this.#dailyFolder;
    }

    get searches(): readonly Readonly<SavedSearch>[] {
      return this.#searches;
    }

    /** The settings' "vaults", read at start. */
    takeVaultStates(states: Record<string, unknown>): void {
      this.#vaultStates = states;
    }

    /** Makes the folder's remembered state the current one; each part is checked on its own. */
    recallVaultState(path: string): void {
      const state = readVaultState(this.#vaultStates[path]);
      this.#pins = state.pins;
      this.#searches = state.searches;
      this.#dailyFolder = state.dailyFolder;
      this.#tagColors = state.tagColors;
      this.#recent = state.recent;
    }

    /** Writes the open folder's state back into the settings; with no folder open it does nothing. */
    rememberVaultState(): void {
      if (!this.vault) return;
      const state: VaultState = {
        pins: [...this.#pins],
        recent: [...this.#recent],
        tagColors: { ...this.#tagColors },
        dailyFolder: this.#dailyFolder,
        searches: this.#searches.map((search) => ({ ...search })),
      };
      this.#vaultStates = { ...this.#vaultStates, [this.vault.path]: state };
      this.saveSettings({ vaults: this.#vaultStates });
    }

    /** The page opened last goes first among the recent pages. */
    rememberVisit(id: string): void {
      this.#recent = [id, ...this.#recent.filter((item) => item !== id)].slice(0, RECENT_LIMIT);
      this.rememberVaultState();
    }

    /** After a rename or move: the favorites and recent pages follow the pages to their new ids. */
    remapRemembered(map: (id: string) => string): void {
      const unique = (ids: readonly string[]) =>
        ids.map(map).filter((id, index, mapped) => mapped.indexOf(id) === index);
      this.#pins = unique(this.#pins);
      this.#recent = unique(this.#recent);
      this.rememberVaultState();
    }

    /** The favorites in their order that are listed, whether their file exists or not. */
    get pinned(): PageInfo[] {
      return this.pins.map((id) => this.pageById(id)).filter((page): page is PageInfo => page !== undefined);
    }

    /** The recent pages, newest first, that are listed with an existing file. */
    get recentPages(): PageInfo[] {
      return this.recent
        .map((id) => this.pageById(id))
        .filter((page): page is PageInfo => page !== undefined && page.exists);
    }

    isPinned(id: string): boolean {
      return this.pins.includes(id);
    }

    togglePin(id: string | null = this.currentId): void {
      if (!id) return;
      if (this.isPinned(id)) {
        this.#pins = this.#pins.filter((pin) => pin !== id);
        toast("Removed from favorites", "star");
      } else {
        this.#pins = [...this.#pins, id];
        toast("Added to favorites", "star");
      }
      this.rememberVaultState();
    }

    setTagColor(tag: string, colour: string | null): void {
      const colours = { ...this.#tagColors };
      if (colour) colours[tag] = colour;
      else delete colours[tag];
      this.#tagColors = colours;
      this.rememberVaultState();
    }

    isSearchSaved(query: string): boolean {
      const wanted = query.trim().toLowerCase();
      return this.searches.some((search) => search.q.trim().toLowerCase() === wanted);
    }

    saveSearch(query: string): void {
      const q = query.trim();
      if (!q || this.isSearchSaved(q)) return;
      this.#searches = [...this.#searches, { q }];
      this.rememberVaultState();
      toast("Search saved to the sidebar", "search");
    }

    removeSearch(query: string): void {
      this.#searches = this.#searches.filter((search) => search.q !== query);
      this.rememberVaultState();
    }

    setDailyFolder(text: string): void {
      this.#dailyFolder = cleanFolderPath(text) || null;
      this.rememberVaultState();
    }
  }
  return FolderMemory;
}
