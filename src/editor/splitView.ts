// The second pane's own page: it reads the page through the bridge, keeps its edits, writes them 600 ms after
// the last one (or when the store asks), keeps another program's text in history before overwriting it, and
// reloads when the file changed elsewhere while nothing here waits to be written.

import type { Meta, PageContent } from "../../common/types.ts";
import type { Block } from "../lib/blocks.ts";
import { isCanvasId } from "../../common/canvas.ts";
import type { BodySource } from "../lib/bodySource.ts";
import { readBody } from "../lib/parseBlocks.ts";
import { serializeBlocks } from "../lib/serializeBlocks.ts";
import { isBoardMeta, isDatabaseMeta, normalizeLineEnds, type PageInfo } from "../lib/store/pageContent.ts";
import { createQueue } from "../lib/store/queue.ts";
import type { Overlay } from "../lib/store/types.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";

/** Fixed, unlike the main pane's autosave preference. */
export const SPLIT_SAVE_DELAY = 600;

export const CHANGED_ELSEWHERE =
  "This note was also changed elsewhere. Your version was saved; the other one is in version history.";

export type PaneKind = "page" | "board" | "database" | "canvas";

export interface PaneContent {
  meta: Meta;
  blocks: Block[];
  body: string;
}

/** What the pane shows; a new version mounts the editor or view anew. */
export interface PaneShown {
  kind: PaneKind;
  content: PaneContent;
  version: number;
}

/** What the pane reads and sets of the store. */
export interface SplitStore {
  readonly bridge: {
    read(id: string): Promise<PageContent>;
    write(id: string, meta?: Meta | null, body?: string | null): Promise<unknown>;
    keepVersion(id: string): Promise<unknown>;
    onChanged(callback: (ids: string[]) => void): () => void;
  };
  pages: PageInfo[];
  split: string | null;
  splitSave: (() => Promise<unknown>) | null;
  openOverlay(overlay: Overlay): void;
  pageById(id: string | null | undefined): PageInfo | undefined;
}

export interface SplitPane {
  /** Registers the save, listens for outside changes and the window's blur, and reads the page. */
  start(): Promise<void>;
  /** Unregisters, stops listening and starts a final save, which the store awaits through `splitSave`. */
  stop(): void;
  editBlocks(blocks: Block[]): void;
  /** The whole new text of a board, database or canvas. */
  editText(text: string): void;
  /** A front-matter patch of a board; keys set to none go. */
  editMeta(patch: Record<string, unknown>): void;
  /** Starts a save at once; resolves when it and every save before it are done. */
  save(): Promise<void>;
  /** The store's page list was replaced. */
  pagesChanged(pages: readonly PageInfo[]): void;
  readonly dirty: boolean;
}

export function paneKindOf(id: string, meta: Meta): PaneKind {
  if (isCanvasId(id)) return "canvas";
  if (isBoardMeta(meta)) return "board";
  if (isDatabaseMeta(meta)) return "database";
  return "page";
}

export function createSplitPane(
  store: SplitStore,
  id: string,
  show: (shown: PaneShown) => void,
  delay = SPLIT_SAVE_DELAY,
): SplitPane {
  const chain = createQueue();
  let kind: PaneKind = "page";
  let content: PaneContent | null = null;
  let version = 0;
  let blocks: Block[] = [];
  let source: BodySource | undefined;
  let pendingText: string | null = null;
  let diskBody = "";
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  /** The page left the list (deleted, renamed or moved): writing its old id would bring it back. */
  let gone = false;
  const unsubscribers: (() => void)[] = [];

  function close(): void {
    if (store.split === id) store.split = null;
  }

  function apply(read: PageContent): void {
    const meta = read.meta ?? {};
    const body = read.body ?? "";
    kind = paneKindOf(id, meta);
    diskBody = normalizeLineEnds(body);
    pendingText = kind === "page" ? null : body;
    const parsed = kind === "canvas" ? null : readBody(body);
    blocks = parsed?.blocks ?? [];
    source = parsed?.source;
    dirty = false;
    content = { meta, blocks, body };
    version += 1;
    show({ kind, content, version });
  }

  async function load(): Promise<void> {
    let read: PageContent;
    try {
      read = await store.bridge.read(id);
    } catch (error) {
      toast(errorText(error), "x");
      close();
      return;
    }
    if (stopped) return;
    if (!read.exists && !store.pageById(id)) {
      close();
      return;
    }
    apply(read);
  }

  function touched(): void {
    dirty = true;
    clearTimeout(timer);
    timer = setTimeout(() => void save(), delay);
  }

  async function write(): Promise<void> {
    if (!dirty || !content || gone) return;
    dirty = false;
    const text = pendingText ?? serializeBlocks(blocks, source);
    try {
      const disk = await store.bridge.read(id).catch(() => null);
      const body = disk?.exists ? normalizeLineEnds(disk.body) : null;
      if (body !== null && body !== diskBody && body !== normalizeLineEnds(text)) {
        await store.bridge.keepVersion(id).catch(() => undefined);
        toast(CHANGED_ELSEWHERE, "clock", {
          label: "Show versions",
          run: () => store.openOverlay({ kind: "history", page: id }),
        });
      }
      await store.bridge.write(id, structuredClone(content.meta), text);
      diskBody = normalizeLineEnds(text);
    } catch (error) {
      dirty = true;
      toast("Could not save: " + errorText(error), "x");
    }
  }

  function save(): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    return chain.run(write);
  }

  async function reload(): Promise<void> {
    if (dirty || stopped) return;
    let read: PageContent;
    try {
      read = await store.bridge.read(id);
    } catch {
      return;
    }
    if (!read.exists || dirty || stopped) return;
    if (normalizeLineEnds(read.body) === diskBody) return;
    apply(read);
  }

  function onBlur(): void {
    void save();
  }

  return {
    async start() {
      store.splitSave = save;
      // On the save chain, so a reload never reads the file while this pane is writing it.
      unsubscribers.push(
        store.bridge.onChanged((ids) => {
          if (ids.includes(id) && !dirty) void chain.run(reload);
        }),
      );
      if (typeof window !== "undefined") {
        window.addEventListener("blur", onBlur);
        unsubscribers.push(() => window.removeEventListener("blur", onBlur));
      }
      await load();
    },
    stop() {
      stopped = true;
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
      if (gone) clearTimeout(timer);
      else void save();
      if (store.splitSave === save) store.splitSave = null;
    },
    editBlocks(list) {
      blocks = list;
      touched();
    },
    editText(text) {
      pendingText = text;
      touched();
    },
    editMeta(patch) {
      if (!content) return;
      const meta: Meta = { ...content.meta };
      for (const [key, value] of Object.entries(patch)) {
        if (value === null || value === undefined) delete meta[key];
        else meta[key] = value as Meta[string];
      }
      content = { ...content, meta };
      touched();
    },
    save,
    pagesChanged(pages) {
      if (pages.length === 0 || pages.some((page) => page.id === id)) return;
      gone = true;
      close();
    },
    get dirty() {
      return dirty;
    },
  };
}
