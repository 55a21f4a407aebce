// Which of the four page menus a request opens, the items of each, and where a menu sits in the window. The
// items are commands of the registry, run for the menu's page (or inside it); the tag menu's own actions act
// on its tag.

import type { PageInfo } from "../lib/store/pageContent.ts";
import type { MenuRequest } from "../lib/store/types.ts";
import { commandById, type CommandId } from "../lib/commands/registry.ts";

export type MenuAction = CommandId | "tagColor" | "tagDelete";

export type MenuKind = "tag" | "add" | "page" | "blank";

export interface MenuItem {
  action: CommandId | "addInside";
  label: string;
  icon: string;
  separatorBefore?: boolean;
  danger?: boolean;
}

/** A command's item, named and drawn as the registry has it unless the menu words it its own way. */
function item(action: CommandId, fields: Partial<MenuItem> = {}): MenuItem {
  const { label, icon } = commandById(action);
  return {
    action,
    label: typeof label === "string" ? label : "",
    icon: typeof icon === "string" ? icon : "",
    ...fields,
  };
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

/** Made inside the menu's page. */
export const ADD_INSIDE_ITEMS: readonly MenuItem[] = [
  item("newPage", { label: "Page", icon: "file" }),
  item("newBoard", { label: "Board" }),
  item("newDatabase", { label: "Database" }),
  item("newCanvas", { label: "Canvas" }),
];

export const BLANK_AREA_ITEMS: readonly MenuItem[] = [
  item("newPage"),
  item("newBoard"),
  item("newDatabase"),
  item("csv.importNew", { label: "Import CSV as database" }),
  item("newCanvas"),
  item("trash"),
];

export interface PageMenuFacts {
  /** The page has its own file (not only a folder). */
  exists: boolean;
  /** Pages can be made inside it (not inside a canvas). */
  holdsPages: boolean;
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
    item("open"),
    facts.exists && !facts.isOpenPage && item("openInSplit"),
    facts.holdsPages && { action: "addInside", label: "Add inside", icon: "plus" },
    item("favorite", { label: facts.pinned ? "Remove from favorites" : "Add to favorites" }),
    item("rename"),
    facts.exists && item("duplicate"),
    facts.hasParent && item("moveToTop"),
    facts.desktop && item("reveal", { separatorBefore: true }),
    item("copyPath", { separatorBefore: !facts.desktop }),
    item("delete", {
      label: deleteLabel(facts.deleteArmed, facts.descendants),
      danger: true,
      separatorBefore: true,
    }),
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
