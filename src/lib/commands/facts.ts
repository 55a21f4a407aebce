// The named facts that commands' `when` read, as they stand at one moment: which area is in use and what it
// says of itself, where the focus is, and what the workspace shows.

import { pageKindOf, type PageKindName } from "../../../common/pageKinds.ts";
import { graphView } from "../canvas/graphView.svelte.ts";
import type { CanvasViewHandle } from "../canvas/model.ts";
import { AREA_NAMES } from "./areas.ts";
import type { CommandStore, Scope } from "./types.ts";

/** The canvas editor's handle, while one is mounted; the open page's kind says whether it is the open page's. */
export function canvasHandle(store: CommandStore): CanvasViewHandle | null {
  const handle = store.canvasView as Partial<CanvasViewHandle> | null;
  return handle && typeof handle.find === "function" && typeof handle.export === "function"
    ? (handle as CanvasViewHandle)
    : null;
}

/** The database the open page is a record of, or none. */
export function databaseParentOf(
  store: CommandStore,
): { id: string; title: string; parent: string | null } | null {
  const parent = store.pageById(store.current?.parent);
  return parent?.db ? parent : null;
}

/** The kind of the main pane's open page, or none. */
export function openKindName(store: Pick<CommandStore, "doc">): PageKindName | null {
  return store.doc ? pageKindOf(store.doc.id, store.doc.meta) : null;
}

const TEXT_INPUTS = new Set(["text", "search", "url", "email", "password", "number", "tel", "date", "time"]);

/**
 * Whether the focus is in a field that keeps its own editing keys (undo among them): an input for text, a text
 * area, a select list or editable text, unless that text is the editor area's own.
 */
function inTextField(area: Scope["area"]): boolean {
  if (typeof document === "undefined") return false;
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement) return TEXT_INPUTS.has(focused.type);
  if (focused instanceof HTMLTextAreaElement || focused instanceof HTMLSelectElement) return true;
  return focused instanceof HTMLElement && focused.isContentEditable && area?.name !== "editor";
}

/** The facts of the moment, each worked out when first asked. */
export function factsOf(scope: Scope): (name: string) => boolean {
  const { store, area } = scope;
  let areaFacts: Readonly<Record<string, boolean>> | undefined;
  const known = new Map<string, boolean>();
  const decide = (name: string): boolean => {
    if (name.startsWith("offers:")) return scope.offers(name.slice("offers:".length));
    if (name.startsWith("kind.")) return openKindName(store) === name.slice("kind.".length);
    if ((AREA_NAMES as readonly string[]).includes(name)) return area?.name === name;
    switch (name) {
      case "history":
        return area?.history !== undefined;
      case "textField":
        return inTextField(area);
      case "folderOpen":
        return store.vault !== null;
      case "pageOpen":
        return store.currentId !== null;
      case "pageShown":
        return store.doc !== null && store.view === "page";
      case "canvasView":
        return canvasHandle(store) !== null;
      case "graphShown":
        return store.view === "graph";
      case "graphPanel":
        return store.view === "graph" && graphView.panelOpen;
      case "record":
        return databaseParentOf(store) !== null;
    }
    areaFacts ??= area?.facts?.() ?? {};
    return areaFacts[name] === true;
  };
  return (name) => {
    let value = known.get(name);
    if (value === undefined) {
      value = decide(name);
      known.set(name, value);
    }
    return value;
  };
}
