// The store's part for links: the page a link target names, opening it (made when missing, scrolled to its
// heading), and what an embed of another page shows.

import { pageKindOf } from "../../../common/pageKinds.ts";
import type { EmbedResult } from "../../editor/types.ts";
import { blockNamed, revealElement, sectionUnder, type OutlineHeading } from "../headings.ts";
import {
  blockRefOf,
  headingOf,
  matchesHeading,
  refFor as refForIn,
  refPage,
  resolveLink as resolveIn,
} from "../../../common/links.ts";
import { parseBlocks } from "../parseBlocks.ts";
import { toast } from "../toast.svelte.ts";
import type { PageInfo } from "./pageContent.ts";
import type { StoreBase, StoreClass } from "./storeBase.ts";
import type { MainView } from "./types.ts";

const REVEAL_TRIES = 40;
const REVEAL_GAP_MS = 40;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function withLinks<B extends StoreClass<StoreBase>>(Base: B) {
  abstract class Links extends Base {
    abstract get pages(): readonly PageInfo[];
    abstract get currentId(): string | null;
    abstract get view(): MainView;
    abstract get headings(): readonly OutlineHeading[];
    abstract openPage(id: string, options?: { push?: boolean }): Promise<boolean>;
    abstract createLinked(title: string): Promise<string | null>;

    /** The page a link target names; a target with only a heading part names the open page. */
    resolveLink(target: string): string | null {
      if (refPage(target) === "") return this.currentId;
      return resolveIn(target, this.pages);
    }

    /** How a link to the page is written; none when no link can name it. */
    refFor(id: string): string | null {
      return refForIn(id, this.pages);
    }

    #titleOf(id: string): string {
      return this.pages.find((page) => page.id === id)?.title ?? id.slice(id.lastIndexOf("/") + 1);
    }

    /** Opens the page a link names, creating it at the top level when there is none, and shows its heading. */
    async openLink(target: string): Promise<void> {
      let id = this.resolveLink(target);
      if (id === null) {
        const page = refPage(target);
        if (page === "") return;
        id = await this.createLinked(page.slice(page.lastIndexOf("/") + 1)).catch(() => null);
        if (id === null) return;
      }
      if (id !== this.currentId || this.view === "graph") await this.openPage(id);
      const heading = headingOf(target);
      if (heading) await this.revealHeading(heading);
    }

    /** Scrolls the main pane to a heading of the open page once it is drawn. */
    async revealHeading(text: string): Promise<boolean> {
      const heading = this.headings.find((each) => matchesHeading(text, each.text));
      if (!heading) {
        toast(`No heading “${text}” on this page`, "hash");
        return false;
      }
      for (let attempt = 0; attempt < REVEAL_TRIES; attempt++) {
        const scroller = document.querySelector<HTMLElement>(".main .scroller");
        const element = scroller?.querySelector<HTMLElement>(`[data-id="${CSS.escape(heading.id)}"]`);
        if (scroller && element) {
          await nextFrame();
          revealElement(scroller, element);
          return true;
        }
        await new Promise((resolve) => setTimeout(resolve, REVEAL_GAP_MS));
      }
      return false;
    }

    /** What an embed of the target shows; a failed read reaches the caller. */
    async loadEmbed(target: string): Promise<EmbedResult> {
      const pagePart = refPage(target);
      const heading = headingOf(target);
      const id = pagePart !== "" ? resolveIn(target, this.pages) : this.currentId;
      if (id === null) return { state: "missing", name: pagePart };
      const title = this.#titleOf(id);
      if (id === this.currentId) return { state: "self", id, title };
      const content = await this.bridge.read(id);
      if (!content.exists) return { state: "missing", name: title };
      const kind = pageKindOf(id, content.meta);
      if (kind === "database") return { state: "database", id, title, view: heading, body: content.body };
      if (kind === "board" || kind === "canvas") return { state: kind, id, title };
      let blocks = parseBlocks(content.body);
      const anchor = blockRefOf(target);
      if (anchor) {
        const named = blockNamed(blocks, anchor);
        if (!named) return { state: "noblock", id, title, block: anchor };
        blocks = named;
      } else if (heading) {
        const section = sectionUnder(blocks, heading);
        if (!section) return { state: "noheading", id, title, heading };
        blocks = section;
      }
      const imageUrl = (src: string) => this.bridge.mediaUrl(id, src);
      return { state: "ok", id, title, heading, blocks, imageUrl };
    }
  }
  return Links;
}
