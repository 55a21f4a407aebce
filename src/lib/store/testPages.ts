// A listed page for tests, made from its id as a listing would make it: parent and title from the id.

import { titleOfName } from "../../../common/pageKinds.ts";
import type { PageInfo } from "./pageContent.ts";

export function listedPage(id: string, fields: Partial<PageInfo> = {}): PageInfo {
  const cut = id.lastIndexOf("/");
  return {
    id,
    parent: cut < 0 ? null : id.slice(0, cut),
    title: titleOfName(id.slice(cut + 1)),
    exists: true,
    mtime: 0,
    icon: null,
    cover: null,
    tags: [],
    created: null,
    props: {},
    ...fields,
  };
}
