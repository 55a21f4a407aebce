// Every command of the workspace, once: its name, icon, default key, when it applies and what it does. The
// palette, the keyboard shortcuts, the page and tag menu and the top bar list commands by id and run them from
// here; each place keeps only its own order and, where its wording is shorter, its own label.

import type { CanvasExportKind, CanvasViewHandle } from "../lib/canvas/model.ts";
import type { AppStore } from "../lib/store/AppStore.svelte.ts";
import type { ExportFormat } from "../lib/store/types.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";

/** What the commands read and call of the store; `AppStore` is one. */
export type CommandStore = Pick<
  AppStore,
  | "currentId"
  | "doc"
  | "view"
  | "theme"
  | "outlineOpen"
  | "isDatabase"
  | "isBoard"
  | "isCanvas"
  | "canvasView"
  | "current"
  | "openFind"
  | "startRenaming"
  | "pageById"
  | "overlayOf"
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
> & {
  readonly bridge: Pick<AppStore["bridge"], "openCapture" | "filePath" | "reveal">;
};

/** Shown text that follows the store, such as a toggle's "Show" or "Hide". */
type Dynamic = string | ((store: CommandStore) => string);

export interface Command {
  id: CommandId;
  /** The name the palette lists it by. */
  label: Dynamic;
  icon: Dynamic;
  /** A rebindable command: its default combo and its name among the shortcuts. */
  key?: { combo: string; label: string };
  /** Whether it applies now; one that does not is not listed, and its key does nothing. */
  when?(store: CommandStore): boolean;
  /** Its key passes on to the page when the command does not apply (else the key is taken all the same). */
  keyPassesOn?: boolean;
  /**
   * For a command that opens a view or a dialog: whether that is showing, and how its key closes it again.
   * The palette and the buttons only open.
   */
  showing?(store: CommandStore): boolean;
  hide?(store: CommandStore): void;
  /**
   * `target` is the page the command acts on, or the parent of what it makes; left out, that is the open
   * page, and the top level for what it makes.
   */
  run(store: CommandStore, target?: string | null): void;
}

export const CANVAS_FIND_DELAY_MS = 60;

/** The mounted canvas editor's handle, while the open page is a canvas. */
export function canvasHandle(store: CommandStore): CanvasViewHandle | null {
  const handle = store.isCanvas ? (store.canvasView as Partial<CanvasViewHandle> | null) : null;
  return handle && typeof handle.find === "function" && typeof handle.export === "function"
    ? (handle as CanvasViewHandle)
    : null;
}

function pageShown(store: CommandStore): boolean {
  return store.doc !== null && store.view === "page";
}

function pageOf(store: CommandStore, target: string | null | undefined): string | null {
  return target === undefined ? store.currentId : target;
}

function databaseParentOf(store: CommandStore): { id: string; title: string; parent: string | null } | null {
  const parent = store.pageById(store.current?.parent);
  return parent?.db ? parent : null;
}

async function copyFilePath(store: CommandStore, id: string): Promise<void> {
  let path: string;
  try {
    path = await store.bridge.filePath(id);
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

function exportPage(format: ExportFormat, name: string): Command {
  return {
    id: `export.${format}`,
    label: `Export this page as ${name}`,
    icon: "export",
    when: (store) => canvasHandle(store) === null,
    run: (store) => store.openOverlay({ kind: "export", format }),
  };
}

function exportCanvas(kind: CanvasExportKind, name: string): Command {
  return {
    id: `canvas.export.${kind}`,
    label: `Export this canvas as ${name}`,
    icon: "export",
    when: (store) => canvasHandle(store) !== null,
    run: (store) => void canvasHandle(store)?.export(kind),
  };
}

/** A command that opens a dialog, which its key closes again. */
function dialog(
  command: Omit<Command, "run" | "showing" | "hide">,
  kind: "palette" | "tasks" | "settings",
): Command {
  return {
    ...command,
    showing: (store) => store.overlayOf(kind) !== undefined,
    hide: (store) => store.closeOverlay(kind),
    run: (store) => store.openOverlay(kind === "palette" ? { kind, query: "" } : { kind }),
  };
}

export type CommandId =
  | "palette"
  | "newPage"
  | "daily"
  | "tasks"
  | "graph"
  | "outline"
  | "split"
  | "sidebar"
  | "find"
  | "save"
  | "settings"
  | "newBoard"
  | "newDatabase"
  | "newCanvas"
  | "csv.importNew"
  | "csv.importInto"
  | "csv.export"
  | "board.toggle"
  | "favorite"
  | "history"
  | "calendar"
  | "tagManager"
  | "clip"
  | "import.folder"
  | "import.zip"
  | "export.zip"
  | "capture"
  | "trash"
  | "theme"
  | "canvas.find"
  | "canvas.export.png"
  | "canvas.export.svg"
  | "canvas.export.pdf"
  | "export.md"
  | "export.html"
  | "export.pdf"
  | "pickFolder"
  | "focusMode"
  | "record.moveOut"
  | "open"
  | "openInSplit"
  | "rename"
  | "duplicate"
  | "moveToTop"
  | "reveal"
  | "copyPath"
  | "delete";

/** The rebindable commands come first, in the order a shared combo is matched in: the earlier one wins. */
export const COMMANDS: readonly Command[] = [
  dialog(
    {
      id: "palette",
      label: "Search and commands",
      icon: "search",
      key: { combo: "Mod+K", label: "Search and commands" },
    },
    "palette",
  ),
  {
    id: "newPage",
    label: "New page",
    icon: "plus",
    key: { combo: "Mod+N", label: "New page" },
    run: (store, parent) => store.openOverlay({ kind: "templates", request: { parent: parent ?? null } }),
  },
  {
    id: "daily",
    label: "Open today's note",
    icon: "sun",
    key: { combo: "Mod+Shift+D", label: "Today's note" },
    run: (store) => void store.openDaily(),
  },
  dialog(
    { id: "tasks", label: "Open tasks", icon: "check", key: { combo: "Mod+Shift+T", label: "Tasks" } },
    "tasks",
  ),
  {
    id: "graph",
    label: "Open graph view",
    icon: "graph",
    key: { combo: "Mod+G", label: "Graph view" },
    showing: (store) => store.view === "graph",
    hide: (store) => store.closeGraph(),
    run: (store) => store.openGraph(),
  },
  {
    id: "outline",
    label: (store) => (store.outlineOpen ? "Hide outline" : "Show outline"),
    icon: "outline",
    key: { combo: "Mod+Shift+O", label: "Outline" },
    when: (store) => pageShown(store) && !store.isBoard && !store.isDatabase && !store.isCanvas,
    run: (store) => store.toggleOutline(),
  },
  {
    id: "split",
    label: "Split view",
    icon: "columns",
    key: { combo: "Mod+Shift+\\", label: "Split view" },
    when: pageShown,
    run: (store) => void store.toggleSplit(),
  },
  {
    id: "sidebar",
    label: "Show or hide the sidebar",
    icon: "panel",
    key: { combo: "Mod+\\", label: "Show or hide the sidebar" },
    run: (store) => store.toggleSidebar(),
  },
  {
    id: "find",
    label: "Find in page",
    icon: "search",
    key: { combo: "Mod+F", label: "Find in page" },
    // On a canvas the key goes on to the canvas editor's own find.
    when: (store) => pageShown(store) && !store.isCanvas,
    keyPassesOn: true,
    run: (store) => store.openFind(),
  },
  {
    id: "save",
    label: "Save now",
    icon: "save",
    key: { combo: "Mod+S", label: "Save now" },
    run: (store) =>
      void store.flush().then((saved) => {
        if (saved) toast("Saved to disk", "check");
      }),
  },
  dialog(
    { id: "settings", label: "Settings", icon: "gear", key: { combo: "Mod+,", label: "Settings" } },
    "settings",
  ),
  {
    id: "newBoard",
    label: "New board",
    icon: "board",
    run: (store, parent) => void store.newBoard(parent ?? null),
  },
  {
    id: "newDatabase",
    label: "New database",
    icon: "table",
    run: (store, parent) => void store.newDatabase(parent ?? null),
  },
  {
    id: "newCanvas",
    label: "New canvas",
    icon: "canvas",
    run: (store, parent) => void store.newCanvas(parent ?? null),
  },
  {
    id: "csv.importNew",
    label: "Import a CSV file as a new database",
    icon: "download",
    run: (store) => void store.pickCsv(null),
  },
  {
    id: "csv.importInto",
    label: "Import a CSV file into this database",
    icon: "download",
    when: (store) => store.isDatabase,
    run: (store, target) => void store.pickCsv(pageOf(store, target)),
  },
  {
    id: "csv.export",
    label: "Export this database as CSV",
    icon: "export",
    when: (store) => store.isDatabase,
    run: (store) => void store.exportCsv(),
  },
  {
    id: "board.toggle",
    label: (store) => (store.isBoard ? "Turn this board into a document" : "Turn this page into a board"),
    icon: (store) => (store.isBoard ? "file" : "board"),
    when: (store) => store.currentId !== null && !store.isDatabase && !store.isCanvas,
    run: (store) => void store.setBoard(!store.isBoard),
  },
  {
    id: "favorite",
    label: (store) =>
      store.currentId !== null && store.isPinned(store.currentId)
        ? "Remove this page from favorites"
        : "Add this page to favorites",
    icon: "star",
    run: (store, target) => store.togglePin(pageOf(store, target)),
  },
  {
    id: "history",
    label: "Show version history",
    icon: "clock",
    when: (store) => store.currentId !== null,
    run: (store, target) => {
      const page = pageOf(store, target);
      if (page !== null) store.openOverlay({ kind: "history", page });
    },
  },
  {
    id: "calendar",
    label: "Open a daily note by date",
    icon: "calendar",
    run: (store) => store.openOverlay({ kind: "calendar" }),
  },
  {
    id: "tagManager",
    label: "Manage tags",
    icon: "hash",
    run: (store) => store.openOverlay({ kind: "tagManager" }),
  },
  {
    id: "clip",
    label: "Clip a web page as a note",
    icon: "globe",
    run: (store) => store.openOverlay({ kind: "clip" }),
  },
  {
    id: "import.folder",
    label: "Import a folder (Obsidian or Notion export)",
    icon: "download",
    run: (store) => void store.importNotes("folder"),
  },
  {
    id: "import.zip",
    label: "Import a .zip export (Notion or Obsidian)",
    icon: "download",
    run: (store) => void store.importNotes("zip"),
  },
  {
    id: "export.zip",
    label: "Export all notes as a zip",
    icon: "export",
    run: (store) => void store.exportVaultZip(),
  },
  {
    id: "capture",
    label: "Quick capture",
    icon: "pen",
    run: (store) => void store.bridge.openCapture().catch((error: unknown) => toast(errorText(error), "x")),
  },
  { id: "trash", label: "Open trash", icon: "trash", run: (store) => store.openOverlay({ kind: "trash" }) },
  {
    id: "theme",
    label: (store) => (store.theme === "dark" ? "Switch to light theme" : "Switch to dark theme"),
    icon: (store) => (store.theme === "dark" ? "sun" : "moon"),
    run: (store) => store.applyTheme(store.theme === "dark" ? "light" : "dark"),
  },
  {
    id: "canvas.find",
    label: "Find in this canvas",
    icon: "search",
    when: (store) => canvasHandle(store) !== null,
    run: (store) => {
      const handle = canvasHandle(store);
      if (handle) setTimeout(() => handle.find(), CANVAS_FIND_DELAY_MS);
    },
  },
  exportCanvas("png", "PNG"),
  exportCanvas("svg", "SVG"),
  exportCanvas("pdf", "PDF"),
  exportPage("md", "Markdown"),
  exportPage("html", "HTML"),
  exportPage("pdf", "PDF"),
  {
    id: "pickFolder",
    label: "Open a different notes folder",
    icon: "folder",
    run: (store) => void store.pick("choose"),
  },
  { id: "focusMode", label: "Focus mode", icon: "maximize", run: (store) => store.toggleFocusMode() },
  {
    id: "record.moveOut",
    label: (store) => `Move out of ${databaseParentOf(store)?.title ?? ""}`,
    icon: "folder",
    when: (store) => databaseParentOf(store) !== null,
    run: (store) => {
      const database = databaseParentOf(store);
      if (database && store.currentId !== null) void store.movePage(store.currentId, database.parent);
    },
  },
  {
    id: "open",
    label: "Open",
    icon: "file",
    run: (store, target) => {
      if (target) void store.openPage(target);
    },
  },
  {
    id: "openInSplit",
    label: "Open in split",
    icon: "columns",
    run: (store, target) => store.openSplit(target),
  },
  {
    id: "rename",
    label: "Rename",
    icon: "pen",
    run: (store, target) => store.startRenaming(pageOf(store, target)),
  },
  {
    id: "duplicate",
    label: "Duplicate",
    icon: "layers",
    run: (store, target) => {
      const page = pageOf(store, target);
      if (page !== null) void store.duplicatePage(page);
    },
  },
  {
    id: "moveToTop",
    label: "Move to top level",
    icon: "folder",
    run: (store, target) => {
      const page = pageOf(store, target);
      if (page !== null) void store.movePage(page, null);
    },
  },
  {
    id: "reveal",
    label: "Show in folder",
    icon: "folder",
    run: (store, target) =>
      void store.bridge
        .reveal(pageOf(store, target))
        .catch((error: unknown) => toast("Could not show the file: " + errorText(error), "x")),
  },
  {
    id: "copyPath",
    label: "Copy file path",
    icon: "copy",
    run: (store, target) => {
      const page = pageOf(store, target);
      if (page !== null) void copyFilePath(store, page);
    },
  },
  {
    id: "delete",
    label: "Delete page",
    icon: "trash",
    run: (store, target) => {
      const page = pageOf(store, target);
      if (page !== null) void store.removePage(page);
    },
  },
];

const BY_ID = new Map(COMMANDS.map((command) => [command.id, command]));

export function commandById(id: CommandId): Command {
  const command = BY_ID.get(id);
  if (!command) throw new Error(`There is no command “${id}”.`);
  return command;
}

export function applies(command: Command, store: CommandStore): boolean {
  return command.when?.(store) ?? true;
}

export function labelOf(command: Command, store: CommandStore): string {
  return typeof command.label === "string" ? command.label : command.label(store);
}

export function iconOf(command: Command, store: CommandStore): string {
  return typeof command.icon === "string" ? command.icon : command.icon(store);
}

/** The commands of a list that apply now, in the list's order. */
export function applicable(ids: readonly CommandId[], store: CommandStore): Command[] {
  return ids.map(commandById).filter((command) => applies(command, store));
}

export function runCommand(id: CommandId, store: CommandStore, target?: string | null): void {
  commandById(id).run(store, target);
}

/** What its key does: closes what the command opened when that is showing, else runs it. */
export function toggleCommand(command: Command, store: CommandStore): void {
  if (command.showing?.(store) && command.hide) command.hide(store);
  else command.run(store);
}

/** A key press of a command; answers whether the press's default is to be prevented. */
export function pressCommand(id: CommandId, store: CommandStore): boolean {
  const command = commandById(id);
  if (!applies(command, store)) return !command.keyPassesOn;
  toggleCommand(command, store);
  return true;
}
