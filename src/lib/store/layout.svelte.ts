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

    split: string | null = $state(null);
    splitHint: "left" | "right" | null = $state(null);
    /** The second pane's session while it is mounted; opening, moving, renaming and closing wait for its save. */
    splitSession: PaneSession | null = null;
    focusMode = $state(false);
    outlineOpen = $state(false);
    collapsed = $state(false);
    drawer = $state(false);
    peek = $state(false);
    /** Tree rows marked unfolded (true) or folded again (false). */
    open: Record<string, boolean> = $state({});
    tagsOpen = $state(true);
    filterTag: string | null = $state(null);
    renaming: string | null = $state(null);
    /** The find bar: 0 closed; the find command adds 1 each time. */
    findOpen = $state(0);
    #peekTimer: ReturnType<typeof setTimeout> | undefined = undefined;
    /** The pointer has been over the slid-in sidebar since it slid in. */
    #peekEntered = false;
    #peekSuppressed = false;
    #peekLeftWindow = false;

    abstract currentId: string | null;
    abstract view: MainView;
    abstract recent: string[];
    abstract pageById(id: string | null | undefined): PageInfo | undefined;
    abstract openPage(id: string, options?: { push?: boolean }): Promise<boolean>;
    abstract overlayOf<K extends OverlayKind>(kind: K): OverlayOf<K> | undefined;

    // ---- Split view ----

    async #waitForSplitSave(): Promise<void> {
      await this.splitSession?.save().catch(() => undefined);
    }

    openSplit(id: string | null | undefined): void {
      if (!id) return;
      if (id === this.currentId) {
        toast(ALREADY_LEFT, "columns");
        return;
      }
      this.view = "page";
      this.split = id;
    }

    async closeSplit(): Promise<void> {
      await this.#waitForSplitSave();
      this.split = null;
    }

    async swapSplit(): Promise<void> {
      const left = this.currentId;
      const right = this.split;
      if (left === null || right === null) return;
      await this.closeSplit();
      // When the right page could not open (the left one still holds unsaved edits), the panes stay as they were.
      if (!(await this.openPage(right))) {
        this.split = right;
        return;
      }
      this.split = left;
    }

    async dropToSide(id: string, side: "left" | "right"): Promise<void> {
      if (id === this.currentId) return;
      if (side === "right") {
        this.openSplit(id);
        return;
      }
      const former = this.currentId;
      await this.#waitForSplitSave();
      this.split = null;
      // A page that failed to open leaves the former page on the left, so it must not show on the right too.
      if ((await this.openPage(id)) && former !== null) this.split = former;
    }

    async toggleSplit(): Promise<void> {
      if (this.split !== null) {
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
      this.focusMode = !this.focusMode;
      this.saveSettings({ focusMode: this.focusMode });
    }

    toggleOutline(show = !this.outlineOpen): void {
      this.outlineOpen = show;
      this.saveSettings({ outline: show });
    }

    toggleSidebar(): void {
      this.#cancelHideCheck();
      this.peek = false;
      if (isNarrowWindow()) {
        this.drawer = !this.drawer;
        return;
      }
      if (this.focusMode) {
        this.toggleFocusMode();
        this.collapsed = false;
        this.saveSettings({ sidebarCollapsed: false });
        return;
      }
      this.collapsed = !this.collapsed;
      this.saveSettings({ sidebarCollapsed: this.collapsed });
    }

    setTagsOpen(open: boolean): void {
      this.tagsOpen = open;
      this.saveSettings({ tagsOpen: open });
    }

    /** Folds or unfolds a tree row; a folded row keeps its entry, false. */
    toggleFold(id: string): void {
      this.open = { ...this.open, [id]: !this.open[id] };
      this.saveSettings({ open: $state.snapshot(this.open) });
    }

    // ---- Peek ----

    get canPeek(): boolean {
      return this.collapsed && !this.focusMode && !isNarrowWindow();
    }

    /** A menu, a rename, a page drag or typing in the sidebar holds the slid-in sidebar in place. */
    get peekBusy(): boolean {
      if (this.overlayOf("pageMenu") || this.overlayOf("textMenu") || this.renaming !== null) return true;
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
        this.peek = false;
      }, delay);
    }

    peekOn(): void {
      if (this.#peekSuppressed || !this.canPeek) return;
      this.#cancelHideCheck();
      if (!this.peek) {
        this.peek = true;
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
      if (!this.peek) {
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
      if (!this.peek) return;
      this.#cancelHideCheck();
      this.#peekLeftWindow = true;
      this.#startHideCheck(LEFT_WINDOW_MS);
    }

    peekEscape(): void {
      this.#cancelHideCheck();
      this.peek = false;
      this.#peekSuppressed = true;
    }
  }
  return Layout;
}
