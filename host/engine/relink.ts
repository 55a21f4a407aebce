// Link rewriting across the notes folder: after a page moves, and after a heading of a page is renamed. The
// notes service hands in the few folder and index operations; it sends the changed-pages notice itself.
import { pageFileOf } from "../../common/pageKinds.ts";
import { canvasText, renameHeadingInCanvas, rewriteCanvas } from "./canvas.ts";
import { movedBy, renameHeadingRefs, rewriteLinks, rewriteProps, type LinkPage } from "./links.ts";
import { asArray } from "./names.ts";
import type { Meta, PageInfo, ParsedPage } from "./types.ts";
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
  /**
   * Rewrites a page from its text as it stands when its turn comes among that page's writes; `change` answers
   * null to leave it alone. Answers what was written, or null.
   */
  rewrite(id: string, change: (page: ParsedPage) => ParsedPage | null): Promise<ParsedPage | null>;
  /** Brings the search index up to date with one rewritten page. */
  upsert(page: IndexedPage): void;
}

/** The index record of a rewritten page. */
function indexedPage(id: string, title: string, { meta, body }: ParsedPage): IndexedPage {
  if (pageFileOf(id).name === "canvas") return { id, title, tags: [], body: canvasText(body) };
  return { id, title, tags: asArray(meta.tags), props: meta, body };
}

/**
 * Once page `from` has become `to`, points every link in the folder that named it, or a page below it, at
 * the new place. `before` is the listing from before the change. Each page is rewritten from its text as it
 * stands then, so a save that came meanwhile is rewritten too, never written over. Answers the ids written, in
 * listing order.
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
    const canvas = pageFileOf(page.id).name === "canvas";
    // The listing tells which pages may hold such links; what is written is judged on the text itself.
    if (
      !canvas &&
      rewriteLinks(page.body, before, after, moved) === null &&
      rewriteProps(page.props, before, after, moved) === null
    )
      continue;
    const done = await folder.rewrite(page.id, ({ meta, body }) => {
      if (canvas) {
        const next = rewriteCanvas(body, before, after, moved);
        return next === null ? null : { meta, body: next };
      }
      const text = rewriteLinks(body, before, after, moved);
      const patch = rewriteProps(meta, before, after, moved);
      if (text === null && patch === null) return null;
      return { meta: { ...meta, ...patch }, body: text ?? body };
    });
    if (done === null) continue;
    folder.upsert(indexedPage(page.id, page.title, done));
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
    const canvas = pageFileOf(page.id).name === "canvas";
    if (!canvas && renameHeadingRefs(page.body, pages, id, from, to) === null) continue;
    let count = 0;
    const done = await folder.rewrite(page.id, ({ meta, body }) => {
      const changed = canvas
        ? renameHeadingInCanvas(body, pages, id, from, to)
        : renameHeadingRefs(body, pages, id, from, to);
      if (!changed) return null;
      count = changed.count;
      return { meta, body: changed.text };
    });
    if (done === null) continue;
    folder.upsert(indexedPage(page.id, page.title, done));
    result.count += count;
    result.pages.push(page.id);
  }
  return result;
}
