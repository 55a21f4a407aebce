// Opening a large generated folder in the real program and window (npm run bench -- folder [PAGES], 12,000 pages
// by default): the first page shown with no index on disk and with the index up to date, a save while the index
// fills, page switches, the link views, the task list, word searches and the host's memory, each printed beside
// its reference: the same start on a 200-page folder, or the target.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { bundleHost } from "../host/shell/builds.js";
import { HUB, makeNotesFolder, type NotesFolder } from "./fixtures.ts";

const PAGES = Number(process.argv[3] ?? 12_000);
const REFERENCE_PAGES = 200;
const HUB_LINKS = 300;
const LARGE = PAGES >= 50_000;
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

/** Starts the program over the folder in a process of its own; answers what it said. */
function runHost(
  folder: NotesFolder,
  buildFolder: string,
  work: string,
  mode: "cold" | "warm",
): Promise<Figures> {
  // The same first page in every folder, so that only the folder's size tells the starts apart.
  const first = HUB;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--expose-gc", ...START_FLAGS, HOST, folder.root, buildFolder, work, first, mode],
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
  const large = await makeNotesFolder(join(work, "large"), { pages: PAGES, hubLinks: HUB_LINKS });
  const small = await makeNotesFolder(join(work, "small"), { pages: REFERENCE_PAGES, hubLinks: 20 });
  console.log(
    `${large.pages.length} pages, ${(large.bytes / 1e6).toFixed(1)} MB (front matter and titles ` +
      `${(large.listedBytes / 1e6).toFixed(1)} MB), made in ${((performance.now() - made) / 1000).toFixed(0)} s; ` +
      `reference ${small.pages.length} pages`,
  );

  const coldLarge = await runHost(large, buildFolder, join(work, "cold-large"), "cold");
  const coldSmall = await runHost(small, buildFolder, join(work, "cold-small"), "cold");
  const warmLarge = await runHost(large, buildFolder, join(work, "warm-large"), "warm");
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
    `ms; ${REFERENCE_PAGES} pages ${Number(warmSmall.backlinksRequestMs).toFixed(1)} + ` +
      `${Number(warmSmall.unlinkedRequestMs).toFixed(1)} ms`,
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
  const memoryTarget = LARGE ? 600 * 2 ** 20 : 2 * large.listedBytes + 150 * 2 ** 20;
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
