// The one modal focus handler: every element with the role "dialog" gets the focus when it opens, Tab cycles
// inside the topmost dialog, and the focus goes back where it was when the last dialog leaves.

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const DIALOG = '[role="dialog"]';

/**
 * `closest` also catches an inert or hidden ancestor; an element without layout boxes, as under
 * `display: none`, has no client rects.
 */
function isShown(element: Element): boolean {
  if (element.closest("[inert], [hidden]")) return false;
  return element.getClientRects().length > 0;
}

/**
 * The last dialog in document order counts as topmost, whatever its stacking. One that is fading
 * out is skipped, so Tab already works in the dialog beneath.
 */
function topDialog(): HTMLElement | null {
  const dialogs = [...document.querySelectorAll<HTMLElement>(DIALOG)];
  for (let index = dialogs.length - 1; index >= 0; index--) {
    if (!dialogs[index].closest(".closing")) return dialogs[index];
  }
  return null;
}

function focusWithin(dialog: HTMLElement): boolean {
  return dialog.contains(document.activeElement);
}

/**
 * Call it once the body exists; the returned function stops the observing and the key handling.
 */
export function trapDialogFocus(): () => void {
  if (typeof document === "undefined") return () => {};
  const returnTo = new WeakMap<Element, Element | null>();

  function prepare(dialog: HTMLElement): void {
    // A dialog moved within the document is reported as added again; the mark keeps its first
    // return element from being overwritten.
    if (dialog.dataset.a11y === "1") return;
    dialog.dataset.a11y = "1";
    dialog.setAttribute("aria-modal", "true");
    // Read before the focus moves below, or the dialog would be recorded as its own return target.
    returnTo.set(dialog, document.activeElement);
    if (focusWithin(dialog)) return;
    // Waiting a frame lets the dialog focus a field of its own first, hence the second check
    // inside.
    requestAnimationFrame(() => {
      if (focusWithin(dialog)) return;
      // A plain element takes focus only with a tabindex; -1 keeps it out of the Tab order.
      dialog.tabIndex = -1;
      dialog.focus({ preventScroll: true });
    });
  }

  function release(dialog: Element): void {
    const previous = returnTo.get(dialog);
    // No return while another dialog is open, or when the earlier element has left the document.
    if (!(previous instanceof HTMLElement) || !previous.isConnected || topDialog()) return;
    requestAnimationFrame(() => previous.focus({ preventScroll: true }));
  }

  // A mutation record names only the root of an added or removed subtree, so dialogs deeper inside
  // are searched for.
  function dialogsIn(node: Node): HTMLElement[] {
    if (!(node instanceof HTMLElement)) return [];
    const inside = [...node.querySelectorAll<HTMLElement>(DIALOG)];
    return node.matches(DIALOG) ? [node, ...inside] : inside;
  }

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => dialogsIn(node).forEach(prepare));
      record.removedNodes.forEach((node) => dialogsIn(node).forEach(release));
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  // Dialogs already present produce no mutation record.
  document.querySelectorAll<HTMLElement>(DIALOG).forEach(prepare);

  function onKey(event: KeyboardEvent): void {
    if (event.key !== "Tab") return;
    const dialog = topDialog();
    if (!dialog) return;
    const candidates = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
    if (candidates.length === 0) {
      event.preventDefault();
      return;
    }
    // Only the edges are handled; between the first and last candidate the browser moves the focus
    // itself.
    const first = candidates[0];
    const last = candidates[candidates.length - 1];
    const active = document.activeElement;
    if (!focusWithin(dialog)) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && (active === first || active === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }
  // Capturing on the document runs this before handlers inside the dialog can stop the event.
  document.addEventListener("keydown", onKey, true);

  return () => {
    observer.disconnect();
    document.removeEventListener("keydown", onKey, true);
  };
}
