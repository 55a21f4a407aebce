// The front end's one state object: the open folder and page, the navigation history, the remembered
// settings, and the road of every edit to disk. Views read its fields; every page action goes through it.

import type { Meta, PageContent, VaultSnapshot } from "../../../common/types.ts";
import { blockPlainText, type Block } from "../blocks.ts";
import type { Bridge } from "../bridge/choice.ts";
import { isCanvasId } from "../../../common/canvas.ts";
import type { OutlineHeading } from "../headings.ts";
import { DEFAULT_PREFS, type Prefs } from "../../../common/prefs.ts";
import { wordCount } from "../text.ts";
import { errorText, toast } from "../toast.svelte.ts";
import type { CaptureItem } from "../../../common/bridge/records.ts";
import * as appearance from "./appearance.ts";
import * as daily from "./daily.ts";
import * as headingLinks from "./headings.ts";
import * as kinds from "./kinds.ts";
import { chooseTextFile } from "./fileChooser.ts";
import type { CsvImport } from "../database/csv.ts";
import type { DatabaseSchema } from "../database/schema.ts";
import type { StoredValue } from "../database/values.ts";
import * as pageActions from "./pageActions.ts";
import * as overlays from "./overlays.ts";
import * as tags from "./tags.ts";
import * as layout from "./split.ts";
import {
  applyMetaToPageInfo,
  isBoardMeta,
  isDatabaseMeta,
  PAGE_META_KEYS,
  pageMapsOf,
  tagCountsOf,
  type PageInfo,
  type PageMaps,
} from "./pageContent.ts";
import { createQueue } from "./queue.ts";
import type { ActionStore, PaneSession } from "./actionStore.ts";
import { readStartSettings, readVaultState, type ThemePref } from "./startup.ts";
import { createDocumentSession, type DocumentSession } from "../document/session.ts";
import { unsavedIn, type UnsavedStorage } from "../document/unsaved.ts";
import {
  DEFAULT_GRAPH,
  type GraphOptions,
  type MainView,
  type NavEntry,
  type OpenDoc,
  type Overlay,
  type OverlayKind,
  type OverlayOf,
  type SavedSearch,
  type VaultState,
} from "./types.ts";

const HISTORY_LIMIT = 80;
const RECENT_LIMIT = 30;
const SLASH_RECENT_LIMIT = 5;
const JUST_SAVED_MS = 3000;

/** What the page editor publishes of itself; the store calls only these. */
export interface StoreEditor {
  focusFirst(): void;
  /** Answers how many links in the page it rewrote. */
  renameHeadingRefs?(from: string, to: string): number;
}

type OpenOutcome = "opened" | "failed" | "unsaved";

/** A plain deep copy, also of reactive state. */
function copyOf<T>(value: T): T {
  return $state.snapshot(value) as T;
}

export class AppStore implements ActionStore, appearance.AppearanceStore {
  static readonly FONT = appearance.FONT_SIZE;
  static readonly WIDTHS = appearance.PAGE_WIDTHS;
  static readonly FONTS = appearance.PAGE_FONTS;
  static readonly SPACING = appearance.LINE_SPACINGS;
  static readonly PALETTES = appearance.PALETTES;
  static readonly ACCENTS = appearance.ACCENTS;

  // The folder and its pages. The list is replaced whole on every change (see `patchPage`).
  vault: { path: string; name: string } | null = $state(null);
  pages: PageInfo[] = $state.raw([]);
  ready = $state(false);

  // The open page.
  currentId: string | null = $state(null);
  doc: OpenDoc | null = $state.raw(null);
  headings: OutlineHeading[] = $state.raw([]);
  words = $state(0);
  titleDraft: string | null = $state(null);
  fresh: string | null = $state(null);
  saving = $state(false);
  justSaved = $state(false);

  // Tree, sidebar and menus.
  open: Record<string, boolean> = $state({});
  filterTag: string | null = $state(null);
  collapsed = $state(false);
  peek = $state(false);
  drawer = $state(false);
  tagsOpen = $state(true);
  quickLayout: "vertical" | "horizontal" = $state("vertical");
  renaming: string | null = $state(null);

  // Remembered per notes folder.
  pins: string[] = $state([]);
  recent: string[] = $state([]);
  tagColors: Record<string, string> = $state({});
  dailyFolder: string | null = $state(null);
  searches: SavedSearch[] = $state([]);

  // Views, navigation, dialogs and panels.
  view: MainView = $state("page");
  navHistory: NavEntry[] = $state([]);
  navIndex = $state(-1);
  outlineOpen = $state(false);
  focusMode = $state(false);
  split: string | null = $state(null);
  splitHint: "left" | "right" | null = $state(null);
  /** The open dialogs and menus (./overlays.ts); views open and close them only through the functions below. */
  overlays: readonly Overlay[] = $state.raw([]);
  findOpen = $state(0);

  // Appearance and preferences.
  theme: appearance.Theme = $state("dark");
  themePref: ThemePref = $state("dark");
  fontSize = $state(16);
  pageWidth = $state("default");
  pageFont = $state("sans");
  lineSpacing = $state("default");
  palette = $state("default");
  accent = $state("blush");
  reduceMotion = $state(false);
  startPage: "last" | "today" = $state("last");
  prefs: Prefs = $state(copyOf({ ...DEFAULT_PREFS }));
  graph: GraphOptions = $state({ ...DEFAULT_GRAPH });
  slashRecent: string[] = [];

  // Registered by the parts that mount them; plain fields.
  editor: StoreEditor | null = null;
  canvasView: unknown = null;
  /** The second pane's session while it is mounted; opening, moving, renaming and closing wait for its save. */
  splitSession: PaneSession | null = null;

  // State shared by the store's own modules; not for views.
  vaultStates: Record<string, unknown> = {};
  /** The system's light-or-dark preference, followed while `themePref` is "system". */
  darkQuery: appearance.ThemeQuery = appearance.darkQueryOf();
  /** The main pane's open page: its edits, autosave and outside-change check. */
  readonly session: DocumentSession;
  docVersion = 0;
  navigating = false;
  readonly navChain = createQueue();
  readonly headingChain = createQueue();
  readonly recordPropsChain = createQueue();
  private justSavedTimer: ReturnType<typeof setTimeout> | undefined;
  private maps: PageMaps | undefined;

  /** `unsavedStorage` keeps the edits of a failed save across a close; the window's local storage by default. */
  constructor(
    readonly bridge: Bridge,
    readonly unsavedStorage: UnsavedStorage | undefined = globalThis.localStorage,
  ) {
    this.session = createDocumentSession({
      bridge,
      delay: () => this.prefs.autosaveDelay,
      storage: unsavedStorage,
      folder: () => this.vault?.path ?? null,
      showVersions: (id) => this.openOverlay({ kind: "history", page: id }),
      onSaving: (saving) => (this.saving = saving),
      onSaved: (id, meta) => this.pageSaved(id, meta),
      onMetaTaken: (id, meta) => {
        if (this.doc?.id === id) this.doc = { ...this.doc, meta };
      },
    });
  }

  /** The open page's current blocks; empty for a canvas. */
  get pageBlocks(): Block[] {
    return this.session.blocks;
  }

  /** The text kept verbatim for canvas, board and database pages; none for every other page. */
  get rawBody(): string | null {
    return this.session.text;
  }

  /** The open page has edits not yet written. */
  get dirty(): boolean {
    return this.session.dirty;
  }

  // ---- Derived members ----

  private pageMaps(): PageMaps {
    const pages = this.pages;
    if (this.maps?.pages !== pages) this.maps = pageMapsOf(pages);
    return this.maps;
  }

  pageById(id: string | null | undefined): PageInfo | undefined {
    return id ? this.pageMaps().byId.get(id) : undefined;
  }

  get current(): PageInfo | undefined {
    return this.pageById(this.currentId);
  }

  children(id: string | null): PageInfo[] {
    return this.pageMaps().children.get(id ?? null) ?? [];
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

  get pinned(): PageInfo[] {
    return this.pins.map((id) => this.pageById(id)).filter((page): page is PageInfo => page !== undefined);
  }

  get recentPages(): PageInfo[] {
    return this.recent
      .map((id) => this.pageById(id))
      .filter((page): page is PageInfo => page !== undefined && page.exists);
  }

  get isCanvas(): boolean {
    return this.doc !== null && isCanvasId(this.doc.id);
  }

  get isBoard(): boolean {
    return this.doc !== null && isBoardMeta(this.doc.meta);
  }

  get isDatabase(): boolean {
    return this.doc !== null && isDatabaseMeta(this.doc.meta);
  }

  get canGoBack(): boolean {
    return this.navIndex > 0;
  }

  get canGoForward(): boolean {
    return this.navIndex >= 0 && this.navIndex < this.navHistory.length - 1;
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

  // ---- Start-up and the folder ----

  async init(): Promise<void> {
    try {
      const settings = (await this.bridge.getSettings()) ?? {};
      const start = readStartSettings(settings);
      appearance.applyStartAppearance(this, { ...start, palette: settings.palette, accent: settings.accent });
      this.startPage = start.startPage;
      this.graph = start.graph;
      this.collapsed = start.collapsed;
      this.tagsOpen = start.tagsOpen;
      this.focusMode = start.focusMode;
      this.slashRecent = start.slashRecent;
      this.outlineOpen = start.outlineOpen;
      this.open = start.open;
      this.vaultStates = start.vaultStates;
      const snapshot = await this.bridge.get();
      if (snapshot) {
        await this.loadVault(snapshot, start.lastPage);
        if (this.startPage === "today") await this.openDaily();
      }
    } catch (error) {
      toast(errorText(error), "x");
    }
    this.ready = true;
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

  async refresh(): Promise<void> {
    const snapshot = await this.bridge.list();
    if (!snapshot) return;
    const doc = this.doc;
    if (doc && this.dirty) {
      const entry = snapshot.pages.find((page) => page.id === doc.id);
      if (entry) applyMetaToPageInfo(entry, doc.meta);
    }
    this.pages = snapshot.pages;
  }

  async loadVault(snapshot: VaultSnapshot, lastPage: string | null): Promise<void> {
    this.vault = { path: snapshot.path, name: snapshot.name };
    this.pages = snapshot.pages;
    const state = readVaultState(this.vaultStates[snapshot.path]);
    this.pins = state.pins;
    this.searches = state.searches;
    this.dailyFolder = state.dailyFolder;
    this.tagColors = state.tagColors;
    this.recent = state.recent;
    const first =
      (lastPage !== null ? this.pageById(lastPage) : undefined) ??
      this.children(null).find((page) => page.exists) ??
      this.pages[0];
    if (first) await this.openPage(first.id);
    else this.clearOpenPage();
    await this.bringBackUnsaved(snapshot.path);
  }

  /** Edits a failed save left behind (the window closed meanwhile): their page opens, and opening takes them back. */
  private async bringBackUnsaved(folder: string): Promise<void> {
    const kept = unsavedIn(this.unsavedStorage, folder);
    if (kept && this.currentId !== kept.id) await this.openPage(kept.id);
  }

  saveSettings(patch: Record<string, unknown>): void {
    this.bridge.setSettings(patch).catch(() => undefined);
  }

  rememberVaultState(): void {
    if (!this.vault) return;
    const state: VaultState = copyOf({
      pins: this.pins,
      recent: this.recent,
      tagColors: this.tagColors,
      dailyFolder: this.dailyFolder,
      searches: this.searches,
    });
    this.vaultStates = { ...this.vaultStates, [this.vault.path]: state };
    this.saveSettings({ vaults: this.vaultStates });
  }

  rememberSlash(kind: string): void {
    this.slashRecent = [kind, ...this.slashRecent.filter((item) => item !== kind)].slice(
      0,
      SLASH_RECENT_LIMIT,
    );
    this.saveSettings({ slashRecent: [...this.slashRecent] });
  }

  // ---- Opening pages and the navigation history ----

  /** Answers whether the page is now open in the main pane. */
  async openPage(id: string, options: { push?: boolean } = {}): Promise<boolean> {
    return (await this.openPageFor(id, options.push ?? true)) === "opened";
  }

  private async openPageFor(id: string, push: boolean): Promise<OpenOutcome> {
    this.view = "page";
    await this.settle();
    // A failed save keeps its page open (its toast says why); the next chance saves it again.
    if (this.dirty) return "unsaved";
    let content: PageContent;
    try {
      content = await this.bridge.read(id);
    } catch (error) {
      toast(errorText(error), "x");
      return "failed";
    }
    // Typed while the page was being read: those edits go to disk before the page is left.
    if (this.dirty) {
      await this.flush();
      if (this.dirty) return "unsaved";
    }
    for (const ancestor of this.ancestors(id)) this.open[ancestor.id] = true;
    this.currentId = id;
    if (this.split === id) this.split = null;
    this.titleDraft = null;
    this.session.open(id, content);
    const broughtBack = this.session.bringBack(content.title);
    this.doc = {
      id,
      title: content.title,
      meta: this.session.meta,
      blocks: this.session.blocks,
      body: broughtBack ? this.session.bodyToWrite() : (content.body ?? ""),
      exists: content.exists,
      version: ++this.docVersion,
    };
    this.countWords();
    this.drawer = false;
    this.recent = [id, ...this.recent.filter((item) => item !== id)].slice(0, RECENT_LIMIT);
    this.saveSettings({ lastPage: id, open: copyOf(this.open) });
    this.rememberVaultState();
    if (push && !this.navigating) this.pushHistory({ id, view: "page" });
    return "opened";
  }

  private clearOpenPage(): void {
    this.doc = null;
    this.currentId = null;
    this.session.open(null);
    this.countWords();
  }

  pushHistory(entry: NavEntry): void {
    const here = this.navHistory[this.navIndex];
    if (here && here.view === entry.view && here.id === entry.id) return;
    const kept = this.navHistory.slice(0, this.navIndex + 1);
    kept.push(entry);
    this.navHistory = kept.slice(-HISTORY_LIMIT);
    this.navIndex = this.navHistory.length - 1;
  }

  back(): Promise<void> {
    return this.queueHistoryStep(-1);
  }

  forward(): Promise<void> {
    return this.queueHistoryStep(1);
  }

  queueHistoryStep(step: -1 | 1): Promise<void> {
    return this.navChain.run(() => this.stepHistory(step)).catch(() => undefined);
  }

  async stepHistory(step: -1 | 1): Promise<void> {
    let candidate = this.navIndex + step;
    this.navigating = true;
    try {
      while (candidate >= 0 && candidate < this.navHistory.length) {
        const entry = this.navHistory[candidate];
        if (entry.view === "graph") {
          if (this.view !== "graph") this.openGraph();
          this.navIndex = candidate;
          return;
        }
        if (this.view === "graph") this.closeGraph();
        const outcome = entry.id === null ? "failed" : await this.openPageFor(entry.id, false);
        if (outcome === "opened") {
          this.navIndex = candidate;
          return;
        }
        // The open page still holds edits that could not be saved: stay where we are.
        if (outcome === "unsaved") return;
        this.navHistory = this.navHistory.filter((_, index) => index !== candidate);
        // Going back, the next older entry is tried; going forward, the next newer one has moved up.
        if (step < 0) {
          candidate--;
          this.navIndex--;
        }
      }
    } finally {
      this.navigating = false;
    }
  }

  openGraph(): void {
    void this.settle();
    this.view = "graph";
    this.closeOverlay("palette");
    this.findOpen = 0;
    this.drawer = false;
    if (!this.navigating) this.pushHistory({ id: this.currentId, view: "graph" });
  }

  closeGraph(): void {
    const doc = this.doc;
    if (doc) this.rebuildDoc(doc);
    this.view = "page";
    if (!this.navigating && doc) this.pushHistory({ id: this.currentId, view: "page" });
  }

  // ---- Editing, autosave and the outside-change check ----

  edit(blocks: Block[]): void {
    if (!this.doc) return;
    this.session.editBlocks(blocks);
    this.countWords(false);
  }

  setMeta(patch: Record<string, unknown>): void {
    const doc = this.doc;
    if (!doc) return;
    this.session.editMeta(patch);
    this.doc = { ...doc, meta: this.session.meta };
    this.patchPage(doc.id, (page) => {
      if ("icon" in patch) page.icon = typeof patch.icon === "string" && patch.icon ? patch.icon : null;
      if ("cover" in patch) page.cover = typeof patch.cover === "string" && patch.cover ? patch.cover : null;
      if ("tags" in patch) page.tags = Array.isArray(patch.tags) ? patch.tags.map(String) : [];
      const props = { ...page.props };
      for (const [key, value] of Object.entries(patch)) {
        if (PAGE_META_KEYS.includes(key)) continue;
        const empty =
          value === "" || value === null || value === undefined || (Array.isArray(value) && !value.length);
        if (empty) delete props[key];
        else props[key] = value as Meta[string];
      }
      page.props = props;
    });
  }

  /** The page view's title, typed and committed. */
  async commitTitle(title: string): Promise<void> {
    this.titleDraft = null;
    if (this.currentId !== null) await this.renamePage(this.currentId, title);
  }

  /** Writes what is pending; answers false when the write failed (its toast is showing). */
  flush(): Promise<boolean> {
    return this.session.save();
  }

  async settle(): Promise<boolean> {
    await this.splitSession?.save().catch(() => undefined);
    const saved = await this.flush();
    await this.runHeadingCheck();
    return saved;
  }

  /** After a save of the main pane: the listed page has its file and the front matter written. */
  private pageSaved(id: string, meta: Meta): void {
    this.patchPage(id, (page) => {
      page.exists = true;
      applyMetaToPageInfo(page, meta);
    });
    this.justSaved = true;
    clearTimeout(this.justSavedTimer);
    this.justSavedTimer = setTimeout(() => (this.justSaved = false), JUST_SAVED_MS);
  }

  /** A new version of the open page's record, mounted afresh from the session's content: the edits made so far. */
  rebuildDoc(doc: OpenDoc, body = this.session.text ?? doc.body): void {
    this.doc = {
      ...doc,
      meta: this.session.meta,
      blocks: this.session.blocks,
      body,
      version: ++this.docVersion,
    };
  }

  /** Waits for the heading-link updates queued so far. */
  runHeadingCheck(): Promise<void> {
    return headingLinks.runHeadingCheck(this);
  }

  // ---- Headings, heading links, embeds and opening links ----

  resolveLink(target: string): string | null {
    return headingLinks.resolveLink(this, target);
  }

  refFor(id: string): string | null {
    return headingLinks.refFor(this, id);
  }

  openLink(target: string): Promise<void> {
    return headingLinks.openLink(this, target);
  }

  revealHeading(text: string): Promise<boolean> {
    return headingLinks.revealHeading(this, text);
  }

  loadEmbed(target: string): Promise<headingLinks.EmbedResult> {
    return headingLinks.loadEmbed(this, target);
  }

  /** The text the open page is written with. */
  bodyToWrite(): string {
    return this.session.bodyToWrite();
  }

  async reloadFromDisk(ids: readonly string[]): Promise<void> {
    try {
      await this.refresh();
    } catch {
      return;
    }
    const id = this.currentId;
    const doc = this.doc;
    if (!doc || id === null || !ids.includes(id) || this.dirty) return;
    const outcome = await this.session.reload();
    if (this.currentId !== id || !this.doc) return;
    if (outcome === "meta") {
      this.doc = { ...this.doc, meta: this.session.meta };
    } else if (outcome === "reloaded") {
      this.rebuildDoc(this.doc, this.session.bodyToWrite());
      this.countWords();
      toast("Updated from disk", "file");
    } else if (outcome === "gone") {
      const first = this.children(null)[0];
      if (first) await this.openPage(first.id);
      else this.clearOpenPage();
    }
  }

  /** Counts words and scans headings; a fresh page (opened, reloaded) starts a new heading check. */
  private countWords(fresh = true): void {
    this.words = wordCount(this.pageBlocks.map(blockPlainText).join(" "));
    headingLinks.scanHeadings(this, fresh);
  }

  // ---- Dialogs and menus (./overlays.ts) ----

  overlayOf<K extends OverlayKind>(kind: K): OverlayOf<K> | undefined {
    return overlays.overlayOf(this, kind);
  }

  openOverlay(overlay: Overlay): void {
    overlays.openOverlay(this, overlay);
  }

  closeOverlay(kind: OverlayKind): void {
    overlays.closeOverlay(this, kind);
  }

  // ---- Sidebar and panels the shell's shortcuts reach ----

  setTagsOpen(open: boolean): void {
    this.tagsOpen = open;
    this.saveSettings({ tagsOpen: open });
  }

  /** Folds or unfolds a tree row; a folded row keeps its entry, false. */
  toggleFold(id: string): void {
    this.open = { ...this.open, [id]: !this.open[id] };
    this.saveSettings({ open: copyOf(this.open) });
  }

  // ---- Appearance and layout settings (./appearance.ts) ----

  applyTheme(theme: appearance.Theme, save = true): void {
    appearance.applyTheme(this, theme, save);
  }

  setThemePref(pref: ThemePref, origin: Element | null = null): void {
    appearance.setThemePref(this, pref, origin);
  }

  toggleTheme(origin: Element | null = null): void {
    appearance.toggleTheme(this, origin);
  }

  setFontSize(value: unknown, save = true): void {
    appearance.setFontSize(this, value, save);
  }

  setPageWidth(key: string, save = true): void {
    appearance.setPageWidth(this, key, save);
  }

  setPageFont(key: string, save = true): void {
    appearance.setPageFont(this, key, save);
  }

  setLineSpacing(key: string, save = true): void {
    appearance.setLineSpacing(this, key, save);
  }

  setPalette(name: string, save = true): void {
    appearance.setPalette(this, name, save);
  }

  setAccent(name: string, save = true): void {
    appearance.setAccent(this, name, save);
  }

  setReduceMotion(flag: boolean, save = true): void {
    appearance.setReduceMotion(this, flag, save);
  }

  setStartPage(value: string): void {
    appearance.setStartPage(this, value);
  }

  setQuickLayout(value: string): void {
    appearance.setQuickLayout(this, value);
  }

  setGraph(patch: Partial<GraphOptions>): void {
    appearance.setGraph(this, patch);
  }

  setPrefs(patch: Partial<Prefs>): void {
    appearance.setPrefs(this, patch);
  }

  resetSettings(): void {
    appearance.resetSettings(this);
  }

  // ---- Page actions (./pageActions.ts) ----

  newPage(parent: string | null = null, template: string | null = null): Promise<void> {
    return pageActions.newPage(this, parent, template);
  }

  createNote(parent: string | null, title: string, body = ""): Promise<string | null> {
    return pageActions.createNote(this, parent, title, body);
  }

  createLinked(title: string): Promise<string | null> {
    return pageActions.createLinked(this, title);
  }

  duplicatePage(id: string): Promise<void> {
    return pageActions.duplicatePage(this, id);
  }

  renamePage(id: string, title: string): Promise<string | null | undefined> {
    return pageActions.renamePage(this, id, title);
  }

  movePage(id: string, parent: string | null): Promise<void> {
    return pageActions.movePage(this, id, parent);
  }

  dropProps(id: string, keys: readonly string[]): Promise<void> {
    return pageActions.dropProps(this, id, keys);
  }

  removePage(id: string | null = this.currentId): Promise<void> {
    return pageActions.removePage(this, id);
  }

  removePages(ids: readonly string[]): Promise<void> {
    return pageActions.removePages(this, ids);
  }

  restorePage(entry: string): Promise<string | null> {
    return pageActions.restorePage(this, entry);
  }

  restoreVersion(id: string, time: number): Promise<void> {
    return pageActions.restoreVersion(this, id, time);
  }

  importNotes(kind: "zip" | "folder"): Promise<void> {
    return pageActions.importNotes(this, kind);
  }

  exportVaultZip(): Promise<void> {
    return pageActions.exportVaultZip(this);
  }

  clipWeb(address: string): Promise<void> {
    return pageActions.clipWeb(this, address);
  }

  exportText(format: string): string {
    return pageActions.exportText(this, format);
  }

  exportDocument(format: string): Promise<string> {
    return pageActions.exportDocument(this, format);
  }

  remapIds(old: string, next: string): Promise<void> {
    return pageActions.remapIds(this, old, next);
  }

  // ---- Tags, favorites and saved searches (./tags.ts) ----

  renameTag(tag: string, name = ""): Promise<void> {
    return tags.renameTag(this, tag, name);
  }

  deleteTag(tag: string): Promise<void> {
    return tags.deleteTag(this, tag);
  }

  setTagColor(tag: string, colour: string | null): void {
    tags.setTagColor(this, tag, colour);
  }

  isPinned(id: string): boolean {
    return tags.isPinned(this, id);
  }

  togglePin(id: string | null = this.currentId): void {
    tags.togglePin(this, id);
  }

  isSearchSaved(query: string): boolean {
    return tags.isSearchSaved(this, query);
  }

  saveSearch(query: string): void {
    tags.saveSearch(this, query);
  }

  removeSearch(query: string): void {
    tags.removeSearch(this, query);
  }

  runSearch(query: string): void {
    tags.runSearch(this, query);
  }

  // ---- Daily notes and quick captures (./daily.ts) ----

  get dailyFolderNow(): string {
    return daily.dailyFolderNow(this);
  }

  setDailyFolder(text: string): void {
    daily.setDailyFolder(this, text);
  }

  get dailyDays(): Record<string, string> {
    return daily.dailyDays(this);
  }

  get currentDay(): string | null {
    return daily.currentDay(this);
  }

  stepDaily(step: number): Promise<void> {
    return daily.stepDaily(this, step);
  }

  openDaily(date?: Date): Promise<void> {
    return daily.openDaily(this, date);
  }

  takeCaptures(): Promise<void> {
    return daily.takeCaptures(this);
  }

  ensureDailyNote(date?: Date): Promise<daily.DailyNote> {
    return daily.ensureDailyNote(this, date);
  }

  addCapture(item: CaptureItem): Promise<void> {
    return daily.addCapture(this, item);
  }

  // ---- Split view, focus mode, outline, sidebar and peek (./split.ts) ----

  static readonly PEEK_EDGE = layout.PEEK_EDGE;
  static readonly PEEK_TOP = layout.PEEK_TOP;
  static readonly PEEK_LEFT = layout.PEEK_LEFT;
  static readonly PEEK_RIGHT = layout.PEEK_RIGHT;
  static readonly PEEK_SLACK = layout.PEEK_SLACK;

  // The peek's own state, for ./split.ts only.
  peekTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  peekEntered = false;
  peekSuppressed = false;
  peekLeftWindow = false;

  get isNarrowWindow(): boolean {
    return layout.isNarrowWindow();
  }

  get canPeek(): boolean {
    return layout.canPeek(this);
  }

  get peekBusy(): boolean {
    return layout.peekBusy(this);
  }

  openSplit(id: string | null | undefined): void {
    layout.openSplit(this, id);
  }

  closeSplit(): Promise<void> {
    return layout.closeSplit(this);
  }

  swapSplit(): Promise<void> {
    return layout.swapSplit(this);
  }

  dropToSide(id: string, side: "left" | "right"): Promise<void> {
    return layout.dropToSide(this, id, side);
  }

  toggleSplit(): Promise<void> {
    return layout.toggleSplit(this);
  }

  toggleFocusMode(): void {
    layout.toggleFocusMode(this);
  }

  toggleOutline(show?: boolean): void {
    layout.toggleOutline(this, show);
  }

  toggleSidebar(): void {
    layout.toggleSidebar(this);
  }

  peekOn(): void {
    layout.peekOn(this);
  }

  peekMoved(x: number, y: number): void {
    layout.peekMoved(this, x, y);
  }

  peekWindowLeft(): void {
    layout.peekWindowLeft(this);
  }

  peekEscape(): void {
    layout.peekEscape(this);
  }

  // ---- Canvases, boards and databases (./kinds.ts) ----

  /** The file chooser `pickCsv` asks; tests put their own in its place. */
  chooseTextFile = chooseTextFile;

  editCanvas(id: string, text: string): void {
    kinds.editCanvas(this, id, text);
  }

  editBoard(text: string): void {
    kinds.editBoard(this, text);
  }

  editDatabase(body: string): void {
    kinds.editDatabase(this, body);
  }

  setBoard(on: boolean): Promise<void> {
    return kinds.setBoard(this, on);
  }

  newCanvas(parent: string | null = null): Promise<void> {
    return kinds.newCanvas(this, parent);
  }

  newBoard(parent: string | null = null): Promise<void> {
    return kinds.newBoard(this, parent);
  }

  newDatabase(parent: string | null = null): Promise<void> {
    return kinds.newDatabase(this, parent);
  }

  records(id: string): PageInfo[] {
    return kinds.records(this, id);
  }

  addRecord(database: string, title?: string, values?: Record<string, StoredValue>): Promise<string | null> {
    return kinds.addRecord(this, database, title, values);
  }

  setRecordProps(id: string, patch: kinds.PropertyPatch): Promise<void> {
    return kinds.setRecordProps(this, id, patch);
  }

  readSchema(id: string): Promise<DatabaseSchema | null> {
    return kinds.readSchema(this, id);
  }

  saveSchema(id: string, schema: DatabaseSchema): Promise<void> {
    return kinds.saveSchema(this, id, schema);
  }

  exportCsv(): Promise<void> {
    return kinds.exportCsv(this);
  }

  pickCsv(target: string | null = null): Promise<void> {
    return kinds.pickCsv(this, target);
  }

  importCsv(data: CsvImport, into: { target: string | null; name: string }): Promise<string | null> {
    return kinds.importCsv(this, data, into);
  }
}
