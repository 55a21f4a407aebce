// The front end's one state object: the open folder and page, the navigation history, the remembered
// settings, and the road of every edit to disk. Views read its fields; every page action goes through it.

import type { Meta, PageContent, VaultSnapshot } from "../../../host/engine/types.ts";
import { blockPlainText, type Block } from "../blocks.ts";
import type { Bridge } from "../bridge/choice.ts";
import { isCanvasId } from "../canvas.ts";
import type { OutlineHeading } from "../headings.ts";
import { parseBlocks } from "../parseBlocks.ts";
import { DEFAULT_PREFS, type Prefs } from "../prefs.ts";
import { serializeBlocks } from "../serializeBlocks.ts";
import { wordCount } from "../text.ts";
import { errorText, toast } from "../toast.svelte.ts";
import type { CaptureItem } from "../bridge/records.ts";
import * as appearance from "./appearance.ts";
import * as daily from "./daily.ts";
import * as headingLinks from "./headings.ts";
import * as kinds from "./kinds.ts";
import { chooseTextFile } from "./fileChooser.ts";
import type { CsvImport } from "../database/csv.ts";
import type { DatabaseSchema } from "../database/schema.ts";
import type { StoredValue } from "../database/values.ts";
import * as pageActions from "./pageActions.ts";
import * as tags from "./tags.ts";
import * as layout from "./split.ts";
import {
  applyMetaToPageInfo,
  contentPrint,
  isBoardMeta,
  isDatabaseMeta,
  normalizeLineEnds,
  PAGE_META_KEYS,
  pageMapsOf,
  rawBodyOf,
  tagCountsOf,
  type PageInfo,
  type PageMaps,
} from "./pageContent.ts";
import { createQueue } from "./queue.ts";
import { mergeOutsideMeta } from "./merge.ts";
import type { ActionStore } from "./actionStore.ts";
import { readStartSettings, readVaultState, type ThemePref } from "./startup.ts";
import { dropUnsaved, keepUnsaved, unsavedIn, type UnsavedStorage } from "./unsaved.ts";
import {
  DEFAULT_GRAPH,
  type CsvImportRequest,
  type GraphOptions,
  type MainView,
  type MenuRequest,
  type NavEntry,
  type NewPageRequest,
  type OpenDoc,
  type SavedSearch,
  type TextMenuRequest,
  type VaultState,
} from "./types.ts";

const HISTORY_LIMIT = 80;
const RECENT_LIMIT = 30;
const SLASH_RECENT_LIMIT = 5;
const JUST_SAVED_MS = 3000;

export const OUTSIDE_CHANGE =
  "This note was also changed outside Brevin. Your version was saved; the other one is in version history.";
export const KEEP_FAILED =
  "The version another program saved could not be kept in version history, so your edits wait unsaved.";

/** A registered save of the second pane; opening and closing wait for it. */
export type PendingSave = () => Promise<unknown>;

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
  menu: MenuRequest | null = $state(null);
  textMenu: TextMenuRequest | null = $state.raw(null);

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
  settingsOpen = $state(false);
  paletteOpen = $state(false);
  paletteQuery = "";
  exportFormat: "md" | "html" | "pdf" | null = $state(null);
  trashOpen = $state(false);
  tasksOpen = $state(false);
  tagManagerOpen = $state(false);
  calendarOpen = $state(false);
  clipOpen = $state(false);
  historyOpen: string | null = $state(null);
  templatesOpen: NewPageRequest | null = $state(null);
  csvImport: CsvImportRequest | null = $state.raw(null);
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
  splitSave: PendingSave | null = null;

  // State shared by the store's own modules; not for views.
  vaultStates: Record<string, unknown> = {};
  /** The system's light-or-dark preference, followed while `themePref` is "system". */
  darkQuery: appearance.ThemeQuery = appearance.darkQueryOf();
  /** The open page's current blocks; replaced by every edit; empty for a canvas. */
  pageBlocks: Block[] = [];
  /** The text kept verbatim for canvas, board and database pages. */
  rawBody: string | null = null;
  /** The print of the page as last read from disk or written. */
  diskPrint: string | null = null;
  /** The front matter and body behind `diskPrint`, so an outside change can be told apart from ours. */
  diskMeta: Meta = {};
  diskBody = "";
  dirty = false;
  docVersion = 0;
  navigating = false;
  readonly saveChain = createQueue();
  readonly navChain = createQueue();
  readonly headingChain = createQueue();
  readonly recordPropsChain = createQueue();
  private autosaveTimer: ReturnType<typeof setTimeout> | undefined;
  private justSavedTimer: ReturnType<typeof setTimeout> | undefined;
  private maps: PageMaps | undefined;

  /** `unsavedStorage` keeps the edits of a failed save across a close; the window's local storage by default. */
  constructor(
    readonly bridge: Bridge,
    private readonly unsavedStorage: UnsavedStorage | undefined = globalThis.localStorage,
  ) {}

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

  /** Edits a failed save left behind (the window closed meanwhile) become the open page's unsaved edits again. */
  private async bringBackUnsaved(folder: string): Promise<void> {
    const kept = unsavedIn(this.unsavedStorage, folder);
    if (!kept || (this.currentId !== kept.id && !(await this.openPage(kept.id)))) return;
    const doc = this.doc;
    if (!doc || doc.id !== kept.id) return;
    if (this.rawBody !== null) this.rawBody = kept.body;
    else this.pageBlocks = parseBlocks(kept.body);
    this.doc = {
      ...doc,
      meta: kept.meta,
      blocks: this.pageBlocks,
      body: kept.body,
      version: ++this.docVersion,
    };
    this.countWords();
    this.dirty = true;
    this.scheduleSave();
    toast(`The edits of “${doc.title}” that could not be saved are back.`, "file");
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
    this.takeContent(id, content);
    this.doc = {
      id,
      title: content.title,
      meta: content.meta ?? {},
      blocks: this.pageBlocks,
      body: content.body ?? "",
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

  /** Makes read content the open page's clean state. */
  private takeContent(id: string, content: Pick<PageContent, "meta" | "body">): void {
    this.rawBody = rawBodyOf(id, content);
    this.takeDiskState(content.meta ?? {}, content.body ?? "");
    this.pageBlocks = isCanvasId(id) ? [] : parseBlocks(content.body ?? "");
    this.dirty = false;
  }

  private takeDiskState(meta: Meta, body: string): void {
    this.diskPrint = contentPrint(meta, body);
    this.diskMeta = copyOf(meta);
    this.diskBody = normalizeLineEnds(body);
  }

  private clearOpenPage(): void {
    this.doc = null;
    this.currentId = null;
    this.pageBlocks = [];
    this.rawBody = null;
    this.diskPrint = null;
    this.dirty = false;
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
    this.paletteOpen = false;
    this.findOpen = 0;
    this.drawer = false;
    if (!this.navigating) this.pushHistory({ id: this.currentId, view: "graph" });
  }

  closeGraph(): void {
    const doc = this.doc;
    if (doc) {
      this.doc = {
        ...doc,
        blocks: this.pageBlocks,
        body: this.rawBody ?? doc.body,
        version: ++this.docVersion,
      };
    }
    this.view = "page";
    if (!this.navigating && doc) this.pushHistory({ id: this.currentId, view: "page" });
  }

  // ---- Editing, autosave and the outside-change check ----

  edit(blocks: Block[]): void {
    if (!this.doc) return;
    this.pageBlocks = blocks;
    this.dirty = true;
    this.countWords(false);
    this.scheduleSave();
  }

  setMeta(patch: Record<string, unknown>): void {
    const doc = this.doc;
    if (!doc) return;
    this.doc = { ...doc, meta: { ...doc.meta, ...(patch as Meta) } };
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
    this.dirty = true;
    this.scheduleSave();
  }

  /** The page view's title, typed and committed. */
  async commitTitle(title: string): Promise<void> {
    this.titleDraft = null;
    if (this.currentId !== null) await this.renamePage(this.currentId, title);
  }

  scheduleSave(): void {
    this.saving = true;
    clearTimeout(this.autosaveTimer);
    this.autosaveTimer = setTimeout(() => void this.flush(), this.prefs.autosaveDelay);
  }

  /** Writes what is pending; answers false when the write failed (its toast is showing). */
  flush(): Promise<boolean> {
    clearTimeout(this.autosaveTimer);
    this.autosaveTimer = undefined;
    return this.saveChain.run(() => this.savePage());
  }

  async settle(): Promise<boolean> {
    const splitSave = this.splitSave;
    if (splitSave) await splitSave().catch(() => undefined);
    const saved = await this.flush();
    await this.runHeadingCheck();
    return saved;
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
    return this.rawBody ?? serializeBlocks(this.pageBlocks);
  }

  private async savePage(): Promise<boolean> {
    const doc = this.doc;
    if (!doc || !this.dirty) {
      this.saving = false;
      return true;
    }
    this.dirty = false;
    const body = this.bodyToWrite();
    let meta = doc.meta;
    let saved = true;
    try {
      if (this.diskPrint !== null) meta = await this.checkOutsideChange(doc, meta, body);
      await this.bridge.write(doc.id, copyOf(meta), body);
      this.takeDiskState(meta, body);
      if (this.vault) dropUnsaved(this.unsavedStorage, this.vault.path, doc.id);
      this.patchPage(doc.id, (page) => {
        page.exists = true;
        applyMetaToPageInfo(page, meta);
      });
      this.justSaved = true;
      clearTimeout(this.justSavedTimer);
      this.justSavedTimer = setTimeout(() => (this.justSaved = false), JUST_SAVED_MS);
    } catch (error) {
      this.dirty = true;
      saved = false;
      if (this.vault) {
        keepUnsaved(this.unsavedStorage, {
          folder: this.vault.path,
          id: doc.id,
          meta: copyOf(this.doc?.meta ?? meta),
          body: this.bodyToWrite(),
        });
      }
      toast("Could not save: " + errorText(error), "x");
    }
    this.saving = this.dirty;
    return saved;
  }

  /**
   * Compares the file with what the store last read or wrote. Keys another program changed and we did not are
   * taken over; anything else the other program changed is kept in history before our version replaces it.
   * Answers the front matter to write.
   */
  private async checkOutsideChange(doc: OpenDoc, meta: Meta, body: string): Promise<Meta> {
    const disk = await this.bridge.read(doc.id).catch(() => null);
    if (!disk?.exists) return meta;
    const diskPrint = contentPrint(disk.meta, disk.body);
    if (diskPrint === this.diskPrint || diskPrint === contentPrint(meta, body)) return meta;
    const merged = mergeOutsideMeta(this.diskMeta, disk.meta ?? {}, meta);
    const bodyChanged = normalizeLineEnds(disk.body) !== this.diskBody;
    if (merged.conflict || bodyChanged) {
      try {
        await this.bridge.keepVersion(doc.id);
      } catch {
        throw new Error(KEEP_FAILED);
      }
      toast(OUTSIDE_CHANGE, "clock", {
        label: "Show versions",
        run: () => (this.historyOpen = doc.id),
      });
    }
    if (merged.taken.length > 0 && this.doc?.id === doc.id) {
      const current = { ...this.doc.meta };
      for (const key of merged.taken) {
        if (key in merged.meta) current[key] = merged.meta[key];
        else delete current[key];
      }
      this.doc = { ...this.doc, meta: current };
    }
    return merged.meta;
  }

  async reloadFromDisk(ids: readonly string[]): Promise<void> {
    try {
      await this.refresh();
    } catch {
      return;
    }
    const id = this.currentId;
    if (!this.doc || id === null || !ids.includes(id) || this.dirty) return;
    // In the save queue, so a reload never reads the file while a save of it is under way.
    const gone = await this.saveChain.run(() => this.reloadOpenPage(id));
    if (!gone) return;
    const first = this.children(null)[0];
    if (first) await this.openPage(first.id);
    else this.clearOpenPage();
  }

  /** Answers true when the open page's file is gone. */
  private async reloadOpenPage(id: string): Promise<boolean> {
    if (this.currentId !== id || this.dirty) return false;
    let content: PageContent;
    try {
      content = await this.bridge.read(id);
    } catch {
      return false;
    }
    const doc = this.doc;
    if (!doc || this.currentId !== id || this.dirty) return false;
    if (!content.exists) return true;
    const meta = content.meta ?? {};
    const sameKind = isBoardMeta(meta) === this.isBoard && isDatabaseMeta(meta) === this.isDatabase;
    if (sameKind && normalizeLineEnds(content.body) === normalizeLineEnds(this.bodyToWrite())) {
      // Only front matter changed: take it over, so that the next save does not write the old keys back.
      if (contentPrint(meta, "") !== contentPrint(doc.meta, "")) {
        this.doc = { ...doc, meta };
        this.takeDiskState(meta, content.body);
      }
      return false;
    }
    this.takeContent(id, content);
    this.doc = {
      ...doc,
      meta,
      blocks: this.pageBlocks,
      body: content.body ?? "",
      version: ++this.docVersion,
    };
    this.countWords();
    toast("Updated from disk", "file");
    return false;
  }

  /** Counts words and scans headings; a fresh page (opened, reloaded) starts a new heading check. */
  private countWords(fresh = true): void {
    this.words = wordCount(this.pageBlocks.map(blockPlainText).join(" "));
    headingLinks.scanHeadings(this, fresh);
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
