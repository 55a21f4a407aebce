// The canvas as an area of the window: the facts its commands' conditions read, and its actions, one for each
// of its commands in the registry, by the command's id.

import { ALIGN_MODES, SPREAD_AXES } from "../lib/commands/canvas.ts";
import { edgeStyle, freeSpot, snapValue, type EdgeStyle } from "../lib/canvas/geometry.ts";
import {
  displayKind,
  NODE_SIZES,
  selectedEdges,
  selectedNodes,
  type CanvasNode,
} from "../lib/canvas/model.ts";
import type { CanvasEditorState } from "./canvasEditor.svelte.ts";
import {
  addGroupAt,
  alignSelection,
  copySelection,
  duplicateSelection,
  embeddableCards,
  embedInCard,
  groupSelection,
  moveSelectionBy,
  reorderSelection,
  spreadSelection,
  turnableCards,
  turnIntoNotes,
} from "./commands.ts";
import { edgeEndShown, reverseEdges, setEdgeStyle, toggleEdgeEnd } from "./edges.ts";
import { pasteFromClipboard, pickPicture } from "./paste.ts";

/** A menu's card lands centred on the point of the right click. */
const CARD_OFFSET = { x: 125, y: 30 };
/**
 * Multiplies the unit direction of the `Far` moves: left is -1, so `canvas.moveLeftFar` passes -20
 * and 0 to `moveSelectionBy`.
 */
const FAR_STEP = 20;

/**
 * Every call computes the facts afresh from the editor, so the result is a snapshot that goes
 * stale once the selection or document changes. `editor.root` and the browser's
 * `document.activeElement` are not reactive: a focus change alone reruns no derivation that reads
 * `canvasFocused`.
 */
export function canvasFacts(editor: CanvasEditorState): Record<string, boolean> {
  const doc = editor.doc;
  const nodes = selectedNodes(doc);
  const edges = selectedEdges(doc);
  // Null for no node as well as for several, which turns every single-node fact false. Selected
  // edges don't matter here, so `oneNode` can hold beside them; `edgeOnly` is the fact that rules
  // out a mix.
  const single = nodes.length === 1 ? nodes[0] : null;
  const kind = single ? displayKind(single) : null;
  // With several edges selected, the line and arrow facts describe the first one only. With none,
  // this is undefined and those facts are all false.
  const edge = edges[0];
  const style: EdgeStyle | null = edge ? edgeStyle(edge) : null;
  // Counted once for two facts: a count of 1 makes `turnable` true and `severalTurnable` false, 2
  // makes both true.
  const turnable = turnableCards(editor).length;
  return {
    canvasFocused:
      editor.root !== null && document.activeElement === editor.root && !editor.editing && editor.readable,
    selection: doc.selection.size > 0,
    nodesSelected: nodes.length > 0,
    oneNode: single !== null,
    twoNodes: nodes.length >= 2,
    threeNodes: nodes.length >= 3,
    cardSelected: nodes.some((node) => node.type !== "group"),
    edgesSelected: edges.length > 0,
    edgeOnly: nodes.length === 0 && edges.length === 1,
    oneTextCard: kind === "text",
    oneGroup: single?.type === "group",
    collapsedGroup: single?.type === "group" && single.collapsed === true,
    oneNoteCard: kind === "note" || kind === "canvas",
    oneLinkCard: kind === "link",
    turnable: turnable > 0,
    severalTurnable: turnable > 1,
    embeddable: embeddableCards(editor).length > 0,
    curvedLine: style === "curved",
    straightLine: style === "straight",
    rightAngles: style === "orthogonal",
    endArrow: edge !== undefined && edgeEndShown(edge, "toEnd"),
    startArrow: edge !== undefined && edgeEndShown(edge, "fromEnd"),
  };
}

/** Enter or F2 on one selected node: a text card's text, a group's label, or the file card's page. */
function editOrOpen(editor: CanvasEditorState, node: CanvasNode): void {
  // A link card matches no branch, so nothing happens. A picture is a file node too and reaches
  // `openFileNode`, which returns early for kinds other than note and canvas.
  if (displayKind(node) === "text") editor.startEditing(node.id, "text");
  else if (node.type === "group") editor.startEditing(node.id, "label");
  else if (node.type === "file") editor.openFileNode(node);
}

/**
 * The table can be built once and kept, because its closures read the document, selection and menu
 * point when they run. Conditions are not repeated here: `canvas.editText`, for one, starts text
 * editing on whichever single node is selected, so callers must check the matching fact first.
 */
export function canvasActions(editor: CanvasEditorState): Record<string, () => void> {
  const single = (): CanvasNode | null => {
    const nodes = selectedNodes(editor.doc);
    return nodes.length === 1 ? nodes[0] : null;
  };
  // Looks the node up when the command runs, not when the table is built, and does nothing unless
  // exactly one node is selected.
  const withSingle = (act: (node: CanvasNode) => void) => () => {
    const node = single();
    if (node) act(node);
  };
  // Applied to a card's top-left corner after the offset: a right click at (300, 200) gives (175,
  // 170) before snapping.
  const snap = (value: number) => snapValue(value, true, editor.grid);
  // Each row yields two commands: `Up` gives `canvas.moveUp` with (0, -1) and `canvas.moveUpFar`
  // with (0, -20). `flatMap` removes one level of nesting, leaving the id and action pairs that
  // `Object.fromEntries` needs.
  const nudges = Object.fromEntries(
    (
      [
        ["Left", -1, 0],
        ["Right", 1, 0],
        ["Up", 0, -1],
        ["Down", 0, 1],
      ] as const
    ).flatMap(([name, dx, dy]) => [
      [`canvas.move${name}`, () => moveSelectionBy(editor, dx, dy)],
      [`canvas.move${name}Far`, () => moveSelectionBy(editor, dx * FAR_STEP, dy * FAR_STEP)],
    ]),
  );
  // Fixes the style while the table is built but reads `editor.doc` at run time.
  const lines = (style: EdgeStyle) => () => setEdgeStyle(editor.doc, style);
  // `canvas.pan` only sets `spaceHeld`; no action in this table clears it again.
  return {
    "canvas.pan": () => (editor.spaceHeld = true),
    "canvas.delete": () => editor.deleteSelection(),
    "canvas.deselect": () => editor.clearSelection(),
    "canvas.editSelected": withSingle((node) => editOrOpen(editor, node)),
    "canvas.fitAll": () => editor.fitAll(),
    ...nudges,
    "canvas.selectAll": () => editor.selectAll(),
    "canvas.duplicate": () => duplicateSelection(editor),
    "canvas.copy": () => copySelection(editor, false),
    "canvas.cut": () => copySelection(editor, true),
    "canvas.zoomReset": () => editor.resetZoom(),
    "canvas.zoomIn": () => editor.zoomIn(),
    "canvas.zoomOut": () => editor.zoomOut(),
    "canvas.find": () => editor.openFind(),
    "canvas.addCard": () => {
      // The same size `addTextCard` gives the new card, so the spot found fits it. That method
      // places the card exactly where told, hence the grid setting goes to `freeSpot`.
      const [width, height] = NODE_SIZES.text;
      const spot = freeSpot(width, height, editor.viewCentre(), editor.doc.nodes, editor.grid);
      editor.addTextCard(spot.x, spot.y);
    },
    "canvas.addPicture": () => void pickPicture(editor),
    "canvas.group": () => groupSelection(editor),
    ...Object.fromEntries(
      ALIGN_MODES.map((mode) => [`canvas.align.${mode}`, () => alignSelection(editor, mode)]),
    ),
    ...Object.fromEntries(
      SPREAD_AXES.map((axis) => [`canvas.spread.${axis}`, () => spreadSelection(editor, axis)]),
    ),
    "canvas.front": () => reorderSelection(editor, "front"),
    "canvas.back": () => reorderSelection(editor, "back"),
    "canvas.addCardHere": () =>
      void editor.addTextCard(snap(editor.menuAt[0] - CARD_OFFSET.x), snap(editor.menuAt[1] - CARD_OFFSET.y)),
    "canvas.addGroupHere": () => addGroupAt(editor, editor.menuAt[0], editor.menuAt[1]),
    "canvas.pasteHere": () => void pasteFromClipboard(editor, editor.menuAt),
    "canvas.selectEverything": () => editor.selectAll(true),
    "canvas.editEdgeLabel": () => {
      // Only the first selected edge is edited, and `startEditing` then narrows the selection to
      // it.
      const edge = selectedEdges(editor.doc)[0];
      if (edge) editor.startEditing(edge.id, "edge");
    },
    "canvas.reverseEdges": () => reverseEdges(editor.doc),
    "canvas.lineCurved": lines("curved"),
    "canvas.lineStraight": lines("straight"),
    "canvas.lineRightAngles": lines("orthogonal"),
    "canvas.arrowEnd": () => toggleEdgeEnd(editor.doc, "toEnd"),
    "canvas.arrowStart": () => toggleEdgeEnd(editor.doc, "fromEnd"),
    "canvas.editText": withSingle((node) => editor.startEditing(node.id, "text")),
    "canvas.renameGroup": withSingle((node) => editor.startEditing(node.id, "label")),
    "canvas.toggleGroup": withSingle((node) => editor.toggleGroup(node)),
    "canvas.openNote": withSingle((node) => editor.openFileNode(node)),
    "canvas.openInBrowser": withSingle((node) => editor.openAddress(String(node.url ?? ""))),
    "canvas.turnIntoNotes": () => void turnIntoNotes(editor),
    "canvas.embedInCard": () => embedInCard(editor),
  };
}
