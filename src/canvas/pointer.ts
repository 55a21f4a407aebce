// The canvas's pointer and wheel: a press picks a gesture (pan, connect, resize, move or a selection
// rectangle), which the one gesture helper runs with a frame step per animation frame; double clicks, right
// clicks and the wheel. The canvas's keys are commands of the registry (see area.ts).

import { startGesture, type GesturePoint } from "../lib/gesture.ts";
import { shownRect, snapValue, type Side } from "../lib/canvas/geometry.ts";
import {
  commitCanvas,
  displayKind,
  newCanvasItemId,
  selectedNodes,
  selectOnly,
  type CanvasNode,
} from "../lib/canvas/model.ts";
import { isWebAddress } from "../lib/text.ts";
import type { CanvasEditorState } from "./canvasEditor.svelte.ts";
import { cardCornerAt, connectEdge, OPPOSITE_SIDE, pendingAt } from "./edges.ts";
import {
  boxSelection,
  cardsInGroups,
  DRAG_THRESHOLD,
  fitMovedIntoGroups,
  movingNodes,
  resizeStep,
  spanRect,
  startMove,
  moveStep,
  type StepInput,
  type StepResult,
} from "./gestures.ts";
import { scrollsItself, wheelAction } from "./viewport.ts";

/** Bars, menus and the find bar: presses on them are not the canvas's. */
export const UI_MARK = "canvas-ui";
/** The element being edited: a card's edit area, a group label's or an edge label's input. */
export const EDIT_MARK = "canvas-editing";
/** The block editor's popups. */
const POPUP_MARK = "pop";

/**
 * The gesture in progress for each editor, so that it can be cancelled from outside. The weak keys
 * keep no discarded editor alive.
 */
const running = new WeakMap<CanvasEditorState, { cancel(): void }>();

function elementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target : null;
}

/**
 * Also true for a target that is no element. The edit areas are left out so that a press inside
 * one places the caret instead of ending the edit.
 */
function ignored(editor: CanvasEditorState, element: Element | null): boolean {
  return !editor.readable || !element || element.closest(`.${UI_MARK}, .${EDIT_MARK}`) !== null;
}

/**
 * The nearest marked ancestor names the node. An id that the editor no longer knows gives null, as
 * if the press had hit no node.
 */
function nodeOf(editor: CanvasEditorState, element: Element): CanvasNode | null {
  const id = element.closest<HTMLElement>("[data-node]")?.dataset.node;
  return id === undefined ? null : (editor.byId.get(id) ?? null);
}

function edgeIdOf(element: Element): string | null {
  return element.closest<HTMLElement | SVGElement>("[data-edge]")?.dataset.edge ?? null;
}

/** Ends the running gesture without a release, as when the editor unmounts. */
export function cancelGesture(editor: CanvasEditorState): void {
  running.get(editor)?.cancel();
}

/**
 * Resets what is drawn only during a gesture. Release and cancel both come through here, and
 * neither the document nor the selection is touched.
 */
function clearGesture(editor: CanvasEditorState): void {
  running.delete(editor);
  editor.gestureKind = null;
  editor.guides = [];
  editor.dropTarget = null;
  editor.selectionBox = null;
  editor.pending = null;
}

/**
 * What one kind of gesture adds to the shared run below: how far the pointer must travel before it
 * counts as moved, the work per frame, and the finish.
 */
interface GestureSteps {
  kind: NonNullable<CanvasEditorState["gestureKind"]>;
  threshold: number;
  /** Every frame once the gesture counts as moved, and once more at the release. */
  step(point: GesturePoint, alt: boolean): void;
  /**
   * Called at the release, before the transient state is cleared. With started false the press
   * never passed the threshold, so it was a plain click.
   */
  end(started: boolean): void;
}

/**
 * Starts the gesture and ties it to the editor. At a release the order matters: a last step brings
 * the result up to the final point, then end reads that result, and only then is the transient
 * state cleared. A cancel skips both the step and end, so nothing is committed here.
 */
function run(editor: CanvasEditorState, press: PointerEvent, steps: GestureSteps): void {
  let alt = press.altKey;
  editor.gestureKind = steps.kind;
  const gesture = startGesture(press, {
    capture: editor.root ?? undefined,
    threshold: steps.threshold,
    swallowClick: true,
    // Frames deliver only a point, so the latest Alt state is remembered here for the next step
    // and for the one at the release.
    onMove: (event) => (alt = event.altKey),
    onFrame: (point) => steps.step(point, alt),
    onEnd: (point, started) => {
      if (started) steps.step(point, alt);
      steps.end(started);
      clearGesture(editor);
    },
    onCancel: () => clearGesture(editor),
  });
  running.set(editor, gesture);
}

/**
 * Measures the whole way from the press, not from the previous frame, so rounding does not add up.
 * Screen pixels are divided by the zoom to give world units: 30 pixels at zoom 2 are a move of 15.
 */
function stepInput(
  editor: CanvasEditorState,
  press: PointerEvent,
  point: GesturePoint,
  alt: boolean,
): StepInput {
  const z = editor.view.z;
  return { dx: (point.x - press.clientX) / z, dy: (point.y - press.clientY) / z, z, alt, grid: editor.grid };
}

function show(editor: CanvasEditorState, result: StepResult): void {
  editor.guides = result.guides;
  editor.dropTarget = result.dropTarget;
}

/**
 * Each step sets the view from the one at the press plus the pointer's travel. The offset is in
 * screen pixels, so it is not divided by the zoom.
 */
function startPan(editor: CanvasEditorState, press: PointerEvent): void {
  const start = { ...editor.view };
  run(editor, press, {
    kind: "pan",
    threshold: 0,
    step: (point) =>
      editor.setView({
        x: start.x + point.x - press.clientX,
        y: start.y + point.y - press.clientY,
        z: start.z,
      }),
    end: () => undefined,
  });
}

/**
 * The pending edge lives on the editor while the pointer moves: each step replaces it with one
 * that follows the pointer and may name a target node and side. The end reads the last of these.
 */
function startConnect(editor: CanvasEditorState, press: PointerEvent, node: CanvasNode, side: Side): void {
  const [x, y] = editor.toWorld(press.clientX, press.clientY);
  editor.pending = { from: node.id, side, x, y, to: null, toSide: null };
  run(editor, press, {
    kind: "connect",
    threshold: DRAG_THRESHOLD,
    step: (point) => {
      const [wx, wy] = editor.toWorld(point.x, point.y);
      if (editor.pending) editor.pending = pendingAt(editor.pending, editor.shown, wx, wy);
    },
    end: (started) => {
      // Taken into a local first, so the pending edge is gone from the editor before a real edge
      // or a new card is added.
      const pending = editor.pending;
      editor.pending = null;
      // A press on a side that was never dragged creates nothing.
      if (!started || !pending) return;
      if (pending.to && pending.toSide) {
        connectEdge(editor.doc, {
          id: newCanvasItemId(),
          fromNode: pending.from,
          fromSide: pending.side,
          toNode: pending.to,
          toSide: pending.toSide,
        });
        return;
      }
      // Into empty space: a new card at the end, committed when its edit ends.
      const toSide = OPPOSITE_SIDE[pending.side];
      // The new card is met on the side opposite to the one the edge leaves, and its corner is
      // worked out from that side and the pointer's last world position. The card has to exist
      // before the edge, which needs its id.
      const corner = cardCornerAt(toSide, pending.x, pending.y);
      const card = editor.addTextCard(corner.x, corner.y);
      editor.doc.edges.push({
        id: newCanvasItemId(),
        fromNode: pending.from,
        fromSide: pending.side,
        toNode: card.id,
        toSide,
      });
    },
  });
}

/**
 * The starting size and the other shown rectangles are recorded once at the press, so every step
 * works from the same base while the node itself changes. The document is committed once, at the
 * release.
 */
function startResize(editor: CanvasEditorState, press: PointerEvent, node: CanvasNode): void {
  const resize = {
    node,
    width: node.width,
    height: node.height,
    otherRects: editor.shown.filter((other) => other !== node).map(shownRect),
  };
  run(editor, press, {
    kind: "resize",
    threshold: 0,
    step: (point, alt) => show(editor, resizeStep(resize, stepInput(editor, press, point, alt))),
    end: () => commitCanvas(editor.doc),
  });
}

/** A click on a card that did not move: links open, then the selection follows the click. */
function clickNode(
  editor: CanvasEditorState,
  element: Element,
  node: CanvasNode,
  shift: boolean,
  was: boolean,
) {
  // The tests run from the most specific target outwards, and the first match returns before the
  // selection is touched. Such a chip counts only inside a card's text or a note preview.
  const chip = element.closest<HTMLElement>(".wl[data-ref], .emb-title[data-ref]");
  if (chip && element.closest(".card-text, .note-preview")) {
    void editor.store.openLink(chip.dataset.ref ?? "");
    return;
  }
  const link = element.closest("a[href]");
  // An anchor whose address is not a web address falls through to the checks below, so the click
  // can still select the card.
  if (link && isWebAddress(link.getAttribute("href") ?? "")) {
    editor.openAddress(link.getAttribute("href") ?? "");
    return;
  }
  if (element.closest(".open-control")) {
    if (displayKind(node) === "link") editor.openAddress(String(node.url ?? ""));
    else editor.openFileNode(node);
    return;
  }
  // With Shift, a card that was selected before the press is taken out. One that was not has
  // already been added at the press, so nothing is left to do. Without Shift, a click on one of
  // several selected cards narrows the selection to it.
  if (shift && was) editor.doc.selection.delete(node.id);
  else if (!shift) editor.select(node.id, false);
}

function startMoveGesture(
  editor: CanvasEditorState,
  press: PointerEvent,
  element: Element,
  node: CanvasNode,
) {
  // Recorded before the press changes the selection, because a click without movement needs to
  // know how things stood.
  const was = editor.selected(node.id);
  if (press.shiftKey) {
    if (!was) editor.doc.selection.add(node.id);
  } else if (!was) editor.select(node.id, false);
  // Worked out after the selection is updated, so the pressed card is among the nodes considered.
  const moving = movingNodes(selectedNodes(editor.doc), editor.doc.nodes);
  const move = startMove(node, moving, editor.shown, (each) => editor.owners.has(each.id));
  run(editor, press, {
    kind: "move",
    threshold: DRAG_THRESHOLD,
    step: (point, alt) => show(editor, moveStep(move, stepInput(editor, press, point, alt))),
    end: (started) => {
      // Below the threshold no step has run, so the press is handled as a click and nothing is
      // committed.
      if (!started) return clickNode(editor, element, node, press.shiftKey, was);
      // Groups are adjusted to the moved nodes before the commit, so both changes are committed
      // together.
      fitMovedIntoGroups(move, editor.doc.selection);
      commitCanvas(editor.doc);
    },
  });
}

/**
 * With Shift, the selection at the press is kept and the rectangle adds to it; otherwise the
 * rectangle alone decides. If a was selected and the rectangle covers b and then shrinks away from
 * it, b drops out again while a stays.
 */
function startBox(editor: CanvasEditorState, press: PointerEvent): void {
  // The starting corner is held in world coordinates, so it stays on the same spot of the canvas
  // even if the view changes during the drag.
  const [wx, wy] = editor.toWorld(press.clientX, press.clientY);
  const keep = press.shiftKey ? [...editor.doc.selection] : [];
  const shown = editor.shown;
  const groupCards = cardsInGroups(shown);
  run(editor, press, {
    kind: "box",
    threshold: DRAG_THRESHOLD,
    step: (point) => {
      const [x, y] = editor.toWorld(point.x, point.y);
      const rect = spanRect(wx, wy, x, y);
      editor.selectionBox = rect;
      // Only the ids that change are touched, so only their nodes draw again.
      const ids = new Set([...keep, ...boxSelection(rect, shown, groupCards)]);
      for (const id of [...editor.doc.selection]) if (!ids.has(id)) editor.doc.selection.delete(id);
      for (const id of ids) editor.doc.selection.add(id);
    },
    end: (started) => {
      // A plain click on empty canvas clears the selection; with Shift it is left alone.
      if (!started && !press.shiftKey) editor.clearSelection();
    },
  });
}

/**
 * Decides what a press means, from the most specific target to the least: the group toggle, a
 * connecting side, the resize grip, an edge, the node itself, and at last the empty canvas. The
 * controls lie inside a node's element, so testing for the node first would turn each of them into
 * a move.
 */
export function onPointerDown(editor: CanvasEditorState, event: PointerEvent): void {
  const element = elementOf(event.target);
  if (ignored(editor, element) || !element) return;
  // An open edit is ended before anything else happens, and the root then takes the focus, which
  // the platform's paste also depends on.
  editor.endCanvasEdit();
  editor.focusRoot();
  // The middle button, or the main button with Space held, pans whatever lies under the pointer.
  // That is why this comes before the node and edge checks.
  if (event.button === 1 || (event.button === 0 && editor.spaceHeld)) {
    event.preventDefault();
    startPan(editor, event);
    return;
  }
  if (event.button !== 0) return;
  event.preventDefault();
  const node = nodeOf(editor, element);
  if (node && element.closest(".group-toggle")) {
    editor.toggleGroup(node);
    return;
  }
  const side = element.closest<HTMLElement>("[data-side]")?.dataset.side as Side | undefined;
  if (node && side) return startConnect(editor, event, node, side);
  if (node && element.closest(".grip")) return startResize(editor, event, node);
  const edgeId = edgeIdOf(element);
  if (edgeId !== null) {
    editor.select(edgeId, event.shiftKey);
    return;
  }
  if (node) return startMoveGesture(editor, event, element, node);
  startBox(editor, event);
}

/**
 * The order of the checks decides what opens: an edge's or a group's label and a text card go into
 * editing, a file or link opens, and a collapsed group unfolds. An expanded group falls through
 * and behaves like empty canvas, where a new text card is added.
 */
export function onDoubleClick(editor: CanvasEditorState, event: MouseEvent): void {
  // The root keeps the pointer during a press, and so receives the double click: what counts is what is under it.
  const target = elementOf(event.target);
  const element =
    target === editor.root ? (document.elementFromPoint(event.clientX, event.clientY) ?? target) : target;
  if (ignored(editor, element) || !element) return;
  editor.endCanvasEdit();
  const edgeId = edgeIdOf(element);
  if (edgeId !== null) return editor.startEditing(edgeId, "edge");
  const node = nodeOf(editor, element);
  if (node?.type === "group" && element.closest(".group-label")) return editor.startEditing(node.id, "label");
  const kind = node ? displayKind(node) : null;
  if (node && kind === "text") return editor.startEditing(node.id, "text");
  if (node && node.type === "file") return editor.openFileNode(node);
  if (node && kind === "link") return editor.openAddress(String(node.url ?? ""));
  if (node && node.type === "group" && node.collapsed === true) return editor.toggleGroup(node);
  // Any other node that is not a group ends here, so no card is created on top of it.
  if (node && node.type !== "group") return;
  const [wx, wy] = editor.toWorld(event.clientX, event.clientY);
  // The corner is set 125 to the left of the point and 30 above it, then snapped to the grid.
  editor.addTextCard(snapValue(wx - 125, true, editor.grid), snapValue(wy - 30, true, editor.grid));
}

/** A right click opens the menu of what lies under it, which becomes the selection. */
export function onContextMenu(editor: CanvasEditorState, event: MouseEvent): void {
  const element = elementOf(event.target);
  if (ignored(editor, element) || !element) return;
  event.preventDefault();
  editor.endCanvasEdit();
  editor.focusRoot();
  const edgeId = edgeIdOf(element);
  // An edge takes precedence, so the node is looked up only when no edge was hit.
  const node = edgeId === null ? nodeOf(editor, element) : null;
  let kind: "empty" | "node" | "edge" = "empty";
  if (edgeId !== null) {
    kind = "edge";
    selectOnly(editor.doc, [edgeId]);
  } else if (node) {
    kind = "node";
    // A right click on a card within a larger selection keeps that selection, so the menu's
    // commands apply to all of it.
    if (!editor.selected(node.id)) selectOnly(editor.doc, [node.id]);
  } else editor.clearSelection();
  const origin = editor.origin();
  const [wx, wy] = editor.toWorld(event.clientX, event.clientY);
  editor.picker = null;
  editor.menuAt = [wx, wy];
  // The menu carries the point twice: relative to the editor's own corner for placing it, and in
  // world coordinates for what is added there. With the editor's left edge at 200, a click at 500
  // puts the menu at 300.
  editor.menu = { x: event.clientX - origin.left, y: event.clientY - origin.top, wx, wy, kind };
}

/** A press anywhere outside the edit area and the editor's popups ends a text edit. */
export function onPressAnywhere(editor: CanvasEditorState, event: PointerEvent): void {
  // Label edits are left alone here; only a text edit is ended by this handler.
  if (editor.editing?.what !== "text") return;
  const element = elementOf(event.target);
  if (element?.closest(`.${EDIT_MARK}, .${POPUP_MARK}`)) return;
  editor.endCanvasEdit();
}

/**
 * The wheel either scrolls a card's content, pans or zooms. Ctrl and the Meta key count as the
 * same modifier.
 */
export function onWheel(editor: CanvasEditorState, event: WheelEvent): void {
  if (!editor.readable) return;
  const input = {
    deltaX: event.deltaX,
    deltaY: event.deltaY,
    deltaMode: event.deltaMode,
    shiftKey: event.shiftKey,
    mod: event.ctrlKey || event.metaKey,
  };
  const element = elementOf(event.target);
  const scroller = element?.closest(`.card-scroll, .${EDIT_MARK}`);
  // Returning before preventDefault leaves the event to the browser, which then scrolls the card
  // or edit area itself.
  if (scroller && scrollsItself(scroller, input)) return;
  event.preventDefault();
  const action = wheelAction(input, editor.height);
  if (action.kind === "pan") return editor.panBy(action.dx, action.dy);
  const origin = editor.origin();
  // The zoom is given the pointer's position relative to the editor's corner, not to the window.
  editor.zoomAt(event.clientX - origin.left, event.clientY - origin.top, action.factor);
}

/** Enter or Escape ends a group's or an edge's label edit, and goes no further. */
export function onLabelKey(editor: CanvasEditorState, event: KeyboardEvent): void {
  if (event.key !== "Enter" && event.key !== "Escape") return;
  event.preventDefault();
  // Keeps the key from reaching handlers further up, where it could trigger something else as
  // well.
  event.stopPropagation();
  editor.endCanvasEdit();
}

/** A label input takes the focus with the caret at its end. */
export function focusAtEnd(input: HTMLInputElement | HTMLTextAreaElement): void {
  input.focus();
  // An empty range at the text's length is a caret behind the last character, with nothing
  // selected.
  input.setSelectionRange(input.value.length, input.value.length);
}
