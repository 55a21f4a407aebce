// The window's layout state: the page of the second pane, focus mode, the outline, the collapsed sidebar with
// its drawer in narrow windows, and the peek that slides a collapsed sidebar in while the pointer rests at the
// window's left edge.

import { toast } from "../toast.svelte.ts";
import type { PageInfo } from "./pageContent.ts";
import { overlayOf, type OverlayStore } from "./overlays.ts";
import type { MainView } from "./types.ts";

export const NARROW_WINDOW = 760;
export const PEEK_EDGE = 7;
export const PEEK_TOP = 44;
export const PEEK_LEFT = 10;
export const PEEK_RIGHT = 278;
export const PEEK_SLACK = 14;
/** Escape keeps the sidebar from sliding in again until the pointer has gone this far right. */
const SUPPRESS_UNTIL_X = 48;
const HIDE_UNENTERED_MS = 150;
const HIDE_ENTERED_MS = 400;
const BUSY_RECHECK_MS = 300;
const LEFT_WINDOW_MS = 1500;

export const ALREADY_LEFT = "That page is already open on the left";
export const NO_SPLIT_CANDIDATE = "Right-click a page in the sidebar and choose “Open in split”";

/** What the layout operations read and set of the store. */
export interface LayoutStore extends OverlayStore {
  pages: PageInfo[];
  currentId: string | null;
  recent: string[];
  view: MainView;
  split: string | null;
  splitSession: { save(): Promise<unknown> } | null;
  focusMode: boolean;
  outlineOpen: boolean;
  collapsed: boolean;
  drawer: boolean;
  peek: boolean;
  renaming: string | null;
  peekTimer: ReturnType<typeof setTimeout> | undefined;
  peekEntered: boolean;
  peekSuppressed: boolean;
  peekLeftWindow: boolean;
  pageById(id: string | null | undefined): PageInfo | undefined;
  openPage(id: string): Promise<boolean>;
  saveSettings(patch: Record<string, unknown>): void;
}

export function isNarrowWindow(): boolean {
  return typeof window !== "undefined" && window.innerWidth <= NARROW_WINDOW;
}

// ---- Split view ----

async function waitForSplitSave(store: LayoutStore): Promise<void> {
  await store.splitSession?.save().catch(() => undefined);
}

export function openSplit(store: LayoutStore, id: string | null | undefined): void {
  if (!id) return;
  if (id === store.currentId) {
    toast(ALREADY_LEFT, "columns");
    return;
  }
  store.view = "page";
  store.split = id;
}

export async function closeSplit(store: LayoutStore): Promise<void> {
  await waitForSplitSave(store);
  store.split = null;
}

export async function swapSplit(store: LayoutStore): Promise<void> {
  const left = store.currentId;
  const right = store.split;
  if (left === null || right === null) return;
  await closeSplit(store);
  // When the right page could not open (the left one still holds unsaved edits), the panes stay as they were.
  if (!(await store.openPage(right))) {
    store.split = right;
    return;
  }
  store.split = left;
}

export async function dropToSide(store: LayoutStore, id: string, side: "left" | "right"): Promise<void> {
  if (id === store.currentId) return;
  if (side === "right") {
    openSplit(store, id);
    return;
  }
  const former = store.currentId;
  await waitForSplitSave(store);
  store.split = null;
  // A page that failed to open leaves the former page on the left, so it must not show on the right too.
  if ((await store.openPage(id)) && former !== null) store.split = former;
}

export async function toggleSplit(store: LayoutStore): Promise<void> {
  if (store.split !== null) {
    await closeSplit(store);
    return;
  }
  const candidate = store.recent.find((id) => id !== store.currentId && store.pageById(id)?.exists);
  if (candidate === undefined) {
    toast(NO_SPLIT_CANDIDATE, "columns");
    return;
  }
  openSplit(store, candidate);
}

// ---- Focus mode, outline, sidebar ----

export function toggleFocusMode(store: LayoutStore): void {
  store.focusMode = !store.focusMode;
  store.saveSettings({ focusMode: store.focusMode });
}

export function toggleOutline(store: LayoutStore, show = !store.outlineOpen): void {
  store.outlineOpen = show;
  store.saveSettings({ outline: show });
}

export function toggleSidebar(store: LayoutStore): void {
  cancelHideCheck(store);
  store.peek = false;
  if (isNarrowWindow()) {
    store.drawer = !store.drawer;
    return;
  }
  if (store.focusMode) {
    toggleFocusMode(store);
    store.collapsed = false;
    store.saveSettings({ sidebarCollapsed: false });
    return;
  }
  store.collapsed = !store.collapsed;
  store.saveSettings({ sidebarCollapsed: store.collapsed });
}

// ---- Peek ----

export function canPeek(store: LayoutStore): boolean {
  return store.collapsed && !store.focusMode && !isNarrowWindow();
}

/** A menu, a rename, a page drag or typing in the sidebar holds the slid-in sidebar in place. */
export function peekBusy(store: LayoutStore): boolean {
  if (overlayOf(store, "pageMenu") || overlayOf(store, "textMenu") || store.renaming !== null) return true;
  if (typeof document === "undefined") return false;
  if (document.body.classList.contains("page-dragging")) return true;
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !focused.closest(".sidebar")) return false;
  return (
    focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement || focused.isContentEditable
  );
}

function cancelHideCheck(store: LayoutStore): void {
  clearTimeout(store.peekTimer);
  store.peekTimer = undefined;
  store.peekLeftWindow = false;
}

function startHideCheck(store: LayoutStore, delay: number): void {
  store.peekTimer = setTimeout(() => {
    if (peekBusy(store)) {
      startHideCheck(store, BUSY_RECHECK_MS);
      return;
    }
    store.peekTimer = undefined;
    store.peekLeftWindow = false;
    store.peek = false;
  }, delay);
}

export function peekOn(store: LayoutStore): void {
  if (store.peekSuppressed || !canPeek(store)) return;
  cancelHideCheck(store);
  if (!store.peek) {
    store.peek = true;
    store.peekEntered = false;
  }
}

export function peekMoved(store: LayoutStore, x: number, y: number): void {
  if (store.peekLeftWindow) cancelHideCheck(store);
  if (store.peekSuppressed) {
    if (x > SUPPRESS_UNTIL_X) store.peekSuppressed = false;
    return;
  }
  if (!canPeek(store)) return;
  if (!store.peek) {
    if (x <= PEEK_EDGE && y >= PEEK_TOP) peekOn(store);
    return;
  }
  if (x >= PEEK_LEFT && x <= PEEK_RIGHT) store.peekEntered = true;
  if (x <= PEEK_RIGHT + PEEK_SLACK) {
    cancelHideCheck(store);
    return;
  }
  if (store.peekTimer !== undefined) return;
  startHideCheck(store, store.peekEntered ? HIDE_ENTERED_MS : HIDE_UNENTERED_MS);
}

export function peekWindowLeft(store: LayoutStore): void {
  if (!store.peek) return;
  cancelHideCheck(store);
  store.peekLeftWindow = true;
  startHideCheck(store, LEFT_WINDOW_MS);
}

export function peekEscape(store: LayoutStore): void {
  cancelHideCheck(store);
  store.peek = false;
  store.peekSuppressed = true;
}
