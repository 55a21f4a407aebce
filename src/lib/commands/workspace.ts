// The commands of the workspace: opening, making, moving and exporting pages, the dialogs and the views. Each
// is here once with its name, icon, default key, when it applies and what it does; the palette, the keys, the
// page and tag menu and the top bar list them by id.

import type { CanvasExportKind } from "../canvas/model.ts";
import { graphView } from "../canvas/graphView.svelte.ts";
import type { ExportFormat } from "../store/types.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { canvasHandle, databaseParentOf, openKindName } from "./facts.ts";
import type { Command, CommandStore, Scope } from "./types.ts";

export const CANVAS_FIND_DELAY_MS = 60;

/**
 * A target left out means the open page, while an explicit null stays null. With page "a" open,
 * undefined gives "a" and null gives null, so callers that need a page still have to test the
 * result.
 */
function pageOf(store: CommandStore, target: string | null | undefined): string | null {
  return target === undefined ? store.currentId : target;
}

/**
 * Handles both of its failures itself, so the caller can drop the promise. Getting the path and
 * writing it to the clipboard are tried separately because they fail differently: without a path
 * there is nothing to offer, so the first failure ends here with an error.
 */
async function copyFilePath(store: CommandStore, id: string): Promise<void> {
  let path: string;
  try {
    path = await store.bridge.filePath(id);
  } catch (error) {
    toast("Could not copy the file path: " + errorText(error), "x");
    return;
  }
  // The path is known by now, so when the clipboard refuses it the message shows the path itself,
  // and the user can still read it.
  try {
    await navigator.clipboard.writeText(path);
    toast("File path copied", "copy");
  } catch {
    toast(path, "file");
  }
}

/** The open page is a canvas whose editor has published its handle. */
const CANVAS_SHOWN = "offers:canvas.find && canvasView";

/**
 * Its condition is the exact negation of CANVAS_SHOWN, so the page exports and the canvas exports
 * never apply together. Both families have a PDF command, and this keeps just one of the two
 * applicable at a time. Change the two conditions together.
 */
function exportPage(format: ExportFormat, name: string): Command {
  return {
    id: `export.${format}`,
    label: `Export this page as ${name}`,
    icon: "export",
    when: "!offers:canvas.find || !canvasView",
    run: ({ store }) => store.openOverlay({ kind: "export", format }),
  };
}

function exportCanvas(kind: CanvasExportKind, name: string): Command {
  return {
    id: `canvas.export.${kind}`,
    label: `Export this canvas as ${name}`,
    icon: "export",
    when: CANVAS_SHOWN,
    // The handle is looked up at the moment of the run, and nothing is exported when there is
    // none.
    run: ({ store }) => void canvasHandle(store)?.export(kind),
  };
}

/** A command that opens a dialog, which its key closes again; one fading out counts as closed. */
function dialog(
  command: Omit<Command, "run" | "showing" | "hide">,
  kind: "palette" | "tasks" | "settings",
): Command {
  // The kind is used for opening, asking and closing alike, so toggleCommand closes the same
  // dialog that run opens. The palette's overlay also carries a query, which starts out empty.
  return {
    ...command,
    showing: (store) => store.overlayShowing(kind),
    hide: (store) => store.closeOverlay(kind),
    run: ({ store }) => store.openOverlay(kind === "palette" ? { kind, query: "" } : { kind }),
  };
}

/** Where a command of the workspace runs: with its page only, no area. */
export function workspaceScope(store: CommandStore): Scope {
  // runCommand executes in this scope without first asking whether the command applies, so a
  // command's condition has to be checked by whoever lists it or answers its key.
  return { store, area: null, offers: () => false };
}

/** The rebindable commands come first, in the order a shared key is matched in: the earlier one wins. */
export const WORKSPACE_COMMANDS: readonly Command[] = [
  dialog(
    {
      id: "palette",
      label: "Search and commands",
      icon: "search",
      keys: ["Mod+K"],
      // Over a selection or a link in the editor the key makes or edits a link.
      when: "!editor || !selection && !caretInLink",
    },
    "palette",
  ),
  {
    id: "newPage",
    label: "New page",
    icon: "plus",
    keys: ["Mod+N"],
    // For commands that make something, a missing parent becomes null, the top level; it does not
    // fall back to the open page as pageOf does.
    run: ({ store }, parent) => store.openOverlay({ kind: "templates", request: { parent: parent ?? null } }),
  },
  {
    id: "daily",
    label: "Open today's note",
    icon: "sun",
    keys: ["Mod+Shift+D"],
    keyLabel: "Today's note",
    // Here and below, void drops the promise so that run answers undefined. execute takes anything
    // but false as done, so the key counts as used at once, before the work has finished.
    run: ({ store }) => void store.openDaily(),
  },
  dialog(
    { id: "tasks", label: "Open tasks", icon: "check", keys: ["Mod+Shift+T"], keyLabel: "Tasks" },
    "tasks",
  ),
  {
    id: "graph",
    label: "Open graph view",
    icon: "graph",
    keys: ["Mod+G"],
    keyLabel: "Graph view",
    // With showing and hide present, Mod+G closes the graph when it is already the view. That
    // choice is made in toggleCommand; runCommand calls run directly and only ever opens it.
    showing: (store) => store.view === "graph",
    hide: (store) => store.closeGraph(),
    run: ({ store }) => store.openGraph(),
  },
  // Escape in the graph view closes its settings panel first, then the graph; a key typed into a field is the
  // field's, but the panel's own fields close the panel too.
  {
    id: "graph.closePanel",
    label: "Close the graph settings",
    icon: "x",
    keys: ["Escape"],
    when: "graphPanel && !dialog",
    keyWhen: "graphShown",
    keyPassesOn: true,
    // This stands before graph.close in the table and shares its Escape. With the panel open the
    // first press ends here, and the next one, finding graphPanel false, can reach graph.close.
    run: () => {
      graphView.panelOpen = false;
    },
  },
  {
    id: "graph.close",
    label: "Back to the page",
    icon: "chevLeft",
    keys: ["Escape"],
    when: "graphShown && !textField && !dialog",
    keyWhen: "graphShown",
    keyPassesOn: true,
    run: ({ store }) => store.closeGraph(),
  },
  {
    id: "outline",
    label: ({ store }) => (store.outlineOpen ? "Hide outline" : "Show outline"),
    icon: "outline",
    keys: ["Mod+Shift+O"],
    keyLabel: "Outline",
    when: "pageShown && offered",
    run: ({ store }) => store.toggleOutline(),
  },
  {
    id: "split",
    label: "Split view",
    icon: "columns",
    keys: ["Mod+Shift+\\"],
    when: "pageShown",
    run: ({ store }) => void store.toggleSplit(),
  },
  {
    id: "sidebar",
    label: "Show or hide the sidebar",
    icon: "panel",
    keys: ["Mod+\\"],
    run: ({ store }) => store.toggleSidebar(),
  },
  {
    id: "find",
    label: "Find in page",
    icon: "search",
    keys: ["Mod+F"],
    // A canvas, the open page's or one with the focus, takes the key for its own find.
    when: "pageShown && offered && !canvas",
    keyPassesOn: true,
    // Mod+F belongs to canvas.find as well. This one is tried first and gives way while a canvas
    // has the focus; if neither applies, keyPassesOn leaves the press its default action.
    run: ({ store }) => store.openFind(),
  },
  {
    id: "save",
    label: "Save now",
    icon: "save",
    keys: ["Mod+S"],
    run: ({ store }) =>
      void store.flush().then((saved) => {
        // The message waits for the flush and appears only if it reports success.
        if (saved) toast("Saved to disk", "check");
      }),
  },
  dialog({ id: "settings", label: "Settings", icon: "gear", keys: ["Mod+,"] }, "settings"),
  {
    id: "canvas.find",
    label: "Find in this canvas",
    icon: "search",
    keys: ["Mod+F"],
    // The canvas with the focus, else the open page's; never from inside a dialog.
    when: "canvas || offered && canvasView && !dialog",
    keyPassesOn: true,
    afterPalette: CANVAS_FIND_DELAY_MS,
    // A focused canvas answers through its own action, and its result is handed back: false means
    // nothing was done, so the key goes on to the next candidate. Without a focused canvas the
    // open page's handle is used, and the command counts as done.
    run: ({ store, area }) => {
      if (area?.name === "canvas") return area.actions?.["canvas.find"]?.();
      canvasHandle(store)?.find();
    },
  },
  {
    id: "back",
    label: "Back",
    icon: "chevLeft",
    keys: ["Alt+ArrowLeft"],
    macKeys: ["Mod+["],
    withoutFolder: true,
    // The first key holds Alt rather than Mod, so the combo is fixed. On macOS "Mod+[" works in
    // addition to it, and withoutFolder drops the open folder from what the key requires.
    run: ({ store }) => void store.back(),
  },
  {
    id: "forward",
    label: "Forward",
    icon: "chevRight",
    keys: ["Alt+ArrowRight"],
    macKeys: ["Mod+]"],
    withoutFolder: true,
    run: ({ store }) => void store.forward(),
  },
  {
    id: "newBoard",
    label: "New board",
    icon: "board",
    run: ({ store }, parent) => void store.newBoard(parent ?? null),
  },
  {
    id: "newDatabase",
    label: "New database",
    icon: "table",
    run: ({ store }, parent) => void store.newDatabase(parent ?? null),
  },
  {
    id: "newCanvas",
    label: "New canvas",
    icon: "canvas",
    run: ({ store }, parent) => void store.newCanvas(parent ?? null),
  },
  {
    id: "csv.importNew",
    label: "Import a CSV file as a new database",
    icon: "download",
    // Null stands where csv.importInto passes the id of the page to import into.
    run: ({ store }) => void store.pickCsv(null),
  },
  {
    id: "csv.importInto",
    label: "Import a CSV file into this database",
    icon: "download",
    when: "offered",
    run: ({ store }, target) => void store.pickCsv(pageOf(store, target)),
  },
  {
    id: "csv.export",
    label: "Export this database as CSV",
    icon: "export",
    when: "offered",
    run: ({ store }) => void store.exportCsv(),
  },
  {
    id: "board.toggle",
    // The name and the icon describe what a run would lead to, not the present state, so both must
    // turn on the same fact.
    label: (_, fact) =>
      fact("kind.board") ? "Turn this board into a document" : "Turn this page into a board",
    icon: (_, fact) => (fact("kind.board") ? "file" : "board"),
    when: "pageOpen && offered",
    // Passes the state wanted: an open board gives false and becomes a document, while another
    // kind gives true and becomes a board.
    run: ({ store }) => void store.setBoard(openKindName(store) !== "board"),
  },
  {
    id: "favorite",
    // The wording follows the open page, since a label receives only the scope and the facts,
    // never a target. The null test comes first because there may be no open page to ask about.
    label: ({ store }) =>
      store.currentId !== null && store.isPinned(store.currentId)
        ? "Remove this page from favorites"
        : "Add this page to favorites",
    icon: "star",
    run: ({ store }, target) => store.togglePin(pageOf(store, target)),
  },
  {
    id: "history",
    label: "Show version history",
    icon: "clock",
    when: "pageOpen",
    // With no page to show, nothing opens.
    run: ({ store }, target) => {
      const page = pageOf(store, target);
      if (page !== null) store.openOverlay({ kind: "history", page });
    },
  },
  {
    id: "calendar",
    label: "Open a daily note by date",
    icon: "calendar",
    run: ({ store }) => store.openOverlay({ kind: "calendar" }),
  },
  {
    id: "tagManager",
    label: "Manage tags",
    icon: "hash",
    run: ({ store }) => store.openOverlay({ kind: "tagManager" }),
  },
  {
    id: "clip",
    label: "Clip a web page as a note",
    icon: "globe",
    run: ({ store }) => store.openOverlay({ kind: "clip" }),
  },
  {
    id: "import.folder",
    label: "Import a folder (Obsidian or Notion export)",
    icon: "download",
    run: ({ store }) => void store.importNotes("folder"),
  },
  {
    id: "import.zip",
    label: "Import a .zip export (Notion or Obsidian)",
    icon: "download",
    run: ({ store }) => void store.importNotes("zip"),
  },
  {
    id: "export.zip",
    label: "Export all notes as a zip",
    icon: "export",
    run: ({ store }) => void store.exportVaultZip(),
  },
  {
    id: "capture",
    label: "Quick capture",
    icon: "pen",
    // The bridge call can reject after run has returned, so the failure is caught here and shown
    // as a message.
    run: ({ store }) =>
      void store.bridge.openCapture().catch((error: unknown) => toast(errorText(error), "x")),
  },
  {
    id: "trash",
    label: "Open trash",
    icon: "trash",
    run: ({ store }) => store.openOverlay({ kind: "trash" }),
  },
  {
    id: "theme",
    label: ({ store }) => (store.theme === "dark" ? "Switch to light theme" : "Switch to dark theme"),
    icon: ({ store }) => (store.theme === "dark" ? "sun" : "moon"),
    // Label, icon and run test the same value, which keeps the offer and its effect in step: in
    // the dark theme the sun is shown and light is applied.
    run: ({ store }) => store.applyTheme(store.theme === "dark" ? "light" : "dark"),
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
    run: ({ store }) => void store.pick("choose"),
  },
  { id: "focusMode", label: "Focus mode", icon: "maximize", run: ({ store }) => store.toggleFocusMode() },
  {
    id: "record.moveOut",
    label: ({ store }) => `Move out of ${databaseParentOf(store)?.title ?? ""}`,
    icon: "folder",
    when: "record",
    // The record moves to where its database lives, not straight to the top. A record of a
    // database under page P lands under P. The database is looked up again here, as the label's
    // lookup may be out of date.
    run: ({ store }) => {
      const database = databaseParentOf(store);
      if (database && store.currentId !== null) void store.movePage(store.currentId, database.parent);
    },
  },
  {
    id: "open",
    label: "Open",
    icon: "file",
    // Does nothing without a target, since falling back to the open page would only reopen it.
    run: ({ store }, target) => {
      if (target) void store.openPage(target);
    },
  },
  {
    id: "openInSplit",
    label: "Open in split",
    icon: "columns",
    run: ({ store }, target) => store.openSplit(target),
  },
  {
    id: "rename",
    label: "Rename",
    icon: "pen",
    run: ({ store }, target) => store.startRenaming(pageOf(store, target)),
  },
  {
    id: "duplicate",
    label: "Duplicate",
    icon: "layers",
    // Here and in the commands below, an explicit null target ends the run quietly.
    run: ({ store }, target) => {
      const page = pageOf(store, target);
      if (page !== null) void store.duplicatePage(page);
    },
  },
  {
    id: "moveToTop",
    label: "Move to top level",
    icon: "folder",
    // Null as the second argument is the top level.
    run: ({ store }, target) => {
      const page = pageOf(store, target);
      if (page !== null) void store.movePage(page, null);
    },
  },
  {
    id: "reveal",
    label: "Show in folder",
    icon: "folder",
    run: ({ store }, target) =>
      void store.bridge
        .reveal(pageOf(store, target))
        .catch((error: unknown) => toast("Could not show the file: " + errorText(error), "x")),
  },
  {
    id: "copyPath",
    label: "Copy file path",
    icon: "copy",
    run: ({ store }, target) => {
      const page = pageOf(store, target);
      if (page !== null) void copyFilePath(store, page);
    },
  },
  {
    id: "delete",
    label: "Delete page",
    icon: "trash",
    // A target left out would remove the open page, so a caller that means some other page and has
    // none must pass null, which removes nothing.
    run: ({ store }, target) => {
      const page = pageOf(store, target);
      if (page !== null) void store.removePage(page);
    },
  },
];
