/*
 * Runs the focus handler in a real browser, since it depends on layout, real focus and the default
 * action of Tab. Each test starts with a focused opener and an installed trap, so its dialogs
 * reach the handler through the mutation observer. After adding or removing a dialog a test waits
 * for `frame` before it checks the focus.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { trapDialogFocus } from "./focus.ts";

/**
 * Two frames are needed: the first callback is queued before the observer has run, so it fires
 * ahead of the handler's own focus callback; the second comes after it.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

let untrap: () => void;
let opener: HTMLButtonElement;

beforeEach(() => {
  document.body.innerHTML = `<button id="opener">Open</button>`;
  opener = document.querySelector("#opener")!;
  opener.focus();
  untrap = trapDialogFocus();
});
afterEach(() => {
  // The trap goes first, so that clearing the body no longer triggers a return of focus.
  untrap();
  document.body.innerHTML = "";
});

function addDialog(html: string): HTMLElement {
  document.body.insertAdjacentHTML("beforeend", `<div role="dialog" aria-label="Test">${html}</div>`);
  return document.body.lastElementChild as HTMLElement;
}

describe("trapDialogFocus", () => {
  it("focuses a new dialog, cycles Tab inside it and returns the focus when it closes", async () => {
    const dialog = addDialog(
      `<button id="a">A</button><button disabled>Off</button><button hidden>Hidden</button><button id="b">B</button>`,
    );
    await frame();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.dataset.a11y).toBe("1");
    expect(document.activeElement).toBe(dialog);
    // Focus sits on the dialog itself, which counts as the start, so stepping back wraps to B; the
    // disabled and hidden buttons are passed over.
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(document.activeElement?.id).toBe("b");
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement?.id).toBe("a");
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(document.activeElement?.id).toBe("b");
    dialog.remove();
    await frame();
    expect(document.activeElement).toBe(opener);
  });

  it("leaves a dialog's own first focus alone and keeps Tab still without focusable parts", async () => {
    const own = addDialog(`<input id="field">`);
    // Focused before the observer reports the dialog, so the handler finds the focus already
    // inside.
    own.querySelector("input")!.focus();
    await frame();
    expect(document.activeElement?.id).toBe("field");
    own.remove();
    const empty = addDialog(`<p>Nothing to press</p>`);
    await frame();
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement).toBe(empty);
  });

  it("cycles in the top dialog, the one beneath while it closes, and leaves the focus when one of two closes", async () => {
    const lower = addDialog(`<button id="low">Low</button>`);
    const upper = addDialog(`<button id="up1">Up 1</button><button id="up2">Up 2</button>`);
    await frame();
    // Puts the focus outside both dialogs; the next Tab must bring it into the upper one.
    opener.focus();
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement?.id).toBe("up1");
    upper.classList.add("closing");
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement?.id).toBe("low");
    // The lower dialog is still open, so the focus must not jump to the opener.
    upper.remove();
    await frame();
    expect(document.activeElement?.id).toBe("low");
    expect(lower.isConnected).toBe(true);
  });
});
