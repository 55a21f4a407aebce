// Which of the four page menus a request opens, the items of each, and where a menu sits in the window.

import type { PageInfo } from "../lib/store/pageContent.ts";
import type { MenuRequest } from "../lib/store/types.ts";

export type MenuAction =
  | "open"
  | "split"
  | "tagDelete"
  | "tagManage"
  | "new"
  | "child"
  | "childBoard"
  | "newBoard"
  | "newDatabase"
  | "importCsv"
  | "childDatabase"
  | "newCanvas"
  | "childCanvas"
  | "rename"
  | "duplicate"
  | "top"
  | "pin"
  | "trash"
  | "tagColor"
  | "reveal"
  | "path"
  | "delete";

export type MenuKind = "tag" | "add" | "page" | "blank";

export interface MenuItem {
  action: MenuAction | "addInside";
  label: string;
  icon: string;
  separatorBefore?: boolean;
  danger?: boolean;
}

/** The edge kept free between a menu and the window's border. */
export const MENU_MARGIN = 8;
export const DELETE_DISARM_MS = 3000;
export const SUBMENU_CLOSE_MS = 150;
const SUBMENU_RISE = 6;

export function menuKind(request: MenuRequest, pageExists: (id: string) => boolean): MenuKind {
  if (request.tag) return "tag";
  if (request.id && pageExists(request.id)) return request.add ? "add" : "page";
  return "blank";
}

/** Sub-pages at any depth, folders without a page file included. */
export function descendantCount(pages: readonly PageInfo[], id: string): number {
  const prefix = id + "/";
  return pages.filter((page) => page.id.startsWith(prefix)).length;
}

export const ADD_INSIDE_ITEMS: readonly MenuItem[] = [
  { action: "child", label: "Page", icon: "file" },
  { action: "childBoard", label: "Board", icon: "board" },
  { action: "childDatabase", label: "Database", icon: "table" },
  { action: "childCanvas", label: "Canvas", icon: "canvas" },
];

export const BLANK_AREA_ITEMS: readonly MenuItem[] = [
  { action: "new", label: "New page", icon: "plus" },
  { action: "newBoard", label: "New board", icon: "board" },
  { action: "newDatabase", label: "New database", icon: "table" },
  { action: "importCsv", label: "Import CSV as database", icon: "download" },
  { action: "newCanvas", label: "New canvas", icon: "canvas" },
  { action: "trash", label: "Open trash", icon: "trash" },
];

export interface PageMenuFacts {
  /** The page has its own file (not only a folder). */
  exists: boolean;
  isCanvas: boolean;
  isOpenPage: boolean;
  hasParent: boolean;
  pinned: boolean;
  desktop: boolean;
  deleteArmed: boolean;
  descendants: number;
}

export function deleteLabel(armed: boolean, descendants: number): string {
  if (!armed) return "Delete page";
  return descendants > 0 ? `Click again to trash ${descendants + 1} pages` : "Click again to move to trash";
}

export function pageMenuItems(facts: PageMenuFacts): MenuItem[] {
  const items: (MenuItem | false)[] = [
    { action: "open", label: "Open", icon: "file" },
    facts.exists && !facts.isOpenPage && { action: "split", label: "Open in split", icon: "columns" },
    !facts.isCanvas && { action: "addInside", label: "Add inside", icon: "plus" },
    { action: "pin", label: facts.pinned ? "Remove from favorites" : "Add to favorites", icon: "star" },
    { action: "rename", label: "Rename", icon: "pen" },
    facts.exists && { action: "duplicate", label: "Duplicate", icon: "layers" },
    facts.hasParent && { action: "top", label: "Move to top level", icon: "folder" },
    facts.desktop && { action: "reveal", label: "Show in folder", icon: "folder", separatorBefore: true },
    { action: "path", label: "Copy file path", icon: "copy", separatorBefore: !facts.desktop },
    {
      action: "delete",
      label: deleteLabel(facts.deleteArmed, facts.descendants),
      icon: "trash",
      danger: true,
      separatorBefore: true,
    },
  ];
  return items.filter((item): item is MenuItem => item !== false);
}

export interface Size {
  width: number;
  height: number;
}

/** Keeps a menu opened at a point wholly inside the window. */
export function placeMenu(x: number, y: number, menu: Size, window: Size): { x: number; y: number } {
  return {
    x: Math.max(MENU_MARGIN, Math.min(x, window.width - menu.width - MENU_MARGIN)),
    y: Math.max(MENU_MARGIN, Math.min(y, window.height - menu.height - MENU_MARGIN)),
  };
}

export interface ItemBox {
  left: number;
  right: number;
  top: number;
}

/** Beside its item, to the right unless that runs out of the window; raised when it would reach the bottom. */
export function placeSubmenu(
  item: ItemBox,
  submenu: Size,
  window: Size,
): { x: number; y: number; left: boolean } {
  const left = item.right + submenu.width + MENU_MARGIN > window.width;
  let y = item.top - SUBMENU_RISE;
  const excess = y + submenu.height + MENU_MARGIN - window.height;
  if (excess > 0) y -= excess;
  return { x: left ? item.left - submenu.width : item.right, y, left };
}
