// Link rewriting across the notes folder: after a page moves, and after a heading of a page is renamed. The
// notes service hands in the few folder and index operations; it sends the changed-pages notice itself.
import { pageFileOf } from "../../common/pageKinds.ts";
import { canvasText, renameHeadingInCanvas, rewriteCanvas } from "./canvas.ts";
import { movedBy, renameHeadingRefs, rewriteLinks, rewriteProps, type LinkPage } from "./links.ts";
import type { Meta, MetaInput, PageContent, PageInfo } from "./types.ts";
import type { HeadingRenameResult } from "../../common/types.ts";

/** What a page hands to the search index after it was rewritten. */
export interface IndexedPage {
  id: string;
  title: string;
  tags: string[];
  props?: Meta;
  body: string;
}

export interface RelinkOperations {
  /** The listing, with the body of every page whose links may need rewriting. */
  list(): Promise<PageInfo[]>;
  read(id: string): Promise<PageContent>;
  write(id: string, meta: MetaInput, body: string): Promise<number>;
  /** Brings the search index up to date with one rewritten page. */
  upsert(page: IndexedPage): void;
}

/**
 * Once page `from` has become `to`, points every link in the folder that named it, or a page below it, at
 * the new place. `before` is the listing from before the change. Answers the ids written, in listing order.
 */
export async function relinkPages(
  folder: RelinkOperations,
  before: readonly LinkPage[],
  from: string,
  to: string,
): Promise<string[]> {
  const moved = movedBy(from, to);
  const after = await folder.list();
  const written: string[] = [];
  for (const page of after) {
    if (!page.exists) continue;
    if (pageFileOf(page.id).name === "canvas") {
      const { body } = await folder.read(page.id);
      const next = rewriteCanvas(body, before, after, moved);
      if (next === null) continue;
      await folder.write(page.id, {}, next);
      folder.upsert({ id: page.id, title: page.title, tags: [], body: canvasText(next) });
    } else {
      const body = rewriteLinks(page.body, before, after, moved);
      const patch = rewriteProps(page.props, before, after, moved);
      if (body === null && patch === null) continue;
      const fresh = await folder.read(page.id);
      const text = body ?? fresh.body;
      await folder.write(page.id, { ...fresh.meta, ...patch }, text);
      const props = page.props && { ...page.props, ...patch };
      folder.upsert({ id: page.id, title: page.title, tags: page.tags, props, body: text });
    }
    written.push(page.id);
  }
  return written;
}

/**
 * After heading `from` of page `id` became `to`, rewrites the links to it in every other page. The page
 * itself is left to its editor, which may hold newer unsaved text.
 */
export async function renameHeadingInPages(
  folder: RelinkOperations,
  id: string,
  from: string,
  to: string,
): Promise<HeadingRenameResult> {
  const pages = await folder.list();
  const result: HeadingRenameResult = { pages: [], count: 0 };
  for (const page of pages) {
    if (!page.exists || page.id === id) continue;
    if (pageFileOf(page.id).name === "canvas") {
      const { body } = await folder.read(page.id);
      const changed = renameHeadingInCanvas(body, pages, id, from, to);
      if (!changed) continue;
      await folder.write(page.id, {}, changed.text);
      folder.upsert({ id: page.id, title: page.title, tags: [], body: canvasText(changed.text) });
      result.count += changed.count;
    } else {
      const changed = renameHeadingRefs(page.body, pages, id, from, to);
      if (!changed) continue;
      const { meta } = await folder.read(page.id);
      await folder.write(page.id, meta, changed.text);
      folder.upsert({
        id: page.id,
        title: page.title,
        tags: page.tags,
        props: page.props,
        body: changed.text,
      });
      result.count += changed.count;
    }
    result.pages.push(page.id);
  }
  return result;
}
