// What a command is: its names, its keys, when it applies and what it does, and the scope it runs in.

import type { AppStore } from "../store/AppStore.svelte.ts";
import type { AreaHandle, AreaName } from "./areas.ts";

/** What the commands read and call of the store; `AppStore` is one. */
export type CommandStore = Pick<
  AppStore,
  | "vault"
  | "prefs"
  | "currentId"
  | "doc"
  | "view"
  | "theme"
  | "outlineOpen"
  | "canvasView"
  | "current"
  | "openFind"
  | "startRenaming"
  | "pageById"
  | "overlayOf"
  | "overlayShowing"
  | "openOverlay"
  | "closeOverlay"
  | "isPinned"
  | "togglePin"
  | "newBoard"
  | "newDatabase"
  | "newCanvas"
  | "pickCsv"
  | "exportCsv"
  | "setBoard"
  | "importNotes"
  | "exportVaultZip"
  | "openDaily"
  | "openGraph"
  | "closeGraph"
  | "toggleOutline"
  | "toggleSplit"
  | "toggleSidebar"
  | "toggleFocusMode"
  | "applyTheme"
  | "pick"
  | "flush"
  | "openPage"
  | "openSplit"
  | "duplicatePage"
  | "movePage"
  | "removePage"
  | "back"
  | "forward"
> & {
  readonly bridge: Pick<AppStore["bridge"], "openCapture" | "filePath" | "reveal">;
};

/** Where a command runs: the store, the area in use, and what the open page's kind offers. */
export interface Scope {
  readonly store: CommandStore;
  /** The focused area; for the palette, the one in use when it opened. */
  readonly area: AreaHandle | null;
  /** Whether the kind of the open page offers the command of this id. */
  offers(id: string): boolean;
}

/** Shown text that follows the moment, such as a toggle's "Show" or "Hide". */
export type Dynamic = string | ((scope: Scope, fact: (name: string) => boolean) => string);

export interface Command {
  id: string;
  /** The name the palette and the menus list it by. */
  label: Dynamic;
  icon: Dynamic;
  /**
   * The area it acts in: it applies only while that area is the one in use, "any" for every area. None: a
   * command of the workspace, which needs a notes folder open.
   */
  area?: AreaName | "any";
  /**
   * Its default keys, in the grammar of the shortcut settings ("Mod+Shift+D", "Alt+ArrowLeft", "Delete").
   * A command whose first key holds Mod can be rebound; the others' keys are fixed.
   */
  keys?: readonly string[];
  /** Keys it answers on macOS besides its own. */
  macKeys?: readonly string[];
  /** Its name among the shortcuts, where that differs from its label. */
  keyLabel?: string;
  /**
   * The named facts that must hold for it to apply, to be listed and for its keys to act, written as
   * "selection && !textField || caretInLink" ("offered": the open page's kind offers it).
   */
  when?: string;
  /** Further facts its keys need, such as where the focus must be. */
  keyWhen?: string;
  /** A workspace command whose keys work with no notes folder open as well. */
  withoutFolder?: boolean;
  /**
   * A key of a workspace command is taken even when the command does not apply, unless it passes on (to the
   * page, or to another command of the same key). Keys of areas always pass on when they do nothing.
   */
  keyPassesOn?: boolean;
  /** Not among the shortcuts and in no one's way: its keys, tried after every other, only keep the surface from acting. */
  unlisted?: boolean;
  /** From the palette it runs this much later still, once the palette has given the focus back. */
  afterPalette?: number;
  /** For a command that opens a dialog or a view: whether that shows, and how its key closes it again. */
  showing?(store: CommandStore): boolean;
  hide?(store: CommandStore): void;
  /**
   * `target` is the page a workspace command acts on, or the parent of what it makes; left out, that is the
   * open page, and the top level for what it makes. An area command's default is the area's action of its id;
   * one that answers false did nothing, and its key goes on.
   */
  run?(scope: Scope, target?: string | null): boolean | void;
}
