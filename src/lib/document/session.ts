// One pane's open page: its content as the user edits it (blocks, or the text a board, database or canvas
// editor hands in), the base it was read at, the autosave, the outside-change check the host makes on every
// save, edits kept across a failed save and a closed window, and the page's id as renames and moves change it.
// The main pane and the second pane each own one; editors of every kind hand it their changes and nothing else.

import type { Meta, MetaInput, OutsideWrite, PageBase, PageContent, RawKey } from "../../../common/types.ts";
import { bodyPrint, normalizeLineEnds, sameMeta } from "../../../common/outsideChange.ts";
import { PAGE_KINDS, pageKindOf, type PageKindName } from "../../../common/pageKinds.ts";
import type { Block } from "../blocks.ts";
import type { BodySource } from "../bodySource.ts";
import { readBody } from "../parseBlocks.ts";
import { serializeBlocks } from "../serializeBlocks.ts";
import { rawBodyOf } from "../store/pageContent.ts";
import { createQueue } from "../store/queue.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { dropUnsaved, keepUnsaved, moveUnsaved, unsavedOf, type UnsavedStorage } from "./unsaved.ts";

export const OUTSIDE_CHANGE =
  "This note was also changed outside Brevin. Your version was saved; the other one is in version history.";

/** While edits keep coming without a pause, they are written at least this often (ms), so that a crash in
 * the middle of long typing loses seconds, not all of it. A longer autosave delay chosen by the user wins. */
export const LONGEST_UNSAVED_MS = 2000;

/** What a session needs of the bridge: one read per opening and reload, one write per save. */
export interface SessionBridge {
  read(id: string): Promise<PageContent>;
  write(id: string, meta: MetaInput, body: string, since: PageBase | null): Promise<number | OutsideWrite>;
}

export interface SessionOptions {
  bridge: SessionBridge;
  /** Milliseconds from the last edit to the autosave, asked at every edit; edits that keep coming are written
   * at least every `LONGEST_UNSAVED_MS` all the same. */
  delay(): number;
  /** Where the edits of a failed save wait; none keeps them in memory only. */
  storage?: UnsavedStorage;
  /** The notes folder the pages belong to, or none while none is open. */
  folder(): string | null;
  /** The outside-change toast's "Show versions". */
  showVersions(id: string): void;
  /** An edit now waits to be written (true), or a save left nothing waiting (false). */
  onSaving?(saving: boolean): void;
  /** A save wrote the page with this front matter. */
  onSaved?(id: string, meta: Meta): void;
  /** A save took over front-matter keys that another program changed; `meta` is the page's front matter now. */
  onMetaTaken?(id: string, meta: Meta): void;
}

/** What a reload found: nothing to do (a pending edit, a failed read, the same content), new front matter only,
 * a new content, or no file any more. */
export type ReloadOutcome = "kept" | "same" | "meta" | "reloaded" | "gone";

export interface DocumentSession {
  /** The open page, or none. */
  readonly id: string | null;
  readonly kind: PageKindName;
  readonly meta: Meta;
  /** The front-matter keys the flat form cannot hold, as the file holds them; edits never touch them. */
  readonly rawKeys: readonly RawKey[];
  /** The current blocks: edited for a page, read from the text for a board or database, none for a canvas. A
   * save writes them over what the body was read from, keeping the bytes of every unchanged block. */
  readonly blocks: Block[];
  /** The text kept verbatim for boards, databases and canvases; none for a page. */
  readonly text: string | null;
  /** Edits wait to be written. */
  readonly dirty: boolean;

  /** Takes read content as the page's clean state; none closes the page. */
  open(id: string | null, content?: Pick<PageContent, "meta" | "body" | "rawKeys">): void;
  /** Makes the page's edits kept from a failed save the current ones again; answers whether there were any. */
  bringBack(title: string): boolean;
  editBlocks(blocks: Block[]): void;
  /** The whole new text of a board, database or canvas. */
  editText(text: string): void;
  /** Lays the patch over the front matter; a key set to none goes. Keys the flat form cannot hold stay. */
  editMeta(patch: Record<string, unknown>): void;
  /** New front matter and body at once (a page turned into a board and back); the kind follows them. */
  replace(meta: Meta, body: string): void;
  /** The text a save writes now. */
  bodyToWrite(): string;
  /** Cancels the autosave and writes what waits; answers false when the write failed (its toast is showing). */
  save(): Promise<boolean>;
  /** Completes when every save and reload queued so far has finished. */
  idle(): Promise<void>;
  /** Reads the page again after another program changed it, unless edits wait to be written. */
  reload(): Promise<ReloadOutcome>;
  /** The page (or a page above it) became `next`: saves from here on go to the new id. */
  follow(old: string, next: string): void;
  /** Takes the front matter and body the file holds now as the base, keeping the edits (another request of
   * ours rewrote the file). */
  rebase(content: Pick<PageContent, "meta" | "body" | "rawKeys">): void;
  /** Cancels the autosave and waits for a save under way; until `release`, saves write nothing. */
  hold(): Promise<void>;
  /** Ends a hold; edits that wait are saved after the autosave delay. */
  release(): void;
  /** Forgets the page and its edits, kept ones included (its file went to the trash). */
  discard(): void;
  /** Cancels the autosave; what waits stays waiting. */
  stop(): void;
}

/** A plain copy of front matter, also of a view's reactive values. */
function plain<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The id a page has after `old` became `next`. */
export function movedId(id: string, old: string, next: string): string {
  if (id === old) return next;
  return id.startsWith(`${old}/`) ? next + id.slice(old.length) : id;
}

export function createDocumentSession(options: SessionOptions): DocumentSession {
  const { bridge } = options;
  const chain = createQueue();
  let id: string | null = null;
  let kind: PageKindName = "page";
  let meta: Meta = {};
  let rawKeys: readonly RawKey[] = [];
  let blocks: Block[] = [];
  let source: BodySource | null = null;
  let text: string | null = null;
  let dirty = false;
  /** The page as last read or written, and its body with LF ends, which reloads compare with. */
  let base: PageBase | null = null;
  let diskBody = "";
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** When the oldest edit not yet handed to a write was made; none while nothing waits. */
  let waitingSince: number | null = null;
  let held = false;
  /** Counts openings, so a save that ends after another page opened leaves the new one alone. */
  let opened = 0;

  function takeBody(body: string): void {
    text = rawBodyOf(id ?? "", { meta, body });
    if (!PAGE_KINDS[kind].blocks) {
      blocks = [];
      source = null;
      return;
    }
    const read = readBody(body);
    blocks = read.blocks;
    source = read.source;
  }

  function takeBase(written: Meta, body: string): void {
    diskBody = normalizeLineEnds(body);
    base = { meta: plain(written), body: bodyPrint(diskBody) };
  }

  function take(pageId: string, content: Pick<PageContent, "meta" | "body" | "rawKeys">): void {
    const read = content.meta ?? {};
    const body = content.body ?? "";
    id = pageId;
    opened += 1;
    held = false;
    meta = read;
    rawKeys = content.rawKeys ?? [];
    kind = pageKindOf(pageId, read);
    takeBody(body);
    takeBase(read, body);
    dirty = false;
    waitingSince = null;
  }

  function close(): void {
    clearTimeout(timer);
    timer = undefined;
    id = null;
    opened += 1;
    meta = {};
    rawKeys = [];
    kind = "page";
    blocks = [];
    source = null;
    text = null;
    base = null;
    diskBody = "";
    dirty = false;
    waitingSince = null;
    held = false;
  }

  function bodyToWrite(): string {
    return text ?? serializeBlocks(blocks, source ?? undefined);
  }

  function touch(): void {
    if (id === null || held) {
      dirty = id !== null;
      return;
    }
    dirty = true;
    options.onSaving?.(true);
    clearTimeout(timer);
    const now = Date.now();
    waitingSince ??= now;
    const delay = options.delay();
    const longest = Math.max(LONGEST_UNSAVED_MS, delay);
    timer = setTimeout(() => void save(), Math.max(0, Math.min(delay, waitingSince + longest - now)));
  }

  function keep(pageId: string): void {
    const folder = options.folder();
    if (folder === null) return;
    keepUnsaved(options.storage, {
      folder,
      id: pageId,
      meta: plain(meta),
      body: bodyToWrite(),
      ...(base ? { base } : {}),
    });
  }

  /** Lays the keys the host took over from disk over the front matter as it is now. */
  function takeOver(answer: OutsideWrite): void {
    if (answer.taken.length === 0) return;
    const next = { ...meta };
    for (const key of answer.taken) {
      if (key in answer.meta) next[key] = answer.meta[key];
      else delete next[key];
    }
    meta = next;
  }

  async function write(): Promise<boolean> {
    const pageId = id;
    // While held, what waits stays waiting; the page is off screen and may be going to the trash.
    if (held || pageId === null || !dirty) {
      options.onSaving?.(false);
      return true;
    }
    dirty = false;
    waitingSince = null;
    const body = bodyToWrite();
    const written = plain(meta);
    const opening = opened;
    let saved = true;
    try {
      const answer = await bridge.write(pageId, written, body, base);
      const outside = typeof answer === "number" ? null : answer;
      const stored = outside?.meta ?? written;
      const still = opened === opening;
      if (still) {
        takeBase(stored, body);
        if (outside) takeOver(outside);
      }
      const folder = options.folder();
      if (folder !== null) dropUnsaved(options.storage, folder, pageId);
      if (outside?.kept) {
        toast(OUTSIDE_CHANGE, "clock", { label: "Show versions", run: () => options.showVersions(pageId) });
      }
      options.onSaved?.(pageId, stored);
      if (still && outside && outside.taken.length > 0) options.onMetaTaken?.(pageId, meta);
    } catch (error) {
      if (opened === opening && id !== null) {
        dirty = true;
        keep(id);
      }
      saved = false;
      toast("Could not save: " + errorText(error), "x");
    }
    options.onSaving?.(dirty);
    return saved;
  }

  function save(): Promise<boolean> {
    clearTimeout(timer);
    timer = undefined;
    return chain.run(write);
  }

  async function reloadNow(): Promise<ReloadOutcome> {
    const pageId = id;
    if (pageId === null || dirty) return "kept";
    let content: PageContent;
    try {
      content = await bridge.read(pageId);
    } catch {
      return "kept";
    }
    if (id !== pageId || dirty) return "kept";
    if (!content.exists) return "gone";
    const read = content.meta ?? {};
    if (pageKindOf(pageId, read) === kind && normalizeLineEnds(content.body) === diskBody) {
      const readRaw = content.rawKeys ?? [];
      if (sameMeta(read, meta) && JSON.stringify(readRaw) === JSON.stringify(rawKeys)) return "same";
      // Only front matter changed: taken over, so that the next save does not write the old keys back.
      meta = read;
      rawKeys = readRaw;
      takeBase(read, content.body ?? "");
      return "meta";
    }
    take(pageId, content);
    return "reloaded";
  }

  return {
    get id() {
      return id;
    },
    get kind() {
      return kind;
    },
    get meta() {
      return meta;
    },
    get rawKeys() {
      return rawKeys;
    },
    get blocks() {
      return blocks;
    },
    get text() {
      return text;
    },
    get dirty() {
      return dirty;
    },
    open(pageId, content) {
      if (pageId === null) close();
      else {
        clearTimeout(timer);
        timer = undefined;
        take(pageId, content ?? { meta: {}, body: "" });
      }
    },
    bringBack(title) {
      const folder = options.folder();
      if (id === null || folder === null) return false;
      const kept = unsavedOf(options.storage, folder, id);
      if (!kept) return false;
      meta = kept.meta;
      kind = pageKindOf(id, meta);
      takeBody(kept.body);
      // Judged against the page as it was before those edits, so a change made meanwhile is kept in history.
      if (kept.base) base = kept.base;
      touch();
      toast(`The edits of “${title}” that could not be saved are back.`, "file");
      return true;
    },
    editBlocks(list) {
      blocks = list;
      touch();
    },
    editText(next) {
      text = next;
      if (PAGE_KINDS[kind].blocks) {
        const read = readBody(next);
        blocks = read.blocks;
        source = read.source;
      }
      touch();
    },
    editMeta(patch) {
      const next: Meta = { ...meta };
      for (const [key, value] of Object.entries(patch)) {
        if (rawKeys.some((raw) => raw.key === key)) continue;
        if (value === null || value === undefined) delete next[key];
        else next[key] = plain(value) as Meta[string];
      }
      meta = next;
      touch();
    },
    replace(nextMeta, body) {
      if (id === null) return;
      meta = nextMeta;
      kind = pageKindOf(id, nextMeta);
      takeBody(body);
      touch();
    },
    bodyToWrite,
    save,
    idle: () => chain.idle(),
    reload: () => chain.run(reloadNow),
    follow(old, next) {
      if (id === null) return;
      const moved = movedId(id, old, next);
      if (moved === id) return;
      const folder = options.folder();
      if (folder !== null) moveUnsaved(options.storage, folder, id, moved);
      id = moved;
    },
    rebase(content) {
      if (id === null) return;
      meta = content.meta ?? {};
      rawKeys = content.rawKeys ?? [];
      takeBase(meta, content.body ?? "");
    },
    async hold() {
      held = true;
      clearTimeout(timer);
      timer = undefined;
      await chain.idle();
    },
    release() {
      held = false;
      if (dirty) touch();
    },
    discard() {
      const folder = options.folder();
      if (id !== null && folder !== null) dropUnsaved(options.storage, folder, id);
      close();
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
