// Tags across pages, their colours, favorites and saved searches. Tags live in the pages' front matter and the
// host rewrites them; the rest are the store's own lists, remembered per notes folder.

import { errorText, toast } from "../toast.svelte.ts";
import { ask, type ActionStore } from "./actionStore.ts";

/** A tag as the host stores it: trimmed, lower case, without one leading "#", blanks as "-". */
export function tagName(text: string): string {
  return text.trim().toLowerCase().replace(/^#/, "").replace(/\s+/g, "-");
}

export async function renameTag(store: ActionStore, tag: string, name = "") {
  const next = tagName(name);
  if (!tag || next === tag) return;
  await store.flush();
  try {
    const count = await ask(store, "renameTag", tag, next);
    if (store.filterTag === tag) store.filterTag = next || null;
    const colour = store.tagColors[tag];
    if (colour) {
      if (next && !store.tagColors[next]) setTagColor(store, next, colour);
      setTagColor(store, tag, null);
    }
    await store.refresh();
    const doc = store.doc;
    if (doc) {
      // The page's tags may have changed on disk; the editor mounts afresh with the edits made so far.
      const content = await ask(store, "read", doc.id);
      store.session.rebase(content);
      store.rebuildDoc(doc);
    }
    toast(`${next ? "Renamed" : "Removed"} #${tag} in ${count} page${count === 1 ? "" : "s"}`, "check");
  } catch (error) {
    toast(`Could not change the tag: ${errorText(error)}`, "x");
  }
}

export function deleteTag(store: ActionStore, tag: string) {
  return renameTag(store, tag, "");
}

export function setTagColor(store: ActionStore, tag: string, colour: string | null) {
  const colours = { ...store.tagColors };
  if (colour) colours[tag] = colour;
  else delete colours[tag];
  store.tagColors = colours;
  store.rememberVaultState();
}

export function isPinned(store: ActionStore, id: string): boolean {
  return store.pins.includes(id);
}

export function togglePin(store: ActionStore, id: string | null = store.currentId) {
  if (!id) return;
  if (isPinned(store, id)) {
    store.pins = store.pins.filter((pin) => pin !== id);
    toast("Removed from favorites", "star");
  } else {
    store.pins = [...store.pins, id];
    toast("Added to favorites", "star");
  }
  store.rememberVaultState();
}

export function isSearchSaved(store: ActionStore, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  return store.searches.some((search) => search.q.trim().toLowerCase() === wanted);
}

export function saveSearch(store: ActionStore, query: string) {
  const q = query.trim();
  if (!q || isSearchSaved(store, q)) return;
  store.searches = [...store.searches, { q }];
  store.rememberVaultState();
  toast("Search saved to the sidebar", "search");
}

export function removeSearch(store: ActionStore, query: string) {
  store.searches = store.searches.filter((search) => search.q !== query);
  store.rememberVaultState();
}

export function runSearch(store: ActionStore, query: string) {
  store.openOverlay({ kind: "palette", query });
}
