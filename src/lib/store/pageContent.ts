// What the store knows about one page's content: its listed record and the kind of body it keeps verbatim.

import type { Meta, PageContent, PageSummary } from "../../../common/types.ts";
import { pageKind } from "../../../common/pageKinds.ts";

/** One page of the page list as the front end receives it. */
export type PageInfo = PageSummary;

/** A page's own front-matter keys; every other key is a property. */
export const PAGE_META_KEYS: readonly string[] = ["icon", "cover", "tags", "created"];

export function lastSegment(id: string): string {
  return id.slice(id.lastIndexOf("/") + 1);
}

export function parentOf(id: string): string | null {
  const cut = id.lastIndexOf("/");
  return cut < 0 ? null : id.slice(0, cut);
}

/** Whether id is the page itself or lies somewhere below it. */
export function isInside(id: string, page: string): boolean {
  return id === page || id.startsWith(`${page}/`);
}

const titleCollator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** Page 2 before Page 10, case and accents ignored. */
export function byTitle(a: Pick<PageInfo, "title">, b: Pick<PageInfo, "title">): number {
  return titleCollator.compare(a.title, b.title);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Copies front matter into a listed page: its own keys into their fields, every other key into props. */
export function applyMetaToPageInfo(page: PageInfo, meta: Readonly<Record<string, unknown>>): void {
  page.icon = textOrNull(meta.icon);
  page.cover = textOrNull(meta.cover);
  page.tags = Array.isArray(meta.tags) ? meta.tags.map(String) : [];
  const props: Meta = {};
  for (const [key, value] of Object.entries(meta)) {
    if (!PAGE_META_KEYS.includes(key)) props[key] = value as Meta[string];
  }
  page.props = props;
}

/** The body kept verbatim for canvases, boards and databases, whose editors hand in text, not blocks. */
export function rawBodyOf(id: string, content: Pick<PageContent, "meta" | "body">): string | null {
  return pageKind(id, content.meta).rawBody ? (content.body ?? "") : null;
}

/** Every tag with the number of pages carrying it, sorted by tag. */
export function tagCountsOf(pages: readonly PageInfo[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const page of pages) {
    for (const tag of new Set(page.tags)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return [...counts].sort(([a], [b]) => a.localeCompare(b));
}
