// What each workspace command does when its shortcut is pressed. Each action answers whether the press's
// default is prevented. A command whose store action is not built yet has no entry, and its press passes on.

import type { AppStore } from "../lib/store/AppStore.svelte.ts";
import { toast } from "../lib/toast.svelte.ts";

export type ShortcutActionTable = Partial<Record<string, (store: AppStore) => boolean>>;

function pageShown(store: AppStore): boolean {
  return store.doc !== null && store.view === "page";
}

export const SHORTCUT_ACTIONS: ShortcutActionTable = {
  palette(store) {
    store.paletteOpen = !store.paletteOpen;
    return true;
  },
  newPage(store) {
    store.templatesOpen = { parent: null };
    return true;
  },
  daily(store) {
    void store.openDaily();
    return true;
  },
  tasks(store) {
    store.tasksOpen = !store.tasksOpen;
    return true;
  },
  graph(store) {
    if (store.view === "graph") store.closeGraph();
    else store.openGraph();
    return true;
  },
  outline(store) {
    if (pageShown(store) && !store.isBoard && !store.isDatabase && !store.isCanvas) store.toggleOutline();
    return true;
  },
  split(store) {
    if (pageShown(store)) void store.toggleSplit();
    return true;
  },
  sidebar(store) {
    store.toggleSidebar();
    return true;
  },
  find(store) {
    // On a canvas the press goes on to the canvas editor's own find.
    if (!pageShown(store) || store.isCanvas) return false;
    store.findOpen = (store.findOpen || 0) + 1;
    return true;
  },
  save(store) {
    void store.flush().then((saved) => {
      if (saved) toast("Saved to disk", "check");
    });
    return true;
  },
  settings(store) {
    store.settingsOpen = !store.settingsOpen;
    return true;
  },
};
