// The front end's one state object. It is composed of parts, each holding its own state and logic in its own
// module: under the open page (./openPage.svelte.ts) appearance and preferences, the folder and its pages, what
// is remembered per folder, dialogs and menus, the window's layout, navigation and the page's headings; over
// it the actions on pages, tags, daily notes, canvases, boards and databases, and links. This module adds
// start-up and the choice of folder. Views read its fields and call its operations; every page action goes
// through it.

import type { VaultSnapshot } from "../../../common/types.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { unsavedIn } from "../document/unsaved.ts";
import { withDailyNotes } from "./daily.ts";
import { withLinks } from "./links.ts";
import { withCanvasesBoardsDatabases } from "./kinds.ts";
import { OpenPageStore } from "./openPage.svelte.ts";
import { withPageActions } from "./pageActions.ts";
import { readStartSettings } from "./startup.ts";
import { withTags } from "./tags.ts";

/** How long start-up waits for the first page's paint in a window that paints nothing (a minimised one). */
const PAINT_WAIT_MS = 100;

/** Settles once the browser has painted what is drawn now, or a moment later where nothing is painted. */
function painted(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, PAINT_WAIT_MS);
  });
}

export class AppStore extends withLinks(
  withPageActions(withTags(withDailyNotes(withCanvasesBoardsDatabases(OpenPageStore)))),
) {
  #ready = $state(false);

  /**
   * Start-up has finished and its first page has been painted; the workspace shows its welcome screen only
   * then, and only with no folder, and the sidebar draws its tree only then.
   */
  get ready(): boolean {
    return this.#ready;
  }

  async init(): Promise<void> {
    try {
      const settings = (await this.bridge.getSettings()) ?? {};
      const start = readStartSettings(settings);
      this.applyStoredAppearance({ ...start, palette: settings.palette, accent: settings.accent });
      this.restoreLayout(start);
      this.takeVaultStates(start.vaultStates);
      // The last page is shown before the folder's list is asked for: a large folder's list takes long to
      // cross, and the page need not wait for it.
      if (typeof settings.vault === "string" && start.lastPage && this.startPage !== "today") {
        await this.#openBeforeList(settings.vault, start.lastPage);
        if (this.vault) await painted();
      }
      const snapshot = await this.bridge.get();
      if (snapshot) {
        await this.loadVault(snapshot, start.lastPage);
        if (this.startPage === "today") await this.openDaily();
      } else if (this.vault) {
        this.dropFolder();
        this.clearOpenPage();
      }
    } catch (error) {
      toast(errorText(error), "x");
    }
    await painted();
    this.#ready = true;
    this.bridge.onChanged((ids) => void this.reloadFromDisk(ids));
    this.bridge.onCapture(() => void this.takeCaptures());
    void this.takeCaptures();
    this.bridge.onFlush(() => this.settle());
    if (typeof window !== "undefined") {
      window.addEventListener("blur", () => void this.settle());
      // The preview's storage writes finish within this turn, before the page goes away.
      window.addEventListener("pagehide", () => void this.settle());
    }
  }

  async pick(kind: "default" | "choose"): Promise<void> {
    // Edits of the page open now belong to the folder open now.
    await this.settle();
    if (this.dirty) return;
    try {
      const snapshot = await this.bridge.pick(kind);
      if (snapshot) await this.loadVault(snapshot, null);
    } catch (error) {
      toast(errorText(error), "x");
    }
  }

  /** The remembered folder's last page, opened as the folder itself is: none when it cannot be read. */
  async #openBeforeList(folder: string, id: string): Promise<void> {
    this.assumeFolder(folder);
    this.recallVaultState(folder);
    if ((await this.tryOpenPage(id, true, true)) !== "opened") this.dropFolder();
  }

  /** Takes the folder and its remembered state, and opens the last page, else the first one with a file. */
  async loadVault(snapshot: VaultSnapshot, lastPage: string | null): Promise<void> {
    const early = this.vault?.path === snapshot.path ? this.currentId : null;
    this.takeFolder(snapshot);
    this.recallVaultState(snapshot.path);
    const first =
      (lastPage !== null ? this.pageById(lastPage) : undefined) ??
      this.children(null).find((page) => page.exists) ??
      this.pages[0];
    // The page opened before the list came stays; the tree now shows where it lies.
    if (first && first.id === early && this.doc) {
      this.unfold(this.ancestors(first.id).map((ancestor) => ancestor.id));
    } else if (first) await this.openPage(first.id);
    else this.clearOpenPage();
    await this.#bringBackUnsaved(snapshot.path);
  }

  /** Edits a failed save left behind (the window closed meanwhile): their page opens, and opening takes them back. */
  async #bringBackUnsaved(folder: string): Promise<void> {
    const kept = unsavedIn(this.unsavedStorage, folder);
    if (kept && this.currentId !== kept.id) await this.openPage(kept.id);
  }
}
