// The search index: every page's text in an SQLite FTS5 table, and its property values in a side table for
// filters. The page files stay the truth, so a damaged or unreadable index file is thrown away and made again
// rather than ever failing the page write that tries to update it.
import Database from "better-sqlite3";
import { mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import { NOT_PROPS } from "./links.ts";
import {
  matchExpression,
  parseQuery,
  hasTags,
  wantedTags,
  type ComparisonOp,
  type PropFilter,
  type SearchQuery,
} from "./searchQuery.ts";
import type { SearchHit } from "../../common/types.ts";
import { makeSnippet, phraseTokens, SNIPPET_TEXT, type SnippetPhrase } from "./snippet.ts";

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

/** Told how far a rebuild has come: pages written into the new content, of all pages to write. */
export type RebuildProgress = (done: number, total: number) => void;

export interface SearchIndex {
  upsert(page: IndexRecord): void;
  /** Removes the id and every id below it. */
  remove(id: string): void;
  /**
   * Replaces the whole content with the pages, in batches that let other work run in between. Until the new
   * content takes the old one's place, in one step, searches answer from the old content, and changes made
   * meanwhile reach both. On failure the earlier content stays and the failure is raised. A rebuild asked for
   * while one runs takes over from it, and the one overtaken ends without replacing anything.
   */
  rebuild(
    pages: readonly IndexRecord[] | Promise<readonly IndexRecord[]>,
    onProgress?: RebuildProgress,
  ): Promise<void>;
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
/**
 * How long a rebuild writes pages before it lets other requests in. Each batch's commit adds to it, so the
 * event loop is held for about twice this (about 25 ms on 20,000 pages).
 */
export const REBUILD_BATCH_MS = 12;
/**
 * Pages whose text is longer than this (UTF-16 code units) rank after every other match, in no set order.
 * Ranking a page costs a pass over every place a query's words stand in it, thousands in a huge page, so the
 * 50 MB log would slow every search that finds it; and it is seldom the page anyone looks for.
 */
export const HUGE_PAGE = 1024 * 1024;

const FTS_COLUMNS = "id UNINDEXED, title, tags, body, props, tokenize = 'unicode61 remove_diacritics 2'";
/**
 * The start of every column of the pages that have a column longer than the snippets read, so a snippet of a
 * huge page never loads the page's whole text. A column is kept one character past that length when it is
 * longer, which tells that it goes on.
 */
const EXCERPTS_COLUMNS =
  "rowid INTEGER PRIMARY KEY, title TEXT NOT NULL, tags TEXT NOT NULL, body TEXT NOT NULL, props TEXT NOT NULL, " +
  "length INTEGER NOT NULL";
const PROPS_COLUMNS = "id TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL";
const PROPS_INDEXES = `
  CREATE INDEX IF NOT EXISTS props_key ON props (key, value);
  CREATE INDEX IF NOT EXISTS props_id ON props (id);
`;
const SCHEMA = `
  CREATE VIRTUAL TABLE IF NOT EXISTS notes USING fts5(${FTS_COLUMNS});
  CREATE TABLE IF NOT EXISTS props (${PROPS_COLUMNS});
  CREATE TABLE IF NOT EXISTS excerpts (${EXCERPTS_COLUMNS});
  ${PROPS_INDEXES}
`;
const CACHE_KIB = 64 * 1024;
const RANK =
  `CASE WHEN rowid IN (SELECT rowid FROM excerpts WHERE length > ${HUGE_PAGE}) THEN 1e300 ` +
  "ELSE bm25(notes, 0.0, 8.0, 4.0, 1.0, 3.0) END";
const COMPARISONS = [">", "<", ">=", "<="] as const;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;
const NOT_PROP_KEYS = new Set<string>(NOT_PROPS);
const titleOrder = new Intl.Collator();
/** The columns a snippet is made from, in the table's order; `in:` and `tag:` count in the first two. */
const SNIPPET_COLUMNS = { title: 0, tags: 1 } as const;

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

/** Removes an index file with its journal, log and shared-memory files. */
function removeFiles(file: string, suffixes = ["", "-wal", "-shm", "-journal"]): void {
  for (const suffix of suffixes) rmSync(file + suffix, { force: true });
}

/**
 * Tables of an earlier layout are dropped and made anew: a notes table without the props column, or tables
 * kept without the excerpts that snippets of long pages are made from.
 */
function dropOldLayout(db: Database.Database): void {
  try {
    const columns = db.prepare("SELECT name FROM pragma_table_info('notes')").pluck().all();
    if (columns.length === 0) return;
    const excerpts = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'excerpts'").get();
    if (!columns.includes("props") || !excerpts) db.exec("DROP TABLE notes; DROP TABLE IF EXISTS props");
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
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The statements that write one page's rows, into the index or the one a rebuild makes. */
function writers(db: Database.Database) {
  return {
    insertNote: db.prepare<[string, string, string, string, string]>(
      "INSERT INTO notes (id, title, tags, body, props) VALUES (?, ?, ?, ?, ?)",
    ),
    insertProp: db.prepare<[string, string, string]>("INSERT INTO props (id, key, value) VALUES (?, ?, ?)"),
    insertExcerpt: db.prepare<[number, string, string, string, string, number]>(
      "INSERT INTO excerpts (rowid, title, tags, body, props, length) VALUES (?, ?, ?, ?, ?, ?)",
    ),
  };
}

/**
 * The file a rebuild writes the new index into, beside the index that keeps answering until the new one takes
 * its place; a throw-away until then, so it is written without a journal.
 */
function openNext(file: string): Database.Database {
  const memory = file === ":memory:";
  if (!memory) removeFiles(file);
  const db = new Database(file);
  try {
    db.pragma("journal_mode = OFF");
    db.pragma("synchronous = OFF");
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    db.close();
    if (!memory) removeFiles(file);
    throw error;
  }
}

type Writers = ReturnType<typeof writers>;

function statements(db: Database.Database) {
  const comparison = (op: string) =>
    db
      .prepare<[string, number], string>(
        `SELECT DISTINCT id FROM props WHERE key = ? AND value GLOB '*[0-9]*' AND CAST(value AS REAL) ${op} ?`,
      )
      .pluck();
  return {
    ...writers(db),
    deleteNote: db.prepare<[bigint]>("DELETE FROM notes WHERE rowid = ?"),
    deleteExcerpt: db.prepare<[bigint]>("DELETE FROM excerpts WHERE rowid = ?"),
    deleteProps: db.prepare<[string]>("DELETE FROM props WHERE id = ?"),
    // Ids below "a" are exactly those from "a/" up to, not including, "a0" ("0" follows "/").
    deletePropsTree: db.prepare<[string, string, string]>(
      "DELETE FROM props WHERE id = ? OR (id >= ? AND id < ?)",
    ),
    // Read from the table's own store of the texts, column by column, so a huge body is never loaded
    // for the short columns before it.
    allNotes: db.prepare<[], { rowid: number; id: string; title: string; tags: string }>(
      "SELECT id AS rowid, c0 AS id, c1 AS title, c2 AS tags FROM notes_content",
    ),
    // Ranking reads no text (the tag check asks the rows' tags of memory), and huge pages come last.
    rank: db
      .prepare<[{ match: string; tags: string | null; limit: number }], number>(
        "SELECT rowid FROM notes WHERE notes MATCH @match AND (@tags IS NULL OR has_tags(rowid, @tags)) " +
          `ORDER BY ${RANK} LIMIT @limit`,
      )
      .pluck(),
    excerptOf: db.prepare<[number], ColumnTexts>(
      "SELECT title, tags, body, props FROM excerpts WHERE rowid = ?",
    ),
    textsOf: db.prepare<[bigint], ColumnTexts>("SELECT title, tags, body, props FROM notes WHERE rowid = ?"),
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

interface ColumnTexts {
  title: string;
  tags: string;
  body: string;
  props: string;
}

interface Entry {
  rowid: number;
  title: string;
  /** The tags column's text, for the exact tag check of `tag:`. */
  tags: string;
}

/** A page's rows as written, to remember where they are. */
interface Written extends Entry {
  id: string;
}

/** A change made while a rebuild runs, applied again to the new content before it takes over. */
type Change = { upsert: IndexRecord } | { remove: string };

/** Thrown away by a rebuild that another rebuild, a closing or a reset of the file overtook. */
class Overtaken extends Error {}

function operandNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

function intersect(sets: Set<string>[]): Set<string> {
  const [first, ...rest] = sets;
  return new Set([...first].filter((id) => rest.every((set) => set.has(id))));
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The query's phrases as the snippet finds them: `in:` in the title, `tag:` in the tags, words anywhere. */
function snippetPhrases({ fields, words }: SearchQuery): SnippetPhrase[] {
  return [
    ...fields.map((field) => ({ tokens: phraseTokens(field.text), column: SNIPPET_COLUMNS[field.column] })),
    ...words.map((word) => ({ tokens: phraseTokens(word), column: null })),
  ];
}

class FtsIndex implements SearchIndex {
  #file: string;
  #onReset: (() => void) | undefined;
  #db: Database.Database;
  #sql: Statements;
  #closed = false;
  /** Counts the connections opened, so a rebuild notices that the file was replaced under it. */
  #connection = 0;
  /**
   * Where each page's row is, so that writes by id never scan the notes table. Read on first need: the
   * rebuild that follows every opening usually makes them anew without reading anything.
   */
  #byId = new Map<string, Entry>();
  #byRowid = new Map<number, string>();
  #known = false;
  /** The number of the latest rebuild asked for; an earlier one that sees another number stops. */
  #latest = 0;
  /** The rebuild running, settled once it has ended however. */
  #rebuilding: Promise<void> = Promise.resolve();
  /** The changes logged for each rebuild running, to be applied to its new content. */
  readonly #changeLogs = new Set<Change[]>();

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
    this.#connection++;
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
    db.function("has_tags", (rowid: unknown, wanted: unknown) => {
      const id = this.#byRowid.get(Number(rowid));
      const tags = id === undefined ? "" : (this.#byId.get(id)?.tags ?? "");
      return hasTags(tags, String(wanted).split("\n")) ? 1 : 0;
    });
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
    for (const { rowid, id, title, tags } of this.#sql.allNotes.iterate()) {
      this.#remember({ id, rowid, title, tags: tags.normalize("NFC") });
    }
    this.#known = true;
  }

  #remember({ id, ...entry }: Written): void {
    const old = this.#byId.get(id);
    if (old) this.#byRowid.delete(old.rowid);
    this.#byId.set(id, entry);
    this.#byRowid.set(entry.rowid, id);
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

  /** Writes one page's rows with the given statements; answers where they are. */
  #insert(sql: Writers, page: IndexRecord): Written {
    const title = page.title ?? "";
    const pairs = propPairs(page.props);
    const tags = (page.tags ?? []).map(String).join(" ");
    const body = page.body ?? "";
    const propText = pairs.map(([, text]) => text).join(" ");
    const rowid = Number(sql.insertNote.run(page.id, title, tags, body, propText).lastInsertRowid);
    for (const [key, text] of pairs) sql.insertProp.run(page.id, key, text.toLowerCase());
    const columns = [title, tags, body, propText];
    if (columns.some((text) => text.length > SNIPPET_TEXT)) {
      const [head, tagHead, bodyHead, propHead] = columns.map((text) => text.slice(0, SNIPPET_TEXT + 1));
      const length = columns.reduce((sum, text) => sum + text.length, 0);
      sql.insertExcerpt.run(rowid, head!, tagHead!, bodyHead!, propHead!, length);
    }
    return { id: page.id, rowid, title, tags: tags.normalize("NFC") };
  }

  #deleteRow(entry: Entry): void {
    this.#sql.deleteNote.run(BigInt(entry.rowid));
    this.#sql.deleteExcerpt.run(BigInt(entry.rowid));
  }

  /** Replaces one page's rows in the live tables. */
  #upsertRows(page: IndexRecord): void {
    this.#learnRows();
    const written = this.#db.transaction(() => {
      const old = this.#byId.get(page.id);
      if (old) this.#deleteRow(old);
      this.#sql.deleteProps.run(page.id);
      return this.#insert(this.#sql, page);
    })();
    this.#remember(written);
  }

  /** Removes the rows of the id and of every id below it from the live tables. */
  #removeRows(id: string): void {
    this.#learnRows();
    const below = id + "/";
    const ids = [...this.#byId.keys()].filter((other) => other === id || other.startsWith(below));
    this.#db.transaction(() => {
      for (const other of ids) this.#deleteRow(this.#byId.get(other)!);
      this.#sql.deletePropsTree.run(id, below, id + "0");
    })();
    for (const other of ids) this.#forget(other);
  }

  upsert(page: IndexRecord): void {
    for (const log of this.#changeLogs) log.push({ upsert: page });
    this.#write(() => this.#upsertRows(page));
  }

  remove(id: string): void {
    for (const log of this.#changeLogs) log.push({ remove: id });
    this.#write(() => this.#removeRows(id));
  }

  rebuild(
    pages: readonly IndexRecord[] | Promise<readonly IndexRecord[]>,
    onProgress?: RebuildProgress,
  ): Promise<void> {
    if (this.#closed) return Promise.resolve();
    const run = ++this.#latest;
    // Changes are logged from the moment of asking, so none made while the pages are listed is lost.
    const log: Change[] = [];
    this.#changeLogs.add(log);
    const previous = this.#rebuilding;
    const running = (async () => {
      try {
        const list = await pages;
        await previous;
        await this.#build(list, log, run, onProgress);
      } catch (error) {
        if (!(error instanceof Overtaken)) throw error;
      } finally {
        this.#changeLogs.delete(log);
      }
    })();
    this.#rebuilding = running.catch(() => undefined);
    return running;
  }

  /**
   * Writes the pages into a new index file in batches, then puts it in the old file's place and applies the
   * changes logged meanwhile. Dropping the old file is the file system's business, never a long wait here.
   */
  async #build(
    pages: readonly IndexRecord[],
    log: Change[],
    run: number,
    onProgress: RebuildProgress | undefined,
  ): Promise<void> {
    const connection = this.#connection;
    const check = () => {
      if (run !== this.#latest || this.#closed || connection !== this.#connection) throw new Overtaken();
    };
    check();
    const existing = pages.filter((page) => page.exists !== false);
    const memory = this.#db.memory;
    const nextFile = memory ? ":memory:" : `${this.#file}.next`;
    const next = openNext(nextFile);
    const rows: Written[] = [];
    try {
      const write = writers(next);
      let done = 0;
      onProgress?.(0, existing.length);
      while (done < existing.length) {
        const started = performance.now();
        next.transaction(() => {
          while (done < existing.length && performance.now() - started < REBUILD_BATCH_MS) {
            rows.push(this.#insert(write, existing[done]!));
            done++;
          }
        })();
        onProgress?.(done, existing.length);
        await nextTurn();
        check();
      }
    } catch (error) {
      next.close();
      if (!memory) removeFiles(nextFile);
      throw error;
    }
    if (memory) {
      this.#db.close();
      this.#db = next;
      this.#connection++;
      this.#sql = this.#prepare(next);
    } else {
      next.close();
      // Closed, the index has written its log into its file; no log of it may be read with the new one.
      this.#db.close();
      try {
        removeFiles(this.#file, ["-wal", "-shm", "-journal"]);
        renameSync(nextFile, this.#file);
      } finally {
        // Opened again either way: the new file in the old one's place, or the old one when that failed.
        [this.#db, this.#sql] = this.#open(false);
      }
    }
    for (const row of rows) this.#remember(row);
    this.#known = true;
    for (const change of log) {
      if ("upsert" in change) this.#write(() => this.#upsertRows(change.upsert));
      else this.#write(() => this.#removeRows(change.remove));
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
    const phrases = snippetPhrases(parsed);
    return kept.slice(0, limit).flatMap((rowid) => {
      const id = this.#byRowid.get(rowid);
      const entry = id === undefined ? undefined : this.#byId.get(id);
      if (id === undefined || !entry) return [];
      return [{ id, title: entry.title, snip: makeSnippet(this.#snippetColumns(rowid), phrases) }];
    });
  }

  /** The columns a row's snippet is made from: a long page's excerpts, else the row's own short texts. */
  #snippetColumns(rowid: number) {
    const texts = this.#sql.excerptOf.get(rowid) ?? this.#sql.textsOf.get(BigInt(rowid));
    const columns = texts ? [texts.title, texts.tags, texts.body, texts.props] : [];
    return columns.map((text) => ({ text: text.slice(0, SNIPPET_TEXT), cut: text.length > SNIPPET_TEXT }));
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
