// The one writer of a page's text and front matter outside its editors (record values, schemas, captures, daily
// notes, properties dropped after a move). A pane whose session holds the page takes the change into what it
// shows and saves it through that session, so its next save cannot write the old content back; any other page
// is read, changed and written with the base it was read at, so the host's outside-change check covers the
// write like every save.

import { pageBase, sameValue, valueText } from "../../../common/outsideChange.ts";
import type { Meta, MetaInput, RawKey } from "../../../common/types.ts";
import { createQueue } from "../store/queue.ts";
import { toast } from "../toast.svelte.ts";
import { OUTSIDE_CHANGE, type SessionBridge } from "./session.ts";

/** The page as a change finds it. */
export interface PageNow {
  /** The page has its file (a folder page may have none). */
  exists: boolean;
  meta: Meta;
  body: string;
  /** Front-matter keys the flat form cannot hold; they are written back as the file holds them. */
  rawKeys: readonly RawKey[];
}

export interface PageNext {
  /** Numbers and true or false stay typed, so that the file writes them bare. */
  meta: MetaInput;
  body: string;
}

/** What a write makes of the page; none leaves it as it is. */
export type PageChange = (now: PageNow) => PageNext | null;

/** A pane holding a page in its document session. */
export interface PageHolder {
  readonly id: string | null;
  readonly exists: boolean;
  readonly meta: Meta;
  readonly rawKeys: readonly RawKey[];
  bodyToWrite(): string;
  /** Lays the patch over the front matter (a key set to none goes) and shows it. */
  editMeta(patch: Record<string, unknown>): void;
  /** Takes a new front matter and body, and shows the page anew. */
  replace(meta: Meta, body: string): void;
  /** Answers false when the write failed; the session then shows why and keeps the edits for the next save. */
  save(): Promise<boolean>;
}

export interface PageWriterOptions {
  bridge: SessionBridge;
  /** The panes that may hold a page now. */
  holders(): readonly (PageHolder | null)[];
  /** A write beside the panes stored this front matter. */
  written(id: string, meta: Meta): void;
  /** The outside-change toast's "Show versions". */
  showVersions(id: string): void;
}

export interface PageWriter {
  /** What the page holds now: the content of the pane holding it, else its file, once the writes before are
   * done. A failed read reaches the caller. */
  read(id: string): Promise<PageNow>;
  /** Changes the page; completes once the change is written, or taken and saved by the pane holding the page.
   * A failed read or write beside the panes reaches the caller. */
  write(id: string, change: PageChange): Promise<void>;
}

/** Front matter as the file reads back: texts. */
function asRead(meta: MetaInput): Meta {
  return Object.fromEntries(Object.entries(meta).map(([key, value]) => [key, valueText(value)]));
}

/** The patch that turns one front matter into the other; none when they hold the same. */
function metaPatch(from: Meta, to: MetaInput): Record<string, unknown> | null {
  const patch: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(from), ...Object.keys(to)])) {
    if (!Object.hasOwn(to, key)) patch[key] = null;
    else if (!Object.hasOwn(from, key) || !sameValue(from[key], to[key])) patch[key] = to[key];
  }
  return Object.keys(patch).length > 0 ? patch : null;
}

export function createPageWriter(options: PageWriterOptions): PageWriter {
  const { bridge } = options;
  // One change after another: each reads what the one before wrote.
  const queue = createQueue();

  const holderOf = (id: string) => options.holders().find((each) => each !== null && each.id === id) ?? null;

  const nowOf = (holder: PageHolder): PageNow => ({
    exists: holder.exists,
    meta: holder.meta,
    body: holder.bodyToWrite(),
    rawKeys: holder.rawKeys,
  });

  async function throughPane(holder: PageHolder, change: PageChange): Promise<void> {
    const now = nowOf(holder);
    const next = change(now);
    if (!next) return;
    if (next.body !== now.body) holder.replace(asRead(next.meta), next.body);
    else {
      const patch = metaPatch(now.meta, next.meta);
      if (!patch) return;
      holder.editMeta(patch);
    }
    await holder.save();
  }

  async function beside(id: string, change: PageChange): Promise<void> {
    const read = await bridge.read(id);
    const meta = read.meta ?? {};
    const body = read.body ?? "";
    const next = change({ exists: read.exists, meta, body, rawKeys: read.rawKeys ?? [] });
    if (!next) return;
    // A page without a file has the empty page as its base: a file another program made meanwhile is kept.
    const answer = await bridge.write(id, next.meta, next.body, pageBase(meta, body));
    if (typeof answer !== "number" && answer.kept) {
      toast(OUTSIDE_CHANGE, "clock", { label: "Show versions", run: () => options.showVersions(id) });
    }
    options.written(id, typeof answer === "number" ? asRead(next.meta) : answer.meta);
  }

  return {
    read(id) {
      return queue.run(async () => {
        const holder = holderOf(id);
        if (holder) return nowOf(holder);
        const read = await bridge.read(id);
        return {
          exists: read.exists,
          meta: read.meta ?? {},
          body: read.body ?? "",
          rawKeys: read.rawKeys ?? [],
        };
      });
    },
    write(id, change) {
      return queue.run(() => {
        const holder = holderOf(id);
        return holder ? throughPane(holder, change) : beside(id, change);
      });
    },
  };
}
