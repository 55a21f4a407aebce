// One start of the program over a notes folder, for the folder benchmark, which runs it in a process of its own
// (`node --expose-gc build/bench/folderHost.js NOTES BUILD WORK FIRST-ID MODE MENTIONED-ID`, built from this
// file): the host as `npm start` composes it, with a headless window and doubles of the desktop's dialogs, opener,
// trash and shortcuts. It writes each figure as one line of JSON; MODE "cold" times the fill of the empty index
// (its memory, the event loop's longest stall, searches and a save meanwhile, the index file's size), "warm"
// times the stalls after the opening, page switches, the link views, the task list, searches and the memory held.
import { statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { notesHandlers } from "../host/engine/requests.ts";
import { NotesService } from "../host/engine/service.ts";
import { chromiumWindows } from "../host/platform/chromium.ts";
import { memoryDialogs } from "../host/platform/dialogs.ts";
import { keepCodeCache } from "../host/platform/driver.ts";
import { memoryHiddenWindows } from "../host/platform/hiddenWindows.ts";
import { memoryOpener } from "../host/platform/opener.ts";
import { memoryShortcuts } from "../host/platform/shortcuts.ts";
import { socketInstance } from "../host/platform/singleInstance.ts";
import { memoryFacts } from "../host/platform/system.ts";
import { memoryTrash } from "../host/platform/trash.ts";
import { startApp } from "../host/shell/app.ts";
import { composeHost } from "../host/shell/host.ts";
import { Settings } from "../host/shell/settings.ts";
import { HUB, SEARCHES } from "./fixtures.ts";
import { median, medianTime, percentile } from "./measure.ts";

const [notesFolder, buildFolder, work, firstId, mode, mentionedId] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  "cold" | "warm",
  string,
];
const WORDS = [
  "garden",
  "coffee",
  "plan",
  "roadmap",
  "river",
  "morning",
  "cafe",
  "release",
  "walk",
  "ticket",
];
const SWITCHES = 30;
/** Seconds the program is left idle after opening before its memory is read again. */
const SETTLE_SECONDS = 20;
/** How often the host's memory is read, and a search asked for while the index fills. */
const SAMPLE_MS = 50;
const SEARCH_EVERY_MS = 250;
/** Pages whose titles give the rare words: a word of a title stands in few other pages. */
const RARE_WORDS = 20;

/**
 * Run in the window: clicks the page's row in the sidebar and answers the milliseconds until its title is shown
 * and painted. A text, so the page gets it as written.
 */
const SWITCH = `async (id) => {
  const title = id.slice(id.lastIndexOf("/") + 1);
  const row = document.querySelector('.row[data-id="' + CSS.escape(id) + '"]');
  if (!row) return NaN;
  const start = performance.now();
  row.click();
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  while (document.querySelector(".main .title")?.textContent !== title) await frame();
  await frame();
  return performance.now() - start;
}`;

const say = (record: Record<string, unknown>) => console.log(JSON.stringify(record));

/**
 * The event loop's turns, watched from the start: a timer asks for one every millisecond, and each gap longer
 * than a few milliseconds is kept with its end, so the longest stall of any stretch can be read afterwards.
 */
const stalls: { end: number; ms: number }[] = [];
{
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    if (now - last > 5) stalls.push({ end: now, ms: now - last });
    last = now;
    setTimeout(tick, 1).unref();
  };
  setTimeout(tick, 1).unref();
}
const longestStall = (from: number, to: number) =>
  Math.max(0, ...stalls.filter(({ end, ms }) => end - ms >= from && end <= to).map(({ ms }) => ms));

/** The resident memory, read every `SAMPLE_MS`. */
const memory: { at: number; rss: number }[] = [];
setInterval(() => memory.push({ at: performance.now(), rss: process.memoryUsage().rss }), SAMPLE_MS).unref();
const peakMemory = (from: number, to: number) =>
  Math.max(0, ...memory.filter(({ at }) => at >= from && at <= to).map(({ rss }) => rss));

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** A word of the title that few pages hold: a number in it, else its longest word. */
function rareWord(title: string): string | null {
  const words = title.match(/[\p{L}\p{N}_]+/gu) ?? [];
  const numbered = words.find((word) => /\p{N}/u.test(word) && word.length >= 3);
  const longest = [...words].sort((a, b) => b.length - a.length)[0];
  return numbered ?? (longest && longest.length >= 4 ? longest : null);
}

// When the opening's update of the index began and ended: the fill of an empty index, or the check that nothing
// changed.
let updateStarted = NaN;
let updateEnded = NaN;
const updateIndex = NotesService.prototype.updateIndex;
NotesService.prototype.updateIndex = function (this: NotesService, folder) {
  if (Number.isNaN(updateStarted)) updateStarted = performance.now();
  const running = updateIndex.call(this, folder);
  void running.finally(() => {
    if (Number.isNaN(updateEnded)) updateEnded = performance.now();
  });
  return running;
};
const updated = async () => {
  while (Number.isNaN(updateEnded)) await new Promise((resolve) => setTimeout(resolve, 10));
};

// As `npm start` does, from the same code cache (this file runs from build/bench).
keepCodeCache(fileURLToPath(new URL("../code-cache", import.meta.url)));
const facts = { ...memoryFacts(work), userData: join(work, "user-data") };
const seeded = new Settings(facts.userData);
seeded.set({ vault: notesFolder, lastPage: firstId });
await seeded.flush();

const pages: Page[] = [];
/** Each answered request: its member, its first argument and how long the host took. */
const answered: { member: string; first: unknown; ms: number }[] = [];
const { services, notes } = composeHost({
  args: [],
  env: {},
  facts,
  windows: (inspect) =>
    chromiumWindows({
      profileFolder: join(work, "browser"),
      headless: true,
      inspect: (opened) => {
        pages.push(opened);
        inspect(opened);
      },
    }),
  hiddenWindows: memoryHiddenWindows(),
  dialogs: memoryDialogs(),
  opener: memoryOpener(),
  trash: memoryTrash(),
  instance: socketInstance(facts.userData),
  shortcuts: memoryShortcuts(),
  buildFolder,
});
const router = services.router;
let inner: ReturnType<typeof router> | null = null;
services.router = (app) => {
  inner = router(app);
  return {
    async request(member, args) {
      const start = performance.now();
      const answer = await inner!.request(member, args);
      answered.push({ member, first: args[0], ms: performance.now() - start });
      return answer;
    },
    notice: (member, args) => inner!.notice(member, args),
  };
};

const app = await startApp(services);
const page = pages[0];
if (!app || !page) throw new Error("The program did not start.");
const firstTitle = firstId.slice(firstId.lastIndexOf("/") + 1);
await page.waitForFunction(
  (title) => document.querySelector(".main .title")?.textContent === title,
  firstTitle,
  { timeout: 120_000, polling: "raf" },
);
// Measured from the start of this process, as the user waits from `npm start` (less the build).
say({ shown: performance.now() });

if (mode === "cold") {
  // Searches as the window asks for them, each timed from the request to its answer, until the index is full.
  const searches: number[] = [];
  const searching = (async () => {
    for (let n = 0; Number.isNaN(updateEnded); n++) {
      const start = performance.now();
      await inner!.request("search", [WORDS[n % WORDS.length]!]);
      if (Number.isNaN(updateEnded)) searches.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, SEARCH_EVERY_MS));
    }
  })();
  const writes = answered.length;
  await page.locator(".main .blocks > .block .c").first().click();
  await page.keyboard.press("End");
  await page.keyboard.type(" Typed while the index fills.");
  const deadline = Date.now() + 30_000;
  while (!answered.slice(writes).some((call) => call.member === "write") && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const save = answered.slice(writes).find((call) => call.member === "write");
  say({ saveMs: save?.ms ?? NaN, savedWhileIndexing: Number.isNaN(updateEnded) });
  await updated();
  await searching;
  const fillPeak = peakMemory(updateStarted, updateEnded);
  globalThis.gc?.();
  const index = join(notesFolder, ".notes", "index.sqlite");
  say({
    indexed: updateEnded,
    fillMs: updateEnded - updateStarted,
    fillPeakMemory: fillPeak,
    fillEndMemory: process.memoryUsage().rss,
    fillStallMs: longestStall(updateStarted, updateEnded),
    fillSearches: searches.length,
    fillSearchP95Ms: percentile(searches, 0.95),
    fillSearchMaxMs: Math.max(0, ...searches),
    indexBytes: fileSize(index) + fileSize(index + "-wal"),
  });
} else {
  const shown = performance.now();
  await updated();
  // The first page may be shown before the folder has been opened whole.
  const folder = notes.current()!;
  // The benchmark's own full collection is no stall of the program's.
  const collecting = performance.now();
  globalThis.gc?.();
  const collected = performance.now();
  say({ memory: process.memoryUsage().rss });
  // V8 hands back the heap that the opening's work left once the program has been idle for some seconds.
  let settled = 0;
  for (let second = 0; second < SETTLE_SECONDS; second++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    settled = process.memoryUsage().rss;
  }
  say({
    settledMemory: settled,
    warmStallMs: Math.max(longestStall(shown, collecting), longestStall(collected, performance.now())),
  });

  const listing = await folder.vault.list();
  const targets = listing
    .filter((listed) => listed.exists && listed.parent === null && listed.id !== firstId)
    .slice(0, SWITCHES);
  const switches: number[] = [];
  for (const target of targets) {
    switches.push(await page.evaluate<number>(`(${SWITCH})(${JSON.stringify(target.id)})`));
    // Let the page's own requests (backlinks, mentions) end before the next switch.
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  const viewTimes = (member: string) =>
    median(answered.filter((call) => call.member === member).map((call) => call.ms));
  // The backlinks and the mentions the window asked for at each switch, together.
  const views = targets.map((target) =>
    answered
      .filter(
        (call) => call.first === target.id && (call.member === "backlinks" || call.member === "unlinked"),
      )
      .reduce((sum, call) => sum + call.ms, 0),
  );
  say({
    switchMs: median(switches),
    backlinksRequestMs: viewTimes("backlinks"),
    unlinkedRequestMs: viewTimes("unlinked"),
    linkViewsP95Ms: percentile(views, 0.95),
    linkViewsMaxMs: Math.max(0, ...views),
  });

  const handlers = notesHandlers(notes);
  say({
    hubBacklinks: (await handlers.backlinks(HUB)).length,
    backlinksMs: await medianTime(21, () => handlers.backlinks(HUB)),
    graphMs: await medianTime(5, () => handlers.graph()),
    tasksMs: await medianTime(11, () => handlers.tasks()),
  });
  const searched = (list: readonly string[]) => {
    for (const query of list) folder.db.search(query);
    return median(
      Array.from({ length: 200 }, (_, n) => {
        const start = performance.now();
        folder.db.search(list[n % list.length]!);
        return performance.now() - start;
      }),
    );
  };
  const step = Math.max(1, Math.floor(listing.length / RARE_WORDS));
  const rare = listing.filter((_, n) => n % step === 0).flatMap((listed) => rareWord(listed.title) ?? []);
  say({ queryMs: searched(SEARCHES), wordMs: searched(WORDS), rareWordMs: searched(rare) });

  // The mentions of a page that most pages name, and again after a save of that page that keeps its title.
  const mentionsMs = await medianTime(5, () => handlers.unlinked(mentionedId));
  const read = await handlers.read(mentionedId);
  const saveStart = performance.now();
  await handlers.write(mentionedId, read.meta, read.body + "\nSaved again.\n", null);
  const mentionedSaveMs = performance.now() - saveStart;
  const againStart = performance.now();
  const mentions = await handlers.unlinked(mentionedId);
  say({
    mentions: mentions.length,
    mentionsMs,
    mentionedSaveMs,
    mentionsAfterSaveMs: performance.now() - againStart,
  });
}

app.state.allowClose = true;
app.quit();
await app.finished;
process.exit(0);
