// The search index: every page's text in an SQLite FTS5 table, and its property values in a side table for
// filters. The page files stay the truth, so a damaged or unreadable index file is thrown away and made again
// rather than ever failing the page write that tries to update it.
import Database from "better-sqlite3";
import { mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import { NOT_PROPS } from "./links.ts";
import {
  matchExpression,
  parseQuery,
  hasTags,
  wantedTags,
  type ComparisonOp,
  type PropFilter,
} from "./searchQuery.ts";
import type { SearchHit } from "../../common/types.ts";

export type { PropFilter } from "./searchQuery.ts";

/** What the index keeps of a page. A canvas's body is its card text, made so by the caller. */
export interface IndexRecord {
  id: string;
  title?: string | null;
  tags?: readonly unknown[] | null;
  props?: Readonly<Record<string, unknown>> | null;
  body?: string | null;
  /** A rebuild skips pages listed as not existing (folders without a page file). */
  exists?: boolean;
}

export interface SearchIndex {
  upsert(page: IndexRecord): void;
  /** Removes the id and every id below it. */
  remove(id: string): void;
  /** Replaces the whole content in one transaction; raises the failure after rolling back. */
  rebuild(pages: readonly IndexRecord[]): void;
  search(query: string, limit?: number): SearchHit[];
  close(): void;
}

export interface IndexOptions {
  /** Called when a file found damaged while open was replaced by an empty one, so its owner can refill it. */
  onReset?: () => void;
}

export const SEARCH_LIMIT = 20;
/** Ranked rows fetched before property filters cut them down. */
export const FILTERED_FETCH = 1000;
export const SNIP_PAIRS = 6;

const NOTES_TABLE =
  "CREATE VIRTUAL TABLE IF NOT EXISTS notes USING fts5(id UNINDEXED, title, tags, body, props, " +
  "tokenize = 'unicode61 remove_diacritics 2')";
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS props (id TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS props_key ON props (key, value);
  CREATE INDEX IF NOT EXISTS props_id ON props (id);
`;
const CACHE_KIB = 64 * 1024;
const RANK = "bm25(notes, 0.0, 8.0, 4.0, 1.0, 3.0)";
const COMPARISONS = [">", "<", ">=", "<="] as const;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;
const NOT_PROP_KEYS = new Set<string>(NOT_PROPS);
const titleOrder = new Intl.Collator();

/** The property pairs of a page: lower-cased key and trimmed text, one per value, empty values left out. */
export function propPairs(props: Readonly<Record<string, unknown>> | null | undefined): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(props ?? {})) {
    if (NOT_PROP_KEYS.has(key)) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item === null || item === undefined) continue;
      const text = String(item).trim();
      if (text !== "") pairs.push([key.toLowerCase(), text]);
    }
  }
  return pairs;
}

function sqliteCode(error: unknown): string {
  return error instanceof Database.SqliteError ? error.code : "";
}

/** Failures that mean the file itself is broken or gone, not the request. */
function isDamage(error: unknown): boolean {
  return /^SQLITE_(CORRUPT|NOTADB|IOERR|CANTOPEN|READONLY)/.test(sqliteCode(error));
}

/**
 * For writes, any refusal but a passing one is damage: our statements are fixed and break no constraint,
 * so a missing table or a broken full-text structure (which shows up as odd errors) is what remains.
 */
function isWriteDamage(error: unknown): boolean {
  const code = sqliteCode(error);
  return code !== "" && !/^SQLITE_(BUSY|LOCKED|FULL|NOMEM|INTERRUPT)/.test(code);
}

function removeFiles(file: string): void {
  for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(file + suffix, { force: true });
}

/** A notes table of the earlier layout has no props column; it is dropped and made anew. */
function dropOldLayout(db: Database.Database): void {
  try {
    const columns = db.prepare("SELECT name FROM pragma_table_info('notes')").pluck().all();
    if (columns.length > 0 && !columns.includes("props")) db.exec("DROP TABLE notes");
  } catch {
    // An unreadable layout shows itself again when the schema is made below.
  }
}

function openFile(file: string): Database.Database {
  const db = new Database(file);
  try {
    if (file !== ":memory:") {
      // A cache: a lost last commit is harmless, a slow commit on every page save is not.
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = NORMAL");
      // Queries read large doclists; a page cache that holds them keeps repeated searches off the disk.
      // (Mapping the file would be quicker still, but a file cut short under a mapping kills the process.)
      db.pragma(`cache_size = -${CACHE_KIB}`);
    }
    dropOldLayout(db);
    db.exec(NOTES_TABLE);
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function statements(db: Database.Database) {
  const comparison = (op: string) =>
    db
      .prepare<[string, number], string>(
        `SELECT DISTINCT id FROM props WHERE key = ? AND value GLOB '*[0-9]*' AND CAST(value AS REAL) ${op} ?`,
      )
      .pluck();
  return {
    insertNote: db.prepare<[string, string, string, string, string]>(
      "INSERT INTO notes (id, title, tags, body, props) VALUES (?, ?, ?, ?, ?)",
    ),
    deleteNote: db.prepare<[bigint]>("DELETE FROM notes WHERE rowid = ?"),
    insertProp: db.prepare<[string, string, string]>("INSERT INTO props (id, key, value) VALUES (?, ?, ?)"),
    deleteProps: db.prepare<[string]>("DELETE FROM props WHERE id = ?"),
    // Ids below "a" are exactly those from "a/" up to, not including, "a0" ("0" follows "/").
    deletePropsTree: db.prepare<[string, string, string]>(
      "DELETE FROM props WHERE id = ? OR (id >= ? AND id < ?)",
    ),
    clearProps: db.prepare("DELETE FROM props"),
    dropNotes: db.prepare("DROP TABLE notes"),
    allNotes: db.prepare<[], { rowid: number; id: string; title: string }>(
      "SELECT rowid, id, title FROM notes",
    ),
    // Ranking alone is cheap; snippets are made afterwards for the rows actually answered.
    rank: db
      .prepare<[{ match: string; tags: string | null; limit: number }], number>(
        "SELECT rowid FROM notes WHERE notes MATCH @match AND (@tags IS NULL OR has_tags(tags, @tags)) " +
          `ORDER BY ${RANK} LIMIT @limit`,
      )
      .pluck(),
    // One pass over the matches, making snippets only for the rows answered. The "+" keeps SQLite from
    // handing the rowids to FTS5, which would evaluate the whole match expression again for each of them.
    snippets: db.prepare<[string, string], { rowid: number; id: string; title: string; snip: string }>(
      "SELECT rowid, id, title, snippet(notes, -1, char(1), char(2), '…', 14) AS snip FROM notes " +
        "WHERE notes MATCH ? AND +rowid IN (SELECT value FROM json_each(?))",
    ),
    hasKey: db.prepare<[string], number>("SELECT 1 FROM props WHERE key = ? LIMIT 1").pluck(),
    withKey: db.prepare<[string], string>("SELECT DISTINCT id FROM props WHERE key = ?").pluck(),
    startingWith: db
      .prepare<[{ key: string; start: string }], string>(
        "SELECT DISTINCT id FROM props WHERE key = @key AND value >= @start AND substr(value, 1, length(@start)) = @start",
      )
      .pluck(),
    records: db.prepare<[], string>("SELECT DISTINCT id FROM props").pluck(),
    compare: Object.fromEntries(COMPARISONS.map((op) => [op, comparison(op)])) as Record<
      (typeof COMPARISONS)[number],
      ReturnType<typeof comparison>
    >,
    pairsOf: db.prepare<[string, number], { key: string; value: string }>(
      "SELECT key, value FROM props WHERE id = ? ORDER BY rowid LIMIT ?",
    ),
  };
}

type Statements = ReturnType<typeof statements>;

interface Entry {
  rowid: number;
  title: string;
}

function operandNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

function intersect(sets: Set<string>[]): Set<string> {
  const [first, ...rest] = sets;
  return new Set([...first].filter((id) => rest.every((set) => set.has(id))));
}

class FtsIndex implements SearchIndex {
  #file: string;
  #onReset: (() => void) | undefined;
  #db: Database.Database;
  #sql: Statements;
  #closed = false;
  /**
   * Where each page's row is, so that writes by id never scan the notes table. Read on first need: the
   * rebuild that follows every opening usually makes them anew without reading anything.
   */
  #byId = new Map<string, Entry>();
  #byRowid = new Map<number, string>();
  #known = false;

  constructor(file: string, options: IndexOptions) {
    this.#file = file;
    this.#onReset = options.onReset;
    [this.#db, this.#sql] = this.#open(false);
  }

  /**
   * Opens the file. A file that cannot be opened or read is deleted and made
   * again; when even that fails, the index lives in memory until the folder is opened again.
   */
  #open(fresh: boolean): [Database.Database, Statements] {
    const file = this.#file;
    const attempts = [
      ...(fresh ? [] : [() => openFile(file)]),
      () => {
        removeFiles(file);
        return openFile(file);
      },
    ];
    for (const attempt of attempts) {
      let db: Database.Database | undefined;
      try {
        mkdirSync(dirname(file), { recursive: true });
        db = attempt();
        return [db, this.#prepare(db)];
      } catch (error) {
        db?.close();
        if (attempt === attempts.at(-1))
          console.error("Could not open the search index file, keeping it in memory", error);
      }
    }
    const db = openFile(":memory:");
    return [db, this.#prepare(db)];
  }

  #prepare(db: Database.Database): Statements {
    db.function("has_tags", { deterministic: true }, (tags: unknown, wanted: unknown) =>
      hasTags(String(tags ?? "").normalize("NFC"), String(wanted).split("\n")) ? 1 : 0,
    );
    this.#forgetAll();
    return statements(db);
  }

  #forgetAll(): void {
    this.#byId.clear();
    this.#byRowid.clear();
    this.#known = false;
  }

  #learnRows(): void {
    if (this.#known) return;
    for (const { rowid, id, title } of this.#sql.allNotes.iterate()) this.#remember(id, rowid, title);
    this.#known = true;
  }

  #remember(id: string, rowid: number, title: string): void {
    const old = this.#byId.get(id);
    if (old) this.#byRowid.delete(old.rowid);
    this.#byId.set(id, { rowid, title });
    this.#byRowid.set(rowid, id);
  }

  #forget(id: string): void {
    const old = this.#byId.get(id);
    if (!old) return;
    this.#byId.delete(id);
    this.#byRowid.delete(old.rowid);
  }

  /** Throws the damaged file away and starts an empty one; its owner is told, unless a rebuild refills it anyway. */
  #reset(notify = true): void {
    try {
      this.#db.close();
    } catch {
      // Already unusable; the file goes either way.
    }
    [this.#db, this.#sql] = this.#open(true);
    if (notify) this.#onReset?.();
  }

  /** Runs a write; damage resets the file and the write is tried once more. Never throws. */
  #write(work: () => void): void {
    if (this.#closed) return;
    try {
      work();
      return;
    } catch (error) {
      if (!isWriteDamage(error)) {
        console.error("Could not update the search index", error);
        return;
      }
    }
    try {
      this.#reset();
      work();
    } catch (error) {
      console.error("Could not update the search index", error);
    }
  }

  #insert(page: IndexRecord): { rowid: number; title: string } {
    const title = page.title ?? "";
    const pairs = propPairs(page.props);
    const tags = (page.tags ?? []).map(String).join(" ");
    const propText = pairs.map(([, text]) => text).join(" ");
    const rowid = Number(
      this.#sql.insertNote.run(page.id, title, tags, page.body ?? "", propText).lastInsertRowid,
    );
    for (const [key, text] of pairs) this.#sql.insertProp.run(page.id, key, text.toLowerCase());
    return { rowid, title };
  }

  upsert(page: IndexRecord): void {
    this.#write(() => {
      this.#learnRows();
      const written = this.#db.transaction(() => {
        const old = this.#byId.get(page.id);
        if (old) this.#sql.deleteNote.run(BigInt(old.rowid));
        this.#sql.deleteProps.run(page.id);
        return this.#insert(page);
      })();
      this.#remember(page.id, written.rowid, written.title);
    });
  }

  remove(id: string): void {
    this.#write(() => {
      this.#learnRows();
      const below = id + "/";
      const ids = [...this.#byId.keys()].filter((other) => other === id || other.startsWith(below));
      this.#db.transaction(() => {
        for (const other of ids) this.#sql.deleteNote.run(BigInt(this.#byId.get(other)!.rowid));
        this.#sql.deletePropsTree.run(id, below, id + "0");
      })();
      for (const other of ids) this.#forget(other);
    });
  }

  #replaceAll(pages: readonly IndexRecord[]): void {
    const written = this.#db.transaction(() => {
      // Dropping the table is far quicker than deleting every row of it.
      this.#sql.dropNotes.run();
      this.#db.exec(NOTES_TABLE);
      this.#sql.clearProps.run();
      const rows: [string, number, string][] = [];
      for (const page of pages) {
        if (page.exists === false) continue;
        const { rowid, title } = this.#insert(page);
        rows.push([page.id, rowid, title]);
      }
      return rows;
    })();
    this.#forgetAll();
    for (const [id, rowid, title] of written) this.#remember(id, rowid, title);
    this.#known = true;
  }

  rebuild(pages: readonly IndexRecord[]): void {
    if (this.#closed) return;
    try {
      this.#replaceAll(pages);
    } catch (error) {
      if (!isWriteDamage(error)) throw error;
      this.#reset(false);
      this.#replaceAll(pages);
    }
  }

  search(query: string, limit = SEARCH_LIMIT): SearchHit[] {
    if (this.#closed) return [];
    // SQLite reads a negative LIMIT as no limit at all.
    const count = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : SEARCH_LIMIT;
    if (count === 0) return [];
    try {
      return this.#answer(String(query), count);
    } catch (error) {
      if (isDamage(error)) {
        try {
          this.#reset();
        } catch (resetError) {
          console.error("Could not reopen the search index", resetError);
        }
      }
      return [];
    }
  }

  #answer(query: string, limit: number): SearchHit[] {
    const parsed = parseQuery(query, (key) => this.#sql.hasKey.get(key) !== undefined);
    const expression = matchExpression(parsed);
    if (expression === "" && parsed.filters.length === 0) return [];
    this.#learnRows();
    const allowed = parsed.filters.length > 0 ? this.#allowed(parsed.filters) : null;
    if (expression === "") return this.#byFilters(allowed!, limit);
    const tags = wantedTags(parsed);
    const rowids = this.#sql.rank.all({
      match: expression,
      tags: tags.length > 0 ? tags.join("\n") : null,
      limit: allowed ? FILTERED_FETCH : limit,
    });
    const kept = allowed ? rowids.filter((rowid) => allowed.has(this.#byRowid.get(rowid) ?? "")) : rowids;
    const answered = kept.slice(0, limit);
    if (answered.length === 0) return [];
    const rows = new Map(
      this.#sql.snippets.all(expression, JSON.stringify(answered)).map((row) => [row.rowid, row] as const),
    );
    return answered.flatMap((rowid) => {
      const row = rows.get(rowid);
      return row ? [{ id: row.id, title: row.title, snip: row.snip }] : [];
    });
  }

  #idsOf(filter: PropFilter): Set<string> {
    if ("has" in filter) return new Set(this.#sql.withKey.all(filter.key));
    const operand = filter.value;
    const op: ComparisonOp | null = filter.op;
    if (op === null)
      return new Set(this.#sql.startingWith.all({ key: filter.key, start: operand.toLowerCase() }));
    if (op === "!") {
      const excluded = new Set(this.#sql.startingWith.all({ key: filter.key, start: operand.toLowerCase() }));
      return new Set(this.#sql.records.all().filter((id) => !excluded.has(id)));
    }
    const number = operandNumber(operand);
    if (!Number.isFinite(number)) return new Set();
    return new Set(this.#sql.compare[op].all(filter.key, number));
  }

  #allowed(filters: readonly PropFilter[]): Set<string> {
    return intersect(filters.map((filter) => this.#idsOf(filter)));
  }

  #byFilters(allowed: Set<string>, limit: number): SearchHit[] {
    const found: { id: string; title: string }[] = [];
    for (const id of allowed) {
      const entry = this.#byId.get(id);
      if (entry) found.push({ id, title: entry.title });
    }
    found.sort((a, b) => titleOrder.compare(a.title, b.title));
    return found.slice(0, limit).map(({ id, title }) => ({
      id,
      title,
      snip: this.#sql.pairsOf
        .all(id, SNIP_PAIRS)
        .map(({ key, value }) => `${key}: ${value}`)
        .join(" · "),
    }));
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    try {
      this.#db.close();
    } catch {
      // Already closed.
    }
  }
}

/** Opens or makes the index file and answers the index over it. */
export function openDb(file: string, options: IndexOptions = {}): SearchIndex {
  return new FtsIndex(file, options);
}
