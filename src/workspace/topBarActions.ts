// What choosing an item of the top bar's page options menu does: the menu's own closing and delete arming,
// then the item's command for the open page.

import { store } from "../lib/store.svelte.ts";
import { runCommand, type CommandId } from "../lib/commands/registry.ts";

/** The menu's own state, which the actions change. */
export interface PageMenuState {
  deleteArmed: boolean;
  open: boolean;
}

/** Carries out one item of the page options menu; a delete acts only on its second click. */
export function runTopBarAction(id: CommandId, menu: PageMenuState): void {
  if (id === "delete" && !menu.deleteArmed) {
    menu.deleteArmed = true;
    return;
  }
  menu.open = false;
  menu.deleteArmed = false;
  runCommand(id, store);
}
