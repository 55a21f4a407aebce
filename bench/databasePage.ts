// The page the database benchmark loads: a generated database of many records with twelve properties, two of
// them formulas, shown by the database view through a view that filters, sorts and groups. It reports how long
// the view took to show, times one value edit until the table shows its effect, and times frames on request.
import { flushSync, mount } from "svelte";
import DatabaseView from "../src/database/DatabaseView.svelte";
import { serializeDatabase, type PropertyDef, type ViewDef } from "../src/lib/database/schema.ts";
import { store } from "../src/lib/store.svelte.ts";
import type { PageInfo } from "../src/lib/store/pageContent.ts";
import { listed } from "./databaseRecords.ts";
import { drawn, timeFrames } from "./pageFrames.ts";
import "../src/lib/store/appearance.css";

const query = new URLSearchParams(location.search);
const count = Number(query.get("records") ?? 5000);

const PROPERTIES: PropertyDef[] = [
  { key: "status", name: "Status", type: "select", options: ["Idea", "Doing", "Review", "Done"] },
  { key: "points", name: "Points", type: "number" },
  { key: "note", name: "Note", type: "text" },
  { key: "due", name: "Due", type: "date" },
  { key: "done", name: "Done", type: "checkbox" },
  { key: "labels", name: "Labels", type: "multiselect", options: ["red", "green", "blue", "amber"] },
  { key: "owner", name: "Owner", type: "people" },
  { key: "site", name: "Site", type: "url" },
  { key: "estimate", name: "Estimate", type: "number", format: "dollar" },
  { key: "blocks", name: "Blocks", type: "relation" },
  { key: "double", name: "Double", type: "formula", expression: 'prop("Points") * 2' },
  { key: "shout", name: "Shout", type: "formula", expression: 'concat(prop("Note"), "!")' },
];

const VIEW: ViewDef = {
  id: "bench",
  name: "Open work",
  type: "table",
  sort: { key: "points", dir: "desc" },
  filters: [{ key: "status", op: "is not", value: "Done" }],
  hidden: [],
  widths: {},
  calc: { points: "sum", title: "count" },
  groupBy: "status",
};

function records(): PageInfo[] {
  const pages: PageInfo[] = [{ ...listed("Work", null, {}), db: true }];
  const statuses = PROPERTIES[0].options!;
  for (let index = 0; index < count; index++) {
    const day = String((index % 28) + 1).padStart(2, "0");
    pages.push(
      listed(`Work/Task ${index}`, "Work", {
        status: statuses[index % statuses.length],
        points: String((index * 37) % 1000),
        note: `Note number ${index} with a few words`,
        due: `2026-03-${day}`,
        done: index % 3 === 0 ? "true" : "false",
        labels: [statuses[index % 2], "blue"],
        owner: [`Person ${index % 40}`],
        site: `https://example.org/${index}`,
        estimate: String(index % 500),
        blocks: index > 0 ? [`Task ${index - 1}`] : [],
      }),
    );
  }
  return pages;
}

const target = document.getElementById("database")!;

store.takeListing(records());
const body = serializeDatabase({ properties: PROPERTIES, views: [VIEW], rest: "" });
const start = performance.now();
mount(DatabaseView, { target, props: { id: "Work", body, onsave: () => {} } });
flushSync();
void drawn().then(() => {
  Object.assign(window, { benchOpened: performance.now() - start });
  timeFrames();
});

let edits = 0;
Object.assign(window, {
  /** Types a new note into the first row and times it until the row's formula shows the result. */
  async benchEdit(): Promise<number> {
    edits += 1;
    const text = `Edited ${edits}`;
    const row = target.querySelector<HTMLTableRowElement>("tbody tr[data-rec]")!;
    const input = row.cells[4].querySelector<HTMLInputElement>("input")!;
    const began = performance.now();
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
    flushSync();
    await drawn();
    const shown = row.cells[13].textContent?.includes(`${text}!`);
    if (!shown) throw new Error("The edit did not reach the table.");
    return performance.now() - began;
  },
});
