// Two parts of the store: the open page's headings, with the links that follow a heading when its text
// changes; and links: their targets, opening them, and what an embed of another page shows.

import type { Block } from "../blocks.ts";
import { pageKindOf } from "../../../common/pageKinds.ts";
import type { EmbedResult } from "../../editor/types.ts";
import { blockNamed, revealElement, sameOutline, sectionUnder, type OutlineHeading } from "../headings.ts";
import {
  blockRefOf,
  headingOf,
  matchesHeading,
  normHeading,
  refFor as refForIn,
  refPage,
  resolveLink as resolveIn,
} from "../../../common/links.ts";
import { parseBlocks } from "../parseBlocks.ts";
import { errorText, toast } from "../toast.svelte.ts";
import type { PageInfo } from "./pageContent.ts";
import { createQueue } from "./queue.ts";
import type { StoreBase, StoreClass } from "./storeBase.ts";
import type { MainView } from "./types.ts";

const HEADING_CHECK_MS = 2000;
const REVEAL_TRIES = 40;
const REVEAL_GAP_MS = 40;

/** What the page editor does for the heading check: rewrite the links in the open page. */
interface HeadingEditor {
  /** Answers how many links in the page it rewrote. */
  renameHeadingRefs?(from: string, to: string): number;
}

export function withHeadings<B extends StoreClass<StoreBase>>(Base: B) {
  abstract class Headings extends Base {
    /** The headings as of the last check, or of the opening. */
    #snapshot: { id: string; text: string }[] = [];
    #timer: ReturnType<typeof setTimeout> | undefined;
    /** The checks, one after another. */
    readonly #checks = createQueue();

    /** The open page's headings in page order, replaced whole on every change. */
    abstract headings: readonly OutlineHeading[];
    abstract currentId: string | null;
    abstract readonly pageBlocks: Block[];
    abstract readonly rawBody: string | null;
    abstract editor: HeadingEditor | null;

    /**
     * Takes the page's outline after every change of its blocks; reset when a page is opened, reloaded or
     * switched in kind. An outline that is the one taken before, unchanged, costs nothing.
     */
    scanHeadings(reset: boolean, outline: readonly OutlineHeading[]): void {
      const list = this.rawBody !== null ? [] : outline;
      const changed = list !== this.headings && !sameOutline(list, this.headings);
      if (changed) this.headings = list;
      if (reset) {
        clearTimeout(this.#timer);
        this.#timer = undefined;
        this.#snapshot = list.map(({ id, text }) => ({ id, text }));
      } else if (changed) {
        clearTimeout(this.#timer);
        this.#timer = setTimeout(() => void this.runHeadingCheck(), HEADING_CHECK_MS);
      }
    }

    /** Rewrites the links to headings whose text changed since the last check; at most one check runs at once. */
    runHeadingCheck(): Promise<void> {
      clearTimeout(this.#timer);
      this.#timer = undefined;
      return this.#checks
        .run(() => this.#updateHeadingLinks())
        .catch((error: unknown) => toast(errorText(error), "x"));
    }

    async #updateHeadingLinks(): Promise<void> {
      const pageId = this.currentId;
      if (pageId === null || this.rawBody !== null) return;
      const present = new Set(this.pageBlocks.map((block) => block.id));
      const kept = this.#snapshot.filter((entry) => present.has(entry.id));
      const before = kept.map((entry) => entry.text);
      const renames: [string, string][] = [];
      kept.forEach((entry, index) => {
        const heading = this.headings.find((each) => each.id === entry.id);
        if (!heading || heading.text === entry.text) return;
        const seenBefore = before
          .slice(0, index)
          .some((text) => normHeading(text) === normHeading(entry.text));
        if (!seenBefore && normHeading(entry.text) !== normHeading(heading.text))
          renames.push([entry.text, heading.text]);
        entry.text = heading.text;
      });
      const known = new Set(kept.map((entry) => entry.id));
      for (const heading of this.headings)
        if (!known.has(heading.id)) kept.push({ id: heading.id, text: heading.text });
      this.#snapshot = kept;
      if (renames.length === 0) return;

      let count = 0;
      const changedPages = new Set<string>();
      for (const [from, to] of renames) {
        const here = this.editor?.renameHeadingRefs?.(from, to) ?? 0;
        if (here > 0) {
          count += here;
          changedPages.add(pageId);
        }
      }
      for (const [from, to] of renames) {
        try {
          const result = await this.bridge.renameHeading(pageId, from, to);
          count += result.count;
          for (const page of result.pages) changedPages.add(page);
        } catch (error) {
          toast("Could not update links to the renamed heading: " + errorText(error), "x");
        }
      }
      if (count <= 0) return;
      const subject = renames.length === 1 ? `“${renames[0][1]}”` : "the renamed headings";
      const notes = changedPages.size;
      toast(
        `Updated ${count} link${count === 1 ? "" : "s"} to ${subject} in ${notes} note${notes === 1 ? "" : "s"}`,
        "link",
      );
    }
  }
  return Headings;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function withLinks<B extends StoreClass<StoreBase>>(Base: B) {
  abstract class Links extends Base {
    abstract pages: PageInfo[];
    abstract currentId: string | null;
    abstract view: MainView;
    abstract headings: readonly OutlineHeading[];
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
