// The page open in the main pane, over the store's parts: opening it (which wires them together: the tree
// unfolds, the second pane lets go of it, it goes first among the recent pages and into the history), its
// record for the views, its word count and headings, and the road of every edit to disk through the main
// pane's document session, which alone holds the page's text and saves it.

import { untrack } from "svelte";
import type { Meta, PageContent } from "../../../common/types.ts";
import type { Block, BlockChanges } from "../blocks.ts";
import { createPageWriter, type PageHolder } from "../document/pageWriter.ts";
import { createDocumentSession } from "../document/session.ts";
import type { OutlineHeading } from "../headings.ts";
import { PageTally } from "../pageTally.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { withAppearance } from "./appearance.svelte.ts";
import { withFolder } from "./folder.svelte.ts";
import { withHeadings } from "./headings.ts";
import { withLayout } from "./layout.svelte.ts";
import { withFolderMemory } from "./memory.svelte.ts";
import { withNavigation, type OpenOutcome } from "./navigation.svelte.ts";
import { withOverlays } from "./overlays.svelte.ts";
import { PAGE_META_KEYS, type PageInfo } from "./pageContent.ts";
import { StoreBase } from "./storeBase.ts";
import type { OpenDoc } from "./types.ts";

const JUST_SAVED_MS = 3000;

/** What the page editor publishes of itself; the store calls only these. */
export interface StoreEditor {
  focusFirst(): void;
  /** Answers how many links in the page it rewrote. */
  renameHeadingRefs?(from: string, to: string): number;
}

/** How many groups the pages fall in for their rows to hear of page switches. */
const SWITCH_GROUPS = 256;

/** Moves on when the open page becomes, or stops being, one of the group's pages. */
class SwitchGroup {
  version = $state(0);
}

/** The group of a page id, from a hash of it. */
function groupOf(id: string): number {
  let hash = 0;
  for (let at = 0; at < id.length; at++) hash = (hash * 31 + id.charCodeAt(at)) | 0;
  return hash & (SWITCH_GROUPS - 1);
}

export class OpenPageStore extends withHeadings(
  withNavigation(withLayout(withOverlays(withFolderMemory(withFolder(withAppearance(StoreBase)))))),
) {
  currentId: string | null = $state(null);
  /**
   * A page switch tells only the rows in the groups of the pages it opens and leaves. Made here, once: state
   * made while a row works out its answer would not be followed by that row.
   */
  readonly #switchGroups = Array.from({ length: SWITCH_GROUPS }, () => new SwitchGroup());
  /** The open page as the groups were last told. */
  #told: string | null = null;

  doc: OpenDoc | null = $state.raw(null);
  headings: readonly OutlineHeading[] = $state.raw([]);
  words = $state(0);
  /** The title being typed in the page view, shown live in the tree and the top bar. */
  titleDraft: string | null = $state(null);
  /** An edit waits to be written or is being written. */
  saving = $state(false);
  justSaved = $state(false);
  // Registered by the parts that mount them; plain fields.
  editor: StoreEditor | null = null;
  canvasView: unknown = null;
  /** The main pane's open page: its edits, autosave and outside-change check. */
  readonly session = createDocumentSession({
    bridge: this.bridge,
    delay: () => this.prefs.autosaveDelay,
    storage: this.unsavedStorage,
    folder: () => this.vault?.path ?? null,
    showVersions: (id) => this.openOverlay({ kind: "history", page: id }),
    onSaving: (saving) => (this.saving = saving),
    onSaved: (id, meta) => this.#pageSaved(id, meta),
    onMetaTaken: (id) => {
      if (this.doc?.id === id) this.doc = this.withFrontMatter(this.doc);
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

  constructor(...args: ConstructorParameters<typeof StoreBase>) {
    super(...args);
    // A page switch wakes the rows of two groups instead of every row of the tree.
    $effect.root(() => {
      $effect.pre(() => {
        const id = this.currentId;
        untrack(() => this.#tellSwitch(id));
      });
    });
  }

  /** Whether the page is the open one; whoever asks hears only of switches to or from its group's pages. */
  isCurrent(id: string): boolean {
    void this.#switchGroups[groupOf(id)].version;
    return id === this.#told;
  }

  #tellSwitch(id: string | null): void {
    const was = this.#told;
    if (id === was) return;
    this.#told = id;
    for (const each of [was, id]) if (each !== null) this.#switchGroups[groupOf(each)].version++;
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
    this.view = "page";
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
      rawKeys: this.session.rawKeys,
      blocks: this.session.blocks,
      body: broughtBack ? this.session.bodyToWrite() : (content.body ?? ""),
      exists: content.exists,
      version: ++this.#docVersion,
    };
    this.recount(true);
    this.drawer = false;
    this.rememberVisit(id);
    this.saveSettings({ lastPage: id, open: $state.snapshot(this.open) });
    if (push) this.recordPlace({ id, view: "page" });
    return "opened";
  }

  protected clearOpenPage(): void {
    this.doc = null;
    this.currentId = null;
    this.session.open(null);
    this.recount(true);
  }

  /** The page editor's list after a change, and which of its blocks the change touched. */
  edit(blocks: Block[], changed: BlockChanges = "all"): void {
    if (!this.doc) return;
    this.session.editBlocks(blocks);
    this.recount(false, changed);
  }

  setMeta(patch: Record<string, unknown>): void {
    const doc = this.doc;
    if (!doc) return;
    this.session.editMeta(patch);
    this.doc = this.withFrontMatter(doc);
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
    this.justSaved = true;
    clearTimeout(this.#justSavedTimer);
    this.#justSavedTimer = setTimeout(() => (this.justSaved = false), JUST_SAVED_MS);
  }

  /** A new version of the open page's record, mounted afresh from the session's content: the edits made so far. */
  rebuildDoc(doc: OpenDoc, body = this.session.text ?? doc.body): void {
    this.doc = {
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
    if (this.currentId !== id || !this.doc) return;
    if (outcome === "meta") {
      this.doc = this.withFrontMatter(this.doc);
    } else if (outcome === "reloaded") {
      this.rebuildDoc(this.doc, this.session.bodyToWrite());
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
    this.words = counts.words;
    this.scanHeadings(fresh, counts.outline);
  }
}
