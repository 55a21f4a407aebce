// The store's part for pages that their own editors edit: canvases, boards and databases. Their editors hand
// their text to the main pane's session, which keeps it verbatim; the store switches pages between document and
// board, and reads and writes database schemas, records and CSV.

import { valueText } from "../../../common/outsideChange.ts";
import type { Meta, MetaInput } from "../../../common/types.ts";
import { BOARD_KEY, defaultBoard, documentToBoard, serializeBoard } from "../database/board.ts";
import {
  DATABASE_KEY,
  databaseRecords,
  defaultSchema,
  newView,
  parseDatabase,
  serializeDatabase,
  UNREADABLE_SCHEMA,
  type DatabaseSchema,
} from "../database/schema.ts";
import { hasUnreadableSchema } from "../../../common/schemaBlock.ts";
import { databaseToCsv, parseCsv, type CsvImport } from "../database/csv.ts";
import { withFormulaValues } from "../database/formula.ts";
import { pageFileOf, pageKind, pageKindOf } from "../../../common/pageKinds.ts";
import type { StoredValue } from "../database/values.ts";
import { serializeBlocks } from "../serializeBlocks.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { chooseTextFile, type ChosenTextFile } from "./fileChooser.ts";
import type { OpenPageStore } from "./openPage.svelte.ts";
import { randomCover } from "./pageActions.ts";
import type { PageInfo } from "./pageContent.ts";
import { ask, type StoreClass } from "./storeBase.ts";

const NEW_CANVAS_TITLE = "Untitled canvas";
const CSV_ACCEPT = ".csv,.tsv,.txt,text/csv,text/tab-separated-values";
const NOT_A_DATABASE = "That page is not a database.";

/** A patch of record properties: the empty text, null or an empty list clears a property. */
export type PropertyPatch = Record<string, StoredValue | null | undefined>;

function isCleared(value: unknown): boolean {
  return value === "" || value === null || value === undefined || (Array.isArray(value) && !value.length);
}

/** The chosen file's name without its last extension: "team.list.csv" gives "team.list". */
export function importName(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

export function withCanvasesBoardsDatabases<B extends StoreClass<OpenPageStore>>(Base: B) {
  abstract class CanvasesBoardsDatabases extends Base {
    /** The file chooser `pickCsv` asks; tests put their own in its place. */
    chooseTextFile: (accept: string) => Promise<ChosenTextFile | null> = chooseTextFile;

    // ---- Text from the editors ----

    editCanvas(id: string, text: string): void {
      if (!this.doc || this.doc.id !== id || pageFileOf(id).name !== "canvas") return;
      this.session.editText(text);
    }

    editBoard(text: string): void {
      if (!this.doc) return;
      this.session.editText(text);
      this.recount(false);
    }

    editDatabase(body: string): void {
      if (!this.doc) return;
      this.session.editText(body);
    }

    /** Shows the open page as a board (on) or as a document, and writes the change at once. */
    async setBoard(on: boolean): Promise<void> {
      const open = this.doc;
      if (!open) return;
      // Neither a canvas (JSON, never front matter) nor a database turns into a board.
      const kind = pageKind(open.id, open.meta);
      if (!kind.commands.includes("board.toggle") || (kind.name === "board") === on) return;
      await this.flush();
      const doc = this.doc;
      if (!doc || doc.id !== open.id) return;
      const meta: Meta = { ...this.session.meta };
      let body: string;
      if (on) {
        meta[BOARD_KEY] = "basic";
        body = serializeBoard(documentToBoard(serializeBlocks(this.pageBlocks)));
      } else {
        delete meta[BOARD_KEY];
        body = this.session.bodyToWrite();
      }
      // The session reads the new kind from the front matter: a board, a database, or blocks again.
      this.session.replace(meta, body);
      this.recount(true);
      this.rebuildDoc(doc, body);
      await this.flush();
      if (on) toast("Showing as a board", "board");
      else toast("Showing as a document", "file");
    }

    // ---- New pages ----

    async #openNew(parent: string | null, id: string): Promise<void> {
      this.showInTree(parent);
      await this.refresh();
      this.markFresh(id);
      await this.openPage(id);
    }

    async newCanvas(parent: string | null = null): Promise<void> {
      try {
        await this.settle();
        const id = await ask(this, "createCanvas", parent, NEW_CANVAS_TITLE);
        await this.#openNew(parent, id);
      } catch (error) {
        toast(errorText(error), "x");
      }
    }

    async newBoard(parent: string | null = null): Promise<void> {
      try {
        await this.flush();
        const meta = { icon: "board", cover: randomCover(), [BOARD_KEY]: "basic" };
        const id = await ask(this, "create", parent, "Board", meta, "");
        await this.writer.write(id, (now) => ({ meta: now.meta, body: serializeBoard(defaultBoard()) }));
        await this.#openNew(parent, id);
      } catch (error) {
        toast(errorText(error), "x");
      }
    }

    async newDatabase(parent: string | null = null): Promise<void> {
      try {
        await this.flush();
        const meta = { icon: "table", cover: randomCover(), [DATABASE_KEY]: "basic" };
        const body = serializeDatabase({ ...defaultSchema(), rest: "" });
        const id = await ask(this, "create", parent, "Database", meta, body);
        await this.#openNew(parent, id);
      } catch (error) {
        toast(errorText(error), "x");
      }
    }

    // ---- Records and schemas ----

    records(id: string): PageInfo[] {
      return databaseRecords(this.pages, id);
    }

    async addRecord(
      database: string,
      title = "Untitled",
      values: Record<string, StoredValue> = {},
    ): Promise<string | null> {
      try {
        await this.flush();
        const id = await ask(this, "create", database, title, structuredClone(values), "");
        await this.refresh();
        return id;
      } catch (error) {
        toast(errorText(error), "x");
        return null;
      }
    }

    /** Shows the change at once and writes it after the record writes before it; completes when this write has
     * run. Keys the record's front matter holds in a form the flat form cannot hold are never written. */
    setRecordProps(id: string, patch: PropertyPatch): Promise<void> {
      this.patchPage(id, (page) => {
        const props = { ...page.props };
        for (const [key, value] of Object.entries(patch)) {
          if (isCleared(value)) delete props[key];
          // The listing holds front-matter values as the file reads back: texts.
          else props[key] = valueText(value);
        }
        page.props = props;
      });
      const values = structuredClone(patch);
      return this.writer
        .write(id, (record) => {
          if (!record.exists) return null;
          const meta: MetaInput = { ...record.meta };
          for (const [key, value] of Object.entries(values)) {
            if (record.rawKeys.some((raw) => raw.key === key)) continue;
            if (isCleared(value)) delete meta[key];
            else meta[key] = value;
          }
          return { meta, body: record.body };
        })
        .catch((error: unknown) => toast("Could not save: " + errorText(error), "x"));
    }

    /** The page's schema when it is a database, else none; failures reach the caller. */
    async readSchema(id: string): Promise<DatabaseSchema | null> {
      const page = await this.writer.read(id);
      return pageKindOf(id, page.meta) === "database" ? parseDatabase(page.body) : null;
    }

    /** Writes the schema as the page's body; failures reach the caller. A schema block that cannot be read is
     * never written over. */
    async saveSchema(id: string, schema: DatabaseSchema): Promise<void> {
      await this.writer.write(id, (page) => {
        if (!page.exists) return null;
        if (hasUnreadableSchema(page.body)) throw new Error(UNREADABLE_SCHEMA);
        return { meta: page.meta, body: serializeDatabase(schema) };
      });
    }

    // ---- CSV ----

    /** Saves the open database, as last edited, as CSV through the save dialog. */
    async exportCsv(): Promise<void> {
      const doc = this.doc;
      if (!doc || pageKindOf(doc.id, doc.meta) !== "database") return;
      try {
        await this.flush();
        const schema = parseDatabase(this.rawBody ?? doc.body);
        const rows = this.records(doc.id);
        const text = databaseToCsv(schema, withFormulaValues(rows, schema.properties));
        const saved = await ask(this, "saveExport", `${doc.title}.csv`, text);
        if (saved) toast(`Exported ${rows.length} records`, "export");
      } catch (error) {
        toast("Could not export: " + errorText(error), "x");
      }
    }

    /** Lets the user choose a CSV file and opens the import dialog for it. */
    async pickCsv(target: string | null = null): Promise<void> {
      let file: ChosenTextFile | null;
      try {
        file = await this.chooseTextFile(CSV_ACCEPT);
      } catch (error) {
        toast("Could not read that file: " + errorText(error), "x");
        return;
      }
      if (!file) return;
      if (parseCsv(file.text).rows.length === 0) {
        toast("That file has no rows", "x");
        return;
      }
      const request = { target, name: importName(file.name), text: file.text };
      this.openOverlay({ kind: "csvImport", request });
    }

    async importCsv(data: CsvImport, into: { target: string | null; name: string }): Promise<string | null> {
      try {
        await this.flush();
        let id: string;
        if (into.target !== null) {
          id = into.target;
          const schema = await this.readSchema(id);
          if (!schema) throw new Error(NOT_A_DATABASE);
          schema.properties = [...schema.properties, ...data.properties];
          for (const [key, added] of Object.entries(data.options)) {
            const property = schema.properties.find((item) => item.key === key);
            if (property) property.options = [...new Set([...(property.options ?? []), ...added])];
          }
          await this.saveSchema(id, schema);
        } else {
          const views = [newView("table", "Table")];
          const date = data.properties.find((property) => property.type === "date");
          if (date) views.push({ ...newView("calendar", "Calendar"), dateProp: date.key });
          const meta = { icon: "table", cover: randomCover(), [DATABASE_KEY]: "basic" };
          const body = serializeDatabase({ properties: data.properties, views, rest: "" });
          id = await ask(this, "create", null, into.name || "Imported", meta, body);
        }
        const created = await ask(this, "createMany", id, structuredClone(data.items));
        await this.refresh();
        if (into.target === null || this.currentId === id) await this.openPage(id);
        const count = created.length;
        // Names a page could not hold as written, or that the host had to change for a free file name.
        const renamed = created.filter((each, index) => {
          const item = data.items[index];
          return item.written !== undefined || each.slice(each.lastIndexOf("/") + 1) !== item.title;
        });
        const names =
          renamed.length === 0
            ? ""
            : `; ${renamed.length} name${renamed.length === 1 ? " was" : "s were"} changed for their file names`;
        toast(`Imported ${count} record${count === 1 ? "" : "s"}${names}`, "check");
        return id;
      } catch (error) {
        toast("Could not import: " + errorText(error), "x");
        return null;
      }
    }
  }
  return CanvasesBoardsDatabases;
}
