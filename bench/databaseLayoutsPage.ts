// The page the database layouts benchmark loads: a generated database of many records with twelve properties,
// two of them formulas, and one view of each layout. It times a switch to a view's tab until the frame after
// it is drawn, and times frames on request.
import { flushSync, mount } from "svelte";
import DatabaseView from "../src/database/DatabaseView.svelte";
import { newView, serializeDatabase, type PropertyDef, type ViewType } from "../src/lib/database/schema.ts";
import { store } from "../src/lib/store.svelte.ts";
import type { PageInfo } from "../src/lib/store/pageContent.ts";
import { listed } from "./databaseRecords.ts";
import { drawn, timeFrames } from "./pageFrames.ts";
import "../src/lib/store/appearance.css";

const query = new URLSearchParams(location.search);
/**
 * A value that is not a number gives NaN, which ends the loop in records() before its first pass
 * and leaves a database without records.
 */
const count = Number(query.get("records") ?? 5000);

const PROPERTIES: PropertyDef[] = [
  { key: "status", name: "Status", type: "select", options: ["Idea", "Doing", "Review", "Done"] },
  { key: "points", name: "Points", type: "number" },
  { key: "note", name: "Note", type: "text" },
  { key: "due", name: "Due", type: "date" },
  { key: "end", name: "End", type: "date" },
  { key: "done", name: "Done", type: "checkbox" },
  { key: "labels", name: "Labels", type: "multiselect", options: ["red", "green", "blue", "amber"] },
  { key: "owner", name: "Owner", type: "people" },
  { key: "estimate", name: "Estimate", type: "number", format: "dollar" },
  { key: "blocks", name: "Blocks", type: "relation" },
  { key: "double", name: "Double", type: "formula", expression: 'prop("Points") * 2' },
  { key: "shout", name: "Shout", type: "formula", expression: 'concat(prop("Note"), "!")' },
];

const TYPES: ViewType[] = ["table", "board", "calendar", "timeline", "gallery", "list"];

function records(): PageInfo[] {
  // The database's own page comes first, marked with db. Each record names it as parent, and the
  // view mounted below is given the same id.
  const pages: PageInfo[] = [{ ...listed("Work", null, {}), db: true }];
  const statuses = PROPERTIES[0].options!;
  // The running month in UTC, so the due dates move along with the day the benchmark is run.
  const month = new Date().toISOString().slice(0, 7);
  for (let index = 0; index < count; index++) {
    // Days stay within 1 to 28, which exist in every month: index 27 gives day 28 and index 28
    // starts again at 1.
    const day = (index % 28) + 1;
    const props: Record<string, string | string[]> = {
      status: statuses[index % statuses.length],
      points: String((index * 37) % 1000),
      note: `Note number ${index} with a few words`,
      due: `${month}-${String(day).padStart(2, "0")}`,
      done: index % 3 === 0 ? "true" : "false",
      labels: [statuses[index % 2], "blue"],
      owner: [`Person ${index % 40}`],
      estimate: String(index % 500),
      blocks: index > 0 ? [`Task ${index - 1}`] : [],
    };
    // Every fifth record spans several days, capped so that the end stays in the month: index 5
    // runs from day 6 to 9, index 25 from day 26 to 28.
    if (index % 5 === 0) props.end = `${month}-${String(Math.min(28, day + 3)).padStart(2, "0")}`;
    pages.push(listed(`Work/Task ${index}`, "Work", props));
  }
  return pages;
}

const target = document.getElementById("database")!;

// The records reach the view through the store, since the body below carries only properties and
// views; they are handed over before the view mounts.
store.takeListing(records());
/**
 * One view per layout in the order of TYPES, which benchSwitch relies on to find a tab by its
 * position. The four keys come after the spread so that they win over what newView sets.
 */
const views = TYPES.map((type) => ({
  ...newView(type),
  groupBy: "status",
  dateProp: "due",
  endProp: "end",
  depProp: "blocks",
}));
const body = serializeDatabase({ properties: PROPERTIES, views, rest: "" });
mount(DatabaseView, { target, props: { id: "Work", body, onsave: () => {} } });
flushSync();
void drawn().then(() => {
  // Set only once the first drawing is over, so that a caller waiting for it does not time a
  // switch against the mounting.
  Object.assign(window, { benchReady: true });
  timeFrames();
});

Object.assign(window, {
  /** Clicks the tab of the view of that layout and times it until the frame after it is drawn. */
  async benchSwitch(type: ViewType): Promise<number> {
    const tab = target.querySelectorAll<HTMLButtonElement>(".db-tab")[TYPES.indexOf(type)];
    const began = performance.now();
    tab.click();
    // Applies the state change to the document at once, so the frame awaited next already holds
    // the new layout.
    flushSync();
    await drawn();
    return performance.now() - began;
  },
});
