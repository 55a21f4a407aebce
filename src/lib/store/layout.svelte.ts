// The store's part for the window's layout: the page of the second pane, focus mode, the outline, the sidebar
// (collapsed, its drawer in narrow windows, its tag filter, folded tree rows, the tags section, the row being
// renamed), the find bar, and the peek that slides a collapsed sidebar in while the pointer rests at the
// window's left edge.

import type { PageHolder } from "../document/pageWriter.ts";
import type { DocumentSession } from "../document/session.ts";
import { toast } from "../toast.svelte.ts";
import type { PageInfo } from "./pageContent.ts";
import type { StoreBase, StoreClass } from "./storeBase.ts";
import type { MainView, OverlayKind, OverlayOf } from "./types.ts";

const NARROW_WINDOW = 760;
const PEEK_EDGE = 7;
const PEEK_TOP = 44;
const PEEK_LEFT = 10;
const PEEK_RIGHT = 278;
const PEEK_SLACK = 14;
/** Escape keeps the sidebar from sliding in again until the pointer has gone this far right. */
const SUPPRESS_UNTIL_X = 48;
const HIDE_UNENTERED_MS = 150;
const HIDE_ENTERED_MS = 400;
const BUSY_RECHECK_MS = 300;
const LEFT_WINDOW_MS = 1500;

export const ALREADY_LEFT = "That page is already open on the left";
export const NO_SPLIT_CANDIDATE = "Right-click a page in the sidebar and choose “Open in split”";

/** What the store asks of the second pane's session: its save, following renames and moves, and taking the
 * writes of its page that come from elsewhere. */
export type PaneSession = PageHolder & Pick<DocumentSession, "follow">;

/** The layout the settings remember. */
export interface RememberedLayout {
  collapsed: boolean;
  tagsOpen: boolean;
  focusMode: boolean;
  outlineOpen: boolean;
  open: Record<string, boolean>;
}

function isNarrowWindow(): boolean {
  return typeof window !== "undefined" && window.innerWidth <= NARROW_WINDOW;
}

export function withLayout<B extends StoreClass<StoreBase>>(Base: B) {
  abstract class Layout extends Base {
    static readonly PEEK_EDGE = PEEK_EDGE;
    static readonly PEEK_TOP = PEEK_TOP;
    static readonly PEEK_LEFT = PEEK_LEFT;
    static readonly PEEK_RIGHT = PEEK_RIGHT;
    static readonly PEEK_SLACK = PEEK_SLACK;

    #split: string | null = $state(null);
    #splitHint: "left" | "right" | null = $state(null);
    #splitSession: PaneSession | null = null;
    #focusMode = $state(false);
    #outlineOpen = $state(false);
    #collapsed = $state(false);
    #drawer = $state(false);
    #peek = $state(false);
    #open: Record<string, boolean> = $state({});
    #tagsOpen = $state(true);
    #filterTag: string | null = $state(null);
    #renaming: string | null = $state(null);
    #findOpen = $state(0);
    #peekTimer: ReturnType<typeof setTimeout> | undefined = undefined;
    /** The pointer has been over the slid-in sidebar since it slid in. */
    #peekEntered = false;
    #peekSuppressed = false;
    #peekLeftWindow = false;

    abstract get currentId(): string | null;
    abstract get view(): MainView;
    abstract get recent(): readonly string[];
    abstract pageById(id: string | null | undefined): PageInfo | undefined;
    abstract openPage(id: string, options?: { push?: boolean }): Promise<boolean>;
    abstract overlayOf<K extends OverlayKind>(kind: K): OverlayOf<K> | undefined;
    abstract showPageView(): void;

    /** The page shown in the right pane, or none. */
    get split(): string | null {
      return this.#split;
    }

    /** The half of the main pane a page dragged from the sidebar would go to. */
    get splitHint(): "left" | "right" | null {
      return this.#splitHint;
    }

    /** The second pane's session while it is mounted; opening, moving, renaming and closing wait for its save. */
    get splitSession(): PaneSession | null {
      return this.#splitSession;
    }

    get focusMode(): boolean {
      return this.#focusMode;
    }

    get outlineOpen(): boolean {
      return this.#outlineOpen;
    }

    get collapsed(): boolean {
      return this.#collapsed;
    }

    /** The sidebar drawer of narrow windows is open. */
    get drawer(): boolean {
      return this.#drawer;
    }

    /** The collapsed sidebar is slid in. */
    get peek(): boolean {
      return this.#peek;
    }

    /** Tree rows marked unfolded (true) or folded again (false). */
    get open(): Readonly<Record<string, boolean>> {
      return this.#open;
    }

    get tagsOpen(): boolean {
      return this.#tagsOpen;
    }

    /** The tag the sidebar filters by. */
    get filterTag(): string | null {
      return this.#filterTag;
    }

    /** The tree row whose name is being edited. */
    get renaming(): string | null {
      return this.#renaming;
    }

    /** The find bar: 0 closed; each `openFind` adds 1. */
    get findOpen(): number {
      return this.#findOpen;
    }

    /** The layout remembered in the settings, taken at start. */
    restoreLayout(remembered: RememberedLayout): void {
      this.#collapsed = remembered.collapsed;
      this.#tagsOpen = remembered.tagsOpen;
      this.#focusMode = remembered.focusMode;
      this.#outlineOpen = remembered.outlineOpen;
      this.#open = remembered.open;
    }

    // ---- Split view ----

    async #waitForSplitSave(): Promise<void> {
      await this.#splitSession?.save().catch(() => undefined);
    }

    /** The second pane mounted its session. */
    registerSplitSession(session: PaneSession): void {
      this.#splitSession = session;
    }

    /** The second pane unmounted; a session registered after it stays. */
    releaseSplitSession(session: PaneSession): void {
      if (this.#splitSession === session) this.#splitSession = null;
    }

    /** The right pane closes at once when it shows the page (it opens on the left, or is gone). */
    closeSplitOf(id: string): void {
      if (this.#split === id) this.#split = null;
    }

    setSplitHint(side: "left" | "right" | null): void {
      this.#splitHint = side;
    }

    openSplit(id: string | null | undefined): void {
      if (!id) return;
      if (id === this.currentId) {
        toast(ALREADY_LEFT, "columns");
        return;
      }
      this.showPageView();
      this.#split = id;
    }

    async closeSplit(): Promise<void> {
      await this.#waitForSplitSave();
      this.#split = null;
    }

    async swapSplit(): Promise<void> {
      const left = this.currentId;
      const right = this.#split;
      if (left === null || right === null) return;
      await this.closeSplit();
      // When the right page could not open (the left one still holds unsaved edits), the panes stay as they were.
      if (!(await this.openPage(right))) {
        this.#split = right;
        return;
      }
      this.#split = left;
    }

    async dropToSide(id: string, side: "left" | "right"): Promise<void> {
      if (id === this.currentId) return;
      if (side === "right") {
        this.openSplit(id);
        return;
      }
      const former = this.currentId;
      await this.#waitForSplitSave();
      this.#split = null;
      // A page that failed to open leaves the former page on the left, so it must not show on the right too.
      if ((await this.openPage(id)) && former !== null) this.#split = former;
    }

    async toggleSplit(): Promise<void> {
      if (this.#split !== null) {
        await this.closeSplit();
        return;
      }
      const candidate = this.recent.find((id) => id !== this.currentId && this.pageById(id)?.exists);
      if (candidate === undefined) {
        toast(NO_SPLIT_CANDIDATE, "columns");
        return;
      }
      this.openSplit(candidate);
    }

    // ---- Focus mode, outline, sidebar ----

    toggleFocusMode(): void {
      this.#focusMode = !this.#focusMode;
      this.saveSettings({ focusMode: this.#focusMode });
    }

    toggleOutline(show = !this.outlineOpen): void {
      this.#outlineOpen = show;
      this.saveSettings({ outline: show });
    }

    toggleSidebar(): void {
      this.#cancelHideCheck();
      this.#peek = false;
      if (isNarrowWindow()) {
        this.#drawer = !this.#drawer;
        return;
      }
      if (this.#focusMode) {
        this.toggleFocusMode();
        this.#collapsed = false;
        this.saveSettings({ sidebarCollapsed: false });
        return;
      }
      this.#collapsed = !this.#collapsed;
      this.saveSettings({ sidebarCollapsed: this.#collapsed });
    }

    /** Opening a page or the graph view, or a wide window, closes the narrow window's drawer. */
    closeDrawer(): void {
      this.#drawer = false;
    }

    setTagsOpen(open: boolean): void {
      this.#tagsOpen = open;
      this.saveSettings({ tagsOpen: open });
    }

    setFilterTag(tag: string | null): void {
      this.#filterTag = tag;
    }

    startRenaming(id: string | null): void {
      this.#renaming = id;
    }

    stopRenaming(): void {
      this.#renaming = null;
    }

    /** Shows the find bar, or has the one showing take the focus again. */
    openFind(): void {
      this.#findOpen += 1;
    }

    closeFind(): void {
      this.#findOpen = 0;
    }

    /** Folds or unfolds a tree row; a folded row keeps its entry, false. */
    toggleFold(id: string): void {
      this.#open = { ...this.#open, [id]: !this.#open[id] };
      this.saveSettings({ open: $state.snapshot(this.#open) });
    }

    /** Marks the rows unfolded without saving them; the next page opened saves them. */
    unfold(ids: Iterable<string>): void {
      for (const id of ids) this.#open[id] = true;
    }

    /** A page just made or opened under the parent shows in the tree: the parent unfolds, the tag filter clears. */
    showInTree(parent: string | null): void {
      if (parent) this.#open[parent] = true;
      this.#filterTag = null;
    }

    /** After a rename or move: the tree's rows and the right pane follow the pages to their new ids. */
    remapLayout(map: (id: string) => string): void {
      this.#open = Object.fromEntries(
        Object.entries(this.#open).map(([id, unfolded]) => [map(id), unfolded]),
      );
      if (this.#split !== null) this.#split = map(this.#split);
    }

    // ---- Peek ----

    get canPeek(): boolean {
      return this.#collapsed && !this.#focusMode && !isNarrowWindow();
    }

    /** A menu, a rename, a page drag or typing in the sidebar holds the slid-in sidebar in place. */
    get peekBusy(): boolean {
      if (this.overlayOf("pageMenu") || this.overlayOf("textMenu") || this.#renaming !== null) return true;
      if (typeof document === "undefined") return false;
      if (document.body.classList.contains("page-dragging")) return true;
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || !focused.closest(".sidebar")) return false;
      return (
        focused instanceof HTMLInputElement ||
        focused instanceof HTMLTextAreaElement ||
        focused.isContentEditable
      );
    }

    #cancelHideCheck(): void {
      clearTimeout(this.#peekTimer);
      this.#peekTimer = undefined;
      this.#peekLeftWindow = false;
    }

    #startHideCheck(delay: number): void {
      this.#peekTimer = setTimeout(() => {
        if (this.peekBusy) {
          this.#startHideCheck(BUSY_RECHECK_MS);
          return;
        }
        this.#peekTimer = undefined;
        this.#peekLeftWindow = false;
        this.#peek = false;
      }, delay);
    }

    peekOn(): void {
      if (this.#peekSuppressed || !this.canPeek) return;
      this.#cancelHideCheck();
      if (!this.#peek) {
        this.#peek = true;
        this.#peekEntered = false;
      }
    }

    peekMoved(x: number, y: number): void {
      if (this.#peekLeftWindow) this.#cancelHideCheck();
      if (this.#peekSuppressed) {
        if (x > SUPPRESS_UNTIL_X) this.#peekSuppressed = false;
        return;
      }
      if (!this.canPeek) return;
      if (!this.#peek) {
        if (x <= PEEK_EDGE && y >= PEEK_TOP) this.peekOn();
        return;
      }
      if (x >= PEEK_LEFT && x <= PEEK_RIGHT) this.#peekEntered = true;
      if (x <= PEEK_RIGHT + PEEK_SLACK) {
        this.#cancelHideCheck();
        return;
      }
      if (this.#peekTimer !== undefined) return;
      this.#startHideCheck(this.#peekEntered ? HIDE_ENTERED_MS : HIDE_UNENTERED_MS);
    }

    /** The pointer left the window or the window lost focus. */
    peekWindowLeft(): void {
      if (!this.#peek) return;
      this.#cancelHideCheck();
      this.#peekLeftWindow = true;
      this.#startHideCheck(LEFT_WINDOW_MS);
    }

    peekEscape(): void {
      this.#cancelHideCheck();
      this.#peek = false;
      this.#peekSuppressed = true;
    }
  }
  return Layout;
}
