// What each page-menu and tag-menu item does: the page items run their command for the menu's page, the tag
// items act on the tag through the store.

import { store } from "../lib/store.svelte.ts";
import { runCommand } from "../lib/commands/registry.ts";
import { DELETE_DISARM_MS, type MenuAction } from "./pageMenu.ts";

/** The menu's own arming of its delete item, which lasts only while the menu is mounted. */
export interface DeleteArming {
  armed: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export interface MenuTarget {
  id: string | null;
  tag: string | null;
}

export function disarm(arming: DeleteArming): void {
  clearTimeout(arming.timer);
  arming.timer = undefined;
  arming.armed = false;
}

/** Carries out one menu action; every action but an unarmed delete closes the menu first. */
export function runMenuAction(
  action: MenuAction,
  target: MenuTarget,
  arming: DeleteArming,
  value: string | null = null,
): void {
  const { id, tag } = target;
  if (action === "delete" && !arming.armed) {
    clearTimeout(arming.timer);
    arming.armed = true;
    arming.timer = setTimeout(() => disarm(arming), DELETE_DISARM_MS);
    return;
  }
  disarm(arming);
  store.closeOverlay("pageMenu");
  if (action === "tagColor") {
    if (tag) store.setTagColor(tag, value);
  } else if (action === "tagDelete") {
    if (tag) void store.deleteTag(tag);
  } else {
    runCommand(action, store, id);
  }
}

/** Renames a tag from the menu's field; the same name or only blanks changes nothing. */
export function renameTagFromMenu(tag: string, text: string): void {
  store.closeOverlay("pageMenu");
  const name = text.trim();
  if (name && name !== tag) void store.renameTag(tag, name);
}
