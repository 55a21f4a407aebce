// Opening a large folder in the real program and window: the first page shown with no index on disk and with the
// index up to date, the fill of the empty index against bare SQLite FTS5 taking the same pages in one
// transaction (its time, the host's memory, the event loop's longest stall, searches and a save meanwhile, the
// index file against the bare one), page switches with their link views, the graph, the task list, searches, the
// mentions of a much-named page and the host's memory, each printed beside its reference: the same start on a
// 200-page folder, the floor, or the target.
//   npm run bench -- folder [PAGES] [--path=DIR] [--profile=DIR]
// PAGES generated pages (12,000 by default), or a copy of the folder DIR (the folder itself is never opened);
// --profile writes a CPU profile of each start of the program into DIR.
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { bundleHost } from "../host/shell/builds.js";
import { HUB, makeNotesFolder, MENTIONED, type NotesFolder } from "./fixtures.ts";

const options = process.argv.slice(3);
const option = (name: string) =>
  options.find((word) => word.startsWith(`--${name}=`))?.slice(name.length + 3) ?? null;
const GIVEN = option("path");
const PROFILE = option("profile");
const PAGES = Number(options.find((word) => !word.startsWith("--")) ?? 12_000);
const REFERENCE_PAGES = 200;
const HUB_LINKS = 300;
let LARGE = PAGES >= 50_000;
const REPOSITORY = fileURLToPath(new URL("..", import.meta.url));
// Built into one file and run by plain Node with the flags and settings that `brevin` (`npm start`) gives it, as
// it runs the program.
const HOST = join(REPOSITORY, "build", "bench", "folderHost.js");
const START_WORDS = readFileSync(join(REPOSITORY, "host", "shell", "brevin"), "utf8")
  .split("\n")
  .find((line) => line.includes("exec node"))!
  .split(" ");
const START_FLAGS = START_WORDS.filter((word) => word.startsWith("--"));
const START_SETTINGS = Object.fromEntries(
  START_WORDS.filter((word) => /^[A-Z_]+=/.test(word)).map((word) => word.split("=", 2)),
);

type Figures = Record<string, number | boolean>;

/** A folder to open: its first page and the page whose mentions are timed. */
interface Opened {
  folder: NotesFolder;
  first: string;
  mentioned: string;
}

/** The page files of a folder, relative to it, hidden folders left out. */
function pageFiles(root: string): string[] {
  const files: string[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith(".")) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith(".md")) files.push(relative(root, path));
    }
  };
  visit(root);
  return files;
}

/**
 * The floor: bare FTS5, one table of the same columns and tokenizer, each page file read and inserted whole in
 * one transaction. Answers how long that took and the size of its file.
 */
function bareFill(root: string, file: string): { ms: number; bytes: number } {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.exec(
    "CREATE VIRTUAL TABLE notes USING fts5(id UNINDEXED, title, tags, body, props, " +
      "tokenize = 'unicode61 remove_diacritics 2')",
  );
  const insert = db.prepare("INSERT INTO notes (id, title, tags, body, props) VALUES (?, ?, ?, ?, ?)");
  const start = performance.now();
  const files = pageFiles(root);
  db.transaction(() => {
    for (const path of files) {
      const id = path.slice(0, -".md".length);
      insert.run(id, basename(id), "", readFileSync(join(root, path), "utf8"), "");
    }
  })();
  const ms = performance.now() - start;
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  return { ms, bytes: statSync(file).size };
}

/** A copy of the folder, without the program's own data, so that the folder itself is never written. */
async function copyOf(source: string, target: string): Promise<Opened> {
  await cp(source, target, {
    recursive: true,
    filter: (path) => relative(source, path).split("/")[0] !== ".notes",
  });
  const pages = pageFiles(target).map((file) => ({
    id: file.slice(0, -".md".length),
    file,
    bytes: statSync(join(target, file)).size,
    hasFrontMatter: false,
  }));
  const bytes = pages.reduce((sum, page) => sum + page.bytes, 0);
  // The first page at the top level opens first, and its mentions are timed.
  const first =
    pages
      .filter((page) => !page.file.includes("/"))
      .map((page) => page.id)
      .sort()[0] ??
    pages[0]?.id ??
    "";
  return { folder: { root: target, pages, bytes, listedBytes: 0 }, first, mentioned: first };
}

/** Starts the program over the folder in a process of its own; answers what it said. */
function runHost(
  { folder, first, mentioned }: Opened,
  buildFolder: string,
  work: string,
  mode: "cold" | "warm",
): Promise<Figures> {
  const profile = PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${join(resolve(PROFILE), mode)}`] : [];
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        "--expose-gc",
        ...profile,
        ...START_FLAGS,
        HOST,
        folder.root,
        buildFolder,
        work,
        first,
        mode,
        mentioned,
      ],
      {
        cwd: REPOSITORY,
        stdio: ["ignore", "pipe", "inherit"],
        env: { ...process.env, ...START_SETTINGS, BREVIN_HEADLESS: "1" },
      },
    );
    let output = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (output += chunk));
    child.once("exit", (code) => {
      if (code !== 0) return reject(new Error(`The program ended with ${code}:\n${output}`));
      const figures: Figures = {};
      for (const line of output.split("\n"))
        if (line.startsWith("{")) Object.assign(figures, JSON.parse(line));
      resolve(figures);
    });
  });
}

const ms = (value: number | boolean | undefined) => `${Number(value).toFixed(1)} ms`;
const seconds = (value: number | boolean | undefined) => `${(Number(value) / 1000).toFixed(2)} s`;
const megabytes = (value: number) => `${(value / 2 ** 20).toFixed(0)} MB`;

function line(label: string, value: string, reference: string): void {
  console.log(`${label.padEnd(44)}${value.padStart(10)}   ${reference}`);
}

const work = await mkdtemp(join(tmpdir(), "brevin-bench-folder-"));
try {
  const buildFolder = join(work, "build");
  await build({ root: REPOSITORY, logLevel: "silent", build: { outDir: buildFolder, emptyOutDir: true } });
  await bundleHost(join(REPOSITORY, "bench", "folderHost.ts"), HOST);
  const made = performance.now();
  // The same first page in every generated folder, so that only the folder's size tells the starts apart.
  const generated = async (root: string, pages: number, hubLinks: number): Promise<Opened> => ({
    folder: await makeNotesFolder(root, { pages, hubLinks, mentioned: true }),
    first: HUB,
    mentioned: MENTIONED,
  });
  const opened = GIVEN
    ? await copyOf(resolve(GIVEN), join(work, "large"))
    : await generated(join(work, "large"), PAGES, HUB_LINKS);
  const large = opened.folder;
  LARGE = large.pages.length >= 50_000;
  const small = await generated(join(work, "small"), REFERENCE_PAGES, 20);
  console.log(
    `${large.pages.length} pages, ${(large.bytes / 1e6).toFixed(1)} MB` +
      (GIVEN
        ? ` copied from ${GIVEN}`
        : ` (front matter and titles ${(large.listedBytes / 1e6).toFixed(1)} MB)`) +
      `, made in ${((performance.now() - made) / 1000).toFixed(0)} s; reference ${small.folder.pages.length} pages`,
  );

  const floor = bareFill(large.root, join(work, "bare.sqlite"));
  const coldLarge = await runHost(opened, buildFolder, join(work, "cold-large"), "cold");
  const coldSmall = await runHost(small, buildFolder, join(work, "cold-small"), "cold");
  const warmLarge = await runHost(opened, buildFolder, join(work, "warm-large"), "warm");
  const warmSmall = await runHost(small, buildFolder, join(work, "warm-small"), "warm");

  const warmTarget = LARGE ? 2000 : 1500;
  line(
    "first page, index up to date",
    seconds(warmLarge.shown),
    `target at most ${seconds(warmTarget)}; ${REFERENCE_PAGES} pages ${seconds(warmSmall.shown)}, ` +
      `difference ${seconds(Number(warmLarge.shown) - Number(warmSmall.shown))} (target under 0.50 s)`,
  );
  line(
    "first page, no index on disk",
    seconds(coldLarge.shown),
    `target at most 2.00 s; ${REFERENCE_PAGES} pages ${seconds(coldSmall.shown)}`,
  );
  line(
    "a save while the index fills",
    ms(coldLarge.saveMs),
    `target at most 50 ms; the index was ${coldLarge.savedWhileIndexing ? "" : "no longer "}being filled`,
  );
  const filled = (figures: Figures) => {
    const after = Number(figures.indexed) - Number(figures.shown);
    return after < 0 ? "before the first page was shown" : `${seconds(after)} after the first page`;
  };
  line(
    "filling the empty index",
    seconds(coldLarge.fillMs),
    `bare FTS5 read and insert ${seconds(floor.ms)}: ${(Number(coldLarge.fillMs) / floor.ms).toFixed(2)}x ` +
      `(target at most 1.5x)`,
  );
  line(
    "  host memory at its end, its peak",
    `${megabytes(Number(coldLarge.fillEndMemory))}, ${megabytes(Number(coldLarge.fillPeakMemory))}`,
    "target at most 600 MB at every moment",
  );
  line("  longest stall of the event loop", ms(coldLarge.fillStallMs), "target at most 50 ms");
  line(
    "  searches meanwhile, p95 and longest",
    `${ms(coldLarge.fillSearchP95Ms)}, ${ms(coldLarge.fillSearchMaxMs)}`,
    `target at most 100 ms, over ${coldLarge.fillSearches} searches`,
  );
  line(
    "  index file on disk",
    megabytes(Number(coldLarge.indexBytes)),
    `bare FTS5 ${megabytes(floor.bytes)}: ${(Number(coldLarge.indexBytes) / floor.bytes).toFixed(2)}x ` +
      `(target at most 1.2x)`,
  );
  line(
    "index filled from the start of the process",
    seconds(coldLarge.indexed),
    `${filled(coldLarge)}; ${REFERENCE_PAGES} pages ${seconds(coldSmall.indexed)}, ${filled(coldSmall)}`,
  );
  line(
    "page switch from the sidebar, median",
    ms(warmLarge.switchMs),
    `target at most 100 ms; ${REFERENCE_PAGES} pages ${ms(warmSmall.switchMs)}`,
  );
  line(
    "  its backlinks and mentions requests",
    `${Number(warmLarge.backlinksRequestMs).toFixed(1)} + ${Number(warmLarge.unlinkedRequestMs).toFixed(1)}`,
    `ms median; ${REFERENCE_PAGES} pages ${Number(warmSmall.backlinksRequestMs).toFixed(1)} + ` +
      `${Number(warmSmall.unlinkedRequestMs).toFixed(1)} ms`,
  );
  line(
    "  both together, p95 and longest",
    `${ms(warmLarge.linkViewsP95Ms)}, ${ms(warmLarge.linkViewsMaxMs)}`,
    `target at most 100 ms at the 95th percentile; ${REFERENCE_PAGES} pages ${ms(warmSmall.linkViewsP95Ms)}`,
  );
  line(
    "longest stall after opening, index up to date",
    ms(warmLarge.warmStallMs),
    `target at most 50 ms, from the first page to the end of the idle seconds; ${REFERENCE_PAGES} pages ` +
      ms(warmSmall.warmStallMs),
  );
  line(
    `mentions of "${opened.mentioned}" (${warmLarge.mentions} pages)`,
    ms(warmLarge.mentionsMs),
    `median; after a save of the page ${ms(warmLarge.mentionsAfterSaveMs)} (target at most 50 ms), ` +
      `the save ${ms(warmLarge.mentionedSaveMs)}`,
  );
  line(
    `backlinks of a page with ${warmLarge.hubBacklinks} links in`,
    ms(warmLarge.backlinksMs),
    `target at most 10 ms; ${REFERENCE_PAGES} pages (${warmSmall.hubBacklinks} links) ${ms(warmSmall.backlinksMs)}`,
  );
  line(
    "the graph",
    ms(warmLarge.graphMs),
    `target at most 300 ms; ${REFERENCE_PAGES} pages ${ms(warmSmall.graphMs)}`,
  );
  line(
    "the task list",
    ms(warmLarge.tasksMs),
    `target at most 50 ms; ${REFERENCE_PAGES} pages ${ms(warmSmall.tasksMs)}`,
  );
  line(
    "search of the mixed queries, median",
    ms(warmLarge.queryMs),
    `target at most 5 ms; ${REFERENCE_PAGES} pages ${ms(warmSmall.queryMs)}`,
  );
  line(
    "search of plain words, median",
    ms(warmLarge.wordMs),
    `target at most 10 ms at 100,000 pages; ${REFERENCE_PAGES} pages ${ms(warmSmall.wordMs)}`,
  );
  line(
    "search of a rare word, median",
    ms(warmLarge.rareWordMs),
    `target at most 5 ms; ${REFERENCE_PAGES} pages ${ms(warmSmall.rareWordMs)}`,
  );
  const memoryTarget = LARGE || GIVEN ? 600 * 2 ** 20 : 2 * large.listedBytes + 150 * 2 ** 20;
  const held = (figures: Figures) => Number(figures.settledMemory);
  line(
    "host memory after opening, once idle",
    megabytes(held(warmLarge)),
    `target at most ${megabytes(memoryTarget)}` +
      `${LARGE ? "" : " (twice the front matter and titles, and 150 MB)"}; ` +
      `${REFERENCE_PAGES} pages ${megabytes(held(warmSmall))}, so the pages hold ` +
      `${megabytes(held(warmLarge) - held(warmSmall))} ` +
      `(twice their front matter and titles: ${megabytes(2 * large.listedBytes)})`,
  );
  line(
    "  right after opening",
    megabytes(Number(warmLarge.memory)),
    `read at once, before the idle seconds in which V8 hands back what the opening's work left; ` +
      `${REFERENCE_PAGES} pages ` +
      megabytes(Number(warmSmall.memory)),
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
