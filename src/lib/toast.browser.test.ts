/*
 * Mounts the toast view once in a real browser page and drives it through the shared toast state,
 * checking what is shown, for how long, and when an action runs. Because view and state outlive
 * each test, the state is reset before every one, and fake timers make the display times exact to
 * the millisecond. The last group checks how a failure of any kind is turned into a line of text.
 */
import { flushSync, mount, unmount } from "svelte";
import { page } from "vitest/browser";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import ToastView from "./ToastView.svelte";
import { errorText, runToastAction, toast, toastState } from "./toast.svelte.ts";

let target: HTMLElement;
let view: ReturnType<typeof mount>;

beforeAll(() => {
  target = document.createElement("div");
  document.body.append(target);
  view = mount(ToastView, { target });
});

afterAll(() => {
  unmount(view);
  target.remove();
});

// Running the action is also the reset: it hides the toast, clears its action and cancels its
// timer. An action left by the test before is called here, after that test has made its checks.
// The returned function is run by vitest as clean-up.
beforeEach(() => {
  vi.useFakeTimers();
  runToastAction();
  return () => vi.useRealTimers();
});

function shown(): HTMLElement {
  // Svelte applies state changes to the page in batches; flushing first lets the checks see the
  // latest state without waiting.
  flushSync();
  return target.querySelector(".toast")!;
}

describe("toast", () => {
  it("shows one line with its icon, replaced by the next toast, and hides 2200 ms after the last", () => {
    toast("Saved", "save");
    expect(shown().classList.contains("show")).toBe(true);
    expect(shown().textContent).toBe("Saved ");
    expect(shown().getAttribute("role")).toBe("status");
    expect(shown().getAttribute("aria-live")).toBe("polite");
    const savePaths = shown().querySelectorAll("path").length;
    vi.advanceTimersByTime(1000);
    toast("Moved");
    expect(shown().textContent).toBe("Moved ");
    expect(shown().querySelectorAll("path").length).not.toBe(savePaths);
    // At this point 3199 ms have passed since the first toast, whose own timer would have ended at
    // 2200, so the second toast must have cancelled it and started anew.
    vi.advanceTimersByTime(2199);
    expect(shown().classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown().classList.contains("show")).toBe(false);
    // Hiding only lowers `show`; the message itself stays in the state.
    expect(toastState.msg).toBe("Moved");
  });

  it("keeps a toast with an action 6000 ms, and the action runs once from its button", async () => {
    const run = vi.fn();
    toast("Moved to trash", "trash", { label: "Undo", run });
    const button = shown().querySelector<HTMLButtonElement>(".toast-btn")!;
    expect(button.textContent?.trim()).toBe("Undo");
    expect(button.tabIndex).toBe(0);
    expect(shown().classList.contains("act")).toBe(true);
    vi.advanceTimersByTime(5999);
    expect(shown().classList.contains("show")).toBe(true);
    button.click();
    // The second click reaches the same button before the page is flushed; the action was taken
    // out of the state by the first, so nothing is left to run.
    button.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(shown().classList.contains("show")).toBe(false);
    expect(shown().querySelector(".toast-btn")).toBeNull();
    await expect.element(page.getByRole("status")).not.toHaveClass("act");
  });

  it("hides an untouched action toast after 6000 ms without running it", () => {
    const run = vi.fn();
    toast("Duplicated", "copy", { label: "Undo", run });
    vi.advanceTimersByTime(6000);
    expect(shown().classList.contains("show")).toBe(false);
    // The timeout leaves the action in place, so the button is still in the page and has to be
    // taken out of the tab order.
    expect(shown().querySelector<HTMLButtonElement>(".toast-btn")!.tabIndex).toBe(-1);
    expect(run).not.toHaveBeenCalled();
  });

  it("drops the action of a replaced toast", () => {
    const run = vi.fn();
    toast("Moved", "folder", { label: "Undo", run });
    vi.advanceTimersByTime(1000);
    toast("Saved");
    expect(shown().querySelector(".toast-btn")).toBeNull();
    vi.advanceTimersByTime(2200);
    expect(shown().classList.contains("show")).toBe(false);
    runToastAction();
    expect(run).not.toHaveBeenCalled();
  });

  it("lets clicks through unless it shows a button", () => {
    toast("Saved");
    expect(getComputedStyle(shown()).pointerEvents).toBe("none");
    toast("Moved", "folder", { label: "Undo", run: () => {} });
    expect(getComputedStyle(shown()).pointerEvents).toBe("auto");
  });
});

describe("errorText", () => {
  // The remote-call prefix is stripped first and then one "Error: ", so the first case loses both.
  // Values without a usable message fall back to the general text, while a number is shown as its
  // digits.
  it.each([
    [
      new Error("Error invoking remote method 'notes:list': Error: No notes folder is open."),
      "No notes folder is open.",
    ],
    [new Error("That mention is gone."), "That mention is gone."],
    ["Error: Disk full", "Disk full"],
    [new Error(""), "Something went wrong"],
    [undefined, "Something went wrong"],
    [null, "Something went wrong"],
    ["", "Something went wrong"],
    [{}, "Something went wrong"],
    [404, "404"],
  ])("%s", (failure, text) => {
    expect(errorText(failure)).toBe(text);
  });
});
