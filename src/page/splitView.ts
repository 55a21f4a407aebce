// The second pane's own page, held by a document session of its own: it reads the page through the bridge,
// writes its edits 600 ms after the last one (or when the store asks), reloads when the file changed
// elsewhere while nothing here waits to be written, and follows the page through renames and moves.

import type { Meta, PageContent } from "../../common/types.ts";
import type { PageKindName } from "../../common/pageKinds.ts";
import type { Block } from "../lib/blocks.ts";
import { createDocumentSession, type SessionBridge } from "../lib/document/session.ts";
import type { UnsavedStorage } from "../lib/document/unsaved.ts";
import type { PaneSession } from "../lib/store/layout.svelte.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";
import type { Overlay } from "../lib/store/types.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";

/** Fixed, unlike the main pane's autosave preference. */
export const SPLIT_SAVE_DELAY = 600;

export interface PaneContent {
  meta: Meta;
  blocks: Block[];
  body: string;
}

/** What the pane shows; a new version mounts the editor or view anew, new front matter alone does not. */
export interface PaneShown {
  kind: PageKindName;
  content: PaneContent;
  version: number;
}

/** What the pane reads and calls of the store. */
export interface SplitStore {
  readonly bridge: SessionBridge & { onChanged(callback: (ids: string[]) => void): () => void };
  readonly unsavedStorage?: UnsavedStorage;
  readonly vault: Readonly<{ path: string }> | null;
  readonly pages: readonly PageInfo[];
  registerSplitSession(session: PaneSession): void;
  releaseSplitSession(session: PaneSession): void;
  /** The right pane closes at once when it shows the page. */
  closeSplitOf(id: string): void;
  openOverlay(overlay: Overlay): void;
  pageById(id: string | null | undefined): PageInfo | undefined;
  /** A save wrote the page with this front matter. */
  pageWritten(id: string, meta: Meta): void;
}

export interface SplitPane {
  /** The page shown now: the one it was opened with, or where a rename or move took it. */
  readonly id: string;
  /** Registers the session, listens for outside changes and the window's blur, and reads the page. */
  start(): Promise<void>;
  /** Unregisters, stops listening and starts a final save, which the store awaits through its session. */
  stop(): void;
  editBlocks(blocks: Block[]): void;
  /** The whole new text of a board, database or canvas. */
  editText(text: string): void;
  /** A front-matter patch of a board; keys set to none go. */
  editMeta(patch: Record<string, unknown>): void;
  /** Starts a save at once; resolves when it and every save before it are done. */
  save(): Promise<boolean>;
  /** The store's page list was replaced. */
  pagesChanged(pages: readonly PageInfo[]): void;
  readonly dirty: boolean;
}

export function createSplitPane(
  store: SplitStore,
  id: string,
  show: (shown: PaneShown) => void,
  delay = SPLIT_SAVE_DELAY,
): SplitPane {
  let version = 0;
  let stopped = false;
  /** The page left the list (deleted, or renamed elsewhere): writing its old id would bring it back. */
  let gone = false;
  const unsubscribers: (() => void)[] = [];

  const session = createDocumentSession({
    bridge: store.bridge,
    delay: () => delay,
    storage: store.unsavedStorage,
    folder: () => store.vault?.path ?? null,
    showVersions: (pageId) => store.openOverlay({ kind: "history", page: pageId }),
    onSaved: (pageId, meta) => store.pageWritten(pageId, meta),
    onMetaTaken: () => present(false),
  });

  /** Shows the session's content; a new version mounts the editor or view again. */
  function present(remount: boolean): void {
    // A stopped pane's last save may still end; what shows is the next pane's.
    if (stopped) return;
    if (remount) version += 1;
    const content = { meta: session.meta, blocks: session.blocks, body: session.bodyToWrite() };
    show({ kind: session.kind, content, version });
  }

  function close(): void {
    store.closeSplitOf(session.id ?? id);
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
    session.open(id, read);
    session.bringBack(store.pageById(id)?.title ?? read.title);
    present(true);
  }

  async function reload(): Promise<void> {
    if (stopped) return;
    const outcome = await session.reload();
    if (stopped) return;
    if (outcome === "reloaded") present(true);
    else if (outcome === "meta") present(false);
  }

  function save(): Promise<boolean> {
    return session.save();
  }

  /** What the store's writer and its renames and moves reach of the pane. */
  const holding: PaneSession = {
    get id() {
      return session.id;
    },
    get exists() {
      return session.id === null || store.pageById(session.id)?.exists !== false;
    },
    get meta() {
      return session.meta;
    },
    get rawKeys() {
      return session.rawKeys;
    },
    bodyToWrite: () => session.bodyToWrite(),
    editMeta(patch) {
      session.editMeta(patch);
      present(false);
    },
    replace(meta, body) {
      session.replace(meta, body);
      present(true);
    },
    save,
    follow: (old, next) => session.follow(old, next),
  };

  function onBlur(): void {
    void save();
  }

  return {
    get id() {
      return session.id ?? id;
    },
    async start() {
      store.registerSplitSession(holding);
      unsubscribers.push(
        store.bridge.onChanged((ids) => {
          if (session.id !== null && ids.includes(session.id) && !session.dirty) void reload();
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
      if (gone) session.stop();
      else void save();
      store.releaseSplitSession(holding);
    },
    editBlocks: (blocks) => session.editBlocks(blocks),
    editText: (text) => session.editText(text),
    editMeta: (patch) => session.editMeta(patch),
    save,
    pagesChanged(pages) {
      const shown = session.id;
      if (shown === null || pages.length === 0 || pages.some((page) => page.id === shown)) return;
      gone = true;
      close();
    },
    get dirty() {
      return session.dirty;
    },
  };
}
