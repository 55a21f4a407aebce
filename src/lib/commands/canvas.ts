// The canvas editor's commands: its keys, the items of its menus and bars, and those the palette lists. Each
// runs the canvas's action of the same id; the facts they read are the canvas's own (what is selected, whether
// the canvas itself holds the focus).

import type { Command } from "./types.ts";

/** A key of the canvas works while the canvas itself, not a bar, a menu or a field on it, has the focus. */
const ON_CANVAS = "canvasFocused";

function canvas(id: string, label: Command["label"], icon: Command["icon"], extra: Partial<Command> = {}) {
  return { id, label, icon, area: "canvas", ...extra } satisfies Command;
}

function key(keys: readonly string[], extra: Partial<Command> = {}): Partial<Command> {
  return { keys, keyWhen: ON_CANVAS, ...extra };
}

const ALIGN = [
  ["left", "Align left", "boxLeft"],
  ["centerX", "Align centres horizontally", "boxCenterX"],
  ["right", "Align right", "boxRight"],
  ["top", "Align top", "boxTop"],
  ["centerY", "Align centres vertically", "boxCenterY"],
  ["bottom", "Align bottom", "boxBottom"],
] as const;

/** The modes of the align buttons, in the bar's order. */
export const ALIGN_MODES = ALIGN.map(([mode]) => mode);
export const SPREAD_AXES = ["x", "y"] as const;

const NUDGES = [
  ["Left", "left", "ArrowLeft"],
  ["Right", "right", "ArrowRight"],
  ["Up", "up", "ArrowUp"],
  ["Down", "down", "ArrowDown"],
] as const;

// Alt changes nothing for these keys; Ctrl or Cmd with an arrow is not theirs.
const nudges = NUDGES.flatMap(([name, direction, arrow]) => [
  canvas(`canvas.move${name}`, `Move the selection ${direction}`, "", {
    ...key([arrow, `Alt+${arrow}`]),
    when: "nodesSelected",
  }),
  canvas(`canvas.move${name}Far`, `Move the selection ${direction} by 20`, "", {
    ...key([`Shift+${arrow}`, `Alt+Shift+${arrow}`]),
    when: "nodesSelected",
  }),
]);

export const CANVAS_COMMANDS: readonly Command[] = [
  canvas("canvas.pan", "Hold to pan", "", key([" "])),
  canvas("canvas.delete", "Delete", "trash", { ...key(["Delete", "Backspace"]), when: "selection" }),
  canvas("canvas.deselect", "Clear the selection", "", { ...key(["Escape"]), when: "selection" }),
  canvas("canvas.editSelected", "Edit or open the selected card", "pen", {
    ...key(["Enter", "F2"]),
    when: "oneNode",
  }),
  canvas("canvas.fitAll", "Show everything", "fit", key(["!", "Shift+!", "Shift+1"])),
  ...nudges,
  canvas("canvas.selectAll", "Select all", "selectAll", key(["Mod+A"])),
  canvas("canvas.duplicate", "Duplicate", "copy", key(["Mod+D"])),
  canvas("canvas.copy", "Copy", "copy", { ...key(["Mod+C"]), when: "nodesSelected" }),
  canvas("canvas.cut", "Cut", "cut", { ...key(["Mod+X"]), when: "nodesSelected" }),
  canvas("canvas.zoomReset", "Zoom to 100%", "fit", key(["Mod+0"])),
  canvas("canvas.zoomIn", "Zoom in", "plus", key(["Mod+=", "Mod++", "Mod+Shift++"])),
  canvas("canvas.zoomOut", "Zoom out", "minus", key(["Mod+-"])),
  canvas("canvas.addCard", "Add a card", "card"),
  canvas("canvas.addPicture", "Add a picture", "image"),
  canvas("canvas.group", (_, fact) => (fact("cardSelected") ? "Group selection" : "Add a group"), "group"),
  ...ALIGN.map(([mode, label, icon]) => canvas(`canvas.align.${mode}`, label, icon, { when: "twoNodes" })),
  canvas("canvas.spread.x", "Space evenly across", "spreadX", { when: "threeNodes" }),
  canvas("canvas.spread.y", "Space evenly down", "spreadY", { when: "threeNodes" }),
  canvas("canvas.front", "Bring to front", "layers", { when: "cardSelected" }),
  canvas("canvas.back", "Send to back", "layers", { when: "cardSelected" }),
  canvas("canvas.addCardHere", "Add card here", "card"),
  canvas("canvas.addGroupHere", "Add group here", "group"),
  canvas("canvas.pasteHere", "Paste", "paste"),
  canvas("canvas.selectEverything", "Select all", "selectAll"),
  canvas("canvas.editEdgeLabel", "Edit label", "pen", { when: "edgeOnly" }),
  canvas("canvas.reverseEdges", "Reverse direction", "shuffle", { when: "edgesSelected" }),
  canvas("canvas.lineCurved", "Curved line", "check", { when: "edgesSelected" }),
  canvas("canvas.lineStraight", "Straight line", "check", { when: "edgesSelected" }),
  canvas("canvas.lineRightAngles", "Right angles", "check", { when: "edgesSelected" }),
  canvas("canvas.arrowEnd", "Arrow at the end", "check", { when: "edgesSelected" }),
  canvas("canvas.arrowStart", "Arrow at the start", "check", { when: "edgesSelected" }),
  canvas("canvas.editText", "Edit", "pen", { when: "oneTextCard" }),
  canvas("canvas.renameGroup", "Rename group", "pen", { when: "oneGroup" }),
  canvas(
    "canvas.toggleGroup",
    (_, fact) => (fact("collapsedGroup") ? "Expand group" : "Collapse group"),
    "chev",
    {
      when: "oneGroup",
    },
  ),
  canvas("canvas.openNote", "Open note", "export", { when: "oneNoteCard" }),
  canvas("canvas.openInBrowser", "Open in browser", "globe", { when: "oneLinkCard" }),
  canvas(
    "canvas.turnIntoNotes",
    (_, fact) => (fact("severalTurnable") ? "Turn into notes" : "Turn into note"),
    "file",
    {
      when: "turnable",
    },
  ),
  canvas("canvas.embedInCard", "Embed in card", "card", { when: "embeddable" }),
];
