// Listing a 10,000-page folder: a cold list (empty cache) against a plain read of every file, and warm lists
// without and with the folder watcher running (as the notes service always runs it).
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Vault } from "../host/engine/vault.ts";
import { makeNotesFolder } from "./fixtures.ts";
import { medianTime } from "./measure.ts";

const RUNS = 7;

/** Runs at most `max` tasks at once; the others wait their turn. */
function limiter(max: number): <T>(task: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (active < max) active++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active--;
    }
  };
}

const median = (task: () => Promise<unknown>) => medianTime(RUNS, task);

const root = await mkdtemp(join(tmpdir(), "brevin-bench-list-"));
try {
  const folder = await makeNotesFolder(root);
  const paths = folder.pages.map((page) => join(root, page.file));
  console.log(`${folder.pages.length} pages, ${(folder.bytes / 1e6).toFixed(1)} MB in ${root}`);

  // The faster of two plain reads of every file: one at a time, and 64 at once through the thread pool.
  const readOneByOne = await median(async () => {
    for (const path of paths) readFileSync(path, "utf8");
  });
  const readAtOnce = await median(async () => {
    const run = limiter(64);
    await Promise.all(paths.map((path) => run(() => readFile(path, "utf8"))));
  });
  const plainRead = Math.min(readOneByOne, readAtOnce);
  const coldList = await median(() => new Vault(root).list());
  const vault = new Vault(root);
  await vault.list();
  const warmList = await median(() => vault.list());

  const watched = new Vault(root);
  const stop = watched.watch(() => undefined);
  // The watcher covers the tree folder by folder; give it time before the first listing.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await watched.list();
  const watchedList = await median(() => watched.list());
  stop();

  console.log(`plain read, one at a time ${readOneByOne.toFixed(1)} ms`);
  console.log(`plain read, 64 at once    ${readAtOnce.toFixed(1)} ms`);
  console.log(`cold list                 ${coldList.toFixed(1)} ms`);
  console.log(`ratio cold list / read    ${(coldList / plainRead).toFixed(2)} (target at most 2)`);
  console.log(`warm list, no watcher     ${warmList.toFixed(1)} ms`);
  console.log(`warm list, watched        ${watchedList.toFixed(1)} ms (target under 50 ms)`);
} finally {
  await rm(root, { recursive: true, force: true });
}
