// The store's actions on whole pages: create, duplicate, rename, move, trash and restore, import, clip and
// export. Each saves what is pending, lets the host do the file work, refreshes the page list and reports with
// a toast.

import { holdsRecords } from "../../../common/pageKinds.ts";
import { COVERS } from "../colors.ts";
import type { DatabaseSchema, PropertyDef } from "../database/schema.ts";
import { exportHtml, exportHtmlWithPictures, printDocument, wikiLinksToMarkdown } from "../export.ts";
import { extractArticle } from "../htmlToMarkdown.ts";
import { DEFAULT_PAGE_ICONS } from "../icons.ts";
import { serializeBlocks } from "../serializeBlocks.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { movedId } from "../document/session.ts";
import type { OpenPageStore } from "./openPage.svelte.ts";
import { isInside, lastSegment, parentOf } from "./pageContent.ts";
import { ask, type StoreClass } from "./storeBase.ts";

function pickOne<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

export function randomIcon(): string {
  return pickOne(DEFAULT_PAGE_ICONS);
}

export function randomCover(): string {
  return pickOne([...COVERS.keys()]);
}

function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/** A property of a database schema, as far as moving records needs it. */
type SchemaProperty = Pick<PropertyDef, "key" | "name">;

/** What page actions need besides the open page: a database's schema, read when a record moves. */
interface SchemaReader {
  readSchema(id: string): Promise<DatabaseSchema | null>;
}

export function lostPropertiesText(
  lost: readonly SchemaProperty[],
  from: string,
  into: string | null,
): string {
  const count = lost.length;
  const names = lost
    .slice(0, 3)
    .map((property) => property.name)
    .join(", ");
  const part = `${count} propert${plural(count, "y", "ies")} from ${from} (${names}${count > 3 ? "…" : ""})`;
  return into === null
    ? `${part} stayed in the file`
    : `${part} ${plural(count, "isn’t", "aren’t")} in ${into}`;
}

function trashMessage(count: number): string {
  return count > 1 ? `Moved ${count} pages to the trash` : "Moved to the trash";
}

function confirmed(question: string): boolean {
  return globalThis.confirm(question);
}

export function importedText(notes: number, files: number, folder: string): string {
  const filesPart = files > 0 ? ` and ${files} file${plural(files, "", "s")}` : "";
  return `Imported ${notes} note${plural(notes, "", "s")}${filesPart} into “${folder}”`;
}

const TITLE_LIMIT = 120;

export function clipAddress(text: string): string {
  return /^[a-z]+:\/\//i.test(text) ? text : `https://${text}`;
}

export function withPageActions<B extends StoreClass<OpenPageStore & SchemaReader>>(Base: B) {
  abstract class PageActions extends Base {
    async newPage(parent: string | null = null, template: string | null = null): Promise<void> {
      try {
        await this.flush();
        let meta: Record<string, unknown> = {};
        if (this.prefs.newPageIcon === "random") meta.icon = randomIcon();
        if (this.prefs.newPageCover === "random") meta.cover = randomCover();
        let title = "Untitled";
        let body = "";
        if (template) {
          // A template that cannot be read gives a blank page rather than none.
          const parsed = await ask(this, "getTemplate", template).catch(() => null);
          if (parsed) {
            meta = { ...meta, ...parsed.meta };
            body = parsed.body;
            if (template !== "Default") title = template;
          }
        }
        const id = await ask(this, "create", parent, title, meta, body);
        this.showInTree(parent);
        await this.refresh();
        this.markFresh(id);
        await this.openPage(id);
      } catch (error) {
        toast(errorText(error), "x");
      }
    }

    /** Creates a page without opening it, always with a random icon and cover; answers its id. */
    async createNote(parent: string | null, title: string, body = ""): Promise<string | null> {
      try {
        const meta = { icon: randomIcon(), cover: randomCover() };
        const id = await ask(this, "create", parent, title || "Untitled", meta, body);
        await this.refresh();
        return id;
      } catch (error) {
        toast(errorText(error), "x");
        return null;
      }
    }

    /** The page a link names, made at the top level. */
    createLinked(title: string): Promise<string | null> {
      return this.createNote(null, title);
    }

    async duplicatePage(id: string): Promise<void> {
      try {
        await this.flush();
        const copy = await ask(this, "duplicate", id);
        await this.refresh();
        this.markFresh(copy);
        await this.openPage(copy);
        toast("Duplicated", "copy", {
          label: "Undo",
          run: async () => {
            await this.removePage(copy);
            await this.openPage(id);
          },
        });
      } catch (error) {
        toast(`Could not duplicate: ${errorText(error)}`, "x");
      }
    }

    /** The page view's title, typed and committed. */
    async commitTitle(title: string): Promise<void> {
      this.draftTitle(null);
      if (this.currentId !== null) await this.renamePage(this.currentId, title);
    }

    /** The new id; null when the rename failed; undefined when there was nothing to rename. */
    async renamePage(id: string, title: string): Promise<string | null | undefined> {
      const page = this.pageById(id);
      if (!page) return undefined;
      const clean = title.replace(/\s+/g, " ").trim() || "Untitled";
      if (clean === page.title) return undefined;
      try {
        await this.settle();
        const next = await ask(this, "rename", id, clean);
        await this.remapIds(id, next);
        return next;
      } catch (error) {
        toast(`Could not rename: ${errorText(error)}`, "x");
        return null;
      }
    }

    /** Rewrites every id the store remembers after the page old (and everything below it) became next. */
    async remapIds(old: string, next: string): Promise<void> {
      if (old === next) return;
      const map = (id: string) => movedId(id, old, next);
      this.remapLayout(map);
      this.remapRemembered(map);
      this.remapHistory(map);
      // Both panes follow the page before the new list arrives, so neither takes it for gone.
      this.session.follow(old, next);
      this.splitSession?.follow(old, next);
      await this.refresh();
      this.saveSettings({ open: { ...this.open } });
      await this.followOpenPage(old, next);
    }

    /** The properties of the old database that the page holds and the new parent's schema does not have. */
    async #lostProperties(id: string, parent: string | null): Promise<SchemaProperty[]> {
      const page = this.pageById(id);
      const from = this.pageById(page?.parent);
      if (!page || !from || !holdsRecords(from)) return [];
      try {
        const old = await this.readSchema(from.id);
        const target = this.pageById(parent);
        const fresh = target && holdsRecords(target) ? await this.readSchema(target.id) : null;
        const props = page.props ?? {};
        return (old?.properties ?? []).filter(
          (property) =>
            Object.hasOwn(props, property.key) &&
            !fresh?.properties.some((other) => other.key === property.key),
        );
      } catch {
        return [];
      }
    }

    async movePage(id: string, parent: string | null): Promise<void> {
      const page = this.pageById(id);
      const target = parent || null;
      const from = page?.parent ?? null;
      if (!page || target === from || (target !== null && isInside(target, id))) return;
      await this.settle();
      const lost = await this.#lostProperties(id, target);
      try {
        const next = await ask(this, "move", id, target);
        if (target) this.unfold([target]);
        await this.remapIds(id, next);
        this.markFresh(next);
        const targetTitle = target === null ? "" : (this.pageById(target)?.title ?? lastSegment(target));
        const message = target === null ? "Moved to the top level" : `Moved into ${targetTitle}`;
        if (lost.length === 0) {
          toast(message, "folder", { label: "Undo", run: () => this.movePage(next, from) });
          return;
        }
        const fromTitle = this.pageById(from)?.title ?? lastSegment(from ?? "");
        const into = holdsRecords(this.pageById(target)) ? targetTitle : null;
        const keys = lost.map((property) => property.key);
        toast(`${message}. ${lostPropertiesText(lost, fromTitle, into)}`, "folder", {
          label: "Remove",
          run: () => this.dropProps(next, keys),
        });
      } catch (error) {
        toast(`Could not move: ${errorText(error)}`, "x");
      }
    }

    /** Removes those keys from the page's front matter. */
    async dropProps(id: string, keys: readonly string[]): Promise<void> {
      try {
        await this.writer.write(id, (page) => {
          if (!page.exists) return null;
          const meta = { ...page.meta };
          for (const key of keys) delete meta[key];
          return { meta, body: page.body };
        });
        await this.refresh();
        toast(`Removed ${keys.length} propert${plural(keys.length, "y", "ies")}`, "check");
      } catch (error) {
        toast(`Could not remove: ${errorText(error)}`, "x");
      }
    }

    /** After the open page went to the trash: its edits are dropped and the nearest page still there opens. */
    async #leaveTrashedPage(parent: string | null): Promise<void> {
      this.session.discard();
      const next = this.pageById(parent)?.id ?? this.children(null)[0]?.id;
      if (next) await this.openPage(next);
    }

    async removePage(id: string | null = this.currentId): Promise<void> {
      if (!id) return;
      const page = this.pageById(id);
      if (this.prefs.confirmTrash && !confirmed(`Move “${page?.title ?? id}” to the trash?`)) return;
      const count = this.pages.filter((entry) => isInside(entry.id, id)).length;
      // Judged by id, not by the listing: an open page below the removed one goes with it even when not listed.
      const held = this.currentId !== null && isInside(this.currentId, id) ? await this.holdOpenPage() : null;
      // The second pane saves first too: its page may be among those removed.
      if (!held) await this.settle();
      let entry: string | null;
      try {
        entry = await ask(this, "remove", id);
      } catch (error) {
        if (held) this.releaseOpenPage(held);
        toast(errorText(error), "x");
        return;
      }
      try {
        await this.refresh();
        const undo = entry === null ? undefined : { label: "Undo", run: () => this.restorePage(entry) };
        toast(trashMessage(count), "trash", undo);
      } catch (error) {
        toast(errorText(error), "x");
      }
      if (held) await this.#leaveTrashedPage(page?.parent ?? parentOf(id));
    }

    async removePages(ids: readonly string[]): Promise<void> {
      const list = [...new Set(ids)].filter((id) => id !== this.currentId);
      if (list.length === 0) return;
      const question =
        list.length === 1 ? "Move this page to the trash?" : `Move ${list.length} pages to the trash?`;
      if (this.prefs.confirmTrash && !confirmed(question)) return;
      const current = this.currentId;
      const holds = current !== null && list.some((id) => isInside(current, id));
      const held = holds ? await this.holdOpenPage() : null;
      // The second pane saves first too: its page may be among those removed.
      if (!held) await this.settle();
      const entries: string[] = [];
      let removed = 0;
      let takenBy: string | undefined;
      for (const id of list) {
        try {
          const entry = await ask(this, "remove", id);
          removed += 1;
          if (entry === null) continue;
          entries.push(entry);
          if (current !== null && isInside(current, id)) takenBy ??= id;
        } catch (error) {
          toast(errorText(error), "x");
          break;
        }
      }
      if (held && takenBy === undefined) this.releaseOpenPage(held);
      try {
        await this.refresh();
        if (removed > 0) {
          toast(trashMessage(removed), "trash", { label: "Undo", run: () => this.#restoreEntries(entries) });
        }
      } catch (error) {
        toast(errorText(error), "x");
      }
      if (held && takenBy !== undefined) await this.#leaveTrashedPage(parentOf(takenBy));
    }

    async #restoreEntries(entries: readonly string[]): Promise<void> {
      try {
        for (const entry of entries) await ask(this, "restore", entry);
        await this.refresh();
        toast("Restored", "check");
      } catch (error) {
        toast(`Could not restore: ${errorText(error)}`, "x");
      }
    }

    async restorePage(entry: string): Promise<string | null> {
      try {
        const id = await ask(this, "restore", entry);
        await this.refresh();
        const ancestors: string[] = [];
        for (let parent = parentOf(id); parent !== null; parent = parentOf(parent)) ancestors.push(parent);
        this.unfold(ancestors);
        await this.openPage(id);
        toast("Restored", "check");
        return id;
      } catch (error) {
        toast(`Could not restore: ${errorText(error)}`, "x");
        return null;
      }
    }

    async restoreVersion(id: string, time: number): Promise<void> {
      try {
        await this.flush();
        await ask(this, "restoreHistory", id, time);
        await this.refresh();
        if (this.currentId === id) await this.reopenPage(id);
        toast("Version restored. The one before is kept in history.", "clock");
      } catch (error) {
        toast(`Could not restore: ${errorText(error)}`, "x");
      }
    }

    async importNotes(kind: "zip" | "folder"): Promise<void> {
      try {
        await this.flush();
        const result = await ask(this, "importNotes", kind);
        if (!result) return;
        await this.refresh();
        this.unfold([result.folder]);
        toast(importedText(result.notes, result.files, result.folder), "download");
        if (this.pageById(result.folder)) await this.openPage(result.folder);
      } catch (error) {
        toast(`Could not import: ${errorText(error)}`, "x");
      }
    }

    async exportVaultZip(): Promise<void> {
      try {
        await this.flush();
        const result = await ask(this, "exportVaultZip");
        if (result) toast(`Saved ${result.count} files to a zip`, "save");
      } catch (error) {
        toast(`Could not export: ${errorText(error)}`, "x");
      }
    }

    async clipWeb(address: string): Promise<void> {
      const trimmed = address.trim();
      if (!trimmed) return;
      try {
        await this.flush();
        const clipped = await ask(this, "clipPage", clipAddress(trimmed));
        const article = extractArticle(clipped.html, clipped.url);
        const title = (article.title || new URL(clipped.url).hostname).slice(0, TITLE_LIMIT);
        const meta = { icon: "globe", source: clipped.url };
        const id = await ask(this, "create", null, title, meta, article.markdown);
        await this.refresh();
        await this.openPage(id);
        toast(`Clipped “${title}”`, "check");
      } catch (error) {
        toast(`Could not clip that page: ${errorText(error)}`, "x");
      }
    }

    /** The open page as an export document: HTML, or Markdown under its title. */
    exportText(format: string): string {
      const doc = this.doc;
      if (!doc) return "";
      if (format === "html") return exportHtml(doc.title, this.pageBlocks);
      const markdown = `# ${doc.title}\n\n${this.rawBody ?? serializeBlocks(this.pageBlocks)}`;
      return this.prefs.exportLinks === "markdown" ? wikiLinksToMarkdown(markdown) : markdown;
    }

    /**
     * The document a page export saves: for HTML with the pictures stored beside the page inside it, so the file
     * shows them wherever it is opened, and for a PDF with its maths and diagrams drawn as well; Markdown as
     * `exportText` gives it.
     */
    async exportDocument(format: string): Promise<string> {
      const doc = this.doc;
      if (!doc || (format !== "html" && format !== "pdf")) return this.exportText(format);
      const address = (src: string) => this.bridge.mediaUrl?.(doc.id, src) ?? src;
      if (format === "pdf") return printDocument(doc.title, this.pageBlocks, address);
      return exportHtmlWithPictures(doc.title, this.pageBlocks, address);
    }
  }
  return PageActions;
}
