// The page list as it crosses the bridge. A large folder's list is the longest answer the window waits for at
// start, so each page carries only what its id does not already say and what differs from the usual value.
import { titleOfName } from "./pageKinds.ts";
import type { Meta, PageSummary } from "./types.ts";

/** A page of the list as sent: a field left out holds its usual value (see `unpackPage`). */
export interface PackedPage {
  id: string;
  /** Left out when it is the id's own parent. */
  parent?: string | null;
  /** Left out when it is the id's last part (a canvas without its ".canvas"). */
  title?: string;
  /** Sent only when false. */
  exists?: false;
  /** Left out when 0. */
  mtime?: number;
  icon?: string;
  cover?: string;
  /** Left out when empty. */
  tags?: string[];
  /** Null is sent as such; left out only for a folder without page file, which has none. */
  created?: string | null;
  /** Left out when empty on a page with a file, and absent on a folder without one. */
  props?: Meta;
  db?: true;
  kind?: "canvas";
}

function parentOfId(id: string): string | null {
  const slash = id.lastIndexOf("/");
  return slash < 0 ? null : id.slice(0, slash);
}

function titleOfId(id: string): string {
  return titleOfName(id.slice(id.lastIndexOf("/") + 1));
}

function isEmpty(meta: Meta): boolean {
  for (const _ in meta) return false;
  return true;
}

export function packPage(page: PageSummary): PackedPage {
  const packed: PackedPage = { id: page.id };
  if (page.parent !== parentOfId(page.id)) packed.parent = page.parent;
  if (page.title !== titleOfId(page.id)) packed.title = page.title;
  if (!page.exists) packed.exists = false;
  if (page.mtime !== 0) packed.mtime = page.mtime;
  if (page.icon !== null) packed.icon = page.icon;
  if (page.cover !== null) packed.cover = page.cover;
  if (page.tags.length > 0) packed.tags = page.tags;
  if (page.exists || page.created !== null) packed.created = page.created;
  if (page.props && (!page.exists || !isEmpty(page.props))) packed.props = page.props;
  if (page.db) packed.db = true;
  if (page.kind) packed.kind = page.kind;
  return packed;
}

export function unpackPage(packed: PackedPage): PageSummary {
  const exists = packed.exists !== false;
  const page: PageSummary = {
    id: packed.id,
    parent: packed.parent !== undefined ? packed.parent : parentOfId(packed.id),
    title: packed.title ?? titleOfId(packed.id),
    exists,
    mtime: packed.mtime ?? 0,
    icon: packed.icon ?? null,
    cover: packed.cover ?? null,
    tags: packed.tags ?? [],
    created: packed.created ?? null,
  };
  const props = packed.props ?? (exists ? {} : undefined);
  if (props) page.props = props;
  if (packed.db) page.db = true;
  if (packed.kind) page.kind = packed.kind;
  return page;
}
