// The cover picker's rule for pasted text, and the page view's two picture sources for it: a file chosen
// from the disk and a picture at a web address, both stored beside the page.

import type { Bridge } from "../lib/bridge/choice.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";

/** A pasted text that is one whole web address is submitted at once. */
export function isWholeWebAddress(text: string): boolean {
  return /^https?:\/\/\S+$/i.test(text.trim());
}

export interface CoverStore {
  readonly bridge: Pick<Bridge, "pickImage" | "saveImageFromUrl">;
  readonly doc: { id: string } | null;
}

/**
 * Lets the user choose a picture file for the page and hands its stored name to `apply`, unless another
 * page has been opened meanwhile; a failure is shown in a toast.
 */
export async function uploadCover(
  store: CoverStore,
  pageId: string,
  apply: (name: string) => void,
): Promise<void> {
  try {
    const stored = await store.bridge.pickImage(pageId);
    if (stored && store.doc?.id === pageId) apply(stored);
  } catch (error) {
    toast(errorText(error), "x");
  }
}

/**
 * Stores the picture at a web address beside the page and hands its name to `apply`, unless another page
 * has been opened meanwhile. A failure is left to the caller: the picker shows it.
 */
export async function coverFromAddress(
  store: CoverStore,
  pageId: string,
  address: string,
  apply: (name: string) => void,
): Promise<void> {
  const stored = await store.bridge.saveImageFromUrl(pageId, address);
  if (stored && store.doc?.id === pageId) apply(stored);
}
