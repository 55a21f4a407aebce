/*
 * Exercises the icon picker dialog: its two tabs, search, keyboard movement through the grid,
 * random choice, removal, closing, focus and placement. `open` mounts a picker with mock callbacks
 * and waits until it has settled. As the mocks don't unmount anything, the picker stays up after a
 * pick or a close, and one test can trigger several. The helpers query the dialog anew on each
 * call, so they show the cells of the current tab and query.
 */
import { page, userEvent } from "vitest/browser";
import { afterEach, describe, expect, it, vi } from "vitest";
import { trapDialogFocus } from "../workspace/focus.ts";
import IconPicker from "./IconPicker.svelte";
import { mountPicker, settle, type MountedPicker } from "./pickerFixture.ts";

let picker: MountedPicker | undefined;

afterEach(async () => {
  picker?.remove();
  picker = undefined;
  // Gives Math.random its real behaviour back after the test that fixes its result.
  vi.restoreAllMocks();
  await page.viewport(414, 896);
});

async function open(
  current = "",
  { removable = true, spot }: { removable?: boolean; spot?: { left: number; top: number } } = {},
) {
  const onpick = vi.fn();
  const onremove = vi.fn();
  const onclose = vi.fn();
  // A host that can't remove an icon passes no onremove, which is how the picker learns to disable
  // that button.
  picker = mountPicker(
    IconPicker,
    { current, onpick, onremove: removable ? onremove : undefined, onclose },
    spot,
  );
  await settle();
  return { onpick, onremove, onclose };
}

const dialog = () => picker!.popover();
const search = () => dialog().querySelector<HTMLInputElement>('input[aria-label="Search"]')!;
/**
 * Limited to options inside the listbox, so that tabs and tool buttons are never counted as cells.
 */
const cells = () => [...dialog().querySelectorAll<HTMLButtonElement>('[role="listbox"] [role="option"]')];
const labels = () => cells().map((cell) => cell.getAttribute("aria-label"));
const marked = () => cells().filter((cell) => cell.getAttribute("aria-selected") === "true");
const tab = (name: string) =>
  [...dialog().querySelectorAll<HTMLButtonElement>('[role="tab"]')].find(
    (each) => each.textContent!.trim() === name,
  )!;
const tool = (name: string) => dialog().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;
/**
 * Gives -1 when the focus is outside the grid.
 */
const focusedCell = () => cells().indexOf(document.activeElement as HTMLButtonElement);

describe("icon picker", () => {
  it("opens on the tab of the current icon with it marked, the search field focused", async () => {
    await open("🚀");
    expect(dialog().getAttribute("aria-label")).toBe("Choose an icon");
    expect(tab("Emoji").getAttribute("aria-selected")).toBe("true");
    expect(tab("Icons").getAttribute("aria-selected")).toBe("false");
    expect(document.activeElement).toBe(search());
    expect(search().placeholder).toBe("Search emoji");
    // Pins the size of the whole emoji set, as the 129 below does for the icons; adding or
    // dropping an entry means changing the number here.
    expect(cells()).toHaveLength(231);
    expect(marked().map((cell) => cell.textContent!.trim())).toEqual(["🚀"]);
    expect(marked()[0].title).toBe("rocket");
    picker!.remove();

    await open("");
    // Without a current icon the picker starts on the Icons tab.
    expect(tab("Icons").getAttribute("aria-selected")).toBe("true");
    expect(search().placeholder).toBe("Search icons");
    expect(cells()).toHaveLength(129);
    expect(marked()).toEqual([]);
    expect(cells()[0].querySelector("svg.i")).not.toBeNull();
  });

  // The search looks at more than the labels: "money" finds "wallet". The same query gives other
  // results on each tab, and the expected order counts, since Enter takes the first match.
  it.each([
    ["Icons", "money", ["wallet", "bank", "coins"]],
    ["Icons", "tea", ["cup", "users"]],
    ["Emoji", "money", ["money", "coin"]],
  ])("finds %s by %j", async (tabName, query, expected) => {
    await open();
    if (tabName === "Emoji") await userEvent.click(tab("Emoji"));
    await userEvent.type(search(), query);
    expect(labels()).toEqual(expected);
  });

  it("picks the first match on Enter, and says so when nothing matches", async () => {
    const { onpick } = await open("leaf");
    await userEvent.type(search(), "money");
    await userEvent.keyboard("{Enter}");
    expect(onpick).toHaveBeenCalledExactlyOnceWith("wallet");

    await userEvent.fill(search(), "Zebra");
    expect(cells()).toEqual([]);
    expect(dialog().querySelector('[role="listbox"]')!.textContent!.trim()).toBe("Nothing matches “Zebra”.");
    // With no cells, Enter must not pick and ArrowDown has nowhere to go, so the call count and
    // the focus stay as they were.
    await userEvent.keyboard("{Enter}");
    await userEvent.keyboard("{ArrowDown}");
    expect(onpick).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(search());
  });

  it("moves through the grid with the arrow keys and picks with Enter", async () => {
    const { onpick } = await open();
    await userEvent.keyboard("{ArrowDown}");
    expect(focusedCell()).toBe(0);
    await userEvent.keyboard("{ArrowRight}{ArrowDown}");
    // A row holds 8 cells: right from 0 is 1, and down from 1 is 9. Up from 9 therefore returns to
    // 1.
    expect(focusedCell()).toBe(9);
    await userEvent.keyboard("{ArrowUp}");
    expect(focusedCell()).toBe(1);
    await userEvent.keyboard("{ArrowRight}");
    expect(focusedCell()).toBe(2);
    await userEvent.keyboard("{ArrowUp}");
    // Up from a cell in the first row, here 2, leaves the grid for the search field.
    expect(document.activeElement).toBe(search());

    await userEvent.fill(search(), "o");
    const count = cells().length;
    // From the third cell from the end, a full row down would pass the last cell, so the focus
    // stops on the last one.
    cells()[count - 3].focus();
    await userEvent.keyboard("{ArrowDown}");
    expect(focusedCell()).toBe(count - 1);
    await userEvent.keyboard("{ArrowLeft}{Enter}");
    // Exactly one call also shows that Enter on a focused cell doesn't pick twice, once for the
    // key and once for the button's click.
    expect(onpick).toHaveBeenCalledExactlyOnceWith(cells()[count - 2].getAttribute("aria-label"));
    cells()[0].focus();
    await userEvent.keyboard("{ArrowLeft}");
    // Left from the first cell goes to the search field and doesn't wrap to the end.
    expect(document.activeElement).toBe(search());
  });

  it("keeps the query across tabs and focuses the search field", async () => {
    await open("rocket");
    await userEvent.type(search(), "money");
    await userEvent.click(tab("Emoji"));
    await settle();
    expect(document.activeElement).toBe(search());
    expect(search().value).toBe("money");
    expect(search().placeholder).toBe("Search emoji");
    expect(tab("Emoji").getAttribute("aria-selected")).toBe("true");
    expect(labels()).toEqual(["money", "coin"]);
  });

  it("picks at random from the whole tab but never the current icon, and removes", async () => {
    const { onpick, onremove } = await open("sparkle");
    await userEvent.type(search(), "money");
    // The lowest random value gives the first icon of the tab. That is "pen", which the query
    // "money" doesn't list, so the filter plays no part in a random pick.
    vi.spyOn(Math, "random").mockReturnValue(0);
    await userEvent.click(tool("Random icon"));
    expect(onpick).toHaveBeenLastCalledWith("pen");
    // Without the current icon 128 of the 129 are left, and 0.9999 of that is about 127.99, which
    // rounds down to the last index, 127.
    vi.spyOn(Math, "random").mockReturnValue(0.9999);
    await userEvent.click(tool("Random icon"));
    expect(onpick).toHaveBeenLastCalledWith("at");
    expect(tool("Random icon").title).toBe("Random");

    expect(tool("Remove icon").title).toBe("Remove (use the default)");
    await userEvent.click(tool("Remove icon"));
    expect(onremove).toHaveBeenCalledOnce();
    await userEvent.click(cells()[0]);
    // "wallet" is still the first cell, so neither the random picks nor the removal cleared the
    // query.
    expect(onpick).toHaveBeenLastCalledWith("wallet");
  });

  it("offers no removal without the host's operation", async () => {
    await open("pen", { removable: false });
    // The button stays in place but can't be pressed.
    expect(tool("Remove icon").disabled).toBe(true);
  });

  it("closes on Escape wherever the focus is, and on a press outside itself and its anchor", async () => {
    const reached = vi.fn();
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && reached();
    window.addEventListener("keydown", onKey);
    try {
      const { onclose } = await open();
      await userEvent.keyboard("{ArrowDown}{Escape}");
      expect(onclose).toHaveBeenCalledOnce();
      // The focus is moved out of the dialog to show that Escape closes from there too. The picker
      // is still mounted because the mock only counted the first close.
      picker!.anchor.focus();
      await userEvent.keyboard("{Escape}");
      expect(onclose).toHaveBeenCalledTimes(2);
      expect(reached).not.toHaveBeenCalled();

      await userEvent.click(dialog(), { position: { x: 4, y: 4 } });
      await userEvent.click(picker!.anchor);
      expect(onclose).toHaveBeenCalledTimes(2);
      const outside = document.createElement("p");
      outside.textContent = "Elsewhere";
      document.body.append(outside);
      await userEvent.click(outside);
      outside.remove();
      expect(onclose).toHaveBeenCalledTimes(3);
    } finally {
      window.removeEventListener("keydown", onKey);
    }
  });

  it("keeps Tab inside itself under the modal focus handler and gives the focus back when it leaves", async () => {
    const untrap = trapDialogFocus();
    try {
      await open();
      // Leaves a frame for focus handling that runs after the mount, so the search field is
      // checked once the focus has come to rest.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(dialog().getAttribute("aria-modal")).toBe("true");
      expect(document.activeElement).toBe(search());
      // The last cell is the end of the tab order, so Tab must come round to the first tab, and
      // Shift+Tab must lead back.
      cells().at(-1)!.focus();
      await userEvent.keyboard("{Tab}");
      expect(document.activeElement).toBe(tab("Icons"));
      await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
      expect(document.activeElement).toBe(cells().at(-1));

      const anchor = picker!.anchor;
      picker!.remove();
      // The anchor is attached again after the removal, since only an element in the document can
      // take the focus. The wait below allows for the focus being handed back a little later.
      document.body.append(anchor);
      await vi.waitFor(() => expect(document.activeElement).toBe(anchor));
      anchor.remove();
      // The picker is already removed, so afterEach must not remove it again.
      picker = undefined;
    } finally {
      untrap();
    }
  });

  it("shifts left near the right edge of the window, never closer than 8 pixels", async () => {
    await page.viewport(600, 700);
    await open("", { spot: { left: 560, top: 40 } });
    // An entry animation still running would distort the measured box.
    await Promise.all(
      dialog()
        .getAnimations()
        .map((animation) => animation.finished),
    );
    const box = dialog().getBoundingClientRect();
    // Starting at 560 the dialog would run past the window's width of 600, so it is shifted left
    // until its right edge is at 592, while its top stays 8 below the anchor.
    expect(box.right).toBeCloseTo(600 - 8, 0);
    expect(box.top).toBeCloseTo(picker!.anchor.getBoundingClientRect().bottom + 8, 0);
  });
});
