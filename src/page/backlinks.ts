// The backlinks panel's lists and its one action: the pages linking to a page, the pages naming it without a
// link, and turning such a mention into a link.

import type { BacklinkItem } from "../../common/types.ts";
import type { Bridge } from "../lib/bridge/choice.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";

export type { BacklinkItem };

export interface BacklinksState {
  linked: BacklinkItem[];
  mentions: BacklinkItem[];
  mentionsOpen: boolean;
  /** The page whose mention is being linked. */
  linking: string | null;
  /** Counts the loads started, so that an answer to an older one is dropped. */
  loads: number;
}

/** What the panel needs of the store. */
export interface BacklinksStore {
  readonly bridge: Pick<Bridge, "backlinks" | "linkMention"> & Partial<Pick<Bridge, "unlinked">>;
  flush(): Promise<boolean>;
  refresh(): Promise<void>;
}

export function emptyBacklinks(): BacklinksState {
  return { linked: [], mentions: [], mentionsOpen: false, linking: null, loads: 0 };
}

export function linkedHeading(count: number): string {
  return `Linked from ${count} ${count === 1 ? "page" : "pages"}`;
}

/** Asks for the backlinks again; applied only while no newer load has started. */
async function reloadLinked(state: BacklinksState, store: BacklinksStore, id: string): Promise<void> {
  const load = state.loads;
  const items = await store.bridge.backlinks(id);
  if (state.loads === load) state.linked = items ?? [];
}

/** Both lists afresh; failures keep what is shown, and answers that a newer load overtook are dropped. */
export async function loadBacklinks(state: BacklinksState, store: BacklinksStore, id: string): Promise<void> {
  const load = ++state.loads;
  const current = () => state.loads === load;
  const linked = store.bridge.backlinks(id).then(
    (items) => {
      if (current()) state.linked = items ?? [];
    },
    () => undefined,
  );
  const unlinked = store.bridge.unlinked;
  const mentions = unlinked?.(id).then(
    (items) => {
      if (current()) state.mentions = items ?? [];
    },
    () => undefined,
  );
  await Promise.all([linked, mentions]);
}

/** Turns the first plain mention of page `id` in the item's page into a link; one at a time. */
export async function linkMention(
  state: BacklinksState,
  store: BacklinksStore,
  id: string,
  item: BacklinkItem,
): Promise<void> {
  if (state.linking !== null) return;
  state.linking = item.id;
  try {
    // Pending edits go to disk first, so the host works on the newest text; a failed save toasts by itself.
    if (!(await store.flush())) return;
    await store.bridge.linkMention(item.id, id);
    state.mentions = state.mentions.filter((each) => each.id !== item.id);
    await store.refresh();
    await reloadLinked(state, store, id).catch(() => undefined);
  } catch (error) {
    toast(errorText(error), "x");
  } finally {
    state.linking = null;
  }
}
