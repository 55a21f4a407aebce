// The host half of a block editor's options for one page: the slash-menu memory, the preferences, copying
// code, and the link and picture services, all read from the store and the bridge when called. Live database
// views in embeds come from the caller, the database folder being above this one.

import { outlineOf, type OutlineHeading } from "../lib/headings.ts";
import { parseBlocks } from "../lib/parseBlocks.ts";
import type { Prefs } from "../../common/prefs.ts";
import type { PageContent } from "../../common/types.ts";
import { pageKind } from "../../common/pageKinds.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";
import type { BlockEditorOptions, EmbedResult, ImageService, LinkService } from "./types.ts";
import { schemaOf } from "../../common/schemaBlock.ts";

/** What the editor host reads of the store. */
export interface EditorHostStore {
  readonly bridge: {
    read(id: string): Promise<PageContent>;
    mediaUrl(id: string, src: string): string;
    saveImage(id: string, name: string, bytes: unknown): Promise<string>;
    pickImage(id: string): Promise<string | null>;
  };
  readonly pages: readonly PageInfo[];
  readonly currentId: string | null;
  readonly headings: readonly OutlineHeading[];
  readonly slashRecent: readonly string[];
  readonly prefs: Readonly<Prefs>;
  rememberSlash(kind: string): void;
  resolveLink(target: string): string | null;
  refFor(id: string): string | null;
  openLink(target: string): Promise<void>;
  createLinked(title: string): Promise<string | null>;
  loadEmbed(target: string): Promise<EmbedResult>;
}

export type EditorHostOptions = Required<
  Pick<BlockEditorOptions, "recentKinds" | "rememberKind" | "prefs" | "onCopy" | "links" | "images">
>;

/** The views of a database page, read from the schema block at the head of its body. */
export function databaseViews(body: string): OutlineHeading[] {
  const schema = schemaOf(body) as { views?: { id?: unknown; name?: unknown }[] } | undefined;
  return (Array.isArray(schema?.views) ? schema.views : []).map((view) => ({
    id: String(view.id ?? ""),
    level: 2,
    text: String(view.name ?? ""),
  }));
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast("Code copied", "copy");
  } catch {
    toast("Copying is blocked here. Select the text instead.", "x");
  }
}

/**
 * `page` is the page the editor works for: an id, a function answering it (the second pane's page follows
 * renames), or none for the open page, whichever it is at each call.
 */
export function createEditorHost(
  app: EditorHostStore,
  page: string | (() => string) | null = null,
  mountDatabase?: LinkService["mountDatabase"],
): EditorHostOptions {
  const pageId = typeof page === "string" ? () => page : page;
  const hostPage = () => pageId?.() ?? app.currentId ?? "";

  const links: LinkService = {
    pages: () => app.pages,
    resolve: (ref) => app.resolveLink(ref),
    refFor: (id) => app.refFor(id),
    open: (ref) => void app.openLink(ref),
    create: (title) => app.createLinked(title),
    current: () => pageId?.() ?? app.currentId,
    async headings(id) {
      if (pageId === null && id === app.currentId) return app.headings;
      try {
        const content = await app.bridge.read(id);
        const kind = pageKind(id, content.meta);
        // A database's views stand for its headings; a canvas has none.
        if (kind.name === "database") return databaseViews(content.body ?? "");
        return kind.blocks ? outlineOf(parseBlocks(content.body ?? "")) : [];
      } catch {
        return [];
      }
    },
    embed: (ref) => app.loadEmbed(ref),
    mountDatabase,
  };

  const images: ImageService = {
    url: (src) => app.bridge.mediaUrl(hostPage(), src),
    async save(file, name) {
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        return await app.bridge.saveImage(hostPage(), name, bytes);
      } catch (error) {
        toast("Could not add the image: " + errorText(error), "x");
        return null;
      }
    },
    async pick() {
      try {
        return await app.bridge.pickImage(hostPage());
      } catch (error) {
        toast("Could not add the image: " + errorText(error), "x");
        return null;
      }
    },
  };

  return {
    recentKinds: () => [...app.slashRecent],
    rememberKind: (kind) => app.rememberSlash(kind),
    prefs: () => app.prefs,
    onCopy: (text) => void copyText(text),
    links,
    images,
  };
}
