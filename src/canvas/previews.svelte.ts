// The previews a mounted canvas shows inside its cards: notes read through the bridge, link previews from the
// host's public-only fetcher, and the pages that text cards embed. Each is asked for in the background, once
// per key, and kept until the editor unmounts; a note saved anew has a new key and is read again.

import { untrack } from "svelte";
import { SvelteMap } from "svelte/reactivity";
import { fileToId } from "../../common/canvas.ts";
import { pageKindOf } from "../../common/pageKinds.ts";
import type { LinkPreviewAnswer, PageContent, PreviewInfo } from "../../common/types.ts";
import { displayKind, type CanvasNode } from "../lib/canvas/model.ts";
import { sectionUnder } from "../lib/headings.ts";
import { parseBlocks } from "../lib/parseBlocks.ts";
import { renderStaticBlocks, type EmbedView } from "../lib/render.ts";
import type { EmbedResult } from "../editor/types.ts";
import { isWebAddress } from "../lib/text.ts";
import { notePreviewKey } from "./cards.ts";

export type NotePreview =
  { state: "loading" } | { state: "missing" } | { state: "board" } | { state: "ok"; html: string };

/** What the previews read of the store and the bridge. */
export interface PreviewSource {
  read(id: string): Promise<PageContent>;
  linkPreview(url: string): Promise<LinkPreviewAnswer>;
  mediaUrl(id: string, path: string): string;
  loadEmbed(ref: string): Promise<EmbedResult>;
  resolveLink(ref: string): string | null;
  /** The modification time of a listed page; 0 when it is not listed. */
  mtimeOf(id: string): number;
}

/** The references of the embed blocks in a text card's Markdown. */
export function embedRefs(text: string): string[] {
  if (!text.includes("![[")) return [];
  return parseBlocks(text)
    .filter((block) => block.type === "embed")
    .map((block) => block.ref ?? "");
}

function isPreviewInfo(answer: LinkPreviewAnswer): answer is PreviewInfo {
  return answer !== null && !("off" in answer);
}

export class CanvasPreviews {
  readonly notes = new SvelteMap<string, NotePreview>();
  readonly links = new SvelteMap<string, PreviewInfo | null>();
  readonly embeds = new SvelteMap<string, EmbedView | null>();
  readonly #source: PreviewSource;
  #stopped = false;
  /** The requests under way; only awaited, never drawn. */
  // eslint-disable-next-line svelte/prefer-svelte-reactivity -- nothing reads it reactively
  readonly #pending = new Set<Promise<unknown>>();

  constructor(source: PreviewSource) {
    this.#source = source;
  }

  /** Stops taking answers; those that arrive later are dropped. */
  stop(): void {
    this.#stopped = true;
  }

  /** Settles once every request asked for so far has been answered. */
  async settled(): Promise<void> {
    while (this.#pending.size > 0) await Promise.allSettled([...this.#pending]);
  }

  #track<T>(request: Promise<T>): Promise<T> {
    this.#pending.add(request);
    const done = () => this.#pending.delete(request);
    request.then(done, done);
    return request;
  }

  noteKey(node: CanvasNode): string {
    return notePreviewKey(node, (id) => this.#source.mtimeOf(id));
  }

  embedKey(ref: string): string {
    const id = this.#source.resolveLink(ref);
    return `${ref}\u0000${id === null ? 0 : this.#source.mtimeOf(id)}`;
  }

  /**
   * Asks for every preview the nodes need that has no entry yet. Run in an effect, it follows the nodes'
   * files, addresses and texts, and the page list, but not the caches it fills.
   */
  update(nodes: readonly CanvasNode[]): void {
    const asks: (() => void)[] = [];
    for (const node of nodes) {
      const kind = displayKind(node);
      if (kind === "note") {
        const key = this.noteKey(node);
        asks.push(() => this.#askNote(key, node));
      } else if (kind === "link") {
        const url = String(node.url ?? "");
        asks.push(() => this.#askLink(url));
      } else if (kind === "text") {
        for (const ref of embedRefs(String(node.text ?? ""))) {
          const key = this.embedKey(ref);
          asks.push(() => this.#askEmbed(key, ref));
        }
      }
    }
    untrack(() => asks.forEach((ask) => ask()));
  }

  #askNote(key: string, node: CanvasNode): void {
    if (this.notes.has(key)) return;
    this.notes.set(key, { state: "loading" });
    const id = fileToId(String(node.file ?? ""));
    const heading = typeof node.subpath === "string" ? node.subpath.replace(/^#/, "") : "";
    this.#track(this.#source.read(id)).then(
      (content) => {
        if (this.#stopped) return;
        if (!content.exists) return void this.notes.set(key, { state: "missing" });
        if (pageKindOf(id, content.meta) === "board") return void this.notes.set(key, { state: "board" });
        let blocks = parseBlocks(content.body);
        if (heading) blocks = sectionUnder(blocks, heading) ?? blocks;
        const html = renderStaticBlocks(blocks, (src) => this.#source.mediaUrl(id, src));
        this.notes.set(key, { state: "ok", html });
      },
      () => {
        if (!this.#stopped) this.notes.set(key, { state: "missing" });
      },
    );
  }

  #askLink(url: string): void {
    if (!isWebAddress(url) || this.links.has(url)) return;
    this.links.set(url, null);
    this.#track(this.#source.linkPreview(url)).then(
      (answer) => {
        if (!this.#stopped && isPreviewInfo(answer)) this.links.set(url, answer);
      },
      () => undefined,
    );
  }

  #askEmbed(key: string, ref: string): void {
    if (this.embeds.has(key)) return;
    this.embeds.set(key, null);
    this.#track(this.#source.loadEmbed(ref)).then(
      (result) => {
        if (this.#stopped || result.state !== "ok") return;
        const title = result.heading ? `${result.title} › ${result.heading}` : result.title;
        this.embeds.set(key, { title, html: renderStaticBlocks(result.blocks, result.imageUrl) });
      },
      () => undefined,
    );
  }
}
