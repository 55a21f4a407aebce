// The canvas view: a pan offset and a zoom, the conversions between window and world positions, zooming
// about a point, fitting content, the background grid and what a wheel turn does. No state but the one
// cache of views that both panes share while the application runs.

import type { Rect } from "../lib/canvas/geometry.ts";

export interface Viewport {
  /** Where the world origin is shown, in pixels from the root element's top-left corner. */
  x: number;
  y: number;
  z: number;
}

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 3;
export const ZOOM_IN = 1.25;
export const ZOOM_OUT = 0.8;
export const FIT_PAD = 60;
/** Below this zoom the grid shows one dot per 100 world units instead of 20. */
const FINE_GRID_ZOOM = 0.45;
const WHEEL_ZOOM_RATE = 0.0022;
const LINE_HEIGHT = 16;

/** The last view of each canvas, by page id; forgotten when the application quits. */
export const viewportCache = new Map<string, Viewport>();

export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** `origin` is the root element's top-left corner in the window. */
export function screenToWorld(
  view: Viewport,
  origin: { left: number; top: number },
  px: number,
  py: number,
): [number, number] {
  return [(px - origin.left - view.x) / view.z, (py - origin.top - view.y) / view.z];
}

/** `px` and `py` are relative to the root element; the world point under them stays under them. */
export function zoomAt(view: Viewport, px: number, py: number, factor: number): Viewport {
  const z = clampZoom(view.z * factor);
  return { x: px - ((px - view.x) * z) / view.z, y: py - ((py - view.y) * z) / view.z, z };
}

/** Centres the rectangle, never enlarging beyond 100%; without one the origin goes to the middle. */
export function fitViewport(rect: Rect | null, width: number, height: number, pad = FIT_PAD): Viewport {
  if (!rect) return { x: width / 2, y: height / 2, z: 1 };
  const z = clampZoom(
    Math.min(1, (width - 2 * pad) / (rect.width || 1), (height - 2 * pad) / (rect.height || 1)),
  );
  return {
    x: width / 2 - (rect.x + rect.width / 2) * z,
    y: height / 2 - (rect.y + rect.height / 2) * z,
    z,
  };
}

export function gridSpacing(z: number): number {
  return (z < FINE_GRID_ZOOM ? 100 : 20) * z;
}

/** What a wheel turn over the canvas asks for. */
export type WheelAction = { kind: "zoom"; factor: number } | { kind: "pan"; dx: number; dy: number };

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  deltaMode: number;
  shiftKey: boolean;
  /** Ctrl or Cmd. */
  mod: boolean;
}

/** `pageHeight` is the root element's height, the unit of a wheel that reports pages. */
export function wheelAction(wheel: WheelInput, pageHeight: number): WheelAction {
  const unit = wheel.deltaMode === 1 ? LINE_HEIGHT : wheel.deltaMode === 2 ? pageHeight : 1;
  if (wheel.mod) return { kind: "zoom", factor: Math.exp(-wheel.deltaY * unit * WHEEL_ZOOM_RATE) };
  if (wheel.shiftKey && wheel.deltaX === 0) return { kind: "pan", dx: -wheel.deltaY * unit, dy: 0 };
  return { kind: "pan", dx: -wheel.deltaX * unit, dy: -wheel.deltaY * unit };
}

/** Whether an element under the wheel takes a mostly vertical turn itself, because it can still scroll so. */
export function scrollsItself(element: Element, wheel: WheelInput): boolean {
  if (wheel.mod || wheel.shiftKey || Math.abs(wheel.deltaY) <= Math.abs(wheel.deltaX)) return false;
  if (wheel.deltaY < 0) return element.scrollTop > 0;
  return element.scrollTop + element.clientHeight < element.scrollHeight - 1;
}

/** The world rectangle in sight, for drawing only what shows. */
export function visibleWorld(view: Viewport, width: number, height: number): Rect {
  return { x: -view.x / view.z, y: -view.y / view.z, width: width / view.z, height: height / view.z };
}
