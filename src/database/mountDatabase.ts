// A live database view inside another page's embed block, in embed mode: its settings live in the embed's alias.

import { mount, unmount } from "svelte";
import type { DatabaseEmbed } from "../editor/types.ts";
import DatabaseView from "./DatabaseView.svelte";

export function mountDatabase(element: HTMLElement, embed: DatabaseEmbed): () => void {
  const view = mount(DatabaseView, {
    target: element,
    props: { id: embed.id, body: embed.body, embed: { alias: embed.alias, setAlias: embed.setAlias } },
  });
  return () => {
    try {
      void unmount(view);
    } catch {
      // The embed is going away; a view that cannot be taken down leaves nothing to keep.
    }
  };
}
