/*
 * Mounts one property field at a time in a real browser, drives it with clicks and keys, and
 * checks what it reports and shows. `show` keeps the mounted field in `field`, where `input` and
 * `openList` find it, so a test has to call `show` before either of them. The object it returns
 * records the reported values in `changes`, the created options in `added` and the present value
 * in `value`. The option list is looked up directly under the body, not within the field.
 * `afterEach` removes only the latest field, so a test that shows two removes the first itself.
 */
import { tick } from "svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { bridge } from "../lib/bridge/choice.ts";
import type { PropertyDef } from "../lib/database/schema.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { showField, type ShownField } from "./propertyFieldFixture.svelte.ts";

let field: ShownField | undefined;

// Runs after a failed test too, so neither a field left on the page nor a spied `bridge` method
// reaches the next test.
afterEach(() => {
  field?.remove();
  field = undefined;
  vi.restoreAllMocks();
});

/**
 * Overwrites `field` without removing the one before it, and from then on `input` and `openList`
 * look only in the new one.
 */
function show(...args: Parameters<typeof showField>): ShownField {
  field = showField(...args);
  return field;
}

/**
 * Set as HTML, this would create an `img` element. The tests expect the exact string back as text
 * or value and no `img` in the DOM.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";
const STATUS: PropertyDef = { key: "status", name: "Status", type: "select", options: ["Open", "Done"] };
const LABELS: PropertyDef = { key: "labels", name: "Labels", type: "multiselect", options: ["Red", "Green"] };
const LINKS: PropertyDef = { key: "links", name: "Links", type: "relation" };

/**
 * Resolves in a task queued from inside an animation frame callback, so the other callbacks of
 * that frame have run by then.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
/**
 * Null while no list is open, which is how the tests check that it closed.
 */
const optionList = () => document.querySelector<HTMLElement>("body > .db-options");
/**
 * Texts of the rows in display order. It needs an open list and throws without one.
 */
const rowTexts = () =>
  [...optionList()!.querySelectorAll(".float-row")].map((row) => row.textContent!.trim());
/**
 * The label must match exactly, so "Due" does not find "Due: time of day". Both tags are tried
 * because a field may edit in either, and the tests read only properties that both have.
 */
const input = (label: string) =>
  field!.element.querySelector<HTMLInputElement>(
    `input[aria-label="${label}"], textarea[aria-label="${label}"]`,
  )!;

/**
 * Callers type or read the focus right after this, so it returns a frame after the click instead
 * of at once.
 */
async function openList(): Promise<void> {
  await userEvent.click(field!.element.querySelector<HTMLElement>(".db-sel")!);
  await frame();
}

/**
 * Compares the whole trimmed text, so "Red" cannot hit a row that merely contains it. The `tick`
 * lets Svelte bring the DOM up to date before the caller reads the rows again.
 */
async function clickRow(text: string): Promise<void> {
  const row = [...optionList()!.querySelectorAll<HTMLElement>(".float-row")].find(
    (each) => each.textContent!.trim() === text,
  )!;
  await userEvent.click(row);
  await tick();
}

describe("the property field's inputs", () => {
  it("reports text as typed, line breaks and all, when the edit is committed, and shows it as text", async () => {
    const shown = show({ key: "note", name: "Note", type: "text" }, "", { plain: true });
    expect(input("Note").placeholder).toBe("Empty");
    await userEvent.click(input("Note"));
    // Shift+Enter only breaks the line. The plain Enter further down commits both lines as one
    // value, which is why `changes` is still empty in between.
    await userEvent.keyboard("ada@example.org{Shift>}{Enter}{/Shift}second line");
    expect(shown.changes).toEqual([]);
    await userEvent.keyboard("{Enter}");
    expect(shown.changes).toEqual(["ada@example.org\nsecond line"]);
    shown.remove();
    // The value property holds the raw string, while the missing `img` shows that none of it was
    // parsed as markup.
    const hostile = show({ key: "note", name: "Note", type: "text" }, HOSTILE);
    expect(input("Note").value).toBe(HOSTILE);
    expect(hostile.element.querySelector("img")).toBeNull();
  });

  it("edits an address in an address input, a telephone number as text", async () => {
    const url = show({ key: "site", name: "Site", type: "url" }, "https://example.org");
    expect(input("Site").type).toBe("url");
    await userEvent.fill(input("Site"), "https://brevin.example");
    await userEvent.keyboard("{Enter}");
    expect(url.changes).toEqual(["https://brevin.example"]);
    url.remove();
    // A number input would blank this value because of its spaces, so getting it back whole shows
    // the field edits it as text.
    show({ key: "phone", name: "Phone", type: "text" }, "+1 555 0100");
    expect(input("Phone").value).toBe("+1 555 0100");
  });

  it("reports a number, and none (not 0) for an emptied input", async () => {
    const shown = show({ key: "size", name: "Size", type: "number" }, 3);
    await userEvent.fill(input("Size"), "42.5");
    await userEvent.keyboard("{Enter}");
    // `Number("")` is 0, so a plain conversion would turn an emptied input into a real value. The
    // field has to report null instead.
    await userEvent.clear(input("Size"));
    await userEvent.keyboard("{Enter}");
    expect(shown.changes).toEqual([42.5, null]);
  });

  // Each row gives the format, the stored number and the text shown. The sign goes before the
  // currency symbol, so -3 in euro reads -€3.00.
  it.each([
    ["dollar", 1234.5, "$1,234.50"],
    ["percent", 45, "45%"],
    ["euro", -3, "-€3.00"],
  ])("shows a %s number formatted until it is edited", async (format, value, text) => {
    const shown = show({ key: "cost", name: "Cost", type: "number", format }, value);
    const button = shown.element.querySelector<HTMLButtonElement>(".db-numfmt")!;
    expect(button.textContent!.trim()).toBe(text);
    expect(button.getAttribute("aria-label")).toBe("Cost: edit");
    // The click swaps the formatted button for a focused input with the bare number, 1234.5 and
    // not $1,234.50. Leaving with Tab brings the button back.
    await userEvent.click(button);
    expect(document.activeElement).toBe(input("Cost"));
    expect(input("Cost").value).toBe(String(value));
    await userEvent.keyboard("{Tab}");
    expect(shown.element.querySelector(".db-numfmt")).not.toBeNull();
  });

  it("fills a progress bar by its max, 100 without one, and full past it", async () => {
    // Without a max the bar counts to 100. A value of 150 is still announced as 150, but the width
    // stops at 100% so the fill cannot run out of the bar.
    const shown = show({ key: "done", name: "Done", type: "number", format: "bar" }, 150);
    const bar = shown.element.querySelector<HTMLElement>('[role="progressbar"]')!;
    expect(bar.getAttribute("aria-valuemax")).toBe("100");
    expect(bar.getAttribute("aria-valuenow")).toBe("150");
    expect((bar.firstElementChild as HTMLElement).style.width).toBe("100%");
    shown.remove();
    // The value is 1250 / 50 = 25, and 25 of a max of 50 fills half the bar.
    const half = show({ key: "done", name: "Done", type: "number", format: "bar", max: 50 }, 1250 / 50);
    const halfBar = half.element.querySelector<HTMLElement>('[role="progressbar"] span')!;
    expect(halfBar.style.width).toBe("50%");
  });

  it("edits a date with and without a time of day, keeping the time when the day changes", async () => {
    const timed = show({ key: "due", name: "Due", type: "date" }, "2024-03-05T10:00");
    expect(input("Due").value).toBe("2024-03-05");
    expect(input("Due: time of day").value).toBe("10:00");
    // Day and time are two inputs over one stored string, so changing one has to carry the other
    // along: the new day keeps T10:00.
    await userEvent.fill(input("Due"), "2024-03-07");
    expect(timed.value).toBe("2024-03-07T10:00");
    await userEvent.fill(input("Due: time of day"), "14:30");
    expect(timed.value).toBe("2024-03-07T14:30");
    // Clearing the time drops the whole T part and leaves a plain date. Filling it again adds the
    // time back to that same day.
    await userEvent.clear(input("Due: time of day"));
    expect(timed.value).toBe("2024-03-07");
    await userEvent.fill(input("Due: time of day"), "08:15");
    expect(timed.changes).toEqual(["2024-03-07T10:00", "2024-03-07T14:30", "2024-03-07", "2024-03-07T08:15"]);
    timed.remove();
    const plain = show({ key: "due", name: "Due", type: "date" }, "");
    await userEvent.fill(input("Due"), "2025-01-02");
    // Clearing a date as a whole is a real edit and reports an empty string, unlike the
    // half-erased date in the next test.
    await userEvent.clear(input("Due"));
    expect(plain.changes).toEqual(["2025-01-02", ""]);
  });

  it("writes a date typed over part by part once, when the typing ends, keeping its time", async () => {
    const typed = show({ key: "due", name: "Due", type: "date" }, "2024-03-05T10:00");
    input("Due").focus();
    await userEvent.keyboard("{Backspace}");
    // The digits fill month, day and year in turn. While the year is being typed a date input can
    // already hold a whole date such as 0002-03-07, so reporting each input event would save wrong
    // years. Nothing may be reported before the blur.
    await userEvent.keyboard("03072026");
    expect(typed.changes).toEqual([]);
    input("Due").blur();
    expect(typed.changes).toEqual(["2026-03-07T10:00"]);
    input("Due").focus();
    // Erasing one part leaves the input without a valid date. On blur that counts as an unfinished
    // edit: nothing is reported and the last date is shown again.
    await userEvent.keyboard("{Backspace}");
    input("Due").blur();
    expect(typed.changes).toEqual(["2026-03-07T10:00"]);
    expect(input("Due").value).toBe("2026-03-07");
  });

  it("ticks and unticks a check box labelled with the property", async () => {
    const shown = show({ key: "ok", name: "Approved", type: "checkbox" }, false);
    await userEvent.click(input("Approved"));
    await userEvent.click(input("Approved"));
    expect(shown.changes).toEqual([true, false]);
  });

  // Each row gives extra options, the computed value, the text shown and the tooltip. An error
  // replaces the result and puts its message in the tooltip, which otherwise holds the expression.
  // The commas format turns 1500 into 1,500 and leaves text that is no number as it is.
  it.each([
    [{ error: "Unknown property nope" }, "", "Error", "Unknown property nope"],
    [{}, "false", "", "sum(size)"],
    [{}, "1500", "1,500", "sum(size)"],
    [{}, HOSTILE, HOSTILE, "sum(size)"],
  ])("shows a formula read-only (%o, %j)", (extra, value, text, tooltip) => {
    const prop: PropertyDef = {
      key: "f",
      name: "F",
      type: "formula",
      expression: "sum(size)",
      format: "commas",
    };
    const shown = show(prop, value, extra);
    const result = shown.element.querySelector<HTMLElement>(".db-formula")!;
    expect(result.textContent!.trim()).toBe(text);
    expect(result.title).toBe(tooltip);
    expect(shown.element.querySelector("input, button, img")).toBeNull();
    // A false result has no text, so the unticked box is what tells it from an empty one.
    if (value === "false") expect(result.querySelector(".db-tickbox:not(.on)")).not.toBeNull();
  });
});

describe("the property field's option list", () => {
  it("picks a select's option with Enter on the one match, and clears it by picking it again", async () => {
    const shown = show(STATUS, "", { plain: true });
    expect(shown.element.querySelector(".db-sel")!.textContent).toBe("Empty");
    await openList();
    expect(document.activeElement!.getAttribute("placeholder")).toBe("Find or create an option");
    // The match ignores case, and because "done" equals an existing option no Create row is
    // offered. There is no Clear row either, since nothing is chosen yet.
    await userEvent.keyboard("done");
    expect(rowTexts()).toEqual(["Done"]);
    await userEvent.keyboard("{Enter}");
    expect(shown.changes).toEqual(["Done"]);
    expect(optionList()).toBeNull();
    // The focus returns to the field once the list closes, so the keyboard user carries on from
    // there.
    expect(document.activeElement).toBe(shown.element.querySelector(".db-sel"));
    await openList();
    expect(rowTexts()).toEqual(["Clear", "Open", "Done"]);
    // Picking the option already chosen takes it away, so an empty string is reported instead of
    // "Done" a second time.
    await clickRow("Done");
    expect(shown.changes).toEqual(["Done", ""]);
  });

  it("creates an option typed with a comma as one option, comma and all", async () => {
    const shown = show(STATUS, "Open");
    await openList();
    await userEvent.keyboard("urgent, really");
    // Clear stays although it does not match the typed text. Enter must still take the Create row
    // below it, or the field would be emptied.
    expect(rowTexts()).toEqual(["Clear", "Create “urgent, really”"]);
    await userEvent.keyboard("{Enter}");
    // Creating does two things, each once: the option is added to the property and also becomes
    // the value.
    expect(shown.added).toEqual(["urgent, really"]);
    expect(shown.changes).toEqual(["urgent, really"]);
  });

  it("keeps a multi-select's list open, appending picks in click order and removing ticked ones", async () => {
    const shown = show(LABELS, []);
    await openList();
    // Picks are kept in click order, not in the order of the options: Green, then Green and Red,
    // then Red alone once Green is clicked again.
    await clickRow("Green");
    await clickRow("Red");
    await clickRow("Green");
    expect(shown.changes).toEqual([["Green"], ["Green", "Red"], ["Red"]]);
    expect(optionList()!.querySelector('[aria-selected="true"]')!.textContent).toContain("Red");
    // The keys reach the search without another click on it, so the row clicks before must not
    // have taken the focus away for good.
    await userEvent.keyboard("blue{Enter}");
    expect(shown.added).toEqual(["blue"]);
    expect(shown.value).toEqual(["Red", "blue"]);
    expect(optionList()).not.toBeNull();
  });

  it("never creates a relation, toggles its one match with Enter, and says when none matches", async () => {
    const shown = show(LINKS, [], { choices: ["Ada", "Bob"] });
    await openList();
    expect(document.activeElement!.getAttribute("placeholder")).toBe("Find a record");
    // The first Enter adds Bob and the second takes the same record out again, with the list open
    // throughout.
    await userEvent.keyboard("bo{Enter}{Enter}");
    expect(shown.changes).toEqual([["Bob"], []]);
    await userEvent.keyboard("zed");
    expect(optionList()!.textContent).toContain("No other records.");
    // Where a select would create an option from the typed text, Enter here does nothing, so
    // `added` stays empty.
    await userEvent.keyboard("{Enter}");
    expect(shown.added).toEqual([]);
  });

  it("closes on Escape without the key going further, and on a press outside", async () => {
    // A bubbling key reaches a window listener last, so a call would mean the list had let Escape
    // through to whatever else listens there.
    const onWindowKey = vi.fn();
    window.addEventListener("keydown", onWindowKey);
    show(STATUS, "");
    await openList();
    await userEvent.keyboard("{Escape}");
    window.removeEventListener("keydown", onWindowKey);
    expect(optionList()).toBeNull();
    expect(onWindowKey).not.toHaveBeenCalled();
    // A real control pinned to the corner, away from the field, so the click is surely a press
    // outside both the field and its list.
    const outside = document.createElement("button");
    outside.style.cssText = "position: fixed; right: 10px; bottom: 10px;";
    document.body.append(outside);
    await openList();
    await userEvent.click(outside);
    outside.remove();
    expect(optionList()).toBeNull();
  });

  it("shows chosen values as text", async () => {
    const shown = show({ ...LABELS, options: [HOSTILE] }, [HOSTILE]);
    expect(shown.element.querySelector(".db-chip")!.textContent).toBe(HOSTILE);
    await openList();
    expect(optionList()!.querySelector("img")).toBeNull();
  });

  it("opens upward near the window's bottom and stays 8 px inside its right edge", async () => {
    // Only 4 px are left below the field. It is 120 px wide and touches the right edge, so a 220
    // px list starting at its left side would end 100 px outside the window and has to be shifted.
    show(STATUS, "Open", { style: "position: fixed; right: 0; bottom: 4px; width: 120px;" });
    await openList();
    const list = optionList()!;
    // `getBoundingClientRect` includes the transforms of a running animation, so the box is
    // measured only after the opening animations have finished.
    await Promise.all(list.getAnimations().map((animation) => animation.finished));
    const box = list.getBoundingClientRect();
    expect(list.classList.contains("up")).toBe(true);
    expect(Math.round(window.innerWidth - box.right)).toBe(8);
    expect(box.width).toBe(220);
  });
});

describe("people and files", () => {
  it("adds people one after another with Enter, a name with a comma whole, once each, and removes one", async () => {
    const shown = show({ key: "who", name: "Who", type: "people" }, [], { suggestions: ["Ada", "Bob"] });
    const add = () => shown.element.querySelector<HTMLElement>('[aria-label="Add a person"]')!;
    expect(add().textContent!.trim()).toBe("Add");
    await userEvent.click(add());
    expect(document.activeElement!.getAttribute("placeholder")).toBe("Name");
    // Enter adds the name and leaves an empty input focused for the next one. The comma does not
    // split a name, so "Bo, Jr." stays one person.
    await userEvent.keyboard("Bo, Jr.{Enter}Ada{Enter}");
    expect(document.activeElement!.getAttribute("placeholder")).toBe("Name");
    // Ada is already in the list, so this Enter reports nothing and `changes` keeps its two
    // entries.
    await userEvent.keyboard("Ada{Enter}{Tab}");
    expect(shown.changes).toEqual([["Bo, Jr."], ["Bo, Jr.", "Ada"]]);
    expect(shown.element.querySelector(".db-badge")!.textContent).toBe("B");
    await userEvent.click(shown.element.querySelector<HTMLElement>('[aria-label="Remove Bo, Jr."]')!);
    await userEvent.click(shown.element.querySelector<HTMLElement>('[aria-label="Remove Ada"]')!);
    expect(shown.value).toEqual([]);
  });

  it("attaches chosen files once each, opens one, and reports a failure", async () => {
    // One of the two picked names is already attached, so only b.png may be added.
    const pick = vi.spyOn(bridge, "pickFile").mockResolvedValue(["a.pdf", "b.png"]);
    const open = vi.spyOn(bridge, "openFile").mockResolvedValue(undefined);
    const shown = show({ key: "files", name: "Files", type: "files" }, ["a.pdf"]);
    await userEvent.click(shown.element.querySelector<HTMLElement>('[aria-label="Attach files"]')!);
    // The pick is answered through a promise, so the value changes some time after the click has
    // returned.
    await vi.waitFor(() => expect(shown.value).toEqual(["a.pdf", "b.png"]));
    expect(pick).toHaveBeenCalledWith("Tasks/Fix");
    await userEvent.click(shown.element.querySelector<HTMLElement>('[title="Open b.png"]')!);
    expect(open).toHaveBeenCalledWith("Tasks/Fix", "b.png");
    // Takes over from the resolved value for later calls. The error's message has to appear as the
    // toast, and the files attached before must stay.
    pick.mockRejectedValue(new Error("big.iso is too big (50 MB at most)."));
    await userEvent.click(shown.element.querySelector<HTMLElement>('[aria-label="Attach files"]')!);
    await vi.waitFor(() => expect(toastState.msg).toBe("big.iso is too big (50 MB at most)."));
    expect(shown.value).toEqual(["a.pdf", "b.png"]);
  });
});
