// For the canvas editor's browser tests: the editor mounted in a fixed 1000 by 700 box at a known view, its
// keys answered on the window as the application answers them, and pointer input dispatched a frame apart.

import { flushSync, mount, unmount } from "svelte";
import { answerKeys } from "../lib/commands/keys.ts";
import { store } from "../lib/store.svelte.ts";
import CanvasEditor from "./CanvasEditor.svelte";
import { viewportCache } from "./viewport.ts";

answerKeys({ store });

export interface MountedCanvas {
  target: HTMLElement;
  /** Every text the editor handed over. */
  saved: string[];
  remove(): Promise<void>;
}

/** Mounts the editor on a canvas text, with the world origin at (400, 150) of the canvas at 100%. */
export async function mountCanvas(id: string, body: string, title?: string): Promise<MountedCanvas> {
  const saved: string[] = [];
  viewportCache.set(id, { x: 400, y: 150, z: 1 });
  const target = document.createElement("div");
  target.style.cssText = "position: fixed; left: 0; top: 0; width: 1000px; height: 700px; display: flex;";
  document.body.append(target);
  const view = mount(CanvasEditor, {
    target,
    props: { id, body, title, onsave: (text: string) => saved.push(text) },
  });
  flushSync();
  await frames(2);
  return {
    target,
    saved,
    async remove() {
      await unmount(view);
      target.remove();
      viewportCache.clear();
    },
  };
}

export function frames(count = 1): Promise<void> {
  return new Promise((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });
}

export function pointer(
  type: string,
  element: EventTarget,
  x: number,
  y: number,
  init: PointerEventInit = {},
) {
  element.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      button: 0,
      clientX: x,
      clientY: y,
      pointerId: 1,
      ...init,
    }),
  );
}

/** Presses at a point of an element, moves by (dx, dy) in steps a frame apart, and releases. */
export async function drag(
  element: Element,
  dx: number,
  dy: number,
  init: PointerEventInit = {},
  at?: { x: number; y: number },
): Promise<void> {
  const box = element.getBoundingClientRect();
  const start = at ?? { x: box.left + 10, y: box.top + 10 };
  pointer("pointerdown", element, start.x, start.y, init);
  for (let step = 1; step <= 4; step++) {
    pointer("pointermove", document, start.x + (dx * step) / 4, start.y + (dy * step) / 4, init);
    await frames();
  }
  pointer("pointerup", document, start.x + dx, start.y + dy, init);
  flushSync();
}

export async function click(element: Element, init: PointerEventInit = {}): Promise<void> {
  await drag(element, 0, 0, init);
}
