/*
 * Runs the search index on a real SQLite file in a temporary folder. Before each test the sample
 * notes are written to disk, read back through the vault and put into a new index, so queries meet
 * pages as the app would list them. The tests share the folder, the index path, the pages and the
 * open index; a test that closes the index to damage or reopen its file puts the new one in the
 * same variable. The groups go from query results to updates, recovery from a bad file, and the
 * data kept for links, tasks and listings.
 */
import Database from "better-sqlite3";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDb, propPairs, RANKED_MATCHES, type SearchIndex } from "./db.ts";
import { pagesWithBodies, writeFiles } from "./testFolder.ts";
import type { PageInfo } from "./types.ts";
import { Vault } from "./vault.ts";

/**
 * The odd values serve particular cases: points is a number, a quoted decimal and a word; the tags
 * café and cafés differ by one letter; "workshop" begins with "work"; and one page lies below
 * folders that have no note of their own.
 */
const FOLDER: Record<string, string> = {
  "Work.md": "Overview of the roadmap and our planning for the coming year.\n",
  "Work/Plan.md": "---\ntags: [work/q1, urgent]\n---\nThe café plan for the launch. Naïve ideas.\n",
  "Roadmap.md": "---\ntags: [work]\n---\nRoad to the release, step by step.\n",
  "Workshop notes.md": "---\ntags: [workshop]\n---\nGlue and wood.\n",
  "Journal/Tuesday.md": "Walked by the river, which has fish. Résumé written. A trip to Øresund.\n",
  "Tasks.md": "---\nbrevin-database: basic\n---\nEvery task.\n",
  "Tasks/Fix bug.md":
    "---\nstatus: In progress\npoints: 5\ndue: 2024-05-01\nowner: Ann\n---\nFix the login bug before launch.\n",
  "Tasks/Write docs.md": "---\nstatus: Done\npoints: 12\n---\nWrite the docs for launch.\n",
  "Tasks/Review.md": "---\nstatus: Not started\npoints: '7.5'\n---\nReview the plan.\n",
  "Tasks/Someday.md": "---\nstatus: Done\npoints: many\n---\nMaybe later.\n",
  "日本.md": "---\ntags: [日本語, café]\n---\n東京 meeting notes from the trip.\n",
  "Cafés.md": "---\ntags: [cafés]\n---\nA list of places.\n",
  "Code/Snippets/Deep.md": "Deeply nested words.\n",
};

let root: string;
/**
 * Tests delete, overwrite or block this path, always after closing the index that holds it.
 */
let file: string;
let pages: PageInfo[];
/**
 * The cleanup closes whatever this variable holds, so a test that opens another index has to
 * assign it here or leave a database open.
 */
let index: SearchIndex;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "brevin-db-"));
  await writeFiles(root, FOLDER);
  // The vault lists what is on disk, so the notes must be written first.
  pages = await pagesWithBodies(new Vault(root));
  file = join(root, ".notes", "index.sqlite");
  index = openDb(file);
  fill();
});

/** Writes every existing page of the folder into the index. */
function fill(): void {
  index.upsertMany(pages.filter((page) => page.exists));
}

afterEach(async () => {
  // Closed before its folder is deleted. A test may have closed it already, which is allowed.
  index.close();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Ids in the order of the results, so the expectations check the ranking as well as the matches.
 */
const ids = (query: string) => index.search(query).map((hit) => hit.id);

describe("search", () => {
  // Expected lists are in rank order. Words match by their beginning, which is how "plan" reaches
  // "planning" in Work, and tags do too, but with their accents kept: "tag:café" finds cafés while
  // "tag:cafe" finds nothing. A filter on a key no page has falls back to plain words, so
  // "has:river" finds the page whose text contains both "has" and "river". In the last case the
  // ninth word, "nowhere", is in no page; the page is found because that word is ignored.
  it.each([
    [
      "a title hit ranks above body hits, and a prefix finds whole words",
      "plan",
      ["Work/Plan", "Tasks/Review", "Work"],
    ],
    ["words without accents find words with them", "cafe naive", ["Work/Plan"]],
    ["words with accents find words without them", "réview", ["Tasks/Review"]],
    ["accents are removed from letters that carry them", "resume", ["Journal/Tuesday"]],
    ["letters of their own match as written", "øresund", ["Journal/Tuesday"]],
    ["case never matters", "ROADMAP", ["Roadmap", "Work"]],
    ["every word is required", "launch docs", ["Tasks/Write docs"]],
    ["a quoted phrase is found only where its words stand together", '"login bug"', ["Tasks/Fix bug"]],
    ["a quoted phrase whose words stand apart finds nothing", '"launch fix"', []],
    ["the folder part of an id is never searched", "snippets", []],
    // Equal tag hits: the shorter page ranks first.
    ["tag: takes tags beginning with the value", "tag:work", ["Workshop notes", "Roadmap", "Work/Plan"]],
    ["tag: with a slash matches that nested tag", "tag:work/q1", ["Work/Plan"]],
    ["tag: with letters beyond ASCII", "tag:日本", ["日本"]],
    ["tag: compares accents exactly", "tag:café", ["Cafés", "日本"]],
    ["tag: without the accent finds no accented tag", "tag:cafe", []],
    ["tag: with nothing usable", "tag:%%", []],
    ["in: searches titles only", "in:road", ["Roadmap"]],
    ["in: and a word", "in:work overview", ["Work"]],
    ["a filter with a word", "status:done launch", ["Tasks/Write docs"]],
    ["a key that no page has is searched as words", "walked:river", ["Journal/Tuesday"]],
    ["has: with an unknown key is searched as words", "has:river", ["Journal/Tuesday"]],
    [
      "nine words: only the first eight count",
      "walked by the river résumé written trip to nowhere",
      ["Journal/Tuesday"],
    ],
  ])("%s (%s)", (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // Without words to rank by, the expected results stand in order of id. Comparisons must be
  // numeric: as text, "12" would sort before "5" and fail ">=5". The quoted '7.5' counts as a
  // number, while "many" fails even "<100". Negation keeps only records that have the property, so
  // pages without a status do not appear.
  it.each([
    ["an equal or starting value, quoted", 'status:"in progress"', ["Tasks/Fix bug"]],
    ["a starting value", "status:in", ["Tasks/Fix bug"]],
    ["= means the same", "status:=done", ["Tasks/Someday", "Tasks/Write docs"]],
    [
      "! keeps the records whose value neither equals nor starts with it",
      "status:!done",
      ["Tasks/Fix bug", "Tasks/Review"],
    ],
    ["a comparison as numbers", "points:>=5", ["Tasks/Fix bug", "Tasks/Review", "Tasks/Write docs"]],
    [
      "a value without digits never passes",
      "points:<100",
      ["Tasks/Fix bug", "Tasks/Review", "Tasks/Write docs"],
    ],
    ["an operand that is no number", "points:>abc", []],
    ["has: a property", "has:due", ["Tasks/Fix bug"]],
    ["filters combine", "status:done points:>10", ["Tasks/Write docs"]],
  ])("filters only: %s (%s)", (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // The control characters 1 and 2 enclose each hit; ordinary text hardly contains them, so the
  // marks can be told from the page's own words.
  it("marks hits in the snippet of the best column", () => {
    expect(index.search("ideas")).toEqual([
      { id: "Work/Plan", title: "Plan", snip: "The café plan for the launch. Naïve \u0001ideas\u0002.\n" },
    ]);
    // A title search takes its snippet from the title, not from the body.
    expect(index.search("in:plan")[0]!.snip).toBe("\u0001Plan\u0002");
  });

  it("cuts a long snippet to 14 tokens around the hit", () => {
    const words = Array.from({ length: 40 }, (_, n) => `word${n}`);
    // Far enough from both ends for the snippet to be cut on each side.
    words[30] = "needle";
    index.upsert({ id: "Long", title: "Long", body: words.join(" ") });
    const [hit] = index.search("needle");
    expect(hit!.snip.startsWith("…") && hit!.snip.endsWith("…")).toBe(true);
    expect(hit!.snip).toContain("\u0001needle\u0002");
    // The ellipses are removed first, so that only words are counted.
    expect(hit!.snip.replace(/…/g, "").trim().split(/\s+/)).toHaveLength(14);
  });

  it("ranks a huge page full of the word after every other match, its snippet made from its start", () => {
    // Ten million characters, nothing but the word: a ranking by frequency alone could put this
    // page high.
    index.upsert({ id: "Log", title: "Log", body: "plan ".repeat(2_000_000) });
    const hits = index.search("plan");
    expect(hits.map((hit) => hit.id)).toEqual(["Work/Plan", "Tasks/Review", "Work", "Log"]);
    // The first 14 words are all hits, and only the end is cut.
    expect(hits.at(-1)!.snip).toBe(`${Array.from({ length: 14 }, () => "\u0001plan\u0002").join(" ")}…`);
    // Reopened to show that the page's low rank is kept in the file and not just in memory.
    index.close();
    index = openDb(file);
    expect(ids("plan").at(-1)).toBe("Log");
    // Short again, the page ranks as any other: above the pages with the word once in a longer text.
    index.upsert({ id: "Log", title: "Log", body: "plan plan plan" });
    expect(ids("plan").at(-1)).not.toBe("Log");
  });

  it("merges the pieces that many writes left in steps, and answers as before", () => {
    index.upsertMany(
      Array.from({ length: 300 }, (_, n) => ({
        id: `Filler ${n}`,
        title: `Filler ${n}`,
        body: `word${n} plan`,
      })),
    );
    // Single writes after one large batch, so that the index has pieces to merge.
    for (let n = 0; n < 20; n++) index.upsert({ id: `Late ${n}`, title: `Late ${n}`, body: "plan later" });
    const before = ["plan", "word7", "later", "in:late"].map(ids);
    let steps = 0;
    // The argument is true for the first step alone. Each true answer asks for another step, and
    // false ends the work.
    for (let first = true; index.mergeStep(first); first = false) steps++;
    expect(steps).toBeGreaterThan(0);
    expect(index.mergeStep(false)).toBe(false);
    // Merging may change only how the index is stored, never what a query finds or in what order.
    expect(["plan", "word7", "later", "in:late"].map(ids)).toEqual(before);
  });

  it("puts title and tag hits first when a word stands in more pages than are ranked", () => {
    // More pages than the ranking looks at contain the word in their body, so the title and tag
    // hits added after them could be missed unless they are found separately.
    index.upsertMany(
      Array.from({ length: RANKED_MATCHES + 5 }, (_, n) => ({
        id: `Filler ${n}`,
        title: `Filler ${n}`,
        tags: [],
        body: "common words here",
      })),
    );
    index.upsert({ id: "Tagged", title: "Tagged", tags: ["common"], body: "common here" });
    index.upsert({ id: "Common ground", title: "Common ground", tags: [], body: "nothing else" });
    index.upsert({ id: "Commonplace", title: "Commonplace book", tags: [], body: "quotes" });
    // Titles come before tags, and tags before bodies. Commonplace counts as well, since its title
    // begins with the word.
    expect(ids("common").slice(0, 3)).toEqual(["Common ground", "Commonplace", "Tagged"]);
    // Without a limit given, a search returns at most 20 pages.
    expect(ids("common")).toHaveLength(20);
    // The two pages with the word in their title lack "here", so the tagged page leads.
    expect(ids("common here")[0]).toBe("Tagged");
    expect(ids("tag:common")).toEqual(["Tagged"]);
    // The start of a word must reach the same title and tag hits as the whole word.
    expect(ids("commo").slice(0, 3)).toEqual(["Common ground", "Commonplace", "Tagged"]);

    // A page's title and tags are forgotten with its old text.
    index.upsert({ id: "Common ground", title: "Level ground", tags: [], body: "common" });
    // After this, one former title hit has the word only in its body and the tagged page is gone,
    // which leaves Commonplace as the only page to put first.
    index.remove("Tagged");
    const after = ids("common");
    expect(after[0]).toBe("Commonplace");
    expect(after).toHaveLength(20);
    expect(after).not.toContain("Tagged");
  });

  it("makes a long page's snippet from its start, and forgets that start once the page is short", () => {
    // 140,000 characters come before the needle, so it lies beyond the part of the page that
    // snippets are made from.
    index.upsert({ id: "Long", title: "Long", body: `${"filler ".repeat(20_000)}needle` });
    // Fourteen words from the start and no mark, because the hit itself is not among them.
    expect(index.search("needle")[0]!.snip).toBe(`${"filler ".repeat(13)}filler…`);
    index.upsert({ id: "Long", title: "Long", body: "a short needle" });
    // If the stored start outlived the long text, this snippet would still show the filler.
    expect(index.search("needle")[0]!.snip).toBe("a short \u0001needle\u0002");
    index.remove("Long");
    expect(index.search("needle")).toEqual([]);
  });

  // With no words to mark, the snippet lists the properties in file order. Values are in lower
  // case there, while the title keeps its own.
  it("answers a filter-only search with the record's pairs, in lower case", () => {
    expect(index.search("owner:ann")).toEqual([
      {
        id: "Tasks/Fix bug",
        title: "Fix bug",
        snip: "status: in progress · points: 5 · due: 2024-05-01 · owner: ann",
      },
    ]);
  });

  // Two records are done and three pages mention the launch, so the limit cuts both a filter
  // search and a word search.
  it("keeps to the limit", () => {
    expect(index.search("status:done", 1)).toHaveLength(1);
    expect(index.search("launch", 2)).toHaveLength(2);
  });

  // These are pieces of full-text query syntax and SQL, many of them errors if handed to the
  // database as written. The last is 10,200 characters long. Only the shape of the answer is
  // checked, as some of them also contain words that may match.
  it.each([
    ['"'],
    ["*"],
    ["NEAR("],
    ["-"],
    ["AND"],
    [":"],
    ["OR NOT"],
    ["title:plan"],
    ['" OR "'],
    ["^plan"],
    ["status:') OR 1=1 --"],
    ['tag:"*'],
    ["{title body}: plan"],
    ['"*(-:^'.repeat(1700)],
  ])("never fails on hostile text %#", (query) => {
    const hits = index.search(query);
    expect(Array.isArray(hits)).toBe(true);
    for (const hit of hits) expect(typeof hit.id).toBe("string");
  });

  it("answers nothing for a query of punctuation alone, or nothing at all", () => {
    expect(ids("!?., ;")).toEqual([]);
    expect(ids("   ")).toEqual([]);
  });
});

describe("keeping the index current", () => {
  // Text, tags and properties are stored for different kinds of query, so each is asked for on its
  // own: a leftover of the old page would show in one of them.
  it("upsert replaces one page's rows and leaves its sub-pages alone", () => {
    index.upsert({
      id: "Work",
      title: "Work",
      tags: ["archive"],
      props: { status: "Old" },
      body: "Replaced text.",
    });
    expect(ids("overview")).toEqual([]);
    expect(ids("replaced")).toEqual(["Work"]);
    expect(ids("tag:archive")).toEqual(["Work"]);
    expect(ids("status:old")).toEqual(["Work"]);
    expect(ids("naive")).toEqual(["Work/Plan"]);
  });

  it("remove takes the page and everything below it, and no look-alike", () => {
    // Begins with the same letters as Work but is not below it, as that takes a slash.
    index.upsert({ id: "Work_old", title: "Work_old", body: "launch" });
    index.remove("Work");
    expect(ids("overview")).toEqual([]);
    expect(ids("naive")).toEqual([]);
    expect(ids("launch")).toContain("Work_old");
    index.remove("Tasks");
    // The property rows of the records below Tasks must go with their text.
    expect(ids("has:status")).toEqual([]);
  });

  // Unlike remove, which takes the whole branch. An id that is not in the index is passed over.
  it("drop removes exactly the ids given, not the pages below them", () => {
    index.drop(["Work", "Nowhere"]);
    expect(ids("overview")).toEqual([]);
    expect(ids("naive")).toEqual(["Work/Plan"]);
  });

  it("keeps its content across openings", () => {
    index.close();
    index = openDb(file);
    expect(ids("naive")).toEqual(["Work/Plan"]);
    // Replacing a page written before the reopening must find its old row, or both texts would
    // match.
    index.upsert({ id: "Work/Plan", title: "Plan", body: "other words" });
    expect(ids("naive")).toEqual([]);
  });
});

describe("the index file is only a cache", () => {
  // The table has the right name but lacks a column, so it cannot be kept. The index opens empty,
  // and the caller fills it again from the notes.
  it("drops a notes table of the earlier layout, without the props column", async () => {
    index.close();
    await rm(file);
    const old = new Database(file);
    old.exec("CREATE VIRTUAL TABLE notes USING fts5(id UNINDEXED, title, tags, body)");
    old.prepare("INSERT INTO notes VALUES ('Stale', 'Stale', '', 'stale words')").run();
    old.close();
    index = openDb(file);
    expect(ids("stale")).toEqual([]);
    fill();
    expect(ids("naive")).toEqual(["Work/Plan"]);
  });

  // Here the notes table has all its columns and only other tables are missing, so a check of that
  // table alone would keep the stale page.
  it("empties a file of the layout before the link tables, to be filled again", async () => {
    index.close();
    await rm(file);
    const old = new Database(file);
    old.exec("CREATE VIRTUAL TABLE notes USING fts5(id UNINDEXED, title, tags, body, props)");
    old.exec("CREATE TABLE props (id TEXT, key TEXT, value TEXT); CREATE TABLE excerpts (rowid INTEGER)");
    old.prepare("INSERT INTO notes VALUES ('Stale', 'Stale', '', 'stale words', '')").run();
    old.close();
    index = openDb(file);
    expect(ids("stale")).toEqual([]);
    // With no stamps left, no page passes for already indexed.
    expect(index.stamps()).toEqual([]);
  });

  it("replaces a file that is no database", async () => {
    index.close();
    // The side files go as well, so that the opening meets nothing but the overwritten main file.
    await rm(file + "-wal", { force: true });
    await rm(file + "-shm", { force: true });
    // The file needs content, since SQLite takes an empty file for a new database.
    await writeFile(file, "this is not a database ".repeat(500));
    vi.spyOn(console, "error").mockImplementation(() => {});
    index = openDb(file);
    fill();
    expect(ids("naive")).toEqual(["Work/Plan"]);
  });

  it("never fails a write when the file breaks while open, and asks for a refill", async () => {
    index.close();
    const onReset = vi.fn();
    // The callback is how the owner learns that the content is gone and has to be written again.
    index = openDb(file, { onReset });
    // Damage the full-text structure from outside, as a failing disk or another program would.
    const other = new Database(file);
    // Lifts the protection that otherwise keeps outside statements from writing to the tables
    // behind a full-text index.
    other.unsafeMode(true);
    other.prepare("UPDATE notes_data SET block = x'ffffffff' WHERE id = 10").run();
    other.close();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The write meets the damage, the index starts afresh, and the same page is then stored, so
    // the caller sees no error. The other pages are missing until they are filled in again, which
    // is why "naive" finds nothing at first.
    expect(() => index.upsert({ id: "New", title: "New", body: "fresh words" })).not.toThrow();
    expect(onReset).toHaveBeenCalledTimes(1);
    expect(ids("fresh")).toEqual(["New"]);
    expect(ids("naive")).toEqual([]);
    fill();
    expect(ids("naive")).toEqual(["Work/Plan"]);
  });

  // Root can open a file whatever its mode, so the case would prove nothing there. The call is
  // optional because Windows has no user ids.
  it.skipIf(process.getuid?.() === 0)("reopens an unreadable file as a fresh one", async () => {
    index.close();
    await chmod(file, 0o000);
    vi.spyOn(console, "error").mockImplementation(() => {});
    index = openDb(file);
    fill();
    expect(ids("naive")).toEqual(["Work/Plan"]);
  });

  it("keeps the index in memory when no file can be made there", async () => {
    index.close();
    await rm(file);
    // A folder with something in it can neither be opened as a database nor be deleted like a
    // file.
    await mkdir(join(file, "in the way"), { recursive: true });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    index = openDb(file);
    fill();
    expect(ids("naive")).toEqual(["Work/Plan"]);
    // The index works but will not last, so the failure has to be reported.
    expect(error).toHaveBeenCalled();
  });

  it("makes a missing folder, and a closed index answers nothing", async () => {
    index.close();
    index = openDb(join(root, "elsewhere", ".notes", "index.sqlite"));
    index.upsert({ id: "A", title: "A", body: "alpha" });
    expect(ids("alpha")).toEqual(["A"]);
    // After closing, searches come back empty and writes are dropped without an error, so a late
    // request does no harm. Closing again is allowed too, and the cleanup after each test relies
    // on that.
    index.close();
    expect(ids("alpha")).toEqual([]);
    expect(() => index.upsert({ id: "B", title: "B", body: "beta" })).not.toThrow();
    expect(() => index.close()).not.toThrow();
  });
});

describe("what the link views, the task list and the next opening read", () => {
  it("gives the listings in parts, each once, in the order they were kept", () => {
    // A listing is a page without its body.
    const { body: _body, ...summary } = pages[0]!;
    // At 500 a part, 1201 pages make two full parts and one of 201, and the empty part after them
    // ends the loop.
    const ids = Array.from({ length: 1201 }, (_, n) => `Page ${n}`);
    index.upsertMany(
      ids.map((id) => ({
        id,
        title: id,
        body: "",
        stamp: "1:2:3:4",
        listed: { ...summary, id, file: `${id}.md` },
      })),
    );
    const seen: string[] = [];
    // Each part's last value is the starting point of the next. The pages filled in before the
    // test were stored without a listing and do not appear.
    for (
      let part = index.listingsFrom(0, 500);
      part.pages.length > 0;
      part = index.listingsFrom(part.last, 500)
    ) {
      seen.push(...part.pages.map((page) => page.id));
    }
    expect(seen).toEqual(ids);
  });

  it("keeps each page's links, task lines, relation keys, stamp and listing, and forgets them with the page", () => {
    const { body: _body, ...summary } = pages[0]!;
    // As a listing is made: its modification time begins its stamp.
    const listed = { ...summary, id: "Links", file: "Links.md", mtime: 1, stamp: "1:2:3:4" };
    const schema = JSON.stringify({ properties: [{ key: "see", name: "See", type: "relation" }] });
    // The body holds a task with a link, a fenced copy of both that must not count, and a database
    // definition that makes "see" a relation. The link in the tags property must not count either.
    index.upsert({
      id: "Links",
      title: "Links",
      props: { see: "[[Work/Plan]]", tags: ["[[Ignored]]"] },
      body: `- [ ] call [[Roadmap|the road]] #soon\n\`\`\`\n- [ ] [[Fenced]]\n\`\`\`\n%% brevin-database\n${schema}\n%%\n`,
      stamp: "1:2:3:4",
      listed,
    });
    // "- [ ] call " is 11 characters long, so the link begins at 11. A key that nobody links to
    // adds nothing to the answer.
    expect(index.linksWith(["roadmap", "nothing"])).toEqual(
      new Map([["Links", [{ key: "roadmap", at: 11 }]]]),
    );
    // A key of signs alone, which has no words to be looked up by.
    index.upsert({ id: "Signs", title: "Signs", body: "See [[+++]] and [[Roadmap]]." });
    expect(index.linksWith(["+++"])).toEqual(new Map([["Signs", [{ key: "+++", at: 4 }]]]));
    expect(index.allLinks().get("Links")).toEqual([
      { key: "roadmap", at: 11 },
      { key: "work/plan", at: expect.any(Number) },
    ]);
    // The line of a link is read from the text, in the body or in a property value.
    expect(index.linkAt("Links", 11)).toEqual({
      key: "roadmap",
      at: 11,
      ref: "Roadmap",
      snip: "call the road #soon",
    });
    const [, inProps] = index.allLinks().get("Links")!;
    expect(index.linkAt("Links", inProps!.at)).toMatchObject({ ref: "Work/Plan", snip: "Plan" });
    // One character past the start of the link: a position has to match exactly.
    expect(index.linkAt("Links", 12)).toBeNull();
    expect(index.taskLines().get("Links")).toEqual([
      { line: 0, done: false, text: "call [[Roadmap|the road]] #soon", depth: 0, due: "", tags: ["soon"] },
    ]);
    expect(index.relationKeys("Links")).toEqual([{ key: "see", name: "See" }]);
    expect(index.stampOf("Links")).toBe("1:2:3:4");
    expect(index.listingsFrom(0, 10)).toEqual({ pages: [listed], last: expect.any(Number) });

    index.close();
    index = openDb(file);
    expect(index.stampOf("Links")).toBe("1:2:3:4");
    // Written by a request: the text is indexed, its file's stamp is not known.
    index.upsert({ id: "Links", title: "Links", body: "plain" });
    // Null means the page is indexed but its file's stamp is unknown; undefined, as after the
    // removal below, means there is no such page.
    expect(index.stampOf("Links")).toBeNull();
    // A page without a known stamp is no longer listed, even though it had a listing before.
    expect(index.listingsFrom(0, 10)).toEqual({ pages: [], last: 0 });
    index.remove("Links");
    expect(index.stampOf("Links")).toBeUndefined();
    // The other page still links to the roadmap, so only the removed page's links may be gone.
    expect([...index.linksWith(["roadmap", "work/plan"]).keys()]).toEqual(["Signs"]);
    expect(index.linkAt("Links", 11)).toBeNull();
    expect(index.taskLines().has("Links")).toBe(false);
    expect(index.relationKeys("Links")).toEqual([]);
  });

  // The fractional modification time, the nulls and the optional db and kind must come back
  // unchanged, or a listing read from the index would differ from one read from the folder.
  it.each([
    ["a page with every field", { icon: "📚", cover: "dusk", tags: ["a", "b"], created: "2024-01-02" }],
    ["a database", { props: { status: "Done" }, db: true as const }],
    [
      "a canvas without fields",
      { icon: null, cover: null, tags: [], created: null, kind: "canvas" as const },
    ],
  ])("gives back the listing of %s as it was kept", (_, fields) => {
    const listed = {
      id: "Shelf/Books",
      parent: "Shelf",
      title: "Books",
      exists: true,
      mtime: 1700000000000.5,
      icon: null,
      cover: null,
      tags: [],
      created: "2024-01-01",
      props: {},
      file: "Shelf/Books.md",
      stamp: "1700000000000.5:12:1700000000001:99",
      ...fields,
    };
    index.upsert({ id: listed.id, title: "Books", body: "", stamp: listed.stamp, listed });
    expect(index.listingsFrom(0, 10).pages).toEqual([listed]);
  });

  it("reads the texts of the pages that lookups found in an index just opened, and their new texts once written", () => {
    index.upsert({ id: "Linking", title: "Linking", body: "Review [[Roadmap]] first" });
    // Reopened so that no text is held in memory and the lookups have to read it from the file.
    index.close();
    index = openDb(file);
    const found = index.linksWith(["roadmap"]);
    expect([...found.keys()]).toEqual(["Linking"]);
    expect(index.linkAt("Linking", found.get("Linking")![0]!.at)?.snip).toBe("Review Roadmap first");
    expect([...index.mentionCandidates("Review")!].sort()).toEqual(["Linking", "Tasks/Review"]);
    expect(index.bodyOf("Tasks/Review")).toBe("Review the plan.\n");
    // The old text was read just above, so a copy kept from that reading must not be given out
    // again.
    index.upsert({ id: "Tasks/Review", title: "Review", body: "Reviewed." });
    expect(index.bodyOf("Tasks/Review")).toBe("Reviewed.");
  });

  it("reads a link's line again once its page is written anew, though the page may take the same row", () => {
    index.upsert({ id: "Last", title: "Last", body: "[[Roadmap]] first" });
    // This first reading matters: a remembered line, looked up by row, would be returned again if
    // the rewritten page took the same row.
    expect(index.linkAt("Last", 0)?.snip).toBe("Roadmap first");
    index.upsert({ id: "Last", title: "Last", body: "[[Roadmap]] again" });
    expect(index.linkAt("Last", 0)?.snip).toBe("Roadmap again");
  });

  it("keeps every stamp as it was once the listing's strings are shared", () => {
    const record = (id: string, stamp: string) => ({ id, title: id, body: "", stamp });
    // Three cases: a stamp equal to the listing's, one the listing has newer, and a page the
    // listing lacks.
    index.upsertMany([record("Same", "1:1:1:1"), record("Moved", "2:2:2:2"), record("Unlisted", "3:3:3:3")]);
    index.upsert({ id: "Written", title: "Written", body: "by a request" });
    const { body: _body, ...summary } = pages[0]!;
    const listed = (id: string, stamp: string) => ({ ...summary, id, file: `${id}.md`, stamp });
    const before = index.stamps().map(({ id }) => [id, index.stampOf(id)]);
    // Only equal stamps may be swapped for the listing's strings. Taking "9:9:9:9" for Moved, or
    // any stamp for Written, would mark text as current that was never indexed from that state of
    // the file.
    index.shareStamps([listed("Same", "1:1:1:1"), listed("Moved", "9:9:9:9"), listed("Written", "4:4:4:4")]);
    // The order may differ; together with the equal length, this shows that no stamp was changed,
    // lost or added.
    expect(index.stamps().map(({ id }) => [id, index.stampOf(id)])).toEqual(expect.arrayContaining(before));
    expect(index.stamps()).toHaveLength(before.length);
    expect(index.stampOf("Moved")).toBe("2:2:2:2");
    expect(index.stampOf("Written")).toBeNull();
  });

  it("finds the pages that may name a title by the starts of its words, and none when it cannot narrow them", () => {
    expect([...index.mentionCandidates("Review")!]).toEqual(["Tasks/Review"]);
    expect(index.bodyOf("Tasks/Review")).toBe("Review the plan.\n");
    expect(index.bodyOf("Nowhere")).toBeNull();
    // Null is not an empty answer: signs alone give no word to look up, so the index cannot rule
    // out any page.
    expect(index.mentionCandidates("+++")).toBeNull();
  });
});

describe("propPairs", () => {
  // Keys become lower case while values keep theirs. A list gives one pair for each item that is
  // not blank, and a number becomes text.
  it("skips page keys and markers, splits lists, trims and drops empty values", () => {
    expect(
      propPairs({
        icon: "x",
        tags: ["a"],
        "brevin-database": "basic",
        Status: " Done ",
        People: ["Ann", " ", "Bob"],
        Empty: "",
        Points: 5,
        Missing: null,
      }),
    ).toEqual([
      ["status", "Done"],
      ["people", "Ann"],
      ["people", "Bob"],
      ["points", "5"],
    ]);
  });
});
