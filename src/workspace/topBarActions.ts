// What each item of the top bar's page options menu does to the open page.

import { bridge } from "../lib/bridge/choice.ts";
import { store } from "../lib/store.svelte.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";
import { exportCsv, pickCsv, setBoard } from "./storeActions.ts";

/** The menu's own state, which the actions change. */
export interface PageMenuState {
  deleteArmed: boolean;
  open: boolean;
}

interface CanvasExporter {
  export(kind: string): unknown;
}

function canvasExporter(): CanvasExporter | null {
  const view = store.canvasView as Partial<CanvasExporter> | null;
  return view && typeof view.export === "function" ? (view as CanvasExporter) : null;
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

/** Carries out one item of the page options menu for the open page. */
export function runTopBarAction(id: string, menu: PageMenuState): void {
  const pageId = store.currentId;
  if (id === "delete") {
    if (!menu.deleteArmed) {
      menu.deleteArmed = true;
      return;
    }
    menu.deleteArmed = false;
    menu.open = false;
    if (pageId !== null) void store.removePage(pageId);
    return;
  }
  menu.open = false;
  menu.deleteArmed = false;
  switch (id) {
    case "md":
    case "html":
    case "pdf":
      store.exportFormat = id;
      return;
    case "png":
    case "svg":
      void canvasExporter()?.export(id);
      return;
    case "cpdf":
      void canvasExporter()?.export("pdf");
      return;
    case "board":
      setBoard(!store.isBoard);
      return;
    case "csv":
      exportCsv();
      return;
  }
  if (pageId === null) return;
  switch (id) {
    case "importCsv":
      pickCsv(pageId);
      return;
    case "moveOut": {
      const database = store.pageById(store.current?.parent);
      if (database) void store.movePage(pageId, database.parent);
      return;
    }
    case "reveal":
      bridge
        .reveal(pageId)
        .catch((error: unknown) => toast("Could not show the file: " + errorText(error), "x"));
      return;
    case "history":
      store.historyOpen = pageId;
      return;
    case "path":
      void copyFilePath(pageId);
      return;
  }
}
