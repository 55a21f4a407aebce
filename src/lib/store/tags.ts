// The store's renaming and removing of a tag across every page; the host rewrites the pages' front matter.

import { errorText, toast } from "../toast.svelte.ts";
import type { OpenPageStore } from "./openPage.svelte.ts";
import { ask, type StoreClass } from "./storeBase.ts";

/** A tag as the host stores it: trimmed, lower case, without one leading "#", blanks as "-". */
export function tagName(text: string): string {
  return text.trim().toLowerCase().replace(/^#/, "").replace(/\s+/g, "-");
}

export function withTags<B extends StoreClass<OpenPageStore>>(Base: B) {
  abstract class Tags extends Base {
    /** Renames the tag in every page, or removes it when the new name is empty. */
    async renameTag(tag: string, name = ""): Promise<void> {
      const next = tagName(name);
      if (!tag || next === tag) return;
      await this.flush();
      try {
        const count = await ask(this, "renameTag", tag, next);
        if (this.filterTag === tag) this.setFilterTag(next || null);
        const colour = this.tagColors[tag];
        if (colour) {
          if (next && !this.tagColors[next]) this.setTagColor(next, colour);
          this.setTagColor(tag, null);
        }
        await this.refresh();
        const doc = this.doc;
        if (doc) {
          // The page's tags may have changed on disk; the editor mounts afresh with the edits made so far.
          const content = await ask(this, "read", doc.id);
          this.session.rebase(content);
          this.rebuildDoc(doc);
        }
        toast(`${next ? "Renamed" : "Removed"} #${tag} in ${count} page${count === 1 ? "" : "s"}`, "check");
      } catch (error) {
        toast(`Could not change the tag: ${errorText(error)}`, "x");
      }
    }

    deleteTag(tag: string): Promise<void> {
      return this.renameTag(tag, "");
    }
  }
  return Tags;
}
