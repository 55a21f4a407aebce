// How a dialog closes: it fades for a moment, then its store field is cleared and the shell unmounts it. Called
// while the dialog's component starts; work that outlives the dialog asks `gone` before touching it.

import { onDestroy } from "svelte";

export const CLOSE_DELAY = 150;

export interface DialogClose {
  readonly closing: boolean;
  readonly gone: boolean;
  close(): void;
  /** Escape on the window closes it. */
  onKeyDown(event: KeyboardEvent): void;
  /** A press on the backdrop itself, not on the panel, closes it. */
  onBackdropPress(event: MouseEvent): void;
}

export function dialogClose(clearField: () => void): DialogClose {
  let closing = $state(false);
  let gone = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A late close must not clear the field of the same dialog opened again meanwhile.
  onDestroy(() => {
    gone = true;
    clearTimeout(timer);
  });
  const close = (): void => {
    if (closing || gone) return;
    closing = true;
    timer = setTimeout(clearField, CLOSE_DELAY);
  };
  return {
    get closing() {
      return closing;
    },
    get gone() {
      return gone;
    },
    close,
    onKeyDown(event) {
      if (event.key === "Escape" && !closing) {
        event.preventDefault();
        close();
      }
    },
    onBackdropPress(event) {
      if (event.target === event.currentTarget) close();
    },
  };
}
