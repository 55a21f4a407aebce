/*
 * Mounts the select menu in a real browser and checks its search, its keyboard handling, where it
 * opens and where the focus goes when it closes. `show` mounts a menu whose `onchange` pushes into
 * `picked` and returns the trigger. The open list is looked up in the whole document, and the
 * tests read it through `list`, `rows` and `active`. `view` and `target` hold only the latest
 * menu, so a test that shows a second one takes the first down itself.
 */
import { flushSync, mount, unmount } from "svelte";
import { userEvent } from "vitest/browser";
import { afterEach, describe, expect, it, vi } from "vitest";
import SelectMenu from "./SelectMenu.svelte";
import type { SelectOption } from "./selectMenu.ts";

let target: HTMLElement | undefined;
let view: ReturnType<typeof mount> | undefined;
const picked: string[] = [];

afterEach(() => {
  if (view) void unmount(view);
  target?.remove();
  view = target = undefined;
  // Emptied in place, because the array is a constant shared by the `onchange` of each mounted
  // menu.
  picked.length = 0;
});

const numbered = (count: number): SelectOption[] =>
  Array.from({ length: count }, (_, index) => ({ value: `v${index}`, label: `Option ${index}` }));

/**
 * The position is a parameter because the side the list opens to depends on where the trigger
 * sits. The default leaves room below.
 */
function show(
  options: SelectOption[],
  value = "",
  css = "position: fixed; top: 40px; left: 20px",
): HTMLButtonElement {
  target = document.createElement("div");
  target.style.cssText = css;
  document.body.append(target);
  view = mount(SelectMenu, {
    target,
    props: { options, value, label: "Colour", onchange: (chosen: string) => picked.push(chosen) },
  });
  // Runs the pending effects of the mount now, so the trigger can be used as soon as this returns.
  flushSync();
  return target.querySelector<HTMLButtonElement>('[role="combobox"]')!;
}

const list = () => document.querySelector<HTMLElement>('.select-list[role="listbox"]');
const rows = () => [...document.querySelectorAll<HTMLElement>('.select-list [role="option"]')];
/**
 * Index among the rows shown, or -1 when no row is active or the list is closed.
 */
const active = () => rows().findIndex((row) => row.classList.contains("active"));

describe("the select menu", () => {
  it("has a search field only past twelve options, and ranks what it finds", async () => {
    await userEvent.click(show(numbered(12)));
    expect(list()!.querySelector('[aria-label="Find in the list"]')).toBeNull();
    void unmount(view!);
    target!.remove();
    // Ten numbered options and three named ones make 13, one past the limit, so this menu has the
    // search field that the one with 12 lacked.
    const trigger = show([
      ...numbered(10),
      { value: "light", label: "Light blue" },
      { value: "blue", label: "Blue" },
      { value: "red", label: "Red", detail: "bright blue" },
    ]);
    await userEvent.click(trigger);
    const search = list()!.querySelector<HTMLInputElement>('[aria-label="Find in the list"]')!;
    // The focus may arrive after the click has returned, and keys sent before that would miss the
    // search.
    await vi.waitFor(() => expect(document.activeElement).toBe(search));
    await userEvent.keyboard("blu");
    // Blue starts with the typed text and so comes before Light blue, although it is listed after
    // it. Red matches only through its detail and comes last.
    expect(rows().map((row) => row.querySelector(".label")!.textContent)).toEqual([
      "Blue",
      "Light blue",
      "Red",
    ]);
    expect(rows()[1]!.querySelector("mark")!.textContent).toBe("blu");
    await userEvent.keyboard("zzz");
    expect(list()!.textContent).toContain("Nothing matches.");
  });

  it("wraps the active row, picks with Enter, and reports nothing for the option already chosen", async () => {
    const trigger = show(numbered(3), "v1");
    await userEvent.click(trigger);
    expect(active()).toBe(1);
    await userEvent.keyboard("{Tab}");
    // Focusing a row does not make it active. The active row is still 1, so two presses of ArrowUp
    // go to 0 and then wrap to 2.
    rows()[0]!.focus();
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    expect(active()).toBe(2);
    await userEvent.keyboard("{ArrowDown}");
    expect(active()).toBe(0);
    // From row 0 this moves to row 1, which holds the value already set, so Enter closes the list
    // without reporting anything.
    await userEvent.keyboard("{ArrowDown}{Enter}");
    expect(list()).toBeNull();
    expect(picked).toEqual([]);
    await userEvent.click(trigger);
    await userEvent.click(rows()[2]!);
    expect(picked).toEqual(["v2"]);
    expect(document.activeElement).toBe(trigger);
  });

  it("closes only its list on Escape, and shows the placeholder for a value no option has", async () => {
    const outside = vi.fn();
    window.addEventListener("keydown", outside);
    const trigger = show(numbered(3), "gone");
    expect(trigger.textContent).toContain("Choose…");
    await userEvent.click(trigger);
    expect(active()).toBe(0);
    // Puts the focus inside the list, so Escape is handled from a row. A later test covers the
    // same key pressed on the trigger.
    rows()[0]!.focus();
    await userEvent.keyboard("{Escape}");
    expect(list()).toBeNull();
    expect(outside).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(trigger);
    window.removeEventListener("keydown", outside);
  });

  it("opens upward near the window's bottom and closes on a press outside", async () => {
    const trigger = show(numbered(3), "", "position: fixed; bottom: 20px; left: 20px");
    await userEvent.click(trigger);
    expect(list()!.classList.contains("upward")).toBe(true);
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    expect(list()).toBeNull();
  });

  it("closes only its list on Escape while the focus stays on the trigger", async () => {
    const outside = vi.fn();
    window.addEventListener("keydown", outside);
    // Three options bring no search field, so nothing takes the focus from the trigger when the
    // list opens.
    const trigger = show(numbered(3));
    await userEvent.click(trigger);
    expect(document.activeElement).toBe(trigger);
    await userEvent.keyboard("{Escape}");
    window.removeEventListener("keydown", outside);
    expect(list()).toBeNull();
    expect(outside).not.toHaveBeenCalled();
  });

  it("lets Tab move the focus on to the next control, then closes", async () => {
    const trigger = show(numbered(20));
    const next = document.createElement("input");
    // Placed right after the trigger, so it is where Tab should lead from the search field.
    target!.append(next);
    await userEvent.click(trigger);
    await vi.waitFor(() =>
      expect(document.activeElement?.getAttribute("aria-label")).toBe("Find in the list"),
    );
    await userEvent.keyboard("{Tab}");
    await vi.waitFor(() => expect(list()).toBeNull());
    expect(document.activeElement).toBe(next);
    void unmount(view!);
    target!.remove();
    const few = show(numbered(3));
    const after = document.createElement("input");
    target!.append(after);
    await userEvent.click(few);
    await userEvent.keyboard("{Tab}");
    // Without a search field, the first Tab goes from the trigger to the first row and only the
    // second one leaves the list, which then closes.
    expect(document.activeElement).toBe(rows()[0]);
    await userEvent.keyboard("{Tab}");
    await vi.waitFor(() => expect(list()).toBeNull());
    expect(document.activeElement).toBe(after);
  });
});
