import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import type { DatabaseSchema } from "../lib/database/schema.ts";
import { mountFrame, settle, type MountedFrame } from "../workspace/frameFixture.ts";
import CsvImportDialog from "./CsvImportDialog.svelte";

vi.mock("../lib/store.svelte.ts", async () =>
  (await import("../workspace/frameFixture.ts")).fixtureStoreModule(),
);

let frame: MountedFrame | undefined;

beforeAll(async () => {
  await store.init();
});

afterEach(() => {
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
  store.openOverlay({ kind: "csvImport", request: { target, name: "people", text } });
  frame = mountFrame(CsvImportDialog, "width: 760px;");
  await vi.waitFor(() => expect(panel().querySelector(".reading")).toBeNull());
  await settle();
}

const panel = () => frame!.target.querySelector<HTMLElement>('[role="dialog"]')!;
const lead = () => panel().querySelector(".lead")!.textContent!.replace(/\s+/g, " ").trim();
const footer = () => panel().querySelector(".foot p")!.textContent;
const mainButton = () => panel().querySelector<HTMLButtonElement>(".dialog-button.main")!;
const targetMenu = (label: string) =>
  panel().querySelector<HTMLSelectElement>(`select[aria-label="Import ${label} as"]`)!;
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
    vi.spyOn(store, "readSchema").mockResolvedValue(structuredClone(schema));
    await open("Contacts", "Title,Status,State,\nAda,Open,Done,\nBob,,Late,\n");
    expect(lead()).toBe("2 rows, 4 columns into Contacts.");
    expect(panel().querySelector('input[placeholder="Imported"]')).toBeNull();
    expect([...targetMenu("Title").options].map((option) => option.textContent)).toEqual([
      "Name",
      "Status",
      "Email",
      "New property",
      "Don’t import",
    ]);
    expect(rowsShown()[1].querySelector("small")!.textContent).toBe("Open");
    expect(rowsShown()[3].classList.contains("skipped")).toBe(true);
    expect(footer()).toBe("3 columns imported.");

    await userEvent.selectOptions(targetMenu("State"), "p:status");
    await settle();
    expect(targetMenu("Status").value).toBe("skip");
    expect(targetMenu("State").value).toBe("p:status");
    expect(rowsShown()[2].querySelector(".type")!.textContent).toBe("Select");

    await userEvent.selectOptions(targetMenu("Status"), "title");
    await settle();
    expect(targetMenu("Title").value).toBe("skip");
    await userEvent.selectOptions(targetMenu("Status"), "skip");
    await settle();
    expect(footer()).toBe("No column is the name, so records will be called “Untitled”.");
  });

  it("imports a new database with the edited plan and closes", async () => {
    const importCsv = vi.spyOn(store, "importCsv").mockResolvedValue("people");
    await open(null, "Name,Priority\nA,High\nB,Low\nC,High\n");
    const nameField = panel().querySelector<HTMLInputElement>('input[aria-label="Property name"]')!;
    await userEvent.clear(nameField);
    await userEvent.type(nameField, "Urgency");
    await userEvent.selectOptions(
      panel().querySelector<HTMLSelectElement>('select[aria-label="Type"]')!,
      "text",
    );
    await userEvent.clear(panel().querySelector<HTMLInputElement>('input[placeholder="Imported"]')!);
    await userEvent.click(mainButton());
    expect(importCsv).toHaveBeenCalledTimes(1);
    const [data, into] = importCsv.mock.calls[0];
    expect(into).toEqual({ target: null, name: "Imported" });
    expect(data.properties).toEqual([{ key: "urgency", name: "Urgency", type: "text" }]);
    expect(data.items.map((item) => item.title)).toEqual(["A", "B", "C"]);
    await vi.waitFor(() => expect(store.overlayOf("csvImport")).toBeUndefined());
  });

  it("stays open with its plan after a failed import", async () => {
    vi.spyOn(store, "readSchema").mockResolvedValue(null);
    vi.spyOn(store, "importCsv").mockResolvedValue(null);
    await open("Inbox", "Name,Notes\nA,x\n");
    await userEvent.selectOptions(targetMenu("Notes"), "skip");
    await userEvent.click(mainButton());
    await settle();
    expect(store.overlayOf("csvImport")).toBeDefined();
    expect(panel().closest(".dialog-overlay")!.classList.contains("closing")).toBe(false);
    expect(targetMenu("Notes").value).toBe("skip");
    expect(mainButton().disabled).toBe(false);
  });

  it("closes on Escape without importing", async () => {
    const importCsv = vi.spyOn(store, "importCsv");
    await open(null, "Name\nA\n");
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(store.overlayOf("csvImport")).toBeUndefined());
    expect(importCsv).not.toHaveBeenCalled();
  });
});
