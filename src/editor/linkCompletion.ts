// Link and heading completion: after "[[" or "![[" the popup lists matching pages, after "#" the headings of
// the named page; choosing one makes a wiki-link chip or an embed block, and "Create" makes the page first.

import type { Block } from "../lib/blocks.ts";
import type { OutlineHeading } from "../lib/headings.ts";
import { iconSvg } from "../lib/icons.ts";
import { wikiLinkChip } from "../lib/inline.ts";
import { linkHeading } from "../../common/links.ts";
import type { PageSummary } from "../../common/types.ts";
import { caretTextLength } from "./caret.ts";
import {
  advanceGeneration,
  closeCompletion,
  completion,
  completionGeneration,
  deleteTyped,
  keptIndex,
  openCompletion,
  showCompletion,
  type CompletionModeView,
  type CompletionRow,
  type CompletionState,
} from "./completion.ts";
import type { EditorFeature } from "./features.ts";
import { insertChipAtRange } from "./input.ts";
import { blockElementOf, blockOfElement, type EditorState } from "./state.ts";

/**
 * `pageRef` is the link name of the page that holds the heading; an empty string stands for the
 * page being edited.
 */
export type LinkSuggestion =
  | { kind: "page"; id: string; title: string; icon: string | null }
  | { kind: "new"; title: string }
  | { kind: "heading"; title: string; level: number; pageRef: string };

/**
 * Applied after sorting, so the best matches survive. The Create row is added afterwards and can
 * make a ninth.
 */
const PAGE_LIMIT = 8;
const HEADING_LIMIT = 10;

const collator = new Intl.Collator();

/**
 * Lower scores sort first and null drops the page. `q` must already be trimmed and in lower case,
 * since only the page's side is lowered here.
 */
function pageScore(page: PageSummary, q: string): number | null {
  // With one score for all pages, the title alone decides the order.
  if (q === "") return 1;
  const title = page.title.toLowerCase();
  if (title === q) return 0;
  if (title.startsWith(q)) return 1;
  if (title.includes(q)) return 2;
  if (page.id.toLowerCase().includes(q)) return 3;
  return null;
}

export function openLinkCompletion(
  state: EditorState,
  area: HTMLElement,
  query: string,
  embed = false,
): void {
  // Comes before any return, so a heading answer still on its way for an earlier query is dropped
  // whatever this call ends up showing.
  advanceGeneration(state);
  const block = blockOfElement(state, blockElementOf(state, area));
  if (!block) return;
  // The first "#" splits the query: in "Roadmap#no" it is at 7, with the page before it and the
  // heading filter after it.
  const hash = query.indexOf("#");
  if (hash >= 0) {
    openHeadingCompletion(state, area, block, query, hash, embed);
    return;
  }
  // The cleaned form is for matching only; the query as typed goes into the popup state, because
  // its length is needed later.
  const q = query.trim().toLowerCase();
  const pages = state.links.pages();
  const items: LinkSuggestion[] = pages
    .flatMap((page) => {
      const score = pageScore(page, q);
      return score === null ? [] : [{ page, score }];
    })
    .sort((a, b) => a.score - b.score || collator.compare(a.page.title, b.page.title))
    .slice(0, PAGE_LIMIT)
    .map(({ page }) => ({ kind: "page", id: page.id, title: page.title, icon: page.icon }));
  // Checked against all pages rather than the listed ones. An embed gets no Create row.
  if (q !== "" && !embed && !pages.some((page) => page.title.toLowerCase() === q)) {
    items.push({ kind: "new", title: query.trim() });
  }
  if (items.length === 0) {
    closeCompletion(state);
    return;
  }
  // Stores the raw query and the caret offset. finishLink counts back from them to find the
  // opening brackets, so a trimmed query would leave typed characters behind.
  showCompletion(state, {
    mode: "link",
    view: linkView,
    id: block.id,
    q: query,
    items,
    idx: keptIndex(state, "link", block.id, query, items.length),
    c: area,
    end: caretTextLength(area),
    embed,
  });
}

/** The headings of the page named before "#", or of this page; the answer counts only if nothing newer began. */
export function openHeadingCompletion(
  state: EditorState,
  area: HTMLElement,
  block: Block,
  query: string,
  hash: number,
  embed = false,
): void {
  const pagePart = query.slice(0, hash).trim();
  const wanted = query
    .slice(hash + 1)
    .trim()
    .toLowerCase();
  // Nothing before "#" means the page being edited.
  const page = pagePart ? state.links.resolve(pagePart) : state.links.current();
  if (!page) {
    closeCompletion(state);
    return;
  }
  // Remembers the generation of this request; any later one makes the answer stale.
  const generation = completionGeneration(state);
  const end = caretTextLength(area);
  // Falls back to the name as typed when the page has no link name of its own.
  const pageRef = pagePart ? (state.links.refFor(page) ?? pagePart) : "";
  // A failed request counts as a page without headings and so closes the popup, provided it is
  // still the newest.
  void state.links
    .headings(page)
    .catch((): OutlineHeading[] => [])
    .then((headings) => {
      // By now the editor may be gone, a newer completion may have begun, or the text area may
      // have been replaced by a rebuild.
      if (state.destroyed || completionGeneration(state) !== generation || !area.isConnected) return;
      const items: LinkSuggestion[] = headings
        .filter((heading) => heading.text.toLowerCase().includes(wanted))
        .slice(0, HEADING_LIMIT)
        .map((heading) => ({ kind: "heading", title: heading.text, level: heading.level, pageRef }));
      if (items.length === 0) {
        closeCompletion(state);
        return;
      }
      showCompletion(state, {
        mode: "link",
        view: linkView,
        id: block.id,
        q: query,
        items,
        idx: keptIndex(state, "link", block.id, query, items.length),
        c: area,
        end,
        embed,
      });
    });
}

function chooseLinkCompletion(state: EditorState, index: number): void {
  // Kept in a local before closing, since finishLink still needs the area, the query and the caret
  // offset, possibly after a wait. A completion must be open when this is called.
  const open = openCompletion(state) as CompletionState<LinkSuggestion>;
  const item = open.items[index];
  closeCompletion(state);
  if (item.kind === "new") {
    void state.links
      .create(item.title)
      .catch(() => null)
      .then((id) => {
        // Without an id, after a null answer or a failure, the typed text stays as it is.
        if (id) finishLink(state, open, state.links.refFor(id));
      });
    return;
  }
  finishLink(
    state,
    open,
    item.kind === "heading" ? `${item.pageRef}#${linkHeading(item.title)}` : state.links.refFor(item.id),
  );
}

/** Replaces the typed "[[" or "![[", the query and any closers after it by the link or the embed. */
function finishLink(state: EditorState, open: CompletionState, target: string | null): void {
  const area = open.c;
  // Creating a page takes time, so the area can have left the document since the choice was made.
  if (!target || state.destroyed || !area.isConnected) return;
  // The opener is 2 characters long, or 3 with the "!". For "see [[road" the caret is at 10 and
  // the query has 4 characters, so the start is 10 - 4 - 2 = 4.
  const start = Math.max(0, open.end - open.q.length - (open.embed ? 3 : 2));
  // Only a full pair directly after the caret is taken in; a single "]" stays in the text.
  const closers = (area.textContent ?? "").slice(open.end, open.end + 2) === "]]";
  const end = closers ? open.end + 2 : open.end;
  if (!open.embed) {
    insertChipAtRange(state, area, start, end, wikiLinkChip(target));
    return;
  }
  // The typed text has to go first, so that what remains in the block decides whether it is blank
  // when the embed is made.
  deleteTyped(state, area, start, end);
  const block = blockOfElement(state, blockElementOf(state, area));
  if (block) state.calls.embeds?.makeEmbedBlock(block, area, target, "");
}

function closeLinkCompletion(state: EditorState): void {
  // The popup is shared with the "blocks" mode, which must not be closed from here.
  if (openCompletion(state)?.mode !== "blocks") closeCompletion(state);
}

function rowOf(item: LinkSuggestion): CompletionRow {
  switch (item.kind) {
    case "page": {
      const slash = item.id.lastIndexOf("/");
      return {
        glyph: iconSvg("file"),
        title: item.title,
        subtitle: slash < 0 ? "Top level" : item.id.slice(0, slash),
      };
    }
    case "new":
      return {
        glyph: iconSvg("plus"),
        title: `Create “${item.title}”`,
        subtitle: "New page at the top level",
      };
    case "heading":
      return {
        glyph: iconSvg("hash"),
        title: item.title,
        subtitle: `H${item.level} · ${item.pageRef || "this page"}`,
      };
  }
}

const linkView: CompletionModeView = {
  label(open) {
    // Headings do not share a list with pages, so the first row tells which kind is shown, for
    // embeds too.
    if ((open.items[0] as LinkSuggestion | undefined)?.kind === "heading") return "Headings";
    return open.embed ? "Embed page" : "Link to page";
  },
  row: (item) => rowOf(item as LinkSuggestion),
  choose: chooseLinkCompletion,
};

/** "[[" or "![[" and a query list pages to link or embed, "#" after a page its headings. */
export const linkCompletion: EditorFeature = {
  name: "link completion",
  needs: [completion],
  // Other features reach the completion through these two calls, already bound to the editor's
  // state.
  provides: (state) => ({
    linkCompletion: {
      open: (area, query, embed) => openLinkCompletion(state, area, query, embed),
      close: () => closeLinkCompletion(state),
    },
  }),
};
