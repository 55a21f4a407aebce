// One 200-record database as another program would write it, with a view of each layout and a page that embeds
// its board: the folder the layouts' whole-application test and its screenshot script work on.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const RECORDS = 200;
export const STATUSES = ["Not started", "In progress", "Done"];

const now = new Date();
/**
 * getMonth counts from 0, hence the + 1. The month is fixed once at load, so the records fall in
 * the month the calendar would show today.
 */
const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
export const day = (number: number) => `${month}-${String(number).padStart(2, "0")}`;

/**
 * extra is spread last, so a view can replace a default as well as add keys: the board's hidden
 * list takes the place of the empty one.
 */
function view(id: string, name: string, type: string, extra: Record<string, unknown> = {}) {
  return { id, name, type, sort: null, filters: [], hidden: [], widths: {}, calc: {}, ...extra };
}

const SCHEMA = {
  properties: [
    { key: "status", name: "Status", type: "select", options: STATUSES, colors: { Done: "green" } },
    { key: "date", name: "Date", type: "date" },
    { key: "end", name: "End", type: "date" },
    { key: "points", name: "Points", type: "number" },
    { key: "after", name: "After", type: "relation" },
    { key: "double", name: "Double", type: "formula", expression: "{Points} * 2" },
  ],
  views: [
    view("vtable", "Table", "table"),
    view("vboard", "Board", "board", { groupBy: "status", hidden: ["after", "end"] }),
    view("vcal", "Calendar", "calendar", { dateProp: "date", endProp: "end" }),
    view("vtime", "Timeline", "timeline", { dateProp: "date", endProp: "end", depProp: "after" }),
    view("vgallery", "Gallery", "gallery", { hidden: ["after", "end", "date"] }),
    view("vlist", "List", "list", { hidden: ["after", "end"] }),
  ],
};

export const title = (index: number) => `Task ${String(index).padStart(3, "0")}`;

/**
 * The text depends only on the index and the current month. Record 11 gets status Done (11 % 3 =
 * 2), day 11, 11 points and a link to Task 010; record 29 wraps round to day 1. Records 1 and 2
 * lie far outside the month on purpose.
 */
export function recordText(index: number): string {
  const lines = ["---", "created: 2026-01-02", `status: ${STATUSES[index % 3]}`];
  if (index === 1) lines.push("date: 1900-05-01");
  else if (index === 2) lines.push("date: 2100-05-01");
  else lines.push(`date: ${day(((index - 1) % 28) + 1)}`);
  // Records 3, 13, 23 and so on span three days: record 13 runs from day 13 to day 15.
  if (index % 10 === 3) lines.push(`end: ${day(((index - 1) % 28) + 3)}`);
  lines.push(`points: ${index}`);
  if (index === 11) lines.push("after:", `  - ${title(10)}`);
  lines.push("# kept as written", "---", "", `Notes of ${title(index)}.`, "");
  return lines.join("\n");
}

/** Writes the database, its records and the page that embeds it into folder. */
export function writeLayoutsDatabase(folder: string): void {
  mkdirSync(join(folder, "Database"), { recursive: true });
  const block = `%% brevin-database\n${JSON.stringify(SCHEMA, null, 2)}\n%%\n`;
  writeFileSync(join(folder, "Database.md"), `---\nbrevin-database: basic\n---\n${block}`);
  for (let index = 1; index <= RECORDS; index++) {
    // The file name is the record's title, the same text that the "after" relation of record 11
    // uses to name record 10.
    writeFileSync(join(folder, "Database", `${title(index)}.md`), recordText(index));
  }
  writeFileSync(join(folder, "Home.md"), "# Home\n\n![[Database|view=Board]]\n");
}
