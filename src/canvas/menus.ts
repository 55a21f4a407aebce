// The canvas's context menus and its selection bar as lists of the registry's commands by id: an item shows
// while its command applies to the canvas, and runs it. Drawing them is the components'.

import { factsOf } from "../lib/commands/facts.ts";
import { applies, commandById, execute, iconOf, labelOf } from "../lib/commands/registry.ts";
import type { Scope } from "../lib/commands/types.ts";
import { holds, parseWhen } from "../lib/commands/when.ts";
import { COLOR_CHOICES, selectedEdges, selectedNodes } from "../lib/canvas/model.ts";
import type { CanvasEditorState, CanvasMenu } from "./canvasEditor.svelte.ts";

/** An item of a list: a command, and how the list shows it. */
interface ItemSpec {
  id: string;
  danger?: boolean;
  /** A check or radio item, and the canvas's fact that says whether it is on. */
  role?: "menuitemcheckbox" | "menuitemradio";
  on?: string;
  /** What the list needs besides the command applying. */
  when?: string;
}

type Spec = ItemSpec | "separator" | "swatches";

export interface MenuAction {
  kind: "action";
  id: string;
  label: string;
  icon: string;
  run(): void;
  danger?: boolean;
  checked?: boolean;
  role?: "menuitemcheckbox" | "menuitemradio";
}

export type MenuEntry = MenuAction | { kind: "separator" } | { kind: "swatches" };

const DELETE: ItemSpec = { id: "canvas.delete", danger: true };

const EMPTY_MENU: readonly Spec[] = [
  { id: "canvas.addCardHere" },
  { id: "canvas.addGroupHere" },
  { id: "canvas.pasteHere" },
  "separator",
  { id: "canvas.selectEverything" },
  { id: "canvas.fitAll" },
];

const EDGE_MENU: readonly Spec[] = [
  "swatches",
  "separator",
  { id: "canvas.editEdgeLabel" },
  { id: "canvas.reverseEdges" },
  "separator",
  { id: "canvas.lineCurved", role: "menuitemradio", on: "curvedLine" },
  { id: "canvas.lineStraight", role: "menuitemradio", on: "straightLine" },
  { id: "canvas.lineRightAngles", role: "menuitemradio", on: "rightAngles" },
  "separator",
  { id: "canvas.arrowEnd", role: "menuitemcheckbox", on: "endArrow" },
  { id: "canvas.arrowStart", role: "menuitemcheckbox", on: "startArrow" },
  "separator",
  DELETE,
];

const NODE_MENU: readonly Spec[] = [
  "swatches",
  "separator",
  { id: "canvas.editText" },
  { id: "canvas.renameGroup" },
  { id: "canvas.toggleGroup" },
  { id: "canvas.openNote" },
  { id: "canvas.openInBrowser" },
  { id: "canvas.turnIntoNotes" },
  { id: "canvas.embedInCard" },
  { id: "canvas.duplicate" },
  { id: "canvas.copy" },
  { id: "canvas.cut" },
  "separator",
  { id: "canvas.front" },
  { id: "canvas.back" },
  { id: "canvas.group", when: "cardSelected" },
  "separator",
  DELETE,
];

/** The selection bar's buttons after its swatches: arranging, then opening a note and an edge's label. */
export const BAR_ARRANGE: readonly Spec[] = [
  { id: "canvas.align.left" },
  { id: "canvas.align.centerX" },
  { id: "canvas.align.right" },
  { id: "canvas.align.top" },
  { id: "canvas.align.centerY" },
  { id: "canvas.align.bottom" },
  { id: "canvas.spread.x" },
  { id: "canvas.spread.y" },
];
export const BAR_OPEN: readonly Spec[] = [{ id: "canvas.openNote" }];
export const BAR_EDGE: readonly Spec[] = [{ id: "canvas.editEdgeLabel" }];

/** The items of a list that show now, with separators only between shown items. */
export function listEntries(specs: readonly Spec[], scope: Scope): MenuEntry[] {
  const fact = factsOf(scope);
  const entries: MenuEntry[] = [];
  for (const spec of specs) {
    if (spec === "separator") {
      if (entries.length > 0 && entries.at(-1)!.kind !== "separator") entries.push({ kind: "separator" });
      continue;
    }
    if (spec === "swatches") {
      entries.push({ kind: "swatches" });
      continue;
    }
    const command = commandById(spec.id);
    if (!applies(command, scope, fact) || (spec.when && !holds(parseWhen(spec.when), fact))) continue;
    entries.push({
      kind: "action",
      id: spec.id,
      label: labelOf(command, scope, fact),
      icon: iconOf(command, scope, fact),
      run: () => void execute(command, scope),
      danger: spec.danger,
      role: spec.role,
      checked: spec.on ? fact(spec.on) : undefined,
    });
  }
  if (entries.at(-1)?.kind === "separator") entries.pop();
  return entries;
}

export function menuEntries(scope: Scope, menu: CanvasMenu): MenuEntry[] {
  return listEntries(
    menu.kind === "empty" ? EMPTY_MENU : menu.kind === "edge" ? EDGE_MENU : NODE_MENU,
    scope,
  );
}

/** The colour the swatches mark: the first selected node's, else the first selected edge's. */
export function selectionColor(editor: CanvasEditorState): string {
  const doc = editor.doc;
  const first = selectedNodes(doc)[0] ?? selectedEdges(doc)[0];
  return typeof first?.color === "string" ? first.color : "";
}

/** "Colour 1" … "Colour 6", "No colour" for the empty choice. */
export function swatchLabel(choice: string): string {
  return choice === "" ? "No colour" : `Colour ${choice}`;
}

export const SWATCHES = COLOR_CHOICES;
