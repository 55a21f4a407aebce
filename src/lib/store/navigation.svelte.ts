// The store's part for what the main pane shows (a page or the graph) and the navigation history: the places
// visited, oldest first, with a position that back and forward walk. History steps run one after another in
// their own queue; the places a step opens are not recorded again.

import { createQueue } from "./queue.ts";
import type { StoreBase, StoreClass } from "./storeBase.ts";
import type { MainView, NavEntry, OpenDoc, OverlayKind } from "./types.ts";

const HISTORY_LIMIT = 80;

/** How opening a page in the main pane ended: opened, the read failed, or the open page kept unsaved edits. */
export type OpenOutcome = "opened" | "failed" | "unsaved";

export function withNavigation<B extends StoreClass<StoreBase>>(Base: B) {
  abstract class Navigation extends Base {
    #view: MainView = $state("page");
    #navHistory: readonly Readonly<NavEntry>[] = $state.raw([]);
    #navIndex = $state(-1);
    /** A history step is opening its place. */
    #navigating = false;
    readonly #steps = createQueue();

    abstract get currentId(): string | null;
    abstract get doc(): OpenDoc | null;
    abstract closeFind(): void;
    abstract closeDrawer(): void;
    abstract closeOverlay(kind: OverlayKind): void;
    abstract settle(): Promise<boolean>;
    abstract rebuildDoc(doc: OpenDoc, body?: string): void;
    /** Opens the page in the main pane, recording it in the history when `push` is on. */
    protected abstract tryOpenPage(id: string, push: boolean, quiet?: boolean): Promise<OpenOutcome>;

    /** What the main pane shows. */
    get view(): MainView {
      return this.#view;
    }

    /** The places visited, oldest first. */
    get navHistory(): readonly Readonly<NavEntry>[] {
      return this.#navHistory;
    }

    /** The position of the current place; -1 while the history is empty. */
    get navIndex(): number {
      return this.#navIndex;
    }

    get canGoBack(): boolean {
      return this.navIndex > 0;
    }

    get canGoForward(): boolean {
      return this.navIndex >= 0 && this.navIndex < this.navHistory.length - 1;
    }

    /** Records a place the user went to, unless a history step is opening it. */
    recordPlace(entry: NavEntry): void {
      if (!this.#navigating) this.#pushHistory(entry);
    }

    #pushHistory(entry: NavEntry): void {
      const here = this.#navHistory[this.#navIndex];
      if (here && here.view === entry.view && here.id === entry.id) return;
      const kept = this.#navHistory.slice(0, this.#navIndex + 1);
      kept.push(entry);
      this.#navHistory = kept.slice(-HISTORY_LIMIT);
      this.#navIndex = this.#navHistory.length - 1;
    }

    /** After a rename or move: the places visited follow the pages to their new ids. */
    remapHistory(map: (id: string) => string): void {
      this.#navHistory = this.#navHistory.map((entry) =>
        entry.id === null ? entry : { ...entry, id: map(entry.id) },
      );
    }

    back(): Promise<void> {
      return this.#queueHistoryStep(-1);
    }

    forward(): Promise<void> {
      return this.#queueHistoryStep(1);
    }

    #queueHistoryStep(step: -1 | 1): Promise<void> {
      return this.#steps.run(() => this.#stepHistory(step)).catch(() => undefined);
    }

    async #stepHistory(step: -1 | 1): Promise<void> {
      let candidate = this.#navIndex + step;
      this.#navigating = true;
      try {
        while (candidate >= 0 && candidate < this.#navHistory.length) {
          const entry = this.#navHistory[candidate];
          if (entry.view === "graph") {
            if (this.#view !== "graph") this.openGraph();
            this.#navIndex = candidate;
            return;
          }
          if (this.#view === "graph") this.closeGraph();
          const outcome = entry.id === null ? "failed" : await this.tryOpenPage(entry.id, false);
          if (outcome === "opened") {
            this.#navIndex = candidate;
            return;
          }
          // The open page still holds edits that could not be saved: stay where we are.
          if (outcome === "unsaved") return;
          this.#navHistory = this.#navHistory.filter((_, index) => index !== candidate);
          // Going back, the next older entry is tried; going forward, the next newer one has moved up.
          if (step < 0) {
            candidate--;
            this.#navIndex--;
          }
        }
      } finally {
        this.#navigating = false;
      }
    }

    /** The main pane shows the page view; a page opening there, or in the right pane, shows it. */
    showPageView(): void {
      this.#view = "page";
    }

    openGraph(): void {
      void this.settle();
      this.#view = "graph";
      this.closeOverlay("palette");
      this.closeFind();
      this.closeDrawer();
      this.recordPlace({ id: this.currentId, view: "graph" });
    }

    /** Back to the page view, which mounts afresh with the edits made before the graph was shown. */
    closeGraph(): void {
      const doc = this.doc;
      if (doc) this.rebuildDoc(doc);
      this.#view = "page";
      if (doc) this.recordPlace({ id: this.currentId, view: "page" });
    }
  }
  return Navigation;
}
