// Pages that their own editors edit: canvases, boards and databases. The store keeps their text verbatim in
// `rawBody`, switches pages between document and board, and reads and writes database schemas, records and CSV.

import type { Meta, PageContent } from "../../../common/types.ts";
import { blockPlainText } from "../blocks.ts";
import { isCanvasId } from "../../../common/canvas.ts";
import { BOARD_KEY, defaultBoard, documentToBoard, serializeBoard } from "../database/board.ts";
import {
  DATABASE_KEY,
  databaseRecords,
  defaultSchema,
  newView,
  parseDatabase,
  serializeDatabase,
  type DatabaseSchema,
} from "../database/schema.ts";
import { databaseToCsv, parseCsv, type CsvImport } from "../database/csv.ts";
import { withFormulaValues } from "../database/formula.ts";
import { isBoardMeta, isDatabaseMeta } from "../../../common/pageKinds.ts";
import type { StoredValue } from "../database/values.ts";
import { serializeBlocks } from "../serializeBlocks.ts";
import { wordCount } from "../text.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { ask, type ActionStore } from "./actionStore.ts";
import type { ChosenTextFile } from "./fileChooser.ts";
import { scanHeadings, type HeadingStore } from "./headings.ts";
import { markFresh, randomCover } from "./pageActions.ts";
import type { PageInfo } from "./pageContent.ts";
import type { JobQueue } from "./queue.ts";

const NEW_CANVAS_TITLE = "Untitled canvas";
const CSV_ACCEPT = ".csv,.tsv,.txt,text/csv,text/tab-separated-values";
const NOT_A_DATABASE = "That page is not a database.";

/** A patch of record properties: the empty text, null or an empty list clears a property. */
export type PropertyPatch = Record<string, StoredValue | null | undefined>;

export type KindsStore = ActionStore &
  HeadingStore & {
    words: number;
    readonly recordPropsChain: JobQueue;
    chooseTextFile(accept: string): Promise<ChosenTextFile | null>;
    patchPage(id: string, patch: (page: PageInfo) => void): void;
  };

function recount(store: KindsStore, fresh: boolean): void {
  store.words = wordCount(store.pageBlocks.map(blockPlainText).join(" "));
  scanHeadings(store, fresh);
}

function isCleared(value: unknown): boolean {
  return value === "" || value === null || value === undefined || (Array.isArray(value) && !value.length);
}

// ---- Text from the editors ----

export function editCanvas(store: KindsStore, id: string, text: string): void {
  if (!store.doc || store.doc.id !== id || !isCanvasId(id)) return;
  store.session.editText(text);
}

export function editBoard(store: KindsStore, text: string): void {
  if (!store.doc) return;
  store.session.editText(text);
  recount(store, false);
}

export function editDatabase(store: KindsStore, body: string): void {
  if (!store.doc) return;
  store.session.editText(body);
}

/** Shows the open page as a board (on) or as a document, and writes the change at once. */
export async function setBoard(store: KindsStore, on: boolean): Promise<void> {
  const open = store.doc;
  // A canvas file holds JSON, never front matter and a Markdown body.
  if (!open || isCanvasId(open.id) || isBoardMeta(open.meta) === on) return;
  await store.flush();
  const doc = store.doc;
  if (!doc || doc.id !== open.id) return;
  const meta: Meta = { ...store.session.meta };
  let body: string;
  if (on) {
    meta[BOARD_KEY] = "basic";
    body = serializeBoard(documentToBoard(serializeBlocks(store.pageBlocks)));
  } else {
    delete meta[BOARD_KEY];
    body = store.session.bodyToWrite();
  }
  // The session reads the new kind from the front matter: a board, a database, or blocks again.
  store.session.replace(meta, body);
  recount(store, true);
  store.rebuildDoc(doc, body);
  await store.flush();
  if (on) toast("Showing as a board", "board");
  else toast("Showing as a document", "file");
}

// ---- New pages ----

async function openNew(store: KindsStore, parent: string | null, id: string): Promise<void> {
  if (parent) store.open[parent] = true;
  store.filterTag = null;
  await store.refresh();
  markFresh(store, id);
  await store.openPage(id);
}

export async function newCanvas(store: KindsStore, parent: string | null = null): Promise<void> {
  try {
    await store.settle();
    const id = await ask(store, "createCanvas", parent, NEW_CANVAS_TITLE);
    await openNew(store, parent, id);
  } catch (error) {
    toast(errorText(error), "x");
  }
}

export async function newBoard(store: KindsStore, parent: string | null = null): Promise<void> {
  try {
    await store.flush();
    const meta = { icon: "board", cover: randomCover(), [BOARD_KEY]: "basic" };
    const id = await ask(store, "create", parent, "Board", meta, "");
    const created: PageContent = await ask(store, "read", id);
    await ask(store, "write", id, created.meta ?? {}, serializeBoard(defaultBoard()));
    await openNew(store, parent, id);
  } catch (error) {
    toast(errorText(error), "x");
  }
}

export async function newDatabase(store: KindsStore, parent: string | null = null): Promise<void> {
  try {
    await store.flush();
    const meta = { icon: "table", cover: randomCover(), [DATABASE_KEY]: "basic" };
    const body = serializeDatabase({ ...defaultSchema(), rest: "" });
    const id = await ask(store, "create", parent, "Database", meta, body);
    await openNew(store, parent, id);
  } catch (error) {
    toast(errorText(error), "x");
  }
}

// ---- Records and schemas ----

export function records(store: KindsStore, id: string): PageInfo[] {
  return databaseRecords(store.pages, id);
}

export async function addRecord(
  store: KindsStore,
  database: string,
  title = "Untitled",
  values: Record<string, StoredValue> = {},
): Promise<string | null> {
  try {
    await store.flush();
    const id = await ask(store, "create", database, title, structuredClone(values), "");
    await store.refresh();
    return id;
  } catch (error) {
    toast(errorText(error), "x");
    return null;
  }
}

/** Shows the change at once and writes it in the record queue; completes when this write has run. */
export function setRecordProps(store: KindsStore, id: string, patch: PropertyPatch): Promise<void> {
  store.patchPage(id, (page) => {
    const props = { ...page.props };
    for (const [key, value] of Object.entries(patch)) {
      if (isCleared(value)) delete props[key];
      else props[key] = value as StoredValue;
    }
    page.props = props;
  });
  const values = structuredClone(patch);
  return store.recordPropsChain.run(async () => {
    try {
      const record: PageContent = await ask(store, "read", id);
      if (!record.exists) return;
      const meta: Record<string, unknown> = { ...record.meta, ...values };
      for (const [key, value] of Object.entries(values)) {
        if (value === "" || value === null || value === undefined) delete meta[key];
      }
      await ask(store, "write", id, meta, record.body);
    } catch (error) {
      toast("Could not save: " + errorText(error), "x");
    }
  });
}

export async function readSchema(store: KindsStore, id: string): Promise<DatabaseSchema | null> {
  const page: PageContent = await ask(store, "read", id);
  return isDatabaseMeta(page.meta) ? parseDatabase(page.body) : null;
}

export async function saveSchema(store: KindsStore, id: string, schema: DatabaseSchema): Promise<void> {
  const page: PageContent = await ask(store, "read", id);
  await ask(store, "write", id, page.meta ?? {}, serializeDatabase(schema));
}

// ---- CSV ----

/** The chosen file's name without its last extension: "team.list.csv" gives "team.list". */
export function importName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** Saves the open database, as last edited, as CSV through the save dialog. */
export async function exportCsv(store: KindsStore): Promise<void> {
  const doc = store.doc;
  if (!doc || !isDatabaseMeta(doc.meta)) return;
  try {
    await store.flush();
    const schema = parseDatabase(store.rawBody ?? doc.body);
    const rows = records(store, doc.id);
    const text = databaseToCsv(schema, withFormulaValues(rows, schema.properties));
    const saved = await ask(store, "saveExport", `${doc.title}.csv`, text);
    if (saved) toast(`Exported ${rows.length} records`, "export");
  } catch (error) {
    toast("Could not export: " + errorText(error), "x");
  }
}

/** Lets the user choose a CSV file and opens the import dialog for it. */
export async function pickCsv(store: KindsStore, target: string | null): Promise<void> {
  let file: ChosenTextFile | null;
  try {
    file = await store.chooseTextFile(CSV_ACCEPT);
  } catch (error) {
    toast("Could not read that file: " + errorText(error), "x");
    return;
  }
  if (!file) return;
  if (parseCsv(file.text).rows.length === 0) {
    toast("That file has no rows", "x");
    return;
  }
  store.openOverlay({ kind: "csvImport", request: { target, name: importName(file.name), text: file.text } });
}

export async function importCsv(
  store: KindsStore,
  data: CsvImport,
  into: { target: string | null; name: string },
): Promise<string | null> {
  try {
    await store.flush();
    let id: string;
    if (into.target !== null) {
      id = into.target;
      const schema = await readSchema(store, id);
      if (!schema) throw new Error(NOT_A_DATABASE);
      schema.properties = [...schema.properties, ...data.properties];
      for (const [key, added] of Object.entries(data.options)) {
        const property = schema.properties.find((item) => item.key === key);
        if (property) property.options = [...new Set([...(property.options ?? []), ...added])];
      }
      await saveSchema(store, id, schema);
    } else {
      const views = [newView("table", "Table")];
      const date = data.properties.find((property) => property.type === "date");
      if (date) views.push({ ...newView("calendar", "Calendar"), dateProp: date.key });
      const meta = { icon: "table", cover: randomCover(), [DATABASE_KEY]: "basic" };
      const body = serializeDatabase({ properties: data.properties, views, rest: "" });
      id = await ask(store, "create", null, into.name || "Imported", meta, body);
    }
    const created = await ask(store, "createMany", id, structuredClone(data.items));
    await store.refresh();
    if (into.target === null || store.currentId === id) await store.openPage(id);
    const count = created.length;
    toast(`Imported ${count} record${count === 1 ? "" : "s"}`, "check");
    return id;
  } catch (error) {
    toast("Could not import: " + errorText(error), "x");
    return null;
  }
}
