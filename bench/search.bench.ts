// The search index on a 10,000-page folder that also holds one 50 MB page: filling it whole in batches against a bare FTS5
// bulk insert of the same texts and the longest the fill keeps the event loop, mixed queries and the worst
// of them, one page upsert, grep over the folder for scale, and the index's size against the text.
import Database from "better-sqlite3";
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb, propPairs, type IndexRecord, type SearchIndex } from "../host/engine/db.ts";
import { Vault } from "../host/engine/vault.ts";
import { makeHugePage, makeNotesFolder, SEARCHES as MIXED } from "./fixtures.ts";
import { median, percentile, withTurns } from "./measure.ts";

const REBUILD_RUNS = 3;
/** Pages written in one step of a fill, about what an update of the index writes in one batch. */
const FILL_BATCH = 50;
const QUERIES = 200;
const UPSERTS = 50;
const HUGE_PAGE = 50 * 1024 * 1024;
/** Each query is timed this many times for the worst query. */
const WORST_RUNS = 5;

/**
 * Measures synchronous work only: a promise returned by the task is not awaited, so its later work
 * would be left out.
 */
function time(task: () => unknown): number {
  const start = performance.now();
  task();
  return performance.now() - start;
}

function medianOf(runs: number, task: () => unknown): number {
  return median(Array.from({ length: runs }, () => time(task)));
}

/**
 * Answers 0 when the size cannot be read, so a file that does not exist, such as an absent
 * write-ahead log, adds nothing to the sum.
 */
async function fileSize(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

/**
 * The slowest of the mixed queries and of two that find the 50 MB page by its title, each timed a few times
 * (the one-letter query is shown on its own).
 */
function worstQuery(index: SearchIndex): { query: string; ms: number } {
  // Takes the slowest of the five runs rather than their median, since this figure is meant as an
  // upper bound. On a tie the earlier query is kept.
  return [...MIXED, "huge", "in:log"]
    .map((query) => ({
      query,
      ms: Math.max(...Array.from({ length: WORST_RUNS }, () => time(() => index.search(query)))),
    }))
    .reduce((slowest, next) => (next.ms > slowest.ms ? next : slowest));
}

const root = await mkdtemp(join(tmpdir(), "brevin-bench-search-"));
try {
  const folder = await makeNotesFolder(root);
  const hugeId = await makeHugePage(root, HUGE_PAGE);
  const vault = new Vault(root);
  // Every body is read into memory here, so the fills timed below do not include reading the notes
  // from disk. A page whose text cannot be had is indexed with an empty body.
  const pages = (await vault.list())
    .filter((page) => page.exists)
    .map((page) => ({ ...page, body: vault.readListed(page)?.text ?? "" }));
  const ordinary = pages.filter((page) => page.id !== hugeId);
  // Counted in UTF-8 bytes, not string length, so that it can be divided into the index's size on
  // disk at the end.
  const textBytes = pages.reduce((sum, page) => sum + Buffer.byteLength(page.body), 0);
  console.log(
    `${ordinary.length} pages, ${(folder.bytes / 1e6).toFixed(1)} MB, and a page of ${HUGE_PAGE / 2 ** 20} MB in ${root}`,
  );

  await mkdir(join(root, ".notes"), { recursive: true });
  const bareFile = join(root, ".notes", "bare.sqlite");
  // The yardstick for the fill. Each run drops and recreates the table in the same file, and only
  // the inserts with their commit are timed, not opening the database or building the rows.
  const bare = () => {
    const db = new Database(bareFile);
    db.pragma("journal_mode = WAL");
    db.exec("DROP TABLE IF EXISTS notes");
    db.exec(
      "CREATE VIRTUAL TABLE notes USING fts5(id UNINDEXED, title, tags, body, props, " +
        "tokenize = 'unicode61 remove_diacritics 2')",
    );
    const insert = db.prepare("INSERT INTO notes (id, title, tags, body, props) VALUES (?, ?, ?, ?, ?)");
    const texts = pages.map((page) => [
      page.id,
      page.title,
      page.tags.join(" "),
      page.body,
      propPairs(page.props)
        .map(([, text]) => text)
        .join(" "),
    ]);
    const start = performance.now();
    // One transaction around all rows makes for a single commit; without it each insert would
    // commit by itself and the yardstick would be far slower.
    db.transaction(() => {
      for (const row of texts) insert.run(...row);
    })();
    const took = performance.now() - start;
    db.close();
    return took;
  };
  const bareInsert = percentile(
    Array.from({ length: REBUILD_RUNS }, () => bare()),
    0.5,
  );

  const file = join(root, ".notes", "index.sqlite");
  const index = openDb(file);
  // Waiting for setImmediate between batches lets the event loop take other work, so no single
  // block spans the whole fill. A list of 120 pages goes in steps of 50, 50 and 20.
  const fill = async (list: readonly IndexRecord[]) => {
    for (let at = 0; at < list.length; at += FILL_BATCH) {
      index.upsertMany(list.slice(at, at + FILL_BATCH));
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const rebuilds: { took: number; longestBlock: number }[] = [];
  // The runs follow one another on the same index, never side by side. The first starts on a new
  // file; the later ones upsert pages that are already there.
  for (let run = 0; run < REBUILD_RUNS; run++) rebuilds.push(await withTurns(() => fill(pages)));
  const rebuild = percentile(
    rebuilds.map(({ took }) => took),
    0.5,
  );
  // The order from here matters. Everything is dropped and only the ordinary pages go back, so
  // worstWithout is measured with the huge page absent. The single upsert after it then adds that
  // page, and the queries below rely on the index being complete again.
  index.drop(pages.map((page) => page.id));
  const ordinaryRebuild = await withTurns(() => fill(ordinary));
  const worstWithout = worstQuery(index);
  const hugeInsert = time(() => index.upsert(pages.find((page) => page.id === hugeId)!));
  console.log(`bare FTS5 bulk insert     ${bareInsert.toFixed(0)} ms`);
  console.log(`full fill in batches      ${rebuild.toFixed(0)} ms (target at most 3000 ms)`);
  console.log(`ratio fill / bare        ${(rebuild / bareInsert).toFixed(2)} (target at most 3)`);
  console.log(
    `longest event-loop block  ${ordinaryRebuild.longestBlock.toFixed(0)} ms during a fill of the ordinary ` +
      `pages (target about 50 ms); the 50 MB page alone is indexed in one step of ${hugeInsert.toFixed(0)} ms`,
  );

  // Goes round the mixed queries in turn until there are 200, so each is asked nearly equally
  // often.
  const queries = Array.from({ length: QUERIES }, (_, n) => MIXED[n % MIXED.length]!);
  // An untimed pass first, so that the cost of asking each query for the first time stays out of
  // the figures.
  for (const query of MIXED) index.search(query);
  const queryTimes = queries.map((query) => time(() => index.search(query)));
  console.log(
    `200 mixed queries         median ${percentile(queryTimes, 0.5).toFixed(2)} ms, ` +
      `95th percentile ${percentile(queryTimes, 0.95).toFixed(2)} ms (target median at most 10 ms)`,
  );
  // Keeps the times of queries made only of letters and spaces; one with a colon, quote or digit
  // falls out. Times and queries share their positions, which is what makes the lookup by n right.
  const wordTimes = queryTimes.filter((_, n) => /^[\p{L} ]+$/u.test(queries[n]!));
  console.log(
    `  of them plain words      median ${percentile(wordTimes, 0.5).toFixed(2)} ms over ${wordTimes.length} ` +
      `(every word of this folder's small vocabulary is on most pages)`,
  );
  const slowest = MIXED.map((query) => ({ query, ms: medianOf(5, () => index.search(query)) }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 3);
  console.log(
    `slowest queries           ${slowest.map(({ query, ms }) => `${query} ${ms.toFixed(1)} ms`).join(", ")}`,
  );

  const oneLetter = medianOf(3, () => index.search("a"));
  console.log(`one-letter query "a"      ${oneLetter.toFixed(0)} ms (matches most words of most pages)`);

  // Counts queries, not hits: a query adds one if the huge page is anywhere in the results that
  // search returns for it.
  const hugeHits = MIXED.filter((query) => index.search(query).some((hit) => hit.id === hugeId)).length;
  const worst = worstQuery(index);
  console.log(
    `worst query               ${worst.ms.toFixed(1)} ms for "${worst.query}" (target under 50 ms; ` +
      `${worstWithout.ms.toFixed(1)} ms without the 50 MB page, which is among the hits of ${hugeHits} of ` +
      `${MIXED.length} mixed queries, as huge pages rank last)`,
  );

  // These pages are already in the index, so this is the cost of saving an existing page again,
  // not of adding a new one.
  const upsertTimes = pages.slice(0, UPSERTS).map((page) => time(() => index.upsert(page)));
  console.log(
    `one page upsert           median ${percentile(upsertTimes, 0.5).toFixed(2)} ms (target at most 2 ms)`,
  );

  // Has to be asked before the index is closed; the number is only printed later, beside grep's
  // time.
  const found = index.search("garden").length;
  index.close();
  const reopened = openDb(file);
  // Opens and closes a second connection while reopened stays open. The first upsert is then timed
  // on reopened, which has not written anything yet.
  const reopen = time(() => openDb(file).close());
  const firstWrite = time(() => reopened.upsert(pages[0]!));
  reopened.close();
  console.log(`opening the filled index  ${reopen.toFixed(1)} ms`);
  console.log(`first upsert after that   ${firstWrite.toFixed(0)} ms (reads where every row is, once)`);

  // The include pattern keeps grep to the Markdown files, so it does not search the index files
  // that lie under the same root. The output limit is 64 MiB, room for a long list of matching
  // paths.
  const grep = medianOf(3, () => {
    try {
      execFileSync("grep", ["-rl", "--include=*.md", "garden", root], { maxBuffer: 1 << 26 });
    } catch {
      // grep answers 1 when nothing matched.
    }
  });
  console.log(
    `grep -rl garden           ${grep.toFixed(0)} ms (the index answers the same word in a fraction: ${found} hits)`,
  );

  // Measured once the connections above are closed. A write-ahead log still on disk is counted
  // too, as it can hold pages not yet moved into the main file.
  const bytes = (await fileSize(file)) + (await fileSize(file + "-wal"));
  console.log(
    `index size on disk        ${(bytes / 1e6).toFixed(1)} MB for ${(textBytes / 1e6).toFixed(1)} MB of text ` +
      `(${(bytes / textBytes).toFixed(2)}×)`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
