// What each page-menu and tag-menu item does, through the store and the bridge.

import { bridge } from "../lib/bridge/choice.ts";
import { store } from "../lib/store.svelte.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";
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

async function copyFilePath(id: string): Promise<void> {
  let path: string;
  try {
    path = await bridge.filePath(id);
  } catch (error) {
    toast("Could not copy the file path: " + errorText(error), "x");
    return;
  }
  try {
    await navigator.clipboard.writeText(path);
    toast("File path copied", "copy");
  } catch {
    toast(path, "file");
  }
}

async function reveal(id: string): Promise<void> {
  try {
    await bridge.reveal(id);
  } catch (error) {
    toast("Could not show the file: " + errorText(error), "x");
  }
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
  store.menu = null;
  switch (action) {
    case "open":
      if (id) void store.openPage(id);
      break;
    case "split":
      store.openSplit(id);
      break;
    case "tagDelete":
      if (tag) void store.deleteTag(tag);
      break;
    case "tagManage":
      store.tagManagerOpen = true;
      break;
    case "new":
      store.templatesOpen = { parent: null };
      break;
    case "child":
      store.templatesOpen = { parent: id };
      break;
    case "childBoard":
      void store.newBoard(id);
      break;
    case "newBoard":
      void store.newBoard(null);
      break;
    case "newDatabase":
      void store.newDatabase(null);
      break;
    case "importCsv":
      void store.pickCsv(null);
      break;
    case "childDatabase":
      void store.newDatabase(id);
      break;
    case "newCanvas":
      void store.newCanvas(null);
      break;
    case "childCanvas":
      void store.newCanvas(id);
      break;
    case "rename":
      store.renaming = id;
      break;
    case "duplicate":
      if (id) void store.duplicatePage(id);
      break;
    case "top":
      if (id) void store.movePage(id, null);
      break;
    case "pin":
      store.togglePin(id);
      break;
    case "trash":
      store.trashOpen = true;
      break;
    case "tagColor":
      if (tag) store.setTagColor(tag, value);
      break;
    case "reveal":
      if (id) void reveal(id);
      break;
    case "path":
      if (id) void copyFilePath(id);
      break;
    case "delete":
      if (id) void store.removePage(id);
      break;
  }
}

/** Renames a tag from the menu's field; the same name or only blanks changes nothing. */
export function renameTagFromMenu(tag: string, text: string): void {
  store.menu = null;
  const name = text.trim();
  if (name && name !== tag) void store.renameTag(tag, name);
}
