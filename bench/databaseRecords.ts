// Database records as the page list holds them, for the database benchmarks' generated databases.
import type { PageInfo } from "../src/lib/store/pageContent.ts";

export function listed(
  id: string,
  parent: string | null,
  props: Record<string, string | string[]>,
): PageInfo {
  const title = id.slice(id.lastIndexOf("/") + 1);
  return {
    id,
    parent,
    title,
    exists: true,
    mtime: 0,
    icon: null,
    cover: null,
    tags: [],
    created: null,
    props,
  };
}
