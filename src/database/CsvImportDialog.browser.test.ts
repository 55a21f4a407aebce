/*
 * Runs the CSV import dialog in a browser against a fixture store and checks what it shows, how
 * edits to its column plan affect each other, and when it closes. Each test goes through `open`,
 * which puts a request into the store's overlay state, mounts the dialog and waits until it has
 * read the text. The query helpers look the DOM up anew on each call, so an assertion sees the
 * dialog as the last click left it. Spies that decide the target's schema or the import's outcome
 * have to be set up before the step that calls them.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import type { DatabaseSchema } from "../lib/database/schema.ts";
import { mountFrame, settle, type MountedFrame } from "../workspace/frameFixture.ts";
import CsvImportDialog from "./CsvImportDialog.svelte";

// Vitest hoists this call above the static imports, so `store` above is already the fixture's. The
// factory loads the fixture with a dynamic import because the static ones are not ready when it
// runs.
vi.mock("../lib/store.svelte.ts", async () =>
  (await import("../workspace/frameFixture.ts")).fixtureStoreModule(),
);

let frame: MountedFrame | undefined;

beforeAll(async () => {
  await store.init();
});

afterEach(() => {
  // The frame is optional because a test can fail before it mounts one; clearing it stops the next
  // cleanup from unmounting the same frame twice.
  frame?.unmount();
  frame = undefined;
  vi.restoreAllMocks();
});

const schema: DatabaseSchema = {
  properties: [
    { key: "status", name: "Status", type: "select", options: ["Open"] },
    { key: "email", name: "Email", type: "url" },
  ],
  views: [],
  rest: "",
};

async function open(target: string | null, text: string) {
  // The request goes in before the mount so that the dialog finds it when it starts. A null target
  // asks for a new database, a name for an import into an existing one.
  store.openOverlay({ kind: "csvImport", request: { target, name: "people", text } });
  frame = mountFrame(CsvImportDialog, "width: 760px;");
  // `waitFor` retries on any throw, so this also covers the time when there is no dialog yet and
  // `panel()` gives null.
  await vi.waitFor(() => expect(panel().querySelector(".reading")).toBeNull());
  await settle();
}

const panel = () => frame!.target.querySelector<HTMLElement>('[role="dialog"]')!;
const lead = () => panel().querySelector(".lead")!.textContent!.replace(/\s+/g, " ").trim();
const footer = () => panel().querySelector(".foot p")!.textContent;
const mainButton = () => panel().querySelector<HTMLButtonElement>(".dialog-button.main")!;
const menu = (label: string) =>
  panel().querySelector<HTMLButtonElement>(`[role="combobox"][aria-label="${label}"]`)!;
const targetMenu = (label: string) => menu(`Import ${label} as`);
const shown = (trigger: HTMLElement) => trigger.querySelector(".chosen")!.textContent;

/** Opens a select menu and picks the option with that label, as a user would. */
async function choose(trigger: HTMLElement, label: string) {
  await userEvent.click(trigger);
  // Compares the whole label, so picking "Name" cannot land on an option that merely contains that
  // word. The list has to be open before the search.
  const row = [...panel().querySelectorAll<HTMLElement>('.select-list [role="option"]')].find(
    (each) => each.querySelector(".label")!.textContent === label,
  )!;
  await userEvent.click(row);
  await settle();
}
const rowsShown = () => [...panel().querySelectorAll<HTMLElement>(".column")];

describe("CSV import dialog", () => {
  it("shows an empty file's counts and keeps its main button off", async () => {
    await open(null, "Name,Status\n");
    expect(lead()).toBe("0 rows, 2 columns as a new database.");
    expect(mainButton().textContent!.trim()).toBe("Import 0 records");
    expect(mainButton().disabled).toBe(true);
    expect(panel().querySelector<HTMLInputElement>('input[placeholder="Imported"]')!.value).toBe("people");
  });

  it("plans against the target's properties and keeps Name and each property on one column", async () => {
    // The clone keeps the shared constant out of the dialog's reach, so no change to it can leak
    // into another test.
    vi.spyOn(store, "readSchema").mockResolvedValue(structuredClone(schema));
    // The trailing commas make a fourth column with neither header nor values. It counts in the
    // lead's 4 columns but starts out skipped, which leaves 3 imported.
    await open("Contacts", "Title,Status,State,\nAda,Open,Done,\nBob,,Late,\n");
    expect(lead()).toBe("2 rows, 4 columns into Contacts.");
    expect(panel().querySelector('input[placeholder="Imported"]')).toBeNull();
    await userEvent.click(targetMenu("Title"));
    expect(
      [...panel().querySelectorAll('.select-list [role="option"] .label')].map((row) => row.textContent),
    ).toEqual(["Name", "Status", "Email", "New property", "Don’t import"]);
    await userEvent.keyboard("{Escape}");
    await settle();
    expect(store.overlayOf("csvImport")).toBeDefined();
    expect(rowsShown()[1].querySelector("small")!.textContent).toBe("Open");
    expect(rowsShown()[3].classList.contains("skipped")).toBe(true);
    expect(footer()).toBe("3 columns imported.");

    // Status can belong to one column only, so giving it to State takes it from the Status column,
    // which falls back to not being imported.
    await choose(targetMenu("State"), "Status");
    expect(shown(targetMenu("Status"))).toBe("Don’t import");
    expect(shown(targetMenu("State"))).toBe("Status");
    expect(rowsShown()[2].querySelector(".type")!.textContent).toBe("Select");

    await choose(targetMenu("Status"), "Name");
    expect(shown(targetMenu("Title"))).toBe("Don’t import");
    // Name had moved from Title to the Status column. Dropping it there does not hand it back to
    // Title, so no column names the records.
    await choose(targetMenu("Status"), "Don’t import");
    expect(footer()).toBe("No column is the name, so records will be called “Untitled”.");
  });

  it("imports a new database with the edited plan and closes", async () => {
    const importCsv = vi.spyOn(store, "importCsv").mockResolvedValue("people");
    await open(null, "Name,Priority\nA,High\nB,Low\nC,High\n");
    const nameField = panel().querySelector<HTMLInputElement>('input[aria-label="Property name"]')!;
    await userEvent.clear(nameField);
    await userEvent.type(nameField, "Urgency");
    await choose(menu("Type"), "Text");
    // With the name field emptied, the import falls back to the placeholder, "Imported".
    await userEvent.clear(panel().querySelector<HTMLInputElement>('input[placeholder="Imported"]')!);
    await userEvent.click(mainButton());
    expect(importCsv).toHaveBeenCalledTimes(1);
    const [data, into] = importCsv.mock.calls[0];
    expect(into).toEqual({ target: null, name: "Imported" });
    // The key follows the edited name, not the CSV header, and the switch to Text leaves no
    // options on the property.
    expect(data.properties).toEqual([{ key: "urgency", name: "Urgency", type: "text" }]);
    expect(data.items.map((item) => item.title)).toEqual(["A", "B", "C"]);
    await vi.waitFor(() => expect(store.overlayOf("csvImport")).toBeUndefined());
  });

  it("stays open with its plan after a failed import", async () => {
    vi.spyOn(store, "readSchema").mockResolvedValue(null);
    // A null result is how the store reports a failed import here; the test above resolves to an
    // id and the dialog closes.
    vi.spyOn(store, "importCsv").mockResolvedValue(null);
    await open("Inbox", "Name,Notes\nA,x\n");
    await choose(targetMenu("Notes"), "Don’t import");
    await userEvent.click(mainButton());
    await settle();
    expect(store.overlayOf("csvImport")).toBeDefined();
    // A dialog on its way out could still have its overlay entry, so the closing class is checked
    // as well.
    expect(panel().closest(".dialog-overlay")!.classList.contains("closing")).toBe(false);
    expect(shown(targetMenu("Notes"))).toBe("Don’t import");
    expect(mainButton().disabled).toBe(false);
  });

  it("offers a search field in a target menu of more than 12 choices, and Escape there closes the list alone", async () => {
    // Ten properties plus Name, New property and Don’t import make 13 choices, one more than the
    // limit of 12.
    const many = Array.from({ length: 10 }, (_, index) => ({
      key: `p${index}`,
      name: `Property ${index}`,
      type: "text" as const,
    }));
    vi.spyOn(store, "readSchema").mockResolvedValue({ properties: many, views: [], rest: "" });
    await open("Contacts", "Name,Notes\nA,x\n");
    await userEvent.click(targetMenu("Notes"));
    await vi.waitFor(() =>
      expect(document.activeElement?.getAttribute("aria-label")).toBe("Find in the list"),
    );
    // Typed without a click, since the search field already has the focus. The lower-case text
    // still finds "Property 7".
    await userEvent.keyboard("property 7{Enter}");
    await settle();
    expect(shown(targetMenu("Notes"))).toBe("Property 7");
    await userEvent.click(targetMenu("Notes"));
    await userEvent.keyboard("{Escape}");
    await settle();
    expect(panel().querySelector(".select-list")).toBeNull();
    expect(panel().closest(".dialog-overlay")!.classList.contains("closing")).toBe(false);
  });

  it("closes on Escape without importing", async () => {
    const importCsv = vi.spyOn(store, "importCsv");
    await open(null, "Name\nA\n");
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(store.overlayOf("csvImport")).toBeUndefined());
    expect(importCsv).not.toHaveBeenCalled();
  });
});
