import { flushSync, mount, tick, unmount } from "svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import SelectMenu from "./SelectMenu.svelte";
import type { SelectOption } from "./selectMenu.ts";

let view: ReturnType<typeof mount> | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  if (view) void unmount(view);
  host?.remove();
  view = undefined;
});

function letters(count: number): SelectOption[] {
  return Array.from({ length: count }, (_, index) => {
    const letter = String.fromCharCode(65 + index);
    return { value: letter.toLowerCase(), label: `Option ${letter}` };
  });
}

const COLOURS: SelectOption[] = [
  { value: "light", label: "Light blue" },
  { value: "blue", label: "Blue" },
  { value: "red", label: "Red", detail: "bright blue" },
  { value: "green", label: "Green" },
];

function show(props: { options: SelectOption[]; value?: string }, style = "margin: 40px;") {
  const onchange = vi.fn();
  host = document.createElement("div");
  host.style.cssText = style;
  document.body.append(host);
  view = mount(SelectMenu, { target: host, props: { label: "Colour", onchange, ...props } });
  flushSync();
  return onchange;
}

const trigger = () => host!.querySelector<HTMLButtonElement>('[role="combobox"]')!;
const list = () => host!.querySelector<HTMLElement>(".select-list");
const search = () => list()?.querySelector<HTMLInputElement>('input[aria-label="Find in the list"]') ?? null;
const rowLabels = () => [...host!.querySelectorAll(".float-row .float-label")].map((row) => row.textContent);
const activeLabel = () => host!.querySelector(".float-row.active .float-label")?.textContent;
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

async function openByClick() {
  await userEvent.click(trigger());
  await frame();
}

describe("the select menu", () => {
  it.each([
    [12, false],
    [13, true],
  ])("with %i options shows a search field: %s", async (count, shown) => {
    show({ options: letters(count) });
    await openByClick();
    expect(search() !== null).toBe(shown);
    expect(trigger().getAttribute("aria-expanded")).toBe("true");
  });

  it("filters as typed, by label start, then inside the label, then the detail, marking the match", async () => {
    show({ options: [...COLOURS, ...letters(12)] });
    await openByClick();
    expect(document.activeElement).toBe(search());
    await userEvent.keyboard("blu");
    expect(rowLabels()).toEqual(["Blue", "Light blue", "Red"]);
    expect([...host!.querySelectorAll(".float-row mark")].map((mark) => mark.textContent)).toEqual([
      "Blu",
      "blu",
    ]);
    expect(activeLabel()).toBe("Blue");
    await userEvent.keyboard("xyz");
    expect(list()!.textContent).toContain("Nothing matches.");
  });

  it("moves with the arrow keys, wrapping at both ends, and picks with Enter", async () => {
    const onchange = show({ options: [...COLOURS, ...letters(12)], value: "blue" });
    await openByClick();
    expect(activeLabel()).toBe("Blue");
    await userEvent.keyboard("{ArrowUp}{ArrowUp}");
    expect(activeLabel()).toBe("Option L");
    await userEvent.keyboard("{ArrowDown}");
    expect(activeLabel()).toBe("Light blue");
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{Enter}");
    expect(onchange).toHaveBeenCalledWith("red");
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(trigger());
  });

  it("closes on Escape without the key reaching the window, the focus back on its trigger", async () => {
    const onWindowKey = vi.fn();
    window.addEventListener("keydown", onWindowKey);
    const onchange = show({ options: [...COLOURS, ...letters(12)] });
    await openByClick();
    await userEvent.keyboard("{Escape}");
    window.removeEventListener("keydown", onWindowKey);
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(trigger());
    expect(onWindowKey).not.toHaveBeenCalled();
    expect(onchange).not.toHaveBeenCalled();
  });

  it("closes on a press outside without taking the focus anywhere", async () => {
    show({ options: COLOURS });
    const outside = document.createElement("input");
    outside.style.cssText = "position: fixed; right: 10px; bottom: 10px;";
    document.body.append(outside);
    await openByClick();
    await userEvent.click(outside);
    expect(list()).toBeNull();
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  it("closes without a change when the chosen option is picked again", async () => {
    const onchange = show({ options: COLOURS, value: "red" });
    expect(trigger().textContent).toContain("Red");
    await openByClick();
    const chosen = host!.querySelector<HTMLElement>('.float-row[aria-selected="true"]')!;
    expect(chosen.textContent).toContain("Red");
    await userEvent.click(chosen);
    expect(list()).toBeNull();
    expect(onchange).not.toHaveBeenCalled();
  });

  it("shows the placeholder for a value no option has, and starts on the first row", async () => {
    show({ options: COLOURS, value: "purple" });
    expect(trigger().querySelector(".select-value.muted")!.textContent).toBe("Choose…");
    await openByClick();
    expect(activeLabel()).toBe("Light blue");
  });

  it("without a search field keeps the focus on the trigger, and Tab goes to the first row", async () => {
    const onchange = show({ options: COLOURS });
    trigger().focus();
    await userEvent.keyboard("{ArrowDown}");
    await frame();
    expect(list()).not.toBeNull();
    expect(document.activeElement).toBe(trigger());
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement?.textContent).toContain("Light blue");
    await userEvent.keyboard("{ArrowDown}{Enter}");
    expect(onchange).toHaveBeenCalledWith("blue");
  });

  it("opens upward near the window's bottom, right-aligned to its trigger, and closes on a resize", async () => {
    show({ options: COLOURS }, "position: fixed; bottom: 10px; right: 40px;");
    await openByClick();
    await Promise.all(
      list()!
        .getAnimations()
        .map((animation) => animation.finished),
    );
    const box = list()!.getBoundingClientRect();
    const button = trigger().getBoundingClientRect();
    expect(list()!.classList.contains("up")).toBe(true);
    expect(Math.round(box.bottom)).toBe(Math.round(button.top - 6));
    expect(Math.round(box.right)).toBe(Math.round(button.right));
    window.dispatchEvent(new Event("resize"));
    await tick();
    expect(list()).toBeNull();
  });
});
