// The store's part for the open page's headings, with the links that follow a heading when its text changes:
// two seconds after the headings change, or at the next settle, the links to the old text are rewritten.

import type { Block } from "../blocks.ts";
import { sameOutline, type OutlineHeading } from "../headings.ts";
import { normHeading } from "../../../common/links.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { createQueue } from "./queue.ts";
import type { StoreBase, StoreClass } from "./storeBase.ts";

const HEADING_CHECK_MS = 2000;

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

    #headings: readonly OutlineHeading[] = $state.raw([]);

    abstract get currentId(): string | null;
    abstract get pageBlocks(): Block[];
    abstract get rawBody(): string | null;
    abstract get editor(): HeadingEditor | null;

    /** The open page's headings in page order, replaced whole on every change. */
    get headings(): readonly OutlineHeading[] {
      return this.#headings;
    }

    /**
     * Takes the page's outline after every change of its blocks; reset when a page is opened, reloaded or
     * switched in kind. An outline that is the one taken before, unchanged, costs nothing.
     */
    scanHeadings(reset: boolean, outline: readonly OutlineHeading[]): void {
      const list = this.rawBody !== null ? [] : outline;
      const changed = list !== this.#headings && !sameOutline(list, this.#headings);
      if (changed) this.#headings = list;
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
      // eslint-disable-next-line svelte/prefer-svelte-reactivity -- a local set, gone on return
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
      // eslint-disable-next-line svelte/prefer-svelte-reactivity -- a local set, gone on return
      const known = new Set(kept.map((entry) => entry.id));
      for (const heading of this.headings)
        if (!known.has(heading.id)) kept.push({ id: heading.id, text: heading.text });
      this.#snapshot = kept;
      if (renames.length === 0) return;

      let count = 0;
      // eslint-disable-next-line svelte/prefer-svelte-reactivity -- a local set, gone on return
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
