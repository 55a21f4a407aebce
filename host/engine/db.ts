// The search index: every page's text in an SQLite FTS5 table, its property values in a side table for filters,
// and what the link views and the task list read of each page (its links, task lines and relation properties),
// with the stamp and listing of the file it was read from, so an opening lists and re-reads only what changed.
// The page files stay the truth, so a damaged or unreadable index file is thrown away and made again rather than
// ever failing the page write that tries to update it.
import Database from "better-sqlite3";
import { mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import {
  linkedPropsOf,
  linkedText,
  linkIn,
  linkTargets,
  mentionWords,
  relationKeysOf,
  type LinkSource,
  type LinkTarget,
  type PageLink,
  type RelationKey,
} from "./backlinks.ts";
import { pageFileOf } from "../../common/pageKinds.ts";
import { NOT_PROPS } from "./links.ts";
import { taskLine, taskLines, type TaskLine } from "./tasks.ts";
import {
  matchExpression,
  parseQuery,
  hasTags,
  headsExpression,
  wantedTags,
  weightedExpression,
  wholeWordsExpression,
  type ComparisonOp,
  type PropFilter,
  type SearchQuery,
} from "./searchQuery.ts";
import type { SearchHit } from "../../common/types.ts";
import { makeSnippet, phraseTokens, SNIPPET_TEXT, type SnippetPhrase } from "./snippet.ts";
import type { FileStamp, ListedPage } from "./types.ts";

export type { PropFilter } from "./searchQuery.ts";

/** What the index keeps of a page. A canvas's body is its card text, made so by the caller. */
export interface IndexRecord {
  id: string;
  title?: string | null;
  tags?: readonly unknown[] | null;
  props?: Readonly<Record<string, unknown>> | null;
  body?: string | null;
  /**
   * The stamp of the file the text was read from; none when the text came from elsewhere (a request, the
   * watcher), so the next opening reads the page again.
   */
  stamp?: FileStamp | null;
  /**
   * The page's listing as read together with this text, its file relative to the notes folder, so that the next
   * opening can list the page without reading it while the stamp holds; none when the file had changed too
   * recently for its stamp to tell every later change.
   */
  listed?: ListedPage | null;
}

/** What the index holds of one page file: the stamp of the text it indexed, none when that is not known. */
export interface IndexedStamp {
  id: string;
  stamp: FileStamp | null;
  /** The number of the write that put the page's text in (`writes`); 0 for one held since the file opened. */
  written: number;
}

export interface SearchIndex extends LinkSource {
  upsert(page: IndexRecord): void;
  /** Replaces the rows of several pages in one step. */
  upsertMany(pages: readonly IndexRecord[]): void;
  /** Removes the id and every id below it. */
  remove(id: string): void;
  /** Removes the rows of exactly these ids. */
  drop(ids: readonly string[]): void;
  /** Every page held, with the stamp of its indexed text. */
  stamps(): IndexedStamp[];
  /** How many page texts were written since the file opened: what was written after a moment is newer. */
  writes(): number;
  writtenOf(id: string): number;
  /**
   * The stamp of the file the page's text was read from: null when the text came from elsewhere, undefined when
   * the page is not held.
   */
  stampOf(id: string): FileStamp | null | undefined;
  /** Holds the stamps of these listed pages by the listing's own strings where they are the same. */
  shareStamps(pages: readonly ListedPage[]): void;
  /**
   * Up to `limit` of the listings kept with the pages' texts, each file relative to the notes folder, from the
   * row after `after` on; `last` is the row to go on after (0 and no pages at the end).
   */
  listingsFrom(after: number, limit: number): { pages: ListedPage[]; last: number };
  /** Every page's task lines, by page id, each page's in line order. */
  taskLines(): Map<string, TaskLine[]>;
  /**
   * One short step of merging the pieces that many writes left in the full-text tables into one, as an optimize
   * would, without holding the event loop; answers whether it found work. `first` starts the merge.
   */
  mergeStep(first: boolean): boolean;
  search(query: string, limit?: number): SearchHit[];
  close(): void;
}

export interface IndexOptions {
  /** Called when a file found damaged while open was replaced by an empty one, so its owner can refill it. */
  onReset?: () => void;
}

export const SEARCH_LIMIT = 20;
/**
 * The most matches of one query that are ranked. A word that stands in nearly every page would otherwise be
 * ranked page by page, a cost that grows with the folder; past this many matches the pages where a word stands
 * in the title, tags or properties are ranked first, and the others only among the first matches found.
 */
export const RANKED_MATCHES = 500;
/** Ranked rows fetched before property filters cut them down. */
export const FILTERED_FETCH = 1000;
export const SNIP_PAIRS = 6;
/** The layout of the tables; a file of another layout is emptied and filled again. */
export const LAYOUT = 4;
/**
 * Pages whose text is longer than this (UTF-16 code units) rank after every other match, in no set order.
 * Ranking a page costs a pass over every place a query's words stand in it, thousands in a huge page, so the
 * 50 MB log would slow every search that finds it; and it is seldom the page anyone looks for.
 */
export const HUGE_PAGE = 1024 * 1024;
/**
 * Pages with a column longer than this keep the start of each column apart, for their snippets; a shorter page's
 * snippet reads its texts whole, which costs less than keeping a second copy of them.
 */
export const EXCERPT_FROM = 64 * 1024;
/**
 * The pages of merged index data written by one step of the merge after a fill: each page takes a little from
 * every piece being merged, so a step of a large folder's merge costs far more than the pages it writes.
 */
const MERGE_STEP_PAGES = 16;

const TOKENIZE = "tokenize = 'unicode61 remove_diacritics 2'";
const FTS_COLUMNS = `id UNINDEXED, title, tags, body, props, ${TOKENIZE}`;
/**
 * The title, tags and properties of each page again, alone, under its row in the notes table: the pages where a
 * word stands in them are found without walking every page whose body holds it. Only row ids are read back.
 */
const HEADS_COLUMNS = `title, tags, props, content = '', contentless_delete = 1, ${TOKENIZE}`;
/**
 * The start of every column of the pages that have a column longer than the snippets read, so a snippet of a
 * huge page never loads the page's whole text. A column is kept one character past that length when it is
 * longer, which tells that it goes on.
 */
const EXCERPTS_COLUMNS =
  "rowid INTEGER PRIMARY KEY, title TEXT NOT NULL, tags TEXT NOT NULL, body TEXT NOT NULL, props TEXT NOT NULL, " +
  "length INTEGER NOT NULL";
const PROPS_COLUMNS = "id TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL";
/** The tables kept by page id, each with an index on id: few rows, only pages with properties or a schema. */
const ID_TABLES = {
  props: PROPS_COLUMNS,
  relations: "id TEXT NOT NULL, key TEXT NOT NULL, name TEXT NOT NULL",
} as const;
/**
 * The tables kept by the page's row in the notes table, which grows as pages are added: a fill appends to
 * them, where tables ordered by id or key would take each row at a random place, and each batch's commit would
 * write most of their pages again. The line of a link is read from the page's text when it is answered.
 */
const ROW_TABLES = {
  // The stamp and listing of the file the text was read from, and the property values that hold links.
  pages: "rowid INTEGER PRIMARY KEY, id TEXT NOT NULL, stamp TEXT, listed TEXT, linked TEXT",
  links: "page INTEGER NOT NULL, at INTEGER NOT NULL, key TEXT NOT NULL, PRIMARY KEY (page, at)",
  tasks:
    "page INTEGER NOT NULL, line INTEGER NOT NULL, done INTEGER NOT NULL, text TEXT NOT NULL, " +
    "depth INTEGER NOT NULL, PRIMARY KEY (page, line)",
} as const;
/**
 * The link keys of each page again, under its row, as words: the pages linking to a key are found by its words
 * in one full-text lookup, and only their own links are then compared.
 */
const LINK_KEYS_COLUMNS = `keys, content = '', contentless_delete = 1, ${TOKENIZE}`;
const ID_SIDES = Object.keys(ID_TABLES) as (keyof typeof ID_TABLES)[];
const SCHEMA = `
  CREATE VIRTUAL TABLE IF NOT EXISTS notes USING fts5(${FTS_COLUMNS});
  CREATE VIRTUAL TABLE IF NOT EXISTS heads USING fts5(${HEADS_COLUMNS});
  CREATE VIRTUAL TABLE IF NOT EXISTS linkkeys USING fts5(${LINK_KEYS_COLUMNS});
  CREATE TABLE IF NOT EXISTS excerpts (${EXCERPTS_COLUMNS});
  ${ID_SIDES.map((table) => `CREATE TABLE IF NOT EXISTS ${table} (${ID_TABLES[table]});`).join("\n")}
  ${ID_SIDES.map((table) => `CREATE INDEX IF NOT EXISTS ${table}_id ON ${table} (id);`).join("\n")}
  CREATE TABLE IF NOT EXISTS pages (${ROW_TABLES.pages});
  CREATE TABLE IF NOT EXISTS links (${ROW_TABLES.links}) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS tasks (${ROW_TABLES.tasks}) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS props_key ON props (key, value);
  PRAGMA user_version = ${LAYOUT};
`;
/** The most rows of pages remembered before every row is learned. */
const ROWS_SEEN = 20_000;
/** The most links read from page texts that are kept (each a line of at most 160 characters). */
const LINKS_READ = 20_000;
/** A link key's words, which the key-words table can look it up by: none for a key of signs alone. */
const KEY_WORD = /[\p{L}\p{N}]/u;
const CACHE_KIB = 16 * 1024;
const BM25 = "bm25(notes, 0.0, 8.0, 4.0, 1.0, 3.0)";
/** The ranking while the folder holds huge pages, which `is_huge` tells from the set held in memory. */
const RANK_HUGE_LAST = `CASE WHEN is_huge(rowid) THEN 1e300 ELSE ${BM25} END`;
const FTS_TABLES = ["notes", "heads", "linkkeys"] as const;
const COMPARISONS = [">", "<", ">=", "<="] as const;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;
const NOT_PROP_KEYS = new Set<string>(NOT_PROPS);
const titleOrder = new Intl.Collator();
const ASCII = /^[ -~]*$/;
/** The columns a snippet is made from, in the table's order; `in:` and `tag:` count in the first two. */
const SNIPPET_COLUMNS = { title: 0, tags: 1 } as const;

/** A text as the index compares words: lower-cased, without accents. */
function folded(text: string): string {
  // Most titles are plain printable ASCII, which has no accents to take off.
  if (ASCII.test(text)) return text.toLowerCase();
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * For each word, a test of whether a folded text holds a word that begins with it. Query words are letters,
 * numbers and "_" only, so none of them means anything to a pattern.
 */
function wordStarts(words: readonly string[]): RegExp[] {
  return words.map((word) => new RegExp(`(?<![\\p{L}\\p{N}_])${folded(word)}`, "u"));
}

/**
 * How much the title and the tags of a page weigh for the words, as the ranking weighs a hit in them (eight and
 * four times a hit in the body); a hit in the properties alone weighs three.
 */
function columnWeight(entry: { title: string; tags: string }, words: readonly RegExp[]): number {
  const title = folded(entry.title);
  const tags = folded(entry.tags);
  let weight = 0;
  for (const word of words) {
    const inTitle = word.test(title);
    const inTags = word.test(tags);
    weight += inTitle || inTags ? (inTitle ? 8 : 0) + (inTags ? 4 : 0) : 3;
  }
  return weight;
}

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
 * Tables of an earlier layout (a notes table without the props column, tables without the excerpts of long
 * pages, or without what the link views read) are dropped and made anew, empty.
 */
function dropOldLayout(db: Database.Database): void {
  try {
    const tables = db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all();
    if (!tables.includes("notes") || db.pragma("user_version", { simple: true }) === LAYOUT) return;
    for (const table of [
      "notes",
      "heads",
      "linkkeys",
      "excerpts",
      "links",
      "tasks",
      "relations",
      "pages",
      "props",
    ])
      db.exec(`DROP TABLE IF EXISTS ${table}`);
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
      // Queries read large doclists; a page cache that holds them keeps repeated searches off the disk. A
      // larger one held the host's memory up by its whole size in a large folder and searched no faster.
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

/** The statements that write one page's rows. */
function writers(db: Database.Database) {
  return {
    insertNote: db.prepare<[string, string, string, string, string]>(
      "INSERT INTO notes (id, title, tags, body, props) VALUES (?, ?, ?, ?, ?)",
    ),
    insertHeads: db.prepare<[number, string, string, string]>(
      "INSERT INTO heads (rowid, title, tags, props) VALUES (?, ?, ?, ?)",
    ),
    insertProp: db.prepare<[string, string, string]>("INSERT INTO props (id, key, value) VALUES (?, ?, ?)"),
    insertExcerpt: db.prepare<[number, string, string, string, string, number]>(
      "INSERT INTO excerpts (rowid, title, tags, body, props, length) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    insertLink: db.prepare<[number, number, string]>("INSERT INTO links (page, at, key) VALUES (?, ?, ?)"),
    insertLinkKeys: db.prepare<[number, string]>("INSERT INTO linkkeys (rowid, keys) VALUES (?, ?)"),
    insertTask: db.prepare<[number, number, number, string, number]>(
      "INSERT INTO tasks (page, line, done, text, depth) VALUES (?, ?, ?, ?, ?)",
    ),
    insertRelation: db.prepare<[string, string, string]>(
      "INSERT INTO relations (id, key, name) VALUES (?, ?, ?)",
    ),
    insertPage: db.prepare<[number, string, string | null, string | null, string | null]>(
      "INSERT INTO pages (rowid, id, stamp, listed, linked) VALUES (?, ?, ?, ?, ?)",
    ),
  };
}

type Writers = ReturnType<typeof writers>;

function statements(db: Database.Database) {
  const ranking = (order: string) =>
    db
      .prepare<[{ match: string; tags: string | null; limit: number }], number>(
        "SELECT rowid FROM notes WHERE notes MATCH @match AND (@tags IS NULL OR has_tags(rowid, @tags)) " +
          `ORDER BY ${order} LIMIT @limit`,
      )
      .pluck();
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
    deleteHeads: db.prepare<[bigint]>("DELETE FROM heads WHERE rowid = ?"),
    deleteById: ID_SIDES.map((table) => db.prepare<[string]>(`DELETE FROM ${table} WHERE id = ?`)),
    deleteByRow: [
      "DELETE FROM pages WHERE rowid = ?",
      "DELETE FROM links WHERE page = ?",
      "DELETE FROM tasks WHERE page = ?",
      "DELETE FROM linkkeys WHERE rowid = ?",
    ].map((sql) => db.prepare<[number]>(sql)),
    listings: db
      .prepare<[number, number], [number, string, string, string]>(
        "SELECT rowid, id, stamp, listed FROM pages " +
          "WHERE rowid > ? AND listed IS NOT NULL AND stamp IS NOT NULL ORDER BY rowid LIMIT ?",
      )
      .raw(),
    // The links with the key of the pages whose link keys hold its words, or of every page for a key of signs.
    linksByWords: db.prepare<[string, string], LinkTarget & { page: number; id: string }>(
      "SELECT links.page, pages.id, links.key, links.at FROM links JOIN pages ON pages.rowid = links.page " +
        "WHERE links.page IN (SELECT rowid FROM linkkeys WHERE linkkeys MATCH ?) AND links.key = ? " +
        "ORDER BY links.page, links.at",
    ),
    linksByKey: db.prepare<[string], LinkTarget & { page: number; id: string }>(
      "SELECT links.page, pages.id, links.key, links.at FROM links JOIN pages ON pages.rowid = links.page " +
        "WHERE links.key = ? ORDER BY links.page, links.at",
    ),
    linkedOf: db.prepare<[number], string | null>("SELECT linked FROM pages WHERE rowid = ?").pluck(),
    allLinks: db
      .prepare<[], [string, string, number]>(
        "SELECT pages.id, links.key, links.at FROM links JOIN pages ON pages.rowid = links.page " +
          "ORDER BY links.page, links.at",
      )
      .raw(),
    allRelations: db
      .prepare<[], [string, string, string]>("SELECT id, key, name FROM relations ORDER BY rowid")
      .raw(),
    allTasks: db
      .prepare<[], [string, number, number, string, number]>(
        "SELECT pages.id, tasks.line, tasks.done, tasks.text, tasks.depth FROM tasks " +
          "JOIN pages ON pages.rowid = tasks.page ORDER BY tasks.page, tasks.line",
      )
      .raw(),
    pagesMatching: db
      .prepare<[string], [number, string]>(
        "SELECT rowid, id FROM pages WHERE rowid IN (SELECT rowid FROM notes WHERE notes MATCH ?)",
      )
      .raw(),
    bodyOf: db.prepare<[number], string>("SELECT c3 FROM notes_content WHERE id = ?").pluck(),
    relationsOf: db.prepare<[string], RelationKey>(
      "SELECT key, name FROM relations WHERE id = ? ORDER BY rowid",
    ),
    // Read from the table's own store of the texts, column by column, so a huge body is never loaded
    // for the short columns before it.
    allNotes: db.prepare<[], { rowid: number; id: string; title: string; tags: string }>(
      "SELECT id AS rowid, c0 AS id, c1 AS title, c2 AS tags FROM notes_content",
    ),
    allStamps: db.prepare<[], [string, FileStamp | null]>("SELECT id, stamp FROM pages").raw(),
    // Ranking reads no text (the tag check asks the rows' tags of memory), and huge pages come last; a folder
    // without any pays nothing for that rule.
    rank: ranking(BM25),
    rankHugeLast: ranking(RANK_HUGE_LAST),
    totalChanges: db.prepare<[], number>("SELECT total_changes()").pluck(),
    hugeRows: db.prepare<[], number>(`SELECT rowid FROM excerpts WHERE length > ${HUGE_PAGE}`).pluck(),
    matching: db
      .prepare<[{ match: string; tags: string | null; bound: number }], number>(
        "SELECT rowid FROM notes WHERE notes MATCH @match AND (@tags IS NULL OR has_tags(rowid, @tags)) " +
          "LIMIT @bound",
      )
      .pluck(),
    matchingHeads: db
      .prepare<[{ match: string; bound: number }], number>(
        "SELECT rowid FROM heads WHERE heads MATCH @match LIMIT @bound",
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

/** A page's rows as written, to remember where they are, with what the link views and task list read of it. */
interface Written extends Entry {
  id: string;
  stamp: FileStamp | null;
  views: PageViews;
}

/** What the link views and the task list read of one page. */
interface PageViews {
  links: LinkTarget[];
  tasks: TaskLine[];
  relations: RelationKey[];
}

/** What the link views and the task list read of every page, by page id. */
interface Views {
  links: Map<string, LinkTarget[]>;
  tasks: Map<string, TaskLine[]>;
  relations: Map<string, RelationKey[]>;
}

function operandNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * A listing as the pages table keeps it: without what its row holds already (the id, the stamp, which begins
 * with the modification time) or says of every page it keeps (it exists), and without empty fields.
 */
type PackedListing = Omit<
  ListedPage,
  "id" | "exists" | "mtime" | "stamp" | "icon" | "cover" | "tags" | "created"
> &
  Partial<Pick<ListedPage, "icon" | "cover" | "tags" | "created">>;

function packListing({
  id: _id,
  exists: _exists,
  mtime: _mtime,
  stamp: _stamp,
  ...kept
}: ListedPage): string {
  const packed: PackedListing = { ...kept };
  for (const key of ["icon", "cover", "created"] as const) if (packed[key] === null) delete packed[key];
  if (packed.tags?.length === 0) delete packed.tags;
  if (packed.props && Object.keys(packed.props).length === 0) delete packed.props;
  return JSON.stringify(packed);
}

function unpackListing(id: string, stamp: FileStamp, packed: PackedListing): ListedPage {
  return {
    ...packed,
    id,
    exists: true,
    mtime: Number(stamp.slice(0, stamp.indexOf(":"))),
    icon: packed.icon ?? null,
    cover: packed.cover ?? null,
    tags: packed.tags ?? [],
    created: packed.created ?? null,
    props: packed.props ?? {},
    stamp,
  };
}

function intersect(sets: Set<string>[]): Set<string> {
  const [first, ...rest] = sets;
  return new Set([...first].filter((id) => rest.every((set) => set.has(id))));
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
  /** Where each page's row is, so that writes by id never scan the notes table. Read on first need. */
  #byId = new Map<string, Entry>();
  #byRowid = new Map<number, string>();
  #known = false;
  #writes = 0;
  /** The count of writes when the file was last opened. */
  #openedAt = 0;
  /** The stamp of every page held, read from the pages table on first need: cheaper than learning the rows. */
  #stamps: Map<string, FileStamp | null> | null = null;
  /** The number of each write of this connection, by page id. */
  readonly #writtenAt = new Map<string, number>();
  /**
   * What the link views and the task list read, held once first asked for: reading it from the tables takes
   * far longer than these views may.
   */
  #views: Views | null = null;
  /**
   * Where the rows of the pages that lookups of links and mentions found are, until every row is learned: the
   * link views need no more, and learning every row at once holds every page's title and tags.
   */
  readonly #rowsSeen = new Map<string, number>();
  /** Links read from the pages' texts, by row and place: a panel asks for the same backlinks again and again. */
  readonly #linksRead = new Map<string, PageLink | null>();
  /** The rows of the huge pages, read on first need: few, and every ranked search asks. */
  #huge: Set<number> | null = null;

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
    db.function("is_huge", { deterministic: true }, (rowid: unknown) =>
      this.#huge?.has(Number(rowid)) ? 1 : 0,
    );
    db.function("has_tags", (rowid: unknown, wanted: unknown) => {
      const id = this.#byRowid.get(Number(rowid));
      const tags = id === undefined ? "" : (this.#byId.get(id)?.tags ?? "");
      return hasTags(tags, String(wanted).split("\n")) ? 1 : 0;
    });
    this.#forgetAll();
    return statements(db);
  }

  #forgetAll(): void {
    this.#linksRead.clear();
    this.#rowsSeen.clear();
    // Every page held from now on counts as written at this opening, apart from those written after it.
    this.#openedAt = ++this.#writes;
    this.#huge = null;
    this.#byId.clear();
    this.#byRowid.clear();
    this.#known = false;
    this.#views = null;
    this.#stamps = null;
    this.#writtenAt.clear();
  }

  #hugeRows(): Set<number> {
    this.#huge ??= new Set(this.#sql.hugeRows.all());
    return this.#huge;
  }

  #learnStamps(): Map<string, FileStamp | null> {
    // Row by row, so the rows die young instead of lingering in the heap as one large array.
    this.#stamps ??= new Map(this.#sql.allStamps.iterate());
    return this.#stamps;
  }

  #loadViews(): Views {
    if (this.#views) return this.#views;
    const views: Views = { links: new Map(), tasks: new Map(), relations: new Map() };
    const add = <T>(map: Map<string, T[]>, id: string, item: T) => {
      const list = map.get(id);
      if (list) list.push(item);
      else map.set(id, [item]);
    };
    for (const [id, key, at] of this.#sql.allLinks.iterate()) add(views.links, id, { key, at });
    for (const [id, key, name] of this.#sql.allRelations.iterate()) add(views.relations, id, { key, name });
    for (const [id, line, done, text, depth] of this.#sql.allTasks.iterate()) {
      add(views.tasks, id, taskLine(line, done === 1, text, depth));
    }
    this.#views = views;
    return views;
  }

  #setViews(id: string, views: PageViews | null): void {
    if (!this.#views) return;
    // Their texts are cut from the page's text, which the cut pieces would otherwise hold whole in memory.
    const held = views && (JSON.parse(JSON.stringify(views)) as PageViews);
    for (const kind of ["links", "tasks", "relations"] as const) {
      const items = held?.[kind] ?? [];
      if (items.length > 0) (this.#views[kind] as Map<string, unknown[]>).set(id, items);
      else this.#views[kind].delete(id);
    }
  }

  #learnRows(): void {
    if (this.#known) return;
    for (const { rowid, id, title, tags } of this.#sql.allNotes.iterate()) {
      this.#byId.set(id, { rowid, title, tags: tags.normalize("NFC") });
      this.#byRowid.set(rowid, id);
    }
    this.#known = true;
  }

  #remember({ id, views, stamp, ...entry }: Written): void {
    this.#writtenAt.set(id, ++this.#writes);
    this.#stamps?.set(id, stamp);
    const old = this.#byId.get(id);
    if (old) this.#byRowid.delete(old.rowid);
    this.#byId.set(id, entry);
    this.#byRowid.set(entry.rowid, id);
    this.#setViews(id, views);
  }

  #forget(id: string): void {
    this.#setViews(id, null);
    this.#stamps?.delete(id);
    this.#writtenAt.delete(id);
    const old = this.#byId.get(id);
    if (!old) return;
    this.#byId.delete(id);
    this.#byRowid.delete(old.rowid);
  }

  /** Throws the damaged file away and starts an empty one; its owner is told, to fill it again. */
  #reset(): void {
    try {
      this.#db.close();
    } catch {
      // Already unusable; the file goes either way.
    }
    [this.#db, this.#sql] = this.#open(true);
    this.#onReset?.();
  }

  /** Runs a read; damage resets the file, and a failure answers `empty`. */
  #read<T>(work: () => T, empty: T): T {
    if (this.#closed) return empty;
    try {
      return work();
    } catch (error) {
      if (isDamage(error)) {
        try {
          this.#reset();
        } catch (resetError) {
          console.error("Could not reopen the search index", resetError);
        }
      }
      return empty;
    }
  }

  /** Runs a write; damage resets the file and the write is tried once more. Never throws. */
  #write(work: () => void): void {
    if (this.#closed) return;
    try {
      work();
      return;
    } catch (error) {
      // The huge pages are read again, as the write may have changed the set before it was rolled back.
      this.#huge = null;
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
    sql.insertHeads.run(rowid, title, tags, propText);
    for (const [key, text] of pairs) sql.insertProp.run(page.id, key, text.toLowerCase());
    const columns = [title, tags, body, propText];
    if (columns.some((text) => text.length > EXCERPT_FROM)) {
      const [head, tagHead, bodyHead, propHead] = columns.map((text) => text.slice(0, SNIPPET_TEXT + 1));
      const length = columns.reduce((sum, text) => sum + text.length, 0);
      sql.insertExcerpt.run(rowid, head!, tagHead!, bodyHead!, propHead!, length);
      if (length > HUGE_PAGE) this.#huge?.add(rowid);
    }
    const linked = linkedPropsOf(page.props);
    const links = linkTargets(linkedText(body, linked));
    for (const link of links) sql.insertLink.run(rowid, link.at, link.key);
    if (links.length > 0)
      sql.insertLinkKeys.run(rowid, [...new Set(links.map((link) => link.key))].join("\n"));
    const canvas = pageFileOf(page.id).name === "canvas";
    const tasks = canvas ? [] : taskLines(body);
    for (const task of tasks) sql.insertTask.run(rowid, task.line, task.done ? 1 : 0, task.text, task.depth);
    const relations = canvas ? [] : relationKeysOf(body);
    for (const relation of relations) sql.insertRelation.run(page.id, relation.key, relation.name);
    const stamp = page.stamp ?? null;
    // A listing is kept only with the stamp it was made with.
    const listed = page.listed && stamp !== null ? packListing({ ...page.listed, id: page.id, stamp }) : null;
    sql.insertPage.run(rowid, page.id, stamp, listed, linked === "" ? null : linked);
    const views = { links, tasks, relations };
    return { id: page.id, rowid, title, tags: tags.normalize("NFC"), stamp, views };
  }

  /** Deletes the rows of exactly one id, within a transaction. */
  #deleteExactly(id: string): void {
    const old = this.#byId.get(id);
    // A page is written whole in one transaction, so one without a notes row has no other rows either.
    if (!old) return;
    const rowid = old.rowid;
    this.#huge?.delete(rowid);
    this.#sql.deleteNote.run(BigInt(rowid));
    this.#sql.deleteExcerpt.run(BigInt(rowid));
    this.#sql.deleteHeads.run(BigInt(rowid));
    for (const statement of this.#sql.deleteByRow) statement.run(rowid);
    for (const statement of this.#sql.deleteById) statement.run(id);
  }

  /** Replaces the pages' rows in one transaction. */
  #upsertRows(pages: readonly IndexRecord[]): void {
    this.#learnRows();
    const written = this.#db.transaction(() =>
      pages.map((page) => {
        this.#deleteExactly(page.id);
        return this.#insert(this.#sql, page);
      }),
    )();
    for (const row of written) this.#remember(row);
  }

  /** Removes the rows of the id and of every id below it. */
  #removeRows(id: string): void {
    this.#learnRows();
    const below = id + "/";
    const ids = [...this.#byId.keys()].filter((other) => other === id || other.startsWith(below));
    this.#db.transaction(() => {
      for (const other of ids) this.#deleteExactly(other);
    })();
    for (const other of ids) this.#forget(other);
  }

  upsert(page: IndexRecord): void {
    this.#write(() => this.#upsertRows([page]));
  }

  upsertMany(pages: readonly IndexRecord[]): void {
    if (pages.length > 0) this.#write(() => this.#upsertRows(pages));
  }

  remove(id: string): void {
    this.#write(() => this.#removeRows(id));
  }

  drop(ids: readonly string[]): void {
    if (ids.length === 0) return;
    this.#write(() => {
      this.#learnRows();
      this.#db.transaction(() => {
        for (const id of ids) this.#deleteExactly(id);
      })();
      for (const id of ids) this.#forget(id);
    });
  }

  stamps(): IndexedStamp[] {
    return this.#read(
      () =>
        [...this.#learnStamps()].map(([id, stamp]) => ({ id, stamp, written: this.#writtenAt.get(id) ?? 0 })),
      [],
    );
  }

  writes(): number {
    return this.#writes;
  }

  writtenOf(id: string): number {
    return this.#writtenAt.get(id) ?? this.#openedAt;
  }

  stampOf(id: string): FileStamp | null | undefined {
    return this.#read(() => this.#learnStamps().get(id), undefined);
  }

  shareStamps(pages: readonly ListedPage[]): void {
    // The index read its own copy of every id and stamp: as many strings again as the listing holds.
    const held = this.#stamps;
    if (!held) return;
    const shared = new Map<string, FileStamp | null>();
    for (const page of pages) {
      const stamp = held.get(page.id);
      if (stamp !== undefined) shared.set(page.id, stamp === page.stamp ? page.stamp : stamp);
    }
    if (shared.size < held.size) for (const [id, stamp] of held) if (!shared.has(id)) shared.set(id, stamp);
    this.#stamps = shared;
  }

  listingsFrom(after: number, limit: number): { pages: ListedPage[]; last: number } {
    return this.#read(
      () => {
        const pages: ListedPage[] = [];
        let last = 0;
        for (const [rowid, id, stamp, text] of this.#sql.listings.iterate(after, limit)) {
          pages.push(unpackListing(id, stamp, JSON.parse(text) as PackedListing));
          last = rowid;
        }
        return { pages, last };
      },
      { pages: [], last: 0 },
    );
  }

  linksWith(keys: readonly string[]): Map<string, LinkTarget[]> {
    return this.#read(() => {
      const found: (LinkTarget & { page: number; id: string })[] = [];
      for (const key of new Set(keys)) {
        // A key of signs alone has no words to look it up by: every page's links are searched for it.
        found.push(
          ...(KEY_WORD.test(key)
            ? this.#sql.linksByWords.all(`keys : "${key.replace(/"/g, '""')}"`, key)
            : this.#sql.linksByKey.all(key)),
        );
      }
      found.sort((a, b) => a.page - b.page || a.at - b.at);
      const pages = new Map<string, LinkTarget[]>();
      for (const { page, id, key, at } of found) {
        this.#seeRow(id, page);
        const links = pages.get(id);
        if (links) links.push({ key, at });
        else pages.set(id, [{ key, at }]);
      }
      return pages;
    }, new Map());
  }

  linkAt(id: string, at: number): PageLink | null {
    return this.#read(() => {
      const rowid = this.#rowOf(id);
      if (rowid === undefined) return null;
      // Kept by the write that put the page's text in as well as its row, which a later write may take again.
      const place = `${rowid}:${this.writtenOf(id)}:${at}`;
      const known = this.#linksRead.get(place);
      if (known !== undefined) return known;
      const body = this.#sql.bodyOf.get(rowid) ?? "";
      // Most links stand in the body: the property values are read only for those past it.
      const linked = at > body.length ? (this.#sql.linkedOf.get(rowid) ?? "") : "";
      const link = linkIn(linkedText(body, linked), at);
      if (this.#linksRead.size >= LINKS_READ) this.#linksRead.clear();
      // Flat copies: the pieces cut from the page's text would hold all of it.
      this.#linksRead.set(place, link && (JSON.parse(JSON.stringify(link)) as PageLink));
      return link;
    }, null);
  }

  allLinks(): Map<string, LinkTarget[]> {
    return this.#read(() => this.#loadViews().links, new Map());
  }

  relationKeys(id: string): RelationKey[] {
    // Asked for by every backlinks request, which would otherwise read every page's links and tasks.
    return this.#read(() => this.#views?.relations.get(id) ?? this.#sql.relationsOf.all(id), []);
  }

  mentionCandidates(title: string): Set<string> | null {
    const words = mentionWords(title);
    if (words.length === 0) return null;
    return this.#read(() => {
      const match = `body : (${words.map((word) => `"${word}"*`).join(" ")})`;
      const ids = new Set<string>();
      for (const [rowid, id] of this.#sql.pagesMatching.iterate(match)) {
        this.#seeRow(id, rowid);
        ids.add(id);
      }
      return ids;
    }, new Set());
  }

  bodyOf(id: string): string | null {
    return this.#read(() => {
      const rowid = this.#rowOf(id);
      return rowid === undefined ? null : (this.#sql.bodyOf.get(rowid) ?? null);
    }, null);
  }

  /** Remembers where a page's row is, as a lookup just found it. */
  #seeRow(id: string, rowid: number): void {
    // Every write learns every row first, so a row seen before is never taken after one.
    if (this.#known) return;
    if (this.#rowsSeen.size >= ROWS_SEEN) this.#rowsSeen.clear();
    this.#rowsSeen.set(id, rowid);
  }

  /**
   * Where a page's row is: as a lookup of links or mentions just found it, which the requests that read a
   * page's text follow, else from every row learned.
   */
  #rowOf(id: string): number | undefined {
    if (!this.#known) {
      const seen = this.#rowsSeen.get(id);
      if (seen !== undefined) return seen;
      this.#learnRows();
    }
    return this.#byId.get(id)?.rowid;
  }

  taskLines(): Map<string, TaskLine[]> {
    return this.#read(() => this.#loadViews().tasks, new Map());
  }

  mergeStep(first: boolean): boolean {
    if (this.#closed) return false;
    let more = false;
    this.#write(() => {
      // The first step takes every piece as one level, as an optimize would; the later ones go on with it.
      const pages = first ? -MERGE_STEP_PAGES : MERGE_STEP_PAGES;
      for (const table of FTS_TABLES) {
        const before = this.#sql.totalChanges.get()!;
        this.#db.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', ${pages})`);
        // FTS5 tells work done by two changes or more.
        if (this.#sql.totalChanges.get()! - before >= 2) more = true;
      }
    });
    return more;
  }

  search(query: string, limit = SEARCH_LIMIT): SearchHit[] {
    if (this.#closed) return [];
    // SQLite reads a negative LIMIT as no limit at all.
    const count = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : SEARCH_LIMIT;
    if (count === 0) return [];
    return this.#read(() => this.#answer(String(query), count), []);
  }

  #answer(query: string, limit: number): SearchHit[] {
    const parsed = parseQuery(query, (key) => this.#sql.hasKey.get(key) !== undefined);
    const expression = matchExpression(parsed);
    if (expression === "" && parsed.filters.length === 0) return [];
    this.#learnRows();
    const allowed = parsed.filters.length > 0 ? this.#allowed(parsed.filters) : null;
    if (expression === "") return this.#byFilters(allowed!, limit);
    const wanted = allowed ? FILTERED_FETCH : limit;
    const rowids = this.#ranked(parsed, expression, wanted).slice(0, wanted);
    const kept = allowed ? rowids.filter((rowid) => allowed.has(this.#byRowid.get(rowid) ?? "")) : rowids;
    const phrases = snippetPhrases(parsed);
    return kept.slice(0, limit).flatMap((rowid) => {
      const id = this.#byRowid.get(rowid);
      const entry = id === undefined ? undefined : this.#byId.get(id);
      if (id === undefined || !entry) return [];
      return [{ id, title: entry.title, snip: makeSnippet(this.#snippetColumns(rowid), phrases) }];
    });
  }

  /**
   * The rows matching the query, the best first. Past `RANKED_MATCHES` matches, the pages where a word stands in
   * the title, tags or properties come first, ordered by the weight of those columns, then the other matches in
   * the order found.
   */
  #ranked(parsed: SearchQuery, expression: string, wanted: number): number[] {
    const wantedTagList = wantedTags(parsed);
    const tags = wantedTagList.length > 0 ? wantedTagList.join("\n") : null;
    const bound = RANKED_MATCHES + 1;
    // Whole words find enough pages at once when they are common; the others are ranked after the best anyway.
    const wholeWords =
      parsed.words.length > 0
        ? this.#sql.matching.all({ match: wholeWordsExpression(parsed), tags, bound })
        : [];
    const found =
      wholeWords.length === bound ? wholeWords : this.#sql.matching.all({ match: expression, tags, bound });
    if (found.length <= RANKED_MATCHES) {
      const rank = this.#hugeRows().size > 0 ? this.#sql.rankHugeLast : this.#sql.rank;
      return rank.all({ match: expression, tags, limit: wanted });
    }
    // Fields alone are hits in the title or the tags already.
    if (parsed.words.length === 0) return found.slice(0, RANKED_MATCHES);
    // One word alone needs no look at the body: where it stands in the title, tags or properties, it matches.
    const weighty =
      parsed.words.length === 1 && parsed.fields.length === 0
        ? this.#sql.matchingHeads.all({ match: headsExpression(parsed), bound: RANKED_MATCHES })
        : this.#sql.matching.all({ match: weightedExpression(parsed), tags, bound: RANKED_MATCHES });
    const words = wordStarts(parsed.words.flatMap((words) => words.split(" ")));
    const weight = (rowid: number) => {
      const entry = this.#byId.get(this.#byRowid.get(rowid) ?? "");
      return entry ? columnWeight(entry, words) : 0;
    };
    const weights = new Map(weighty.map((rowid) => [rowid, weight(rowid)]));
    const best = weighty.sort((a, b) => weights.get(b)! - weights.get(a)!);
    if (best.length >= wanted) return best;
    return [...best, ...found.filter((rowid) => !weights.has(rowid))];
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
