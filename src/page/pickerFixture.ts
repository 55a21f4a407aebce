// Mounting a picker for browser tests: an anchor button placed in the window, the picker hanging from it,
// and typing helpers for what the tests cannot do with trusted input alone.

import { flushSync, mount, tick, unmount, type Component } from "svelte";

export interface MountedPicker {
  anchor: HTMLButtonElement;
  popover: () => HTMLElement;
  remove: () => void;
}

/** Mounts `component` with `props` (its anchor added), hanging from a button at `spot` in the window. */
export function mountPicker<Props extends Record<string, unknown>>(
  component: Component<Props>,
  props: Omit<Props, "anchor">,
  spot: { left: number; top: number } = { left: 40, top: 40 },
): MountedPicker {
  const anchor = document.createElement("button");
  anchor.textContent = "Anchor";
  anchor.style.cssText = `position: fixed; left: ${spot.left}px; top: ${spot.top}px; height: 24px;`;
  document.body.append(anchor);
  anchor.focus();
  const target = document.createElement("div");
  document.body.append(target);
  const view = mount(component, { target, props: { ...props, anchor } as unknown as Props });
  flushSync();
  return {
    anchor,
    popover: () => target.querySelector<HTMLElement>('[role="dialog"]')!,
    remove: () => {
      void unmount(view);
      target.remove();
      anchor.remove();
    },
  };
}

/** Lets pending state changes and queued focus reach the page. */
export async function settle(): Promise<void> {
  await tick();
  await new Promise((resolve) => setTimeout(resolve));
  flushSync();
}

/** Pastes plain text into the focused field as the browser would: the paste event, then the typed text. */
export function pasteText(field: HTMLInputElement, text: string): void {
  const data = new DataTransfer();
  data.setData("text/plain", text);
  const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
  if (field.dispatchEvent(event)) document.execCommand("insertText", false, text);
}
