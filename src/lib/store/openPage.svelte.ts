// The page open in the main pane, over the store's parts: opening it (which wires them together: the tree
// unfolds, the second pane lets go of it, it goes first among the recent pages and into the history), its
// record for the views, its word count and headings, and the road of every edit to disk through the main
// pane's document session, which alone holds the page's text and saves it.

import { untrack } from "svelte";
import type { Meta, PageContent } from "../../../common/types.ts";
import type { Block, BlockChanges } from "../blocks.ts";
import { createPageWriter, type PageHolder } from "../document/pageWriter.ts";
import { createDocumentSession, movedId } from "../document/session.ts";
import { PageTally } from "../pageTally.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { withAppearance } from "./appearance.svelte.ts";
import { withFolder } from "./folder.svelte.ts";
import { withHeadings } from "./headings.svelte.ts";
import { KeyedChanges } from "./keyedChanges.svelte.ts";
import { withLayout } from "./layout.svelte.ts";
import { withFolderMemory } from "./memory.svelte.ts";
import { withNavigation, type OpenOutcome } from "./navigation.svelte.ts";
import { withOverlays } from "./overlays.svelte.ts";
import { lastSegment, PAGE_META_KEYS, parentOf, type PageInfo } from "./pageContent.ts";
import { StoreBase } from "./storeBase.ts";
import type { OpenDoc } from "./types.ts";

const JUST_SAVED_MS = 3000;

/** What the page editor publishes of itself; the store calls only these. */
export interface StoreEditor {
  focusFirst(): void;
  /** Answers how many links in the page it rewrote. */
  renameHeadingRefs?(from: string, to: string): number;
}

/** The open page taken out of the main pane while its file goes to the trash, to be put back if that fails. */
export interface HeldPage {
  id: string;
  doc: OpenDoc | null;
}

export class OpenPageStore extends withHeadings(
  withNavigation(withLayout(withOverlays(withFolderMemory(withFolder(withAppearance(StoreBase)))))),
) {
  #currentId: string | null = $state(null);
  /** A page switch tells only the rows of the pages it opens and leaves. */
  readonly #switches = new KeyedChanges();
  #doc: OpenDoc | null = $state.raw(null);
  #words = $state(0);
  #titleDraft: string | null = $state(null);
  #saving = $state(false);
  #justSaved = $state(false);
  // Registered by the views that mount them; plain, not observed.
  #editor: StoreEditor | null = null;
  #canvasView: unknown = null;
  /** The main pane's open page: its edits, autosave and outside-change check. */
  readonly session = createDocumentSession({
    bridge: this.bridge,
    delay: () => this.prefs.autosaveDelay,
    storage: this.unsavedStorage,
    folder: () => this.vault?.path ?? null,
    showVersions: (id) => this.openOverlay({ kind: "history", page: id }),
    onSaving: (saving) => (this.#saving = saving),
    onSaved: (id, meta) => this.#pageSaved(id, meta),
    onMetaTaken: (id) => {
      if (this.#doc?.id === id) this.#doc = this.withFrontMatter(this.#doc);
    },
  });

  /** Every write of a page's text or front matter outside the editors: through the pane holding the page,
   * else with the base it was read at. */
  readonly writer = createPageWriter({
    bridge: this.bridge,
    holders: () => [this.#mainPane(), this.splitSession],
    written: (id, meta) => this.pageWritten(id, meta),
    showVersions: (id) => this.openOverlay({ kind: "history", page: id }),
  });

  /** The word count and outline, kept per block from the editor's change reports. */
  readonly #tally = new PageTally();
  /** Grows by one on every rebuild of `doc`. */
  #docVersion = 0;
  #justSavedTimer: ReturnType<typeof setTimeout> | undefined;

  /** The id of the open page. */
  get currentId(): string | null {
    return this.#currentId;
  }

  /** The open page; views that show it mount afresh when its version changes. */
  get doc(): OpenDoc | null {
    return this.#doc;
  }

  get words(): number {
    return this.#words;
  }

  /** The title being typed in the page view, shown live in the tree and the top bar. */
  get titleDraft(): string | null {
    return this.#titleDraft;
  }

  /** An edit waits to be written or is being written. */
  get saving(): boolean {
    return this.#saving;
  }

  /** A write succeeded in the last three seconds. */
  get justSaved(): boolean {
    return this.#justSaved;
  }

  /** The mounted editor of the open page, or of the canvas card being edited. */
  get editor(): StoreEditor | null {
    return this.#editor;
  }

  /** The mounted canvas editor. */
  get canvasView(): unknown {
    return this.#canvasView;
  }

  /** An editor mounted for the open page, or a canvas card's editor while it is being edited. */
  registerEditor(editor: StoreEditor): void {
    this.#editor = editor;
  }

  /** The editor went; `previous` comes back, unless another editor registered meanwhile. */
  releaseEditor(editor: StoreEditor, previous: StoreEditor | null = null): void {
    if (this.#editor === editor) this.#editor = previous;
  }

  registerCanvasView(view: unknown): void {
    this.#canvasView = view;
  }

  releaseCanvasView(view: unknown): void {
    if (this.#canvasView === view) this.#canvasView = null;
  }

  /** The page view's title as it is being typed; none once it is committed. */
  draftTitle(text: string | null): void {
    this.#titleDraft = text;
  }

  /** Whether the page is the open one; whoever asks hears only of switches to or from that page. */
  isCurrent(id: string): boolean {
    this.#switches.read(id);
    return id === untrack(() => this.#currentId);
  }

  #show(id: string | null): void {
    const was = this.#currentId;
    if (id === was) return;
    this.#currentId = id;
    this.#switches.changed([was, id].filter((each) => each !== null));
  }

  get current(): PageInfo | undefined {
    return this.pageById(this.currentId);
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

  /** Answers whether the page is now open in the main pane. */
  async openPage(id: string, options: { push?: boolean } = {}): Promise<boolean> {
    return (await this.tryOpenPage(id, options.push ?? true)) === "opened";
  }

  /** Opens the page; `quiet` keeps a failure to read it from the toasts. */
  protected async tryOpenPage(id: string, push: boolean, quiet = false): Promise<OpenOutcome> {
    this.showPageView();
    await this.settle();
    // A failed save keeps its page open (its toast says why); the next chance saves it again.
    if (this.dirty) return "unsaved";
    let content: PageContent;
    try {
      content = await this.bridge.read(id);
    } catch (error) {
      if (!quiet) toast(errorText(error), "x");
      return "failed";
    }
    // Typed while the page was being read: those edits go to disk before the page is left.
    if (this.dirty) {
      await this.flush();
      if (this.dirty) return "unsaved";
    }
    this.unfold(this.ancestors(id).map((ancestor) => ancestor.id));
    this.#show(id);
    this.closeSplitOf(id);
    this.#titleDraft = null;
    this.session.open(id, content);
    const broughtBack = this.session.bringBack(content.title);
    this.#doc = {
      id,
      title: content.title,
      meta: this.session.meta,
      rawKeys: this.session.rawKeys,
      blocks: this.session.blocks,
      body: broughtBack ? this.session.bodyToWrite() : (content.body ?? ""),
      exists: content.exists,
      version: ++this.#docVersion,
    };
    this.recount(true);
    this.closeDrawer();
    this.rememberVisit(id);
    this.saveSettings({ lastPage: id, open: $state.snapshot(this.open) });
    if (push) this.recordPlace({ id, view: "page" });
    return "opened";
  }

  protected clearOpenPage(): void {
    this.#doc = null;
    this.#show(null);
    this.session.open(null);
    this.recount(true);
  }

  /** Opens the page afresh, also when it is the open one: its file changed under the store's own request. */
  protected async reopenPage(id: string): Promise<void> {
    this.#show(null);
    await this.openPage(id);
  }

  /**
   * Takes the open page out of the main pane while its file goes to the trash: the autosave is cancelled and a
   * save under way ends before the files move; until released, no new one writes.
   */
  protected async holdOpenPage(): Promise<HeldPage> {
    const held = { id: this.#currentId ?? "", doc: this.#doc };
    this.#doc = null;
    this.#show(null);
    await this.session.hold();
    return held;
  }

  /** Puts the held page back when its trash failed, edits made so far included, and saves them. */
  protected releaseOpenPage(held: HeldPage): void {
    this.#show(held.id);
    if (held.doc) this.rebuildDoc(held.doc);
    this.session.release();
  }

  /**
   * After a rename or move of `old` to `next`: the open page, when it is among the pages moved, follows. Moved
   * to another parent it opens afresh; renamed in place it keeps its record under the new id and title.
   */
  protected async followOpenPage(old: string, next: string): Promise<void> {
    const current = this.#currentId;
    if (current === null) return;
    const moved = movedId(current, old, next);
    if (moved === current) return;
    const doc = this.#doc;
    // Saves from here on go to the page's new file, never back to the old place.
    if (doc && doc.id === current) this.#doc = { ...doc, id: moved, title: lastSegment(moved) };
    if (parentOf(current) !== parentOf(moved)) {
      await this.reopenPage(moved);
      return;
    }
    this.#show(moved);
    this.saveSettings({ lastPage: moved });
  }

  /** The page editor's list after a change, and which of its blocks the change touched. */
  edit(blocks: Block[], changed: BlockChanges = "all"): void {
    if (!this.doc) return;
    this.session.editBlocks(blocks);
    this.recount(false, changed);
  }

  setMeta(patch: Record<string, unknown>): void {
    const doc = this.#doc;
    if (!doc) return;
    this.session.editMeta(patch);
    this.#doc = this.withFrontMatter(doc);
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

  /** The record of the open page with the session's front matter as it is now. */
  protected withFrontMatter(doc: OpenDoc): OpenDoc {
    return { ...doc, meta: this.session.meta, rawKeys: this.session.rawKeys };
  }

  /** Writes what is pending; answers false when the write failed (its toast is showing). */
  flush(): Promise<boolean> {
    return this.session.save();
  }

  /** The second pane's pending save, the open page's and the heading-link updates, all done. */
  async settle(): Promise<boolean> {
    await this.splitSession?.save().catch(() => undefined);
    const saved = await this.flush();
    await this.runHeadingCheck();
    return saved;
  }

  /** The main pane as the writer sees it: its session, and the page shown anew after a change of its text. */
  #mainPane(): PageHolder | null {
    const doc = this.doc;
    if (!doc) return null;
    const session = this.session;
    return {
      id: session.id,
      exists: this.pageById(doc.id)?.exists ?? doc.exists,
      meta: session.meta,
      rawKeys: session.rawKeys,
      bodyToWrite: () => session.bodyToWrite(),
      editMeta: (patch) => this.setMeta(patch),
      replace: (meta, body) => {
        const shown = this.doc;
        if (!shown) return;
        session.replace(meta, body);
        this.recount(true);
        this.rebuildDoc(shown, body);
      },
      save: () => this.flush(),
    };
  }

  #pageSaved(id: string, meta: Meta): void {
    this.pageWritten(id, meta);
    this.#justSaved = true;
    clearTimeout(this.#justSavedTimer);
    this.#justSavedTimer = setTimeout(() => (this.#justSaved = false), JUST_SAVED_MS);
  }

  /** A new version of the open page's record, mounted afresh from the session's content: the edits made so far. */
  rebuildDoc(doc: OpenDoc, body = this.session.text ?? doc.body): void {
    this.#doc = {
      ...this.withFrontMatter(doc),
      blocks: this.session.blocks,
      body,
      version: ++this.#docVersion,
    };
  }

  /** Another program changed these pages: the list is read again, and the open page unless edits wait. */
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
    if (this.currentId !== id || !this.#doc) return;
    if (outcome === "meta") {
      this.#doc = this.withFrontMatter(this.#doc);
    } else if (outcome === "reloaded") {
      this.rebuildDoc(this.#doc, this.session.bodyToWrite());
      this.recount(true);
      toast("Updated from disk", "file");
    } else if (outcome === "gone") {
      const first = this.children(null)[0];
      if (first) await this.openPage(first.id);
      else this.clearOpenPage();
    }
  }

  /**
   * Counts words and headings again after a change of the page's blocks, only those the change touched; a
   * fresh page (opened, reloaded, switched in kind) starts a new heading check.
   */
  recount(fresh: boolean, changed: BlockChanges = "all"): void {
    const counts = this.#tally.update(this.pageBlocks, changed);
    this.#words = counts.words;
    this.scanHeadings(fresh, counts.outline);
  }
}
